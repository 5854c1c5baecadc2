/**
 * A small HTTP/1.1 client for the web interface of one machine: the few fixed requests
 * of a probe (GET a page, POST a small JSON body) on a handful of kept-alive
 * connections. A probe reads six pages and a login challenge from each factory
 * machine, thousands of machines a minute; a general client spends more time on its
 * own machinery (request and reply objects, streams, agents) than on the bytes. This
 * one does only what the machines need and bounds all of it: the reply head, the
 * body, each wait and the whole request. Redirects are replies like any other (the
 * caller refuses them); nothing is decompressed, since nothing asks for compression.
 */
import { Socket } from 'node:net';

export interface WebRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
  /** Inactivity time-out: connecting, and every wait for data. */
  timeoutMs: number;
  /** The request as a whole, however slowly the bytes trickle in. */
  limitMs: number;
  /** Largest body accepted. */
  maxBytes: number;
}

export interface WebResponse {
  status: number;
  /** Header values by lower-case name, in arrival order. */
  headers: Map<string, string[]>;
  body: Buffer;
}

/** Failure texts of the client; the caller maps the limits to its own. */
export const REPLY_HEAD_TOO_LARGE = 'Reply head too large';
export const INVALID_REPLY = 'Invalid HTTP reply';
export const CLOSED_EARLY = 'The connection was closed before the reply ended';
export const ATTEMPT_LIMIT_REACHED = 'Attempt time limit reached';
export const requestTimeout = (ms: number): string => `Request timeout for ${ms} ms`;
export class BodyTooLarge extends Error {}

/** A reply head larger than this is no machine's. */
const MAX_HEAD_BYTES = 16 * 1024;
const MAX_CHUNK_LINE = 1024;
const CRLF = Buffer.from('\r\n');
const HEAD_END = Buffer.from('\r\n\r\n');
/** Characters a header value or a request path may never carry (they would end the line). */
const LINE_BREAKING = /[\r\n\0]/;
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const noop = (): void => {};

interface Exchange {
  request: WebRequest;
  resolve: (response: WebResponse) => void;
  reject: (error: Error) => void;
}

/**
 * The connections of one client to one machine's web port: at most `max` at once,
 * each carrying one request at a time; a request that finds them all busy waits for
 * the next one freed. `close` destroys them all.
 */
export class WebConnections {
  private readonly free: Connection[] = [];
  private readonly waiting: Array<(connection: Connection) => void> = [];
  private open = 0;
  private closed = false;

  constructor(
    private readonly host: string,
    private readonly port: number,
    private readonly max: number,
  ) {}

  async request(request: WebRequest): Promise<WebResponse> {
    checkRequest(request);
    const connection = await this.acquire();
    return new Promise<WebResponse>((resolve, reject) => {
      connection.run({ request, resolve, reject });
    });
  }

  /** Ends every connection; requests in progress fail. */
  close(): void {
    this.closed = true;
    for (const connection of [...this.free]) connection.destroy();
    this.free.length = 0;
  }

