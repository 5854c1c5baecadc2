/*
 * Starts a fleet of simulated miners once, then talks to each over a real TCP connection and
 * checks the answers, sometimes also the fleet's own state. All cases share that fleet, so a
 * change made by one case stays for the later ones that use the same address. Cases that remove
 * pools, inject faults, reboot or uninstall therefore have machines of their own, while reports
 * and set commands share the first one. Set commands need a session from logon first; reports and
 * pool commands do not. Some table rows build on the row before, so their order matters.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet } from './index.js';
import { command } from './raw-client.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a miner reply walked as raw JSON, as the window's parser would read it
type Reply = any;

/**
 * The machines all listen on the same port, so each needs its own loopback address.
 */
const IP = '127.32.1.1';
const POOLS_IP = '127.32.1.2';
const REBOOT_IP = '127.32.1.3';
const UNINSTALL_IP = '127.32.1.4';
const KEEP_POOLS_IP = '127.32.1.5';
const DROP_IP = '127.32.1.6';
const DROP_QUARTER_IP = '127.32.1.7';
const PORT = 4028;
/**
 * Short enough to wait out in a test. The sleeps in the reboot cases are worked out from it, so
 * they follow when it changes.
 */
const REBOOT_MS = 400;

/**
 * The order of the names counts: one case compares the reply's members with this list in sequence.
 */
const COMBINED = 'autotunerget+tempctrl+atm+version+summary+pools+config+devdetails+temps';

/**
 * Unassigned until beforeAll has run, so code that runs while the tests are being collected must
 * not read it directly.
 */
let fleet: Fleet;
const send = (name: string, parameter = '', ip = IP) => command(ip, PORT, name, parameter);

/**
 * Opens a new session on every call; the id goes first in the parameter of each set command.
 */
async function logon(ip = IP): Promise<string> {
  const reply = await send('logon', '', ip);
  return reply.SESSION[0].SessionID as string;
}

/**
 * Turns the outcome of a bare connection attempt into a boolean: accepted means online, an error
 * means offline. It resolves in both cases, so an offline machine does not fail the test by
 * throwing.
 */
function refused(ip: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ host: ip, port: PORT });
    s.on('connect', () => {
      // Nothing is sent on this probe, so the socket is dropped at once instead of being left
      // open.
      s.destroy();
      resolve(false);
    });
    s.on('error', () => resolve(true));
  });
}

beforeAll(async () => {
  // Both hashrate-drop machines have the same model and differ only in their share: the first
  // leaves it out and gets the default of one half, the second loses a quarter.
  fleet = await startFleet({
    apiPort: PORT,
    rebootOfflineMs: REBOOT_MS,
    machines: [
      { ip: IP, kind: 'korvo', model: 'S19j Pro' },
      {
        ip: POOLS_IP,
        kind: 'korvo',
        pools: [
          { url: 'stratum+tcp://a.example:3333', user: 'acct.rig1' },
          { url: 'stratum+tcp://b.example:3333', user: 'acct.rig1' },
          { url: 'stratum+tcp://c.example:3333', user: 'acct.rig1' },
        ],
      },
      { ip: REBOOT_IP, kind: 'korvo' },
      { ip: UNINSTALL_IP, kind: 'korvo', model: 'S19 XP' },
      { ip: KEEP_POOLS_IP, kind: 'korvo', faults: ['keep-pools'], pools: [{ url: 'stratum+tcp://old.example:3333', user: 'acct.rig1' }] },
      { ip: DROP_IP, kind: 'korvo', model: 'S19j Pro', faults: ['hashrate-drop'] },
      { ip: DROP_QUARTER_IP, kind: 'korvo', model: 'S19j Pro', faults: ['hashrate-drop'], hashrateDropShare: 0.25 },
    ],
  });
});

afterAll(() => fleet.stop());

