import type Database from 'better-sqlite3';
import { ALERT_KINDS, type AlertKind, type AlertSettings } from '../shared/history/alert-settings.js';
import { judgeSample, median, MEDIAN_MIN_SAMPLES, type MachineMemory } from './alert-rules.js';
import type { FleetSummary, HistoryAlert, HistoryEvent, HistoryRange, HistorySeries, MachineAlertState } from '../shared/history/history-records.js';
import { DAY, HOUR, SERIES_RANGES, type HistoryRetention } from './retention.js';
import type { Sample } from './sample.js';

interface Machine extends MachineMemory {
  id: number;
  ip: string;
  /** Open alerts by kind: their row ids. */
  open: Map<AlertKind, number>;
  /** The 24 h median hash rate and when it was computed (s). */
  median: { value: number | null; at: number } | undefined;
  /** The last sample's state, for the fleet's totals. */
  up: boolean;
  hashrate: number;
}

/** What one batch changed in the alerts, for the window's notice and columns. */
export interface AlertChanges {
  opened: HistoryAlert[];
  closed: HistoryAlert[];
  /** Every machine whose open alerts or offline time changed, as it is now. */
  states: MachineAlertState[];
}

export interface ScanRecord {
  started: number;
  ended: number;
  hosts: number;
  machines: number;
  without: number;
}

export interface EventRecord {
  ip: string;
  t: number;
  who: string;
  what: string;
  outcome: string;
  readBack: string;
}

const sec = (ms: number) => Math.floor(ms / 1000);
const round = (v: number | null) => (v === null ? null : Math.round(v));
const tenths = (v: number | null) => (v === null ? null : Math.round(v * 10));
const list = (values: number[]) => (values.length ? values.map((v) => Math.round(v * 10) / 10).join(',') : null);

const int = (expr: string) => `CAST(round(${expr}) AS INTEGER)`;
// Means are kept as whole numbers like the samples they come from: a REAL takes eight bytes, a small integer one to three.
const AGGREGATE = `count(*), sum(up), min(hr), ${int('avg(hr)')}, max(hr), min(tmax), ${int('avg(tmax)')}, max(tmax), min(coalesce(pw, pt)), ${int('avg(coalesce(pw, pt))')}, max(coalesce(pw, pt))`;
const weighted = (column: string) => int(`sum(${column} * up) * 1.0 / nullif(sum(up), 0)`);
const ROLL_UP = `sum(n), sum(up), min(hr_min), ${weighted('hr_mean')}, max(hr_max), min(t_min), ${weighted('t_mean')}, max(t_max), min(pw_min), ${weighted('pw_mean')}, max(pw_max)`;

/**
 * The history on disk: samples of every scan, their hourly and daily aggregates, the
 * fleet's totals, alerts and configuration events. Synchronous (better-sqlite3); it
 * runs on a thread of its own (history-worker.ts), so no statement here ever holds the
 * event thread. One batch of samples is one transaction: a process killed in the middle
 * of one leaves every earlier batch whole and this one out.
 */
export class HistoryStore {
  private readonly machines = new Map<string, Machine>();
  private readonly textIds = new Map<string, number>();
  private readonly statements;

  constructor(
    private readonly db: Database.Database,
    private readonly retention: HistoryRetention,
  ) {
    const s = (sql: string) => db.prepare(sql);
    this.statements = {
      text: s('INSERT INTO texts (v) VALUES (?) ON CONFLICT (v) DO UPDATE SET v = excluded.v RETURNING id'),
      machine: s('INSERT INTO machines (ip, first_seen) VALUES (?, ?) RETURNING id'),
      machineState: s('UPDATE machines SET offline_since = ?, firmware = ?, version = ? WHERE id = ?'),
      sample: s('INSERT OR REPLACE INTO samples (m, t, up, hr, tmax, temps, pw, pt, fans, pool, alive, fw, ver, profile) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'),
      openAlert: s('INSERT INTO alerts (m, kind, opened, detail) VALUES (?, ?, ?, ?) RETURNING id'),
      closeAlert: s('UPDATE alerts SET closed = ? WHERE id = ?'),
      medianRates: s('SELECT hr FROM samples WHERE m = ? AND t >= ? AND up = 1 AND hr IS NOT NULL'),
      scan: s('INSERT INTO scans (started, ended, hosts, machines, without) VALUES (?, ?, ?, ?, ?)'),
      fleet: s('INSERT OR REPLACE INTO fleet (t, known, up, hr) VALUES (?, ?, ?, ?)'),
      event: s('INSERT INTO events (m, t, who, what, outcome, readback) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'),
      readBack: s('UPDATE events SET readback = ? WHERE id = ?'),
      meta: s('SELECT v FROM meta WHERE k = ?'),
      setMeta: s('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)'),
    };
    this.load();
  }

