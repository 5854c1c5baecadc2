/**
 * The probe of one host, run once per address of a scan. It finds out whether a mining
 * machine answers there and gathers, with as few requests as possible, what the machine
 * table needs: a Korvo machine gives its whole state to one combined command; any other
 * firmware is read through the version command and the factory web pages, and Vnish is
 * confirmed through its own API. The probe returns raw replies; rows are the window's.
 */
import type { FactoryScanData, ScanResult } from '../../shared/bridge/records.js';
import { MinerApi, type SendArgs } from '../../miner/miner-api.js';
import { WebPages } from '../../miner/web-pages.js';
import { MinerCommands } from '../../shared/miner/command-words.js';
import type { AppConfig, CredentialPair } from '../../config/config.js';
import { findHardwareInfo, type MinerTypeInfo } from '../../miner/hardware-info.js';
import type { ConnectionSettings } from '../../shared/scanner-settings.js';
import { failureText as failureTextOf } from '../../shared/failure-text.js';
import type { UnidentifiedHost } from '../../shared/bridge/records.js';
import { connectAddress } from '../../shared/address/connect-address.js';
import { escapeBytes, webContact, type PortContact } from '../../miner/port-contact.js';
import { isRecord } from '../../shared/is-record.js';

export const NO_MESSAGE = 'no message';
export const BITMAIN_INFO_FAILURE = 'Error getting bitmain info';

/** One job of the scan pool: the address as queued, the request's connection settings (clamped by the controller), the configuration. */
export interface ProbeJob {
  ip: string;
  settings: ConnectionSettings;
  config: AppConfig;
  /** The credential profile its network names: its web logins go before the defaults. */
  profile?: { name: string; pairs: CredentialPair[] };
  /** The probe thread's stop: every request of the probe ends at once, and no other starts. */
  signal?: AbortSignal;
}

/** The parts of the miner clients a probe uses: the miner API and the web interface of one host. */
export interface ProbeClient {
  api: Pick<MinerApi, 'send' | 'close'> & Partial<Pick<MinerApi, 'lastContact'>>;
  /** One look at the web port of a host that gave the miner API no usable reply. */
  webContact?: (timeoutMs: number) => Promise<PortContact>;
  web: Pick<WebPages, 'cgiCommand' | 'httpRequest' | 'close'> & Partial<Pick<WebPages, 'loginUsed'>>;
}

const failureText = (error: unknown): string => failureTextOf(error, NO_MESSAGE);


/** Sends the combined Korvo command; fails with the last attempt's text, or "no message". */
export async function getKorvoInfo(miner: ProbeClient, settings: SendArgs): Promise<unknown> {
  try {
    return await miner.api.send(MinerCommands.CUSTOM_KORVO_ALL_SCANN, settings);
  } catch (error) {
    throw new Error(failureText(error));
  }
}

/**
 * A Korvo reply is an object whose "atm" member holds a value: any list counts, even
 * an empty one. No other firmware answers "atm"; the others reject the joined command
 * with an error status, which has no such member.
 */
export function isValidKorvoInfo(reply: unknown): reply is Record<string, unknown> {
  return isRecord(reply) && Boolean(reply.atm);
}

/**
 * Asks the Vnish API who the firmware is. When it names Vnish, the version becomes a
 * made-up version reply carrying only `VnishMiner`; otherwise (no answer, an error
 * status, no JSON, another firmware) the version reply stays as it was.
 */
export async function getVnishVersionViaApi(miner: ProbeClient, version: unknown, timeoutMs: number): Promise<unknown> {
  let data: unknown;
  try {
    const reply = await miner.web.httpRequest('/api/v1/info', { timeoutMs });
    if (reply.status < 200 || reply.status >= 300) return version;
    data = reply.data;
  } catch {
    return version;
  }
  if (!isRecord(data) || typeof data.fw_name !== 'string' || !data.fw_name.toLowerCase().includes('vnish')) return version;
  const fwVersion = typeof data.fw_version === 'number' ? String(data.fw_version) : data.fw_version;
  return {
    VERSION: [
      {
        API: '',
        Miner: '',
        BMMiner: '',
        CompileTime: '',
        ...(typeof fwVersion === 'string' && fwVersion !== '' ? { VnishMiner: fwVersion } : {}),
      },
    ],
  };
}

/** Some Vnish releases reject even the version command, naming their cgminer. */
function rejectsVersionLikeVnish(version: unknown): boolean {
  if (!isRecord(version) || !Array.isArray(version.STATUS)) return false;
  const first: unknown = version.STATUS[0];
  return isRecord(first) && first.STATUS === 'E' && typeof first.Description === 'string' && first.Description.startsWith('cgminer');
}

const settledValue = <T>(outcome: PromiseSettledResult<T>): T | undefined => (outcome.status === 'fulfilled' ? outcome.value : undefined);
const objectPage = (outcome: PromiseSettledResult<unknown>): Record<string, unknown> | undefined => {
  const value = settledValue(outcome);
  // A not-found page or any other text is no reply.
  return isRecord(value) ? value : undefined;
};

/**
 * The factory probe: the version command and six web pages at once, every one waited
 * for, none cutting the others short; each failure leaves its member empty. Then the
 * Vnish check, when the replies look like Vnish (asked early when it can be).
 */
