import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { headlessBackEnd, headlessHistory } from './headless.js';
import { scanHosts } from './fleet-scan.js';
import type { CommandIo } from './command-io.js';
import { failureText } from '../shared/failure-text.js';
import { networksToScan } from '../shared/model/networks-to-scan.js';
import { INSTALLER_STOP_LIMIT_MS } from '../shell/quit.js';
import { acquireInstanceLock } from '../app/single-instance.js';
import { agentToken } from '../agent/agent-token.js';
import { FleetMetrics } from '../agent/fleet-metrics.js';
import { parseListen } from './listen-address.js';
import { startMetricsServer } from '../agent/metrics-server.js';
import { poolStates } from '../agent/pool-states.js';

export interface AgentOptions {
  listen: string;
  /** Seconds between scans; the settings' auto-sync interval when absent. */
  interval?: number;
}

/** The agent's own files in the data folder: its lock and its token. */
export const agentFolder = (dataDir: string) => join(dataDir, 'agent');

/**
 * `agent`: the back end with no window. It scans the networks the settings select,
 * again after each auto-sync interval, and serves what it found as Prometheus
 * metrics. It runs until SIGTERM or SIGINT, which end it within the quit limit.
 */
export async function agentCommand(dataDir: string, options: AgentOptions, io: CommandIo): Promise<number> {
  const listen = parseListen(options.listen);
  const folder = agentFolder(dataDir);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const backEnd = headlessBackEnd(dataDir, io.stderr, 'info');
  const { log, scanner, store } = backEnd;

  // One agent per data folder: a second would scan the same fleet twice and fight over the port.
  const lock = await acquireInstanceLock(folder, () => log.warn('Another agent was started with this data folder; it was refused'));
  if (!lock.primary) {
    io.stderr.write(`error: an agent already runs with the data folder ${dataDir}\n`);
    return 1;
  }
  const token = agentToken(join(folder, 'token'));
  if (token.created) io.stdout.write(`Agent token (kept in ${token.file}, shown only this once): ${token.token}\n`);

  const metrics = new FleetMetrics();
  // The agent keeps the fleet's history too, and exports the alerts it opens.
  const history = headlessHistory(backEnd);
  const server = await startMetricsServer({ ...listen, token: token.token, metrics: () => metrics.exposition(), contentType: metrics.contentType, log }).catch(async (error: unknown) => {
    await lock.release();
    throw error;
  });
  log.info({ url: server.url, loopback: listen.loopback }, `Agent serving metrics on ${server.url}/metrics`);

  let stopping = false;
  let timer: NodeJS.Timeout | undefined;
  const scanOnce = async (): Promise<void> => {
    const settings = store.getStorageSettings();
    const networks = networksToScan(Object.values(store.get('ipRanges')).filter((r) => r?.selected));
    if (networks.length === 0) log.warn('No network is selected in the settings: nothing to scan');
    else {
      const started = performance.now();
      try {
        const counts = await scanHosts(scanner, networks, settings, log, {
          host: (seen) => {
            // Hosts a stopping scan gives up on are no news about the machines.
            if (stopping) return;
            if (seen.row) metrics.seen(seen.row, poolStates(seen.result), Date.now() / 1000);
            else metrics.lost(seen.ip);
          },
        }, history ? (sender) => history.tap(sender) : undefined);
        if (!stopping) metrics.scanned((performance.now() - started) / 1000, counts);
        // Asked after the scan's last batch, so the alerts are those this scan opened and closed.
        if (history && !stopping) metrics.alerts(await history.alertStates());
        // The probe threads are not kept for the next scan, minutes away: their memory
        // goes back while the agent only serves its metrics.
        await scanner.finalizeFullScan();
      } catch (error) {
        log.error({ error: failureText(error) }, 'Scan failed');
      }
    }
    if (stopping) return;
    const seconds = options.interval ?? Math.max(1, Number(settings.autoSyncInterval) || 5) * 60;
    timer = setTimeout(() => void scanOnce(), seconds * 1000);
  };

  return new Promise<number>((resolve) => {
    const stop = async (signal: NodeJS.Signals) => {
      if (stopping) return;
      stopping = true;
      log.info({ signal }, 'Agent stopping');
      clearTimeout(timer);
      const limit = setTimeout(() => resolve(1), INSTALLER_STOP_LIMIT_MS);
      await Promise.allSettled([scanner.shutdown(), server.close()]);
      await history?.shutdown().catch(() => undefined);
      await lock.release().catch(() => undefined);
      clearTimeout(limit);
      resolve(0);
    };
    process.once('SIGTERM', (s) => void stop(s));
    process.once('SIGINT', (s) => void stop(s));
    void scanOnce();
  });
}
