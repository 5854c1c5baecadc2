// The history's own thread: it owns the database connection and runs every statement,
// so that neither a scan's batch, a roll-up nor a 90-day query ever holds the event
// thread. It answers calls by method name, one at a time, in order of arrival.
import { parentPort, workerData } from 'node:worker_threads';
import { failureText } from '../shared/failure-text.js';
import { openHistoryDatabase } from './database.js';
import { HistoryStore } from './history-store.js';
import type { HistoryRetention } from './retention.js';

export interface HistoryWorkerData {
  file: string;
  retention: HistoryRetention;
  /** How often the finished hours are rolled up and old rows dropped. */
  maintainEveryMs: number;
}

export type WorkerCall = { id: number; method: keyof HistoryStore | 'close'; args: unknown[] };
export type WorkerReply =
  | { kind: 'ready'; keptAs?: string; reason?: string }
  | { kind: 'failed'; error: string }
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string };

const port = parentPort!;
const data = workerData as HistoryWorkerData;

function start(): void {
  let opened: ReturnType<typeof openHistoryDatabase>;
  let store: HistoryStore;
  try {
    opened = openHistoryDatabase(data.file);
    store = new HistoryStore(opened.db, data.retention);
    store.maintain(Date.now());
  } catch (error) {
    port.postMessage({ kind: 'failed', error: failureText(error, 'unknown') } satisfies WorkerReply);
    return;
  }
  const { db } = opened;
  const timer = setInterval(() => {
    try {
      store.maintain(Date.now());
    } catch {
      // The next round tries again; a failing roll-up loses no sample.
    }
  }, data.maintainEveryMs);
  port.on('message', (call: WorkerCall) => {
    if (call.method === 'close') {
      clearInterval(timer);
      db.close();
      port.postMessage({ kind: 'reply', id: call.id, ok: true, value: undefined } satisfies WorkerReply);
      port.close();
      return;
    }
    try {
      const method = store[call.method] as (...args: unknown[]) => unknown;
      port.postMessage({ kind: 'reply', id: call.id, ok: true, value: method.apply(store, call.args) } satisfies WorkerReply);
    } catch (error) {
      port.postMessage({ kind: 'reply', id: call.id, ok: false, error: failureText(error, 'unknown') } satisfies WorkerReply);
    }
  });
  port.postMessage({ kind: 'ready', keptAs: opened.keptAs, reason: opened.reason } satisfies WorkerReply);
}

start();