  private load(): void {
    for (const row of this.db.prepare('SELECT id, ip, offline_since, firmware, version FROM machines').all() as Array<{ id: number; ip: string; offline_since: number | null; firmware: string; version: string }>) {
      this.machines.set(row.ip, { id: row.id, ip: row.ip, offlineSince: row.offline_since, firmware: row.firmware, version: row.version, open: new Map(), median: undefined, up: row.offline_since === null, hashrate: 0 });
    }
    const byId = new Map([...this.machines.values()].map((m) => [m.id, m]));
    for (const row of this.db.prepare('SELECT id, m, kind FROM alerts WHERE closed IS NULL').all() as Array<{ id: number; m: number; kind: AlertKind }>) {
      byId.get(row.m)?.open.set(row.kind, row.id);
    }
  }

  private textId(value: string | null): number | null {
    if (value === null || value === '') return null;
    let id = this.textIds.get(value);
    if (id === undefined) {
      id = (this.statements.text.get(value) as { id: number }).id;
      this.textIds.set(value, id);
    }
    return id;
  }

  private medianOf(m: Machine, t: number): number | null {
    const now = sec(t);
    if (m.median && now - m.median.at < HOUR) return m.median.value;
    const rates = (this.statements.medianRates.all(m.id, now - DAY) as Array<{ hr: number }>).map((r) => r.hr);
    const value = rates.length >= MEDIAN_MIN_SAMPLES ? median(rates) : null;
    // Too few answers yet: ask again at the next sample rather than in an hour.
    m.median = value === null ? undefined : { value, at: now };
    return value;
  }

  /**
   * Writes one batch of samples and the alerts they open and close, in one
   * transaction. A machine that did not answer is kept only once it has answered
   * before: an empty address of a scanned range is no machine.
   */
  recordBatch(samples: readonly Sample[], settings: AlertSettings): AlertChanges {
    const changes: AlertChanges = { opened: [], closed: [], states: [] };
    this.db.transaction(() => {
      for (const sample of samples) this.recordOne(sample, settings, changes);
    })();
    return changes;
  }

  private recordOne(sample: Sample, settings: AlertSettings, changes: AlertChanges): void {
    const st = this.statements;
    let m = this.machines.get(sample.ip);
    if (!m) {
      if (!sample.up) return;
      const id = (st.machine.get(sample.ip, sample.t) as { id: number }).id;
      m = { id, ip: sample.ip, firmware: '', version: '', offlineSince: null, open: new Map(), median: undefined, up: true, hashrate: 0 };
      this.machines.set(sample.ip, m);
    }
    const before: MachineMemory = { firmware: m.firmware, version: m.version, offlineSince: m.offlineSince };
    const t = sec(sample.t);
    const tmax = sample.temps.length ? Math.max(...sample.temps) : null;
    st.sample.run(
      m.id, t, sample.up ? 1 : 0, round(sample.hashrate), tenths(tmax), list(sample.temps), round(sample.power), round(sample.powerTarget),
      list(sample.fans), this.textId(sample.pool), sample.poolAlive === null ? null : sample.poolAlive ? 1 : 0,
      this.textId(sample.firmware), this.textId(sample.version), this.textId(sample.profile),
    );
    if (sample.up) {
      m.offlineSince = null;
      m.firmware = sample.firmware;
      m.version = sample.version;
      m.hashrate = sample.hashrate ?? 0;
    } else {
      m.offlineSince ??= sample.t;
      m.hashrate = 0;
    }
    m.up = sample.up;
    const stateChanged = before.offlineSince !== m.offlineSince || before.firmware !== m.firmware || before.version !== m.version;
    if (stateChanged) st.machineState.run(m.offlineSince, m.firmware, m.version, m.id);

    const verdict = judgeSample(sample, before, m, sample.up ? this.medianOf(m, sample.t) : null, settings);
    let alertsChanged = false;
    for (const kind of ALERT_KINDS) {
      const openId = m.open.get(kind);
      if (verdict.holds.has(kind) && openId === undefined) {
        const detail = detailOf(kind, sample, before, m, settings);
        const id = (st.openAlert.get(m.id, kind, sample.t, detail) as { id: number }).id;
        m.open.set(kind, id);
        changes.opened.push({ id, ip: m.ip, kind, opened: sample.t, closed: null, detail });
        alertsChanged = true;
      } else if (openId !== undefined && !verdict.holds.has(kind) && !verdict.unjudged.has(kind)) {
        st.closeAlert.run(sample.t, openId);
        m.open.delete(kind);
        changes.closed.push({ id: openId, ip: m.ip, kind, opened: 0, closed: sample.t, detail: '' });
        alertsChanged = true;
      }
    }
    if (alertsChanged || before.offlineSince !== m.offlineSince) changes.states.push(this.stateOf(m));
  }

