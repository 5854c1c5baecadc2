// Loopback range of this file: 127.37.x.x
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CGMiner, replyTooLarge } from './cgminer.js';
import { configWith, type AppConfig } from './config.js';
import { CLOSED_EARLY, INVALID_REPLY, REPLY_HEAD_TOO_LARGE } from './web-connections.js';

const HOST = '127.37.0.1';
/**
 * Reply cap in bytes, handed to the client through the config. The oversized replies are built
 * around it: one chunk of hex 400, which is 1024 bytes, and an announced length of 1001. Raising
 * it past 1023 would let the chunked case fit.
 */
const MAX = 1000;

/** A machine's web port that answers each path with the raw bytes of this table. */
const replies: Record<string, string | ((socket: Socket) => void)> = {
  '/chunked': 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"a":\r\n3;ext=1\r\n12}\r\n0\r\nX-Trailer: 1\r\n\r\n',
  '/chunked-huge': `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n${'400\r\n' + 'x'.repeat(0x400) + '\r\n'}0\r\n\r\n`,
  '/length-huge': `HTTP/1.1 200 OK\r\nContent-Length: ${MAX + 1}\r\n\r\n`,
  '/head-huge': `HTTP/1.1 200 OK\r\n${'X-Pad: '.concat('y'.repeat(100), '\r\n').repeat(200)}\r\n`,
  '/two-lengths': 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
  '/until-close': (socket) => socket.end('HTTP/1.1 200 OK\r\n\r\n{"closed":true}'),
  '/continue': 'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 8\r\n\r\n{"b":2} ',
  '/garbage': 'SSH-2.0-OpenSSH_9.2\r\n\r\n',
  '/short': (socket) => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"cut'),
  '/split': (socket) => {
    // Head and body in many small pieces, as a slow embedded server writes them.
    const text = 'HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\n{"split":1}';
    let at = 0;
    // Sends three characters, then waits for the write callback and a turn of the event loop
    // before the next piece. The 50 characters go out in 17 writes, and the blank line ending the
    // head is split after its first carriage return, so a reader must look for it across pieces.
    const next = () => {
      if (at >= text.length) return;
      socket.write(text.slice(at, at + 3), () => setImmediate(next));
      at += 3;
    };
    next();
  },
};

let server: Server;
let config: AppConfig;
/**
 * Request heads in order of arrival, shared by all tests here, so a test compares the length
 * before and after instead of expecting an absolute count.
 */
const received: string[] = [];

beforeAll(async () => {
  server = createServer((socket) => {
    let text = '';
    // A client that gives up on a reply may reset the connection; without a listener, that error
    // event would be thrown and end the test process.
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      // A head may arrive in several pieces, so nothing is answered until its blank line is there.
      if (end < 0) return;
      const head = text.slice(0, end);
      text = text.slice(end + 4);
      received.push(head);
      // The second word of the request line is the path: "GET /chunked HTTP/1.1" gives "/chunked".
      const reply = replies[head.split(' ')[1]];
      if (typeof reply === 'function') reply(socket);
      else socket.write(reply ?? 'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
    });
  });
  // Port 0 lets the system pick a free port, so the config can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  config = configWith({ ports: { web: (server.address() as AddressInfo).port }, limits: { maxReplyBytes: MAX } });
});
// The close callback waits for open connections to end, so a client left connected would stall
// this hook.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const read = async (path: string) => {
  const client = new CGMiner({ host: HOST, interval: 2000 }, config);
  try {
    // The await matters: without it, `finally` would start closing the client while the request
    // was still pending.
    return await client.httpRequest(path);
  } finally {
    await client.close();
  }
};
/**
 * Turns a rejection into a value. An unexpected success also yields an Error, whose text then
 * fails the message comparison.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => new Error('expected a failure'), (error: Error) => error);

describe('web replies as machines frame them', () => {
  // The chunked row joins 5 bytes `{"a":` and 3 bytes `12}` into one JSON text, leaving out the
  // extension and the trailer.
  it.each([
    ['a chunked body with an extension and a trailer', '/chunked', { a: 12 }],
    ['a body that runs to the end of the connection', '/until-close', { closed: true }],
    ['a final reply after an informational one', '/continue', { b: 2 }],
    ['a reply written a few bytes at a time', '/split', { split: 1 }],
  ])('reads %s', async (_case, path, data) => {
    await expect(read(path)).resolves.toEqual({ status: 200, data });
  });
});

describe('hostile web replies', () => {
  // Each row must fail for its own reason, hence the exact texts. The announced length is refused
  // though no body follows, the large head is 200 lines of 109 bytes, and the short reply delivers
  // 5 of its 100 bytes before closing.
  it.each([
    ['a chunked body past the cap', '/chunked-huge', replyTooLarge(MAX)],
    ['an announced length past the cap', '/length-huge', replyTooLarge(MAX)],
    ['a head of 20 KB', '/head-huge', REPLY_HEAD_TOO_LARGE],
    ['two different lengths', '/two-lengths', INVALID_REPLY],
    ['a reply that is not HTTP', '/garbage', INVALID_REPLY],
    ['a body cut short by the close', '/short', CLOSED_EARLY],
  ])('fails on %s', async (_case, path, text) => {
    expect((await failure(read(path))).message).toBe(text);
  });

  // A token from one machine reply must not write headers of its own into the next request.
  it('refuses a header value with a line break and sends nothing', async () => {
    const before = received.length;
    const client = new CGMiner({ host: HOST }, config);
    const error = await failure(client.httpRequest('/chunked', { headers: { Authorization: 'Bearer x\r\nX-Injected: 1' } }));
    expect(error.message).toMatch(/Invalid character in header content/);
    expect(received.length).toBe(before);
  });
});
