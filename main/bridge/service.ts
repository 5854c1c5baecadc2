import type { Logger } from 'pino';
import type { BridgeHost } from './router.js';
import type { ScannerSettings } from '../shared/bridge/records.js';
import type { AppConfig } from '../config/config.js';

/** Every back-end service: registers its handlers, and withdraws them at quit. */
export interface Service {
  subscribeToEvents(): void;
  shutdown(): void | Promise<void>;
}

/** Reads the operator's settings at the start of every request, so a change takes effect at once. */
export interface SettingsReader {
  getStorageSettings(): ScannerSettings;
}

/** What the composition root hands to every service. */
export interface ServiceDeps {
  bridge: BridgeHost;
  logger: Logger;
  config: AppConfig;
  settings: SettingsReader;
  /** The folder every file of the app is written to; absent in tests that keep nothing. */
  dataDir?: string;
}

/** The installer process manager as the window shell sees it. */
export interface InstallerControl {
  isRunning(): boolean;
  /** The stop sequence; resolves (true when the process has ended) once it is done. */
  terminateServer(): Promise<boolean | void>;
}
