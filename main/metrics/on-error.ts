import type { Logger } from 'pino';
import { failureText } from '../shared/failure-text.js';
import { safeStringify } from '../log/safe-serialize.js';
import { logger as defaultLogger } from '../log/logger.js';

/** A member of the failure, or nothing when reading it throws (a getter, a Proxy). */
function read(failure: unknown, key: 'stack' | 'name'): string | undefined {
  try {
    const value = failure !== null && typeof failure === 'object' ? (failure as Record<string, unknown>)[key] : undefined;
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

function isError(value: unknown): boolean {
  try {
    return value instanceof Error;
  } catch {
    return false;
  }
}

/**
 * The error report: one error line "onError metrics" with the failure's message, stack
 * and kind, the session id and the label of the request it belongs to. It sends nothing
 * elsewhere. Handlers call it after their own error line, inside their catch, so it
 * never throws itself, whatever it is given: libraries also reject with plain records,
 * which may hold cycles (a request, a socket), and a failure may be a Proxy. The
 * session id passes the log's secret filter like every field: a miner's session lets
 * whoever holds its id send commands in it, so its value is not written.
 */
export function onError(error: unknown, sessionId?: string, label?: string, log: Logger = defaultLogger): void {
  try {
    const message = failureText(error) || safeStringify(error);
    const own = isError(error);
    const stack = (own && read(error, 'stack')) || new Error(message).stack;
    const kind = (own && read(error, 'name')) || 'Error';
    log.error({ message, stack, kind, sessionId, label }, 'onError metrics');
  } catch {
    try {
      log.error({ label }, 'onError metrics');
    } catch {
      // nothing is left to report with
    }
  }
}
