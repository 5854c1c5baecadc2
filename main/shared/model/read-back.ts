// Read-back: after a machine's run, what the machine reports is compared with what the
// run set. A machine can answer "success" to a change and keep its old setting (a pool
// it refuses to switch to, a profile it cannot run), so "sent" is not "applied"; and a
// setting that no report carries is "Not checked", never "Confirmed".
// Pure: the reports come in as the parsed replies of the miner's own report commands.
import type { CommandRequest } from '../bridge/records.js';
import type { CGMinerAtmGet, CGMinerAutotunerGet, CGMinerConfigEntry, CGMinerPools, CGMinerTempCtrlGet } from '../miner/vocabulary.js';
import { MinerCommands } from '../miner/command-words.js';
import { DEFAULT_PROFILE, profileAtStep, profileLadder, type SteppedProfile } from '../miner/profile-steps.js';
import { isRecord as isRec } from '../is-record.js';

type Rec = Record<string, unknown>;

/** The commands that restart the machine: it is read back once it answers again. */
export const RESTARTING_COMMANDS: ReadonlySet<string> = new Set([MinerCommands.REBOOT_DEVICE, MinerCommands.RESET_MINER, MinerCommands.UPDATERUN]);

// ---- where each setting is reported -------------------------------------------------

/** The fields of a report's list entries, as the vocabulary names them. */
type FieldsOf<Report extends { shape: object }, List extends keyof Report['shape']> = Report['shape'][List] extends { element: { shape: infer S } }
  ? keyof S & string
  : never;

/** One report of the miner API and the fields of its first entry that hold a setting. */
export interface ReportSource {
  /** The report command, by its wire string. */
  report: string;
  /** The list member of its reply whose first entry is read. */
  list: string;
  fields: readonly string[];
  /** Profile steps are resolved to names with the machine's own profile list. */
  needsProfiles?: boolean;
}

const config = (...fields: (keyof (typeof CGMinerConfigEntry)['shape'] & string)[]): ReportSource => ({ report: MinerCommands.CONFIG, list: 'CONFIG', fields });
const pools = (...fields: FieldsOf<typeof CGMinerPools, 'POOLS'>[]): ReportSource => ({ report: MinerCommands.POOLS, list: 'POOLS', fields });
const autotuner = (...fields: FieldsOf<typeof CGMinerAutotunerGet, 'AUTOTUNER'>[]): ReportSource => ({
  report: MinerCommands.AUTOTUNER_GET,
  list: 'AUTOTUNER',
  fields,
});
const tempctrl = (...fields: FieldsOf<typeof CGMinerTempCtrlGet, 'TEMPCTRL'>[]): ReportSource => ({ report: MinerCommands.TEMPCTRL, list: 'TEMPCTRL', fields });
const atm = (...fields: FieldsOf<typeof CGMinerAtmGet, 'ATM'>[]): ReportSource => ({ report: MinerCommands.ATM, list: 'ATM', fields });
const withProfiles = (source: ReportSource): ReportSource => ({ ...source, needsProfiles: true });

/**
 * Per command, the report and fields that confirm it, in the vocabulary's names (the
 * types refuse a field the vocabulary does not have). A command that is not here has
 * no report that carries its setting: fans, LED and hash-board options are written to
 * the machine but never reported, and a restart leaves no setting behind; such a
 * change is "Not checked".
 */
export const CONFIRMED_BY: Readonly<Record<string, ReportSource>> = {
  [MinerCommands.ADDPOOL]: pools('POOL', 'URL', 'User'),
  [MinerCommands.POWER_TARGET_SET]: config('ActualPowerTarget'),
  [MinerCommands.CURTAIL]: config('CurtailMode'),
  [MinerCommands.AUTOTUNERSET]: autotuner('Enabled'),
  [MinerCommands.IMMERSIONSWITCH]: config('ImmersionMode'),
  [MinerCommands.UPDATESET]: config('UpdateSource'),
  [MinerCommands.TEMPCTRLSET]: tempctrl('Target', 'Hot', 'Dangerous'),
  [MinerCommands.PROFILE_SET]: withProfiles(config('Profile')),
  [MinerCommands.ATMSET]: withProfiles(atm('Enabled', 'MinProfile', 'MaxProfile', 'TempWindow', 'StartupMinutes', 'PostRampMinutes')),
};

