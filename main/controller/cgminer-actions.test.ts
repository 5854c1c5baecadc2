import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeApi } from '../shared/bridge/client.js';
import type { CommandRequest, ScannerSettings, SequentialResult } from '../shared/bridge/records.js';
import { configWith } from '../config/config.js';
import { createLogger } from '../log/logger.js';
import { startFleet, type Fleet, type MachineSetup } from '../../simulator/index.js';
import { bridgePair } from '../../test-helpers/bridge-pair.js';
import { CGMinerActions } from './cgminer-actions.js';
import { refusalText } from '../shared/bridge/contract.js';

/**
 * The number of pools matters to the replacement tests: three removals are expected, the failure
 * text says "1 of 3", and the pools left over are counted against this length.
 */
const POOLS = [
  { url: 'stratum+tcp://old1.example:3333', user: 'farm.rig1' },
  { url: 'stratum+tcp://old2.example:3333', user: 'farm.rig1' },
  { url: 'stratum+tcp://old3.example:3333', user: 'farm.rig1' },
];
/**
 * Entries are split by semicolons and the fields url, user and password by commas. One addpool
 * command with this value therefore stands for two entries and usually yields two outcomes.
 */
const NEW_POOLS = 'stratum+tcp://new1.example:3333,acme.rig1,;stratum+tcp://new2.example:3333,acme.rig1,';

/**
 * The extra fields are spread last, so they replace the defaults: setup(13, { pools: [] }) gives a
 * machine with no pool rather than the three above.
 */
const setup = (last: number, more: Partial<MachineSetup> = {}): MachineSetup => ({ ip: `127.50.0.${last}`, kind: 'korvo', model: 'S19j Pro', pools: POOLS, ...more });
/**
 * A fault with faultCommands applies to the named commands, so machine 8 logs on and lists its
 * pools normally and garbles just the removepool answer. Addresses 200 and 201 are left out on
 * purpose of no entry here, and the tests use them as unreachable hosts.
 */
const MACHINES: MachineSetup[] = [
  setup(1),
  setup(2, { faults: ['garbage'], faultCommands: ['logon'] }),
  setup(3),
  setup(4),
  setup(5),
  setup(6, { model: 'S9' }),
  setup(7),
  setup(8, { faults: ['garbage'], faultCommands: ['removepool'] }),
  setup(9),
  setup(10, { faults: ['slow'], faultCommands: ['fanset'], slowMs: 5000 }),
  setup(11, { faults: ['silent'] }),
  setup(12),
  setup(13, { pools: [] }),
  setup(14, { faults: ['garbage'], faultCommands: ['pools'] }),
  setup(15),
];

let fleet: Fleet;
/**
 * The service reads this through a getter on every request, so assigning a new object changes the
 * next request without rebuilding the service.
 */
let settings: ScannerSettings;
let service: CGMinerActions;
let window: BridgeApi;
/**
 * Grows over the whole run and is not cleared, so a check on it has to look for text specific
 * enough not to match an earlier test's lines.
 */
let logText = '';
/**
 * Holds a list per address instead of the latest result, so that a run notified twice shows up as
 * two entries.
 */
const results = new Map<string, SequentialResult[]>();

beforeAll(async () => {
  // The fleet starts first because the service configuration needs its port. The long offline time
  // keeps a rebooted machine down for the rest of its test, which is why no logoff is recorded
  // after a reboot.
  fleet = await startFleet({ machines: MACHINES, rebootOfflineMs: 60_000 });
  settings = { timeout: 2, retriesPerIp: 1, autoSync: false, autoSyncInterval: 5, maxParallelMachinesToInstall: 10 };
  const sink = new PassThrough();
  sink.on('data', (chunk: Buffer) => (logText += chunk.toString()));
  const log = createLogger(sink);
  const { router, window: page } = bridgePair({ logger: log });
  window = page;
  // Listening starts before any request is sent; a notification that arrived earlier would be lost
  // and its run would look unanswered.
  window.on('sequentialResult', (r) => results.set(r.ip, [...(results.get(r.ip) ?? []), r]));
  service = new CGMinerActions(
    { bridge: router, logger: log, config: configWith({ ports: { minerApi: fleet.apiPort } }), settings: { getStorageSettings: () => settings } },
    { pool: { maxThreads: 2, runsPerThread: 4 } },
  );
  service.subscribeToEvents();
  // Mounting also prepares the thread pool, but it keeps a pool that already exists, so calling
  // both methods leaves a single pool.
  service.mountHandlers();
});

