// Read-back: after a machine's run, what the machine reports is compared with what the
// run set. A machine can answer "success" to a change and keep its old setting (a pool
// it refuses to switch to, a profile it cannot run), so "sent" is not "applied".
// Pure: the reports come in as the parsed replies of the miner's own report commands.
import type { CommandRequest } from '../bridge/records.js';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const first = (reply: unknown, member: string): Rec | undefined => {
  const list = isRec(reply) ? reply[member] : undefined;
  return Array.isArray(list) && isRec(list[0]) ? list[0] : undefined;
};

/** The commands that restart the machine: it is read back once it answers again. */
export const RESTARTING_COMMANDS: ReadonlySet<string> = new Set(['rebootdevice', 'resetminer', 'updaterun']);

/** Which report each change is read back from. Commands not listed leave nothing to read. */
const REPORT_OF: Readonly<Record<string, readonly string[]>> = {
  addpool: ['pools'],
  powertargetset: ['config'],
  curtail: ['config'],
  autotunerset: ['config'],
  immersionswitch: ['config'],
  updateset: ['config'],
  fanset: ['config'],
  ledset: ['config'],
  hashboardoptsset: ['config'],
  tempctrlset: ['tempctrl'],
  profileset: ['config', 'profiles'],
  atmset: ['atm', 'profiles'],
};

/** The report commands to send for the successful changes of a run. */
export function readBackReports(changes: readonly CommandRequest[]): string[] {
  const out = new Set<string>();
  for (const c of changes) for (const r of REPORT_OF[c.name] ?? []) out.add(r);
  return [...out];
}

/** Reports by command name: the parsed reply of each, or nothing when the machine did not give it. */
export type Reports = Readonly<Record<string, unknown>>;

export type ReadBackVerdict =
  | { status: 'pending' }
  | { status: 'confirmed' }
  | { status: 'not_confirmed'; reason: string };

interface Check {
  /** What the machine reports, when it differs from what was set; nothing when it matches. */
  differs?: string;
  /** The machine's reports carry nothing to compare with. */
  unreadable?: boolean;
}

const same = (expected: string, reported: unknown, label: string): Check =>
  reported === undefined ? { unreadable: true } : String(reported) === expected ? {} : { differs: `${label} ${String(reported)}` };

/** The profile the machine resolves a step to: `steps` away from "default", held at the ends of the list. */
function profileAtStep(profiles: unknown, value: string): string | undefined {
  if (value === 'default') return 'default';
  if (value === '"' || value === '') return '';
  const list = isRec(profiles) && Array.isArray(profiles.PROFILES) ? (profiles.PROFILES as Rec[]) : undefined;
  if (!list || list.length === 0) return undefined;
  const sorted = [...list].sort((a, b) => Number(a.Frequency) - Number(b.Frequency));
  const base = sorted.findIndex((p) => p['Profile Name'] === 'default');
  const index = Math.min(Math.max(base + Number.parseInt(value, 10), 0), sorted.length - 1);
  return String(sorted[index]['Profile Name']);
}

function checkPools(parameter: string, pools: unknown): Check {
  const list = isRec(pools) && Array.isArray(pools.POOLS) ? (pools.POOLS as Rec[]) : undefined;
  if (!list) return { unreadable: true };
  const wanted = parameter.split(';').map((entry) => {
    const [url = '', user = ''] = entry.split(',');
    return { url, user };
  });
  const ordered = [...list].sort((a, b) => Number(a.POOL ?? 0) - Number(b.POOL ?? 0));
  const matches =
    ordered.length === wanted.length &&
    wanted.every((w, i) => String(ordered[i].URL ?? '').toLowerCase() === w.url.toLowerCase() && String(ordered[i].User ?? '') === w.user);
  if (matches) return {};
  const shown = ordered.map((p) => `${String(p.URL ?? '')} (${String(p.User ?? '')})`).join(', ');
  return { differs: ordered.length ? `pools ${shown}` : 'no pools' };
}

