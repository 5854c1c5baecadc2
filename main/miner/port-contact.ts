/**
 * What a host did on a port when it gave no usable reply: whether it accepted the
 * connection, its first bytes, and how it ended (closed, reset, silent). The probe
 * lists such hosts apart from the machines; the bytes are kept escaped and bounded, as
 * they are a stranger's and may be anything.
 */
import { Socket } from 'node:net';
import type { UnansweredReason } from '../shared/bridge/records.js';

/** Bytes kept of what came back. */
export const CONTACT_BYTES = 200;

export interface PortContact {
  accepted: boolean;
  /** The first bytes that came back (at most `CONTACT_BYTES`). */
  head: Buffer;
  /** How the connection ended when nothing came back. */
  ended: UnansweredReason;
}

/** Codes of a connection that was never accepted: nothing listens, or nobody is there. */
const NOT_ACCEPTED = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL', 'EINVAL']);

/** Collects the first bytes of a connection and how it ended, for `PortContact`. */
export class ContactRecorder {
  accepted = false;
  private readonly chunks: Buffer[] = [];
  private size = 0;
  private ended: UnansweredReason = 'closed';

  /** Bytes kept so far. */
  get kept(): number {
    return this.size;
  }

  connected(): void {
    this.accepted = true;
  }

  data(chunk: Buffer): void {
    if (this.size >= CONTACT_BYTES) return;
    const part = chunk.subarray(0, CONTACT_BYTES - this.size);
    this.chunks.push(part);
    this.size += part.length;
  }

  /** The connection failed with this error (a time-out is an error too). */
  failed(error: unknown, timedOut: boolean): void {
    const code = (error as { code?: unknown } | undefined)?.code;
    if (timedOut) this.ended = 'timeout';
    else if (code === 'ECONNRESET' || code === 'EPIPE') {
      this.ended = 'reset';
      // Only an established connection is reset (a port nobody listens on refuses). A reset
      // that comes before the connect callback ran still means the host accepted.
      this.accepted = true;
    }
    if (typeof code === 'string' && NOT_ACCEPTED.has(code)) this.accepted = false;
  }

  contact(): PortContact {
    return { accepted: this.accepted, head: Buffer.concat(this.chunks), ended: this.ended };
  }
}

/**
 * Bytes as text fit to show and to write into a file: printable ASCII as it is, and
 * every other byte (controls, bytes above 0x7e, the backslash itself) as \xNN, with
 * \n, \r and \t spelled so.
 */
export function escapeBytes(bytes: Buffer): string {
  let out = '';
  for (const b of bytes) {
    if (b === 0x0a) out += '\\n';
    else if (b === 0x0d) out += '\\r';
    else if (b === 0x09) out += '\\t';
    else if (b === 0x5c) out += '\\\\';
    else if (b >= 0x20 && b <= 0x7e) out += String.fromCharCode(b);
    else out += `\\x${b.toString(16).padStart(2, '0')}`;
  }
  return out;
}

/**
 * One look at a web port: connect, ask for the root page, read the first bytes. Ends
 * at the first bytes, the close, a failure, `timeoutMs` of inactivity or the stop
 * signal (which also keeps it from starting); never throws.
 */
export function webContact(address: string, port: number, timeoutMs: number, signal?: AbortSignal): Promise<PortContact> {
  return new Promise((resolve) => {
    const recorder = new ContactRecorder();
    if (signal?.aborted) return resolve(recorder.contact());
    const socket = new Socket();
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      signal?.removeEventListener('abort', finish);
      socket.removeAllListeners();
      socket.on('error', () => {});
      socket.destroy();
      resolve(recorder.contact());
    };
    signal?.addEventListener('abort', finish, { once: true });
    socket.setTimeout(timeoutMs);
    socket.on('timeout', () => {
      recorder.failed(undefined, true);
      finish();
    });
    socket.on('error', (error) => {
      recorder.failed(error, false);
      finish();
    });
    socket.on('data', (chunk: Buffer) => {
      recorder.data(chunk);
      if (recorder.kept >= CONTACT_BYTES) finish();
    });
    socket.on('end', finish);
    socket.connect({ host: address, port }, () => {
      recorder.connected();
      socket.write(`GET / HTTP/1.0\r\nHost: ${address}\r\n\r\n`);
    });
  });
}
