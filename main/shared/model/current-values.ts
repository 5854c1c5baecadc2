// The review as a difference: before a change is sent, the machine's reports say what it
// holds now. The same reports and comparison as read-back tell the current value of each
// change, whether sending it would change anything, and a readable line per change. A
// setting that no report carries is "Not checked", never a guessed value.
// Pure: the reports come in as the parsed replies of the miner's own report commands.
import type { CommandRequest } from '../bridge/records.js';
import { MinerCommands } from '../miner/command-words.js';
import { CONFIRMED_BY, compareReadBack, type Reports } from './read-back.js';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The reports that carry the current values of a machine's changes: those read-back reads. */
export { readBackReports as currentValueReports } from './read-back.js';

/**
 * Machines whose current values are read at once, by the window's review and the command
 * line alike: each is one short request of a few reports.
 */
export const CURRENT_VALUES_AT_ONCE = 16;

/** What a machine holds now for one change. */
export type CurrentValue =
  /** Still reading the machine. */
  | { status: 'pending' }
  /** The machine did not answer its reports. */
  | { status: 'no_answer' }
  /** No report carries this setting. */
  | { status: 'not_checked' }
  /** The value now, in the form the change is sent in; `same` when sending it changes nothing. */
  | { status: 'read'; text: string; same: boolean };

/** The longest current value kept: a machine's report is outside input. */
const MAX_TEXT = 2000;
const bounded = (text: string) => (text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text);

