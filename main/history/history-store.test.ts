/*
 * Tests the history store directly on a temporary database, without the worker thread. Samples
 * carry made-up times counted from a fixed start, so hours and days pass without waiting. Batches
 * go in through recordBatch, and the results are read back as alerts, series and export rows. Each
 * test gets a fresh file, and tests that reopen it replace the shared store and close function so
 * that the cleanup closes the right connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultAlertSettings, type AlertKind } from '../shared/history/alert-settings.js';
import { openHistoryDatabase } from './database.js';
import { HistoryStore } from './history-store.js';
import { defaultRetention } from './retention.js';
import { downSample, type Sample } from './sample.js';
import { MIGRATIONS } from './schema.js';

/**
 * Months count from zero in Date.UTC, so this is noon on 1 June 2026, a full hour, which lines the
 * samples up with hourly rows.
 */
const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);
const MIN = 60_000;

/**
 * A healthy sample that opens no alert under the settings below; a case overrides just the
 * readings it is about.
 */
const up = (ip: string, t: number, over: Partial<Sample> = {}): Sample => ({
  ip, t, up: true, hashrate: 100_000, temps: [60, 62, 61], power: null, powerTarget: 3050, fans: [], pool: 'stratum+tcp://pool:3333',
  poolAlive: true, firmware: 'korvo', version: '2025.1', profile: 'default', ...over,
});

let dir: string;
let store: HistoryStore;
let close: () => void;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'history-store-'));
  const { db } = openHistoryDatabase(join(dir, 'history.db'));
  store = new HistoryStore(db, defaultRetention);
  close = () => db.close();
});
afterEach(() => {
  close();
  rmSync(dir, { recursive: true, force: true });
});

const settings = { ...defaultAlertSettings, boardTempC: 80, offlineMinutes: 10, hashrateSharePct: 50 };
/**
 * A machine without a kept state counts as having no open alerts.
 */
const openKinds = (ip: string) => store.alertStates().find((s) => s.ip === ip)?.alerts ?? [];

describe('alerts', () => {
  // Each case: the samples of one machine five minutes apart, and the open alerts after each.
  const cases: Array<[string, Array<Partial<Sample> | 'down'>, AlertKind[][]]> = [
    ['hash rate to zero and back', [{}, { hashrate: 0 }, {}], [[], ['hashrate_zero'], []]],
    ['a board past the threshold and back', [{}, { temps: [60, 91, 61] }, { temps: [60, 70, 61] }], [[], ['board_hot'], []]],
    ['no alive pool and back', [{}, { poolAlive: false }, {}], [[], ['no_alive_pool'], []]],
    ['firmware changed, for one scan', [{}, { version: '2025.2' }, { version: '2025.2' }], [[], ['firmware_changed'], []]],
    // Ten minutes: the first silent scan starts the count, the third one reaches it.
    ['offline past the minutes, then back', [{}, 'down', 'down', 'down', {}], [[], [], [], ['offline'], []]],
    ['a silent machine keeps its hot board open', [{ temps: [95] }, 'down', { temps: [60] }], [['board_hot'], ['board_hot'], []]],
    ['a missing reading judges nothing', [{ hashrate: 0 }, { hashrate: null }, {}], [['hashrate_zero'], ['hashrate_zero'], []]],
  ];
  it.each(cases)('%s', (_name, steps, expected) => {
    steps.forEach((step, i) => {
      const t = T0 + i * 5 * MIN;
      // One batch per step, so an alert has to survive from one batch to the next as it does
      // between scans.
      store.recordBatch([step === 'down' ? downSample('127.0.0.9', t) : up('127.0.0.9', t, step)], settings);
      expect(openKinds('127.0.0.9'), `after step ${i}`).toEqual(expected[i]);
    });
    // The cases all end with a recovery, so no alert may remain open, and each must have lasted
    // some time.
    const alerts = store.machineAlerts('127.0.0.9');
    expect(alerts.every((a) => a.closed !== null && a.closed > a.opened)).toBe(true);
  });

  it('opens a low hash rate against the machine’s own 24 h median, not before an hour of answers', () => {
    // Ten answers at 100,000 GH/s, from minute 0 to 45. The low reading at minute 50 comes too
    // early to be judged; the one at minute 55 is the twelfth answer and opens the alert.
    for (let i = 0; i < 10; i++) store.recordBatch([up('127.0.0.2', T0 + i * 5 * MIN)], settings);
    const early = store.recordBatch([up('127.0.0.2', T0 + 10 * 5 * MIN, { hashrate: 40_000 })], settings);
    expect(early.opened).toEqual([]);
    const late = store.recordBatch([up('127.0.0.2', T0 + 11 * 5 * MIN, { hashrate: 40_000 })], settings);
    expect(late.opened.map((a) => a.kind)).toEqual(['hashrate_low']);
    // Two low readings against ten normal ones leave the median at 100,000, so the limit is
    // 50,000.
    expect(late.opened[0].detail).toBe('40000 GH/s < 50% of 100000 GH/s');
    // 60,000 is still well below the median but above the limit, which is enough to close the
    // alert.
    expect(store.recordBatch([up('127.0.0.2', T0 + 12 * 5 * MIN, { hashrate: 60_000 })], settings).closed.map((a) => a.kind)).toEqual(['hashrate_low']);
  });

  it('keeps nothing of an address that never answered', () => {
    expect(store.recordBatch([downSample('127.0.0.3', T0)], settings)).toEqual({ opened: [], closed: [], states: [] });
    expect(store.series('127.0.0.3', '24h', T0).t).toEqual([]);
  });

  it('reopens with the open alerts and offline times it had', () => {
    store.recordBatch([up('127.0.0.4', T0, { hashrate: 0 })], settings);
    // This address must have answered once, a minute before T0, for its silence to count;
    // offlineSince is then the time of the silent scan.
    store.recordBatch([downSample('127.0.0.5', T0), up('127.0.0.5', T0 - MIN)], settings);
    store.recordBatch([downSample('127.0.0.5', T0)], settings);
    // A new store on the same file has no memory of the old one, so what it reports must come from
    // the database.
    close();
    const { db } = openHistoryDatabase(join(dir, 'history.db'));
    store = new HistoryStore(db, defaultRetention);
    close = () => db.close();
    expect(store.alertStates()).toEqual([
      { ip: '127.0.0.4', alerts: ['hashrate_zero'], offlineSince: null },
      { ip: '127.0.0.5', alerts: [], offlineSince: T0 },
    ]);
  });
});

