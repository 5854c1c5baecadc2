/*
 * Turns calls to store methods into messages for a worker thread, and its replies back into
 * promises. A call waits in a map under its own number until the reply with that number settles
 * it, so replies may come in any order. Once opening has failed or the worker has ended, a stored
 * reason refuses further calls.
 */
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../services/worker-entry.js';
import type { HistoryStore } from './history-store.js';
import type { HistoryWorkerData, WorkerCall, WorkerReply } from './history-worker.js';

/**
 * Picks the store's methods and drops its other fields, so call() checks the name, arguments and
 * result against the store itself.
 */
type Methods = {
  [K in keyof HistoryStore as HistoryStore[K] extends (...args: never[]) => unknown ? K : never]: HistoryStore[K] extends (...args: infer A) => infer R ? (...args: A) => R : never;
};

export type HistoryOpening = { ok: true; keptAs?: string; reason?: string } | { ok: false; error: string };

/**
 * The event thread's side of the history thread: calls a store method there and gets
 * its result as a promise. Nothing here touches the database.
 */
export class HistoryClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  /**
   * Why the thread is unusable; while undefined, calls are sent.
   */
  private gone: string | undefined;
  /**
   * Resolves with ok false when opening fails and does not reject, so callers test ok.
   */
  readonly opened: Promise<HistoryOpening>;

  constructor(data: HistoryWorkerData) {
    this.worker = startWorker(import.meta.url, 'history-worker', data);
    this.opened = new Promise((resolve) => {
      this.worker.on('message', (reply: WorkerReply) => {
        if (reply.kind === 'ready') resolve({ ok: true, keptAs: reply.keptAs, reason: reply.reason });
        else if (reply.kind === 'failed') {
          this.gone = reply.error;
          resolve({ ok: false, error: reply.error });
        } else {
          const waiting = this.pending.get(reply.id);
          this.pending.delete(reply.id);
          if (reply.ok) waiting?.resolve(reply.value);
          else waiting?.reject(new Error(reply.error));
        }
      });
      // Can run twice, on error and then on exit: the first reason stays, and the second resolve
      // has no effect.
      const end = (why: string) => {
        this.gone ??= why;
        resolve({ ok: false, error: this.gone });
        for (const waiting of this.pending.values()) waiting.reject(new Error(this.gone));
        this.pending.clear();
      };
      this.worker.on('error', (error) => end(error.message));
      this.worker.on('exit', () => end('The history thread has ended'));
    });
  }

  call<M extends keyof Methods>(method: M, ...args: Parameters<Methods[M]>): Promise<Awaited<ReturnType<Methods[M]>>> {
    return this.send(method, args) as Promise<Awaited<ReturnType<Methods[M]>>>;
  }

  private send(method: WorkerCall['method'], args: unknown[]): Promise<unknown> {
    if (this.gone) return Promise.reject(new Error(this.gone));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, method, args } satisfies WorkerCall);
    });
  }

  /** Finishes the calls already sent, closes the database and ends the thread. */
  async close(): Promise<void> {
    if (this.gone) return;
    // If the thread ends before it answers, this call is rejected; that is ignored because the
    // thread is to end anyway.
    await this.send('close', []).catch(() => undefined);
    await this.worker.terminate();
  }
}