/** The first entry of a report's list. */
function entryOf(reports: Reports, report: string, list: string): Rec | undefined {
  const reply = reports[report];
  const items = isRec(reply) ? reply[list] : undefined;
  return Array.isArray(items) && isRec(items[0]) ? items[0] : undefined;
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The machine's pools, by priority, as "url,user," entries joined by ";": the form an "addpool" is sent in. */
function poolsNow(reports: Reports): string | undefined {
  const reply = reports[MinerCommands.POOLS];
  const list = isRec(reply) && Array.isArray(reply.POOLS) ? reply.POOLS.filter(isRec) : undefined;
  if (!list) return undefined;
  return [...list]
    .sort((a, b) => Number(a.POOL ?? 0) - Number(b.POOL ?? 0))
    .map((p) => `${str(p.URL)},${str(p.User)},`)
    .join(';');
}

const ATM_KEYS: Readonly<Record<string, string>> = {
  enabled: 'Enabled',
  min_profile: 'MinProfile',
  max_profile: 'MaxProfile',
  temp_window: 'TempWindow',
  startup_minutes: 'StartupMinutes',
  post_ramp_minutes: 'PostRampMinutes',
};

/** The current value of a change in its sent form; nothing when the report lacks it. */
function textOf(change: CommandRequest, reports: Reports): string | undefined {
  const source = CONFIRMED_BY[change.name];
  if (change.name === MinerCommands.ADDPOOL) return poolsNow(reports);
  const entry = entryOf(reports, source.report, source.list);
  if (!entry) return undefined;
  const value = change.parameter ?? '';
  switch (change.name) {
    case MinerCommands.POWER_TARGET_SET:
      return entry.ActualPowerTarget === undefined ? undefined : `${value.startsWith('power=') ? 'power=' : ''}${str(entry.ActualPowerTarget)}`;
    case MinerCommands.CURTAIL:
      return entry.CurtailMode === undefined ? undefined : str(entry.CurtailMode).toLowerCase();
    case MinerCommands.AUTOTUNERSET:
      return entry.Enabled === undefined ? undefined : `enabled=${str(entry.Enabled)}`;
    case MinerCommands.IMMERSIONSWITCH:
      return entry.ImmersionMode === undefined ? undefined : entry.ImmersionMode === true || entry.ImmersionMode === 'true' ? 'on' : 'off';
    case MinerCommands.UPDATESET:
      return entry.UpdateSource === undefined ? undefined : `${value.startsWith('source=') ? 'source=' : ''}${str(entry.UpdateSource)}`;
    case MinerCommands.TEMPCTRLSET:
      return [entry.Target, entry.Hot, entry.Dangerous].map(str).join(',');
    case MinerCommands.PROFILE_SET:
      return entry.Profile === undefined ? undefined : str(entry.Profile);
    case MinerCommands.ATMSET:
      return value
        .split(',')
        .map((item) => item.slice(0, Math.max(0, item.indexOf('='))))
        .filter((key) => Object.hasOwn(ATM_KEYS, key))
        .map((key) => `${key}=${str(entry[ATM_KEYS[key]])}`)
        .join(',');
    default:
      return undefined;
  }
}

/**
 * The current value of one change from the machine's reports (nothing: it did not answer).
 * "Nothing would change" is the read-back's own comparison: the machine already reports
 * what the change sets.
 */
export function currentValueOf(change: CommandRequest, reports: Reports | undefined): CurrentValue {
  if (!Object.hasOwn(CONFIRMED_BY, change.name)) return { status: 'not_checked' };
  if (!reports) return { status: 'no_answer' };
  const text = textOf(change, reports);
  if (text === undefined) return { status: 'no_answer' };
  const verdict = compareReadBack([change], reports);
  const same = verdict.status === 'read' && verdict.changes[change.name]?.status === 'confirmed';
  return { status: 'read', text: bounded(text), same };
}

/** Whether none of a machine's changes would change anything: each is read and already held. */
export function nothingWouldChange(values: readonly CurrentValue[]): boolean {
  return values.length > 0 && values.every((v) => v.status === 'read' && v.same);
}

// ---- the readable lines --------------------------------------------------------------

/** One readable line of a change, as a catalog key and its values; the window and the export word it. */
export type ChangeLine =
  | { key: 'diffPowerTarget'; from: string; to: string }
  | { key: 'diffPool'; index: number; from: string; to: string; worker: 'kept' | 'changed' | 'added' | 'removed' }
  | { key: 'diffSetting'; command: string; from: string; to: string };

const watts = (text: string) => text.replace(/^power=/, '');

function poolEntries(text: string): { url: string; user: string }[] {
  return text
    .split(';')
    .filter((e) => e !== '')
    .map((e) => {
      const [url = '', user = ''] = e.split(',');
      return { url, user };
    });
}

const workerPart = (user: string) => (user.includes('.') ? user.slice(user.indexOf('.') + 1) : '');

/** The lines of one change against its current value; none when nothing would change or the value is unknown. */
export function changeLines(change: CommandRequest, current: CurrentValue): ChangeLine[] {
  if (current.status !== 'read' || current.same) return [];
  const to = change.parameter ?? '';
  if (change.name === MinerCommands.POWER_TARGET_SET) return [{ key: 'diffPowerTarget', from: watts(current.text), to: watts(to) }];
  if (change.name !== MinerCommands.ADDPOOL) return [{ key: 'diffSetting', command: change.name, from: current.text, to }];
  const before = poolEntries(current.text);
  const after = poolEntries(to);
  const lines: ChangeLine[] = [];
  for (let i = 0; i < Math.max(before.length, after.length); i++) {
    const b = before[i];
    const a = after[i];
    if (b && a && b.url.toLowerCase() === a.url.toLowerCase() && b.user === a.user) continue;
    const worker = !b ? 'added' : !a ? 'removed' : workerPart(b.user) === workerPart(a.user) ? 'kept' : 'changed';
    lines.push({ key: 'diffPool', index: i + 1, from: b?.url ?? '', to: a?.url ?? '', worker });
  }
  return lines;
}

/** The English text of a change line, as the results export writes it (the window's catalog words it the same). */
export function changeLineText(line: ChangeLine): string {
  if (line.key === 'diffPowerTarget') return `Power target ${line.from} W → ${line.to} W`;
  if (line.key === 'diffSetting') return `${line.command} ${line.from} → ${line.to}`;
  if (line.worker === 'added') return `Pool ${line.index} added: ${line.to}`;
  if (line.worker === 'removed') return `Pool ${line.index} removed: ${line.from}`;
  return `Pool ${line.index} ${line.from} → ${line.to}, worker ${line.worker}`;
}

/** The English text of a current value, as the results export writes it. */
export function currentValueText(current: CurrentValue | undefined): string {
  if (!current || current.status === 'pending') return '';
  if (current.status === 'no_answer') return 'no answer';
  if (current.status === 'not_checked') return 'Not checked';
  return current.text;
}
