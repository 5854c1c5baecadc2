// The miner API of a machine running Korvo: the nine reports (alone or joined with "+"),
// profiles, login sessions, and the set commands that change the machine.
import type { Answer, AnsweringMachine as Machine } from './answer.js';
import { profileLadder, profileStep, type Profile } from './models.js';

const API_VERSION = '3.7';

/**
 * The status block that leads every reply built here. The time is in whole seconds, and the
 * description carries the firmware version from the machine's state.
 */
function status(m: Machine, ok: boolean, code: number, msg: string) {
  return {
    STATUS: ok ? 'S' : 'E',
    When: Math.floor(Date.now() / 1000),
    Code: code,
    Msg: msg,
    Description: `korvominer ${m.state.firmwareVersion}`,
  };
}

/**
 * Builds a successful answer. The body's lists sit beside STATUS, and id comes after the spread so
 * that a body cannot replace it.
 */
function ok(m: Machine, code: number, msg: string, body: Record<string, unknown> = {}): Answer {
  return { reply: { STATUS: [status(m, true, code, msg)], ...body, id: 1 } };
}

/**
 * Builds a refusal. It carries no follow-up action, so a refused command cannot start a reboot.
 */
function fail(m: Machine, code: number, msg: string): Answer {
  return { reply: { STATUS: [status(m, false, code, msg)], id: 1 } };
}

/**
 * Codes shared by several refusals: 14 for an unknown command, 45 for a missing or unknown
 * session, 46 for a parameter that does not fit. A bad pool position has its own code, 26.
 */
const INVALID_COMMAND = 14;
const ACCESS_DENIED = 45;
const BAD_PARAMETER = 46;

// --- reports ----------------------------------------------------------------------

function ladder(m: Machine): Profile[] {
  return profileLadder(m.info);
}

function profileOf(m: Machine, name: string): Profile {
  // An unknown name falls back to the first profile listed, so reports always have figures to work
  // with. Set commands check names with isProfile instead, which has no fallback.
  return ladder(m).find((p) => p['Profile Name'] === name) ?? ladder(m)[0];
}

/** Small, repeatable movement so that two reads of a report are not identical. */
function wobble(m: Machine, salt: number, span: number): number {
  // Depends only on the read count and the salt, so the same pair gives the same value. Different
  // salts keep the fields of one report from moving together.
  const x = Math.sin((m.reads + 1) * 12.9898 + salt * 78.233) * 43758.5453;
  // The fractional part lies from 0 up to 1 and is stretched to run from minus span to plus span:
  // 0.75 with a span of 2 gives 1.
  return (x - Math.floor(x) - 0.5) * 2 * span;
}

/** What is left of the hash rate: less, with the `hashrate-drop` fault, once `powertargetset` moved the power target away from where it was. */
function hashrateShare(m: Machine): number {
  const before = m.powerTargetBefore;
  // The full rate holds without the fault, before any change of target, and again once the target
  // is back at its first value.
  if (!m.faults.has('hashrate-drop') || before === undefined || m.state.powerTarget === before) return 1;
  const drop = m.setup.hashrateDropShare ?? 0.5;
  // The drop is held between 0 and 1, so the share is too: 0.25 leaves 0.75, and 1.5 leaves 0. A
  // value that is not finite counts as one half.
  return 1 - Math.min(1, Math.max(0, Number.isFinite(drop) ? drop : 0.5));
}

/**
 * A profile's Hashrate is for the whole machine, so each board gets its part: 100 on three boards
 * is 100,000 / 3, about 33,333 GH/s. A sleeping machine yields 0 whatever its profiles.
 */
function boardGhs(m: Machine, board: number): number {
  if (m.state.curtail === 'sleep') return 0;
  return (profileOf(m, m.state.profiles[board])['Hashrate'] * 1000 * hashrateShare(m)) / m.state.profiles.length;
}

/**
 * Adds up board by board because each board may run a different profile.
 */
function totalGhs(m: Machine): number {
  let sum = 0;
  for (let b = 0; b < m.state.profiles.length; b++) sum += boardGhs(m, b);
  return sum;
}

