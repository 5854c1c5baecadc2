import { request } from 'node:http';

/** The installer listens on the local host only; nothing else is ever asked. */
export const INSTALLER_HOST = '127.0.0.1';

export interface InstallerReply {
  status: number;
  body: unknown;
}

export interface InstallerCallOptions {
  port: number;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  /** The whole request, from connecting to the last byte of the answer. */
  timeoutMs: number;
  /** Largest answer accepted; a job list of a few thousand machines is far below it. */
  maxBytes?: number;
}

/**
 * One request to the installer's HTTP API on 127.0.0.1. Every request carries
 * Content-Type application/json and every answer is read as JSON (a text that is not
 * JSON is handed back as text). Redirects are not followed: the installer has none,
 * and following one could lead away from the local host. Fails on a time-out, a
 * refused connection or an answer over the size limit.
 */
export function callInstaller(options: InstallerCallOptions): Promise<InstallerReply> {
  const { port, method, path, timeoutMs } = options;
  const maxBytes = options.maxBytes ?? 4 * 1024 * 1024;
  const payload = options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body));
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error: Error | undefined, reply?: InstallerReply) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        req.destroy();
        reject(error);
      } else resolve(reply!);
    };
    const req = request(
      {
        host: INSTALLER_HOST,
        port,
        method,
        path,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          ...(payload ? { 'Content-Length': payload.length } : {}),
        },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            finish(new Error(`The installer's answer to ${method} ${path} is larger than ${maxBytes} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        res.on('error', (error) => finish(error));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = text;
          try {
            body = text === '' ? null : JSON.parse(text);
          } catch {
            body = text;
          }
          finish(undefined, { status: res.statusCode ?? 0, body });
        });
      },
    );
    const timer = setTimeout(() => finish(new Error(`The installer did not answer ${method} ${path} within ${timeoutMs} ms`)), timeoutMs);
    req.on('error', (error) => finish(error));
    req.end(payload);
  });
}