const sourceOf = (name: string): ReportSource | undefined => (Object.hasOwn(CONFIRMED_BY, name) ? CONFIRMED_BY[name] : undefined);

/** The report commands to send for the successful changes of a run, each once. */
export function readBackReports(changes: readonly CommandRequest[]): string[] {
  const out = new Set<string>();
  for (const c of changes) {
    const source = sourceOf(c.name);
    if (!source) continue;
    out.add(source.report);
    if (source.needsProfiles) out.add(MinerCommands.PROFILES);
  }
  return [...out];
}

// ---- verdicts ------------------------------------------------------------------------

/** Reports by command name: the parsed reply of each, or nothing when the machine did not give it. */
export type Reports = Readonly<Record<string, unknown>>;

/** What read-back found for one change. */
export type ChangeVerdict =
  /** The machine reports the setting that was sent. */
  | { status: 'confirmed' }
  /**
   * The machine reports another setting, or does not report it although it should:
   * `reason` in English (the export's text), `differences` for the window to say it in
   * its language; a machine that did not answer at all has `unansweredSeconds`, how long
   * read-back waited for it, in their place.
   */
  | { status: 'not_confirmed'; reason: string; differences?: readonly Difference[]; unansweredSeconds?: number }
  /** No report carries this setting: nobody read it. */
  | { status: 'not_checked' };

export type VerdictStatus = ChangeVerdict['status'];

/** What read-back found for one machine: still reading, or a verdict per command name. */
export type ReadBackVerdict = { status: 'pending' } | { status: 'read'; changes: Readonly<Record<string, ChangeVerdict>> };

/** The verdict of one command of a machine's read-back: pending while it reads, nothing for a command it did not read. */
export function changeVerdict(verdict: ReadBackVerdict | undefined, name: string): ChangeVerdict | { status: 'pending' } | undefined {
  if (!verdict) return undefined;
  if (verdict.status === 'pending') return verdict;
  return Object.hasOwn(verdict.changes, name) ? verdict.changes[name] : undefined;
}

/** Whether a machine's read-back found a change the machine did not take. */
export function isNotConfirmed(verdict: ReadBackVerdict | undefined): boolean {
  return verdict?.status === 'read' && Object.values(verdict.changes).some((c) => c.status === 'not_confirmed');
}

/** The changes a machine did not take, by command name. */
export function notConfirmedChanges(verdict: ReadBackVerdict | undefined): string[] {
  if (verdict?.status !== 'read') return [];
  return Object.entries(verdict.changes)
    .filter(([, c]) => c.status === 'not_confirmed')
    .map(([name]) => name);
}

// ---- comparing -------------------------------------------------------------------------

/** The first entry of a report's list, or nothing when the machine did not give it. */
function entryOf(reports: Reports, source: ReportSource): Rec | undefined {
  const reply = reports[source.report];
  const list = isRec(reply) ? reply[source.list] : undefined;
  return Array.isArray(list) && isRec(list[0]) ? list[0] : undefined;
}

/** A setting read back, by the name the window says it with. */
export type Setting =
  | 'powerTarget' | 'powerMode' | 'autotunerEnabled' | 'immersionMode' | 'updateSource' | 'temperatures' | 'profile'
  | 'pools' | 'poolsList' | 'atmEnabled' | 'hotBoardBuffer' | 'startupTime' | 'postRampTime' | 'minProfile' | 'maxProfile'
  | 'profilesList' | 'report';

/** One thing the machine reports other than what was set: its value, or nothing when it reports none. */
export interface Difference {
  setting: Setting;
  reported?: string;
  /** For `report`: the report command the machine gave no entry of. */
  report?: string;
}