function version(m: Machine) {
  return {
    STATUS: [status(m, true, 22, 'KORVOminer versions')],
    VERSION: [
      {
        API: API_VERSION,
        Miner: '',
        BMMiner: '',
        CompileTime: 'Mon Nov 10 11:04:31 UTC 2025',
        Type: `Antminer ${m.state.model}`,
        KORVOminer: m.state.firmwareVersion,
      },
    ],
    id: 1,
  };
}

/**
 * The counters derive from the elapsed time and the current rate, so they agree with one another
 * without any stored history.
 */
function summary(m: Machine) {
  // Adds one day, so a machine just started already has plausible totals: ten seconds after the
  // start it reports 86,410.
  const elapsed = Math.max(1, Math.floor((Date.now() - m.startedAt) / 1000) + 86_400);
  const ghs = totalGhs(m);
  // Moves each rate by at most one percent, rounded to two decimals: 100,000 gives 99,000 to
  // 101,000. Zero stays exactly zero, which is how a sleeping machine shows.
  const rate = (salt: number) => (ghs === 0 ? 0 : Math.round((ghs + wobble(m, salt, ghs * 0.01)) * 100) / 100);
  // One share every three seconds: 86,410 seconds give 28,803 accepted, and one in 400 of those,
  // 72, is reported as rejected.
  const accepted = Math.floor(elapsed / 3);
  return {
    STATUS: [status(m, true, 11, 'Summary')],
    SUMMARY: [
      {
        Elapsed: elapsed,
        'GHS 5s': rate(1),
        'GHS 1m': rate(2),
        'GHS 5m': rate(3),
        'GHS 15m': rate(4),
        'GHS 30m': rate(5),
        'GHS 24h': rate(6),
        'GHS av': rate(7),
        'Total MH': Math.round(ghs * 1000 * elapsed),
        Accepted: accepted,
        Rejected: Math.floor(accepted / 400),
        Stale: 0,
        Discarded: accepted * 2,
        'Hardware Errors': 12,
        'Device Hardware%': 0.0001,
        'Device Rejected%': 0.25,
        'Pool Rejected%': 0.25,
        'Pool Stale%': 0,
        'Best Share': 912_345_678,
        'Difficulty Accepted': accepted * 65536,
        'Difficulty Rejected': Math.floor(accepted / 400) * 65536,
        'Difficulty Stale': 0,
        'Found Blocks': 0,
        'Get Failures': 0,
        Getworks: accepted,
        'Last getwork': Math.floor(Date.now() / 1000),
        'Local Work': accepted * 4,
        'Network Blocks': 120,
        'Remote Failures': 0,
        Utility: 20,
        'Work Utility': 1_300_000,
      },
    ],
    id: 1,
  };
}

/**
 * The position in the list is the pool's id, and it is the number removepool expects. It changes
 * when an earlier pool is removed.
 */
function pools(m: Machine) {
  return {
    STATUS: [status(m, true, 7, `${m.state.pools.length} Pool(s)`)],
    POOLS: m.state.pools.map((p, i) => ({
      POOL: i,
      URL: p.url,
      User: p.user,
      Status: p.status,
      GROUP: 0,
    })),
    id: 1,
  };
}

/**
 * Each entry is the hex id followed by its text form; config unpacks them in that order.
 */
const FPGA_IDS: Record<string, [string, string]> = {
  Beaglebone: ['0xBBB00017', 'BB-00017'],
  Amlogic: ['0x000A113D', 'AML-A113D'],
  CVITEK: ['0x18351835', 'CV-1835'],
  // The Xilinx build id text carries the hex id between a two-letter prefix and suffix.
  Xilinx: ['0x20230512', 'FW-2023-05-12-XL'],
};

/**
 * Mixes live state with fixed text. Most set commands become visible here, so a new setting that
 * should be reported needs a field in this list. Profile and ProfileStep describe board 0 only;
 * devdetails shows the others.
 */
