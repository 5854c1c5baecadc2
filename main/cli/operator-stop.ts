// Ctrl-C and SIGTERM during a configuration run. The first stops the run: no new batch
// and no new machine is started, the machines already sent finish their sessions and are
// read back for a short while more, and the results are written. A second ends the
// process at once.
import type { Output } from './progress.js';

export type StopSignal = 'SIGINT' | 'SIGTERM';

/** The exit status of a run stopped by a signal, as a shell reports it: 128 and the signal's number. */
export const STOP_STATUS: Readonly<Record<StopSignal, number>> = { SIGINT: 130, SIGTERM: 143 };

/** How long the read-backs of the machines already sent go on after a stop. */
export const STOP_READ_BACK_MS = 10_000;

/** A run's stop: aborted at the first signal, with the signal's name as its reason. */
export interface OperatorStop {
  signal: AbortSignal;
  /** A Ctrl-C that reached a question at the terminal as a key, not as a signal: the same as SIGINT. */
  interrupt(): void;
  /** Stops listening for the signals. */
  dispose(): void;
}

/** A stop that only a Ctrl-C at a question gives: a run inside a test, or any caller that is not the process. */
export function noStop(): OperatorStop {
  const controller = new AbortController();
  return { signal: controller.signal, interrupt: () => controller.abort('SIGINT'), dispose() {} };
}

/** The signal that stopped the run, if one did. */
export const stopSignalOf = (signal: AbortSignal): StopSignal | undefined =>
  signal.aborted && (signal.reason === 'SIGINT' || signal.reason === 'SIGTERM') ? signal.reason : undefined;

/**
 * Listens on the process for the operator's stop. The first signal aborts the run and
 * says what happens now; a second, of either kind, ends the process at once with its
 * status, cutting the sessions still running.
 */
export function stopOnSignals(proc: NodeJS.Process, stderr: Output): OperatorStop {
  const controller = new AbortController();
  const on = (signal: StopSignal) => {
    // At a terminal the signal may come in the middle of a question or of a progress bar,
    // which hides the cursor and turns line wrapping off while it draws.
    if (stderr.isTTY) stderr.write('\u001b[?25h\u001b[?7h\n');
    if (controller.signal.aborted) {
      stderr.write(`A second stop (${signal}): ended at once; the sessions still running were cut off and no results were written\n`);
      proc.exit(STOP_STATUS[signal]);
      return;
    }
    const again = signal === 'SIGINT' ? 'Ctrl-C again ends at once' : 'a second signal ends at once';
    stderr.write(`Stopping (${signal}): no new machine is sent; the machines already sent finish their sessions and are read back for at most ${STOP_READ_BACK_MS / 1000} s more (${again})\n`);
    controller.abort(signal);
  };
  const onInt = () => on('SIGINT');
  const onTerm = () => on('SIGTERM');
  proc.on('SIGINT', onInt);
  proc.on('SIGTERM', onTerm);
  return {
    signal: controller.signal,
    interrupt: onInt,
    dispose() {
      proc.off('SIGINT', onInt);
      proc.off('SIGTERM', onTerm);
    },
  };
}

/** A signal that aborts `ms` after `stop` aborts: the end of the read-backs still going on at a stop. */
export function afterStop(stop: AbortSignal, ms: number): AbortSignal {
  const cut = new AbortController();
  const start = () => setTimeout(() => cut.abort(stop.reason), ms).unref();
  if (stop.aborted) start();
  else stop.addEventListener('abort', start, { once: true });
  return cut.signal;
}
