/*
 * Starts one fleet of eight simulated machines on loopback addresses and checks, over real HTTP,
 * SSH and miner API connections, what a machine answers when it does not run Korvo. The fleet is
 * shared by the suites, so changes last: a Vnish or Braiins machine that removes its firmware
 * stays on factory firmware, and tests that need the earlier state have to run first. The log
 * format suite goes round the fleet, building Machine objects on a stub host and reading logText
 * directly. The last suite only tries to start fleets that must be refused.
 */
import ssh2 from 'ssh2';
import { request } from 'urllib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Machine, type MachineHost } from './machine.js';
import { logText } from './factory.js';
import { startFleet, type Fleet } from './index.js';
import { command } from './raw-client.js';
import type { ControlBoard, LogFormat } from './types.js';

/**
 * The machines share these three ports and differ only by address, so each listener is told apart
 * by its IP.
 */
const API = 4028;
const WEB = 18180;
const SSH = 18122;
/**
 * at(3) gives 127.32.2.3. The faults test uses the same API port under 127.32.3, so the two files
 * can run side by side without competing for a listening address.
 */
const at = (n: number) => `127.32.2.${n}`;
const BITMAIN = at(1);
const REFUSING = at(2);
const VNISH = at(3);
const VNISH_API = at(4);
const VNISH_BROKEN = at(5);
const BRAIINS = at(6);
const BRAIINS_WARN = at(7);
const CGMINER = at(8);

let fleet: Fleet;

beforeAll(async () => {
  // The web and SSH passwords differ, so a login checked against the wrong pair would fail here.
  // The 200 ms reboot window sets how long the removal tests below must wait before they look at
  // the machine again.
  fleet = await startFleet({
    apiPort: API,
    webPort: WEB,
    sshPort: SSH,
    rebootOfflineMs: 200,
    credentials: { username: 'root', password: 'factory-pw' },
    sshCredentials: { username: 'root', password: 'bos-pw' },
    machines: [
      { ip: BITMAIN, kind: 'bitmain', model: 'S19j Pro', controlBoard: 'Amlogic' },
      { ip: REFUSING, kind: 'bitmain', faults: ['refuse-credentials'] },
      { ip: VNISH, kind: 'vnish', vnishPassword: 'vn-pw' },
      { ip: VNISH_API, kind: 'vnish-api', vnishFwVersion: '1.2.6' },
      { ip: VNISH_BROKEN, kind: 'vnish', vnishRemoveError: 'firmware is busy' },
      { ip: BRAIINS, kind: 'braiins' },
      { ip: BRAIINS_WARN, kind: 'braiins', uninstallStderr: 'warning: cannot restore factory image\n' },
      { ip: CGMINER, kind: 'cgminer' },
    ],
  });
});

// Returning the result of stop lets Vitest wait for it before it ends the file.
afterAll(() => fleet.stop());

/**
 * With digestAuth, urllib first sends the request bare, then repeats it with an answer to the
 * challenge, so one call makes two requests on the machine. The body stays text because the log
 * page is not JSON; callers parse it themselves. A 401 or 404 comes back as a status, not as an
 * exception.
 */
const page = (ip: string, name: string, pair = 'root:factory-pw') =>
  request(`http://${ip}:${WEB}/cgi-bin/${name}.cgi`, { digestAuth: pair, headers: { Accept: 'application/json' }, dataType: 'text', timeout: 3000 });

