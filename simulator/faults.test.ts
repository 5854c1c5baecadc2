/*
 * Starts one fleet in which nearly every machine misbehaves in its own way, and checks each fault
 * as a client would meet it on the socket or the web port. rawRequest yields the text and whether
 * the machine closed, pieces keeps the separate data events, and connects only tells whether a
 * port accepts. What the simulator recorded is then read from the counters and state of the fleet.
 * Some machines serve several tests and keep their counters between them, until the last suite
 * resets everything.
 */
import { connect } from 'node:net';
import { request } from 'urllib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFleet, type Fleet, type MachineSetup } from './index.js';
import { rawRequest } from './raw-client.js';

const API = 4028;
const WEB = 18280;
const at = (n: number) => `127.32.3.${n}`;
/**
 * Kept as one string because a test compares it literally with the raw request the machine
 * recorded.
 */
const VERSION = JSON.stringify({ command: 'version', parameter: '' });

/**
 * Tests reach a machine through its key here, and each needs an address of its own because the
 * ports are shared. The nesting depths, delays and the redirect address are repeated as literals
 * in the tests, so change both together.
 */
const FAULTY: Record<string, MachineSetup> = {
  plain: { ip: at(1), kind: 'korvo' },
  refuse: { ip: at(2), kind: 'korvo', faults: ['refuse'] },
  silent: { ip: at(3), kind: 'korvo', faults: ['silent'] },
  empty: { ip: at(4), kind: 'korvo', faults: ['empty'] },
  nul: { ip: at(5), kind: 'bitmain', faults: ['nul', 'pieces'] },
  garbage: { ip: at(6), kind: 'korvo', faults: ['garbage'] },
  keepOpen: { ip: at(7), kind: 'korvo', faults: ['keep-open'] },
  slow: { ip: at(8), kind: 'korvo', faults: ['slow'], slowMs: 300 },
  trickle: { ip: at(9), kind: 'cgminer', faults: ['trickle'], trickleMs: 2 },
  html: { ip: at(10), kind: 'bitmain', faults: ['html'] },
  noWeb: { ip: at(11), kind: 'bitmain', faults: ['no-web'] },
  offline: { ip: at(12), kind: 'korvo', faults: ['offline'] },
  dropsOff: { ip: at(13), kind: 'korvo', offlineAfter: 2 },
  silentSet: { ip: at(14), kind: 'korvo', faults: ['silent'], faultCommands: ['fanset'] },
  delayed: { ip: at(15), kind: 'korvo', answerDelayMs: 250 },
  nested: { ip: at(16), kind: 'korvo', faults: ['nested'], nestedDepth: 3_000 },
  nestedAtm: { ip: at(17), kind: 'korvo', faults: ['nested'], nestedDepth: 200_000, nestedShape: 'atm' },
  nestedWeb: { ip: at(18), kind: 'bitmain', faults: ['nested-web'], nestedDepth: 12_000 },
  redirect: { ip: at(19), kind: 'bitmain', faults: ['redirect'], redirectTo: 'http://127.32.3.200:9/elsewhere' },
};

let fleet: Fleet;

beforeAll(async () => {
  // No credentials are passed, so the root:root pairs in the web tests rely on the defaults of the
  // fleet.
  fleet = await startFleet({ apiPort: API, webPort: WEB, machines: Object.values(FAULTY) });
});

afterAll(() => fleet.stop());

/**
 * Any error counts as not connected, so this never rejects. A probe that succeeds is a real
 * connection: it raises the machine's counters and would use up one of the connections
 * offlineAfter allows.
 */
function connects(ip: string, port = API): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ host: ip, port });
    s.on('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });
}

/** The reply of one request, with the number of data events it came in. */
function pieces(ip: string, request: string): Promise<{ chunks: Buffer[] }> {
  // Resolves only when the machine ends the connection, so on a silent or keep-open machine it
  // would hang until the test times out. TCP may merge several writes into one data event, which
  // is why the tests ask for a minimum number of chunks and not an exact one.
  return new Promise((resolve, reject) => {
    const s = connect({ host: ip, port: API }, () => s.write(request));
    const chunks: Buffer[] = [];
    s.on('data', (c) => chunks.push(c));
    s.on('end', () => resolve({ chunks }));
    s.on('error', reject);
  });
}