  private stateOf(m: Machine): MachineAlertState {
    return { ip: m.ip, alerts: ALERT_KINDS.filter((k) => m.open.has(k)), offlineSince: m.offlineSince };
  }

  /** The scan's duration and counts, and the fleet's totals once it ended. */
  recordScan(scan: ScanRecord): void {
    let up = 0;
    let hr = 0;
    for (const m of this.machines.values()) {
      if (m.up) up++;
      hr += m.hashrate;
    }
    this.db.transaction(() => {
      this.statements.scan.run(scan.started, scan.ended, scan.hosts, scan.machines, scan.without);
      this.statements.fleet.run(sec(scan.ended), this.machines.size, up, Math.round(hr));
    })();
  }

  /** Keeps a configuration change; returns its id, for its read-back. */
  recordEvent(event: EventRecord): number {
    const m = this.machines.get(event.ip);
    const id = m?.id ?? (this.statements.machine.get(event.ip, event.t) as { id: number }).id;
    if (!m) this.machines.set(event.ip, { id, ip: event.ip, firmware: '', version: '', offlineSince: null, open: new Map(), median: undefined, up: false, hashrate: 0 });
    return (this.statements.event.get(id, event.t, event.who, event.what, event.outcome, event.readBack) as { id: number }).id;
  }

  /** What reading the machine back found for a change kept before. */
  setReadBack(eventId: number, readBack: string): void {
    this.statements.readBack.run(readBack, eventId);
  }

  /** Every machine with an open alert or not answering. */
  alertStates(): MachineAlertState[] {
    return [...this.machines.values()].filter((m) => m.open.size > 0 || m.offlineSince !== null).map((m) => this.stateOf(m));
  }

  /** One machine's chart over the range ending at `nowMs`. */
  series(ip: string, range: HistoryRange, nowMs: number): HistorySeries {
    const out: HistorySeries = { ip, range, t: [], hashrate: [], temperature: [], power: [] };
    const m = this.machines.get(ip);
    const span = SERIES_RANGES[range];
    if (!m || !span) return out;
    const from = sec(nowMs) - span.seconds;
    type Point = { t: number; hr: number | null; tm: number | null; pw: number | null };
    let rows: Point[];
    if (span.table === 'samples') {
      rows = this.db.prepare('SELECT t, hr, tmax / 10.0 AS tm, coalesce(pw, pt) AS pw FROM samples WHERE m = ? AND t >= ? ORDER BY t').all(m.id, from) as Point[];
    } else {
      // The hours not yet rolled up come from the raw samples, so the chart reaches the last scan.
      const done = this.meta('hourly_done');
      rows = this.db
        .prepare(
          `SELECT t, hr_mean AS hr, t_max / 10.0 AS tm, pw_mean AS pw FROM hourly WHERE m = ? AND t >= ? AND t < ?
           UNION ALL
           SELECT (t / ${HOUR}) * ${HOUR} AS h, avg(hr), max(tmax) / 10.0, avg(coalesce(pw, pt)) FROM samples WHERE m = ? AND t >= ? GROUP BY h
           ORDER BY 1`,
        )
        .all(m.id, from, done, m.id, Math.max(from, done)) as Point[];
    }
    for (const r of rows) {
      out.t.push(r.t);
      out.hashrate.push(r.hr === null ? null : Math.round(r.hr));
      out.temperature.push(r.tm);
      out.power.push(r.pw === null ? null : Math.round(r.pw));
    }
    return out;
  }

