import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, Socket, type AddressInfo, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFleet, type Fleet, type MachineSetup } from '../../simulator/index.js';
import { MinerApi } from './miner-api.js';
import { WebPages } from './web-pages.js';
import { ATTEMPT_LIMIT, CLIENT_STOPPED, CONNECTION_TIMEOUT, PARSE_FAILURE, UNAUTHORIZED, replyTooLarge } from './failures.js';
import { configWith, type AppConfig } from '../config/config.js';

const API_PORT = 4028;
const ip = (n: number) => `127.31.0.${n}`;

// Each test has its own machine, so the slow time-out cases can run side by side.
const M = {
  piecesNul: ip(1),
  empty: ip(2),
  garbageNul: ip(3),
  silent: ip(4),
  keepOpen: ip(5),
  silentSet: ip(6),
  trickle: ip(7),
  korvo: ip(8),
  refuseAll: ip(10),
  thirdPair: ip(11),
  html: ip(12),
  factory: ip(13),
  refused: ip(14),
  vnish: ip(15),
  nested3k: ip(20),
  nested5k: ip(21),
  nested12k: ip(22),
  nested200k: ip(23),
  nestedAtm: ip(24),
  atLimit: ip(25),
  pastLimit: ip(26),
  nestedPages: ip(27),
  redirect: ip(28),
  redirectVnish: ip(29),
} as const;

/** A web server elsewhere on loopback that a redirect points to; it counts what reaches it. */
const TARGET_HOST = ip(40);
let target: HttpServer;
let targetUrl = '';
const reachedTarget: string[] = [];

const PASSWORDS = { caller: 'pw-caller-7', bm: 'pw-bm-1', legacy: 'pw-legacy-2', vnish: 'pw-vnish-3' };

let fleet: Fleet;
let config: AppConfig;
const fast = { timeout: 1, retriesPerIp: 2 };

const configFor = (over: Parameters<typeof configWith>[0] = {}) =>
  configWith({
    ports: { web: fleet.webPort },
    credentials: {
      BitmainDefaultUser: { username: 'bm', password: PASSWORDS.bm },
      BitmainLegacyUser: { username: 'legacy', password: PASSWORDS.legacy },
      VnishDefaultUser: { username: 'vn', password: PASSWORDS.vnish },
    },
    ...over,
  });

const miner = (host: string, cfg: AppConfig = config) => new MinerApi({ host }, cfg);
const web = (host: string, cfg: AppConfig = config) => new WebPages({ host }, cfg);
const failure = (promise: Promise<unknown>) => promise.then(
  () => { throw new Error('expected a failure'); },
  (error: Error) => error,
);
const noSecret = (text: string) => Object.values(PASSWORDS).forEach((pw) => expect(text).not.toContain(pw));

beforeAll(async () => {
  target = createHttpServer((req, res) => {
    reachedTarget.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"fw_name":"Vnish","fw_version":"9.9.9","minertype":"not this machine"}');
  });
  await new Promise<void>((resolve) => target.listen(0, TARGET_HOST, resolve));
  targetUrl = `http://${TARGET_HOST}:${(target.address() as AddressInfo).port}/elsewhere`;
  const bitmain = (setup: Partial<MachineSetup> & { ip: string }): MachineSetup => ({ kind: 'bitmain', ...setup });
  fleet = await startFleet({
    apiPort: API_PORT,
    credentials: { username: 'bm', password: 'not-any-configured-pair' },
    machines: ([
      { ip: M.piecesNul, kind: 'korvo', faults: ['pieces', 'nul'] },
      { ip: M.empty, kind: 'korvo', faults: ['empty'] },
      { ip: M.garbageNul, kind: 'korvo', faults: ['garbage', 'nul'] },
      { ip: M.silent, kind: 'korvo', faults: ['silent'] },
      { ip: M.keepOpen, kind: 'korvo', faults: ['keep-open'] },
      { ip: M.silentSet, kind: 'korvo', faults: ['silent'] },
      { ip: M.trickle, kind: 'korvo', faults: ['trickle'], trickleMs: 40 },
      { ip: M.korvo, kind: 'korvo' },
      bitmain({ ip: M.refuseAll, faults: ['refuse-credentials'] }),
      bitmain({ ip: M.thirdPair, credentials: { username: 'legacy', password: PASSWORDS.legacy } }),
      bitmain({ ip: M.html, faults: ['html'] }),
      bitmain({ ip: M.factory, credentials: { username: 'op', password: PASSWORDS.caller } }),
      { ip: M.refused, kind: 'korvo', faults: ['refuse', 'no-web'] },
      { ip: M.vnish, kind: 'vnish', vnishPassword: PASSWORDS.vnish },
      { ip: M.nested3k, kind: 'korvo', faults: ['nested'], nestedDepth: 3_000 },
      { ip: M.nested5k, kind: 'korvo', faults: ['nested'], nestedDepth: 5_000 },
      { ip: M.nested12k, kind: 'korvo', faults: ['nested'], nestedDepth: 12_000 },
      { ip: M.nested200k, kind: 'korvo', faults: ['nested'], nestedDepth: 200_000 },
      { ip: M.nestedAtm, kind: 'korvo', faults: ['nested'], nestedDepth: 4_000, nestedShape: 'atm' },
      { ip: M.atLimit, kind: 'korvo', faults: ['nested'], nestedDepth: 64 },
      { ip: M.pastLimit, kind: 'korvo', faults: ['nested'], nestedDepth: 65 },
      bitmain({ ip: M.nestedPages, faults: ['nested-web'], nestedDepth: 12_000, credentials: { username: 'bm', password: PASSWORDS.bm } }),
      bitmain({ ip: M.redirect, faults: ['redirect'], redirectTo: '' }),
      { ip: M.redirectVnish, kind: 'vnish', faults: ['redirect'], redirectTo: '' },
    ] satisfies MachineSetup[]).map((m): MachineSetup => (m.faults?.includes('redirect') ? { ...m, redirectTo: targetUrl } : m)),
  });
  config = configFor();
});

