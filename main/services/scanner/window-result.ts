/**
 * What of a scan result goes to the window: the members the machine row is built from
 * (see main/shared/model/machine-row.ts) and those the history samples from the same
 * notification (main/history/sample.ts), each text cut to a bound and each list to a
 * few entries, and nothing else. A machine may answer the combined command with megabytes
 * of valid JSON; passed on whole, a few such replies filled the window's connection
 * until the bridge dropped it and the scan was lost. Cut to this shape a result stays
 * a few kilobytes whatever the machine sent, and builds the same row.
 */
import type { ScanResult } from '../../shared/bridge/records.js';
import { isRecord } from '../../shared/is-record.js';

/** Longest text kept of one member; every text the row shows is far shorter. */
export const MAX_RESULT_TEXT = 256;
/** Most entries kept of a list (hash boards, chains, pools); machines have three or four. */
export const MAX_RESULT_LIST = 16;

/**
 * How one member is kept: a value ('value': a text, number or flag; a record or list
 * there reads as missing), a list of values ('values'), a list of entries of a shape,
 * or a record with some of its members.
 */
type Shape = 'value' | 'values' | { list: Shape; max: number } | { record: Record<string, Shape> };

const values = (names: readonly string[]): Record<string, Shape> => Object.fromEntries(names.map((n) => [n, 'value' as const]));
const first = (members: Record<string, Shape>): Shape => ({ list: { record: members }, max: 1 });
const many = (members: Record<string, Shape>): Shape => ({ list: { record: members }, max: MAX_RESULT_LIST });
/** One reply of the combined command: a list whose first entry is the reply record. */
const reply = (members: Record<string, Shape>): Shape => first(members);

const VERSION = { VERSION: first(values(['KORVOminer', 'BOSer', 'VnishMiner', 'Miner', 'CGMiner', 'CompileTime', 'Type'])) };
const HASHRATE = ['GHS 1m', 'GHS 5m', 'GHS 15m', 'GHS 30m', 'GHS 5s', 'GHS av', 'MHS 1m', 'MHS 5m', 'MHS 15m', 'MHS 30m', 'MHS 5s', 'MHS av'];

/** The combined Korvo reply: one member per command, each a list holding its reply. */
const KORVO: Record<string, Shape> = {
  version: reply(VERSION),
  config: reply({
    ...values(['error', 'macaddr']),
    CONFIG: first(values(['ProfileStep', 'ActualPowerTarget', 'PowerLimit', 'FPGABuildIdHex', 'FPGABuildIdStr', 'PSULabel', 'MACAddr', 'Profile'])),
  }),
  devdetails: reply({ DEVDETAILS: many(values(['Voltage', 'Frequency', 'Profile', 'Board', 'ID'])) }),
  temps: reply({ TEMPS: many(values(['Board', 'BottomLeft', 'BottomRight', 'TopLeft', 'TopRight'])) }),
  pools: reply({ POOLS: many(values(['Status', 'URL', 'User'])) }),
  summary: reply({ SUMMARY: first(values([...HASHRATE, 'Power'])) }),
  atm: reply({ ATM: first(values(['Enabled', 'MaxProfile', 'MinProfile', 'TempWindow', 'StartupMinutes', 'PostRampMinutes'])) }),
  autotunerget: reply({ AUTOTUNER: first(values(['Enabled'])) }),
  tempctrl: reply({ TEMPCTRL: first(values(['Target', 'Hot', 'Dangerous'])) }),
};

/** A factory page that may carry the machine's address, or an `error` member. */
const ADDRESS_PAGE: Shape = { record: { ...values(['error', 'macaddr']), CONFIG: first(values(['MACAddr'])) } };

/** The factory record: the version reply and five pages (the log already read into its three facts). */
const FACTORY: Record<string, Shape> = {
  version: { record: VERSION },
  systemInfo: ADDRESS_PAGE,
  networkInfo: ADDRESS_PAGE,
  logInfo: { record: values(['controlBoard', 'powerSupply', 'hashboard']) },
  poolsInfo: { record: { error: 'value', POOLS: many(values(['url', 'user', 'status'])) } },
  login: { record: values(['by', 'profile']) },
  statsInfo: { record: { error: 'value', STATS: first({ rate_5s: 'value', power: 'value', fan: 'values', chain: many({ freq_avg: 'value', temp_pcb: 'values' }) }) } },
};


/** A text, number, flag or null as it is, a text cut to its bound; a missing value stays missing; anything else is null. */
function plain(value: unknown): unknown {
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value.length > MAX_RESULT_TEXT ? value.slice(0, MAX_RESULT_TEXT) : value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return value;
  return null;
}

function keep(value: unknown, shape: Shape): unknown {
  if (shape === 'value') return plain(value);
  if (shape === 'values') return Array.isArray(value) ? value.slice(0, MAX_RESULT_LIST).map(plain) : plain(value);
  if ('list' in shape) {
    // Something other than a list where the row expects one stays something other than a
    // list (the row refuses it), only without its contents.
    if (!Array.isArray(value)) return isRecord(value) ? {} : plain(value);
    return value.slice(0, shape.max).map((entry) => keep(entry, shape.list));
  }
  if (!isRecord(value)) return Array.isArray(value) ? [] : plain(value);
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(shape.record)) {
    // Presence counts for some members (`error`, `macaddr`), so a member kept is an own one.
    if (Object.hasOwn(value, name)) out[name] = keep(value[name], member);
  }
  return out;
}

/** The scan result as the window receives it: the members its row is built from, bounded. */
export function resultForWindow(result: ScanResult): ScanResult {
  const data: unknown = result.data;
  if (!isRecord(data)) return { ip: result.ip, data: keep(data, 'value') as ScanResult['data'] };
  // A Korvo reply is told by its "atm" member, as the probe and the row tell it.
  const shape = Object.hasOwn(data, 'atm') ? KORVO : FACTORY;
  return { ip: result.ip, data: keep(data, { record: shape }) as ScanResult['data'] };
}