afterAll(async () => {
  // The optional calls cover a start-up that failed before the variables were set. After the last
  // test this is a second shutdown: the pool is already gone, so there is nothing left to close.
  await service?.shutdown();
  await fleet?.stop();
});

/**
 * A command given without a value gets an undefined parameter, which the service's request check
 * accepts just like text.
 */
const commands = (ip: string, ...list: Array<[string, string?]>): CommandRequest[] => list.map(([name, parameter]) => ({ name, ip, parameter }));
/**
 * Reads the machine's own record, so the checks see what arrived over the network and in which
 * order, not what the service reported.
 */
const received = (ip: string) => fleet.machine(ip).counters.commands;
const sent = (ip: string) => received(ip).map((c) => c.command);

/** Runs one sequential request and returns the only result it notified. */
async function runInOrder(ip: string, ...list: Array<[string, string?]>) {
  // The reply carries no outcomes; it is undefined once the run is over. Reading the map right
  // after it relies on the notification being delivered before the reply.
  const reply = await window.executeActionSecuential(commands(ip, ...list), ip);
  expect(reply).toBeUndefined();
  const notified = results.get(ip) ?? [];
  expect(notified).toHaveLength(1);
  // Clears the entry so that another run on the same address starts from nothing; machine 3 is
  // used again by the side-by-side test.
  results.delete(ip);
  return notified[0].commands;
}