describe('Bitmain factory web interface', () => {
  it.each(['get_system_info', 'get_network_info', 'miner_type', 'pools', 'stats'])('serves %s as JSON behind digest authentication', async (name) => {
    // Sent without a pair, to see the challenge that page would otherwise answer on its own.
    const plain = await request(`http://${BITMAIN}:${WEB}/cgi-bin/${name}.cgi`, { dataType: 'text' });
    expect(plain.status).toBe(401);
    expect(String(plain.headers['www-authenticate'])).toMatch(/^Digest /);
    const authed = await page(BITMAIN, name);
    expect(authed.status).toBe(200);
    expect(typeof JSON.parse(authed.data)).toBe('object');
  });

  // The first two names exist on every plain JavaScript object through its prototype. A page table
  // indexed by the raw name would find something for them, so they must come out as unknown just
  // like nosuchpage.
  it.each(['constructor', '__proto__', 'nosuchpage'])('answers the page %s, which firmware does not have, with a 404', async (name) => {
    expect((await page(BITMAIN, name)).status).toBe(404);
  });

  it('refuses a wrong pair after the digest exchange and records who tried', async () => {
    // Earlier tests have already made requests to this machine; without the reset they would show
    // up in the list compared below.
    fleet.machine(BITMAIN).resetCounters();
    expect((await page(BITMAIN, 'get_system_info', 'admin:admin')).status).toBe(401);
    expect((await page(BITMAIN, 'get_system_info', 'root:wrong')).status).toBe(401);
    // Each attempt leaves two requests, and the first, which draws the challenge, names no user.
    // Dropping those leaves one entry for each pair tried.
    const tried = fleet.machine(BITMAIN).counters.httpRequests.filter((r) => r.user);
    expect(tried.map((r) => [r.user, r.status])).toEqual([
      ['admin', 401],
      ['root', 401],
    ]);
  });

  it('refuses every pair on a machine with refuse-credentials, the right one included', async () => {
    // Uses the default pair of page, which is the one the fleet was given, so the fault alone
    // explains the 401.
    expect((await page(REFUSING, 'get_system_info')).status).toBe(401);
  });

  it('answers the version command like BMMiner and the stats page with per-board figures', async () => {
    const version = await command(BITMAIN, API, 'version');
    expect(version.STATUS[0].STATUS).toBe('S');
    expect(version.VERSION[0]).toMatchObject({ Type: 'Antminer S19j Pro', BMMiner: expect.any(String), CompileTime: expect.any(String) });
    const stats = JSON.parse((await page(BITMAIN, 'stats')).data);
    // statsPage makes one chain entry for each hash board of the model, so this length follows
    // from the model data of the S19j Pro.
    expect(stats.STATS[0].chain).toHaveLength(3);
    expect(stats.STATS[0].rate_unit).toBe('GH/s');
  });

  it('serves the log as text naming its hash board, and miner_type with the control board prefix', async () => {
    const log = await page(BITMAIN, 'log');
    expect(log.status).toBe(200);
    // Parsing has to fail: a log wrapped in JSON would still contain the text looked for next.
    expect(() => JSON.parse(log.data)).toThrow();
    expect(log.data).toContain(' machine : BHB42603');
    // The setup names no hash board, so BHB42603 comes from the model. minerType keeps its first
    // five characters and appends XXX, giving BHB42XXX after the Amlogic prefix.
    expect(JSON.parse((await page(BITMAIN, 'miner_type')).data).subtype).toBe('AMLCtrl_BHB42XXX');
  });
});

