import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Logger } from 'pino';
import { failureText } from '../shared/failure-text.js';

export interface MetricsServerOptions {
  host: string;
  port: number;
  token: string;
  /** The exposition, in pieces written one after the other, and its content type. */
  metrics: () => Promise<string | readonly Buffer[]>;
  contentType: string;
  log: Logger;
}

export interface MetricsServer {
  url: string;
  close(): Promise<void>;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request carries the token; compared in constant time. */
function authorized(header: string | undefined, expected: Buffer): boolean {
  const match = /^Bearer ([^\s]+)$/.exec(header ?? '');
  return !!match && timingSafeEqual(digest(match[1]), expected);
}

/**
 * `GET /metrics` and `GET /healthz`, each only with `Authorization: Bearer <token>`.
 * Any other request gets the same bare 401, which tells nothing about why.
 */
export async function startMetricsServer(options: MetricsServerOptions): Promise<MetricsServer> {
  const expected = digest(options.token);
  const server: Server = createServer((request, response) => {
    if (!authorized(request.headers.authorization, expected)) {
      response.writeHead(401, { 'Content-Length': 0 }).end();
      return;
    }
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': 0 }).end();
    } else if (path === '/healthz') {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end('ok\n');
    } else if (path === '/metrics') {
      options.metrics().then(
        (body) => {
          const pieces = typeof body === 'string' ? [Buffer.from(body)] : body;
          response.writeHead(200, { 'Content-Type': options.contentType, 'Content-Length': pieces.reduce((n, p) => n + p.length, 0) });
          for (const piece of pieces) response.write(piece);
          response.end();
        },
        (error: unknown) => {
          options.log.error({ error: failureText(error) }, 'Metrics could not be collected');
          response.writeHead(500, { 'Content-Length': 0 }).end();
        },
      );
    } else {
      response.writeHead(404, { 'Content-Length': 0 }).end();
    }
  });
  // A client that holds a connection open without finishing its request is let go.
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
