import type { JobSchema } from '../../main/shared/installer-api';
import type { ConfigureEntry } from '../machines/resumeUploader.machine';
import type { InstallJournal } from './install-journal';

/** Post-install configuration: one liveness test per machine this often, at most this many before it counts as not back. */
export const CONFIGURE_ATTEMPT_MS = 30_000;
export const MAX_CONFIGURE_FAILURES = 10;

export type { ConfigureEntry, ConfigureMap, ConfigureState } from '../machines/resumeUploader.machine';

/** Ticks of a repeating timer, one at a time; false once the signal aborts. */
function ticks(ms: number, signal: AbortSignal): { next(): Promise<boolean>; stop(): void } {
  let waiting: ((go: boolean) => void) | undefined;
  const timer = setInterval(() => {
    const w = waiting;
    waiting = undefined;
    w?.(true);
  }, ms);
  const stop = () => {
    clearInterval(timer);
    waiting?.(false);
    waiting = undefined;
  };
  signal.addEventListener('abort', stop, { once: true });
  return {
    next: () => (signal.aborted ? Promise.resolve(false) : new Promise<boolean>((resolve) => (waiting = resolve))),
    stop,
  };
}

/** One installed machine: liveness tests every 30 seconds until it is back, then one run; its outcome is the answer. */
async function configureOne(ip: string, journal: InstallJournal, signal: AbortSignal, tell: (ip: string, entry: ConfigureEntry) => void): Promise<boolean> {
  const clock = ticks(CONFIGURE_ATTEMPT_MS, signal);
  try {
    for (let notBack = 0; ; ) {
      if (!(await clock.next())) return false;
      const handOver = await journal.handOver(ip, signal).catch((error: unknown) => {
        console.error('Configuration attempt failed:', ip, error);
        return { ran: false as const };
      });
      if (signal.aborted) return false;
      if (handOver.ran) {
        const failed = handOver.groups.find((g) => g.result !== 'success');
        tell(ip, { state: handOver.ok ? 'CONFIGURED' : 'FAILED', timesTested: notBack, ...(failed ? { message: failed.message || failed.result } : {}) });
        return handOver.ok;
      }
      notBack++;
      if (notBack >= MAX_CONFIGURE_FAILURES) {
        tell(ip, { state: 'FAILED', timesTested: notBack, message: `The machine did not answer as Korvo after ${notBack} attempts` });
        return false;
      }
      tell(ip, { state: 'CONFIGURING', timesTested: notBack });
    }
  } finally {
    clock.stop();
  }
}

/**
 * The post-install configuration of the machines whose job succeeded: each is
 * configured once it is back, in parallel. Answers whether every one was configured;
 * `false` too once `signal` aborted (the wizard has left the state that asked).
 */
export async function configureInstalledMachines(
  jobs: readonly JobSchema[],
  journal: InstallJournal,
  signal: AbortSignal,
  tell: (ip: string, entry: ConfigureEntry) => void,
): Promise<boolean> {
  const installed = [...new Set(jobs.filter((j) => j.state === 'SUCCESS').map((j) => j.ip_address))];
  for (const ip of installed) tell(ip, { state: 'CONFIGURING', timesTested: 0 });
  journal.applyPartialReview();
  const outcomes = await Promise.all(installed.map((ip) => configureOne(ip, journal, signal, tell)));
  if (signal.aborted) return false;
  journal.finishUpdate();
  return outcomes.every(Boolean);
}
