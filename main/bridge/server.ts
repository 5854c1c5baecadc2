import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import type { Logger } from 'pino';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Envelope, Transport } from '../shared/bridge/contract.js';
import { createFrameWriter } from '../shared/bridge/frames.js';
import type { BridgeRouter } from './router.js';
import { failureText } from '../shared/failure-text.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Largest bridge message accepted; a machine-list export carries every row at once. */
const MAX_MESSAGE_BYTES = 128 * 1024 * 1024;
/**
 * Most the back end holds for a window that does not read. A scan of a /16 sends about
 * 100 MB of notifications; a window that keeps up holds a frame or two, and one that has
 * let this much pile up has stopped reading: its connection is closed (it reconnects and
 * reads the state again) rather than letting the back end's memory grow without end.
 */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

export interface BridgeServerOptions {
  router: BridgeRouter;
  /** The built window (src/out); nothing outside it is ever served. */
  staticDir: string;
  logger: Logger;
  /** 0 picks a free port. */
  port?: number;
  /** Development: the dev server's origin, which serves the page and forwards the bridge. */
  devOrigin?: string;
  /** A fixed token for tests; otherwise a random one per launch. */
  token?: string;
  /** Largest message accepted on the bridge; a larger one closes that connection. */
  maxMessageBytes?: number;
  /** Most bytes waiting to be sent to one window; beyond it that connection is closed. */
  maxBufferedBytes?: number;
}

export interface BridgeServer {
  readonly port: number;
  readonly token: string;
  /** The server's own origin, http://127.0.0.1:PORT. */
  readonly origin: string;
  /** The window's full address, access token included. */
  readonly url: string;
  close(): Promise<void>;
}

function sameSecret(given: string | null | undefined, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function webSocketTransport(socket: WebSocket, log: Logger, maxBufferedBytes: number): Transport {
  const listeners: Array<(m: Envelope) => void> = [];
  const closers: Array<() => void> = [];
  socket.on('message', (data, isBinary) => {
    let message: unknown;
    try {
      message = JSON.parse(isBinary ? Buffer.from(data as Buffer).toString('utf8') : String(data));
    } catch {
      log.warn('Bridge refused a message that is not JSON');
      return;
    }
    // The router checks the envelope's shape and refuses what it does not know.
    for (const l of listeners) l(message as Envelope);
  });
  // Notifications go out in frames; a reply leaves at once with what waits before it.
  const frames = createFrameWriter((text) => {
    if (socket.readyState === socket.OPEN) socket.send(text);
  });
  socket.on('close', () => {
    frames.dispose();
    closers.forEach((c) => c());
  });
  socket.on('error', (error) => log.warn({ error: error.message }, 'Bridge connection failed'));
  return {
    send(message) {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > maxBufferedBytes) {
        log.warn({ bufferedBytes: socket.bufferedAmount }, 'Bridge closed the connection of a window that stopped reading');
        frames.dispose();
        socket.terminate();
        return;
      }
      frames.send(message);
    },
    onMessage: (l) => void listeners.push(l),
    onClose: (l) => void closers.push(l),
  };
}

/**
 * Serves the window's page and the bridge on 127.0.0.1 only. Any web page the operator
 * visits can aim requests at a loopback port, so every request must carry the access
 * token of this launch (the page's address, then a cookie for its assets), name this
 * server in its Host header (which defeats DNS rebinding), and, for the bridge, come
 * from this server's own origin.
 */
