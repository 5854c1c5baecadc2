// Addresses: 127.142.x.x (rules only, nothing is contacted).
import { describe, expect, it } from 'vitest';
import { MACHINE_CHANGING_COMMANDS } from '../miner/command-words.js';
import { changeVerdict, compareReadBack, CONFIRMED_BY, isNotConfirmed, readBackReports, unanswered, verdictText, type Reports } from './read-back.js';

const ip = '127.142.0.1';
/**
 * A single entry, because the comparison reads only the first one of the list.
 */
const config = (entry: Record<string, unknown>) => ({ CONFIG: [entry] });
/**
 * Every profile made here counts as a step; the frequency decides its place on the ladder, not its
 * position in the list.
 */
const dynamic = (name: string, Frequency: number) => ({ 'Profile Name': name, Frequency, IsDynamic: true });
/**
 * By frequency the steps are eco2 (400), eco1 (450), default (500) and turbo1 (550). Step -1 from
 * default is therefore eco1 and step 1 is turbo1; were "fixed" at 520 counted, step 1 would land
 * on it instead.
 */
const profiles = {
  // Listed out of frequency order, as machines do; "fixed" is no step.
  PROFILES: [dynamic('default', 500), dynamic('eco1', 450), { 'Profile Name': 'fixed', Frequency: 520, IsDynamic: false }, dynamic('eco2', 400), dynamic('turbo1', 550)],
};
/** Reports with the fields of the vocabulary only. */
const reports: Reports = {
  pools: { POOLS: [{ POOL: 1, URL: 'stratum+tcp://b.example:1', User: 'acme.w' }, { POOL: 0, URL: 'STRATUM+TCP://a.example:3333', User: 'acme.w' }] },
  config: config({
    ActualPowerTarget: 3000,
    CurtailMode: 'Sleep',
    // Enabled, and done tuning: the autotuner's setting is in its own report.
    IsTuning: false,
    ImmersionMode: true,
    UpdateSource: 'https://fw.example/halvane-firmware/stable',
    Profile: 'eco1',
  }),
  autotunerget: { AUTOTUNER: [{ Enabled: true, BadChipHealthThreshold: 3, NumReadingsScale: 10 }] },
  tempctrl: { TEMPCTRL: [{ Target: 55, Hot: 65, Dangerous: 70 }] },
  atm: { ATM: [{ Enabled: true, MinProfile: '', MaxProfile: 'turbo1', TempWindow: 5, StartupMinutes: 15, PostRampMinutes: 10 }] },
  profiles,
};
/**
 * Runs one change through the whole path from comparison to export text, so a case checks the rule
 * and its wording together. The result is looked up under the same command name it was stored by.
 */
const verdictOf = (name: string, parameter: string, given = reports) => verdictText(changeVerdict(compareReadBack([{ name, ip, parameter }], given), name));

