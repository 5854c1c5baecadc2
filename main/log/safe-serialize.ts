/**
 * Turns any failure into JSON text that is safe to log: circular references become
 * "[Circular]", and secrets are left out. HTTP and SSH failures carry their whole
 * request, logins included, so nothing is logged without passing through here.
 *
 * A secret is found by the name of the member that holds it (passwords, authorisation
 * headers, tokens, cookies, the analytics project key, the miner API's session id) and
 * by the shape of the value itself, wherever it sits: a raw header list
 * (['Authorization', 'Basic …']), a header line inside a text, a bare authorisation
 * value ("Digest username=…"), the user-info of an address (http://root:secret@host/),
 * a session id inside a reply quoted as text. Nothing here throws, whatever it is
 * given: a getter that throws or a Proxy gives "[Unreadable]".
 */
const SECRET_KEY =
  /pass(word)?|passwd|secret|token|authori[sz]ation|cookie|credential|digestauth|^auth$|(private|project|api|access)_?key|^session_?id$/i;

export const REDACTED = '[Redacted]';

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** An authorisation value on its own: the scheme, then its credentials. */
const AUTH_VALUE = /^\s*(?:Basic|Bearer|Digest|Negotiate|NTLM)\s+\S/i;
/** A header line, or a name-value pair, whose value is a secret. */
const SECRET_HEADER_LINE = /\b((?:proxy-)?authorization|cookie|set-cookie|x-api-key)(\s*[:=]\s*)[^\r\n]*/gi;
/** The user-info part of an address: everything between "scheme://" and "@". */
const USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]*@/gi;
/** The miner API's session id inside a reply quoted as text (JSON or key=value). */
const SESSION_ID = /(\bSession_?ID"?\s*[:=]\s*"?)[^",}\s|]+/gi;

/**
 * The values of one login that a text must not carry once it leaves: the password and
 * the access token it was given. Empty and missing values are skipped.
 */
export type LoginSecrets = ReadonlyArray<string | undefined>;

export interface ScrubOptions {
  /** The most characters kept; the cut comes after the secrets are out, so it never leaves half of one. */
  maxChars?: number;
  /** The text was cut before it got here (a bounded read): it may end in the first part of a secret, which goes too. */
  cutAtEnd?: boolean;
}

/** The longest end of `text` that is the beginning of one of the secrets, or 0. */
function secretStartAtEnd(text: string, secrets: readonly string[]): number {
  let longest = 0;
  for (const secret of secrets) {
    for (let n = Math.min(secret.length - 1, text.length); n > longest; n--) {
      if (text.endsWith(secret.slice(0, n))) {
        longest = n;
        break;
      }
    }
  }
  return longest;
}

/**
 * The one scrubber of the back end, for every text that comes from outside (a machine's
 * answer, its standard error, a client's failure) before it is logged or shown: each
 * of the login's own values is cut out as "***", then whatever `redactText` finds by
 * shape, then the text is bounded. A machine may echo anything it was sent, so its
 * texts pass here whole, before any cut.
 */
export function scrubText(text: string, secrets: LoginSecrets = [], options: ScrubOptions = {}): string {
  // Longest first, so that a secret holding another is cut out whole.
  const values = secrets.filter((s): s is string => typeof s === 'string' && s !== '').sort((a, b) => b.length - a.length);
  let out = text;
  for (const secret of values) out = out.split(secret).join('***');
  if (options.cutAtEnd) out = out.slice(0, out.length - secretStartAtEnd(out, values));
  out = redactText(out);
  return options.maxChars !== undefined && out.length > options.maxChars ? out.slice(0, options.maxChars) : out;
}

/** Secrets every text loses, whoever gives it: the passwords of the credential profiles, by the store that holds them. */
const standingByOwner = new Map<object, readonly string[]>();
/** All of them, longest first. */
let standingSecrets: readonly string[] = [];

/** Sets the secrets every text loses from now on that `owner` holds (a store of credential profiles). */
export function setStandingSecrets(owner: object, secrets: readonly string[]): void {
  standingByOwner.set(owner, secrets.filter((s) => s !== ''));
  standingSecrets = [...new Set([...standingByOwner.values()].flat())].sort((a, b) => b.length - a.length);
}

/** A text with the standing secrets cut out as "***" and the secrets its shape gives away replaced by "[Redacted]". */
export function redactText(text: string): string {
  for (const secret of standingSecrets) if (text.includes(secret)) text = text.split(secret).join('***');
  if (AUTH_VALUE.test(text)) return REDACTED;
  // Most texts hold none of the markers; they are returned without a regex pass each.
  if (!/[:=]/.test(text)) return text;
  return text
    .replace(SECRET_HEADER_LINE, `$1$2${REDACTED}`)
    .replace(USER_INFO, `$1${REDACTED}@`)
    .replace(SESSION_ID, `$1${REDACTED}`);
}

function redactArray(list: readonly unknown[], depth: number, seen: WeakSet<object>): unknown[] {
  const out = list.map((v) => redact(v, depth + 1, seen));
  // A raw header list alternates names and values: the value after a secret's name goes.
  for (let i = 0; i < list.length - 1; i++) {
    const name = list[i];
    if (typeof name === 'string' && isSecretKey(name)) out[i + 1] = REDACTED;
  }
  return out;
}

function redactObject(value: object, depth: number, seen: WeakSet<object>): unknown {
  if (Array.isArray(value)) return redactArray(value, depth, seen);
  if (value instanceof Buffer) return `[Buffer ${value.length} bytes]`;
  if (value instanceof URL) return redactText(value.href);
  const out: Record<string, unknown> = {};
  const keys = new Set<string>(Object.keys(value));
  if (value instanceof Error) {
    // `cause` and `errors` are not enumerable, yet they often hold the real reason
    // (a failed fetch names the refused connection only in its cause).
    for (const k of ['name', 'message', 'stack', 'code', 'cause', 'errors']) if (k in value) keys.add(k);
  }
  for (const key of keys) {
    if (isSecretKey(key)) continue;
    let member: unknown;
    try {
      member = (value as Record<string, unknown>)[key];
    } catch {
      member = '[Unreadable]';
    }
    const copy = redact(member, depth + 1, seen);
    if (copy !== undefined) out[key] = copy;
  }
  return out;
}

/** A plain copy of `value` without secrets and cycles, fit for JSON. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'bigint') return value.toString();
    if (typeof value === 'function' || typeof value === 'symbol') return undefined;
    return value;
  }
  if (seen.has(value)) return '[Circular]';
  if (depth > 8) return '[Truncated]';
  seen.add(value);
  try {
    return redactObject(value, depth, seen);
  } catch {
    // A Proxy whose traps throw, a revoked Proxy, a prototype getter that throws.
    return '[Unreadable]';
  } finally {
    seen.delete(value);
  }
}

export function safeStringify(value: unknown): string {
  try {
    return JSON.stringify(redact(value)) ?? textOf(value);
  } catch {
    return textOf(value);
  }
}

/** `String(value)` without its secrets, except that it never throws. */
export function textOf(value: unknown): string {
  try {
    return redactText(String(value));
  } catch {
    return '[Unreadable]';
  }
}
