import type { ScanResult } from '../bridge/records.js';
import { controlBoardOf, isKorvoEligible } from './korvo-eligibility.js';
import { isRecord as isRec } from '../is-record.js';

/** Firmware kinds, decided from the first entry of a version reply's `VERSION` list. */
export type FirmwareKind = 'korvo' | 'braiins' | 'vnish' | 'bitmain' | 'unknown';

/**
 * The window's flat record of one machine: what the table shows, the exports write and
 * the actions are decided on. Unknown texts are "-", unknown numbers 0, unknown lists empty.
 */
export interface MachineRow {
  id: string;
  hostname: string;
  os_type: FirmwareKind;
  os_version: string;
  minerType: string;
  isKorvo: boolean;
  profile: string;
  profileStep: string;
  powerTarget: number;
  powerLimit: number;
  voltage: string;
  voltageDetails: number[];
  frequency: string;
  frequencyDetails: number[];
  Board: string;
  BoardId: number;
  activeHashboards: number;
  temperature: number;
  temperatureDetails: number[];
  active_pool_url: string;
  active_username: string;
  active_workername: string;
  /** GH/s. */
  hashrate: number;
  control_board: string;
  power_supply: string;
  hashboard: string;
  korvoSupported: boolean;
  mac_address: string;
  atmStatus: string;
  maxProfile: string;
  minProfile: string;
  tempBuffer: number;
  startupTime: number;
  postRampTime: number;
  autotunerStatus: string;
  targetTemp: number;
  hotTemp: number;
  dangerousTemp: number;
  /** Which login opened the web pages: 'default', 'profile <name>' or 'refused'; absent when no page asked for one. */
  login?: string;
}

type Rec = Record<string, unknown>;

const describe = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'a list' : typeof v);

/** A text member; a missing or null member is the empty text. */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const orDash = (v: unknown): string => text(v) || '-';