function config(m: Machine) {
  const s = m.state;
  // The board named in the setup comes first, then the first one of the model, and a name without
  // an entry uses the Amlogic pair. The setup can still override either half below.
  const [hex, str] = FPGA_IDS[m.setup.controlBoard ?? m.info.controlBoards[0]] ?? FPGA_IDS.Amlogic;
  return {
    STATUS: [status(m, true, 33, 'Korvo config')],
    CONFIG: [
      {
        'ASC Count': s.profiles.length,
        'PGA Count': 0,
        'Pool Count': s.pools.length,
        ActualPowerTarget: s.powerTarget,
        PowerLimit: s.powerLimit,
        BcastAddr: ipBroadcast(m.ip),
        CurtailMode: s.curtail === 'sleep' ? 'Sleep' : 'Active',
        DHCP: true,
        'DNS Servers': '127.0.0.53',
        'Device Code': 'BC',
        FPGABuildIdHex: m.setup.fpgaBuildIdHex ?? hex,
        FPGABuildIdStr: m.setup.fpgaBuildIdStr ?? str,
        Gateway: gateway(m.ip),
        Hostname: s.hostname,
        Hotplug: 'None',
        IPAddr: m.ip,
        ImmersionMode: s.immersion,
        IsAtmEnabled: s.atm.enabled,
        IsPowerSupplyOn: s.curtail !== 'sleep',
        IsSingleVoltage: false,
        IsTuning: s.autotuner.tuning,
        'Log Interval': 5,
        MACAddr: s.mac,
        Model: `Antminer ${s.model}`,
        Netmask: '255.255.255.0',
        OS: 'Linux',
        PSUHwVersion: '1.2',
        PSULabel: m.setup.psuLabel ?? 'APW121215c',
        Profile: s.profiles[0],
        ProfileStep: profileStep(s.profiles[0]),
        Strategy: 'Failover',
        SystemStatus: s.curtail === 'sleep' ? 'Sleeping' : 'Normal',
        UpdateOnStartup: 'false',
        UpdateOnTimeout: 'false',
        UpdateOnUser: 'true',
        UpdateSource: s.updateSource,
        UpdateTimeout: 3600,
        // The fans, the LED and the hash-board options are kept in the machine's state
        // but reported nowhere, as on the firmware: no report of the vocabulary has them.
      },
    ],
    id: 1,
  };
}

/**
 * One entry per board, in the order of the state's profile list; the index is the board number
 * profileset takes.
 */
function devdetails(m: Machine) {
  return {
    STATUS: [status(m, true, 69, 'Device Details')],
    DEVDETAILS: m.state.profiles.map((name, i) => {
      // Frequency and voltage are looked up from the profile name on each read, so a profile
      // change shows at once with nothing else to update.
      const p = profileOf(m, name);
      return {
        DEVDETAILS: i,
        Name: 'BC',
        ID: i,
        Driver: 'korvo-chain',
        Kernel: '',
        Model: `Antminer ${m.state.model}`,
        Board: m.state.model,
        Chips: m.info.chips,
        Cores: m.info.chips * 4,
        'Device Path': `/dev/chain${i}`,
        Frequency: p.Frequency,
        Voltage: p.Voltage,
        Profile: name,
      };
    }),
    id: 1,
  };
}

function temps(m: Machine) {
  // Sleep is tested first, so a sleeping machine in immersion still reads as cold.
  const base = m.state.curtail === 'sleep' ? 32 : m.state.immersion ? 48 : 60;
  return {
    STATUS: [status(m, true, 201, 'Temps')],
    TEMPS: m.state.profiles.map((_, i) => {
      // Each board runs 2 degrees warmer than the one before. Ten salts per board keep the six
      // sensors of one board apart from the next: board 1 uses 11 to 16.
      const t = (salt: number) => Math.round(base + i * 2 + wobble(m, 10 * i + salt, 2));
      return { ID: i, TEMP: i, Board: t(1), Chip: t(2) + 12, TopLeft: t(3), TopRight: t(4) + 1, BottomLeft: t(5) - 2, BottomRight: t(6) - 1 };
    }),
    id: 1,
  };
}

/**
 * Only the list, without STATUS or id, because both the report and the answer to autotunerset wrap
 * it. Whether a run is under way is shown by config as IsTuning.
 */
function autotuner(m: Machine) {
  const a = m.state.autotuner;
  return { AUTOTUNER: [{ Enabled: a.enabled, BadChipHealthThreshold: a.badChipHealthThreshold, NumReadingsScale: a.numReadingsScale }] };
}

/**
 * Shared by the report and the answer to tempctrlset, so the answer shows the values now in force.
 */