  private acquire(): Promise<Connection> {
    if (this.closed) return Promise.reject(new Error(CLOSED_EARLY));
    const reused = this.free.pop();
    if (reused) return Promise.resolve(reused);
    if (this.open < this.max) {
      this.open++;
      return Promise.resolve(new Connection(this.host, this.port, this));
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** A connection whose reply left it fit for another request. */
  released(connection: Connection): void {
    const next = this.waiting.shift();
    if (next) return next(connection);
    if (this.closed) return connection.destroy();
    this.free.push(connection);
  }

  /** A connection that is gone; a waiting request gets a new one. */
  gone(connection: Connection): void {
    const at = this.free.indexOf(connection);
    if (at >= 0) this.free.splice(at, 1);
    this.open--;
    const next = this.waiting.shift();
    if (next) {
      this.open++;
      next(new Connection(this.host, this.port, this));
    }
  }
}

function checkRequest(request: WebRequest): void {
  if (!request.path.startsWith('/') || LINE_BREAKING.test(request.path) || request.path.includes(' ')) throw new Error('Invalid request path');
  for (const [name, value] of Object.entries(request.headers)) {
    if (!TOKEN.test(name)) throw new Error(`Invalid header name "${name.slice(0, 40)}"`);
    // A value taken from a machine's reply (a token) must not start a header of its own.
    if (LINE_BREAKING.test(value)) throw new Error(`Invalid character in header content ["${name}"]`);
  }
}

type BodyMode = { kind: 'none' } | { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' };

/** One kept-alive connection and the reading of its current reply. */
class Connection {
  private readonly socket = new Socket();
  private connected = false;
  private dead = false;
  private exchange: Exchange | undefined;
  private limit: NodeJS.Timeout | undefined;
  // The reply being read.
  private pending: Buffer = Buffer.alloc(0);
  private status = 0;
  private headers = new Map<string, string[]>();
  private mode: BodyMode | undefined;
  private body: Buffer[] = [];
  private bodySize = 0;
  private reusable = false;
  /** In a chunked body: bytes left of the current chunk, -1 while a size line is awaited, -2 while trailers are read. */
  private chunkLeft = -1;
  private chunkTail = 0;

  constructor(
    private readonly host: string,
    private readonly port: number,
    private readonly owner: WebConnections,
  ) {
    const socket = this.socket;
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    socket.on('end', () => this.onEnd());
    socket.on('error', (error) => this.fail(error));
    socket.on('close', () => this.onClose());
    socket.on('timeout', () => this.fail(new Error(requestTimeout(this.exchange?.request.timeoutMs ?? 0))));
  }

  run(exchange: Exchange): void {
    this.exchange = exchange;
    const { request } = exchange;
    this.resetReply();
    this.limit = setTimeout(() => this.fail(new Error(ATTEMPT_LIMIT_REACHED)), request.limitMs);
    this.socket.setTimeout(request.timeoutMs);
    const head = this.head(request);
    if (this.connected) {
      this.write(head, request.body);
    } else {
      this.socket.connect({ host: this.host, port: this.port }, () => {
        this.connected = true;
        this.write(head, request.body);
      });
    }
  }

  destroy(): void {
    this.dead = true;
    this.socket.destroy();
  }

  private head(request: WebRequest): string {
    const host = this.port === 80 ? this.host : `${this.host}:${this.port}`;
    let text = `${request.method} ${request.path} HTTP/1.1\r\nHost: ${host}\r\nConnection: keep-alive\r\n`;
    for (const [name, value] of Object.entries(request.headers)) text += `${name}: ${value}\r\n`;
    if (request.body) text += `Content-Length: ${request.body.length}\r\n`;
    return `${text}\r\n`;
  }

  private write(head: string, body: Buffer | undefined): void {
    if (body && body.length) this.socket.write(Buffer.concat([Buffer.from(head, 'latin1'), body]));
    else this.socket.write(head, 'latin1');
  }

  private resetReply(): void {
    this.pending = Buffer.alloc(0);
    this.status = 0;
    this.headers = new Map();
    this.mode = undefined;
    this.body = [];
    this.bodySize = 0;
    this.reusable = false;
    this.chunkLeft = -1;
    this.chunkTail = 0;
  }

  private onData(chunk: Buffer): void {
    if (!this.exchange) {
      // Bytes nobody asked for: the connection can no longer be trusted to frame a reply.
      this.destroy();
      return;
    }
    try {
      this.read(chunk);
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private read(chunk: Buffer): void {
    let data = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    this.pending = Buffer.alloc(0);
    while (data.length && this.exchange) {
      if (!this.mode) {
        const end = data.indexOf(HEAD_END);
        if (end < 0) {
          if (data.length > MAX_HEAD_BYTES) throw new Error(REPLY_HEAD_TOO_LARGE);
          this.pending = data;
          return;
        }
        if (end > MAX_HEAD_BYTES) throw new Error(REPLY_HEAD_TOO_LARGE);
        const informational = this.parseHead(data.toString('latin1', 0, end));
        data = data.subarray(end + HEAD_END.length);
        if (informational) continue;
        if (this.mode!.kind === 'none') return this.complete(data);
        continue;
      }
      data = this.readBody(data);
    }
  }

  /** Reads the status line and headers; true for an informational reply (1xx), which a final one follows. */
  private parseHead(text: string): boolean {
    const lines = text.split('\r\n');
    const statusLine = /^HTTP\/1\.([01]) (\d{3})(?: |$)/.exec(lines[0]);
    if (!statusLine) throw new Error(INVALID_REPLY);
    const status = Number(statusLine[2]);
    const headers = new Map<string, string[]>();
    for (let i = 1; i < lines.length; i++) {
      const line = lines[i];
      const colon = line.indexOf(':');
      if (colon <= 0) throw new Error(INVALID_REPLY);
      const name = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      const list = headers.get(name);
      if (list) list.push(value);
      else headers.set(name, [value]);
    }
    if (status >= 100 && status < 200) return true;
    this.status = status;
    this.headers = headers;
    const connection = (headers.get('connection') ?? []).join(',').toLowerCase();
    const keepAlive = statusLine[1] === '1' ? !connection.includes('close') : connection.includes('keep-alive');
    const encoding = (headers.get('transfer-encoding') ?? []).join(',').toLowerCase();
    const lengths = headers.get('content-length');
    const request = this.exchange!.request;
    if (status === 204 || status === 304) {
      this.mode = { kind: 'none' };
    } else if (encoding) {
      if (!/(^|,)\s*chunked\s*$/.test(encoding)) throw new Error(INVALID_REPLY);
      this.mode = { kind: 'chunked' };
    } else if (lengths) {
      // Two differing lengths frame the body two ways: refused, as request smuggling is.
      if (new Set(lengths).size !== 1 || !/^\d{1,15}$/.test(lengths[0])) throw new Error(INVALID_REPLY);
      const length = Number(lengths[0]);
      if (length > request.maxBytes) throw new BodyTooLarge();
      this.mode = length === 0 ? { kind: 'none' } : { kind: 'length', left: length };
    } else {
      this.mode = { kind: 'close' };
    }
    this.reusable = keepAlive && this.mode.kind !== 'close';
    return false;
  }

  /** Consumes body bytes; returns what is left over. */
  private readBody(data: Buffer): Buffer {
    const mode = this.mode!;
    if (mode.kind === 'length') {
      const take = Math.min(mode.left, data.length);
      this.keep(data.subarray(0, take));
      mode.left -= take;
      const rest = data.subarray(take);
      if (mode.left === 0) this.complete(rest);
      return Buffer.alloc(0);
    }
    if (mode.kind === 'close') {
      this.keep(data);
      return Buffer.alloc(0);
    }
    return this.readChunked(data);
  }

  private readChunked(data: Buffer): Buffer {
    let at = 0;
    while (at < data.length) {
      if (this.chunkLeft > 0) {
        const take = Math.min(this.chunkLeft, data.length - at);
        this.keep(data.subarray(at, at + take));
        this.chunkLeft -= take;
        at += take;
        if (this.chunkLeft === 0) {
          this.chunkLeft = -1;
          this.chunkTail = 2;
        }
        continue;
      }
      // The line break after a chunk's data.
      if (this.chunkTail > 0) {
        const need = this.chunkTail;
        const have = Math.min(need, data.length - at);
        at += have;
        this.chunkTail -= have;
        continue;
      }
      const eol = data.indexOf(CRLF, at);
      if (eol < 0) {
        if (data.length - at > MAX_CHUNK_LINE) throw new Error(INVALID_REPLY);
        this.pending = Buffer.from(data.subarray(at));
        return Buffer.alloc(0);
      }
      if (eol - at > MAX_CHUNK_LINE) throw new Error(INVALID_REPLY);
      const line = data.toString('latin1', at, eol);
      at = eol + 2;
      if (this.chunkLeft === -2) {
        // Trailers end with an empty line.
        if (line === '') {
          this.complete(data.subarray(at));
          return Buffer.alloc(0);
        }
        continue;
      }
      const size = /^([0-9a-fA-F]{1,8})\s*(?:;.*)?$/.exec(line);
      if (!size) throw new Error(INVALID_REPLY);
      const n = Number.parseInt(size[1], 16);
      if (n === 0) this.chunkLeft = -2;
      else this.chunkLeft = n;
    }
    return Buffer.alloc(0);
  }

  private keep(bytes: Buffer): void {
    if (!bytes.length) return;
    this.bodySize += bytes.length;
    if (this.bodySize > this.exchange!.request.maxBytes) throw new BodyTooLarge();
    this.body.push(bytes);
  }

  /** The reply is whole; bytes after it mean the connection cannot carry another. */
  private complete(rest: Buffer): void {
    const exchange = this.exchange!;
    this.exchange = undefined;
    clearTimeout(this.limit);
    const body = this.body.length === 1 ? this.body[0] : Buffer.concat(this.body);
    const response: WebResponse = { status: this.status, headers: this.headers, body };
    const reusable = this.reusable && rest.length === 0 && !this.dead;
    this.resetReply();
    if (reusable) {
      // Idle until the next request; a machine closing it meanwhile only removes it.
      this.socket.setTimeout(0);
      this.owner.released(this);
    } else {
      this.destroy();
    }
    exchange.resolve(response);
  }

  private onEnd(): void {
    // A body that runs to the end of the connection is whole now.
    if (this.exchange && this.mode?.kind === 'close') return this.complete(Buffer.alloc(0));
    if (this.exchange) return this.fail(new Error(CLOSED_EARLY));
    this.destroy();
  }

  private onClose(): void {
    if (this.exchange) this.fail(new Error(CLOSED_EARLY));
    if (!this.dead) this.dead = true;
    if (!this.counted) {
      this.counted = true;
      this.owner.gone(this);
    }
  }

  private counted = false;

  private fail(error: Error): void {
    const exchange = this.exchange;
    this.exchange = undefined;
    clearTimeout(this.limit);
    this.socket.on('error', noop);
    this.destroy();
    exchange?.reject(error);
  }
}