afterAll(async () => {
  await fleet?.stop();
  await new Promise((resolve) => target?.close(resolve));
});

describe('miner API replies', () => {
  it('joins a reply sent in pieces and ending with NUL, from a request with both members and nothing after', async () => {
    const reply = (await miner(M.piecesNul).send('version', fast)) as { VERSION: Array<{ KORVOminer: string }> };
    expect(reply.VERSION[0].KORVOminer).toBeTruthy();
    // No parameter given: the member is there, empty, and no terminator follows.
    expect(fleet.machine(M.piecesNul).counters.rawRequests).toEqual(['{"command":"version","parameter":""}']);
  });

  it('sends the parameter as text in the second member', async () => {
    await miner(M.korvo).send('profiles', fast, 'abc,1');
    expect(fleet.machine(M.korvo).counters.rawRequests.at(-1)).toBe('{"command":"profiles","parameter":"abc,1"}');
  });

  it.each([
    ['closes without data', M.empty, (text: string) => expect(text).toBe(PARSE_FAILURE)],
    // The raw text is quoted as received, NUL included.
    // eslint-disable-next-line no-control-regex -- the NUL byte is what is checked
    ['answers plain text', M.garbageNul, (text: string) => expect(text).toMatch(/^Error parsing data response - Data: STATUS=S,.*\|\u0000$/)],
  ])('a machine that %s fails with the parse text after every attempt', async (_case, host, check) => {
    const error = await failure(miner(host).send('version', fast));
    check(error.message);
    expect(fleet.machine(host).counters.connections).toBe(fast.retriesPerIp);
  });
});

describe('replies nested too deeply', () => {
  // Before, such a reply parsed in the probe thread and then overflowed the stack where it
  // was copied to the event thread: the message was lost and the scan never ended.
  it.each([
    ['3,000 levels', M.nested3k],
    ['5,000 levels', M.nested5k],
    ['12,000 levels', M.nested12k],
    ['200,000 levels', M.nested200k],
    ['4,000 levels under "atm"', M.nestedAtm],
    ['one level past the limit', M.pastLimit],
  ])('%s fail as a reply that does not parse, quoting the raw text', async (_case, host) => {
    const error = await failure(miner(host).send('version', fast));
    expect(error.message.startsWith(PARSE_FAILURE)).toBe(true);
    expect(error.message.length).toBeGreaterThan(PARSE_FAILURE.length);
    expect(fleet.machine(host).counters.connections).toBe(fast.retriesPerIp);
  });

  it('accepts a reply nested exactly as deep as the limit', async () => {
    let value: unknown = await miner(M.atLimit).send('version', fast);
    let levels = 0;
    while (Array.isArray(value)) [value, levels] = [value[0], levels + 1];
    expect([value, levels]).toEqual([0, 64]);
  });

  it('keeps a web page nested too deeply as text, never as a value', async () => {
    const page = await web(M.nestedPages).cgiCommand('stats');
    expect(typeof page).toBe('string');
    expect((page as string).startsWith('[[[')).toBe(true);
  });
});

