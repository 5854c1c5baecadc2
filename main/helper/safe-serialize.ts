/**
 * Turns any failure into JSON text that is safe to log: circular references become
 * "[Circular]", and members that carry secrets (passwords, authorisation headers,
 * tokens, cookies, the analytics project key) are left out. HTTP and SSH failures
 * carry their whole request, logins included, so nothing is logged without passing
 * through here.
 */
const SECRET_KEY = /pass(word)?|passwd|secret|token|authori[sz]ation|cookie|credential|digestauth|^auth$|(private|project|api|access)_?key/i;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** A plain copy of `value` without secrets and cycles, fit for JSON. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'bigint') return value.toString();
    if (typeof value === 'function') return undefined;
    return value;
  }
  if (seen.has(value)) return '[Circular]';
  if (depth > 8) return '[Truncated]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1, seen));
    if (value instanceof Buffer) return `[Buffer ${value.length} bytes]`;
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
  } finally {
    seen.delete(value);
  }
}

export function safeStringify(value: unknown): string {
  try {
    return JSON.stringify(redact(value)) ?? String(value);
  } catch {
    return String(value);
  }
}
