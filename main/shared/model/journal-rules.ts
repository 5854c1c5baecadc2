// The rules of the configuration sheet's fields: how each field's input becomes the
// pending value of its command (or removes it), the pool list value, and how a pending
// value becomes the parameter that is sent to one machine. Pure: no store, no DOM.
import type { MachineRow } from './machine-row.js';

/** One pending change: a command and the form's value for it. */
export interface PendingChange {
  name: string;
  /** Empty text for commands without a parameter. */
  newValue: string;
}

/** One machine of the sheet, built from its table row. */
export interface SheetMachine {
  hostname: string;
  macAddress: string;
  workerName: string;
  stratumUrl: string;
  /** The machine's power limit in watts, when it reports one: no power target above it is offered. */
  powerLimit?: number;
}

/** The sheet's record of a table row. */
export function sheetMachineOf(row: Pick<MachineRow, 'hostname' | 'mac_address' | 'active_workername' | 'active_pool_url'> & Partial<Pick<MachineRow, 'powerLimit'>>): SheetMachine {
  return { hostname: row.hostname, macAddress: row.mac_address, workerName: row.active_workername, stratumUrl: row.active_pool_url, ...(row.powerLimit ? { powerLimit: row.powerLimit } : {}) };
}

/** A value of a field: the pending value, or nothing when the change must be removed. */
export type FieldValue = string | undefined;

// ---- pools -------------------------------------------------------------------------

/** One row of the pool form; `workername` is "ip" or "mac" in the form, a name after an upload. */
export interface PoolEntry {
  key: number;
  stratum: string;
  username: string;
  workername: string;
}

export const MAX_POOLS = 3;
export const MAX_USERNAME_LENGTH = 70;
/** Host names are at most 253 characters; the scheme and a port make up the rest. */
export const MAX_STRATUM_LENGTH = 280;

/** The scheme in any case, a host of letters, digits, ".", "_", "-", and a TCP port. */
const STRATUM = /^stratum\+tcp:\/\/[A-Za-z0-9._-]+:(\d{1,5})$/i;

export function isValidStratum(text: string): boolean {
  if (text.length > MAX_STRATUM_LENGTH) return false;
  const match = STRATUM.exec(text);
  if (!match) return false;
  const port = match[1];
  // Five-digit ports start with 1 to 6; shorter ones may carry leading zeros.
  if (port.length === 5 && !/^[1-6]/.test(port)) return false;
  return Number(port) <= 65535;
}

export function isValidUsername(text: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(text) && !/^[-_]+$/.test(text) && text.length <= MAX_USERNAME_LENGTH;
}

export const isEmptyPool = (p: PoolEntry): boolean => !p.stratum && !p.username && !p.workername;

/** A pool row is valid when complete and well formed, or entirely empty where that is allowed. */
export function isValidPool(p: PoolEntry, emptyAllowed: boolean): boolean {
  if (isEmptyPool(p)) return emptyAllowed;
  return isValidStratum(p.stratum) && isValidUsername(p.username) && p.workername !== '';
}

/** Why a pool row is refused, as a catalog key for the field it concerns; nothing when it is valid. */
export interface PoolProblems {
  stratum?: 'poolStratumInvalid';
  username?: 'poolUsernameInvalid';
  workername?: 'poolWorkerMissing';
}

/** The problems of a pool row: none for an entirely empty row where that is allowed. */
export function poolProblems(p: PoolEntry, emptyAllowed: boolean): PoolProblems {
  if (isEmptyPool(p) && emptyAllowed) return {};
  return {
    ...(isValidStratum(p.stratum) ? {} : { stratum: 'poolStratumInvalid' as const }),
    ...(isValidUsername(p.username) ? {} : { username: 'poolUsernameInvalid' as const }),
    ...(p.workername !== '' ? {} : { workername: 'poolWorkerMissing' as const }),
  };
}

/** The ";" separates pool entries, so it never enters a pool field. */
export const dropSeparator = (text: string): string => text.replaceAll(';', '');

export function poolListValue(entries: readonly PoolEntry[]): string {
  return entries.map((e) => `${e.key}-${e.stratum},${e.username}.${e.workername}`).join(';');
}