const ENGLISH: Readonly<Record<Setting, string>> = {
  powerTarget: 'power target',
  powerMode: 'power mode',
  autotunerEnabled: 'autotuner enabled',
  immersionMode: 'immersion mode',
  updateSource: 'update source',
  temperatures: 'temperatures',
  profile: 'profile',
  pools: 'pools',
  poolsList: 'pools list',
  atmEnabled: 'ATM enabled',
  hotBoardBuffer: 'hot board buffer',
  startupTime: 'startup time',
  postRampTime: 'post ramping time',
  minProfile: 'min profile',
  maxProfile: 'max profile',
  profilesList: 'profiles list',
  report: 'report',
};

/** A difference in English, as the results export writes it. */
export function differenceText(d: Difference): string {
  const label = d.setting === 'report' ? `${d.report ?? ''} report` : ENGLISH[d.setting];
  return d.reported === undefined ? `no ${label}` : `${label} ${d.reported}`;
}

const same = (expected: string, reported: unknown, setting: Setting): Difference[] =>
  reported === undefined ? [{ setting }] : String(reported) === expected ? [] : [{ setting, reported: String(reported) }];

/** The machine's profile ladder from its "profiles" report, or nothing when it gave none. */
function ladderOf(reports: Reports): SteppedProfile[] | undefined {
  const reply = reports[MinerCommands.PROFILES];
  const list = isRec(reply) && Array.isArray(reply.PROFILES) ? reply.PROFILES.filter(isRec) : undefined;
  return list ? profileLadder(list as unknown as SteppedProfile[]) : undefined;
}

/** The profile name a relative profile value names on this machine, or nothing when it cannot be told. */
function profileNamed(value: string, ladder: readonly SteppedProfile[] | undefined): string | undefined {
  if (value === DEFAULT_PROFILE) return DEFAULT_PROFILE;
  if (value === '"' || value === '') return '';
  const steps = Number.parseInt(value, 10);
  return ladder && !Number.isNaN(steps) ? profileAtStep(ladder, steps) : undefined;
}

function checkPools(parameter: string, reply: unknown): Difference[] {
  const list = isRec(reply) && Array.isArray(reply.POOLS) ? reply.POOLS.filter(isRec) : undefined;
  if (!list) return [{ setting: 'poolsList' }];
  const wanted = parameter.split(';').map((entry) => {
    const [url = '', user = ''] = entry.split(',');
    return { url, user };
  });
  const ordered = [...list].sort((a, b) => Number(a.POOL ?? 0) - Number(b.POOL ?? 0));
  const matches =
    ordered.length === wanted.length &&
    wanted.every((w, i) => String(ordered[i].URL ?? '').toLowerCase() === w.url.toLowerCase() && String(ordered[i].User ?? '') === w.user);
  if (matches) return [];
  const shown = ordered.map((p) => `${String(p.URL ?? '')} (${String(p.User ?? '')})`).join(', ');
  return [ordered.length ? { setting: 'pools', reported: shown } : { setting: 'pools' }];
}

const ATM_FIELDS: Readonly<Record<string, readonly [field: string, setting: Setting, profile: boolean]>> = {
  enabled: ['Enabled', 'atmEnabled', false],
  temp_window: ['TempWindow', 'hotBoardBuffer', false],
  startup_minutes: ['StartupMinutes', 'startupTime', false],
  post_ramp_minutes: ['PostRampMinutes', 'postRampTime', false],
  min_profile: ['MinProfile', 'minProfile', true],
  max_profile: ['MaxProfile', 'maxProfile', true],
};

function checkAtm(value: string, entry: Rec, ladder: SteppedProfile[] | undefined): Difference[] {
  return value.split(',').flatMap((item): Difference[] => {
    const at = item.indexOf('=');
    const known = ATM_FIELDS[item.slice(0, at)];
    if (at < 0 || !known) return [];
    const [field, setting, isProfile] = known;
    const value = item.slice(at + 1);
    const expected = isProfile ? profileNamed(value, ladder) : field === 'Enabled' ? value : String(Number(value));
    return expected === undefined ? [{ setting: 'profilesList' }] : same(expected, entry[field], setting);
  });
}

