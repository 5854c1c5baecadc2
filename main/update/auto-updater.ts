import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import type { UpdateStatus } from '../shared/bridge/records.js';
import { checkManifest, readPublicKey, type UpdateManifest } from './manifest.js';
import { downloadVerified, fetchJson } from './fetch.js';
import { installPackage, readInstalledState, updatesDir } from './versions.js';
import { onError } from '../metrics/on-error.js';
import type { Service, ServiceDeps } from '../bridge/service.js';
import type { DesktopShell } from '../shell/types.js';
import { failureText } from '../shared/failure-text.js';

const LABELS = ['listenNewVersion', 'downloadAutoUpdate', 'quitAndInstallUpdate'] as const;
/** A feed or download that sends nothing for this long has failed. */
export const UPDATE_IDLE_TIMEOUT_MS = 30_000;

export interface AutoUpdateOptions {
  dataDir: string;
  /** The version running now. */
  currentVersion: string;
  /** The window's shell, for the taskbar progress; it changes when the window is re-created. */
  getShell(): DesktopShell;
  /** Quits the application and starts it again (the update runs at that start). */
  quitAndRelaunch(): void | Promise<void>;
}

type Payload = UpdateStatus['payload'];

/**
 * The self-update service: checks the configured feed when the window asks, downloads
 * the announced package into the data folder, verifies it against the signed manifest,
 * and installs it for the next start. Without a configured feed it makes no request at
 * all and tells the window so.
 */
export class AutoUpdate implements Service {
  private manifest: { manifest: UpdateManifest; packageUrl: URL } | undefined;
  /** A verified package waiting to be installed. */
  private downloaded: { file: string; version: string } | undefined;
  private busy: Promise<void> | undefined;
  private installed = false;
  private readonly abort = new AbortController();

  constructor(
    private readonly deps: ServiceDeps,
    private readonly options: AutoUpdateOptions,
  ) {}

  subscribeToEvents(): void {
    const { bridge } = this.deps;
    bridge.on('listenNewVersion', () => void this.run(() => this.checkForUpdate()));
    bridge.on('downloadAutoUpdate', () => void this.run(() => this.downloadUpdate()));
    bridge.on('quitAndInstallUpdate', () => void this.run(() => this.quitAndInstall()));
  }

  /** Stops listening; a verified download not yet installed is installed for the next start. */
  async shutdown(): Promise<void> {
    for (const label of LABELS) this.deps.bridge.removeHandler(label);
    // A download still running is cut off (its part file is discarded); the quit does not wait for it.
    this.abort.abort();
    if (this.downloaded && !this.installed) await this.install().catch(() => undefined);
  }

  /** One operation at a time: a second press while a download runs waits for it. */
  private run(work: () => Promise<void>): Promise<void> {
    const next = (this.busy ?? Promise.resolve()).then(work, work);
    this.busy = next.catch(() => undefined);
    return next;
  }

  /** The update's state goes to every window connected now: it is the app's, not one window's. */
  private notify(payload: Payload): void {
    for (const window of this.deps.bridge.connectedSenders()) window.notify('updateStatus', { payload });
  }

  private fail(error: unknown, label: string): void {
    const message = failureText(error, 'Unknown error');
    this.deps.logger.error({ error: message }, 'Error checking for updates');
    onError(error, undefined, label, this.deps.logger);
    this.notify({ checking: false, newVersion: false, error: message });
  }

  private feed(): URL | undefined {
    const text = this.deps.config.updateFeed.trim();
    if (!text) return undefined;
    try {
      return new URL(text);
    } catch {
      return undefined;
    }
  }

  async checkForUpdate(): Promise<void> {
    const feed = this.feed();
    const { updatesManagedBy } = this.deps.config;
    if (updatesManagedBy) this.deps.logger.info({ updatesManagedBy }, 'Updates come from the system package manager; no feed is checked');
    if (!this.deps.config.updateFeed.trim() || updatesManagedBy) {
      // No feed configured, or a package manager updates this build: nothing is asked of anyone.
      this.notify({ checking: false, newVersion: false, error: null, unavailable: true, ...(updatesManagedBy ? { managedBy: updatesManagedBy } : {}) });
      return;
    }
    this.notify({ checking: true, newVersion: false, error: null });
    try {
      if (!feed) throw new Error('The configured update feed is not an address');
      const body = await fetchJson(feed, { idleTimeoutMs: UPDATE_IDLE_TIMEOUT_MS, overallTimeoutMs: this.deps.config.limits.updateCheckMs, signal: this.abort.signal });
      const checked = checkManifest(body, feed, readPublicKey(this.deps.config.updatePublicKey));
      if (!checked.ok) throw new Error(checked.reason);
      const newer = semver.gt(checked.manifest.version, this.options.currentVersion) && !readInstalledState(this.options.dataDir).failed.includes(checked.manifest.version);
      this.manifest = newer ? checked : undefined;
      this.deps.logger.info({ version: checked.manifest.version, current: this.options.currentVersion, newer }, newer ? 'Update available' : 'No update available');
      this.notify({ checking: false, newVersion: newer ? checked.manifest.version : false, error: null });
    } catch (error) {
      this.fail(error, 'listenNewVersion');
    }
  }

  async downloadUpdate(): Promise<void> {
    const found = this.manifest;
    if (!found) {
      this.fail(new Error('No newer version to download; check for updates first'), 'downloadAutoUpdate');
      return;
    }
    const { manifest, packageUrl } = found;
    const folder = join(updatesDir(this.options.dataDir), 'downloads');
    mkdirSync(folder, { recursive: true });
    const file = join(folder, `korvo-mustero-${manifest.version}.tgz`);
    const shell = this.options.getShell();
    this.notify({ checking: false, newVersion: false, error: null, downloading: true, percent: 0 });
    try {
      await downloadVerified({ url: packageUrl, file, size: manifest.size, sha256: manifest.sha256 }, { idleTimeoutMs: UPDATE_IDLE_TIMEOUT_MS, overallTimeoutMs: this.deps.config.limits.updateDownloadMs, signal: this.abort.signal }, (fraction) => {
        this.notify({ checking: false, newVersion: false, error: null, downloading: true, percent: Math.floor(fraction * 100) });
        if (fraction === 0 || fraction === 1) shell.setProgressBar(-1);
        else shell.setProgressBar(fraction);
      });
    } catch (error) {
      shell.setProgressBar(-1);
      this.fail(error, 'downloadAutoUpdate');
      return;
    }
    this.downloaded = { file, version: manifest.version };
    this.installed = false;
    this.deps.logger.info({ version: manifest.version }, 'Update downloaded and verified');
    this.notify({ checking: false, newVersion: true, error: null, downloaded: true });
  }

  private async install(): Promise<void> {
    const waiting = this.downloaded;
    if (!waiting) throw new Error('No verified update has been downloaded');
    const running = semver.valid(this.options.currentVersion) && readInstalledState(this.options.dataDir).current === this.options.currentVersion ? this.options.currentVersion : null;
    await installPackage(this.options.dataDir, waiting.file, waiting.version, running);
    this.installed = true;
    rmSync(waiting.file, { force: true });
  }

  async quitAndInstall(): Promise<void> {
    try {
      await this.install();
    } catch (error) {
      this.fail(error, 'quitAndInstallUpdate');
      return;
    }
    this.deps.logger.info('Restarting and installing update');
    await this.options.quitAndRelaunch();
  }
}