describe('Korvo reports', () => {
  it('answers the combined command with one list per command, each led by that command’s own reply', async () => {
    const reply = await send(COMBINED);
    const members = COMBINED.split('+');
    // The trailing id belongs to the reply as a whole and is no command, so it is left out before
    // names and order are compared.
    expect(Object.keys(reply).filter((k) => k !== 'id')).toEqual(members);
    for (const member of members) {
      expect(Array.isArray(reply[member])).toBe(true);
      expect(reply[member][0].STATUS[0].STATUS).toBe('S');
      expect(reply[member][0].id).toBe(1);
    }
    expect(reply.version[0].VERSION[0]).toMatchObject({ Type: 'Antminer S19j Pro', KORVOminer: expect.stringMatching(/^\d+\.\d+\.\d+$/) });
    expect(reply.config[0].CONFIG[0].MACAddr).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    expect(reply.devdetails[0].DEVDETAILS).toHaveLength(3);
    // A loose lower bound, because the reported rate moves by up to one percent around its value
    // between reads.
    expect(reply.summary[0].SUMMARY[0]['GHS 5s']).toBeGreaterThan(50_000);
    // The machine's one reply is one connection.
    expect(fleet.machine(IP).counters.commands.at(-1)).toEqual({ command: COMBINED, parameter: '' });
  });

  it.each([
    ['autotunerget', 'AUTOTUNER'],
    ['tempctrl', 'TEMPCTRL'],
    ['atm', 'ATM'],
    ['version', 'VERSION'],
    ['summary', 'SUMMARY'],
    ['pools', 'POOLS'],
    ['config', 'CONFIG'],
    ['devdetails', 'DEVDETAILS'],
    ['temps', 'TEMPS'],
  ])('answers %s alone the way it answers it inside the combined command', async (name, list) => {
    // Two separate requests, so measured values may differ between them; only the field names and
    // their order are compared below.
    const alone = await send(name);
    const joined = (await send(COMBINED))[name][0];
    expect(alone.STATUS[0].STATUS).toBe('S');
    expect(alone[list].length).toBeGreaterThan(0);
    expect(Object.keys(alone[list][0])).toEqual(Object.keys(joined[list][0]));
  });

  it('offers a ladder of eco profiles below "default" and turbo profiles above it, not listed in frequency order', async () => {
    const { PROFILES } = await send('profiles');
    // Sorts a copy, since sort works in place and the next check needs the order the machine sent.
    const byFrequency = [...PROFILES].sort((a, b) => a.Frequency - b.Frequency).map((p) => p['Profile Name']);
    expect(byFrequency).toEqual(['eco3', 'eco2', 'eco1', 'default', 'turbo1', 'turbo2', 'turbo3']);
    expect(PROFILES.map((p: { 'Profile Name': string }) => p['Profile Name'])).not.toEqual(byFrequency);
    for (const p of PROFILES) expect(p).toMatchObject({ Voltage: expect.any(Number), Watts: expect.any(Number), Hashrate: expect.any(Number) });
    const watts = [...PROFILES].sort((a, b) => a.Frequency - b.Frequency).map((p) => p.Watts);
    // Once ordered by frequency, the watts must already be ascending: a faster profile never draws
    // less than a slower one.
    expect(watts).toEqual([...watts].sort((a, b) => a - b));
  });

  // Names of Object's own members once crashed the fleet instead of being unknown.
  it.each(['nosuchcommand', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])('answers the unknown command %s with an error status', async (name) => {
    // An unknown name is turned down before the session check, so the meaningless parameter plays
    // no part.
    expect((await send(name, 'x')).STATUS[0].STATUS).toBe('E');
    // Inside a joined command a bad name spoils only its own member, which still arrives as a list
    // holding one error reply.
    expect((await send(`version+${name}`))[name][0].STATUS[0].STATUS).toBe('E');
  });
});