export function parsePoolListValue(value: string | undefined): PoolEntry[] {
  if (!value) return [{ key: 1, stratum: '', username: '', workername: '' }];
  return value.split(';').map((entry) => {
    const [keyText, ...rest] = entry.split('-');
    const body = rest.join('-');
    const comma = body.indexOf(',');
    const stratum = comma < 0 ? body : body.slice(0, comma);
    const user = comma < 0 ? '' : body.slice(comma + 1);
    const [username = '', workername = ''] = user.split('.');
    return { key: Number(keyText), stratum, username, workername };
  });
}

/**
 * The pending "addpool" of the pool form: the first row valid and complete, every
 * further row valid and complete or entirely empty; the empty rows are left out.
 */
export function poolFormValue(rows: readonly PoolEntry[]): FieldValue {
  if (rows.length === 0) return undefined;
  if (!rows.every((row, i) => isValidPool(row, i > 0))) return undefined;
  return poolListValue(rows.filter((row) => !isEmptyPool(row)));
}

// ---- other fields --------------------------------------------------------------------

/** A whole number text, or nothing. */
const wholeNumber = (text: string): number | undefined => (/^-?\d+$/.test(text.trim()) ? Number(text.trim()) : undefined);

/** The whole numbers a number field accepts, both ends included. */
export interface Range {
  min: number;
  max: number;
}

/** Power targets the machines of a sheet can take: 1 W up to the lowest power limit they report. */
export function powerTargetRange(machines: readonly Pick<SheetMachine, 'powerLimit'>[]): Range {
  const limits = machines.map((m) => m.powerLimit).filter((l): l is number => typeof l === 'number' && Number.isFinite(l) && l > 0);
  return { min: 1, max: limits.length ? Math.min(...limits) : MAX_POWER_TARGET };
}

/** Without a reported power limit: more than any machine draws. */
export const MAX_POWER_TARGET = 20_000;

/** The temperatures the temperature control accepts, in °C. */
export const TEMPERATURE_RANGE: Range = { min: 0, max: 120 };

const within = (n: number | undefined, range: Range): n is number => n !== undefined && n >= range.min && n <= range.max;

export function powerTargetValue(text: string, range: Range = { min: 1, max: MAX_POWER_TARGET }): FieldValue {
  const n = wholeNumber(text);
  return within(n, range) ? String(n) : undefined;
}

/** Target, hot and dangerous: all three present, each in range, in rising order. */
export function tempCtrlValue(target: string, hot: string, dangerous: string): FieldValue {
  return tempCtrlProblem(target, hot, dangerous) === undefined && [target, hot, dangerous].every((t) => t.trim() !== '')
    ? [target, hot, dangerous].map((t) => t.trim()).join(',')
    : undefined;
}

/** Why the three temperatures are refused, as a catalog key; nothing when they are valid or all empty. */
export function tempCtrlProblem(target: string, hot: string, dangerous: string): 'temperatureRange' | 'temperaturesIncomplete' | 'temperaturesOrder' | undefined {
  const texts = [target, hot, dangerous];
  if (texts.every((t) => t.trim() === '')) return undefined;
  const values = texts.map(wholeNumber);
  if (texts.some((t, i) => t.trim() !== '' && !within(values[i], TEMPERATURE_RANGE))) return 'temperatureRange';
  if (values.some((v) => v === undefined)) return 'temperaturesIncomplete';
  const [a, b, c] = values as number[];
  return a > b || b > c ? 'temperaturesOrder' : undefined;
}

/** Speed (-1 is automatic) and the minimum of fans; an empty speed counts as automatic. */
export function fanValue(speed: string, minimum: string): FieldValue {
  if (!speed && !minimum) return undefined;
  const s = speed || '-1';
  return minimum ? `${s},${minimum}` : s;
}

export function hashboardOptsValue(overtemp: string, noPic: string): FieldValue {
  if (!overtemp && !noPic) return undefined;
  return `${overtemp},${noPic}`;
}

/** The profile step of a select value: "default" is 0. */
const stepOf = (value: string): number => (value === 'default' ? 0 : Number(value));
export const UNBOUND = '"';

