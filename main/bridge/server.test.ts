/*
 * Starts a bridge server on the loopback address and drives it over HTTP and WebSocket, as a page
 * would. `beforeAll` builds a temporary folder of window files and a router with a few handlers,
 * then starts the server most tests share; `get` and `socket` read its port and token, so they
 * work only after that. Tests that need a small limit start a server of their own on the same
 * files, through `windowOf`, and close it themselves.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLogger } from '../log/logger.js';
import { createBridgeClient } from '../shared/bridge/client.js';
import type { Envelope } from '../shared/bridge/contract.js';
import { BridgeRouter } from './router.js';
import { startBridgeServer, type BridgeServer } from './server.js';

let dir: string;
let server: BridgeServer;
/**
 * Log lines of the shared server, gathered over all its tests and never cleared, so an assertion
 * searches everything logged so far.
 */
const lines: string[] = [];
const DEV = 'http://127.0.0.1:3999';
/**
 * Three times `FRAME_MAX_MESSAGES`, so the flood cannot fit into one frame.
 */
const FLOOD = 3000;

/**
 * Uses Node's `request` because it sends the path as written, while a URL parser would resolve
 * `..` before sending. An HTTP error status resolves like any other; the promise rejects when the
 * request itself fails.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; type?: string; body: string; cookie?: string[] }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers: { host: `127.0.0.1:${server.port}`, ...headers } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body, cookie: res.headers['set-cookie'] }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves with the open socket, or with the HTTP status when the handshake is refused, so a test
 * can expect either. The token is right in both cases, which leaves the origin and the host to
 * decide.
 */
function socket(origin: string, host = `127.0.0.1:${server.port}`) {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, { origin, headers: { host } });
  return new Promise<WebSocket | number>((resolve) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0));
  });
}

