import { failureText } from '../shared/failure-text.js';
import { ChromiumShell } from './chromium-shell.js';
import { findBrowser } from './find-browser.js';
import { INSTALLER_STOP_LIMIT_MS } from './quit.js';
import { createSystemOpener } from './system-opener.js';
import type { DesktopShell, ShellOptions } from './types.js';
import { WindowlessShell } from './windowless.js';

export type { DesktopShell, ShellOptions, SystemOpener } from './types.js';
export { ChromiumShell } from './chromium-shell.js';
export { WindowlessShell } from './windowless.js';

/**
 * Opens the window: a Chromium-family browser in app mode when one is found, else the
 * address in the system's default browser; with `noWindow` nothing at all (see
 * `WindowlessShell` for what the desktop does then).
 */
export async function startShell(options: ShellOptions): Promise<DesktopShell> {
  const platform = options.platform ?? process.platform;
  const { logger } = options;
  if (options.noWindow) return new WindowlessShell(logger);
  const opener = options.opener ?? createSystemOpener({ platform, logger });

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
        installerStopLimitMs: options.installerStopLimitMs ?? INSTALLER_STOP_LIMIT_MS,
        opener,
        closeState: options.closeState,
      });
    } catch (error) {
      logger.error({ browser: found.path, error: failureText(error) }, 'Could not start the browser window');
    }
  }
  // The address carries the access token, so it is not written to the log.
  logger.warn('No Chromium-family window available; opening the window address in the default browser');
  try {
    await opener.openUrl(options.url);
  } catch (error) {
    logger.error({ error: failureText(error) }, 'Could not open the default browser');
  }
  return new WindowlessShell(logger, opener);
}