describe('retention and roll-ups', () => {
  it('keeps raw samples 48 h and their hourly minimum, mean and maximum beyond', () => {
    // Three days of one machine every five minutes: hash rate 90, 100, 110 … in turn.
    const samples: Sample[] = [];
    // 288 samples make a day and 12 an hour. The hash rate repeats every three samples and the
    // temperature climbs from 50 to 61 within each hour, so every full hour has the same minimum,
    // mean and maximum.
    for (let i = 0; i < 3 * 288; i++) samples.push(up('127.0.0.6', T0 + i * 5 * MIN, { hashrate: 90_000 + (i % 3) * 10_000, temps: [50 + (i % 12)] }));
    store.recordBatch(samples, settings);
    // One step after the last sample, so the last 24 hours hold exactly 288 of them.
    const now = T0 + 3 * 288 * 5 * MIN;
    store.maintain(now);
    const raw = store.series('127.0.0.6', '24h', now);
    expect(raw.t.length).toBe(288);
    const week = store.series('127.0.0.6', '7d', now);
    // Three days of hourly points: 3 × 24 = 72.
    expect(week.t.length).toBe(72);
    expect(week.hashrate.every((v) => v === 100_000)).toBe(true);
    // The temperature series shows each hour's maximum of 61; the mean would be 55.5.
    expect(week.temperature.every((v) => v === 61)).toBe(true);
    // Only the last 48 h are kept raw; the export of the first day comes from the hourly rows.
    const old = store.exportRows('127.0.0.6', T0, T0 + 86_400_000, now, 1000);
    expect(old.resolution).toBe('hourly');
    // The first hour covers i = 0 to 11: four samples each of 90,000, 100,000 and 110,000, hence
    // the mean of 100,000.
    expect(old.rows[0]).toMatchObject({ ip: '127.0.0.6', n: 12, up: 12, hr_min: 90_000, hr_mean: 100_000, hr_max: 110_000, t_min: 50, t_max: 61 });
  });

  it('brings a database to the last schema version once', () => {
    // The setup has already created and migrated this file, so the second opening finds it at the
    // last version and must leave it there.
    close();
    const { db } = openHistoryDatabase(join(dir, 'history.db'));
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    store = new HistoryStore(db, defaultRetention);
    close = () => db.close();
  });
});