describe('redirects', () => {
  // Before, both calls followed the Location to any host and port and returned its body
  // as the machine's own page.
  it.each([
    ['a CGI page', M.redirect, (client: WebPages) => client.cgiCommand('get_system_info')],
    ['a firmware API', M.redirectVnish, (client: WebPages) => client.httpRequest('/api/v1/info')],
  ])('%s answered 302 fails with its status and nothing reaches the target', async (_case, host, call) => {
    reachedTarget.length = 0;
    const client = web(host);
    const error = await failure(call(client));
    await client.close();
    expect(error.message).toBe('Request failed with status code 302');
    expect(reachedTarget).toEqual([]);
    // One request, no further login after the redirect.
    expect(fleet.machine(host).counters.httpRequests.map((r) => r.status)).toEqual([302]);
  });
});

describe('attempts and time-outs', () => {
  it.concurrent('makes exactly retriesPerIp connections to a silent machine and fails after that many time-outs', async () => {
    const client = miner(M.silent);
    const started = Date.now();
    const error = await failure(client.send('version', { timeout: 1, retriesPerIp: 2 }));
    const elapsed = Date.now() - started;
    expect(error.message).toBe(CONNECTION_TIMEOUT);
    expect(fleet.machine(M.silent).counters.connections).toBe(2);
    expect(elapsed).toBeGreaterThanOrEqual(1900);
    expect(elapsed).toBeLessThan(3500);
    expect(client.getSocket()?.destroyed).toBe(true);
  });

  it.concurrent('a reply counts only once the machine closes the connection', async () => {
    const error = await failure(miner(M.keepOpen).send('version', { timeout: 1, retriesPerIp: 1 }));
    expect(error.message).toBe(CONNECTION_TIMEOUT);
  });

  it.concurrent('writes a set command to a machine that accepts and never answers only once', async () => {
    // A second removepool by position would remove a different pool.
    const error = await failure(miner(M.silentSet).send('removepool', { timeout: 1, retriesPerIp: 3 }, 'sid,1'));
    expect(error.message).toBe(CONNECTION_TIMEOUT);
    expect(fleet.machine(M.silentSet).counters.commands.map((c) => c.command)).toEqual(['removepool']);
  });

  it('tries a set command again while its request could not be written, and fails with the platform text', async () => {
    const connect = vi.spyOn(Socket.prototype, 'connect');
    try {
      const error = await failure(miner(M.refused).send('rebootdevice', { timeout: 1, retriesPerIp: 3 }, 'sid'));
      expect(error.message).toMatch(/ECONNREFUSED/);
      expect(connect).toHaveBeenCalledTimes(3);
    } finally {
      connect.mockRestore();
    }
  });

  describe('a machine that answers on the second attempt', () => {
    let server: Server;
    let connections = 0;
    beforeAll(async () => {
      server = createServer((socket) => {
        connections++;
        socket.once('data', () => (connections === 1 ? socket.destroy() : socket.end('{"STATUS":[],"id":1}\u0000')));
      });
      await new Promise<void>((resolve) => server.listen(0, ip(20), resolve));
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it('opens no third connection', async () => {
      const client = new MinerApi({ host: ip(20), port: (server.address() as AddressInfo).port }, config);
      await expect(client.send('summary', { timeout: 1, retriesPerIp: 3 })).resolves.toEqual({ STATUS: [], id: 1 });
      expect(connections).toBe(2);
    });
  });
});

describe('limits', () => {
  it('ends an attempt whose reply trickles in at the overall limit, however lively the bytes', async () => {
    const cfg = configFor({ limits: { attemptLimitMs: 300 } });
    const started = Date.now();
    const error = await failure(miner(M.trickle, cfg).send('version', { timeout: 1, retriesPerIp: 1 }));
    expect(error.message).toBe(ATTEMPT_LIMIT);
    expect(Date.now() - started).toBeLessThan(900);
  });

  it('refuses a reply larger than the cap, from the miner API and from a web page', async () => {
    const cfg = configFor({ limits: { maxReplyBytes: 200 } });
    const api = await failure(miner(M.korvo, cfg).send('config', fast));
    expect(api.message).toBe(replyTooLarge(200));
    const page = await failure(new WebPages({ host: M.factory, username: 'op', password: PASSWORDS.caller }, cfg).cgiCommand('stats'));
    expect(page.message).toBe(replyTooLarge(200));
  });

  describe('a web page that trickles', () => {
    let server: HttpServer;
    let pages = 0;
    beforeAll(async () => {
      server = createHttpServer((_req, res) => {
        pages++;
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const timer = setInterval(() => res.write(' '), 30);
        res.once('close', () => clearInterval(timer));
      });
      await new Promise<void>((resolve) => server.listen(0, ip(21), resolve));
    });
    afterAll(() => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }));

    it('ends at the overall limit', async () => {
      const cfg = configFor({ ports: { web: (server.address() as AddressInfo).port }, limits: { attemptLimitMs: 300 } });
      const error = await failure(new WebPages({ host: ip(21), interval: 1000 }, cfg).cgiCommand('get_system_info'));
      expect(error.message).toBe(ATTEMPT_LIMIT);
    });

    // A probe thread stops its clients before it ends: a reply still being read when the
    // thread is ended can abort the whole back end.
    it('and a miner API reply that trickles end at once on the stop signal, and no request starts after it', async () => {
      const cfg = configFor({ ports: { web: (server.address() as AddressInfo).port } });
      const stop = new AbortController();
      const api = new MinerApi({ host: M.trickle, signal: stop.signal }, cfg);
      const page = new WebPages({ host: ip(21), signal: stop.signal }, cfg);
      const counters = fleet.machine(M.trickle).counters;
      const [connections, pagesBefore] = [counters.connections, pages];
      const replies = [failure(api.send('version', { timeout: 5, retriesPerIp: 3 })), failure(page.cgiCommand('get_system_info'))];
      await vi.waitFor(() => expect([counters.connections, pages]).toEqual([connections + 1, pagesBefore + 1]), { timeout: 5_000, interval: 10 });
      stop.abort();
      expect((await Promise.all(replies)).map((e) => e.message)).toEqual([CLIENT_STOPPED, CLIENT_STOPPED]);
      const after = [failure(api.send('version', fast)), failure(page.httpRequest('/api/v1/info')), failure(page.cgiCommand('stats'))];
      expect((await Promise.all(after)).map((e) => e.message)).toEqual([CLIENT_STOPPED, CLIENT_STOPPED, CLIENT_STOPPED]);
      // One connection each, none after the stop, and the attempts left were never made.
      expect([counters.connections, pages]).toEqual([connections + 1, pagesBefore + 1]);
    });
  });
});