describe('read-back comparison', () => {
  // Pools are sorted by their POOL number before they are compared, so the entry listed second but
  // numbered 0 must match the first pool sent; the URL ignores case, the user does not. In the ATM
  // cases only the settings named in the parameter are compared, and differences come in the
  // parameter's order: `max_profile=default` against turbo1, then 20 against 15. A lone quote as
  // `min_profile` stands for no bound and matches the empty MinProfile.
  it.each<[string, string, string, string]>([
    ['pools in their positions, scheme in any case', 'addpool', 'stratum+tcp://a.example:3333,acme.w,;stratum+tcp://b.example:1,acme.w,', 'Confirmed'],
    ['old pools kept', 'addpool', 'stratum+tcp://new.example:3333,acme.w,', 'Not confirmed: the machine reports pools STRATUM+TCP://a.example:3333 (acme.w), stratum+tcp://b.example:1 (acme.w)'],
    ['a pool short', 'addpool', 'stratum+tcp://a.example:3333,acme.w,;stratum+tcp://b.example:1,acme.w,;stratum+tcp://c.example:1,acme.w,', 'Not confirmed: the machine reports pools STRATUM+TCP://a.example:3333 (acme.w), stratum+tcp://b.example:1 (acme.w)'],
    ['power target', 'powertargetset', '3000', 'Confirmed'],
    ['power target not taken', 'powertargetset', '2500', 'Not confirmed: the machine reports power target 3000'],
    ['sleep', 'curtail', 'sleep', 'Confirmed'],
    ['wake up while it sleeps', 'curtail', 'wakeup', 'Not confirmed: the machine reports power mode sleep'],
    // Regression: read from the config's IsTuning, an enabled autotuner done tuning read "Not confirmed".
    ['autotuner enabled and done tuning', 'autotunerset', 'enabled=true', 'Confirmed'],
    ['autotuner still enabled', 'autotunerset', 'enabled=false', 'Not confirmed: the machine reports autotuner enabled true'],
    ['immersion', 'immersionswitch', 'off', 'Not confirmed: the machine reports immersion mode true'],
    ['update source', 'updateset', 'source=https://fw.example/halvane-firmware/stable', 'Confirmed'],
    ['temperatures', 'tempctrlset', '55,65,70', 'Confirmed'],
    ['temperatures not taken', 'tempctrlset', '50,60,70', 'Not confirmed: the machine reports temperatures 55,65,70'],
    ['profile one step down, resolved by frequency', 'profileset', '-1', 'Confirmed'],
    ['profile default', 'profileset', 'default', 'Not confirmed: the machine reports profile eco1'],
    ['a step beyond the ladder is held at its end', 'profileset', '-5', 'Not confirmed: the machine reports profile eco1'],
    ['ATM with bounds, a fixed profile no step', 'atmset', 'enabled=true,min_profile=",max_profile=1,temp_window=5', 'Confirmed'],
    ['ATM bound not taken', 'atmset', 'max_profile=default,startup_minutes=20', 'Not confirmed: the machine reports max profile turbo1, startup time 15'],
  ])('%s', (_, name, parameter, text) => {
    expect(verdictOf(name, parameter)).toBe(text);
  });

  // Regression: a setting no report carries read "Confirmed". A report holding a field of
  // that name (as the simulator's once did) changes nothing: the vocabulary has no such field.
  it.each([
    ['fanset', '-1,2'],
    ['ledset', 'red,blink'],
    ['hashboardoptsset', 'no_pic_protection_mode=shutdown_failing_board'],
    ['rebootdevice', ''],
  ])('%s is not checked', (name, parameter) => {
    // The values equal what the first three cases send, so a comparison by field name would find a
    // match; the verdict must come from the command having no report source, before any report is
    // looked at.
    const carrying = { ...reports, config: config({ FanSpeed: -1, MinFans: 2, Led: 'red,blink', NoPicProtectionMode: 'shutdown_failing_board' }) };
    expect(verdictOf(name, parameter, carrying)).toBe('Not checked');
    // The choice of reports depends on the command name alone, so no parameter is needed.
    expect(readBackReports([{ name, ip }])).toEqual([]);
  });

  // Three different gaps: an entry without the field names the setting, a list without entries
  // names the report, and a missing profile list names that list, because a step cannot be turned
  // into a name without it.
  it.each<[string, string, Reports, string]>([
    ['a report without the field', 'powertargetset', { config: config({}) }, 'Not confirmed: the machine reports no power target'],
    ['no config entry', 'curtail', { config: { CONFIG: [] } }, 'Not confirmed: the machine reports no config report'],
    ['profiles that cannot be read', 'profileset', { config: config({ Profile: 'x' }) }, 'Not confirmed: the machine reports no profiles list'],
  ])('%s is not confirmed', (_, name, given, text) => {
    // The value 1 matters for the profile case: it is a step that needs the ladder, while
    // "default" would resolve without one.
    expect(verdictOf(name, '1', given)).toBe(text);
  });

  it('names each difference by its setting and the value reported, for the window to say in its language', () => {
    // The ATM entry is cut down to one field, so one difference has a reported value and the other
    // has none. The word "default" is compared as a name and needs no ladder.
    const verdict = compareReadBack([{ name: 'atmset', ip, parameter: 'max_profile=default,startup_minutes=20' }], { ...reports, atm: { ATM: [{ MaxProfile: 'turbo1' }] } });
    expect(changeVerdict(verdict, 'atmset')).toEqual({
      status: 'not_confirmed',
      reason: 'the machine reports max profile turbo1, no startup time',
      differences: [{ setting: 'maxProfile', reported: 'turbo1' }, { setting: 'startupTime' }],
    });
  });

  it('gives each change of a run its own verdict', () => {
    // Verdicts are stored by command name, so these three changes use three different names; two
    // changes with the same name would leave only the last one's verdict.
    const verdict = compareReadBack(
      [
        { name: 'powertargetset', ip, parameter: '1' },
        { name: 'ledset', ip, parameter: 'red,auto' },
        { name: 'tempctrlset', ip, parameter: '55,65,70' },
      ],
      reports,
    );
    // "addpool" was not part of this run: it has no verdict, which gives an empty text rather than
    // "Not checked".
    expect(['powertargetset', 'ledset', 'tempctrlset', 'addpool'].map((n) => verdictText(changeVerdict(verdict, n)))).toEqual([
      'Not confirmed: the machine reports power target 3000',
      'Not checked',
      'Confirmed',
      '',
    ]);
    // One change that was not taken is enough for the whole machine, whatever the others say.
    expect(isNotConfirmed(verdict)).toBe(true);
    // A change that nobody could read does not count as refused, even with no reports at all.
    expect(isNotConfirmed(compareReadBack([{ name: 'ledset', ip }], {}))).toBe(false);
  });

  it('a machine that never answered confirms nothing and checks nothing', () => {
    // Without any report to compare, the command name alone decides: one with a report source is
    // not confirmed, one without is not checked. The 300 appears both in the English reason and as
    // a number, and there are no `differences`.
    const verdict = unanswered([{ name: 'powertargetset', ip }, { name: 'ledset', ip }], 300);
    expect(verdict).toEqual({
      status: 'read',
      changes: { powertargetset: { status: 'not_confirmed', reason: 'no answer after 300 s', unansweredSeconds: 300 }, ledset: { status: 'not_checked' } },
    });
  });

  it('asks each report once, the profile list where steps are resolved', () => {
    // The order is that of first need: "profileset" adds config and profiles, then "atmset" adds
    // only atm because profiles is already there. The last two commands have no source and add
    // nothing.
    expect(
      readBackReports([
        { name: 'addpool', ip },
        { name: 'profileset', ip },
        { name: 'atmset', ip },
        { name: 'autotunerset', ip },
        { name: 'ledset', ip },
        { name: 'rebootdevice', ip },
      ]),
    ).toEqual(['pools', 'config', 'profiles', 'atm', 'autotunerget']);
  });

  it('reads back only commands that change the machine', () => {
    // Comparing the leftover names with an empty list, rather than a yes or no, makes a failure
    // show which commands do not belong.
    expect(Object.keys(CONFIRMED_BY).filter((name) => !MACHINE_CHANGING_COMMANDS.has(name))).toEqual([]);
  });
});
