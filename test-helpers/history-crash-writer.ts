// Test support: a process that writes scan frames into a history database as the app
// does (recorder on the event thread, database on the history thread) as fast as it
// can, and prints the number of samples committed after each batch, until it is killed.
import { join } from 'node:path';
import { defaultAlertSettings } from '../main/shared/history/alert-settings.js';
import { HistoryClient } from '../main/history/history-client.js';
import { HistoryRecorder } from '../main/history/history-recorder.js';
import type { Sender } from '../main/bridge/router.js';

// Arguments: the data folder, the machines of one frame.
const dir = process.argv[2];
const CRASH_BATCH = Number(process.argv[3]);
const client = new HistoryClient({ file: join(dir, 'history.db'), retention: { rawHours: 48, hourlyDays: 90, dailyDays: 730 }, maintainEveryMs: 60_000 });
let committed = 0;
let t = Date.UTC(2026, 0, 1);
const recorder = new HistoryRecorder(
  { recordBatch: (s, a) => client.call('recordBatch', s, a), recordScan: (scan) => client.call('recordScan', scan) },
  {
    batchMs: 1_000_000,
    alertSettings: () => defaultAlertSettings,
    onChanges: () => process.stdout.write(`committed ${(committed += CRASH_BATCH)}\n`),
    onFailure: (error) => process.stdout.write(`failed ${String(error)}\n`),
    now: () => t,
  },
);
const window: Sender = { id: 1, notify: () => true, shell: () => Promise.reject(new Error('no window')), isDestroyed: () => false };
const sender = recorder.tap(window);
const opened = await client.opened;
process.stdout.write(`opened ${JSON.stringify(opened)}\n`);
// One frame after another: each is one batch of CRASH_BATCH machines at one time.
for (;;) {
  for (let i = 0; i < CRASH_BATCH; i++) {
    const ip = `127.1.${i >> 8}.${i & 255}`;
    sender.notify('machineFound', { ip, data: { atm: [{}], summary: [{ SUMMARY: [{ 'GHS 1m': 100_000 + i }] }], temps: [{ TEMPS: [{ Board: 60 }] }] } });
  }
  recorder.flush();
  t += 300_000;
  await new Promise((resolve) => setImmediate(resolve));
}
