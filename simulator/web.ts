// The web interface of a simulated machine: the factory CGI pages behind HTTP digest
// authentication (checked by http-auth, independently of our own digest client), and
// the Vnish API that confirms Vnish and removes it.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import auth from 'http-auth';
import { logText, minerType, networkInfo, poolsPage, statsPage, systemInfo, vnishInfo } from './factory.js';
import { setTimer } from './clock.js';
import { nestedText } from './api.js';
import type { Machine } from './machine.js';

const REALM = 'antMiner Configuration';

const CGI_PAGES: Record<string, (m: Machine) => unknown> = {
  get_system_info: systemInfo,
  get_network_info: networkInfo,
  miner_type: minerType,
  pools: poolsPage,
  stats: statsPage,
  log: logText,
};

const HTML_PAGE = '<!DOCTYPE html>\n<html><head><title>Miner</title></head><body><h1>Welcome</h1><p>Nothing to see here.</p></body></html>\n';
const NOT_FOUND = '<html><head><title>404 Not Found</title></head><body><h1>404 Not Found</h1></body></html>\n';

const MAX_NONCES = 64;

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** The digest checker lives with the machine, so its nonce list stays as small as one machine's traffic. */
const digests = new WeakMap<Machine, ReturnType<typeof auth.digest>>();

function digestFor(m: Machine) {
  let d = digests.get(m);
  if (!d) {
    d = auth.digest({ realm: REALM }, (username, callback) => {
      const pair = m.setup.credentials ?? m.host.credentials;
      if (m.faults.has('refuse-credentials') || username !== pair.username) callback(md5(`${username}:${REALM}:\u0000never`));
      else callback(md5(`${pair.username}:${REALM}:${pair.password}`));
    });
    acceptCountsInAnyOrder(d);
    digests.set(m, d);
  }
  return d;
}

/**
 * http-auth takes a nonce count only when it is higher than every count seen before.
 * Requests that share one nonce over several connections arrive in any order, and a
 * machine's web server only refuses a count it has seen (a replay), as RFC 7616 has
 * it; so does the simulator.
 */
function acceptCountsInAnyOrder(digest: ReturnType<typeof auth.digest>): void {
  const target = digest as unknown as { nonces: Array<[string, number, number, Set<number>?]>; validateNonce: (nonce: string, qop: string, nc: string) => boolean };
  target.validateNonce = (nonce, qop, nc) => {
    const now = Date.now();
    target.nonces = target.nonces.filter((entry) => entry[1] + 3_600_000 > now);
    const entry = target.nonces.find((e) => e[0] === nonce);
    if (!entry) return false;
    if (!qop) return true;
    const count = Number.parseInt(nc, 16);
    const seen = (entry[3] ??= new Set());
    if (!(count > 0) || seen.has(count)) return false;
    seen.add(count);
    return true;
  };
}

function digestUser(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  return header ? /username="([^"]*)"/i.exec(header)?.[1] : undefined;
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

const json = (res: ServerResponse, status: number, body: unknown) => send(res, status, 'application/json', JSON.stringify(body));

function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > limit) req.destroy();
    });
    req.on('end', () => resolve(text));
    req.on('error', () => resolve(text));
    req.on('close', () => resolve(text));
  });
}

const isVnish = (m: Machine) => m.state.kind === 'vnish' || m.state.kind === 'vnish-api';

async function vnishApi(m: Machine, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  if (path === '/api/v1/info' && req.method === 'GET') return json(res, 200, vnishInfo(m));
  if (path === '/api/v1/unlock' && req.method === 'POST') {
    let pw: unknown;
    try {
      pw = (JSON.parse(await readBody(req)) as { pw?: unknown }).pw;
    } catch {
      return json(res, 400, { err: 'Bad request' });
    }
    if (pw !== (m.setup.vnishPassword ?? 'admin')) {
      return json(res, 401, { err: m.setup.vnishEchoesPassword ? `Invalid password ${String(pw)} for this miner` : 'Invalid password' });
    }
    if (m.setup.vnishUnlockWithoutToken) return json(res, 200, {});
    return json(res, 200, { token: m.openToken() });
  }
  if (path === '/api/v1/firmware/remove' && req.method === 'POST') {
    await readBody(req);
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!token || !m.tokens.includes(token)) return json(res, 401, { err: 'Unauthorized' });
    if (m.setup.vnishRemoveError) return json(res, 200, { err: m.setup.vnishRemoveError });
    if (m.setup.vnishRemoveStatus) return json(res, m.setup.vnishRemoveStatus, {});
    res.once('finish', () => m.afterReply('become-factory'));
    return json(res, 200, {});
  }
  return send(res, 404, 'text/html', NOT_FOUND);
}

function route(m: Machine, req: IncomingMessage, res: ServerResponse): void {
  const path = (req.url ?? '/').split('?')[0];
  // The request is read and never answered; the connection stays until the client goes.
  if (m.faults.has('silent-web')) return;
  if (m.faults.has('redirect')) {
    res.writeHead(302, { Location: m.setup.redirectTo ?? 'http://127.0.0.1:9/cgi-bin/elsewhere.cgi', 'Content-Length': 0 });
    res.end();
    return;
  }
  if (m.faults.has('html')) return send(res, 200, 'text/html', HTML_PAGE);
  if (path.startsWith('/api/v1/') && isVnish(m)) {
    void vnishApi(m, req, res, path);
    return;
  }
  const cgi = /^\/cgi-bin\/([a-z_]+)\.cgi$/.exec(path)?.[1];
  // Only Bitmain factory firmware serves the CGI pages; Vnish, Braiins OS and Korvo have their own interfaces.
  // Own members only: "/cgi-bin/constructor.cgi" must be a missing page, not a member of Object.
  const page = cgi && m.state.kind === 'bitmain' && Object.hasOwn(CGI_PAGES, cgi) ? CGI_PAGES[cgi] : undefined;
  if (!page) return send(res, 404, 'text/html', NOT_FOUND);
  const digest = digestFor(m);
  // http-auth keeps every nonce it hands out for an hour; a fleet scanned every few
  // minutes would pile them up. A client only ever answers one of the latest.
  const nonces = (digest as unknown as { nonces?: unknown[] }).nonces;
  if (nonces && nonces.length > MAX_NONCES) nonces.splice(0, nonces.length - MAX_NONCES);
  digest.check((_authed, out) => {
    if (m.faults.has('nested-web')) return send(out, 200, 'application/json', nestedText(m.setup.nestedDepth ?? 5000, m.setup.nestedShape));
    const body = page(m);
    if (typeof body === 'string') send(out, 200, 'text/plain', body);
    else json(out, 200, body);
  })(req, res);
}

/** Handles one HTTP request to machine `m`, after the fleet's answer delay. */
export function handleWeb(m: Machine, req: IncomingMessage, res: ServerResponse): void {
  const user = digestUser(req);
  res.once('finish', () => m.record(m.counters.httpRequests, { method: req.method ?? 'GET', path: req.url ?? '/', ...(user !== undefined ? { user } : {}), status: res.statusCode }));
  const delay = m.host.answerDelayMs + (m.setup.answerDelayMs ?? 0);
  if (delay > 0) setTimer(() => route(m, req, res), delay);
  else route(m, req, res);
}
