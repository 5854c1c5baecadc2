import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBridgeClient, createMemoryPipe, type BridgeApi } from '../shared/bridge/client.js';
import type { UninstallMiner, UninstallRequest } from '../shared/bridge/records.js';
import { BridgeRouter, type Sender } from '../bridge/router.js';
import { configWith, type AppConfig } from '../config/config.js';
import { connectAddress } from '../shared/address/connect-address.js';
import { createLogger } from '../log/logger.js';
import { newHostKey, startFleet, type Fleet, type MachineSetup } from '../../simulator/index.js';
import { cutIntoBatches } from './batches.js';
import { checkArgs } from '../shared/bridge/contract.js';
import { HOST_KEYS_FILE, HostKeyStore } from './host-keys.js';
import { UnistallHandler } from './unistall-handler.js';

// Simulated machines of this file live on 127.160.x.x.

// Factory logins of this test's fleet: not the shipped defaults, so a login that
// works proves the configured value was used, and the log can be searched for them.
const BRAINS_PW = 'brains-factory-Pw1';
const VNISH_PW = 'vnish-factory-Pw2';
const OWN_PW = 'operator-own-Pw3';
const WRONG_PW = 'wrong-Pw4';
/**
 * Each password a machine or a request here uses, so the log can be searched for all of them at
 * once. A password added to the fleet belongs in this list too, or a leak of it would go
 * unnoticed.
 */
const SECRETS = [BRAINS_PW, VNISH_PW, OWN_PW, WRONG_PW];

/**
 * `more` is spread last, so a case can override any preset field, the address included. A machine
 * without `sshCredentials` of its own takes the login given to the whole fleet.
 */
const braiins = (ip: string, more: Partial<MachineSetup> = {}): MachineSetup => ({ ip, kind: 'braiins', model: 'S19', ...more });
const vnish = (ip: string, more: Partial<MachineSetup> = {}): MachineSetup => ({ ip, kind: 'vnish', model: 'S19j Pro', vnishPassword: VNISH_PW, ...more });

const MACHINES: MachineSetup[] = [
  braiins('127.160.0.1'),
  braiins('127.160.0.2', { uninstallStderr: 'warning: /data is read-only\n' }),
  braiins('127.160.0.3', { uninstallExitCode: 3 }),
  braiins('127.160.0.4', { sshCredentials: { username: 'root', password: WRONG_PW } }),
  braiins('127.160.0.5', { uninstallDropsSession: true }),
  braiins('127.160.0.6', { sshCredentials: { username: 'miner', password: OWN_PW } }),
  braiins('127.160.0.7', { uninstallHangs: true }),
  braiins('127.160.0.8'),
  vnish('127.160.1.1'),
  vnish('127.160.1.2', { vnishRemoveError: 'Firmware is locked' }),
  vnish('127.160.1.3', { vnishPassword: WRONG_PW }),
  vnish('127.160.1.4', { vnishPassword: OWN_PW }),
  vnish('127.160.1.5', { vnishUnlockWithoutToken: true }),
  vnish('127.160.1.6', { vnishRemoveStatus: 500 }),
  { ip: '127.160.1.7', kind: 'vnish-api', model: 'S19j Pro', vnishPassword: VNISH_PW },
  vnish('127.160.1.8', { faults: ['no-web'] }),
  vnish('127.160.1.9', { vnishPassword: WRONG_PW, vnishEchoesPassword: true }),
  // Batches: five quick Vnish machines.
  ...[1, 2, 3, 4, 5].map((n) => vnish(`127.160.4.${n}`)),
];

let fleet: Fleet;
let config: AppConfig;
let dataDir: string;
/**
 * Collects the log output of every handler and router built by `newHandler`, and is never emptied.
 * The password check relies on this, as it searches what all the cases before it have logged.
 */
const lines: string[] = [];

interface Window {
  api: BridgeApi;
  events: Array<[string, unknown]>;
}

/**
 * The defaults are read at each call and not when the function is defined, so they see the values
 * `beforeAll` has assigned. Calling this while the cases are still being collected would pass
 * undefined for both.
 */
