// Addresses: 127.142.x.x (rules only, nothing is contacted).
import { describe, expect, it } from 'vitest';
import { compareReadBack, readBackReports, verdictText, type Reports } from './read-back.js';

const ip = '127.142.0.1';
const config = (entry: Record<string, unknown>) => ({ CONFIG: [entry] });
const profiles = {
  // Listed out of frequency order, as machines do.
  PROFILES: [
    { 'Profile Name': 'default', Frequency: 500 },
    { 'Profile Name': 'eco1', Frequency: 450 },
    { 'Profile Name': 'eco2', Frequency: 400 },
    { 'Profile Name': 'turbo1', Frequency: 550 },
  ],
};
const reports: Reports = {
  pools: { POOLS: [{ POOL: 1, URL: 'stratum+tcp://b.example:1', User: 'acme.w' }, { POOL: 0, URL: 'STRATUM+TCP://a.example:3333', User: 'acme.w' }] },
  config: config({
    ActualPowerTarget: 3000,
    CurtailMode: 'Sleep',
    IsTuning: false,
    ImmersionMode: true,
    UpdateSource: 'https://fw.example/halvane-firmware/stable',
    Profile: 'eco1',
    FanSpeed: -1,
    MinFans: 2,
    Led: 'red,blink',
    OvertempAutoRecovery: true,
    NoPicProtectionMode: 'shutdown_failing_board',
  }),
  tempctrl: { TEMPCTRL: [{ Target: 55, Hot: 65, Dangerous: 70 }] },
  atm: { ATM: [{ Enabled: true, MinProfile: '', MaxProfile: 'turbo1', TempWindow: 5, StartupMinutes: 15, PostRampMinutes: 10 }] },
  profiles,
};

describe('read-back comparison', () => {
  it.each<[string, string, string, string]>([
    ['pools in their positions, scheme in any case', 'addpool', 'stratum+tcp://a.example:3333,acme.w,;stratum+tcp://b.example:1,acme.w,', 'Confirmed'],
    ['old pools kept', 'addpool', 'stratum+tcp://new.example:3333,acme.w,', 'Not confirmed: the machine reports pools STRATUM+TCP://a.example:3333 (acme.w), stratum+tcp://b.example:1 (acme.w)'],
    ['a pool short', 'addpool', 'stratum+tcp://a.example:3333,acme.w,;stratum+tcp://b.example:1,acme.w,;stratum+tcp://c.example:1,acme.w,', 'Not confirmed: the machine reports pools STRATUM+TCP://a.example:3333 (acme.w), stratum+tcp://b.example:1 (acme.w)'],
    ['power target', 'powertargetset', '3000', 'Confirmed'],
    ['power target not taken', 'powertargetset', '2500', 'Not confirmed: the machine reports power target 3000'],
    ['sleep', 'curtail', 'sleep', 'Confirmed'],
    ['wake up while it sleeps', 'curtail', 'wakeup', 'Not confirmed: the machine reports power mode sleep'],
    ['autotuner', 'autotunerset', 'enabled=false', 'Confirmed'],
    ['immersion', 'immersionswitch', 'off', 'Not confirmed: the machine reports immersion mode true'],
    ['update source', 'updateset', 'source=https://fw.example/halvane-firmware/stable', 'Confirmed'],
    ['fans', 'fanset', '-1,2', 'Confirmed'],
    ['fan speed only', 'fanset', '50', 'Not confirmed: the machine reports fan speed -1'],
    ['LED', 'ledset', 'red,auto', 'Not confirmed: the machine reports LED red,blink'],
    ['hashboard options', 'hashboardoptsset', 'no_pic_protection_mode=shutdown_failing_board', 'Confirmed'],
    ['temperatures', 'tempctrlset', '55,65,70', 'Confirmed'],
    ['temperatures not taken', 'tempctrlset', '50,60,70', 'Not confirmed: the machine reports temperatures 55,65,70'],
    ['profile one step down, resolved by frequency', 'profileset', '-1', 'Confirmed'],
    ['profile default', 'profileset', 'default', 'Not confirmed: the machine reports profile eco1'],
    ['a step beyond the list is held at its end', 'profileset', '-5', 'Not confirmed: the machine reports profile eco1'],
    ['ATM with bounds', 'atmset', 'enabled=true,min_profile=",max_profile=1,temp_window=5', 'Confirmed'],
    ['ATM bound not taken', 'atmset', 'max_profile=default,startup_minutes=20', 'Not confirmed: the machine reports max profile turbo1, startup time 15'],
  ])('%s', (_, name, parameter, text) => {
    expect(verdictText(compareReadBack([{ name, ip, parameter }], reports))).toBe(text);
  });

  it.each<[string, string, Reports]>([
    ['a restart leaves nothing to compare', 'rebootdevice', { config: config({}) }],
    ['a setting no report carries', 'ledset', { config: config({}) }],
    ['profiles that cannot be read', 'profileset', { config: config({ Profile: 'x' }) }],
  ])('%s is not held against the machine', (_, name, given) => {
    expect(compareReadBack([{ name, ip, parameter: 'red,blink' }], given)).toEqual({ status: 'confirmed' });
  });

  it('lists every difference of a run', () => {
    const verdict = compareReadBack(
      [
        { name: 'powertargetset', ip, parameter: '1' },
        { name: 'ledset', ip, parameter: 'red,auto' },
      ],
      reports,
    );
    expect(verdictText(verdict)).toBe('Not confirmed: the machine reports power target 3000; LED red,blink');
  });

  it('asks each report once', () => {
    expect(
      readBackReports([
        { name: 'addpool', ip },
        { name: 'profileset', ip },
        { name: 'atmset', ip },
        { name: 'ledset', ip },
        { name: 'rebootdevice', ip },
      ]),
    ).toEqual(['pools', 'config', 'profiles', 'atm']);
  });
});