function tempctrlBody(m: Machine) {
  const t = m.state.tempctrl;
  return { TEMPCTRL: [{ Target: t.target, Hot: t.hot, Dangerous: t.dangerous, Mode: t.mode }] };
}

/**
 * An empty MinProfile or MaxProfile means that side has no bound.
 */
function atm(m: Machine) {
  const a = m.state.atm;
  return {
    STATUS: [status(m, true, 300, 'ATM')],
    ATM: [
      {
        Enabled: a.enabled,
        MaxProfile: a.maxProfile,
        MinProfile: a.minProfile,
        PostRampMinutes: a.postRampMinutes,
        StartupMinutes: a.startupMinutes,
        TempWindow: a.tempWindow,
      },
    ],
    id: 1,
  };
}

/**
 * A table entry by command name, own members only: a request naming "constructor" or
 * "__proto__" would otherwise run a member of Object and crash the whole fleet.
 */
function lookup<T>(table: Record<string, T>, name: string): T | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

/**
 * Reports need no session and take no parameter. Each returns a whole reply with its own status,
 * so it can be sent alone or placed in a joined one. A name added here works both ways.
 */
const REPORTS: Record<string, (m: Machine) => unknown> = {
  version,
  summary,
  pools,
  config,
  devdetails,
  temps,
  atm,
  autotunerget: (m) => ({ STATUS: [status(m, true, 301, 'Autotuner')], ...autotuner(m), id: 1 }),
  tempctrl: (m) => ({ STATUS: [status(m, true, 302, 'Temperature control')], ...tempctrlBody(m), id: 1 }),
  // Sends the ladder in its own order; clients that need it by frequency must sort it.
  profiles: (m) => ({ STATUS: [status(m, true, 303, `${ladder(m).length} Profile(s)`)], PROFILES: ladder(m), id: 1 }),
  groups: (m) => ({ STATUS: [status(m, true, 120, '1 Group(s)')], GROUPS: [{ GROUP: 0, Name: 'Default', Quota: 1 }], id: 1 }),
};

// --- set commands -----------------------------------------------------------------

type SetHandler = (m: Machine, fields: string[]) => Answer;

/** key=value items; a key given twice keeps the later value. */
function keyValues(fields: string[]): Map<string, string> | undefined {
  const out = new Map<string, string>();
  for (const item of fields) {
    const at = item.indexOf('=');
    // Refuses an item with no equals sign or with an empty key, and one such item voids the whole
    // list. Only the first equals sign splits, so "a=b=c" gives the key a and the value "b=c".
    if (at <= 0) return undefined;
    out.set(item.slice(0, at), item.slice(at + 1));
  }
  return out;
}

const isProfile = (m: Machine, name: string) => ladder(m).some((p) => p['Profile Name'] === name);
/**
 * Reads the leading digits and gives undefined when there are none, so callers can tell a missing
 * number from 0. "2.9" reads as 2.
 */
const wholeNumber = (text: string) => (/^\s*-?\d+/.test(text) ? Number.parseInt(text, 10) : undefined);
/** Both the empty value and a lone double quote mean "no bound". */
const unbound = (text: string) => text === '' || text === '"';

/**
 * Called only after answerKorvo has found the session, which is still in fields[0]; handlers skip
 * it. Each one checks its values before it writes to the state, so a refused command leaves the
 * settings as they were.
 */
