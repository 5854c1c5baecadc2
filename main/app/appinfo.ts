import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppInfo } from '../shared/bridge/records.js';
import { isDev } from './dev-mode.js';
import { onError } from '../metrics/on-error.js';
import type { Service, ServiceDeps } from '../bridge/service.js';
import { importNetworkCsv, readNetworkList } from '../csv/network-import.js';
import type { SettingsStore } from '../settings/storage.js';
import { failureText } from '../shared/failure-text.js';

interface PackageInfo {
  name: string;
  version: string;
}

/**
 * The product name and version from the app's own package.json, found by walking up
 * from this file: `main/` when running from sources, `out/main/` when built (the
 * build's `out/package.json` only marks the module type and carries no version).
 */
export function readPackageInfo(from: string = dirname(fileURLToPath(import.meta.url))): PackageInfo {
  let dir = from;
  for (;;) {
    try {
      const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { productName?: string; name?: string; version?: string };
      if (pkg.version) return { name: pkg.productName ?? pkg.name ?? 'Korvo Mustero', version: pkg.version };
    } catch {
      // no package.json here; keep walking up
    }
    const parent = dirname(dir);
    if (parent === dir) return { name: 'Korvo Mustero', version: '0.0.0' };
    dir = parent;
  }
}

const LABELS = [
  'getAppInfo',
  'getScannerSettings',
  'getIPRangesSettings',
  'getColumnsVisibility',
  'saveScannerSettings',
  'saveIPRangesSettings',
  'saveColumnsVisibility',
  'uploadNetworkCSV',
] as const;

/**
 * Application information, the reads and saves of the three stored values, and the
 * network list import. Each handler catches its own failure, logs its fixed text with
 * the failure, reports it through `onError` and answers with no payload; a failed save
 * leaves the stored value as it was (the store writes atomically).
 */
export class AppInfoRetriever implements Service {
  private readonly info: AppInfo;

  constructor(
    private readonly deps: ServiceDeps,
    private readonly store: SettingsStore,
    info: Partial<AppInfo> = {},
  ) {
    const pkg = readPackageInfo();
    this.info = { name: pkg.name, version: pkg.version, isDev, links: { ...deps.config.links }, limits: { ...deps.config.window }, ...info };
  }

  subscribeToEvents(): void {
    const { bridge } = this.deps;
    bridge.handle('getAppInfo', () => this.guard('getAppInfo', 'Error retrieving app info: ', () => ({ payload: { ...this.info } })));
    bridge.handle('getScannerSettings', () => this.guard('getScannerSettings', 'Error getting settings: ', () => this.store.getStorageSettings()));
    bridge.handle('getIPRangesSettings', () => this.guard('getIPRangesSettings', 'Error getting ip ranges: ', () => readNetworkList(this.store)));
    bridge.handle('getColumnsVisibility', () => this.guard('getColumnsVisibility', 'Error getting columns visibility: ', () => this.store.get('columnsVisibility')));
    bridge.on('saveScannerSettings', (_s, settings) => this.guard('saveScannerSettings', 'Error storing settings: ', () => this.store.set('configs', settings)));
    bridge.on('saveIPRangesSettings', (_s, ranges) => this.guard('saveIPRangesSettings', 'Error storing ip ranges: ', () => this.store.set('ipRanges', ranges)));
    bridge.on('saveColumnsVisibility', (_s, columns) => this.guard('saveColumnsVisibility', 'Error storing columns visibility: ', () => this.store.set('columnsVisibility', columns)));
    bridge.on('uploadNetworkCSV', (sender) => importNetworkCsv(this.deps, this.store, sender));
  }

  shutdown(): void {
    for (const label of LABELS) this.deps.bridge.removeHandler(label);
  }

  private guard<T>(label: string, text: string, work: () => T): T | undefined {
    try {
      return work();
    } catch (error) {
      this.deps.logger.error(`${text}${failureText(error)}`);
      onError(error, undefined, label, this.deps.logger);
      return undefined;
    }
  }
}