function newHandler(dir = dataDir, cfg = config) {
  const router = new BridgeRouter(createLogger(new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) })));
  // The router and the handler each get a logger, and both write into `lines`, so a password
  // leaked by either one would be found.
  const logger = createLogger(new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) }));
  const handler = new UnistallHandler(
    { bridge: router, logger, config: cfg, settings: { getStorageSettings: () => ({ timeout: 1, retriesPerIp: 1, autoSync: false, autoSyncInterval: 5, maxParallelMachinesToInstall: 10 }) } },
    { dataDir: dir },
  );
  handler.subscribeToEvents();
  const open = (): Window => {
    // Every call makes a new pipe on the same router, so several windows can talk to one handler
    // and share its host keys.
    const [backEnd, page] = createMemoryPipe();
    router.connect(backEnd);
    const api = createBridgeClient(page);
    const events: Array<[string, unknown]> = [];
    // All labels feed one array, so the position of an entry is the order in which the page
    // received it, across the different kinds of notification.
    for (const label of ['uninstallStarted', 'uninstallSucceeded', 'uninstallFailed', 'uninstallFinished', 'uninstallFailureReason'] as const) {
      api.on(label, (payload: unknown) => events.push([label, payload]));
    }
    return { api, events };
  };
  return { handler, router, open };
}

/** Sends one request from a fresh window and resolves with its notifications once it has finished. */
function uninstall(request: UninstallRequest, h = newHandler()): Promise<Array<[string, unknown]>> {
  const window = h.open();
  return new Promise((resolve) => {
    // The listener is registered before the request goes out, so even an empty list, which
    // finishes almost at once, cannot end unnoticed. If the finish never came, the promise would
    // stay open and the case would run into its time-out.
    window.api.on('uninstallFinished', () => resolve(window.events));
    window.api.unistallEvent(request);
  });
}

/**
 * A window as the handler sees it, without the bridge between: the in-memory bridge
 * delivers on a timer of its own, which a faked clock would hold.
 */
function recordingSender() {
  const events: Array<[string, unknown]> = [];
  const sender = {
    id: 1,
    // Keeps the first payload value only, in the same [label, payload] shape the bridge windows
    // record. A notification without payload becomes [label, undefined], so both ways can be
    // compared with the same expected lists.
    notify: (label: string, ...payload: unknown[]) => void events.push([label, payload[0]]),
    shell: () => Promise.reject(new Error('no shell')),
    isDestroyed: () => false,
  } as unknown as Sender;
  return { sender, events };
}

async function direct(request: UninstallRequest, h = newHandler()): Promise<Array<[string, unknown]>> {
  const { sender, events } = recordingSender();
  // Resolves when the handler's own promise does, so there is no need to listen for
  // 'uninstallFinished' as `uninstall` does.
  await h.handler.uninstall(sender, request);
  return events;
}

/**
 * The password comes before the user here, the reverse of the field order in the record. Most
 * cases give neither, and the empty texts then stand for the configured default login.
 */
const entry = (ipAddress: string, osType: string, pass = '', user = ''): UninstallMiner => ({ ipAddress, osType, user, pass });
const one = (miner: UninstallMiner) => uninstall({ miners: [miner], minersPerBatch: 1, waitBetweenBatches: 0 });
/**
 * Returns the first reason only, which is enough for requests with one machine. With several
 * failing machines it would hide the others.
 */
const reasonOf = (events: Array<[string, unknown]>) =>
  events.find(([l]) => l === 'uninstallFailureReason')?.[1] as { ipAddress: string; error: string; hostKeyChanged: boolean } | undefined;

beforeAll(async () => {
  // The fleet has to run before the configuration is built, because the web and SSH ports are read
  // from it. The login given here matches `BRAINS_DEFAULT_PASSOWRD` below, so entries without a
  // password can log in.
  fleet = await startFleet({ machines: MACHINES, rebootOfflineMs: 60_000, sshCredentials: { username: 'root', password: BRAINS_PW } });
  dataDir = mkdtempSync(join(tmpdir(), 'uninstall-'));
  config = configWith({
    ports: { web: fleet.webPort, ssh: fleet.sshPort },
    uninstallCredentials: { BRAINS_DEFAULT_PASSOWRD: BRAINS_PW, VNISH_DEFAULT_PASSWORD: VNISH_PW },
    // Below a second: the HTTP client runs longer time-outs on a coarse timer of its own
    // that keeps real time once started, shorter ones on the (faked) setTimeout.
    limits: { uninstallConnectMs: 900, uninstallRunLimitMs: 10_000 },
  });
});

