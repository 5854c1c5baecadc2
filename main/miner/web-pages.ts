/**
 * The web interface of a machine: the Bitmain factory pages (CGI pages behind HTTP
 * digest authentication) and the firmware APIs beside them (the Vnish API). One client
 * per host and job; web calls that run at the same time share a connection pool,
 * closed when the last of them ends. It logs nothing and takes only plain data, so it
 * runs the same on the event thread and inside worker threads. The miner API is
 * `MinerApi` (miner-api.ts).
 */
import { Agent, request as httpGet, type IncomingMessage } from 'node:http';
import { defaultConfig, type AppConfig, type CredentialPair } from '../config/config.js';
import { connectAddress } from '../shared/address/connect-address.js';
import { digestAuthorization, parseChallenge, type DigestChallenge } from './digest-auth.js';
import { nestsDeeperThan } from './json-depth.js';
import { ATTEMPT_LIMIT, UNAUTHORIZED, replyTooLarge, stoppedError } from './failures.js';
import { scrubText } from '../log/safe-serialize.js';
import type { LoginUsed } from '../shared/bridge/records.js';
import { failureText } from '../shared/failure-text.js';

export interface WebPagesOptions {
  /** Address of the machine as the operator typed it; connections go to its decimal form. */
  host?: string;
  /** Time-out of each request, in milliseconds. */
  interval?: number;
  username?: string;
  password?: string;
  /** A credential profile's web logins, tried before every other pair. */
  profile?: { name: string; pairs: CredentialPair[] };
  /** Ends the client for good: requests in progress fail at once, their connections closed, and no other starts. */
  signal?: AbortSignal;
}

export interface HttpRequestOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** JSON body of a POST. */
  json?: unknown;
  /** Inactivity time-out of connecting, headers and body; default the client's `interval`. */
  timeoutMs?: number;
  /** Port of the web interface; default the configured one. */
  port?: number;
  /**
   * Redirects are never followed (a body with a secret stays with this host): a 3xx
   * fails as any unexpected status does. Callers may say so; nothing else is accepted.
   */
  followRedirect?: false;
}

export interface HttpReply {
  status: number;
  /** The body as JSON when it parses, otherwise its text. */
  data: unknown;
}

/**
 * Web connections one client keeps to its machine: the factory probe reads six pages at
 * once. On one connection they would wait for each other (a machine's web server answers
 * the requests of a connection one after the other), so each page has its own, and they
 * share the one digest challenge with counted nonces.
 */
const WEB_CONNECTIONS_PER_MACHINE = 6;
const noop = (): void => {};

/** A web reply as the client reads it: the reply, and the digest challenge of a 401. */
type WebReply = HttpReply & { challenge?: DigestChallenge };

export class WebPages {
  /** Where connections go: the host in decimal form, so "127.033.001.006" never reaches 127.27.1.6. */
  private readonly address: string;
  private readonly interval: number;
  private readonly username: string;
  private readonly password: string;
  private readonly config: AppConfig;
  private readonly profile: WebPagesOptions['profile'];
  private readonly signal: AbortSignal | undefined;
  /** The pair that opened a page last (its place in `pairs()`), tried first by the next page. */
  private opened: number | undefined;
  /** Some page refused every pair. */
  private refused = false;
  /** The web connections of the calls in progress, and how many calls share them. */
  private web: { agent: Agent; users: number } | undefined;
  /** Calls in progress, over every agent. */
  private calls = 0;
  /** The requests in progress, each by the way it fails; the stop signal fails them all. */
  private readonly inFlight = new Set<(error: Error) => void>();
  private readonly stopAll = (): void => {
    for (const fail of [...this.inFlight]) fail(stoppedError());
  };
  /** The machine's latest digest challenge, answered for every page with the next nonce count. */
  private challenge: DigestChallenge | undefined;
  private nonceCount = 0;
  /** The first page's request, which fetches the challenge while the others wait for it. */
  private challengeInFlight: Promise<void> | undefined;
  private challengeAsked = false;

  constructor(options: WebPagesOptions = {}, config: AppConfig = defaultConfig) {
    this.config = config;
    this.address = connectAddress(options.host ?? '127.0.0.1');
    this.interval = options.interval ?? 5000;
    this.username = options.username ?? config.credentials.BitmainDefaultUser.username;
    this.password = options.password ?? config.credentials.BitmainDefaultUser.password;
    this.profile = options.profile;
    this.signal = options.signal;
  }

  /** Which login opened the pages: a profile's, a default one, or none (every pair refused); undefined while no page asked for one. */
  loginUsed(): LoginUsed | undefined {
    if (this.opened !== undefined) {
      const profilePairs = this.profile?.pairs.length ?? 0;
      return this.profile && this.opened < profilePairs ? { by: 'profile', profile: this.profile.name } : { by: 'default' };
    }
    return this.refused ? { by: 'refused' } : undefined;
  }