describe('Korvo sessions', () => {
  it('refuses a set command without a session id, with an unknown one, and after logoff', async () => {
    // With no session given, the 50 itself is taken as the session id and matches none.
    expect((await send('fanset', '50')).STATUS[0].STATUS).toBe('E');
    expect((await send('fanset', 'deadbeef,50')).STATUS[0].STATUS).toBe('E');
    const session = await logon();
    expect((await send('fanset', `${session},50`)).STATUS[0].STATUS).toBe('S');
    expect((await send('logoff', session)).STATUS[0].STATUS).toBe('S');
    expect((await send('fanset', `${session},60`)).STATUS[0].STATUS).toBe('E');
    // Still 50 and not 60: the command sent after logoff was refused without touching the fans.
    expect(fleet.machine(IP).state.fans.speed).toBe(50);
  });

  // The rows run in order on one machine and keep their effects. Wakeup undoes the sleep of the
  // row before, and the row with two empty temperatures expects the target of 50 set just above
  // it.
  it.each([
    ['profileset', '1,turbo2', (r: Reply) => r.devdetails[0].DEVDETAILS[1].Profile === 'turbo2' && r.devdetails[0].DEVDETAILS[0].Profile === 'default'],
    ['curtail', 'sleep', (r: Reply) => r.config[0].CONFIG[0].CurtailMode === 'Sleep' && r.summary[0].SUMMARY[0]['GHS 5s'] === 0],
    ['curtail', 'wakeup', (r: Reply) => r.config[0].CONFIG[0].CurtailMode === 'Active' && r.summary[0].SUMMARY[0]['GHS 5s'] > 0],
    ['tempctrlset', '50,60,75', (r: Reply) => r.tempctrl[0].TEMPCTRL[0].Target === 50 && r.tempctrl[0].TEMPCTRL[0].Hot === 60 && r.tempctrl[0].TEMPCTRL[0].Dangerous === 75],
    // Empty fields keep the values set just before.
    ['tempctrlset', ',,80', (r: Reply) => r.tempctrl[0].TEMPCTRL[0].Target === 50 && r.tempctrl[0].TEMPCTRL[0].Dangerous === 80],
    ['atmset', 'enabled=true,min_profile=eco2,max_profile=turbo1,temp_window=7,startup_minutes=20,post_ramp_minutes=5', (r: Reply) => {
      const a = r.atm[0].ATM[0];
      return a.Enabled && a.MinProfile === 'eco2' && a.MaxProfile === 'turbo1' && a.TempWindow === 7 && a.StartupMinutes === 20 && a.PostRampMinutes === 5;
    }],
    ['atmset', 'min_profile=', (r: Reply) => r.atm[0].ATM[0].MinProfile === ''],
    ['immersionswitch', 'on', (r: Reply) => r.config[0].CONFIG[0].ImmersionMode === true],
    ['autotunerset', 'enabled=false', (r: Reply) => r.autotunerget[0].AUTOTUNER[0].Enabled === false && r.config[0].CONFIG[0].IsTuning === false],
    // Switched on again, it tunes; its setting is reported apart from whether it tunes.
    ['autotunerset', 'enabled=true', (r: Reply) => r.autotunerget[0].AUTOTUNER[0].Enabled === true && r.config[0].CONFIG[0].IsTuning === true],
    ['powertargetset', 'power=2800', (r: Reply) => r.config[0].CONFIG[0].ActualPowerTarget === 2800],
    ['updateset', 'source=https://firmware.korvo.example/preview', (r: Reply) => r.config[0].CONFIG[0].UpdateSource === 'https://firmware.korvo.example/preview'],
  ])('%s %s with a session changes what the reports show', async (name, value, shows) => {
    const session = await logon();
    const reply = await send(name, `${session},${value}`);
    expect(reply.STATUS[0]).toMatchObject({ STATUS: 'S' });
    expect(reply.id).toBe(1);
    // Checks a fresh combined reply, not the answer to the set command, so the change must have
    // reached the reports.
    expect(shows(await send(COMBINED))).toBe(true);
    await send('logoff', session);
  });

  // The firmware reports these settings nowhere: the machine keeps them in its state alone.
  it.each([
    ['ledset', 'red,blink', () => fleet.machine(IP).state.led, { color: 'red', state: 'blink' }],
    ['hashboardoptsset', 'overtemp_auto_recovery=false,no_pic_protection_mode=shutdown_all_boards', () => fleet.machine(IP).state.hashboardOpts, { overtempAutoRecovery: false, noPicProtectionMode: 'shutdown_all_boards' }],
    ['fanset', '-1,2', () => fleet.machine(IP).state.fans, { speed: -1, minFans: 2 }],
  ])('%s %s with a session changes the machine, and no report', async (name, value, state, wanted) => {
    // Taken before the command, to be compared with the configuration report afterwards.
    const before = await send(COMBINED);
    const session = await logon();
    expect((await send(name, `${session},${value}`)).STATUS[0].STATUS).toBe('S');
    // The row passes a function because the table is built before the fleet exists, and because
    // some set commands replace the state object instead of editing it.
    expect(state()).toEqual(wanted);
    const after = await send(COMBINED);
    // Only the configuration is compared: it holds no moving measurements, so equal state gives
    // equal reports.
    expect(after.config[0].CONFIG[0]).toEqual(before.config[0].CONFIG[0]);
    await send('logoff', session);
  });

  // One reason for refusal per row: a board out of range, an unknown profile, a wrong letter case,
  // an unknown bound, two temperatures instead of three, and a power that is no number.
  it.each([
    ['profileset', '9,default'],
    ['profileset', '0,nosuchprofile'],
    ['curtail', 'Sleep'],
    ['atmset', 'min_profile=nosuchprofile'],
    ['tempctrlset', '50,60'],
    ['powertargetset', 'power=abc'],
  ])('refuses %s %s even inside a session', async (name, value) => {
    const session = await logon();
    expect((await send(name, `${session},${value}`)).STATUS[0].STATUS).toBe('E');
    await send('logoff', session);
  });

  it('answers profileset with the board and profile it set', async () => {
    const session = await logon();
    const reply = await send('profileset', `${session},0,eco1`);
    expect(reply.PROFILE[0]).toMatchObject({ Board: 0, Profile: 'eco1' });
    // Takes the expected frequency and voltage from the machine's own ladder, so the check holds
    // whatever numbers the model has.
    const eco1 = (await send('profiles')).PROFILES.find((p: Reply) => p['Profile Name'] === 'eco1');
    expect((await send('devdetails')).DEVDETAILS[0]).toMatchObject({ Profile: 'eco1', Frequency: eco1.Frequency, Voltage: eco1.Voltage });
  });
});