/** What the machine reports differently for one change; nothing when it matches. */
function differencesOf(change: CommandRequest, entry: Rec, reports: Reports): Difference[] {
  const value = change.parameter ?? '';
  switch (change.name) {
    case MinerCommands.ADDPOOL:
      return checkPools(value, reports[MinerCommands.POOLS]);
    case MinerCommands.POWER_TARGET_SET:
      return same(String(Number.parseInt(value.replace(/^power=/, ''), 10)), entry.ActualPowerTarget, 'powerTarget');
    case MinerCommands.CURTAIL:
      return same(value === 'sleep' ? 'sleep' : 'active', entry.CurtailMode === undefined ? undefined : String(entry.CurtailMode).toLowerCase(), 'powerMode');
    case MinerCommands.AUTOTUNERSET:
      return same(String(value === 'enabled=true'), entry.Enabled, 'autotunerEnabled');
    case MinerCommands.IMMERSIONSWITCH:
      return same(String(value === 'on'), entry.ImmersionMode, 'immersionMode');
    case MinerCommands.UPDATESET:
      return same(value.replace(/^source=/, ''), entry.UpdateSource, 'updateSource');
    case MinerCommands.TEMPCTRLSET: {
      const reported = [entry.Target, entry.Hot, entry.Dangerous].join(',');
      const wanted = value.split(',').map((v) => String(Number(v))).join(',');
      return reported === wanted ? [] : [{ setting: 'temperatures', reported }];
    }
    case MinerCommands.PROFILE_SET: {
      const expected = profileNamed(value, ladderOf(reports));
      return expected === undefined ? [{ setting: 'profilesList' }] : same(expected, entry.Profile, 'profile');
    }
    case MinerCommands.ATMSET:
      return checkAtm(value, entry, ladderOf(reports));
    default:
      return [];
  }
}

function verdictOf(change: CommandRequest, reports: Reports): ChangeVerdict {
  const source = sourceOf(change.name);
  if (!source) return { status: 'not_checked' };
  // The pools are read as a whole list, which may be empty; the others from the first entry.
  const entry = entryOf(reports, source);
  const differences: Difference[] =
    entry || change.name === MinerCommands.ADDPOOL ? differencesOf(change, entry ?? {}, reports) : [{ setting: 'report', report: source.report }];
  if (differences.length === 0) return { status: 'confirmed' };
  return { status: 'not_confirmed', reason: `the machine reports ${differences.map(differenceText).join(', ')}`, differences };
}

/**
 * The read-back of one machine: each change that the machine answered with "success"
 * is compared with its reports. A difference names what the machine reports instead;
 * a setting the machine should report but does not is not confirmed either.
 */
export function compareReadBack(succeeded: readonly CommandRequest[], reports: Reports): ReadBackVerdict {
  return { status: 'read', changes: Object.fromEntries(succeeded.map((c) => [c.name, verdictOf(c, reports)])) };
}

/**
 * The read-back of a machine that never answered its reports within `waitedSeconds`:
 * nothing it should report is confirmed.
 */
export function unanswered(succeeded: readonly CommandRequest[], waitedSeconds: number): ReadBackVerdict {
  const notConfirmed: ChangeVerdict = { status: 'not_confirmed', reason: `no answer after ${waitedSeconds} s`, unansweredSeconds: waitedSeconds };
  return {
    status: 'read',
    changes: Object.fromEntries(succeeded.map((c) => [c.name, sourceOf(c.name) ? notConfirmed : { status: 'not_checked' }])),
  };
}

/** The English text of a change's verdict, as the results export writes it. */
export function verdictText(verdict: ChangeVerdict | { status: 'pending' } | undefined): string {
  if (!verdict) return '';
  if (verdict.status === 'pending') return 'Checking';
  if (verdict.status === 'confirmed') return 'Confirmed';
  if (verdict.status === 'not_checked') return 'Not checked';
  return `Not confirmed: ${verdict.reason}`;
}