describe('sequential request', () => {
  it('logs on, sends in order with the session id, logs off, and changes the machine', async () => {
    const ip = '127.50.0.1';
    const outcomes = await runInOrder(ip, ['fanset', '50'], ['ledset', 'red,on']);
    expect(sent(ip)).toEqual(['logon', 'fanset', 'ledset', 'logoff']);
    // Index 1 is the first command after the logon. Its parameter starts with the session id, so
    // "abc,50" gives "abc".
    const session = received(ip)[1].parameter?.split(',')[0];
    expect(session).toMatch(/\w+/);
    expect(received(ip).map((c) => c.parameter)).toEqual(['', `${session},50`, `${session},red,on`, session]);
    expect(outcomes.map((o) => [o.name, o.result])).toEqual([['fanset', 'success'], ['ledset', 'success']]);
    expect(fleet.machine(ip).state.fans.speed).toBe(50);
    // The machine itself closed the session on the logoff.
    expect(fleet.machine(ip).state.sessions).not.toContain(session);
  });

  it('sends a reboot last, with the session id alone', async () => {
    const ip = '127.50.0.15';
    // The reboot is asked for first but runs second, and the outcomes follow the running order,
    // not the order of the request.
    const outcomes = await runInOrder(ip, ['rebootdevice'], ['fanset', '50']);
    // The machine is down once it has answered the reboot, so the logoff reaches no one.
    expect(sent(ip)).toEqual(['logon', 'fanset', 'rebootdevice']);
    const session = received(ip)[1].parameter?.split(',')[0];
    expect(received(ip)[2].parameter).toBe(session);
    expect(outcomes.map((o) => [o.name, o.result])).toEqual([['fanset', 'success'], ['rebootdevice', 'success']]);
  });

  it.each([
    ['garbles its logon answer', '127.50.0.2'],
    ['is unreachable', '127.50.0.201'],
  ])('answers every command "no_executed" and sends nothing after the logon when the machine %s', async (_case, ip) => {
    // Three commands give four outcomes: the addpool value has two entries, and each gets its own
    // record even though nothing was sent.
    const outcomes = await runInOrder(ip, ['fanset', '50'], ['addpool', NEW_POOLS], ['ledset', 'red,on']);
    // The second address has no simulated machine, so there is no command record to check for it.
    if (ip === '127.50.0.2') expect(sent(ip)).toEqual(['logon']);
    expect(outcomes).toEqual([
      { name: 'fanset', result: 'no_executed', message: 'Unable to Log In to the miner' },
      { name: 'addpool', result: 'no_executed', message: 'Unable to Log In to the miner' },
      { name: 'addpool', result: 'no_executed', message: 'Unable to Log In to the miner' },
      { name: 'ledset', result: 'no_executed', message: 'Unable to Log In to the miner' },
    ]);
  });

  it.each([
    ['three pools', '127.50.0.3', ['removepool', 'removepool', 'removepool']],
    ['no pool', '127.50.0.13', []],
  ])('replaces the pools of a machine with %s: reads them, removes each from position 0, adds each entry', async (_case, ip, removals) => {
    // The pools answer decides how many removals follow: three for machine 3, none for machine 13.
    // The new entries are added after the last removal.
    const outcomes = await runInOrder(ip, ['addpool', NEW_POOLS]);
    expect(sent(ip)).toEqual(['logon', 'pools', ...removals, 'addpool', 'addpool', 'logoff']);
    // Position 0 is right for every removal because the remaining pools move up: once old1 is
    // gone, old2 is at 0, then old3.
    expect(received(ip).filter((c) => c.command === 'removepool').map((c) => c.parameter)).toEqual(removals.map(() => '0'));
    expect(outcomes.map((o) => [o.name, o.result])).toEqual([['addpool', 'success'], ['addpool', 'success']]);
    // Rebuilds the request's own text from the machine's state, so one comparison covers the url,
    // user, password and order of both pools.
    expect(fleet.machine(ip).state.pools.map((p) => `${p.url},${p.user},${p.password}`).join(';')).toBe(NEW_POOLS);
  });

  // Removing first and checking later left a machine without any pool, so it stopped mining.
  it('keeps the pools when one addpool entry is invalid, and goes on with the next command', async () => {
    const ip = '127.50.0.4';
    // The third entry is refused for its password, and that refuses the whole addpool: one error
    // outcome instead of three, with no pools or removepool command sent. The fanset still runs
    // because the machine's pools were not changed.
    const outcomes = await runInOrder(ip, ['addpool', `${NEW_POOLS};stratum+tcp://x:1,acme.rig1,secret`], ['fanset', '40']);
    expect(sent(ip)).toEqual(['logon', 'fanset', 'logoff']);
    expect(outcomes).toEqual([
      { name: 'addpool', result: 'error', message: 'Invalid parameter for ADDPOOL command - password: stratum+tcp://x:1,acme.rig1,secret' },
      expect.objectContaining({ name: 'fanset', result: 'success' }),
    ]);
    expect(fleet.machine(ip).state.pools.map((p) => p.url)).toEqual(POOLS.map((p) => p.url));
  });

  it('reports a failed check with its text and still sends the next command', async () => {
    const ip = '127.50.0.5';
    // Mixes three kinds of ending in one list: curtail is refused before anything is sent, the
    // next three succeed, and ledset reaches the machine, which refuses it.
    const outcomes = await runInOrder(ip, ['curtail', 'Sleep'], ['powertargetset', '3000W'], ['profileset', '1'], ['atmset', 'enabled=true,min_profile=-1,max_profile=default'], ['ledset', 'red']);
    expect(outcomes.map((o) => [o.name, o.result, o.result === 'error' ? o.message : ''])).toEqual([
      ['curtail', 'error', 'Invalid parameter for CURTAIL command'],
      ['powertargetset', 'success', ''],
      ['profileset', 'success', ''],
      ['atmset', 'success', ''],
      // Refused by the machine itself: its own status text.
      ['ledset', 'error', 'Expected colour,on|off|blink|auto'],
    ]);
    // As curtail was not sent, the command after the logon is powertargetset, and the session id
    // is taken from there.
    const session = received(ip)[1].parameter?.split(',')[0];
    // The slice drops the logon and logoff. It shows how values are translated: "3000W" becomes
    // power=3000W, and the profile steps 1 and -1 become the names turbo1 and eco1 after a read of
    // the profiles, while "default" passes through unchanged. The reads carry no session id.
    expect(received(ip).slice(1, -1)).toEqual([
      { command: 'powertargetset', parameter: `${session},power=3000W` },
      { command: 'devdetails', parameter: '' },
      { command: 'profiles', parameter: '' },
      { command: 'profileset', parameter: `${session},0,turbo1` },
      { command: 'profiles', parameter: '' },
      { command: 'atmset', parameter: `${session},enabled=true,min_profile=eco1,max_profile=default` },
      { command: 'ledset', parameter: `${session},red` },
    ]);
    const { state } = fleet.machine(ip);
    expect([state.profiles[0], state.atm.enabled, state.atm.minProfile, state.powerTarget]).toEqual(['turbo1', true, 'eco1', 3000]);
  });

  it('refuses a profile on an S9 board without touching the machine', async () => {
    const ip = '127.50.0.6';
    // The devdetails read is what reveals the board, so it is sent, but the run stops there: no
    // profiles read and no profileset. The session is still closed with a logoff.
    const outcomes = await runInOrder(ip, ['profileset', '1']);
    expect(outcomes).toEqual([{ name: 'profileset', result: 'error', message: 'S9 - Board is Invalid' }]);
    expect(sent(ip)).toEqual(['logon', 'devdetails', 'logoff']);
  });

  it('keeps only the uninstall of a list', async () => {
    const ip = '127.50.0.7';
    // The fanset before the uninstall and the reboot after it are dropped entirely: they are
    // neither sent nor given an outcome. No logoff follows, and the machine then runs as the
    // factory kind.
    const outcomes = await runInOrder(ip, ['fanset', '50'], ['uninstallkorvo'], ['rebootdevice']);
    expect(sent(ip)).toEqual(['logon', 'uninstallkorvo']);
    expect(outcomes.map((o) => [o.name, o.result])).toEqual([['uninstallkorvo', 'success']]);
    expect(fleet.machine(ip).state.kind).toBe('bitmain');
  });

  // A failed pool read or removal used to end the run with no outcome at all, which read as success.
  it.each([
    // The machine carries out the removal but garbles its answer: it is left with two pools.
    ['removal', '127.50.0.8', ['pools', 'removepool'], 'Error removing pool - removal 1 of 3 failed, the miner may be left with fewer pools and none of the new ones', 2],
    ['read', '127.50.0.14', ['pools'], 'Error getting pools details', 3],
  ])('reports a failed pool %s and does not run the commands after it', async (_case, ip, reads, message, poolsLeft) => {
    // Unlike an invalid entry, a failure while pools are being replaced stops the list, because
    // the machine may be left half changed. The addpool then has one outcome for both entries, and
    // the logoff is still sent.
    const outcomes = await runInOrder(ip, ['addpool', NEW_POOLS], ['fanset', '50']);
    expect(sent(ip)).toEqual(['logon', ...reads, 'logoff']);
    expect(outcomes).toEqual([
      { name: 'addpool', result: 'error', message },
      { name: 'fanset', result: 'no_executed', message: 'Not executed: the pool replacement before it failed' },
    ]);
    expect(fleet.machine(ip).state.pools).toHaveLength(poolsLeft);
    if (poolsLeft < POOLS.length) expect(logText).toMatch(new RegExp(`Pool replacement stopped, the miner may be left with fewer pools.*${ip.replace(/\./g, '\\.')}\\b`));
  });

  it('answers runs on many machines side by side, each exactly once', async () => {
    const ips = ['127.50.0.9', '127.50.0.12', '127.50.0.3'];
    // All three requests are started before any is awaited, so the runs overlap on the two worker
    // threads.
    const replies = await Promise.all(ips.map((ip) => window.executeActionSecuential(commands(ip, ['ledset', 'red,blink']), ip)));
    expect(replies).toEqual([undefined, undefined, undefined]);
    for (const ip of ips) {
      // The nested list checks two things at once: one notification for the address, holding one
      // successful outcome.
      expect(results.get(ip)?.map((r) => r.commands.map((o) => o.result))).toEqual([['success']]);
      results.delete(ip);
      expect(fleet.machine(ip).state.led).toEqual({ color: 'red', state: 'blink' });
    }
  });
});

