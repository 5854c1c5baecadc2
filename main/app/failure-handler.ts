import type { Logger } from 'pino';
import { failureText } from '../shared/failure-text.js';
import { redactText, safeStringify } from '../log/safe-serialize.js';

/** `String(value)` without secrets, except that it never throws (`Object.create(null)` has no text of its own). */
function textOf(value: unknown): string {
  try {
    return redactText(String(value));
  } catch {
    return safeStringify(value);
  }
}

/** The failure's `code`; a getter that throws, or a Proxy, gives none. */
function codeOf(failure: unknown): unknown {
  try {
    return failure !== null && typeof failure === 'object' ? (failure as { code?: unknown }).code : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Logs one failure that escaped every handler. Unreachable networks are routine on a
 * fleet network and a missing module is already explained by its message, so both get
 * one short line; anything else is logged whole, serialised without secrets (HTTP and
 * SSH failures carry their requests, logins included) and without cycles.
 */
export function logUncaughtFailure(log: Logger, failure: unknown): void {
  try {
    const code = codeOf(failure);
    const message = redactText(failureText(failure, textOf(failure)));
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
  } catch {
    // The handler exists to keep the process alive: a failure it cannot describe is
    // still one line, never a second throw.
    try {
      log.error('New unexpected Error - [Unreadable] - undefined: ');
    } catch {
      // nothing is left to report with
    }
  }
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
