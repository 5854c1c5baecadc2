/**
 * The text of a failure, for a log line, a result message or a failure record sent to
 * the window. Libraries fail with Errors, with bare texts and with plain records (a
 * rejected request, a socket), so each is read for what it carries. Never throws: a
 * `message` getter that throws, a Proxy whose traps throw, or a record without a text
 * form of its own all give the fallback. Pure, so both halves use it.
 */
export function failureText(failure: unknown, fallback = ''): string {
  let text = '';
  try {
    if (typeof failure === 'string') text = failure;
    else if (typeof failure === 'number' || typeof failure === 'boolean' || typeof failure === 'bigint') text = String(failure);
    else if (failure !== null && typeof failure === 'object') {
      const message = (failure as { message?: unknown }).message;
      if (typeof message === 'string') text = message;
      else if (typeof message === 'number' || typeof message === 'boolean') text = String(message);
    }
  } catch {
    text = '';
  }
  return text || fallback;
}
