/**
 * The miner API of a machine: one JSON command per TCP connection, with its reply
 * decoded and bounded (size, nesting, time). One client per host and job; it keeps
 * nothing between calls but its most recent connection, logs nothing, and takes only
 * plain data, so it runs the same on the event thread and inside worker threads. A job
 * ends with `close()`. The machine's web interface is `WebPages` (web-pages.ts).
 */
import { Socket } from 'node:net';
import { changesMachine } from '../shared/miner/command-words.js';
import { defaultConfig, type AppConfig } from '../config/config.js';
import { connectAddress } from '../shared/address/connect-address.js';
import { nestsDeeperThan } from './json-depth.js';
import { ATTEMPT_LIMIT, CONNECTION_TIMEOUT, PARSE_FAILURE, replyTooLarge, stoppedError } from './failures.js';
import { ContactRecorder, type PortContact } from './port-contact.js';

export interface MinerApiOptions {
  /** Address of the machine as the operator typed it; connections go to its decimal form. */
  host?: string;
  /** TCP port of the miner API. */
  port?: number;
  /** Ends the client for good: the attempt in progress fails at once and no other starts. */
  signal?: AbortSignal;
  /**
   * Closes the connection of an attempt that is over (by default the client destroys it
   * at once). Its listeners are gone by then: nothing it does later reaches the client.
   */
  closeConnection?: (socket: Socket) => void;
}

/** Per-call settings of a miner API command; the settings record itself serves. */
export interface SendArgs {
  /** Whole seconds without progress before an attempt fails. */
  timeout: number;
  /** Attempts per call, at least 1. */
  retriesPerIp: number;
}

const DEFAULT_TIMEOUT_S = 5;
const noop = (): void => {};

type Attempt = { ok: true; value: unknown } | { ok: false; error: Error; written: boolean };

export class MinerApi {
  private readonly host: string;
  /** Where connections go: `host` in decimal form, so "127.033.001.006" never reaches 127.27.1.6. */
  private readonly address: string;
  private readonly port: number;
  private readonly config: AppConfig;
  private readonly signal: AbortSignal | undefined;
  private readonly closeConnection: (socket: Socket) => void;
  private socket: Socket | undefined;
  private contact: PortContact | undefined;

  constructor(options: MinerApiOptions = {}, config: AppConfig = defaultConfig) {
    this.config = config;
    this.host = options.host ?? '127.0.0.1';
    this.address = connectAddress(this.host);
    this.port = options.port ?? config.ports.minerApi;
    this.signal = options.signal;
    this.closeConnection = options.closeConnection ?? ((socket) => socket.destroy());
  }

  /** What the host did in the failed attempts so far: one that accepted the connection, else the last. */
  lastContact(): PortContact | undefined {
    return this.contact;
  }

  getHost(): string {
    return this.host;
  }

  /** The connection of the most recent attempt; callers close it when their job ends. */
  getSocket(): Socket | undefined {
    return this.socket;
  }

  /**
   * Sends one command and resolves with the decoded reply, or rejects with the last
   * attempt's failure. Up to `retriesPerIp` attempts, one after the other with no
   * pause; a command that changes the machine is only tried again when its request
   * never reached the connection.
   */
  async send(commandName: string, args: SendArgs, parameter: string = ''): Promise<unknown> {
    const attempts = Math.max(1, Math.floor(Number(args?.retriesPerIp)) || 1);
    const seconds = Number(args?.timeout) > 0 ? Number(args.timeout) : DEFAULT_TIMEOUT_S;
    // Both members, in this order, always: firmwares of this family reject a request
    // without `parameter`, and nothing may follow the JSON text.
    const requestText = JSON.stringify({ command: commandName, parameter: parameter == null ? '' : String(parameter) });
    const once = changesMachine(commandName);
    // Made only when the call fails: an error records the stack as it is made, which
    // every send paid for before.
    let failure: Error | undefined;
    for (let i = 0; i < attempts && !this.signal?.aborted; i++) {
      const outcome = await this.attempt(requestText, seconds * 1000);
      if (outcome.ok) return outcome.value;
      failure = outcome.error;
      if (once && outcome.written) break;
    }
    throw failure ?? (this.signal?.aborted ? stoppedError() : new Error(CONNECTION_TIMEOUT));
  }

  private attempt(requestText: string, inactivityMs: number): Promise<Attempt> {
    const { maxReplyBytes, attemptLimitMs, maxReplyDepth } = this.config.limits;
    return new Promise((resolve) => {
      if (this.signal?.aborted) return resolve({ ok: false, error: stoppedError(), written: false });
      const socket = new Socket();
      this.socket = socket;
      const chunks: Buffer[] = [];
      let size = 0;
      let written = false;
      let settled = false;

      const recorder = new ContactRecorder();
      const finish = (outcome: Attempt): void => {
        if (settled) return;
        settled = true;
        if (!outcome.ok) {
          const contact = recorder.contact();
          if (contact.accepted || !this.contact?.accepted) this.contact = contact;
        }
        clearTimeout(overall);
        this.signal?.removeEventListener('abort', stop);
        socket.removeAllListeners();
        // A late error of a destroyed socket must not become an uncaught 'error' event.
        socket.on('error', noop);
        socket.setTimeout(0);
        this.closeConnection(socket);
        resolve(outcome);
      };
      const fail = (error: Error): void => finish({ ok: false, error, written });
      const stop = (): void => fail(stoppedError());
      this.signal?.addEventListener('abort', stop, { once: true });

      // Inactivity alone cannot stop a host that sends one byte just before every
      // time-out; this bounds the attempt as a whole.
      const overall = setTimeout(() => {
        recorder.failed(undefined, true);
        fail(new Error(ATTEMPT_LIMIT));
      }, attemptLimitMs);

      // Armed before connecting, so a host that never completes the handshake times out too.
      socket.setTimeout(inactivityMs);
      socket.on('timeout', () => {
        recorder.failed(undefined, true);
        fail(new Error(CONNECTION_TIMEOUT));
      });
      socket.on('error', (error) => {
        recorder.failed(error, false);
        fail(error);
      });
      socket.on('data', (chunk: Buffer) => {
        recorder.data(chunk);
        size += chunk.length;
        if (size > maxReplyBytes) return fail(new Error(replyTooLarge(maxReplyBytes)));
        chunks.push(chunk);
      });
      socket.on('end', () => {
        // Joined as bytes before decoding: a character may be split between pieces.
        const raw = Buffer.concat(chunks).toString('utf8');
        const text = raw.replace(/\0/g, '');
        // Measured before parsing: a value nested thousands deep parses here, then
        // overflows the stack wherever it is copied or sent next.
        if (nestsDeeperThan(text, maxReplyDepth)) return fail(new Error(PARSE_FAILURE + raw));
        try {
          finish({ ok: true, value: JSON.parse(text) });
        } catch {
          fail(new Error(PARSE_FAILURE + raw));
        }
      });
      socket.connect({ host: this.address, port: this.port }, () => {
        recorder.connected();
        written = true;
        socket.write(requestText);
      });
    });
  }

  /** Ends the client's job: its connection is destroyed. */
  async close(): Promise<void> {
    this.socket?.destroy();
  }
}