describe('miner API faults', () => {
  it('answers a plain request with JSON and closes, recording it as sent', async () => {
    const reply = await rawRequest(FAULTY.plain.ip, API, VERSION);
    expect(reply.closed).toBe(true);
    expect(JSON.parse(reply.text).VERSION[0].KORVOminer).toBeTruthy();
    expect(fleet.machine(FAULTY.plain.ip).counters.rawRequests.at(-1)).toBe(VERSION);
  });

  it('records a request without a parameter member as such', async () => {
    await rawRequest(FAULTY.plain.ip, API, JSON.stringify({ command: 'summary' }));
    // toEqual treats an undefined member like a missing one. What this rules out is a value filled
    // in for the caller, such as the empty string that VERSION sends explicitly.
    expect(fleet.machine(FAULTY.plain.ip).counters.commands.at(-1)).toEqual({ command: 'summary', parameter: undefined });
  });

  it('refuses the connection', async () => {
    // The refusal comes from the operating system, at once, unlike the silent machine below, which
    // accepts the connection.
    await expect(rawRequest(FAULTY.refuse.ip, API, VERSION)).rejects.toThrow(/ECONNREFUSED/);
  });

  it.each([
    ['silent', FAULTY.silent.ip, { text: '', closed: false }],
    ['empty', FAULTY.empty.ip, { text: '', closed: true }],
  ])('%s: accepts and sends nothing', async (_name, ip, expected) => {
    // The 300 limits the wait, since the silent machine would never close. Only the closed flag
    // tells the two faults apart.
    expect(await rawRequest(ip, API, VERSION, 300)).toEqual(expected);
    // Shows that the request was read and understood, and that just the answer was held back.
    expect(fleet.machine(ip).counters.commands.at(-1)).toEqual({ command: 'version', parameter: '' });
  });

  it('writes the reply in several pieces ending with a NUL byte', async () => {
    const { chunks } = await pieces(FAULTY.nul.ip, VERSION);
    expect(chunks.length).toBeGreaterThan(1);
    const all = Buffer.concat(chunks);
    expect(all.at(-1)).toBe(0);
    // The NUL has to be cut off first, because JSON.parse rejects it after the closing brace.
    expect(JSON.parse(all.subarray(0, -1).toString()).VERSION).toBeDefined();
  });

  it('answers text that is not JSON', async () => {
    const reply = await rawRequest(FAULTY.garbage.ip, API, VERSION);
    // A closed connection means the text is complete, so the parse error below is not due to a
    // reply cut short.
    expect(reply.closed).toBe(true);
    expect(() => JSON.parse(reply.text)).toThrow();
  });

  it('keeps the connection open after a complete reply', async () => {
    const reply = await rawRequest(FAULTY.keepOpen.ip, API, VERSION, 300);
    // A client that waits for the close to know the reply is over would stall here, although the
    // JSON is already complete.
    expect(reply.closed).toBe(false);
    expect(JSON.parse(reply.text).VERSION).toBeDefined();
  });

  it.each([
    ['slow', FAULTY.slow.ip, 300],
    ['answerDelayMs', FAULTY.delayed.ip, 250],
  ])('%s: answers only after its delay', async (_name, ip, ms) => {
    const started = Date.now();
    const reply = await rawRequest(ip, API, VERSION);
    // Allows 20 ms of slack, as a timer and Date can disagree slightly: the 300 ms machine passes
    // from 280 ms on.
    expect(Date.now() - started).toBeGreaterThanOrEqual(ms - 20);
    expect(JSON.parse(reply.text).VERSION).toBeDefined();
  });

  it('keeps real time for its answer delay while a test fakes the clock of its own code', async () => {
    // The simulator runs in this same process, so its timers would be faked too. Nobody advances
    // the fake clock, so without the functions saved in clock.ts the 250 ms delay would never end.
    vi.useFakeTimers();
    try {
      const reply = await rawRequest(FAULTY.delayed.ip, API, VERSION);
      expect(JSON.parse(reply.text).VERSION).toBeDefined();
    } finally {
      // Restored even when the request fails; later tests wait on setTimeout and would hang on a
      // fake clock.
      vi.useRealTimers();
    }
  });

  it('trickles the reply one byte at a time', async () => {
    const { chunks } = await pieces(FAULTY.trickle.ip, VERSION);
    const all = Buffer.concat(chunks);
    // Ideally there is one event per byte. Asking for more than half leaves room for merged
    // writes: a reply of 200 bytes needs at least 101 events.
    expect(chunks.length).toBeGreaterThan(all.length / 2);
    expect(JSON.parse(all.toString()).VERSION[0].CGMiner).toBeDefined();
  });

  // The depth counts the outer object: in the atm shape, 199,999 arrays and the object around them
  // make the 200,000 asked for. The plain shape uses arrays for all 3,000 levels.
  it.each([
    ['[[…0…]]', FAULTY.nested.ip, '['.repeat(3_000) + '0' + ']'.repeat(3_000)],
    ['{"atm":[[…0…]]}', FAULTY.nestedAtm.ip, '{"atm":' + '['.repeat(199_999) + '0' + ']'.repeat(199_999) + '}'],
  ])('answers a complete JSON text nested as deep as asked, shaped %s', async (_shape, ip, text) => {
    const reply = await rawRequest(ip, API, VERSION);
    expect(reply.closed).toBe(true);
    // Compared first and then checked as a boolean, so a failure does not print a difference of
    // some 400,000 characters.
    expect(reply.text === text).toBe(true);
  });

  it('limits faults to the commands named: a silent set command, answered reports', async () => {
    const ip = FAULTY.silentSet.ip;
    // The machine has the silent fault, yet logon is answered because faultCommands names only
    // fanset. The session it returns makes the set command a valid one, so the silence cannot come
    // from a missing login.
    const logon = JSON.parse((await rawRequest(ip, API, JSON.stringify({ command: 'logon', parameter: '' }))).text);
    const session = logon.SESSION[0].SessionID;
    expect(await rawRequest(ip, API, JSON.stringify({ command: 'fanset', parameter: `${session},50` }), 300)).toEqual({ text: '', closed: false });
    // The speed is not the 50 that was sent: a command met with silence is not carried out either.
    expect(fleet.machine(ip).state.fans.speed).toBe(-1);
  });
});