export async function getBitmainInfo(miner: ProbeClient, settings: SendArgs, vnishTimeoutMs: number): Promise<FactoryScanData> {
  try {
    const versionAsked = miner.api.send(MinerCommands.VERSION, settings);
    // The first page fetches the digest challenge; the others follow it with the answer.
    const systemAsked = miner.web.cgiCommand('get_system_info');
    // Once the version reply and the system page are in, the Vnish check is known to be
    // due unless the network page answers after all: asked then, it runs beside the other
    // pages instead of after them, and its answer is used only if the rule holds in the end.
    let earlyVnish: Promise<unknown> | undefined;
    const early = Promise.allSettled([versionAsked, systemAsked]).then(([version, system]) => {
      const value = settledValue(version);
      if (rejectsVersionLikeVnish(value) || (value !== undefined && objectPage(system) === undefined)) {
        earlyVnish = getVnishVersionViaApi(miner, value, vnishTimeoutMs);
      }
    });
    const [version, systemInfo, networkInfo, log, minerType, pools, stats] = await Promise.allSettled([
      versionAsked,
      systemAsked,
      miner.web.cgiCommand('get_network_info'),
      miner.web.cgiCommand('log'),
      miner.web.cgiCommand('miner_type'),
      miner.web.cgiCommand('pools'),
      miner.web.cgiCommand('stats'),
    ]);
    await early;
    // The log is text; the client decodes any body that parses as JSON, so turn it back.
    const logValue = settledValue(log);
    const logText = typeof logValue === 'string' || logValue === undefined ? logValue : JSON.stringify(logValue);
    const data: FactoryScanData = {
      version: settledValue(version),
      systemInfo: objectPage(systemInfo),
      networkInfo: objectPage(networkInfo),
      logInfo: findHardwareInfo(logText, objectPage(minerType) as MinerTypeInfo | undefined),
      poolsInfo: objectPage(pools),
      statsInfo: objectPage(stats),
    };
    const vnishLike =
      rejectsVersionLikeVnish(data.version) || (data.version !== undefined && data.systemInfo === undefined && data.networkInfo === undefined);
    if (vnishLike) data.version = await (earlyVnish ?? getVnishVersionViaApi(miner, data.version, vnishTimeoutMs));
    const login = miner.web.loginUsed?.();
    if (login) data.login = login;
    return data;
  } catch {
    throw new Error(BITMAIN_INFO_FAILURE);
  }
}

/**
 * The scan job for one host: the combined Korvo command first; a machine that answers
 * it with "atm" is done in one connection per attempt. Anything else that answers gets
 * the factory probe; a host that gives no usable reply fails the job with the
 * failure's text and gets no further request. The result keeps the address as queued;
 * the client connects to its decimal form.
 */
export async function parallelScanMiner(job: ProbeJob, client?: ProbeClient): Promise<ScanResult> {
  const { settings, signal } = job;
  const miner = client ?? {
    api: new MinerApi({ host: job.ip, signal }, job.config),
    web: new WebPages({ host: job.ip, profile: job.profile, signal }, job.config),
    webContact: (timeoutMs: number) => webContact(connectAddress(job.ip), job.config.ports.web, timeoutMs, signal),
  };
  try {
    let reply: unknown;
    try {
      reply = await getKorvoInfo(miner, settings);
    } catch (error) {
      throw await answeredOrNot(error as Error, job, miner, settings.timeout * 1000);
    }
    if (isValidKorvoInfo(reply)) return { ip: job.ip, data: reply };
    return { ip: job.ip, data: await getBitmainInfo(miner, settings, job.config.limits.vnishCheckTimeoutMs) };
  } finally {
    await Promise.all([miner.api.close(), miner.web.close()]);
  }
}

/** The failure of a host that answered on the miner API port or the web port and is no machine. */
export class UnidentifiedHostFailure extends Error {
  constructor(
    message: string,
    readonly host: UnidentifiedHost,
  ) {
    super(message);
  }
}

/**
 * A host that gave the miner API no usable reply: when it accepted the connection there,
 * or turned it down at once (someone is at the address), its web port gets one look too;
 * a host that answered on either port fails as unidentified, with what came back. An
 * address where nobody completed the handshake gets no further connection: most
 * addresses of a scan are empty, and each would cost another time-out.
 */
async function answeredOrNot(error: Error, job: ProbeJob, miner: ProbeClient, timeoutMs: number): Promise<Error> {
  const api = miner.api.lastContact?.();
  const someone = api !== undefined && (api.accepted || api.ended !== 'timeout');
  const web = someone && miner.webContact ? await miner.webContact(timeoutMs) : undefined;
  const accepted = [api?.accepted ? { port: job.config.ports.minerApi, contact: api } : undefined, web?.accepted ? { port: job.config.ports.web, contact: web } : undefined].filter(
    (a): a is { port: number; contact: PortContact } => a !== undefined,
  );
  if (accepted.length === 0) return error;
  // What came back: the first port's bytes, else the other's, else how the first ended.
  const telling = accepted.find((a) => a.contact.head.length > 0)?.contact ?? accepted[0].contact;
  const host: UnidentifiedHost = {
    ip: job.ip,
    ports: accepted.map((a) => a.port),
    at: Date.now(),
    ...(telling.head.length > 0 ? { reply: escapeBytes(telling.head) } : { reason: telling.ended }),
  };
  return new UnidentifiedHostFailure(error.message, host);
}
