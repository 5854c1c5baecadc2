/**
 * How the scan pool ends its probe threads. A thread ended at once, in the middle of its
 * network work, can take the whole process down: the runtime stops the thread's
 * JavaScript, and its HTTP parser, called back for a connection that is still reading
 * (the warm-up's stand-in web server, a machine's page), gets no answer from it and
 * aborts the process. So the pool asks first: each thread aborts its probes (their
 * requests fail, their connections and agents are destroyed, the stand-in closes),
 * waits for them to end and says so; only then, or after a bounded wait, are the
 * threads ended. The question goes over a broadcast channel of the pool's own, and a
 * flag beside it stops a thread that starts listening after it was asked.
 */
import { randomUUID } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import { BroadcastChannel, threadId } from 'node:worker_threads';

/** What a thread needs to hear the question; it goes to each thread with its start data. */
export interface StopLine {
  channel: string;
  /** One Int32 set to 1 once the pool has asked. */
  flag: SharedArrayBuffer;
}

const STOP = 'stop';
const noop = (): void => {};

function stoppedThread(data: unknown): number | undefined {
  const stopped = (data as { stopped?: unknown } | null)?.stopped;
  return typeof stopped === 'number' ? stopped : undefined;
}

/** The pool's side: a fresh line, and the question asked of the threads. */
export class ThreadStopper {
  readonly line: StopLine = { channel: `mustero-probe-stop-${randomUUID()}`, flag: new SharedArrayBuffer(4) };

  /**
   * Asks every thread to stop and waits until each of `threadIds` has said so, at most
   * `waitMs`. Resolves with the threads that did not answer in time.
   */
  ask(threadIds: readonly number[], waitMs: number): Promise<number[]> {
    const waiting = new Set(threadIds);
    const channel = new BroadcastChannel(this.line.channel);
    Atomics.store(new Int32Array(this.line.flag), 0, 1);
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        channel.close();
        resolve([...waiting]);
      };
      const timer = setTimeout(done, waitMs);
      channel.onmessage = (event) => {
        const stopped = stoppedThread(event.data);
        if (stopped !== undefined) waiting.delete(stopped);
        if (waiting.size === 0) done();
      };
      if (waiting.size === 0) done();
      else channel.postMessage(STOP);
    });
  }
}

/** The thread's side: the signal its probes run under, and the work it waits for when asked. */
export interface ThreadStop {
  readonly signal: AbortSignal;
  /** Runs one piece of the thread's work; a stop waits for it to end. */
  track<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * Listens for the pool's question (nothing to listen to without a line: the thread is
 * then ended at once, as before). Once asked, the thread's signal aborts, and when
 * every piece of work in progress has ended, the thread answers with its id.
 */
export function listenForStop(line: StopLine | undefined): ThreadStop {
  const controller = new AbortController();
  // Every request of every probe of the thread listens to it.
  setMaxListeners(0, controller.signal);
  const running = new Set<Promise<unknown>>();
  const track = <T>(work: () => Promise<T>): Promise<T> => {
    const piece = work();
    running.add(piece);
    piece.then(
      () => running.delete(piece),
      () => running.delete(piece),
    );
    return piece;
  };
  if (line) {
    const channel = new BroadcastChannel(line.channel);
    // The channel alone does not keep the thread up.
    channel.unref();
    const stop = (): void => {
      if (controller.signal.aborted) return;
      controller.abort();
      void Promise.allSettled([...running]).then(() => channel.postMessage({ stopped: threadId }), noop);
    };
    channel.onmessage = (event) => {
      if (event.data === STOP) stop();
    };
    // Asked before this channel was open: the broadcast did not reach it, the flag did.
    if (Atomics.load(new Int32Array(line.flag), 0) === 1) stop();
  }
  return { signal: controller.signal, track };
}