  /**
   * Reads one web-interface page ("/cgi-bin/" + command + ".cgi"), answering the
   * digest challenge with each credential pair in turn: the caller's (completed by the
   * client's options), then the factory logins of the configuration. A 401 moves to the
   * next pair; any other failure ends the call. Resolves with the body, as JSON when it
   * parses and as text otherwise.
   */
  async cgiCommand(command: string, username?: string, password?: string): Promise<unknown> {
    const { BitmainDefaultUser, BitmainLegacyUser, VnishDefaultUser } = this.config.credentials;
    const pairs: CredentialPair[] = [
      ...(this.profile?.pairs ?? []),
      { username: username || this.username, password: password || this.password },
      BitmainDefaultUser,
      BitmainLegacyUser,
      VnishDefaultUser,
    ];
    // The pair that opened the last page goes first: a wrong profile costs one 401 per pair once, not on every page.
    const order = pairs.map((_, i) => i);
    if (this.opened !== undefined) order.unshift(...order.splice(this.opened, 1));
    const path = `/cgi-bin/${command}.cgi`;
    return this.withAgent(async (agent) => {
      for (const index of order) {
        const pair = pairs[index];
        // A pair is answered once per challenge: the first request of the client may go
        // without one (it fetches the challenge), and a nonce the server calls stale is
        // answered once more with the fresh one.
        let unchallenged = 0;
        let stale = 0;
        for (;;) {
          const { header, release } = await this.digestHeader(pair, path);
          let reply: WebReply | undefined;
          try {
            reply = await this.webRequest(agent, path, { headers: { Accept: 'application/json', ...(header ? { Authorization: header } : {}) } }, pairs);
          } finally {
            if (reply?.challenge) this.learnChallenge(reply.challenge);
            release?.();
          }
          if (reply.status === 401) {
            if (!reply.challenge) break;
            if (!header && unchallenged++ === 0) continue;
            if (header && reply.challenge.stale && stale++ === 0) continue;
            break;
          }
          if (reply.status < 200 || reply.status >= 300) throw new Error(statusText(reply.status));
          if (header) this.opened = index;
          return reply.data;
        }
      }
      this.refused = true;
      throw new Error(UNAUTHORIZED);
    });
  }

  /**
   * The Authorization header of the next page request. With a challenge known, its
   * answer with the next nonce count. While the first request fetches the challenge,
   * the others wait for it instead of each paying a 401 of its own; `release` is that
   * first request's, called once its answer is read. A server that asked for nothing
   * gets no header.
   */
  private async digestHeader(pair: CredentialPair, uri: string): Promise<{ header?: string; release?: () => void }> {
    if (!this.challenge && this.challengeInFlight) await this.challengeInFlight;
    if (this.challenge) return { header: digestAuthorization(this.challenge, pair, 'GET', uri, ++this.nonceCount) };
    if (this.challengeAsked) return {};
    this.challengeAsked = true;
    let wake = noop;
    this.challengeInFlight = new Promise<void>((resolve) => (wake = resolve));
    return {
      release: () => {
        this.challengeInFlight = undefined;
        wake();
      },
    };
  }

  private learnChallenge(challenge: DigestChallenge): void {
    this.challenge = challenge;
    this.nonceCount = 0;
  }

  /**
   * One HTTP request to the machine's web port, with the same caps as the miner API.
   * Any status is a reply except a redirect, which fails as the CGI pages do ("Request
   * failed with status code 302") and is never followed; failures carry no
   * credential. For firmware APIs beside the CGI pages (the Vnish API).
   */
  async httpRequest(path: string, options: HttpRequestOptions = {}): Promise<HttpReply> {
    return this.withAgent(async (agent) => {
      const { status, data } = await this.webRequest(agent, path, options, []);
      return { status, data };
    });
  }

  /**
   * Ends the client's job: its connections are closed; a call still running ends
   * under its own time limits first.
   */
  async close(): Promise<void> {
    const web = this.web;
    this.web = undefined;
    if (web && web.users === 0) web.agent.destroy();
  }

  /**
   * Runs one web call on the connections that the client's calls in progress share. A
   * page read costs connections and their teardown; the factory probe reads six pages
   * at once, and sharing lets a connection freed by one page serve the next request of
   * another. The connections are closed when the last call ends: nothing lingers in
   * keep-alive once the client is idle.
   */
  private async withAgent<T>(use: (agent: Agent) => Promise<T>): Promise<T> {
    // The stop signal is listened to while calls are in progress, not by each request:
    // a listener per request on the thread's long-lived signal cost each probe thread
    // some 5 MB more of old space in a scan.
    if (this.calls++ === 0) this.signal?.addEventListener('abort', this.stopAll, { once: true });
    const web = (this.web ??= { agent: this.agent(), users: 0 });
    web.users++;
    try {
      return await use(web.agent);
    } finally {
      if (--web.users === 0) {
        if (this.web === web) this.web = undefined;
        web.agent.destroy();
      }
      if (--this.calls === 0) this.signal?.removeEventListener('abort', this.stopAll);
    }
  }