describe('Korvo pools', () => {
  // Traced by letter: a, b, c loses position 0 and becomes b, c; adding d gives b, c, d; removing
  // position 1 leaves b, d.
  it('adds at the end and removes by position, the later pools moving up', async () => {
    const urls = async () => (await send('pools', '', POOLS_IP)).POOLS.map((p: { URL: string }) => p.URL);
    // Pool commands carry no session id.
    expect((await send('removepool', '0', POOLS_IP)).STATUS[0].STATUS).toBe('S');
    expect(await urls()).toEqual(['stratum+tcp://b.example:3333', 'stratum+tcp://c.example:3333']);
    // The trailing comma supplies an empty password; with only two fields the command would be
    // refused.
    expect((await send('addpool', 'stratum+tcp://d.example:3333,acct.rig2,', POOLS_IP)).STATUS[0].STATUS).toBe('S');
    expect((await send('removepool', '1', POOLS_IP)).STATUS[0].STATUS).toBe('S');
    expect(await urls()).toEqual(['stratum+tcp://b.example:3333', 'stratum+tcp://d.example:3333']);
    // Two pools are left, at positions 0 and 1, so position 2 is just past the end.
    expect((await send('removepool', '2', POOLS_IP)).STATUS[0].STATUS).toBe('E');
    const pools = (await send('pools', '', POOLS_IP)).POOLS;
    // Positions are numbered anew in each report, so no gap stays behind after a removal.
    expect(pools.map((p: { POOL: number }) => p.POOL)).toEqual([0, 1]);
    expect(pools[1]).toMatchObject({ User: 'acct.rig2', Status: 'Alive' });
  });

  it('with the keep-pools fault, answers every pool change with success and keeps its old pools', async () => {
    // The success status is the point of this fault: only reading the pools back shows that
    // nothing changed.
    expect((await send('removepool', '0', KEEP_POOLS_IP)).STATUS[0].STATUS).toBe('S');
    expect((await send('addpool', 'stratum+tcp://new.example:3333,acct.rig9,', KEEP_POOLS_IP)).STATUS[0].STATUS).toBe('S');
    const pools = (await send('pools', '', KEEP_POOLS_IP)).POOLS;
    expect(pools.map((p: { URL: string; User: string }) => [p.URL, p.User])).toEqual([['stratum+tcp://old.example:3333', 'acct.rig1']]);
  });

  it('reports a mining machine as "Normal"', async () => {
    expect((await send('config', '', KEEP_POOLS_IP)).CONFIG[0].SystemStatus).toBe('Normal');
  });
});