/** Min and max profile bounds: both set, they differ and the minimum lies below; unbound accepts any. */
export function profileBoundsValid(min: string, max: string): boolean {
  if (!min || !max || min === UNBOUND) return true;
  return stepOf(min) < stepOf(max);
}

export type AtmKey = 'enabled' | 'temp_window' | 'min_profile' | 'max_profile' | 'startup_minutes' | 'post_ramp_minutes';

/** The ATM fields, in the order in which they received their value. */
export type AtmFields = ReadonlyArray<readonly [AtmKey, string]>;

/** Sets one ATM field: an emptied field leaves the list, a filled one moves to its end unless it was there. */
export function setAtmField(fields: AtmFields, key: AtmKey, value: string): AtmFields {
  const at = fields.findIndex(([k]) => k === key);
  if (!value) return fields.filter(([k]) => k !== key);
  if (at >= 0) return fields.map((f) => (f[0] === key ? ([key, value] as const) : f));
  return [...fields, [key, value] as const];
}

export function parseAtmValue(value: string | undefined): AtmFields {
  if (!value) return [];
  return value.split(',').flatMap((item) => {
    const at = item.indexOf('=');
    return at > 0 ? [[item.slice(0, at) as AtmKey, item.slice(at + 1)] as const] : [];
  });
}

const inRange = (text: string, low: number, high: number) => {
  const n = wholeNumber(text);
  return n !== undefined && n >= low && n <= high;
};

export function atmFieldValid(key: AtmKey, value: string): boolean {
  switch (key) {
    case 'enabled':
      return value === 'true' || value === 'false';
    case 'temp_window':
      return inRange(value, 1, 10);
    case 'startup_minutes':
    case 'post_ramp_minutes':
      return inRange(value, 1, 1440);
    default:
      return value === 'default' || value === UNBOUND || /^-?\d+$/.test(value);
  }
}

/** The pending "atmset": every field valid and the bounds in order; nothing when all are empty. */
export function atmValue(fields: AtmFields): FieldValue {
  if (fields.length === 0) return undefined;
  if (!fields.every(([k, v]) => atmFieldValid(k, v))) return undefined;
  const get = (k: AtmKey) => fields.find(([key]) => key === k)?.[1] ?? '';
  if (!profileBoundsValid(get('min_profile'), get('max_profile'))) return undefined;
  return fields.map(([k, v]) => `${k}=${v}`).join(',');
}

/** Choosing one of these removes the pending changes of the others. */
export const EXCLUSIVE_WITH: Readonly<Record<string, readonly string[]>> = {
  rebootdevice: ['resetminer', 'updateset', 'updaterun'],
  resetminer: ['rebootdevice', 'updateset', 'updaterun'],
  updateset: ['rebootdevice', 'resetminer'],
};

// ---- parameters ----------------------------------------------------------------------

function workerOf(source: string, machine: Pick<SheetMachine, 'hostname' | 'macAddress'>): string {
  if (source === 'ip') return machine.hostname.replaceAll('.', 'x');
  if (source === 'mac') return machine.macAddress.replaceAll(':', 'x');
  return source;
}

/** The parameter that is shown in the review and sent, for one machine. */
export function convertParameter(change: PendingChange, machine: Pick<SheetMachine, 'hostname' | 'macAddress'>): string {
  switch (change.name) {
    case 'addpool':
      return change.newValue
        .split(';')
        .map((entry) => {
          const dash = entry.indexOf('-');
          const body = dash < 0 ? entry : entry.slice(dash + 1);
          const comma = body.indexOf(',');
          const stratum = comma < 0 ? body : body.slice(0, comma);
          const [username = '', worker = ''] = (comma < 0 ? '' : body.slice(comma + 1)).split('.');
          return `${stratum},${username}.${workerOf(worker, machine)},`;
        })
        .join(';');
    case 'hashboardoptsset':
      return change.newValue.replace(/^,+|,+$/g, '');
    default:
      return change.newValue;
  }
}

/** The changes of one machine that are sent, in recorded order: an empty "addpool" is left out. */
export function sentChanges(changes: Iterable<PendingChange>): PendingChange[] {
  return [...changes].filter((c) => !(c.name === 'addpool' && c.newValue === ''));
}
