import type { Logger } from 'pino';
import { logger as defaultLogger } from '../logger.js';

/**
 * The error report: one error line "onError metrics" with the failure's message, stack
 * and kind, the session id and the label of the request it belongs to. It sends nothing
 * elsewhere. Handlers call it after their own error line.
 */
export function onError(error: unknown, sessionId?: string, label?: string, log: Logger = defaultLogger): void {
  const failure = error instanceof Error ? error : new Error(typeof error === 'string' ? error : JSON.stringify(error));
  log.error(
    { message: failure.message, stack: failure.stack, kind: failure.name, sessionId, label },
    'onError metrics',
  );
}