describe('Korvo hash rate after a power change', () => {
  /** The hash rate the summary reports, and the one the combined command carries, as a share of the machine's own. */
  async function hashrateShares(ip: string): Promise<number[]> {
    // Turns the rates into shares near 1, so one table can serve all three machines.
    const full = 100_000; // GH/s of an S19j Pro on its default profile
    const alone = (await send('summary', '', ip)).SUMMARY[0]['GHS 5s'];
    const combined = (await send(COMBINED, '', ip)).summary[0].SUMMARY[0]['GHS 1m'];
    return [alone / full, combined / full];
  }
  // Logs on for each call, so the steps of a case need no shared session.
  const setPower = async (ip: string, watts: number) =>
    expect((await send('powertargetset', `${await logon(ip)},power=${watts}`, ip)).STATUS[0].STATUS).toBe('S');

  it.each([
    ['the hashrate-drop fault, by one half by default', DROP_IP, 0.5],
    ['the hashrate-drop fault, by its own share', DROP_QUARTER_IP, 0.75],
    ['no fault: not at all', IP, 1],
  ])('with %s, drops the reported hash rate once the power target changed, and mines as before once set back', async (_, ip, share) => {
    // One decimal of precision accepts a difference below 0.05, which leaves room for the one
    // percent movement of the reported rate.
    for (const s of await hashrateShares(ip)) expect(s).toBeCloseTo(1, 1);
    // Setting the power target it already runs at changes nothing.
    await setPower(ip, 3050);
    for (const s of await hashrateShares(ip)) expect(s).toBeCloseTo(1, 1);
    // The first real change: the machine remembers 3050 as its earlier target, and with the fault
    // the rate falls while the two differ.
    await setPower(ip, 2800);
    for (const s of await hashrateShares(ip)) expect(s).toBeCloseTo(share, 1);
    await setPower(ip, 3050);
    for (const s of await hashrateShares(ip)) expect(s).toBeCloseTo(1, 1);
  });
});

describe('Korvo reboot and uninstall', () => {
  it('goes offline for the reboot window after answering, then comes back without its sessions', async () => {
    const session = await logon(REBOOT_IP);
    const reply = await send('rebootdevice', session, REBOOT_IP);
    expect(reply.STATUS[0].STATUS).toBe('S');
    // Gives the machine time to send its answer and close its port; the probe still falls well
    // inside the 400 ms window.
    await new Promise((r) => setTimeout(r, 60));
    expect(await refused(REBOOT_IP)).toBe(true);
    // Together with the first wait this makes about 610 ms, past the end of the window.
    await new Promise((r) => setTimeout(r, REBOOT_MS + 150));
    expect(await refused(REBOOT_IP)).toBe(false);
    // The id was valid before the reboot, so the refusal shows that the sessions were forgotten.
    expect((await send('fanset', `${session},50`, REBOOT_IP)).STATUS[0].STATUS).toBe('E');
  });

  it('turns into a Bitmain factory machine after uninstallkorvo, and back after an install', async () => {
    const session = await logon(UNINSTALL_IP);
    expect((await send('uninstallkorvo', session, UNINSTALL_IP)).STATUS[0].STATUS).toBe('S');
    await new Promise((r) => setTimeout(r, REBOOT_MS + 200));
    const combined = await send(COMBINED, '', UNINSTALL_IP);
    expect(combined.atm).toBeUndefined();
    // The factory interface turns down the joined command as a whole, with one status at the top
    // instead of one list per name.
    expect(combined.STATUS[0].STATUS).toBe('E');
    const version = (await send('version', '', UNINSTALL_IP)).VERSION[0];
    expect(version).toMatchObject({ Type: 'Antminer S19 XP', BMMiner: expect.any(String), CompileTime: expect.any(String) });
    expect(version.KORVOminer).toBeUndefined();
    expect(fleet.machine(UNINSTALL_IP).state.kind).toBe('bitmain');

    // And an installer brings Korvo back, after the machine's reboot.
    fleet.installKorvo(UNINSTALL_IP, 100);
    // Probes halfway through the 100 ms given to the installer; the next wait ends at about 200
    // ms, when the machine should answer again.
    await new Promise((r) => setTimeout(r, 50));
    expect(await refused(UNINSTALL_IP)).toBe(true);
    await new Promise((r) => setTimeout(r, 150));
    expect((await send(COMBINED, '', UNINSTALL_IP)).atm).toHaveLength(1);
  });
});