/** A number member: numbers as they are, numeric texts by their value, else the default. */
// A machine's text such as "1e400" reads as Infinity: no measurement is that, so it
// counts as unknown like any other value that is not a finite number.
function num(v: unknown, fallback: number): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A member that must be a list when present; an empty list counts as a missing one. */
function list(owner: Rec | undefined, key: string, where: string): unknown[] | undefined {
  const v = owner?.[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new Error(`Expected ${where}.${key} to be a list, received ${describe(v)}`);
  return v.length ? v : undefined;
}

/** The first entry of a reply's list, when it is a record. */
function firstEntry(owner: Rec | undefined, key: string, where: string): Rec | undefined {
  const first = list(owner, key, where)?.[0];
  return isRec(first) ? first : undefined;
}

/** The records of a reply's list, skipping anything that is not a record. */
function entries(owner: Rec | undefined, key: string, where: string): Rec[] | undefined {
  const l = list(owner, key, where)?.filter(isRec);
  return l?.length ? l : undefined;
}

/** A factory page: a record, or nothing when the request failed. */
const page = (v: unknown): Rec | undefined => (isRec(v) ? v : undefined);
const hasError = (r: Rec) => Object.hasOwn(r, 'error');

export function firmwareKind(entry: Rec | undefined): FirmwareKind {
  if (!entry) return 'unknown';
  const present = (k: string) => text(entry[k]) !== '';
  if (present('KORVOminer')) return 'korvo';
  if (present('BOSer')) return 'braiins';
  if (present('VnishMiner')) return 'vnish';
  if (present('Miner') || present('CGMiner') || present('CompileTime')) return 'bitmain';
  return 'unknown';
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const mean = (values: number[]) => sum(values) / values.length;
const fixed3 = (values: number[]) => mean(values).toFixed(3);

/** Splits a pool user "account.worker.rest" into its account and worker parts. */
export function splitPoolUser(user: unknown): { account: string; worker: string } {
  const parts = text(user).split('.');
  return { account: parts[0] || '-', worker: parts.length > 1 && parts[1] ? parts[1] : '-' };
}

const HASHRATE_GHS = ['GHS 1m', 'GHS 5m', 'GHS 15m', 'GHS 30m', 'GHS 5s', 'GHS av'];
const HASHRATE_MHS = ['MHS 1m', 'MHS 5m', 'MHS 15m', 'MHS 30m', 'MHS 5s', 'MHS av'];

/**
 * Turns one scan result, of either shape, into its machine row. Throws when the result
 * has a shape the rules do not cover; the caller logs it and stores nothing.
 */
export function buildMachineRow(result: ScanResult): MachineRow {
  if (!isRec(result)) throw new Error(`Expected a scan result record, received ${describe(result)}`);
  const ip = result.ip;
  if (typeof ip !== 'string' || ip === '') throw new Error(`Expected the scan result's ip to be a text, received ${describe(ip)}`);
  const data = result.data as unknown;
  if (!isRec(data)) throw new Error(`Expected the scan result's data to be a record, received ${describe(data)}`);

  // The probe takes a reply with an "atm" member for Korvo; only then are the
  // command members lists of replies, and the factory pages absent.
  const korvo = Object.hasOwn(data, 'atm');
  const reply = (cmd: string): Rec | undefined => {
    if (!korvo) return undefined;
    const r = list(data, cmd, 'data')?.[0];
    return isRec(r) ? r : undefined;
  };

  // 1. Firmware.
  const versionReply = korvo ? reply('version') : page(data.version);
  const versionEntry = firstEntry(versionReply, 'VERSION', 'version');
  const os_type = firmwareKind(versionEntry);
  const versionKey = { korvo: 'KORVOminer', bitmain: 'CompileTime', vnish: 'VnishMiner' }[os_type as string];
  const os_version = versionEntry && versionKey ? orDash(versionEntry[versionKey]) : '-';
  const minerType = versionEntry ? orDash(versionEntry.Type) : '-';

  // 2. Profile and power.
  const configReply = reply('config');
  const config = firstEntry(configReply, 'CONFIG', 'config');
  const profileStep = orDash(config?.ProfileStep);
  const powerTarget = num(config?.ActualPowerTarget, 0);
  const powerLimit = num(config?.PowerLimit, 0);

  // 3. Hash boards, or the stats page's chains when there are none.
  const stats = page(data.statsInfo);
  const statsEntry = stats && !hasError(stats) ? firstEntry(stats, 'STATS', 'statsInfo') : undefined;
  const chains = statsEntry ? entries(statsEntry, 'chain', 'statsInfo.STATS[0]') : undefined;
  const boards = entries(reply('devdetails'), 'DEVDETAILS', 'devdetails');
  let voltage = '-';
  let voltageDetails: number[] = [];
  let frequency = '-';
  let frequencyDetails: number[] = [];
  let profile = '-';
  let Board = '-';
  let BoardId = -1;
  let activeHashboards = 0;
  if (boards) {
    voltageDetails = boards.map((b) => num(b.Voltage, 0));
    frequencyDetails = boards.map((b) => num(b.Frequency, 0));
    voltage = sum(voltageDetails) === 0 ? '-' : fixed3(voltageDetails);
    frequency = sum(frequencyDetails) === 0 ? '-' : fixed3(frequencyDetails);
    profile = orDash(boards[0].Profile);
    Board = orDash(boards[0].Board);
    BoardId = num(boards[0].ID, -1);
    activeHashboards = boards.length;
  } else if (chains) {
    frequencyDetails = chains.map((c) => num(c.freq_avg, 0));
    frequency = fixed3(frequencyDetails);
  }

  // 4. Temperature: the hottest reading of each board, then of the machine.
  let temperatureDetails: number[] = [];
  const tempsReply = reply('temps');
  if (tempsReply) {
    const temps = entries(tempsReply, 'TEMPS', 'temps') ?? [];
    temperatureDetails = temps.map((t) =>
      Math.max(...['Board', 'BottomLeft', 'BottomRight', 'TopLeft', 'TopRight'].map((k) => num(t[k], 0))),
    );
  } else if (chains) {
    temperatureDetails = chains.map((c) => {
      const readings = Array.isArray(c.temp_pcb) ? c.temp_pcb.map((v) => num(v, 0)) : [];
      return readings.length ? Math.max(...readings) : 0;
    });
  }
  const temperature = Math.max(0, ...temperatureDetails);

  // 5. Working pool: the first alive pool of the pools reply, or the pools page's first entry.
  let poolUrl: unknown;
  let poolUser: unknown;
  let poolKnown = false;
  const poolsReply = reply('pools');
  if (poolsReply) {
    const alive = entries(poolsReply, 'POOLS', 'pools')?.find((p) => p.Status === 'Alive');
    if (alive) [poolUrl, poolUser, poolKnown] = [alive.URL, alive.User, true];
  } else {
    const poolsPage = page(data.poolsInfo);
    const firstPool = poolsPage && !hasError(poolsPage) ? firstEntry(poolsPage, 'POOLS', 'poolsInfo') : undefined;
    if (firstPool) [poolUrl, poolUser, poolKnown] = [firstPool.url, firstPool.user, true];
  }
  const { account, worker } = poolKnown ? splitPoolUser(poolUser) : { account: '-', worker: '-' };
  const active_pool_url = poolKnown ? orDash(poolUrl) : '-';

  // 6. Hash rate in GH/s: the first member present decides, even when it reads 0.
  let hashrate = 0;
  const summaryReply = reply('summary');
  if (summaryReply) {
    const summary = firstEntry(summaryReply, 'SUMMARY', 'summary');
    if (summary) {
      const ghs = HASHRATE_GHS.find((k) => summary[k] !== undefined && summary[k] !== null);
      const mhs = HASHRATE_MHS.find((k) => summary[k] !== undefined && summary[k] !== null);
      if (ghs) hashrate = num(summary[ghs], 0);
      else if (mhs) hashrate = num(summary[mhs], 0) / 1000;
    }
  } else if (statsEntry) {
    hashrate = num(statsEntry.rate_5s, 0);
  }

  // 7. Hardware.
  let control_board = '-';
  let power_supply = '-';
  let hashboard = '-';
  if (!korvo) {
    const log = page(data.logInfo);
    control_board = orDash(log?.controlBoard);
    power_supply = orDash(log?.powerSupply);
    hashboard = orDash(log?.hashboard);
  } else {
    hashboard = boards ? orDash(boards[0].Board) : '-';
    if (configReply && !hasError(configReply)) {
      control_board = controlBoardOf(text(config?.FPGABuildIdHex), text(config?.FPGABuildIdStr));
      power_supply = orDash(config?.PSULabel);
    }
  }
  if (power_supply === 'Unknown') power_supply = '-';

  // 8. Korvo eligibility.
  const korvoSupported = os_type === 'korvo' || isKorvoEligible({ minerType, control_board, hashboard });

  // 9. MAC address: only the first source that is present without an error is read.
  let mac_address = '';
  const macSource = [page(data.networkInfo), page(data.systemInfo), configReply].find((s) => s && !hasError(s));
  if (macSource) {
    if (Object.hasOwn(macSource, 'macaddr')) mac_address = text(macSource.macaddr);
    else if (Array.isArray(macSource.CONFIG)) mac_address = text(firstEntry(macSource, 'CONFIG', 'config')?.MACAddr);
  }

  // 10. ATM.
  const atmReply = reply('atm');
  const atm = firstEntry(atmReply, 'ATM', 'atm');
  const atmStatus = atmReply ? (atm?.Enabled === true ? 'Enabled' : 'Disabled') : '-';
  const maxProfile = atmReply ? orDash(atm?.MaxProfile) : '-';
  const minProfile = atmReply ? text(atm?.MinProfile) || 'Unbound' : '-';
  const tempBuffer = num(atm?.TempWindow, 0);
  const startupTime = num(atm?.StartupMinutes, 0);
  const postRampTime = num(atm?.PostRampMinutes, 0);

  // 11. Autotuner.
  const autotunerReply = reply('autotunerget');
  const autotunerStatus = autotunerReply
    ? firstEntry(autotunerReply, 'AUTOTUNER', 'autotunerget')?.Enabled === true
      ? 'Enabled'
      : 'Disabled'
    : '-';

  // 12. Temperature control.
  const tempctrl = firstEntry(reply('tempctrl'), 'TEMPCTRL', 'tempctrl');

  return {
    id: ip,
    hostname: ip,
    os_type,
    os_version,
    minerType,
    isKorvo: os_type === 'korvo',
    profile,
    profileStep,
    powerTarget,
    powerLimit,
    voltage,
    voltageDetails,
    frequency,
    frequencyDetails,
    Board,
    BoardId,
    activeHashboards,
    temperature,
    temperatureDetails,
    active_pool_url,
    active_username: account,
    active_workername: worker,
    hashrate,
    control_board,
    power_supply,
    hashboard,
    korvoSupported,
    mac_address,
    atmStatus,
    maxProfile,
    minProfile,
    tempBuffer,
    startupTime,
    postRampTime,
    autotunerStatus,
    targetTemp: num(tempctrl?.Target, 0),
    hotTemp: num(tempctrl?.Hot, 0),
    dangerousTemp: num(tempctrl?.Dangerous, 0),
    ...loginOf(data.login),
  };
}

/** The row's login of the factory record's `login`; nothing for anything else. */
function loginOf(login: unknown): { login?: string } {
  if (!isRec(login)) return {};
  if (login.by === 'default' || login.by === 'refused') return { login: login.by };
  if (login.by === 'profile' && typeof login.profile === 'string') return { login: `profile ${login.profile}` };
  return {};
}
