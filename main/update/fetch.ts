import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';

/** Largest manifest a feed may send. */
export const MAX_MANIFEST_BYTES = 64 * 1024;
const MAX_REDIRECTS = 3;

export class FetchError extends Error {}

export interface FetchOptions {
  /** Ends the request when no byte arrives for this long. */
  idleTimeoutMs: number;
  /** Ends the whole fetch, body included, after this long: a feed that sends a byte just before every idle time-out ends too. */
  overallTimeoutMs: number;
  signal?: AbortSignal;
}

const duration = (ms: number) => (ms >= 120_000 ? `${Math.round(ms / 60_000)} minutes` : ms >= 10_000 ? `${Math.round(ms / 1000)} seconds` : `${ms} ms`);

/**
 * Runs one fetch under its overall limit: past it the request is aborted and the fetch
 * fails with `what` and the limit as its reason, whatever the abort broke on the way.
 */
async function withinLimit<T>(what: string, options: FetchOptions, work: (options: FetchOptions) => Promise<T>): Promise<T> {
  const limit = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    limit.abort();
  }, options.overallTimeoutMs);
  const stop = () => limit.abort();
  if (options.signal?.aborted) stop();
  options.signal?.addEventListener('abort', stop, { once: true });
  try {
    return await work({ ...options, signal: limit.signal });
  } catch (error) {
    if (timedOut) throw new FetchError(`${what} did not end within ${duration(options.overallTimeoutMs)}`);
    throw error;
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', stop);
  }
}

/**
 * A GET that answers 200 or fails. Redirects are followed a few times, but only on the
 * host that was asked: a feed cannot send the download somewhere else.
 */
function get(url: URL, options: FetchOptions, redirects = 0): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
    if (!client) {
      reject(new FetchError(`Cannot fetch ${url.protocol} addresses`));
      return;
    }
    const request = client.get(url, { signal: options.signal, headers: { accept: 'application/json, application/octet-stream' } }, (response) => {
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400 && response.headers.location) {
        response.resume();
        let next: URL;
        try {
          next = new URL(response.headers.location, url);
        } catch {
          reject(new FetchError('The update server sent a redirect that cannot be read'));
          return;
        }
        if (next.host !== url.host || next.protocol !== url.protocol) {
          reject(new FetchError('The update server redirected to another host; not followed'));
          return;
        }
        if (redirects >= MAX_REDIRECTS) {
          reject(new FetchError('The update server redirected too often'));
          return;
        }
        get(next, options, redirects + 1).then(resolve, reject);
        return;
      }
      if (status !== 200) {
        response.resume();
        reject(new FetchError(`The update server answered ${status}`));
        return;
      }
      resolve(response);
    });
    request.setTimeout(options.idleTimeoutMs, () => request.destroy(new FetchError('The update server stopped answering')));
    request.on('error', (error) => reject(error instanceof FetchError ? error : new FetchError(`Could not reach the update server: ${error.message}`)));
  });
}

/** Reads a JSON body of at most `MAX_MANIFEST_BYTES`, within the overall limit. */
export function fetchJson(url: URL, options: FetchOptions): Promise<unknown> {
  return withinLimit('The update check', options, (limited) => readJson(url, limited));
}

async function readJson(url: URL, options: FetchOptions): Promise<unknown> {
  const response = await get(url, options);
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > MAX_MANIFEST_BYTES) {
      response.destroy();
      throw new FetchError('The update feed sent more than a manifest');
    }
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new FetchError('The update feed did not send JSON');
  }
}

export interface DownloadTarget {
  url: URL;
  file: string;
  size: number;
  sha256: string;
}

/**
 * Downloads a package into `file`, through a `.part` file that only becomes `file` once
 * its size and SHA-256 match the manifest. Anything short, long or different is deleted
 * and reported; nothing unverified is ever left under the final name.
 */
export function downloadVerified(target: DownloadTarget, options: FetchOptions, onProgress: (fraction: number) => void): Promise<void> {
  return withinLimit('The update download', options, (limited) => download(target, limited, onProgress));
}

async function download(target: DownloadTarget, options: FetchOptions, onProgress: (fraction: number) => void): Promise<void> {
  const part = `${target.file}.part`;
  await rm(part, { force: true });
  try {
    const response = await get(target.url, options);
    const hash = createHash('sha256');
    const out = createWriteStream(part);
    let received = 0;
    let lastReported = -1;
    try {
      for await (const chunk of response as AsyncIterable<Buffer>) {
        received += chunk.length;
        if (received > target.size) {
          response.destroy();
          throw new FetchError('The update download is larger than its manifest says; discarded');
        }
        hash.update(chunk);
        if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', resolve));
        const percent = Math.floor((received / target.size) * 100);
        if (percent !== lastReported) {
          lastReported = percent;
          onProgress(received / target.size);
        }
      }
    } catch (error) {
      out.destroy();
      if (error instanceof FetchError) throw error;
      throw new FetchError(`The update download broke off after ${received} of ${target.size} bytes; discarded`);
    }
    await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
    if (received !== target.size) {
      throw new FetchError(`The update download broke off after ${received} of ${target.size} bytes; discarded`);
    }
    if (hash.digest('hex') !== target.sha256) {
      throw new FetchError('The update download does not match the digest of its signed manifest; discarded');
    }
    await rename(part, target.file);
  } catch (error) {
    await rm(part, { force: true }).catch(() => undefined);
    throw error;
  }
}