describe('factory log formats', () => {
  // Enough of a host to construct a Machine without a fleet: the callbacks do nothing.
  const host: MachineHost = {
    answerDelayMs: 0,
    rebootOfflineMs: 0,
    credentials: { username: 'root', password: 'root' },
    sshCredentials: { username: 'root', password: 'root' },
    historyLimit: 10,
    goOffline: () => {},
    refresh: () => {},
  };
  // The words by which a log names each control board; a log must name its own board and
  // no other, or the reader's first-match rules would report the wrong one.
  const NAMES: Record<ControlBoard, RegExp> = {
    Xilinx: /xilinx|platform\[xlx/,
    Beaglebone: /beagle ?bone|platform\[bb/,
    Amlogic: /am ?logic|platform\[aml/,
    CVITEK: /cvitek|platform\[cv/,
  };
  // The bare format is excluded because it names no hash board. The text after the board, such as
  // the line break, is part of each marker, so a log that printed a longer board name would not
  // match.
  const MARKER: Record<Exclude<LogFormat, 'bare'>, (board: string) => string> = {
    'load-machine': (b) => ` load machine ${b} conf`,
    'machine-colon': (b) => ` machine : ${b}\n`,
    'board-name': (b) => ` miner:${b},board_name:${b}\n`,
  };
  // Three formats times four control boards make twelve cases. The const assertions keep the
  // literal types, so format can index MARKER without a cast.
  const cases = (['load-machine', 'machine-colon', 'board-name'] as const).flatMap((format) =>
    (['Xilinx', 'Beaglebone', 'Amlogic', 'CVITEK'] as const).map((cb) => [format, cb] as const),
  );

  it.each(cases)('a %s log on a %s board names that board, its hash board and its power supply', (format, cb) => {
    // The lower-case b in the hash board is deliberate input: the marker is looked up in the log
    // as written, so a change of case on the way would show.
    const m = new Machine({ ip: '127.32.2.200', kind: 'bitmain', logFormat: format, controlBoard: cb, hashboard: 'BHb42601', psuCode: '0x0074' }, host);
    const log = logText(m);
    const lower = log.toLowerCase();
    // Checks presence and absence together: the pattern of this board must match and the other
    // three must not. The second argument of expect names the board when one fails.
    for (const [name, pattern] of Object.entries(NAMES)) expect(pattern.test(lower), name).toBe(name === cb);
    expect(log).toContain(MARKER[format]('BHb42601'));
    expect(log).toMatch(format === 'board-name' ? /power version\[0x0074\] / : /power type version: 0x0074\n/);
  });

  it('a bare log names no hardware at all', () => {
    const log = logText(new Machine({ ip: '127.32.2.201', kind: 'bitmain', logFormat: 'bare' }, host)).toLowerCase();
    expect(log).not.toMatch(/machine|board_name|power|xilinx|beagle|amlogic|cvitek|platform\[/);
  });
});

describe('Vnish', () => {
  // Vnish takes a bearer token instead of digest authentication. The header is sent only when a
  // token is given, and no body is sent when none is passed.
  const api = (ip: string, path: string, init: { method?: 'GET' | 'POST'; body?: unknown; token?: string } = {}) =>
    request(`http://${ip}:${WEB}${path}`, {
      method: init.method ?? 'GET',
      headers: { 'Content-Type': 'application/json', ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}) },
      content: init.body === undefined ? undefined : JSON.stringify(init.body),
      dataType: 'json',
    });

  it('rejects the version command naming its cgminer, and serves no factory page', async () => {
    const version = await command(VNISH, API, 'version');
    expect(version.STATUS[0]).toMatchObject({ STATUS: 'E', Description: expect.stringMatching(/^cgminer/) });
    expect((await page(VNISH, 'get_system_info')).status).toBe(404);
  });

  it('can pass for factory firmware on the version command while /api/v1/info says Vnish', async () => {
    const version = await command(VNISH_API, API, 'version');
    expect(version.STATUS[0].STATUS).toBe('S');
    // The version reply does not give this machine away, so the missing factory pages and the info
    // page have to.
    expect(version.VERSION[0].VnishMiner).toBeUndefined();
    expect((await page(VNISH_API, 'get_system_info')).status).toBe(404);
    expect((await page(VNISH_API, 'get_network_info')).status).toBe(404);
    const info = await api(VNISH_API, '/api/v1/info');
    expect(info.data).toMatchObject({ fw_name: 'Vnish', fw_version: '1.2.6' });
  });

  it('unlocks only with its password, then removes itself and comes back as factory firmware', async () => {
    expect((await api(VNISH, '/api/v1/unlock', { method: 'POST', body: { pw: 'wrong' } })).status).toBe(401);
    // Tried before the real unlock, so no valid token has been handed out by this test yet.
    expect((await api(VNISH, '/api/v1/firmware/remove', { method: 'POST', token: 'forged' })).status).toBe(401);
    const unlock = await api(VNISH, '/api/v1/unlock', { method: 'POST', body: { pw: 'vn-pw' } });
    expect(unlock.data.token).toEqual(expect.any(String));
    const removed = await api(VNISH, '/api/v1/firmware/remove', { method: 'POST', token: unlock.data.token });
    expect(removed.status).toBe(200);
    expect(removed.data.err).toBeUndefined();
    // Twice the 200 ms reboot window, which leaves time for the machine to come back.
    await new Promise((r) => setTimeout(r, 400));
    expect(fleet.machine(VNISH).state.kind).toBe('bitmain');
    // The same page answered 404 in the first Vnish test. From here on this machine is factory
    // firmware, so a test that needs it as Vnish has to stand above this one.
    expect((await page(VNISH, 'get_system_info')).status).toBe(200);
  });

  it('answers a failing removal with an err member and stays Vnish', async () => {
    // This machine sets no vnishPassword, so the unlock relies on the default being admin.
    const { data } = await api(VNISH_BROKEN, '/api/v1/unlock', { method: 'POST', body: { pw: 'admin' } });
    const removed = await api(VNISH_BROKEN, '/api/v1/firmware/remove', { method: 'POST', token: data.token });
    // The failure is read from the err member; a caller that looks only at the HTTP status could
    // miss it.
    expect(removed.data).toEqual({ err: 'firmware is busy' });
    expect(fleet.machine(VNISH_BROKEN).state.kind).toBe('vnish');
  });
});

describe('Braiins OS and other CGMiners', () => {
  // Runs one command and resolves when its stream closes, by which time both outputs are
  // collected. A refused login never reaches ready; it arrives as an error event and becomes the
  // rejection.
  function ssh(ip: string, password: string, cmd: string): Promise<{ stdout: string; stderr: string }> {
    return new Promise((resolve, reject) => {
      const client = new ssh2.Client();
      let stdout = '';
      let stderr = '';
      client.on('ready', () => {
        client.exec(cmd, (error, stream) => {
          if (error) return reject(error);
          stream.on('data', (d: Buffer) => (stdout += d));
          stream.stderr.on('data', (d: Buffer) => (stderr += d));
          stream.on('close', () => {
            client.end();
            resolve({ stdout, stderr });
          });
        });
      });
      client.on('error', reject);
      client.connect({ host: ip, port: SSH, username: 'root', password, readyTimeout: 3000 });
    });
  }

  it('answers the version command with BOSer', async () => {
    const version = await command(BRAIINS, API, 'version');
    expect(version.VERSION[0].BOSer).toMatch(/bosminer/);
  });

  it('refuses a wrong SSH password', async () => {
    await expect(ssh(BRAIINS, 'nope', 'uninstall.sh')).rejects.toThrow(/authentication/i);
  });

  it('writes the uninstall warning to standard error on demand', async () => {
    const out = await ssh(BRAIINS_WARN, 'bos-pw', 'uninstall.sh');
    expect(out.stderr).toBe('warning: cannot restore factory image\n');
    // Output on standard error goes with a failed uninstall here: the machine is still Braiins
    // right after the command.
    expect(fleet.machine(BRAIINS_WARN).state.kind).toBe('braiins');
  });

  it('uninstalls over SSH with output on standard output only, then runs factory firmware', async () => {
    const out = await ssh(BRAIINS, 'bos-pw', 'uninstall.sh');
    expect(out.stderr).toBe('');
    expect(out.stdout).not.toBe('');
    // The counters are not reset first. The list holds one entry because the wrong password tried
    // earlier on this machine never got as far as a command; another successful SSH test above
    // would break this.
    expect(fleet.machine(BRAIINS).counters.sshCommands).toEqual([{ user: 'root', command: 'uninstall.sh' }]);
    await new Promise((r) => setTimeout(r, 400));
    expect((await command(BRAIINS, API, 'version')).VERSION[0].BOSer).toBeUndefined();
  });

  it('an unknown CGMiner answers the version command with only CGMiner among the version keys', async () => {
    const entry = (await command(CGMINER, API, 'version')).VERSION[0];
    expect(entry.CGMiner).toBe('4.11.1');
    // filter(Boolean) treats a missing key and an empty value alike, so a key may be present as
    // long as it says nothing.
    expect([entry.Miner, entry.BMMiner, entry.CompileTime, entry.KORVOminer, entry.BOSer, entry.VnishMiner].filter(Boolean)).toEqual([]);
  });
});

describe('fleet addresses', () => {
  it.each(['10.0.0.5', '192.168.1.20', '127.32.2.300', 'localhost'])('refuses to serve a machine at %s', async (ip) => {
    await expect(startFleet({ machines: [{ ip, kind: 'korvo' }] })).rejects.toThrow(/127/);
  });
});