afterAll(async () => {
  // The optional call covers a fleet that failed to start: `afterAll` still runs then, and a
  // second error here would only cloud the first.
  await fleet?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  // Done after every case and not at the end of those that fake the clock, because a failed
  // expectation would skip that line and leave the next case with a clock that stands still.
  vi.useRealTimers();
});

describe('one machine', () => {
  it.each([
    // [address, osType, own user, own password, succeeds, error text contains, firmware afterwards]
    ['127.160.0.1', 'braiins', '', '', true, '', 'bitmain'],
    ['127.160.0.2', 'braiins', '', '', false, 'warning: /data is read-only', 'braiins'],
    // Regression: a script that failed without a word on standard error counted as a success.
    ['127.160.0.3', 'braiins', '', '', false, 'exit status 3', 'braiins'],
    ['127.160.0.4', 'braiins', '', '', false, 'Login refused', 'braiins'],
    // The machine reboots into its stock firmware before it reports an exit status.
    ['127.160.0.5', 'braiins', '', '', true, '', 'bitmain'],
    ['127.160.0.6', 'braiins', 'miner', OWN_PW, true, '', 'bitmain'],
    // Leading zeros are decimal: this is 127.160.0.8, not an octal neighbour.
    ['127.160.000.008', 'braiins', '', '', true, '', 'bitmain'],
    ['127.160.1.1', 'vnish', '', '', true, '', 'bitmain'],
    ['127.160.1.2', 'vnish', '', '', false, 'Firmware is locked', 'vnish'],
    ['127.160.1.3', 'vnish', '', '', false, '"status":401', 'vnish'],
    ['127.160.1.4', 'vnish', 'ignored', OWN_PW, true, '', 'bitmain'],
    // Regression: an unlock without a token went on to remove with "Bearer undefined".
    ['127.160.1.5', 'vnish', '', '', false, 'without an access token', 'vnish'],
    // Regression: a remove answered with 500 and no err counted as a success.
    ['127.160.1.6', 'vnish', '', '', false, '"status":500', 'vnish'],
    ['127.160.1.7', 'vnish', '', '', true, '', 'bitmain'],
    ['127.160.1.8', 'vnish', '', '', false, 'ECONNREFUSED', 'vnish'],
    // Regression: the machine's complaint repeated the password, which went to the log and the window.
    ['127.160.1.9', 'vnish', '', '', false, 'Unlock was refused: Invalid password *** for this miner', 'vnish'],
  ])('%s (%s) user "%s": success %s', async (ip, osType, user, pass, succeeds, errorPart, after) => {
    const events = await one(entry(ip, osType, pass, user));
    const labels = events.filter(([l]) => l !== 'uninstallFailureReason');
    expect(labels).toEqual([
      ['uninstallStarted', 1],
      [succeeds ? 'uninstallSucceeded' : 'uninstallFailed', ip],
      ['uninstallFinished', undefined],
    ]);
    if (!succeeds) expect(reasonOf(events)?.error).toContain(errorPart);
    // A Braiins OS machine goes down once it has seen the session end, a moment after the result.
    await vi.waitFor(() => expect(fleet.machine(connectAddress(ip)).state.kind).toBe(after));
  });

  it('never sends a remove after a refused unlock, so no request carries a missing token', async () => {
    const ip = '127.160.1.3';
    // The table above has already sent an unlock to this machine. Without the reset the list would
    // hold two requests and the comparison below would fail.
    fleet.machine(ip).resetCounters();
    await one(entry(ip, 'vnish'));
    // The full list is compared, not just the absence of a remove, so any extra request after the
    // 401 fails the case.
    expect(fleet.machine(ip).counters.httpRequests.map((r) => [r.path, r.status])).toEqual([['/api/v1/unlock', 401]]);
  });

  it('logs in with the own user and password of an entry, and with the configured defaults when they are empty', async () => {
    // Sends nothing itself: it reads the logins the table left on these two machines. Run alone,
    // or ahead of the table, it would find empty lists and fail.
    const own = fleet.machine('127.160.0.6');
    expect(own.counters.sshLogins).toEqual([{ user: 'miner', method: 'password' }]);
    expect(fleet.machine('127.160.0.1').counters.sshLogins).toEqual([{ user: 'root', method: 'password' }]);
    expect(own.counters.sshCommands).toEqual([{ user: 'miner', command: 'uninstall.sh' }]);
  });

  it('gives an entry of another firmware no notification and logs it', async () => {
    // No machine of the fleet has this address. Both entries have an address, so `checkRequest`
    // keeps them and the start is announced with 2, although neither gets a result.
    const events = await uninstall({ miners: [entry('127.160.0.9', 'korvo'), entry('127.160.0.9', '')], minersPerBatch: 5, waitBetweenBatches: 0 });
    expect(events).toEqual([
      ['uninstallStarted', 2],
      ['uninstallFinished', undefined],
    ]);
    expect(lines.filter((l) => l.includes('Unknown OS type.') && l.includes('127.160.0.9'))).toHaveLength(2);
  });

  it('fails an address that is not a machine address without connecting anywhere', async () => {
    // The text is not empty, so it passes `checkRequest` and has to be refused later, for this
    // entry alone. The expected order also shows that the reason reaches the window before the
    // failure it explains.
    const events = await one(entry('127.160.0.1; reboot', 'braiins'));
    expect(events.map(([l]) => l)).toEqual(['uninstallStarted', 'uninstallFailureReason', 'uninstallFailed', 'uninstallFinished']);
  });

  it('writes no password into the log, whatever happened', () => {
    const text = lines.join('');
    // These two lines prove that the earlier cases really logged a success and a failure. Against
    // an empty log the searches for secrets would pass without meaning anything.
    expect(text).toContain('Uninstall successful');
    expect(text).toContain('Uninstall failed: 127.160.0.2');
    for (const secret of SECRETS) expect(text).not.toContain(secret);
    // `pw` is the field that carries the password in the unlock call, so finding its name would
    // mean a request body had been logged.
    expect(text).not.toContain('"pw"');
  });
});

