import type { ScanResult } from '../shared/bridge/records.js';
import { isRecord as isRec } from '../shared/is-record.js';

/**
 * What the history keeps of one machine at one scan. A machine that did not answer is
 * kept as a sample with `up` false and nothing else. Numbers a machine did not report
 * are null, never 0, so a missing reading does not look like a hash rate of zero.
 */
export interface Sample {
  ip: string;
  /** Milliseconds since the epoch. */
  t: number;
  up: boolean;
  /** GH/s. */
  hashrate: number | null;
  /** The hottest reading of each board, °C. */
  temps: number[];
  /** Watts the machine reports drawing. */
  power: number | null;
  /** The power target it is set to, watts. */
  powerTarget: number | null;
  /** Fan speeds, RPM, where the firmware reports them. */
  fans: number[];
  /** Address of the pool in use, or null when none is reported. */
  pool: string | null;
  /** Whether any pool is alive; null when the machine reported no pools. */
  poolAlive: boolean | null;
  firmware: string;
  version: string;
  profile: string;
}

type Rec = Record<string, unknown>;

// A machine's reply is outside input: every text is cut to a length a column can
// carry and every list to a count a machine can have, whatever the reply holds.
const MAX_TEXT = 200;
const MAX_LIST = 16;

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, MAX_TEXT) : '');
function num(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}
const recs = (v: unknown): Rec[] => (Array.isArray(v) ? v.slice(0, MAX_LIST).filter(isRec) : []);
const first = (owner: unknown, key: string): Rec | undefined => (isRec(owner) ? recs(owner[key])[0] : undefined);

function firmwareOf(entry: Rec | undefined): { firmware: string; version: string } {
  if (!entry) return { firmware: 'unknown', version: '' };
  if (text(entry.KORVOminer)) return { firmware: 'korvo', version: text(entry.KORVOminer) };
  if (text(entry.BOSer)) return { firmware: 'braiins', version: text(entry.BOSer) };
  if (text(entry.VnishMiner)) return { firmware: 'vnish', version: text(entry.VnishMiner) };
  if (text(entry.Miner) || text(entry.CGMiner) || text(entry.CompileTime)) return { firmware: 'bitmain', version: text(entry.CompileTime) };
  return { firmware: 'unknown', version: '' };
}

const HASHRATE_GHS = ['GHS 1m', 'GHS 5m', 'GHS 15m', 'GHS 30m', 'GHS 5s', 'GHS av'];
const HASHRATE_MHS = ['MHS 1m', 'MHS 5m', 'MHS 15m', 'MHS 30m', 'MHS 5s', 'MHS av'];
const TEMP_KEYS = ['Board', 'BottomLeft', 'BottomRight', 'TopLeft', 'TopRight'];

function hottest(values: (number | null)[]): number | null {
  const known = values.filter((v): v is number => v !== null);
  return known.length ? Math.max(...known) : null;
}

/**
 * The sample of one answering machine, from its scan result of either shape: the
 * combined Korvo reply (command members are lists of replies) or the factory record
 * (pages). Never throws: what a reply lacks or garbles is simply not kept.
 */
export function sampleOf(result: ScanResult, t: number): Sample {
  const data: Rec = isRec(result.data) ? (result.data as Rec) : {};
  const korvo = Object.hasOwn(data, 'atm');
  const reply = (cmd: string): Rec | undefined => (korvo ? recs(data[cmd])[0] : undefined);
  const page = (key: string): Rec | undefined => (!korvo && isRec(data[key]) && !Object.hasOwn(data[key], 'error') ? data[key] : undefined);

  const { firmware, version } = firmwareOf(first(korvo ? reply('version') : data.version, 'VERSION'));
  const stats = first(page('statsInfo'), 'STATS');
  const chains = stats ? recs(stats.chain) : [];

  let hashrate: number | null = null;
  const summary = first(reply('summary'), 'SUMMARY');
  if (summary) {
    const ghs = HASHRATE_GHS.find((k) => summary[k] !== undefined && summary[k] !== null);
    const mhs = HASHRATE_MHS.find((k) => summary[k] !== undefined && summary[k] !== null);
    hashrate = ghs ? num(summary[ghs]) : mhs ? (num(summary[mhs]) ?? Number.NaN) / 1000 : null;
    if (hashrate !== null && !Number.isFinite(hashrate)) hashrate = null;
  } else if (stats) {
    hashrate = num(stats.rate_5s);
  }

  let temps: number[] = [];
  const tempsReply = reply('temps');
  if (tempsReply) temps = recs(tempsReply.TEMPS).map((b) => hottest(TEMP_KEYS.map((k) => num(b[k])))).filter((v): v is number => v !== null);
  else if (chains.length) temps = chains.map((c) => hottest(Array.isArray(c.temp_pcb) ? c.temp_pcb.slice(0, MAX_LIST).map(num) : [])).filter((v): v is number => v !== null);

  const fans = stats && Array.isArray(stats.fan) ? stats.fan.slice(0, MAX_LIST).map(num).filter((v): v is number => v !== null) : [];

  let pool: string | null = null;
  let poolAlive: boolean | null = null;
  const poolsReply = reply('pools');
  const poolList = poolsReply ? recs(poolsReply.POOLS).map((p) => ({ url: p.URL, status: p.Status })) : recs(page('poolsInfo')?.POOLS).map((p) => ({ url: p.url, status: p.status }));
  if (poolList.length) {
    const alive = poolList.find((p) => p.status === 'Alive');
    poolAlive = !!alive;
    pool = text((alive ?? poolList[0]).url) || null;
  }

  const config = first(reply('config'), 'CONFIG');
  const board = first(reply('devdetails'), 'DEVDETAILS');
  return {
    ip: result.ip,
    t,
    up: true,
    hashrate,
    temps,
    power: num(summary?.Power ?? stats?.power),
    powerTarget: num(config?.ActualPowerTarget),
    fans,
    pool,
    poolAlive,
    firmware,
    version,
    profile: text(board?.Profile ?? config?.Profile),
  };
}

/** The sample of a known machine that did not answer. */
export function downSample(ip: string, t: number): Sample {
  return { ip, t, up: false, hashrate: null, temps: [], power: null, powerTarget: null, fans: [], pool: null, poolAlive: null, firmware: '', version: '', profile: '' };
}