/** A window's connection to a server of its own, as its page opens it. */
function windowOf(target: BridgeServer) {
  return new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${target.port}/bridge?token=${target.token}`, { origin: target.origin });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mustero-server-'));
  const root = join(dir, 'out');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>w</title>');
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(root, 'assets', 'app.css'), 'body{}');
  // Lies one level above the served folder `out`, so a response holding this text would mean that
  // a path had left it.
  writeFileSync(join(dir, 'secret.txt'), 'operator data');
  // The link's own path is inside the served folder and its target is not, so looking at the path
  // text alone would not notice it.
  symlinkSync(join(dir, 'secret.txt'), join(root, 'assets', 'link.txt'));
  const logger = createLogger(new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) }));
  const router = new BridgeRouter(logger);
  router.handle('getColumnsVisibility', () => ({ ok: true }));
  // A flood of notifications in one turn, then the answer.
  router.handle('korvoGetLogDirectory', (sender) => {
    // The payload doubles as a sequence number from 0 to 2999, so a lost, repeated or reordered
    // notification shows.
    for (let n = 0; n < FLOOD; n++) sender.notify('scanTotal', n);
    return '/logs';
  });
  router.handle('korvoFindLogFile', (sender) => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Puts the result of `notify` into the reply, so the test can read at the window what the
    // handler was told.
    return { success: false, message: `sent: ${sender.notify('machineFound', cyclic as never)}` };
  });
  server = await startBridgeServer({ router, staticDir: root, logger, devOrigin: DEV });
});
afterAll(async () => {
  // The server stops before its files are deleted, so nothing is served from a folder that is half
  // gone.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the window files', () => {
  it('serves the page with its cookie, and the assets through it with their types', async () => {
    const page = await get(`/?token=${server.token}`);
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/text\/html/);
    // Set-Cookie carries attributes after the first semicolon; a Cookie header sends back the name
    // and value alone.
    const cookie = page.cookie![0].split(';')[0];
    // Browsers do not separate cookies by port, so the port is part of the name. Otherwise two
    // servers on this address would overwrite each other's cookie.
    expect(cookie).toBe(`mustero_token_${server.port}=${server.token}`);
    expect(await get('/assets/app.js', { cookie })).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8', body: 'console.log(1)' });
    expect(await get('/assets/app.css', { cookie })).toMatchObject({ status: 200, type: 'text/css; charset=utf-8' });
    // The right token under the name for port 1 is refused, so the name counts as well as the
    // value.
    expect((await get('/assets/app.js', { cookie: `mustero_token_1=${server.token}` })).status).toBe(403);
  });

  // The encoded rows reach upwards once decoded: `/assets%2f..%2f..%2fsecret.txt` becomes
  // `/assets/../../secret.txt`, which is the file beside `out`.
  it.each([
    ['dot segments', '/../secret.txt'],
    ['encoded dot segments', '/%2e%2e/secret.txt'],
    ['encoded slashes', '/assets%2f..%2f..%2fsecret.txt'],
    ['a link that leads out', '/assets/link.txt'],
    ['a NUL byte', '/index.html%00.js'],
    ['a folder', '/assets'],
    ['an absent file', '/nothing.js'],
  ])('never serves what lies outside: %s', async (_case, path) => {
    // Sends the valid token, so a refusal is due to the path and not to missing access.
    const res = await get(`${path}${path.includes('?') ? '&' : '?'}token=${server.token}`);
    expect([403, 404]).toContain(res.status);
    expect(res.body).not.toContain('operator data');
  });

  it('answers only reads', async () => {
    expect((await get(`/?token=${server.token}`, {}, 'POST')).status).toBe(405);
  });
});

describe('the bridge socket', () => {
  // The table is built while tests are collected, before `beforeAll` has started the server, so
  // `PORT` stands in the texts until the test body fills in the real number.
  it.each([
    ['its own origin', `http://127.0.0.1:PORT`, undefined],
    ['localhost', `http://localhost:PORT`, 'localhost:PORT'],
    ['the dev server, which forwards with its own Host', DEV, '127.0.0.1:3999'],
  ])('accepts %s', async (_case, origin, host) => {
    const fill = (s: string) => s.replace('PORT', String(server.port));
    // An undefined host stays undefined, so the default of `socket` applies: the server's own
    // address.
    const ws = await socket(fill(origin), host && fill(host));
    expect(ws).toBeInstanceOf(WebSocket);
    (ws as WebSocket).close();
  });

  it('refuses the origin of another port', async () => {
    // The same host on another port is another origin, so it is refused even with the right token.
    expect(await socket('http://127.0.0.1:3998')).toBe(403);
  });

  it('carries a flood of notifications in frames, every one in order and before the answer that follows them', async () => {
    const ws = (await socket(`http://127.0.0.1:${server.port}`)) as WebSocket;
    // Counts WebSocket messages, not the envelopes inside them, which is what shows whether frames
    // were used.
    let socketMessages = 0;
    const listeners: Array<(m: Envelope) => void> = [];
    ws.on('message', (data) => {
      socketMessages++;
      for (const l of listeners) l(JSON.parse(String(data)) as Envelope);
    });
    const window = createBridgeClient({ send: (m) => ws.send(JSON.stringify(m)), onMessage: (l) => void listeners.push(l), onClose: (l) => void ws.on('close', l) });
    const received: number[] = [];
    window.on('scanTotal', (n) => received.push(n));
    await expect(window.korvoGetLogDirectory()).resolves.toBe('/logs');
    // Checked straight after the reply with no further wait, so the notifications must all have
    // been delivered before it.
    expect(received).toEqual(Array.from({ length: FLOOD }, (_, n) => n));
    // Fewer than 300 messages for 3000 notifications; sent singly they would take 3001, the reply
    // included.
    expect(socketMessages).toBeLessThan(FLOOD / 10);
    ws.close();
  });

  it('tells the sender of a notification that cannot be written, and stays usable', async () => {
    const ws = (await socket(`http://127.0.0.1:${server.port}`)) as WebSocket;
    const listeners: Array<(m: Envelope) => void> = [];
    ws.on('message', (data) => listeners.forEach((l) => l(JSON.parse(String(data)) as Envelope)));
    const window = createBridgeClient({ send: (m) => ws.send(JSON.stringify(m)), onMessage: (l) => void listeners.push(l), onClose: (l) => void ws.on('close', l) });
    // `sent: false` shows that `notify` reported the failure to the handler instead of throwing,
    // since a throw would have failed this call.
    await expect(window.korvoFindLogFile('127.0.0.1')).resolves.toEqual({ success: false, message: 'sent: false' });
    await expect(window.getColumnsVisibility()).resolves.toEqual({ ok: true });
    ws.close();
  });

  it('survives malformed messages and keeps answering', async () => {
    const ws = (await socket(`http://127.0.0.1:${server.port}`)) as WebSocket;
    const replies: unknown[] = [];
    ws.on('message', (d) => replies.push(JSON.parse(String(d))));
    ws.send('{not json');
    ws.send(Buffer.from([0xff, 0x00]));
    ws.send(JSON.stringify({ kind: 'request', id: 'x', label: 5 }));
    ws.send(JSON.stringify({ kind: 'request', id: 2, label: 'getColumnsVisibility', args: [] }));
    // Exactly one reply, to the valid request sent last: the three messages before it are refused
    // without an answer.
    await expect.poll(() => replies).toEqual([{ kind: 'reply', id: 2, ok: true, value: { ok: true } }]);
    ws.close();
    expect(lines.join('')).toMatch(/Bridge refused a message that is not JSON/);
    expect(lines.join('')).toMatch(/Bridge refused a malformed message/);
  });

  it('closes a connection that sends a message over the limit, and keeps serving the others', async () => {
    const quiet = createLogger(new Writable({ write: (_c, _e, done) => done() }));
    const router = new BridgeRouter(quiet);
    router.handle('getColumnsVisibility', () => ({ ok: true }));
    const small = await startBridgeServer({ router, staticDir: join(dir, 'out'), logger: quiet, maxMessageBytes: 4096 });
    const open = () => windowOf(small);
    try {
      const greedy = await open();
      // Listens before the large message is sent, so the close event cannot slip by.
      const closed = new Promise<number>((resolve) => greedy.once('close', (code) => resolve(code)));
      greedy.send(JSON.stringify({ kind: 'send', label: 'saveColumnsVisibility', args: [{ x: 'y'.repeat(8192) }] }));
      // 1009 is the WebSocket close code for a message that is too big. The 8192 characters of `y`
      // alone are twice the limit of 4096 bytes.
      expect(await closed).toBe(1009);
      const other = await open();
      // Parses the message as a bare envelope, which works because a reply with nothing waiting
      // before it is not wrapped in a frame.
      const reply = new Promise<unknown>((resolve) => other.once('message', (d) => resolve(JSON.parse(String(d)))));
      other.send(JSON.stringify({ kind: 'request', id: 1, label: 'getColumnsVisibility', args: [] }));
      expect(await reply).toEqual({ kind: 'reply', id: 1, ok: true, value: { ok: true } });
      other.close();
    } finally {
      await small.close();
    }
  });

  it('closes the connection of a window that stops reading once too much waits for it, and keeps serving the others', async () => {
    const LIMIT = 1024 * 1024;
    // The most the kernel buffers on a TCP connection, both ends together.
    const socketBufferBytes = () => {
      try {
        // Each of these files holds a minimum, a default and a maximum; index 2 takes the maximum.
        // Where they cannot be read, a fixed 64 MiB is used.
        return ['tcp_rmem', 'tcp_wmem'].reduce((sum, f) => sum + Number(readFileSync(`/proc/sys/net/ipv4/${f}`, 'utf8').trim().split(/\s+/)[2]), 0);
      } catch {
        return 64 * 1024 * 1024;
      }
    };
    const logged: string[] = [];
    const log = createLogger(new Writable({ write: (c, _e, done) => (logged.push(String(c)), done()) }));
    const router = new BridgeRouter(log);
    let gone!: (sent: number) => void;
    // The executor runs at once, so `gone` is set before a handler can call it.
    const dropped = new Promise<number>((r) => (gone = r));
    // Notifications in many turns, as a scan sends them, until the window is gone.
    router.handle('korvoGetLogDirectory', (sender) => {
      let sent = 0;
      const more = () => {
        if (sender.isDestroyed()) return gone(sent);
        for (let n = 0; n < 200; n++) sender.notify('installerOutput', `${sent++} ${'x'.repeat(1000)}`);
        // Yields to the event loop between batches. In an endless loop the close of the socket
        // would never be handled, and `isDestroyed` would stay false.
        setImmediate(more);
      };
      more();
      return '/logs';
    });
    router.handle('getColumnsVisibility', () => ({ ok: true }));
    const small = await startBridgeServer({ router, staticDir: join(dir, 'out'), logger: log, maxBufferedBytes: LIMIT });
    const open = () => windowOf(small);
    try {
      const stuck = await open();
      stuck.send(JSON.stringify({ kind: 'request', id: 1, label: 'korvoGetLogDirectory', args: [] }));
      // The window stops reading: nothing more is taken off its socket.
      (stuck as unknown as { _socket: { pause(): void } })._socket.pause();
      // Settles once the sender is destroyed, so the test would time out if the server kept the
      // connection open.
      const sent = await dropped;
      // What was sent stayed within the limit and what the loopback socket's own buffers
      // can take at most; each notification is over a kilobyte, sent 200 at a time.
      expect(sent * 1000).toBeLessThan(socketBufferBytes() + LIMIT + 200 * 1100);
      expect(logged.join('')).toContain('Bridge closed the connection of a window that stopped reading');
      const other = await open();
      const reply = new Promise<unknown>((resolve) => other.once('message', (d) => resolve(JSON.parse(String(d)))));
      other.send(JSON.stringify({ kind: 'request', id: 1, label: 'getColumnsVisibility', args: [] }));
      expect(await reply).toEqual({ kind: 'reply', id: 1, ok: true, value: { ok: true } });
      other.close();
      // A paused socket would not read the answer to a closing handshake, so the connection is
      // dropped without one.
      stuck.terminate();
    } finally {
      await small.close();
    }
  });
});
