import { scrubText, type LoginSecrets } from '../log/safe-serialize.js';
import { failureText } from '../shared/failure-text.js';

/** How one machine's uninstall ended. Neither way of uninstalling ever raises. */
export interface UninstallOutcome {
  success: boolean;
  /** Why it failed, as a short JSON text (message, code, HTTP status) or the script's own complaint. */
  error?: string;
  /** The machine showed another SSH host key than the one kept for its address; nothing was sent to it. */
  hostKeyChanged?: boolean;
  /** How a success was judged when the machine did not say so itself. */
  note?: string;
}

/** The failure of one step, as the error text of an outcome: message, and code or HTTP status when there is one. */
export function failureJson(message: string, extra: { code?: string | number; status?: number } = {}): string {
  return JSON.stringify({
    message,
    ...(extra.code !== undefined ? { code: extra.code } : {}),
    ...(extra.status !== undefined ? { status: extra.status } : {}),
  });
}

/** The message and code of any failure, and nothing else it may carry (requests, logins, bodies). */
export function describeFailure(error: unknown, secrets: LoginSecrets): string {
  const message = failureText(error, 'Unknown failure');
  const rawCode = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  const code = typeof rawCode === 'string' || typeof rawCode === 'number' ? rawCode : undefined;
  return failureJson(scrubText(message, secrets), { code });
}