  /** One machine's alerts, newest first. */
  machineAlerts(ip: string, limit = 200): HistoryAlert[] {
    const m = this.machines.get(ip);
    if (!m) return [];
    return (this.db.prepare('SELECT id, kind, opened, closed, detail FROM alerts WHERE m = ? ORDER BY opened DESC, id DESC LIMIT ?').all(m.id, limit) as Omit<HistoryAlert, 'ip'>[]).map((a) => ({ ...a, ip }));
  }

  /** One machine's configuration events, newest first. */
  machineEvents(ip: string, limit = 200): HistoryEvent[] {
    const m = this.machines.get(ip);
    if (!m) return [];
    return (
      this.db.prepare('SELECT id, t, who, what, outcome, readback AS readBack FROM events WHERE m = ? ORDER BY t DESC, id DESC LIMIT ?').all(m.id, limit) as Omit<HistoryEvent, 'ip'>[]
    ).map((e) => ({ ...e, ip }));
  }

  /** The fleet's totals per hour over the period. */
  fleetSummary(fromMs: number, toMs: number): FleetSummary {
    const rows = this.db
      .prepare(`SELECT (t / ${HOUR}) * ${HOUR} AS h, max(known) AS known, avg(up) AS up, avg(hr) AS hr FROM fleet WHERE t >= ? AND t <= ? GROUP BY h ORDER BY h`)
      .all(sec(fromMs), sec(toMs)) as Array<{ h: number; known: number; up: number; hr: number }>;
    return { t: rows.map((r) => r.h), known: rows.map((r) => r.known), up: rows.map((r) => Math.round(r.up)), hashrate: rows.map((r) => Math.round(r.hr)) };
  }

  /**
   * Rows for a CSV file of one machine (or of the fleet) over a period, at the finest
   * resolution the period still has: raw samples within the raw retention, hourly within
   * the hourly one, else daily. At most `limit` rows.
   */
  exportRows(ip: string | undefined, fromMs: number, toMs: number, nowMs: number, limit: number): { resolution: 'raw' | 'hourly' | 'daily'; rows: Record<string, unknown>[] } {
    const from = sec(fromMs);
    const to = sec(toMs);
    const now = sec(nowMs);
    const m = ip === undefined ? undefined : this.machines.get(ip);
    if (ip !== undefined && !m) return { resolution: 'raw', rows: [] };
    const which = m ? 'AND s.m = ?' : '';
    const args = (...rest: unknown[]) => (m ? [from, to, m.id, ...rest] : [from, to, ...rest]);
    if (from >= now - this.retention.rawHours * HOUR && ip !== undefined) {
      const rows = this.db
        .prepare(
          `SELECT machines.ip, s.t, s.up, s.hr, s.tmax / 10.0 AS tmax, s.temps, s.pw, s.pt, s.fans, pool.v AS pool, s.alive, fw.v AS fw, ver.v AS ver, profile.v AS profile
           FROM samples s JOIN machines ON machines.id = s.m
           LEFT JOIN texts pool ON pool.id = s.pool LEFT JOIN texts fw ON fw.id = s.fw LEFT JOIN texts ver ON ver.id = s.ver LEFT JOIN texts profile ON profile.id = s.profile
           WHERE s.t >= ? AND s.t <= ? ${which} ORDER BY s.m, s.t LIMIT ?`,
        )
        .all(...args(limit)) as Array<Record<string, unknown> & { t: number }>;
      return { resolution: 'raw', rows: rows.map((r) => ({ ...r, t: new Date(r.t * 1000).toISOString() })) };
    }
    const table = from >= now - this.retention.hourlyDays * DAY ? 'hourly' : 'daily';
    const rows = this.db
      .prepare(
        `SELECT machines.ip, s.t, s.n, s.up, s.hr_min, s.hr_mean, s.hr_max, s.t_min / 10.0 AS t_min, s.t_mean / 10.0 AS t_mean, s.t_max / 10.0 AS t_max, s.pw_min, s.pw_mean, s.pw_max
         FROM ${table} s JOIN machines ON machines.id = s.m WHERE s.t >= ? AND s.t <= ? ${which} ORDER BY s.m, s.t LIMIT ?`,
      )
      .all(...args(limit)) as Array<Record<string, unknown> & { t: number }>;
    return { resolution: table, rows: rows.map((r) => ({ ...r, t: new Date(r.t * 1000).toISOString() })) };
  }