const SET_COMMANDS: Record<string, SetHandler> = {
  logoff(m, fields) {
    // Relies on the session check done by the caller: for an id not in the list, indexOf gives -1
    // and splice would remove the last session instead.
    m.state.sessions.splice(m.state.sessions.indexOf(fields[0]), 1);
    return ok(m, 310, 'Logged off');
  },
  profileset(m, [, board, name]) {
    const id = wholeNumber(board ?? '');
    // With three boards the ids 0 to 2 pass; a missing board reads as no number and is refused.
    if (id === undefined || id < 0 || id >= m.state.profiles.length) return fail(m, BAD_PARAMETER, `Invalid board id ${board ?? ''}`);
    if (!name || !isProfile(m, name)) return fail(m, BAD_PARAMETER, `Invalid profile ${name ?? ''}`);
    m.state.profiles[id] = name;
    // The step is taken from the profile's name and serves for both frequency and voltage in the
    // answer.
    const step = Number(profileStep(name));
    return ok(m, 311, `Profile ${name} set on board ${id}`, { PROFILE: [{ Board: id, FrequencyStep: step, Profile: name, VoltageStep: step }] });
  },
  curtail(m, [, action]) {
    if (action !== 'sleep' && action !== 'wakeup') return fail(m, BAD_PARAMETER, `Invalid curtail action ${action ?? ''}`);
    // The action itself is stored, so a woken machine holds "wakeup". Code that reads it should
    // compare with "sleep", as the reports do.
    m.state.curtail = action;
    return ok(m, 312, `Curtail ${action}`, { CURTAIL: [{ Action: action, FrequencyStep: 0, VoltageStep: 0 }] });
  },
  tempctrlset(m, fields) {
    const values = fields.slice(1);
    // Empty fields count towards the three, so ",,80" is accepted and "50,60" is not.
    if (values.length !== 3) return fail(m, BAD_PARAMETER, 'Expected target,hot,dangerous');
    const t = m.state.tempctrl;
    // Works on a copy, so a bad third value cannot leave the first two changed. After 50, 60, 75
    // the input ",,80" gives 50, 60, 80.
    const next = [t.target, t.hot, t.dangerous];
    for (let i = 0; i < 3; i++) {
      // Must come before the conversion, because Number('') is 0 and would overwrite the old
      // temperature.
      if (values[i] === '') continue;
      const n = Number(values[i]);
      if (!Number.isFinite(n)) return fail(m, BAD_PARAMETER, `Invalid temperature ${values[i]}`);
      next[i] = n;
    }
    [t.target, t.hot, t.dangerous] = next;
    return ok(m, 313, 'Temperature control set', tempctrlBody(m));
  },
  fanset(m, [, speedText, minText]) {
    const speed = wholeNumber(speedText ?? '');
    // -1 stands for automatic control; 0 to 100 is a percentage.
    if (speed === undefined || speed < -1 || speed > 100) return fail(m, BAD_PARAMETER, `Invalid fan speed ${speedText ?? ''}`);
    let minFans = m.state.fans.minFans;
    // A minimum that is missing or empty keeps the current one, so the speed can be set alone.
    if (minText !== undefined && minText !== '') {
      const n = wholeNumber(minText);
      if (n === undefined || n < 0 || n > 4) return fail(m, BAD_PARAMETER, `Invalid minimum fans ${minText}`);
      minFans = n;
    }
    m.state.fans = { speed, minFans };
    return ok(m, 314, speed === -1 ? 'Fans automatic' : `Fans at ${speed}%`);
  },
  immersionswitch(m, [, mode]) {
    if (mode !== 'on' && mode !== 'off') return fail(m, BAD_PARAMETER, `Invalid immersion mode ${mode ?? ''}`);
    m.state.immersion = mode === 'on';
    return ok(m, 315, `Immersion ${mode}`, { IMMERSION: [{ Enabled: m.state.immersion }] });
  },
  atmset(m, fields) {
    const kv = keyValues(fields.slice(1));
    // A malformed item gives undefined, and a command with only the session gives an empty map;
    // both are refused.
    if (!kv || kv.size === 0) return fail(m, BAD_PARAMETER, 'Invalid ATM settings');
    // Settings not named in the command keep their values, and an error in a later item discards
    // the earlier ones too.
    const next = { ...m.state.atm };
    for (const [key, value] of kv) {
      switch (key) {
        case 'enabled':
          if (value !== 'true' && value !== 'false') return fail(m, BAD_PARAMETER, `Invalid ATM enabled ${value}`);
          next.enabled = value === 'true';
          break;
        case 'min_profile':
        case 'max_profile': {
          if (!unbound(value) && !isProfile(m, value)) return fail(m, BAD_PARAMETER, `Invalid profile ${value}`);
          // Both spellings of "no bound" are stored as the empty string, so reports show a single
          // form.
          next[key === 'min_profile' ? 'minProfile' : 'maxProfile'] = unbound(value) ? '' : value;
          break;
        }
        case 'temp_window':
        case 'startup_minutes':
        case 'post_ramp_minutes': {
          const n = wholeNumber(value);
          if (n === undefined || n < 0) return fail(m, BAD_PARAMETER, `Invalid ${key} ${value}`);
          next[key === 'temp_window' ? 'tempWindow' : key === 'startup_minutes' ? 'startupMinutes' : 'postRampMinutes'] = n;
          break;
        }
        default:
          return fail(m, BAD_PARAMETER, `Unknown ATM setting ${key}`);
      }
    }
    m.state.atm = next;
    return ok(m, 316, 'ATM settings applied');
  },
  updateset(m, fields) {
    const kv = keyValues(fields.slice(1));
    const source = kv?.get('source');
    // Covers a malformed list, a missing source and an empty one alike.
    if (!source) return fail(m, BAD_PARAMETER, 'Missing update source');
    m.state.updateSource = source;
    return ok(m, 317, `Update source ${source}`);
  },
  updaterun(m) {
    // Only marks the reboot beside the reply; the handler does not carry it out, so the answer can
    // be sent first.
    return { ...ok(m, 318, 'Firmware update started'), after: 'reboot' };
  },
  autotunerset(m, fields) {
    const enabled = keyValues(fields.slice(1))?.get('enabled');
    if (enabled !== 'true' && enabled !== 'false') return fail(m, BAD_PARAMETER, 'Expected enabled=true or enabled=false');
    const a = m.state.autotuner;
    // Switching it on starts a tuning run; switching it off ends one; setting it again changes nothing.
    a.tuning = enabled === 'true' && (a.enabled ? a.tuning : true);
    // Has to follow the line above, which still needs the old setting: written earlier, going from
    // off to on would look like already on and start no run.
    a.enabled = enabled === 'true';
    return ok(m, 319, `Autotuner ${enabled === 'true' ? 'enabled' : 'disabled'}`, autotuner(m));
  },
  hashboardoptsset(m, fields) {
    // Empty items are dropped first, so a trailing comma does no harm here, unlike in atmset.
    const kv = keyValues(fields.slice(1).filter((f) => f !== ''));
    if (!kv || kv.size === 0) return fail(m, BAD_PARAMETER, 'Invalid hash board options');
    const next = { ...m.state.hashboardOpts };
    for (const [key, value] of kv) {
      // Key and value are tested together, so a known key with a value outside its set ends in the
      // same refusal as an unknown key.
      if (key === 'overtemp_auto_recovery' && (value === 'true' || value === 'false')) next.overtempAutoRecovery = value === 'true';
      else if (key === 'no_pic_protection_mode' && (value === 'shutdown_all_boards' || value === 'shutdown_failing_board')) next.noPicProtectionMode = value;
      else return fail(m, BAD_PARAMETER, `Invalid hash board option ${key}=${value}`);
    }
    m.state.hashboardOpts = next;
    return ok(m, 320, 'Hash board options applied');
  },
  ledset(m, [, color, state]) {
    // Any colour text is accepted as long as it is not empty; only the state has a fixed set of
    // values.
    if (!color || !['on', 'off', 'blink', 'auto'].includes(state ?? '')) return fail(m, BAD_PARAMETER, 'Expected colour,on|off|blink|auto');
    m.state.led = { color, state: state as string };
    return ok(m, 321, `LED ${color} ${state}`);
  },
  powertargetset(m, fields) {
    const power = keyValues(fields.slice(1))?.get('power');
    const watts = wholeNumber(power ?? '');
    if (watts === undefined || watts < 0) return fail(m, BAD_PARAMETER, `Invalid power target ${power ?? ''}`);
    // Keeps the first target ever left, and must run before the new one is stored. Going from 3050
    // to 2800 to 3000 still remembers 3050; setting the present target again records nothing.
    if (watts !== m.state.powerTarget) m.powerTargetBefore ??= m.state.powerTarget;
    m.state.powerTarget = watts;
    return ok(m, 322, `Power target ${watts} W`, { POWERTARGET: [{ PowerTarget: watts, Action: 'set' }] });
  },
  rebootdevice(m) {
    // Drops every session, including the one that sent this command, so clients have to log on
    // again afterwards.
    m.forgetSessions();
    return { ...ok(m, 323, 'Rebooting device'), after: 'reboot' };
  },
  resetminer(m) {
    m.forgetSessions();
    return { ...ok(m, 324, 'Restarting miner'), after: 'reboot' };
  },
  uninstallkorvo(m) {
    // Asks for a different follow-up than a reboot: the machine is to become a factory one once
    // the answer is out.
    return { ...ok(m, 325, 'Uninstalling Korvo'), after: 'become-factory' };
  },
};