describe('web interface pages', () => {
  const authenticated = (host: string) =>
    fleet.machine(host).counters.httpRequests.filter((r) => r.user !== undefined).map((r) => [r.user, r.status]);

  it('tries the four pairs in order, the caller’s first, and fails with "Unauthorized" when all are refused', async () => {
    const client = new WebPages({ host: M.refuseAll, password: PASSWORDS.caller }, config);
    const error = await failure(client.cgiCommand('get_system_info', 'op'));
    expect(error.message).toBe(UNAUTHORIZED);
    expect(authenticated(M.refuseAll)).toEqual([['op', 401], ['bm', 401], ['legacy', 401], ['vn', 401]]);
  });

  it('stops at the first pair the machine accepts and returns the page as JSON', async () => {
    const page = (await web(M.thirdPair).cgiCommand('get_system_info')) as { minertype?: string };
    expect(typeof page.minertype).toBe('string');
    // No caller pair: the client's options default to the first factory login, tried twice.
    expect(authenticated(M.thirdPair)).toEqual([['bm', 401], ['bm', 401], ['legacy', 200]]);
    expect(fleet.machine(M.thirdPair).counters.httpRequests.every((r) => r.path === '/cgi-bin/get_system_info.cgi')).toBe(true);
  });

  it.each([
    ['an HTML page', M.html, 'get_system_info', (page: unknown) => expect(page).toMatch(/^<!DOCTYPE html>/)],
    ['a text log', M.factory, 'log', (page: unknown) => expect(typeof page).toBe('string')],
  ])('returns %s as text', async (_case, host, command, check) => {
    check(await new WebPages({ host, username: 'op', password: PASSWORDS.caller }, config).cgiCommand(command));
  });

  it('ends the call at the first failure other than a refusal', async () => {
    const client = new WebPages({ host: M.factory, username: 'op', password: PASSWORDS.caller }, config);
    const error = await failure(client.cgiCommand('no_such_page'));
    expect(error.message).toBe('Request failed with status code 404');
    expect(fleet.machine(M.factory).counters.httpRequests.filter((r) => r.path.includes('no_such_page'))).toHaveLength(1);
  });

  it('fails after the first pair when the page cannot be reached, with no password in the text', async () => {
    const error = await failure(new WebPages({ host: M.refused, password: PASSWORDS.caller }, config).cgiCommand('get_system_info', 'op'));
    expect(error.message).toMatch(/ECONNREFUSED/);
    noSecret(JSON.stringify({ ...error, message: error.message, stack: error.stack }));
  });

  describe('a web port that drops or ignores every connection', () => {
    let server: Server;
    let connections = 0;
    let drop = true;
    const sockets: Socket[] = [];
    beforeAll(async () => {
      server = createServer((socket) => {
        connections++;
        sockets.push(socket);
        if (drop) socket.destroy();
        else socket.on('error', () => {});
      });
      await new Promise<void>((resolve) => server.listen(0, ip(22), resolve));
    });
    afterAll(() => new Promise<void>((resolve) => {
      sockets.forEach((s) => s.destroy());
      server.close(() => resolve());
    }));

    it.each([
      ['drops', true, /./],
      ['never answers within the interval', false, /timeout/i],
    ])('is tried once, not once per pair, when it %s', async (_case, dropIt, text) => {
      drop = dropIt;
      connections = 0;
      const cfg = configFor({ ports: { web: (server.address() as AddressInfo).port } });
      const client = new WebPages({ host: ip(22), password: PASSWORDS.caller, interval: 200 }, cfg);
      const error = await failure(client.cgiCommand('stats', 'op'));
      expect(error.message).toMatch(text);
      noSecret(JSON.stringify({ ...error, message: error.message, stack: error.stack }));
      expect(connections).toBe(1);
    });
  });
  describe('pages read at once', () => {
    // A TCP relay in front of the factory machine's web port sees every connection.
    let relay: Server;
    let opened = 0;
    const open = new Set<Socket>();
    beforeAll(async () => {
      relay = createServer((inbound) => {
        opened++;
        open.add(inbound);
        const outbound = new Socket();
        const end = () => {
          open.delete(inbound);
          inbound.destroy();
          outbound.destroy();
        };
        for (const s of [inbound, outbound]) s.on('error', end).on('close', end);
        outbound.connect(fleet.webPort, M.factory, () => inbound.pipe(outbound).pipe(inbound));
      });
      await new Promise<void>((resolve) => relay.listen(0, ip(23), resolve));
    });
    afterAll(() => new Promise<void>((resolve) => relay.close(() => resolve())));

    it('pay one digest challenge, count its nonce, share connections and leave none open once the last ends', async () => {
      const cfg = configFor({ ports: { web: (relay.address() as AddressInfo).port } });
      const client = new WebPages({ host: ip(23), username: 'op', password: PASSWORDS.caller }, cfg);
      const pages = ['get_system_info', 'get_network_info', 'log', 'miner_type', 'pools', 'stats'];
      const machine = fleet.machine(M.factory);
      machine.resetCounters();
      const replies = await Promise.all(pages.map((page) => client.cgiCommand(page)));
      expect(replies.every((reply) => reply !== undefined && reply !== '')).toBe(true);
      // Seven requests instead of twelve: the challenge once, then every page answered
      // with the next count of its nonce.
      expect(opened).toBeLessThanOrEqual(pages.length);
      expect(machine.counters.httpRequests.map((r) => [r.user, r.status])).toEqual([[undefined, 401], ...pages.map(() => ['op', 200])]);
      await vi.waitFor(() => expect(open.size).toBe(0), { timeout: 1000, interval: 10 });
      // A pool emptied by its last call is gone: the next call opens a connection again,
      // and answers the challenge it knows at once.
      const before = opened;
      await client.cgiCommand('pools');
      expect(opened).toBeGreaterThan(before);
      expect(machine.counters.httpRequests).toHaveLength(pages.length + 2);
      await client.close();
      await vi.waitFor(() => expect(open.size).toBe(0), { timeout: 1000, interval: 10 });
    });
  });
});

describe('firmware HTTP APIs', () => {
  it('reads JSON with any status and posts a JSON body', async () => {
    const client = web(M.vnish);
    await expect(client.httpRequest('/api/v1/info')).resolves.toMatchObject({ status: 200, data: { fw_name: 'Vnish' } });
    await expect(client.httpRequest('/api/v1/unlock', { method: 'POST', json: { pw: 'wrong' } })).resolves.toMatchObject({ status: 401 });
    const unlocked = await client.httpRequest('/api/v1/unlock', { method: 'POST', json: { pw: PASSWORDS.vnish } });
    expect(unlocked).toMatchObject({ status: 200, data: { token: expect.any(String) } });
  });
});