  private meta(key: string): number {
    return (this.statements.meta.get(key) as { v: number } | undefined)?.v ?? 0;
  }

  /**
   * Rolls the finished hours and days up and drops what is past its retention. Runs
   * machine by machine over the tables' own keys, so no index on time alone is
   * needed; returns the machines handled, for the caller to spread the work.
   */
  maintain(nowMs: number): void {
    const now = sec(nowMs);
    const hourEnd = Math.floor(now / HOUR) * HOUR;
    const dayEnd = Math.floor(now / DAY) * DAY;
    const hourlyDone = this.meta('hourly_done');
    const dailyDone = this.meta('daily_done');
    const hourly = this.db.prepare(
      `INSERT OR REPLACE INTO hourly SELECT m, (t / ${HOUR}) * ${HOUR} AS h, ${AGGREGATE} FROM samples WHERE m = ? AND t >= ? AND t < ? GROUP BY h`,
    );
    const daily = this.db.prepare(`INSERT OR REPLACE INTO daily SELECT m, (t / ${DAY}) * ${DAY} AS d, ${ROLL_UP} FROM hourly WHERE m = ? AND t >= ? AND t < ? GROUP BY d`);
    const dropRaw = this.db.prepare('DELETE FROM samples WHERE m = ? AND t < ?');
    const dropHourly = this.db.prepare('DELETE FROM hourly WHERE m = ? AND t < ?');
    const dropDaily = this.db.prepare('DELETE FROM daily WHERE m = ? AND t < ?');
    const ids = [...this.machines.values()].map((m) => m.id);
    const CHUNK = 256;
    for (let i = 0; i < ids.length; i += CHUNK) {
      this.db.transaction(() => {
        for (const id of ids.slice(i, i + CHUNK)) {
          if (hourEnd > hourlyDone) hourly.run(id, hourlyDone, hourEnd);
          if (dayEnd > dailyDone) daily.run(id, dailyDone, dayEnd);
          dropRaw.run(id, now - this.retention.rawHours * HOUR);
          dropHourly.run(id, now - this.retention.hourlyDays * DAY);
          dropDaily.run(id, now - this.retention.dailyDays * DAY);
        }
      })();
    }
    this.db.transaction(() => {
      this.statements.setMeta.run('hourly_done', Math.max(hourlyDone, hourEnd));
      this.statements.setMeta.run('daily_done', Math.max(dailyDone, dayEnd));
      this.db.prepare('DELETE FROM fleet WHERE t < ?').run(now - this.retention.dailyDays * DAY);
      this.db.prepare('DELETE FROM scans WHERE started < ?').run((now - this.retention.dailyDays * DAY) * 1000);
    })();
  }
}

function detailOf(kind: AlertKind, sample: Sample, before: MachineMemory, m: Machine, settings: AlertSettings): string {
  switch (kind) {
    case 'hashrate_zero':
      return '0 GH/s';
    case 'hashrate_low':
      return `${Math.round(sample.hashrate ?? 0)} GH/s < ${settings.hashrateSharePct}% of ${Math.round(m.median?.value ?? 0)} GH/s`;
    case 'board_hot': {
      const hot = sample.temps.findIndex((t) => t > settings.boardTempC);
      return `board ${hot + 1} at ${sample.temps[hot]} °C > ${settings.boardTempC} °C`;
    }
    case 'no_alive_pool':
      return sample.pool ?? '';
    case 'offline':
      return `> ${settings.offlineMinutes} min`;
    case 'firmware_changed':
      return `${before.firmware} ${before.version} → ${sample.firmware} ${sample.version}`;
  }
}