function checkOne(change: CommandRequest, reports: Reports): Check {
  const value = change.parameter ?? '';
  const config = first(reports.config, 'CONFIG');
  const c = (member: string) => config?.[member];
  switch (change.name) {
    case 'addpool':
      return checkPools(value, reports.pools);
    case 'powertargetset':
      return same(String(Number.parseInt(value, 10)), c('ActualPowerTarget'), 'power target');
    case 'curtail':
      return c('CurtailMode') === undefined
        ? { unreadable: true }
        : same(value === 'sleep' ? 'sleep' : 'active', String(c('CurtailMode')).toLowerCase(), 'power mode');
    case 'autotunerset':
      return same(String(value === 'enabled=true'), c('IsTuning'), 'autotuner enabled');
    case 'immersionswitch':
      return same(String(value === 'on'), c('ImmersionMode'), 'immersion mode');
    case 'updateset':
      return same(value.replace(/^source=/, ''), c('UpdateSource'), 'update source');
    case 'ledset':
      return same(value, c('Led'), 'LED');
    case 'fanset': {
      const [speed, minimum] = value.split(',');
      const a = same(speed, c('FanSpeed'), 'fan speed');
      const b = minimum === undefined ? {} : same(minimum, c('MinFans'), 'minimum fans');
      return a.differs || b.differs ? { differs: [a.differs, b.differs].filter(Boolean).join(', ') } : { unreadable: a.unreadable && (b.unreadable ?? true) };
    }
    case 'hashboardoptsset': {
      const diffs: string[] = [];
      let read = false;
      for (const item of value.split(',').filter(Boolean)) {
        const [key, setting] = item.split('=');
        const member = key === 'overtemp_auto_recovery' ? 'OvertempAutoRecovery' : 'NoPicProtectionMode';
        const check = same(setting, c(member), key);
        if (!check.unreadable) read = true;
        if (check.differs) diffs.push(check.differs);
      }
      return diffs.length ? { differs: diffs.join(', ') } : { unreadable: !read };
    }
    case 'tempctrlset': {
      const t = first(reports.tempctrl, 'TEMPCTRL');
      if (!t) return { unreadable: true };
      const reported = [t.Target, t.Hot, t.Dangerous].join(',');
      const wanted = value.split(',').map((v) => String(Number(v))).join(',');
      return reported === wanted ? {} : { differs: `temperatures ${reported}` };
    }
    case 'profileset': {
      const expected = profileAtStep(reports.profiles, value);
      if (expected === undefined) return { unreadable: true };
      return same(expected, c('Profile'), 'profile');
    }
    case 'atmset': {
      const atm = first(reports.atm, 'ATM');
      if (!atm) return { unreadable: true };
      const diffs: string[] = [];
      for (const item of value.split(',')) {
        const at = item.indexOf('=');
        const key = item.slice(0, at);
        const setting = item.slice(at + 1);
        let check: Check = {};
        if (key === 'enabled') check = same(setting, atm.Enabled, 'ATM enabled');
        else if (key === 'temp_window') check = same(String(Number(setting)), atm.TempWindow, 'hot board buffer');
        else if (key === 'startup_minutes') check = same(String(Number(setting)), atm.StartupMinutes, 'startup time');
        else if (key === 'post_ramp_minutes') check = same(String(Number(setting)), atm.PostRampMinutes, 'post ramping time');
        else if (key === 'min_profile' || key === 'max_profile') {
          const expected = profileAtStep(reports.profiles, setting);
          const reported = key === 'min_profile' ? atm.MinProfile : atm.MaxProfile;
          check = expected === undefined ? { unreadable: true } : same(expected, reported, key === 'min_profile' ? 'min profile' : 'max profile');
        }
        if (check.differs) diffs.push(check.differs);
      }
      return diffs.length ? { differs: diffs.join(', ') } : {};
    }
    default:
      return { unreadable: true };
  }
}

/**
 * The verdict of one machine: the changes that the machine answered with "success"
 * are compared with its reports. A change whose setting no report carries is not held
 * against the machine; a difference names what the machine reports instead.
 */
export function compareReadBack(succeeded: readonly CommandRequest[], reports: Reports): ReadBackVerdict {
  const differences: string[] = [];
  for (const change of succeeded) {
    const check = checkOne(change, reports);
    if (check.differs) differences.push(check.differs);
  }
  if (differences.length) return { status: 'not_confirmed', reason: `the machine reports ${differences.join('; ')}` };
  return { status: 'confirmed' };
}

/** The text of a verdict as the results show and export it. */
export function verdictText(verdict: ReadBackVerdict | undefined): string {
  if (!verdict) return '';
  if (verdict.status === 'pending') return 'Checking';
  if (verdict.status === 'confirmed') return 'Confirmed';
  return `Not confirmed: ${verdict.reason}`;
}