describe('parallel request', () => {
  it('answers in running order, not in the order asked', async () => {
    const ip = '127.50.0.9';
    // The reboot is asked for second but answered last, after both reads. This leaves machine 9
    // offline, so later tests cannot use it. A failure would come back as a record instead of a
    // list, which is why the checks test for an array first.
    const reply = await window.executeActionCommandSync(commands(ip, ['pools'], ['rebootdevice'], ['config']), ip);
    expect(Array.isArray(reply) && reply.map((r) => r.command_type)).toEqual(['pools', 'config', 'rebootdevice']);
    expect(Array.isArray(reply) && reply.every((r) => r.miner_ip === ip)).toBe(true);
  });

  it.each([
    ['nothing listens', '127.50.0.200', /ECONNREFUSED|refused/i],
    ['the machine never answers', '127.50.0.11', /time/i],
    ['one answer is not JSON', '127.50.0.14', /^Error parsing data response/],
  ])('answers the failure record when %s', async (_case, ip, text) => {
    // Stored settings outside the screen's range are held to it: 0 attempts would send nothing.
    settings = { ...settings, timeout: 0, retriesPerIp: 0 };
    try {
      // One failed command fails the whole reply: machine 14 garbles just its pools answer, yet
      // the config answer is not returned either.
      const reply = await window.executeActionCommandSync(commands(ip, ['pools'], ['config']), ip);
      expect(reply).toEqual({ error: expect.stringMatching(text) });
    } finally {
      settings = { ...settings, timeout: 2, retriesPerIp: 1 };
    }
    // Two commands produced two connections, so the stored value of 0 attempts did not keep them
    // from being sent.
    if (ip === '127.50.0.11') expect(fleet.machine(ip).counters.connections).toBe(2);
  });
});