export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const { router, logger: log } = options;
  const token = options.token ?? randomBytes(32).toString('base64url');
  const staticRoot = resolve(options.staticDir);
  let port = 0;
  let allowedHosts = new Set<string>();
  let allowedOrigins = new Set<string>();
  const cookieName = () => `mustero_token_${port}`;

  const refuse = (res: ServerResponse, status: number, reason: string, req: IncomingMessage) => {
    log.warn({ reason, method: req.method, path: (req.url ?? '').split('?')[0] }, 'Bridge server refused a request');
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(status === 404 ? 'Not found' : status === 405 ? 'Method not allowed' : 'Forbidden');
  };

  /** Host check and token check shared by page, assets and bridge; returns the refusal reason. */
  const check = (req: IncomingMessage, url: URL, allowCookie: boolean): string | undefined => {
    if (!allowedHosts.has(req.headers.host ?? '')) return 'foreign host';
    const given = url.searchParams.get('token') ?? (allowCookie ? cookieValue(req.headers.cookie, cookieName()) : undefined);
    if (!sameSecret(given, token)) return 'missing or wrong token';
    return undefined;
  };

  const csp = () =>
    [
      "default-src 'self'",
      `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
      "script-src 'self'",
      // Popover and toast libraries set inline styles at run time.
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; ');

  const serveFile = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return refuse(res, 404, 'undecodable path', req);
    }
    if (path.includes('\0')) return refuse(res, 404, 'undecodable path', req);
    if (path === '/' || path === '') path = '/index.html';
    let root: string;
    let real: string;
    try {
      // Resolved per request: links inside the folder must not lead out of it.
      root = realpathSync(staticRoot);
      real = realpathSync(resolve(root, `.${path}`));
    } catch {
      return refuse(res, 404, 'no such file', req);
    }
    if (real !== root && !real.startsWith(root + sep)) return refuse(res, 403, 'path outside the window files', req);
    let size: number;
    try {
      const st = statSync(real);
      if (!st.isFile()) return refuse(res, 404, 'not a file', req);
      size = st.size;
    } catch {
      return refuse(res, 404, 'no such file', req);
    }
    const isPage = real === join(root, 'index.html');
    const headers: Record<string, string | number> = {
      'content-type': CONTENT_TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream',
      'content-length': size,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    };
    if (isPage) {
      headers['content-security-policy'] = csp();
      headers['x-frame-options'] = 'DENY';
      // The page's assets are fetched by relative address without the token; the
      // cookie carries it for them. Named per port: cookies do not tell ports apart.
      headers['set-cookie'] = `${cookieName()}=${token}; Path=/; HttpOnly; SameSite=Strict`;
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return void res.end();
    createReadStream(real)
      .on('error', () => res.destroy())
      .pipe(res);
  };

  const server: Server = createServer((req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const reason = check(req, url, true);
      if (reason) return refuse(res, 403, reason, req);
      if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'method not allowed', req);
      if (url.pathname === '/bridge') return refuse(res, 403, 'bridge needs a WebSocket', req);
      serveFile(req, res, url);
    } catch (error) {
      log.warn({ error: failureText(error) }, 'Bridge server request failed');
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxMessageBytes ?? MAX_MESSAGE_BYTES });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const deny = (reason: string) => {
      log.warn({ reason, path: (req.url ?? '').split('?')[0] }, 'Bridge server refused a WebSocket');
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
    };
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      return deny('bad address');
    }
    if (url.pathname !== '/bridge') return deny('not the bridge');
    const reason = check(req, url, false);
    if (reason) return deny(reason);
    if (!allowedOrigins.has(req.headers.origin ?? '')) return deny('foreign origin');
    wss.handleUpgrade(req, socket, head, (ws) => {
      router.connect(webSocketTransport(ws, log, options.maxBufferedBytes ?? MAX_BUFFERED_BYTES));
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  port = (server.address() as AddressInfo).port;
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  allowedOrigins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  if (options.devOrigin) {
    // The dev server forwards the bridge with its own Host and the page's Origin.
    const dev = new URL(options.devOrigin);
    allowedHosts.add(dev.host);
    allowedOrigins.add(dev.origin);
    if (dev.hostname === '127.0.0.1') {
      allowedHosts.add(`localhost:${dev.port}`);
      allowedOrigins.add(`http://localhost:${dev.port}`);
    }
  }
  const origin = `http://127.0.0.1:${port}`;
  const pageOrigin = options.devOrigin ? new URL(options.devOrigin).origin : origin;
  return {
    port,
    token,
    origin,
    url: `${pageOrigin}/?token=${token}`,
    close: () =>
      new Promise<void>((done) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