// Pools change by position and need no session id in their parameter.
function addpool(m: Machine, parameter: string): Answer {
  const fields = parameter.split(',');
  // Address and user must be filled in; the password may be empty, but its comma has to be there.
  if (fields.length < 3 || !fields[0] || !fields[1]) return fail(m, BAD_PARAMETER, `Invalid pool details ${parameter}`);
  // Whatever follows the user is joined again, so a password of "a,b" keeps its comma.
  const [url, user, ...rest] = fields;
  // Reports the position the pool would have had. With one pool present, this and the real path
  // both say pool 1, so the reply does not give the fault away.
  if (m.faults.has('keep-pools')) return ok(m, 55, `Added pool ${m.state.pools.length}: '${url}'`);
  m.state.pools.push({ url, user, password: rest.join(','), status: 'Alive' });
  return ok(m, 55, `Added pool ${m.state.pools.length - 1}: '${url}'`);
}

function removepool(m: Machine, parameter: string): Answer {
  // Only plain digits count as a position; anything else, such as "-1" or an empty text, becomes
  // -1 and is refused below.
  const index = /^\d+$/.test(parameter.trim()) ? Number(parameter) : -1;
  if (index < 0 || index >= m.state.pools.length) return fail(m, 26, `Invalid pool id ${parameter}`);
  // Comes after the range check, so even with the fault a position that does not exist is refused.
  if (m.faults.has('keep-pools')) return ok(m, 68, `Removed pool ${index}: '${m.state.pools[index].url}'`);
  // Closes the gap, so each later pool moves up by one. To remove several pools by their old
  // positions, start with the highest.
  const [gone] = m.state.pools.splice(index, 1);
  return ok(m, 68, `Removed pool ${index}: '${gone.url}'`);
}