describe('a malformed request', () => {
  // A number as an addpool value used to throw on the back end's event thread while
  // the answer for the failed run was built: the process went down. The bridge refuses
  // it before any run starts, on both paths, naming the field.
  it.each([
    ['a value that is not text', [{ name: 'addpool', ip: '127.50.0.250', parameter: 5 }], '127.50.0.250', 'commands[0].parameter'],
    ['no machine address', [{ name: 'fanset', ip: '', parameter: '50' }], undefined, 'ip'],
  ])('with %s is refused at the bridge, on both paths', async (_case, list, ip, field) => {
    const request = [list as CommandRequest[], ip as string] as const;
    await expect(window.executeActionSecuential(...request)).rejects.toThrow(refusalText('executeActionSecuential', field));
    await expect(window.executeActionCommandSync(...request)).rejects.toThrow(refusalText('executeActionCommandSync', field));
    expect(results.has('127.50.0.250')).toBe(false);
    expect(logText).toContain(`"field":"${field}"`);
  });
});

// Shuts the shared service down and does not start it again, so any test placed after this group
// would find no handler.
describe('a thread that stops mid-run', () => {
  it('answers the command in progress as an error and the rest as not executed', async () => {
    const ip = '127.50.0.10';
    // Not awaited here, because the shutdown has to happen while the run is still going.
    const reply = window.executeActionSecuential(commands(ip, ['ledset', 'red,on'], ['fanset', '50'], ['addpool', NEW_POOLS]), ip);
    // Waits until the machine has recorded the fanset, whose answer it holds back. By then ledset
    // has finished and addpool has not begun, which gives the run one command in each state.
    await expect.poll(() => sent(ip), { timeout: 5000 }).toContain('fanset');
    await service.shutdown();
    expect(await reply).toBeUndefined();
    // The finished ledset keeps its success, the fanset in progress becomes an error, and the
    // addpool that had not started is reported once for each of its two entries.
    expect(results.get(ip)).toEqual([
      {
        ip,
        commands: [
          expect.objectContaining({ name: 'ledset', result: 'success' }),
          { name: 'fanset', result: 'error', message: 'Worker stopped' },
          { name: 'addpool', result: 'no_executed', message: 'Worker stopped' },
          { name: 'addpool', result: 'no_executed', message: 'Worker stopped' },
        ],
      },
    ]);
    await expect(window.executeActionSecuential(commands(ip, ['fanset', '50']), ip)).rejects.toThrow(/No handler/);
  });
});