describe('offline machines', () => {
  it('starts offline with the offline fault and comes online on demand', async () => {
    expect(await connects(FAULTY.offline.ip)).toBe(false);
    // Offline covers the web port as well, not just the miner API.
    expect(await connects(FAULTY.offline.ip, WEB)).toBe(false);
    // Awaited, because the probe that follows must find the listeners already open; the same goes
    // for closing them below.
    await fleet.setOffline(FAULTY.offline.ip, false);
    expect(await connects(FAULTY.offline.ip)).toBe(true);
    await fleet.setOffline(FAULTY.offline.ip, true);
    expect(await connects(FAULTY.offline.ip)).toBe(false);
  });

  it('drops off the network after the given number of connections, answering the last one', async () => {
    const ip = FAULTY.dropsOff.ip;
    expect(JSON.parse((await rawRequest(ip, API, VERSION)).text).VERSION).toBeDefined();
    expect(JSON.parse((await rawRequest(ip, API, VERSION)).text).VERSION).toBeDefined();
    // The machine leaves only after answering its second connection, so it gets a moment to close
    // before the next attempt.
    await new Promise((r) => setTimeout(r, 80));
    await expect(rawRequest(ip, API, VERSION)).rejects.toThrow(/ECONNREFUSED/);
    // The refused third attempt does not count, since it never reached the machine.
    expect(fleet.machine(ip).counters.connections).toBe(2);
  });
});

describe('web faults', () => {
  it('serves HTML for every page', async () => {
    const res = await request(`http://${FAULTY.html.ip}:${WEB}/cgi-bin/get_system_info.cgi`, { digestAuth: 'root:root', dataType: 'text' });
    // The status is 200 although the page is not what was asked for, so a client has to look at
    // the content to notice.
    expect(res.status).toBe(200);
    expect(String(res.headers['content-type'])).toMatch(/text\/html/);
    expect(res.data).toMatch(/^<!DOCTYPE html>/);
  });

  it('serves every page, once logged in, as JSON nested as deep as asked', async () => {
    const res = await request(`http://${FAULTY.nestedWeb.ip}:${WEB}/cgi-bin/stats.cgi`, { digestAuth: 'root:root', dataType: 'text' });
    expect(res.status).toBe(200);
    // The 12,000 is the nestedDepth of this machine. As with the miner API, only the boolean is
    // asserted, to keep a failure readable.
    expect(res.data === '['.repeat(12_000) + '0' + ']'.repeat(12_000)).toBe(true);
  });

  it('redirects every request, before any login, to the address given', async () => {
    // Redirects are not followed, so the 302 itself can be inspected and nothing is sent to the
    // target, which is no machine of this fleet. No pair is given, which shows that the redirect
    // comes before the digest challenge.
    const res = await request(`http://${FAULTY.redirect.ip}:${WEB}/cgi-bin/pools.cgi`, { followRedirect: false, dataType: 'text' });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('http://127.32.3.200:9/elsewhere');
  });

  it('refuses web connections without a web listener while the miner API answers', async () => {
    // The two probes go together: the second shows that the machine is online and only its web
    // port is missing.
    expect(await connects(FAULTY.noWeb.ip, WEB)).toBe(false);
    expect(await connects(FAULTY.noWeb.ip, API)).toBe(true);
  });
});

describe('fleet counters', () => {
  it('counts the most connections open at once across the fleet, and resets', async () => {
    // The earlier tests have left connections in these totals, and the exact figures below need a
    // start from zero.
    fleet.resetCounters();
    // The silent machine holds each connection until the 300 ms limit of the client, so all five
    // overlap. Looking after 100 ms falls well within that time.
    const open = Array.from({ length: 5 }, () => rawRequest(FAULTY.silent.ip, API, VERSION, 300));
    await new Promise((r) => setTimeout(r, 100));
    expect(fleet.stats.openConnections).toBe(5);
    await Promise.all(open);
    // The clients finish first; this gives the simulator time to notice the closed sockets, or
    // openConnections might not be back at 0.
    await new Promise((r) => setTimeout(r, 50));
    expect(fleet.stats).toEqual({ openConnections: 0, maxOpenConnections: 5, connections: 5 });
    expect(fleet.machine(FAULTY.silent.ip).counters.connections).toBe(5);
    fleet.resetCounters();
    // The peak drops to 0 as well because nothing is open at the time of the reset. The same call
    // also clears the counters of each machine, as the next line checks on one.
    expect(fleet.stats).toEqual({ openConnections: 0, maxOpenConnections: 0, connections: 0 });
    expect(fleet.machine(FAULTY.silent.ip).counters.commands).toEqual([]);
  });
});
