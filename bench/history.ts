// History: what keeping the fleet's history costs.
// 1. A scan of 4,096 simulated machines (mixed kinds, 100 ms of answer time) with the
//    history recording it against the same scan without, on the same warm probe
//    threads of one compiled back end, three of each in turn: `history_scan_ratio`, the
//    median with against the median without.
// 2. A year of 4,096 machines sampled every five minutes, as the retention rules leave
//    it: 48 h of raw samples (written through the history's own batches), 90 days of
//    hourly and a year of daily aggregates, the fleet's totals and scans of every five
//    minutes, some alerts and configuration events (written directly, which is what
//    the roll-ups would have left): `history_db_mb`, the database file with its log.
// 3. On that database, through the history thread as the window asks it: one
//    machine's 90-day chart (`history_query_ms`, median of 20 machines) and the fleet
//    summary over 7 days (`history_fleet_query_ms`, median of 5).
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultAlertSettings } from '../main/shared/history/alert-settings.js';
import { openHistoryDatabase } from '../main/history/database.js';
import { HistoryClient } from '../main/history/history-client.js';
import { HistoryStore } from '../main/history/history-store.js';
import { DAY, HOUR, defaultRetention } from '../main/history/retention.js';
import type { Sample } from '../main/history/sample.js';
import { compileBackEnd, fleetOf, type FleetPlan } from './scan.js';
import { askerOf } from './_ask.js';

const MACHINES = 4096;
const MIXED: FleetPlan = { name: 'mixed', count: MACHINES, base: '127.40.0.0', network: '127.40.0.0/20', parts: 4 };
const PAIRS = 3;

type Message = { type: 'loaded' } | { type: 'configured' } | { type: 'scanned'; wallMs: number; drainMs: number; outcome: { success: boolean; successResults?: number } } | { type: 'stopped' };

