import type { ScannerSettings } from '../shared/bridge/records.js';
import type { Sender } from '../bridge/router.js';
import { onError } from '../metrics/on-error.js';
import { connectionSettings } from '../shared/scanner-settings.js';
import { ScanPool, type HostOutcome, type ProfileOfHost, type ScanCounts, type ScanPoolStats } from '../services/scanner/scan-pool.js';
import type { NetworkLogins } from '../settings/network-logins.js';
import type { Service, ServiceDeps } from '../bridge/service.js';
import { expandNetworks, tooManyHosts } from '../shared/address/validate-ip.js';
import { failureText as failureTextOf } from '../shared/failure-text.js';

const START = 'scannerStart';
const REFRESH = 'scannerRefresh';
const CANCEL = 'scannerCancel';

const failureText = (error: unknown): string => failureTextOf(error, 'Unknown error');

/**
 * The one notification of one host: machine found with its scan result, or host
 * scanned without machine. A result that cannot be written to the window is logged and
 * replaced by the host's no-machine notification, so the window still counts the host.
 * True when the host went out as a machine.
 */
export function notifyHost(sender: Sender, outcome: HostOutcome, log: ServiceDeps['logger']): boolean {
  if ('result' in outcome) {
    if (sender.notify('machineFound', outcome.result) || sender.isDestroyed()) return true;
    log.error({ ip: outcome.ip }, 'Scan result could not be sent; the host is reported without a machine');
  }
  if ('unidentified' in outcome && outcome.unidentified) sender.notify('hostUnidentified', outcome.unidentified);
  sender.notify('hostScannedWithoutMachine', { ip: outcome.ip });
  return false;
}

export interface NewScannerServerOptions {
  /** Logical processors the probe limit is computed from; the machine's own unless given. */
  cpus?: number;
  /** The credential profiles the networks name; without them every host gets the default logins. */
  logins?: NetworkLogins;
}

/**
 * The scan executor: answers the window's scan, refresh and cancel requests, runs a
 * probe per host in the scan pool and streams one notification per host back to the
 * window that asked.
 *
 * Overlapping requests (a refresh of a row during a scan, the automatic refresh) share
 * the one pool, so the limit of probes in flight holds for all of them together, and
 * the pool hands out slots to the requests in turn. The pool is warm: its threads
 * start with the service and stay between scans, so a refresh costs no thread start;
 * no request ends it when it finishes, so one request cannot cut another short. A
 * cancel ends the pool for every request at once; each of them then reports its
 * remaining hosts without a machine and ends normally, and the next request gets a new
 * pool. The shutdown ends it for good. So every request ends with exactly one scan finished and one host
 * notification per host, however the requests overlap.
 */
export class NewScannerServer implements Service {
  private fullScanPool: ScanPool | undefined;
  /** Figures of the pool that ended last (limit, threads, most probes in flight), for benchmarks and tests. */
  lastPoolStats: ScanPoolStats | undefined;

  constructor(
    private readonly deps: ServiceDeps,
    private readonly options: NewScannerServerOptions = {},
  ) {}

  subscribeToEvents(): void {
    const { bridge } = this.deps;
    // Warm from the start: the threads start now, while the operator looks at the list.
    this.pool();
    bridge.on(START, (sender, networks) => this.scannerStart(sender, networks));
    bridge.on(REFRESH, (sender, hosts) => this.scannerRefresh(sender, hosts));
    bridge.on(CANCEL, () => this.scannerCancel());
  }

  /** Resolves once the probe threads of the current pool have started (a pool is made when there is none). */
  get ready(): Promise<void> {
    return this.pool().ready;
  }

  async shutdown(): Promise<void> {
    const { bridge } = this.deps;
    bridge.removeHandler(START);
    bridge.removeHandler(REFRESH);
    bridge.removeHandler(CANCEL);
    await this.finalizeFullScan();
  }

