import type { Logger } from 'pino';
import { onError } from '../metrics/on-error.js';
import { ChromiumShell } from './chromium-shell.js';
import { findBrowser } from './find-browser.js';
import { DEFAULT_INSTALLER_STOP_LIMIT_MS } from './quit.js';
import { createSystemOpener, openExternalAddress } from './system-opener.js';
import type { DesktopShell, ShellOptions, SystemOpener } from './types.js';

export type { DesktopShell, ShellOptions, SystemOpener } from './types.js';
export { ChromiumShell } from './chromium-shell.js';

/**
 * The shell without a window of its own: `--no-window`, or the page shown in the
 * system's default browser. Window controls do nothing (the back end cannot steer a
 * tab of another browser); addresses and folders still go to the system.
 */
class DetachedShell implements DesktopShell {
  constructor(
    private readonly opener: SystemOpener,
    private readonly logger: Logger,
  ) {}
  async minimize(): Promise<void> {}
  async maximize(): Promise<void> {}
  async close(): Promise<void> {
    this.logger.info('Close ignored: the window is not run by the application');
  }
  openExternal(url: string): Promise<boolean> {
    return openExternalAddress(this.opener, this.logger, url);
  }
  showItemInFolder(path: string): Promise<void> {
    return this.reveal('showItemInFolder', () => this.opener.showItemInFolder(path));
  }
  openPath(path: string): Promise<void> {
    return this.reveal('openPath', () => this.opener.openPath(path));
  }
  private async reveal(label: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      this.logger.error({ label, error: (error as Error)?.message }, 'Could not open the file manager');
      onError(error, undefined, label, this.logger);
    }
  }
  async bringToFront(): Promise<void> {}
  setProgressBar(_fraction: number): void {}
  async dispose(): Promise<void> {}
}

/**
 * Opens the window: a Chromium-family browser in app mode when one is found, else the
 * address in the system's default browser; with `noWindow` nothing at all.
 */
export async function startShell(options: ShellOptions): Promise<DesktopShell> {
  const platform = options.platform ?? process.platform;
  const { logger } = options;
  const opener = options.opener ?? createSystemOpener({ platform, logger });
  if (options.noWindow) return new DetachedShell(opener, logger);

  const found = findBrowser({ configured: options.config.browserPath, platform });
  if (found.configuredMissing) {
    logger.warn({ browserPath: options.config.browserPath }, 'The configured browser was not found; searching the usual places');
  }
  if (found.path) {
    try {
      return await ChromiumShell.launch({
        url: options.url,
        dataDir: options.dataDir,
        executablePath: found.path,
        headless: options.headless ?? false,
        platform,
        logger,
        installer: options.installer,
        getSender: () => options.getSender(),
        onQuit: () => options.onQuit(),
        exit: options.exit ?? ((code) => process.exit(code)),
        installerStopLimitMs: options.installerStopLimitMs ?? DEFAULT_INSTALLER_STOP_LIMIT_MS,
        opener,
        closeState: options.closeState,
      });
    } catch (error) {
      logger.error({ browser: found.path, error: (error as Error)?.message }, 'Could not start the browser window');
    }
  }
  // The address carries the access token, so it is not written to the log.
  logger.warn('No Chromium-family window available; opening the window address in the default browser');
  try {
    await opener.openUrl(options.url);
  } catch (error) {
    logger.error({ error: (error as Error)?.message }, 'Could not open the default browser');
  }
  return new DetachedShell(opener, logger);
}
