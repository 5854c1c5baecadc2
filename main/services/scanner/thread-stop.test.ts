/*
 * Runs the stop handshake between a scan pool and its probe threads over sockets that are really
 * open. A local miner API makes the host look like a factory machine, and a local web server then
 * never finishes a page, so each probe stays in the middle of a reply until something aborts it.
 * The first suite plays both sides of the handshake on the test's own thread, the second drives a
 * whole `ScanPool` with real threads. Both suites watch the web server's connections in `open`,
 * which has to be empty again after a test because the next one waits for an exact number.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import { threadId } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configWith, type AppConfig } from '../../config/config.js';
import { createLogger } from '../../log/logger.js';
import { parallelScanMiner } from './host-probe.js';
import { SCAN_CANCELLED, ScanPool, type HostOutcome } from './scan-pool.js';
import { ThreadStopper, listenForStop } from './thread-stop.js';

// A factory machine whose every web page is a reply without end: a probe is always in
// the middle of reading one, which is when ending its thread at once could abort the
// whole process.
const HOST = '127.0.0.1';
let api: Server;
let web: HttpServer;
/**
 * The web server's live connections. A probe holds one while it reads its endless page, so the
 * size tells how many probes are in mid-reply.
 */
const open = new Set<Socket>();
/**
 * Counts every connection accepted and never goes down, so a late probe shows even when its socket
 * has already closed again.
 */
let webConnections = 0;
let config: AppConfig;
const settings = { timeout: 5, retriesPerIp: 1 };

/**
 * Port 0 lets the system pick a free port, known only once the server listens; the config has to
 * wait for it.
 */
const listen = (server: Server | HttpServer) => new Promise<number>((resolve) => server.listen(0, HOST, () => resolve((server.address() as AddressInfo).port)));

beforeAll(async () => {
  api = createServer((socket) => {
    socket.on('error', () => socket.destroy());
    // A VERSION record and no `atm` member: the probe takes the host for a factory machine and
    // goes on to its web pages.
    socket.once('data', () => socket.end(JSON.stringify({ STATUS: [{ STATUS: 'S' }], VERSION: [{ BMMiner: '1', API: '3', Miner: '1', CompileTime: '', Type: 'Antminer' }] })));
  });
  web = createHttpServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // No length is announced and `end` is never called, so the body has no last chunk. Spaces may
    // precede any JSON value, so nothing in them tells the reader to give up.
    const timer = setInterval(() => res.write(' '.repeat(512)), 5);
    res.once('close', () => clearInterval(timer));
  });
  web.on('connection', (socket: Socket) => {
    webConnections++;
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  config = configWith({ ports: { minerApi: await listen(api), web: await listen(web) } });
});

afterAll(async () => {
  // Closing an HTTP server waits for its open connections, and these replies never end by
  // themselves; any left over would hang this hook.
  web.closeAllConnections();
  await Promise.all([new Promise((resolve) => web.close(resolve)), new Promise((resolve) => api.close(resolve))]);
});

describe('a probe thread asked to stop', () => {
  it('ends its probes in the middle of their replies, with their connections, before it answers, and starts none after', async () => {
    const stopper = new ThreadStopper();
    const stop = listenForStop(stopper.line);
    const probes = Array.from({ length: 3 }, () => stop.track(() => parallelScanMiner({ ip: HOST, settings, config, signal: stop.signal })));
    await vi.waitFor(() => expect(open.size).toBe(3), { timeout: 10_000, interval: 10 });
    const opened = webConnections;
    let answered = false;
    // Checked when the last probe settles. Had the thread answered before its probes ended,
    // `answered` would be true by then and awaiting `ended` would fail.
    const ended = Promise.allSettled(probes).then(() => expect(answered).toBe(false));
    expect(await stopper.ask([threadId], 10_000)).toEqual([]);
    answered = true;
    await ended;
    // A probe that comes after the stop opens nothing.
    await parallelScanMiner({ ip: HOST, settings, config, signal: stop.signal }).catch(() => undefined);
    await vi.waitFor(() => expect(open.size).toBe(0), { timeout: 5_000, interval: 10 });
    expect(webConnections).toBe(opened);
  });

  it('stops at once when it starts listening after the question went out', async () => {
    const stopper = new ThreadStopper();
    // `ask` sets the flag and posts its question before it returns, when the listener's channel
    // does not exist yet. Only the flag can abort the signal here.
    const asked = stopper.ask([threadId], 10_000);
    expect(listenForStop(stopper.line).signal.aborted).toBe(true);
    expect(await asked).toEqual([]);
  });
});

describe('a scan pool ended while its probes read replies', () => {
  let pool: ScanPool | undefined;
  // Ends the threads of a test that failed halfway; after one that passed, this is a second `end`.
  afterEach(async () => {
    await pool?.end();
    pool = undefined;
  });

  it('reports them cancelled at once and ends its threads only once they have closed their connections', async () => {
    const lines: string[] = [];
    const sink = new PassThrough();
    sink.on('data', (line: Buffer) => lines.push(line.toString()));
    pool = new ScanPool({ config, log: createLogger(sink), cpus: 1 });
    // As many hosts as the pool has probes in flight, so each is caught while reading and none is
    // still queued.
    const hosts = Array.from({ length: pool.limit }, () => HOST);
    const outcomes: HostOutcome[] = [];
    const scan = pool.scan(hosts, settings, (outcome) => void outcomes.push(outcome));
    await vi.waitFor(() => expect(open.size).toBe(hosts.length), { timeout: 10_000, interval: 10 });
    // Not awaited yet: the outcomes checked next must have been reported within the call itself,
    // before any thread could answer.
    const ended = pool.end();
    expect(outcomes.map((o) => ('error' in o ? o.error : 'result'))).toEqual(hosts.map(() => SCAN_CANCELLED));
    expect(await scan).toEqual({ successResults: 0, errorResults: hosts.length });
    await ended;
    expect(pool.threadIds).toEqual([]);
    // Every thread answered that its probes had ended: none had to be ended regardless.
    expect(lines.join('')).not.toContain('did not stop');
    await vi.waitFor(() => expect(open.size).toBe(0), { timeout: 5_000, interval: 10 });
  });
});