const ask = askerOf<Message>('history bench process');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function scanRatio(): Promise<void> {
  const dir = compileBackEnd();
  const dataDir = mkdtempSync(join(tmpdir(), 'mustero-bench-history-'));
  const backEnd = fork(fileURLToPath(new URL('./_history-backend.mjs', import.meta.url)), [], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  await ask(backEnd, 'loaded');
  const fleet = await fleetOf(MIXED, 100);
  backEnd.send({ type: 'setup', dir, dataDir, apiPort: fleet.ports.apiPort, webPort: fleet.ports.webPort });
  await ask(backEnd, 'configured');
  const runs: Record<'on' | 'off', number[]> = { on: [], off: [] };
  const drains: number[] = [];
  // A first scan of each kind warms the threads, the connections and the new database.
  for (const history of [false, true]) await ask(backEnd, 'scanned', { type: 'scan', network: MIXED.network, history });
  for (let i = 0; i < PAIRS; i++) {
    for (const history of i % 2 ? [true, false] : [false, true]) {
      const scanned = await ask(backEnd, 'scanned', { type: 'scan', network: MIXED.network, history });
      if (!scanned.outcome.success || scanned.outcome.successResults !== MACHINES) console.error(`history: unexpected scan ${JSON.stringify(scanned.outcome)}`);
      runs[history ? 'on' : 'off'].push(scanned.wallMs);
      if (history) drains.push(scanned.drainMs);
    }
  }
  await ask(backEnd, 'stopped', { type: 'stop' });
  await fleet.stop();
  const db = join(dataDir, 'history.db');
  const rows = existsSync(db) ? statSync(db).size : 0;
  console.log(`# scans of 4,096 machines, 100 ms answer time: without history ${runs.off.map(Math.round).join(', ')} ms; with ${runs.on.map(Math.round).join(', ')} ms`);
  console.log(`# the history's writes were done ${drains.map(Math.round).join(', ')} ms after each scan's end; database ${Math.round(rows / 1024)} KB after ${PAIRS + 1} recorded scans`);
  console.log(`history_scan_ratio: ${(median(runs.on) / median(runs.off)).toFixed(3)}`);
  rmSync(dir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}


/** Writes what a year leaves, returns the file size (MB) and the database path. */
function simulateYear(dir: string, now: number): { file: string; mb: number; ms: number } {
  const file = join(dir, 'history.db');
  const started = performance.now();
  const { db } = openHistoryDatabase(file);
  const store = new HistoryStore(db, defaultRetention);
  const nowS = Math.floor(now / 1000);
  const ips = Array.from({ length: MACHINES }, (_, i) => `127.200.${i >> 8}.${i & 255}`);
  const models = [95_000, 100_000, 110_000, 140_000, 200_000];
  // 48 h of raw samples, a frame of every machine each five minutes, through the history's own batches.
  for (let t = now - 48 * 3600_000; t < now; t += 300_000) {
    const frame: Sample[] = ips.map((ip, i) => {
      const base = models[i % models.length];
      return {
        ip, t, up: (i + t / 300_000) % 997 !== 0, hashrate: base + ((i * 7919 + t / 1000) % 2000) - 1000, temps: [58 + (i % 7), 60 + (i % 5), 59 + (i % 6)],
        power: null, powerTarget: 3000 + (i % 5) * 50, fans: i % 3 ? [] : [5640, 5610, 5700, 5660], pool: `stratum+tcp://pool${i % 4}.korvo.example:3333`,
        poolAlive: true, firmware: i % 3 ? 'korvo' : 'bitmain', version: i % 3 ? '2025.11.1' : 'Mon Nov 10 11:04:31 UTC 2025', profile: i % 3 ? 'default' : '',
      };
    });
    store.recordBatch(frame, defaultAlertSettings);
  }
  // What the roll-ups leave: 90 days of hours and a year of days, per machine.
  const hourly = db.prepare('INSERT OR REPLACE INTO hourly VALUES (?, ?, 12, 12, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const daily = db.prepare('INSERT OR REPLACE INTO daily VALUES (?, ?, 288, 287, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const ids = db.prepare('SELECT id FROM machines ORDER BY id').all() as Array<{ id: number }>;
  const hourEnd = Math.floor(nowS / HOUR) * HOUR;
  db.transaction(() => {
    for (const [i, { id }] of ids.entries()) {
      const base = models[i % models.length];
      for (let h = hourEnd - 90 * DAY; h < hourEnd; h += HOUR) {
        const w = (h / HOUR + i) % 50;
        hourly.run(id, h, base - 900 - w, base + w - 25, base + 900 + w, 580 + (w % 20), 600 + (w % 10), 640 + (w % 15), 2950 + (i % 5) * 50, 3000 + (i % 5) * 50, 3050 + (i % 5) * 50);
      }
      for (let d = Math.floor(nowS / DAY) * DAY - 365 * DAY; d < nowS; d += DAY) {
        const w = (d / DAY + i) % 50;
        daily.run(id, d, base - 3000 - w, base + w - 25, base + 3000 + w, 560 + (w % 20), 600 + (w % 10), 660 + (w % 15), 2900 + (i % 5) * 50, 3000 + (i % 5) * 50, 3100 + (i % 5) * 50);
      }
    }
    const fleet = db.prepare('INSERT OR REPLACE INTO fleet VALUES (?, ?, ?, ?)');
    const scan = db.prepare('INSERT INTO scans (started, ended, hosts, machines, without) VALUES (?, ?, ?, ?, ?)');
    for (let t = nowS - 365 * DAY; t < nowS; t += 300) {
      fleet.run(t, MACHINES, MACHINES - (t % 7), 450_000_000 + (t % 100_000));
      scan.run(t * 1000, t * 1000 + 4400, MACHINES, MACHINES - (t % 7), t % 7);
    }
    // Twenty alerts a machine in the year, and a configuration change a month.
    const alert = db.prepare("INSERT INTO alerts (m, kind, opened, closed, detail) VALUES (?, ?, ?, ?, '0 GH/s')");
    const event = db.prepare("INSERT INTO events (m, t, who, what, outcome, readback) VALUES (?, ?, 'workstation-7', 'profileset(default), powertargetset(power=3100)', 'profileset: success, powertargetset: success', 'not_checked')");
    for (const { id } of ids) {
      for (let k = 0; k < 20; k++) alert.run(id, 'hashrate_zero', now - k * 18 * DAY * 1000, now - k * 18 * DAY * 1000 + 600_000);
      for (let k = 0; k < 12; k++) event.run(id, now - k * 30 * DAY * 1000);
    }
    db.prepare("INSERT OR REPLACE INTO meta VALUES ('hourly_done', ?), ('daily_done', ?)").run(hourEnd, Math.floor(nowS / DAY) * DAY);
  })();
  store.maintain(now);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const size = statSync(file).size + (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);
  return { file, mb: size / 1024 / 1024, ms: performance.now() - started };
}

async function year(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mustero-bench-history-year-'));
  const now = Date.now();
  const { mb, ms } = simulateYear(dir, now);
  console.log(`# a year of ${MACHINES} machines written in ${Math.round(ms / 1000)} s`);
  const opening = performance.now();
  const client = new HistoryClient({ file: join(dir, 'history.db'), retention: defaultRetention, maintainEveryMs: 3_600_000 });
  const opened = await client.opened;
  if (!opened.ok || opened.keptAs) throw new Error(`history: the year's database did not open as it was: ${JSON.stringify(opened)}`);
  console.log(`# the year's database opened (checked, rolled up) in ${Math.round(performance.now() - opening)} ms`);
  const chartMs: number[] = [];
  for (let k = 0; k < 20; k++) {
    const ip = `127.200.${(k * 37) % 16}.${(k * 101) % 256}`;
    const t = performance.now();
    const series = await client.call('series', ip, '90d', now);
    chartMs.push(performance.now() - t);
    if (series.t.length < 2000) console.error(`history: a 90-day chart of ${series.t.length} points`);
  }
  const fleetMs: number[] = [];
  for (let k = 0; k < 5; k++) {
    const t = performance.now();
    const summary = await client.call('fleetSummary', now - 7 * DAY * 1000, now);
    fleetMs.push(performance.now() - t);
    if (summary.t.length < 160) console.error(`history: a fleet summary of ${summary.t.length} points`);
  }
  await client.close();
  console.log(`history_db_mb: ${Math.round(mb)}`);
  console.log(`history_query_ms: ${median(chartMs).toFixed(1)}`);
  console.log(`history_fleet_query_ms: ${median(fleetMs).toFixed(1)}`);
  rmSync(dir, { recursive: true, force: true });
}

export default async function history(): Promise<void> {
  await scanRatio();
  await year();
}
