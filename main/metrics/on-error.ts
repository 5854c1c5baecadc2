import type { Logger } from 'pino';
import { safeStringify } from '../helper/safe-serialize.js';
import { logger as defaultLogger } from '../logger.js';

/** The failure as an Error; libraries also reject with plain records, which may hold cycles (a request, a socket). */
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'string') return new Error(error);
  const message = error && typeof error === 'object' && 'message' in error ? String((error as { message: unknown }).message) : safeStringify(error);
  return new Error(message);
}

/**
 * The error report: one error line "onError metrics" with the failure's message, stack
 * and kind, the session id and the label of the request it belongs to. It sends nothing
 * elsewhere. Handlers call it after their own error line, inside their catch, so it
 * must never throw itself.
 */
export function onError(error: unknown, sessionId?: string, label?: string, log: Logger = defaultLogger): void {
  const failure = asError(error);
  log.error(
    { message: failure.message, stack: failure.stack, kind: failure.name, sessionId, label },
    'onError metrics',
  );
}
