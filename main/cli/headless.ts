import type { Logger } from 'pino';
import { BridgeRouter } from '../bridge/router.js';
import { loadConfig } from '../config/config.js';
import { NewScannerServer } from '../controller/new-scanner-server.js';
import { HistoryService } from '../history/history-service.js';
import { createLogger } from '../log/logger.js';
import type { ServiceDeps } from '../bridge/service.js';
import { openSettingsStore, type SettingsStore } from '../settings/storage.js';

/** The back end without a window: the services the command line and the agent call directly. */
export interface HeadlessBackEnd {
  deps: ServiceDeps;
  store: SettingsStore;
  log: Logger;
  /** The window's scan executor, called as the window's scan request calls it. */
  scanner: NewScannerServer;
  /** The data folder of the settings, the state and the history. */
  dataDir: string;
}

/**
 * The same parts the composition root gives every service (configuration, settings
 * of the data folder, logger), for a start with no window: the log goes to standard
 * error, so standard output carries only results, and no bridge is served.
 */
export function headlessBackEnd(dataDir: string, logTo: NodeJS.WritableStream = process.stderr, level: 'info' | 'warn' = 'info'): HeadlessBackEnd {
  const log = createLogger(logTo);
  log.level = level;
  const store = openSettingsStore(dataDir, log);
  const deps: ServiceDeps = { bridge: new BridgeRouter(log), logger: log, config: loadConfig(dataDir), settings: store, dataDir };
  return { deps, store, log, scanner: new NewScannerServer(deps), dataDir };
}

/**
 * The fleet's history in the data folder, kept as the window keeps it: what scans find
 * and the configuration changes sent. None when the configuration turns it off.
 */
export function headlessHistory(backEnd: HeadlessBackEnd): HistoryService | undefined {
  return backEnd.deps.config.history.enabled ? new HistoryService({ ...backEnd.deps, dataDir: backEnd.dataDir }) : undefined;
}
