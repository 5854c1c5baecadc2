import { WebPages, type HttpReply } from '../miner/web-pages.js';
import type { AppConfig } from '../config/config.js';
import { scrubText, type LoginSecrets } from '../log/safe-serialize.js';
import { describeFailure, failureJson, type UninstallOutcome } from './types.js';

export const UNLOCK_PATH = '/api/v1/unlock';
export const REMOVE_PATH = '/api/v1/firmware/remove';

/** The headers of the unlock call, as the Vnish web page itself sends them. */
export function unlockHeaders(origin: string): Record<string, string> {
  return {
    Accept: 'application/json, text/plain, */*',
    'Accept-Language': 'en-US,en;q=0.9',
    Connection: 'keep-alive',
    'Content-Type': 'application/json',
    Origin: origin,
    Referer: `${origin}/dashboard`,
    'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/115.0.0.0 Safari/537.36',
  };
}

const isOk = (reply: HttpReply) => reply.status >= 200 && reply.status < 300;
const field = (data: unknown, name: string): unknown =>
  data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>)[name] : undefined;

/** Most characters kept of a machine's own complaint. */
const MAX_COMPLAINT_CHARS = 200;

/**
 * The machine's own complaint (`err`) when it gave one, else the status; never the body
 * itself. A machine may echo what it was sent, so the complaint is scrubbed of the
 * login's values before it goes anywhere.
 */
function refusal(step: string, reply: HttpReply, secrets: LoginSecrets): string {
  const err = field(reply.data, 'err');
  const said = typeof err === 'string' && err ? `: ${scrubText(err, secrets, { maxChars: MAX_COMPLAINT_CHARS })}` : '';
  return failureJson(`${step} was refused${said}`, { status: reply.status });
}

/**
 * Removes Vnish from one machine through its API: unlock with the password, then
 * remove with the token. Success needs a 2xx answer to both calls, a non-empty token
 * and no `err` in the remove answer; a failed unlock ends here, so no request ever
 * carries a missing token. The user name is not sent: the API takes only the password.
 * Redirects are not followed (the password stays with this machine). Never raises.
 */
export async function httpUninstall(address: string, _user: string, password: string, config: AppConfig): Promise<UninstallOutcome> {
  const port = config.ports.web;
  const origin = port === 80 ? `http://${address}` : `http://${address}:${port}`;
  const client = new WebPages({ host: address, interval: config.limits.uninstallConnectMs }, config);
  // The values a machine's texts are scrubbed of: the password, then the token it hands out.
  const secrets = [password];
  try {
    const unlock = await client.httpRequest(UNLOCK_PATH, {
      method: 'POST',
      headers: unlockHeaders(origin),
      json: { pw: password },
      followRedirect: false,
    });
    if (!isOk(unlock)) return { success: false, error: refusal('Unlock', unlock, secrets) };
    const token = field(unlock.data, 'token');
    if (typeof token !== 'string' || !token) {
      return { success: false, error: failureJson('Unlock answered without an access token', { status: unlock.status }) };
    }
    secrets.push(token);
    const remove = await client.httpRequest(REMOVE_PATH, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      followRedirect: false,
    });
    if (!isOk(remove)) return { success: false, error: refusal('Remove', remove, secrets) };
    const err = field(remove.data, 'err');
    if (err !== undefined && err !== null && err !== '') {
      return { success: false, error: typeof err === 'string' ? scrubText(err, secrets, { maxChars: 500 }) : failureJson('Remove answered with an error', { status: remove.status }) };
    }
    if (typeof remove.data !== 'object' || remove.data === null) {
      return { success: false, error: failureJson('Remove answered with something other than JSON', { status: remove.status }) };
    }
    return { success: true };
  } catch (error) {
    return { success: false, error: describeFailure(error, secrets) };
  } finally {
    await client.close().catch(() => undefined);
  }
}
