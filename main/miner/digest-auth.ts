/**
 * HTTP digest access authentication (RFC 7616, with the MD5 of RFC 2617 that machine
 * web servers speak), from the client's side. One challenge serves many requests: each
 * answer carries the next nonce count, so a client that has been challenged once reads
 * its further pages without another round of 401 first.
 */
import { createHash, randomBytes } from 'node:crypto';

export interface DigestChallenge {
  realm: string;
  nonce: string;
  /** "auth" when the server offers it; the older form without qop otherwise. */
  qop?: 'auth';
  opaque?: string;
  algorithm: 'MD5' | 'MD5-sess';
  /** The server refused a nonce it no longer knows, not the credentials. */
  stale: boolean;
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const PARAM = /([a-zA-Z-]+)=(?:"((?:[^"\\]|\\.)*)"|([^\s,]+))/g;

/** The digest challenge of a WWW-Authenticate header, or undefined when it offers none we can answer. */
export function parseChallenge(header: string | string[] | undefined): DigestChallenge | undefined {
  const texts = Array.isArray(header) ? header : header ? [header] : [];
  for (const text of texts) {
    const at = text.search(/digest\s/i);
    if (at < 0) continue;
    const params: Record<string, string> = {};
    for (const m of text.slice(at + 7).matchAll(PARAM)) params[m[1].toLowerCase()] = (m[2] ?? m[3] ?? '').replace(/\\(.)/g, '$1');
    const algorithm = (params.algorithm ?? 'MD5').toUpperCase();
    if (!params.nonce || (algorithm !== 'MD5' && algorithm !== 'MD5-SESS')) continue;
    const qops = (params.qop ?? '').split(',').map((q) => q.trim().toLowerCase());
    if (params.qop !== undefined && !qops.includes('auth')) continue;
    return {
      realm: params.realm ?? '',
      nonce: params.nonce,
      ...(qops.includes('auth') ? { qop: 'auth' as const } : {}),
      ...(params.opaque !== undefined ? { opaque: params.opaque } : {}),
      algorithm: algorithm === 'MD5' ? 'MD5' : 'MD5-sess',
      stale: (params.stale ?? '').toLowerCase() === 'true',
    };
  }
  return undefined;
}

const quoted = (value: string) => `"${value.replace(/(["\\])/g, '\\$1')}"`;

/** The Authorization header answering `challenge` for one request, as the `nc`-th use of its nonce. */
export function digestAuthorization(
  challenge: DigestChallenge,
  credentials: { username: string; password: string },
  method: string,
  uri: string,
  nc: number,
  cnonce: string = randomBytes(8).toString('hex'),
): string {
  const count = nc.toString(16).padStart(8, '0');
  let ha1 = md5(`${credentials.username}:${challenge.realm}:${credentials.password}`);
  if (challenge.algorithm === 'MD5-sess') ha1 = md5(`${ha1}:${challenge.nonce}:${cnonce}`);
  const ha2 = md5(`${method}:${uri}`);
  const response = challenge.qop
    ? md5(`${ha1}:${challenge.nonce}:${count}:${cnonce}:auth:${ha2}`)
    : md5(`${ha1}:${challenge.nonce}:${ha2}`);
  const parts = [
    `username=${quoted(credentials.username)}`,
    `realm=${quoted(challenge.realm)}`,
    `nonce=${quoted(challenge.nonce)}`,
    `uri=${quoted(uri)}`,
    `algorithm=${challenge.algorithm}`,
    `response=${quoted(response)}`,
  ];
  if (challenge.qop) parts.push('qop=auth', `nc=${count}`, `cnonce=${quoted(cnonce)}`);
  if (challenge.opaque !== undefined) parts.push(`opaque=${quoted(challenge.opaque)}`);
  return `Digest ${parts.join(', ')}`;
}