/** Every request to a Korvo machine. */
export function answerKorvo(m: Machine, command: string, parameter: string): Answer {
  // The joined form is for reports only: logon, pool and set commands among the parts get an error
  // entry, and the parameter is not used.
  if (command.includes('+')) {
    // No prototype: a part named "__proto__" is one more member, not the reply's prototype.
    const reply: Record<string, unknown> = Object.create(null);
    for (const part of command.split('+')) {
      const report = lookup(REPORTS, part);
      // Each part is wrapped in a list of one, and an unknown name fills only its own place, so
      // the other reports still arrive.
      reply[part] = [report ? report(m) : fail(m, INVALID_COMMAND, `Invalid command ${part}`).reply];
    }
    reply.id = 1;
    return { reply };
  }
  const report = lookup(REPORTS, command);
  if (report) return { reply: report(m) };
  if (command === 'logon') return ok(m, 309, 'Logged on', { SESSION: [{ SessionID: m.openSession() }] });
  // Handled ahead of the set commands, whose session check would take the pool's address for a
  // session id.
  if (command === 'addpool') return addpool(m, parameter);
  if (command === 'removepool') return removepool(m, parameter);
  const set = lookup(SET_COMMANDS, command);
  // Comes before the session check, so an unknown command gets code 14 and not 45, with or without
  // a valid session.
  if (!set) return fail(m, INVALID_COMMAND, 'Invalid command');
  // The session id is the first field of every set command's parameter.
  const fields = parameter.split(',');
  // Splitting an empty parameter gives one empty field, so the first test refuses a command sent
  // without any parameter.
  if (!fields[0] || !m.state.sessions.includes(fields[0])) return fail(m, ACCESS_DENIED, 'Access denied: no valid session id');
  return set(m, fields);
}

function ipBroadcast(ip: string): string {
  return ip.replace(/\.\d+$/, '.255');
}

/**
 * Takes the host numbered 1 in the machine's own network as the gateway.
 */
function gateway(ip: string): string {
  return ip.replace(/\.\d+$/, '.1');
}
