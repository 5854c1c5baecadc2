import type { Logger } from 'pino';
import { safeStringify } from './helper/safe-serialize.js';

/** `String(value)`, except that it never throws (`Object.create(null)` has no text of its own). */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return safeStringify(value);
  }
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure && typeof failure === 'object' && 'message' in failure) return textOf((failure as { message: unknown }).message);
  return textOf(failure);
}

function codeOf(failure: unknown): unknown {
  return failure && typeof failure === 'object' ? (failure as { code?: unknown }).code : undefined;
}

/**
 * Logs one failure that escaped every handler. Unreachable networks are routine on a
 * fleet network and a missing module is already explained by its message, so both get
 * one short line; anything else is logged whole, serialised without secrets (HTTP and
 * SSH failures carry their requests, logins included) and without cycles.
 */
export function logUncaughtFailure(log: Logger, failure: unknown): void {
  const code = codeOf(failure);
  const message = messageOf(failure);
  if (code === 'ENETUNREACH') {
    log.error(`Network Unreachable Error: ${message}`);
    return;
  }
  if (code === 'MODULE_NOT_FOUND') {
    log.error(`Module Not Found Error: ${message}`);
    return;
  }
  log.error(
    { stringi: safeStringify(failure), code, message },
    `New unexpected Error - ${textOf(failure)} - ${textOf(code)}: `,
  );
}

/**
 * Installs the process-wide handler. Having a listener for these events is what keeps
 * Node from ending the process, which is the point: one bad reply from one machine must
 * not take the operator's session down. Returns the function that removes it again.
 */
export function installFailureHandler(log: Logger, proc: NodeJS.Process = process): () => void {
  const onException = (failure: unknown) => logUncaughtFailure(log, failure);
  const onRejection = (reason: unknown) => logUncaughtFailure(log, reason);
  proc.on('uncaughtException', onException);
  proc.on('unhandledRejection', onRejection);
  return () => {
    proc.off('uncaughtException', onException);
    proc.off('unhandledRejection', onRejection);
  };
}