  private async scannerStart(sender: Sender, networks: string[]): Promise<void> {
    const { logger: log } = this.deps;
    log.info({ networks }, 'Received network scan request');
    sender.notify('scanStarted');
    try {
      const settings = this.deps.settings.getStorageSettings();
      const counts = await this.fullScanNetworks(sender, networks, settings);
      sender.notify('scanFinished', { success: true, ...counts });
    } catch (error) {
      log.error({ error: failureText(error) }, 'Error processing network scan');
      onError(error, undefined, START, log);
      sender.notify('scanFinished', { success: false, error: failureText(error) });
    }
  }

  private async scannerRefresh(sender: Sender, hosts: string[]): Promise<void> {
    const { logger: log } = this.deps;
    log.info({ hosts: hosts.length }, 'Received hosts refresh request');
    sender.notify('scanStarted');
    try {
      // A refresh names its hosts one by one, and is bound like a scan of networks.
      const { maxHostsPerScan } = this.deps.config.limits;
      if (hosts.length > maxHostsPerScan) throw new Error(tooManyHosts(hosts.length, maxHostsPerScan));
      const settings = this.deps.settings.getStorageSettings();
      const counts = await this.fullScanHosts(sender, hosts, hosts.length, settings);
      sender.notify('scanFinished', { success: true, ...counts });
    } catch (error) {
      log.error({ error: failureText(error) }, 'Error processing hosts scann');
      onError(error, undefined, REFRESH, log);
      sender.notify('scanFinished', { success: false, error: failureText(error) });
    }
  }

  private async scannerCancel(): Promise<void> {
    this.deps.logger.info('Received cancel request');
    await this.finalizeFullScan();
  }

  /** Expands the networks (order and duplicates kept, nothing built in memory) and scans their hosts. */
  async fullScanNetworks(sender: Sender, networks: string[], settings: ScannerSettings): Promise<ScanCounts> {
    const { total, hosts } = expandNetworks(networks, this.deps.config.limits.maxHostsPerScan);
    return this.fullScanHosts(sender, hosts, total, settings);
  }

  /** Probes the hosts on the current pool (made when none runs) and returns the counts. */
  async fullScanHosts(sender: Sender, hosts: Iterable<string>, total: number, settings: ScannerSettings): Promise<ScanCounts> {
    const pool = this.pool();
    sender.notify('scanTotal', total);
    const counts = await pool.scan(hosts, connectionSettings(settings), (outcome) => notifyHost(sender, outcome, this.deps.logger), this.profileOf());
    const stats = pool.stats;
    // The pool stays for the next request; its figures describe the run that just ended.
    if (!pool.busy) this.lastPoolStats = stats;
    this.deps.logger.info(
      { ...counts, pool: stats },
      `Finished scanning ${counts.successResults + counts.errorResults} hosts: ${counts.successResults} machines, ${counts.errorResults} without machine`,
    );
    return counts;
  }

  /** The web logins of each host's profile, read from the network list and the profiles as they are now. */
  private profileOf(): ProfileOfHost | undefined {
    const resolve = this.options.logins?.resolver();
    if (!resolve) return undefined;
    return (ip) => {
      const profile = resolve(ip);
      return profile && profile.web.length > 0 ? { name: profile.name, pairs: profile.web } : undefined;
    };
  }

  /** The heap spaces of each probe thread of the current pool, for benchmarks. */
  threadHeaps(): Promise<Array<Record<string, number>>> {
    return this.pool().threadHeaps();
  }

  /** The probe pool, made when there is none: it lives until a cancel or the shutdown. */
  private pool(): ScanPool {
    return (this.fullScanPool ??= new ScanPool({ config: this.deps.config, log: this.deps.logger, cpus: this.options.cpus }));
  }

  /**
   * Ends the current pool at once, if any: its running and queued jobs fail, so every
   * request still using it reports the rest of its hosts without a machine and ends.
   * The next request starts a new pool.
   */
  async finalizeFullScan(): Promise<void> {
    const pool = this.fullScanPool;
    if (!pool) return;
    this.fullScanPool = undefined;
    if (pool.busy) this.lastPoolStats = pool.stats;
    const ended = pool.end();
    this.deps.logger.info('Finished full scan');
    try {
      await ended;
    } catch (error) {
      this.deps.logger.warn(`Error terminating full scan pool: ${failureText(error)}`);
    }
  }
}