describe('silent machines', () => {
  const servers: Server[] = [];
  const accepted: Socket[] = [];

  /** A host that accepts the connection, reads whatever comes and never answers. */
  async function silentHost(ip: string, port: number): Promise<{ spoken: Promise<void> }> {
    // A promise runs its executor at once, so `heard` is assigned before the server can accept a
    // connection; the `!` only tells the compiler so.
    let heard!: () => void;
    const spoken = new Promise<void>((resolve) => (heard = resolve));
    const server = createServer((socket) => {
      accepted.push(socket);
      socket.on('data', () => heard());
      // A client that gives up may reset the connection. An 'error' event without a listener would
      // be thrown and end the test run.
      socket.on('error', () => undefined);
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(port, ip, resolve));
    return { spoken };
  }

  afterAll(async () => {
    // A server reports itself closed only when its last connection has ended, and this side never
    // ends one. Without destroying the sockets first, the next line could wait for ever.
    for (const s of accepted) s.destroy();
    await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  });

  it('fails a machine that accepts SSH and never speaks once the handshake limit has passed', async () => {
    const ip = '127.160.2.1';
    const host = await silentHost(ip, fleet.sshPort);
    // Only the two time-out functions are faked. Sockets and `setImmediate` keep running in real
    // time, which lets the connection proceed while the limits stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = direct({ miners: [entry(ip, 'braiins')], minersPerBatch: 1, waitBetweenBatches: 0 });
    // The first bytes from the client show that it is connected and its limit is already running.
    // Moving the clock earlier could pass before there was a timer to fire.
    await host.spoken;
    // 901 ms is past the connect limit of 900 but far below the run limit of 10 000, so the
    // failure can only come from the handshake limit. The text checked at the end confirms it.
    await vi.advanceTimersByTimeAsync(config.limits.uninstallConnectMs + 1);
    const events = await done;
    expect(events.filter(([l]) => l !== 'uninstallFailureReason')).toEqual([
      ['uninstallStarted', 1],
      ['uninstallFailed', ip],
      ['uninstallFinished', undefined],
    ]);
    expect(reasonOf(events)?.error).toMatch(/handshake/i);
  });

  it('fails a Vnish machine that accepts and never answers once the inactivity limit has passed', async () => {
    const ip = '127.160.2.2';
    await silentHost(ip, fleet.webPort);
    // The HTTP client counts its header time-out on a timer of its own that keeps real
    // time, so this one case runs on the real clock, with a short limit.
    const quick = configWith({ ...config, limits: { ...config.limits, uninstallConnectMs: 200 } });
    // Uses a second handler with the shorter limit; the shared `config` stays as it is for the
    // cases that follow.
    const events = await direct({ miners: [entry(ip, 'vnish')], minersPerBatch: 1, waitBetweenBatches: 0 }, newHandler(dataDir, quick));
    expect(events.filter(([l]) => l !== 'uninstallFailureReason')).toEqual([
      ['uninstallStarted', 1],
      ['uninstallFailed', ip],
      ['uninstallFinished', undefined],
    ]);
    expect(reasonOf(events)?.error).toMatch(/timeout/i);
  });

  it('fails a machine whose script never ends once the run limit has passed, and closes the session', async () => {
    const ip = '127.160.0.7';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = direct({ miners: [entry(ip, 'braiins')], minersPerBatch: 1, waitBetweenBatches: 0 });
    // The client's own word that the script runs: the machine logs the command a moment
    // before the client learns of it, and a clock advanced in between failed the login instead.
    const started = () =>
      new Promise<void>((resolve) => {
        const check = () => (lines.some((l) => l.includes(`Uninstall script started on ${ip}`)) ? resolve() : setImmediate(check));
        check();
      });
    await started();
    await vi.advanceTimersByTimeAsync(config.limits.uninstallRunLimitMs + 1);
    expect(reasonOf(await done)?.error).toContain('uninstall.sh did not end within 10 seconds');
  });
});

describe('SSH host keys', () => {
  const ip = '127.160.3.1';
  const keyA = newHostKey();
  const keyB = newHostKey();
  let keysDir: string;
  beforeAll(() => {
    // A folder of its own, so the file holds nothing but this address and its key list can be
    // compared exactly.
    keysDir = mkdtempSync(join(tmpdir(), 'uninstall-keys-'));
  });
  afterAll(() => rmSync(keysDir, { recursive: true, force: true }));

  // Starts a separate fleet of one on the ports of the main fleet, so the shared `config` reaches
  // it unchanged. The address is not used by the main fleet, and two of these must not run at the
  // same time.
  const machineWith = (hostKey: string) =>
    startFleet({ machines: [braiins(ip, { sshHostKey: hostKey })], sshPort: fleet.sshPort, webPort: fleet.webPort, sshCredentials: { username: 'root', password: BRAINS_PW }, rebootOfflineMs: 60_000 });
  const run = (h: ReturnType<typeof newHandler>) => uninstall({ miners: [entry(ip, 'braiins')], minersPerBatch: 1, waitBetweenBatches: 0 }, h);

  it('keeps the first key, refuses a different one without sending the password, and takes a new one once forgotten', async () => {
    // First contact: the key is kept in the data folder.
    const first = await machineWith(keyA);
    try {
      const h = newHandler(keysDir);
      expect((await run(h)).map(([l]) => l)).toContain('uninstallSucceeded');
      // `check` answers as soon as the key is in memory and leaves the write to a queue. Without
      // this wait the file read below might not exist yet.
      await h.handler.hostKeys.flushed();
    } finally {
      // Frees the address and port, which the machine with the other key takes over next, even
      // when an expectation above has failed.
      await first.stop();
    }
    const kept = JSON.parse(readFileSync(join(keysDir, HOST_KEYS_FILE), 'utf8')) as Record<string, string>;
    expect(Object.keys(kept)).toEqual([ip]);

    // Another device at the same address, seen by a handler started afresh on the same folder.
    const swapped = await machineWith(keyB);
    try {
      // A new handler has no keys in memory, so the refusal below proves that the first key was
      // read back from the file.
      const h = newHandler(keysDir);
      const events = await run(h);
      expect(events.map(([l]) => l)).toContain('uninstallFailed');
      const reason = reasonOf(events);
      expect(reason?.hostKeyChanged).toBe(true);
      expect(reason?.error).toContain(`The SSH host key of ${ip} is not the one first seen`);
      // No login attempt was recorded, which is the evidence that the password stayed here: the
      // host key is refused before authentication begins.
      expect(swapped.machine(ip).counters.sshLogins).toEqual([]);
      expect(swapped.machine(ip).state.kind).toBe('braiins');

      // The operator forgets the kept key from the results; the next attempt trusts the new key.
      const window = h.open();
      // Sent to the same handler that runs the next attempt. A store reads its file once and then
      // answers from memory, so another handler that had already loaded the old key would go on
      // refusing.
      await expect(window.api.forgetSshHostKey(ip)).resolves.toEqual({ success: true });
      const again = await run(h);
      expect(again.map(([l]) => l)).toContain('uninstallSucceeded');
      await vi.waitFor(() => expect(swapped.machine(ip).state.kind).toBe('bitmain'));
    } finally {
      await swapped.stop();
    }
  });

  it('refuses every machine when the kept keys are damaged, instead of trusting any key', () => {
    const dir = mkdtempSync(join(tmpdir(), 'uninstall-damaged-'));
    try {
      // The closing brace is left out on purpose: the text looks like a key list but does not
      // parse. The store reads it at the first `check` and not in the constructor, so the
      // exception is expected there.
      writeFileSync(join(dir, HOST_KEYS_FILE), '{"127.160.3.2": "SHA256:abc"');
      const store = new HostKeyStore(dir);
      expect(() => store.check('127.160.3.2', Buffer.from('key'))).toThrow(/damaged/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers "known" for the kept key and "changed" for another', () => {
    const store = new HostKeyStore();
    expect([store.check('a', Buffer.from('k1')), store.check('a', Buffer.from('k1')), store.check('a', Buffer.from('k2'))]).toEqual(['new', 'known', 'changed']);
  });
});

describe('batches', () => {
  const batchIps = [1, 2, 3, 4, 5].map((n) => `127.160.4.${n}`);
  // Tells whether a machine's batch has begun, since unlock is the first request an uninstall
  // sends. These five machines are used for uninstalls in this case only, so no counter has to be
  // reset.
  const unlocked = (ip: string) => fleet.machine(ip).counters.httpRequests.some((r) => r.path === '/api/v1/unlock');

  it('runs five machines as 2, 2 and 1 with a pause of 5 seconds between batches and none after the last', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sender, events } = recordingSender();
    const results = () => events.filter(([l]) => l === 'uninstallSucceeded' || l === 'uninstallFailed').length;
    // Waits on the network only: real time passes, the faked clock stands still.
    const settled = (n: number) =>
      new Promise<void>((resolve) => {
        // Failures count as results too, so an unexpected one shows up in the comparison at the
        // end instead of leaving this loop waiting.
        const check = () => (results() >= n ? resolve() : setImmediate(check));
        check();
      });
    let finished = false;
    // Not awaited: the run can only end after the clock has been moved by hand below, so waiting
    // here would block for good.
    void newHandler()
      .handler.uninstall(sender, { miners: batchIps.map((ip) => entry(ip, 'vnish')), minersPerBatch: 2, waitBetweenBatches: 5 })
      .then(() => (finished = true));

    await settled(2);
    expect(batchIps.map(unlocked)).toEqual([true, true, false, false, false]);
    // Stops 1 ms short of the 5 seconds and then adds it, which pins the pause from both sides:
    // the third machine is untouched at 4 999 and its batch starts at 5 000.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(unlocked(batchIps[2])).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settled(4);
    expect(batchIps.map(unlocked)).toEqual([true, true, true, true, false]);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(unlocked(batchIps[4])).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settled(5);
    // The clock is not moved again, so a pause after the last batch would never end and this wait
    // would run into the time-out of the case.
    await new Promise<void>((resolve) => {
      const check = () => (finished ? resolve() : setImmediate(check));
      check();
    });
    expect(events.map(([l]) => l)).toEqual([
      'uninstallStarted',
      'uninstallSucceeded',
      'uninstallSucceeded',
      'uninstallSucceeded',
      'uninstallSucceeded',
      'uninstallSucceeded',
      'uninstallFinished',
    ]);
    // Machines of one batch may finish in either order, so the first two results are sorted before
    // they are compared with the first batch.
    expect(events.filter(([l]) => l === 'uninstallSucceeded').map(([, ip]) => ip).slice(0, 2).sort()).toEqual(batchIps.slice(0, 2));
  });

  it('sends started with 0 and then finished for an empty list', async () => {
    // This runs on the real clock, so a wait of 60 seconds applied to an empty list would hold the
    // case far too long.
    expect(await uninstall({ miners: [], minersPerBatch: 3, waitBetweenBatches: 60 })).toEqual([
      ['uninstallStarted', 0],
      ['uninstallFinished', undefined],
    ]);
  });

  it('runs one batch without a pause when the batch is larger than the list', async () => {
    // A pause of ten minutes would hold the faked clock, and this test with it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Both machines are set up to fail and keep their firmware, so they can be used again after
    // the table of single machines. Their results may come in either order, hence the sorting.
    const events = await direct({ miners: [entry('127.160.1.2', 'vnish'), entry('127.160.0.2', 'braiins')], minersPerBatch: 10, waitBetweenBatches: 600 });
    expect(events.filter(([l]) => l === 'uninstallFailed').map(([, ip]) => ip).sort()).toEqual(['127.160.0.2', '127.160.1.2']);
  });

  it.each([
    // [minersPerBatch, waitBetweenBatches, batch sizes, wait]: as the bridge's check makes them
    [2, 5, [2, 2, 1], 5],
    [0, 0, [1, 1, 1, 1, 1], 0],
    [-3, -1, [1, 1, 1, 1, 1], 0],
    [2.7, 1.5, [2, 2, 1], 1],
    [50, 5, [5], 5],
  ])('batch size %s and wait %s give batches %j and a wait of %s s', (perBatch, wait, sizes, seconds) => {
    const checked = checkArgs('unistallEvent', [{ miners: batchIps.map((ip) => entry(ip, 'vnish')), minersPerBatch: perBatch, waitBetweenBatches: wait }]);
    if (!checked.ok) throw new Error(checked.field);
    const [request] = checked.value;
    expect(cutIntoBatches(request.miners, request.minersPerBatch).map((b) => b.length)).toEqual(sizes);
    expect(request.waitBetweenBatches).toBe(seconds);
  });

  it('takes addresses trimmed and missing logins as empty texts, and refuses an entry without an address', () => {
    const checked = checkArgs('unistallEvent', [{ miners: [{ ipAddress: ' 127.160.4.1 ', osType: 'vnish' }], minersPerBatch: 1, waitBetweenBatches: 0 }]);
    expect(checked).toEqual({ ok: true, value: [{ miners: [{ ipAddress: '127.160.4.1', osType: 'vnish', user: '', pass: '' }], minersPerBatch: 1, waitBetweenBatches: 0 }] });
    expect(checkArgs('unistallEvent', [{ miners: [{ ipAddress: ' ', osType: 'vnish' }], minersPerBatch: 1, waitBetweenBatches: 0 }])).toEqual({ ok: false, field: 'request.miners[0].ipAddress' });
    expect(checkArgs('unistallEvent', [{ miners: [], minersPerBatch: Number.NaN, waitBetweenBatches: 0 }])).toEqual({ ok: false, field: 'request.minersPerBatch' });
  });
});