  private agent(): Agent {
    return new Agent({
      // Machines announce short keep-alive times ("timeout=2"); the agent keeps a free
      // connection a second less than announced. Our requests follow each other within
      // milliseconds, so the request that answers a digest challenge reuses the
      // connection that brought it.
      keepAlive: true,
      // Without a cap, every request that finds the connections busy would open one of its own.
      maxSockets: WEB_CONNECTIONS_PER_MACHINE,
      maxFreeSockets: WEB_CONNECTIONS_PER_MACHINE,
      // Free connections are taken newest first, while the machine surely keeps them.
      scheduling: 'lifo',
    });
  }

  /**
   * One HTTP/1.1 request over the platform's own client: headers are bounded by its
   * parser, the body is counted here as it comes (never decompressed: we ask for no
   * compression), and the attempt has an inactivity time-out and an overall limit.
   */
  private webRequest(agent: Agent, path: string, options: HttpRequestOptions, pairs: CredentialPair[]): Promise<WebReply> {
    const { maxReplyBytes, attemptLimitMs, maxReplyDepth } = this.config.limits;
    const timeout = options.timeoutMs ?? this.interval;
    const headers: Record<string, string> = { ...options.headers };
    let body: Buffer | undefined;
    if (options.json !== undefined) {
      body = Buffer.from(JSON.stringify(options.json));
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = String(body.length);
    }
    return new Promise((resolve, reject) => {
      if (this.signal?.aborted) return reject(stoppedError());
      let settled = false;
      const settle = (): void => {
        settled = true;
        clearTimeout(overall);
        this.inFlight.delete(fail);
      };
      const fail = (error: unknown): void => {
        if (settled) return;
        settle();
        req.destroy();
        reject(cleanFailure(error, pairs.map((p) => p.password)));
      };
      // Inactivity alone cannot stop a server that sends one byte just before every
      // time-out; this bounds the request as a whole.
      const overall = setTimeout(() => fail(new Error(ATTEMPT_LIMIT)), attemptLimitMs);
      const req = httpGet({
        host: this.address,
        port: options.port ?? this.config.ports.web,
        path,
        method: options.method ?? 'GET',
        headers,
        agent,
        // Covers the connection phase too, and restarts whenever data moves.
        timeout,
      });
      this.inFlight.add(fail);
      req.on('timeout', () => fail(new Error(`Request timeout for ${timeout} ms`)));
      req.on('error', fail);
      req.on('response', (res: IncomingMessage) => {
        const status = res.statusCode ?? 0;
        res.on('error', fail);
        res.on('aborted', () => fail(new Error('The connection was closed before the reply ended')));
        // A redirect is never followed (it could send us to any host and port) and its
        // body is not the page asked for: it fails like any other unexpected status.
        if (status >= 300 && status < 400) return fail(new Error(statusText(status)));
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxReplyBytes) return fail(new Error(replyTooLarge(maxReplyBytes)));
          chunks.push(chunk);
        });
        res.on('end', () => {
          if (settled) return;
          settle();
          const text = (chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)).toString('utf8');
          const challenge = status === 401 ? parseChallenge(res.headers['www-authenticate']) : undefined;
          resolve({ status, data: parseBody(text, maxReplyDepth), ...(challenge ? { challenge } : {}) });
        });
      });
      req.end(body);
    });
  }
}

function statusText(status: number): string {
  return `Request failed with status code ${status}`;
}

/** The characters a JSON text can begin with, after any white space. */
const JSON_START = /^[\s]*[{["\-0-9tfn]/;

function parseBody(text: string, maxDepth: number): unknown {
  // Most text bodies (not-found pages, the log) could never parse; skipping the attempt
  // spares a parse failure, whose stack trace costs more than the parse. A body nested
  // too deeply stays text, as a body that does not parse does.
  if (!JSON_START.test(text) || nestsDeeperThan(text, maxDepth)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * A failure fit to leave the client: the HTTP client's own text and code, without the
 * request it carried (headers, options) and with any password cut out of the text.
 */
function cleanFailure(error: unknown, secrets: Array<string | undefined>): Error {
  const clean = new Error(scrubText(failureText(error, 'Unknown error'), secrets)) as Error & { code?: string };
  if (error instanceof Error) {
    clean.name = error.name;
    const { code } = error as { code?: unknown };
    if (typeof code === 'string') clean.code = code;
  }
  return clean;
}
