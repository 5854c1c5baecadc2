import type { Logger } from 'pino';
import { failureText } from '../shared/failure-text.js';
import { onError } from '../metrics/on-error.js';
import { openExternalAddress } from './system-opener.js';
import type { DesktopShell, SystemOpener } from './types.js';

/**
 * The desktop without a window of the application's own. Window controls do nothing:
 * the back end cannot steer a tab of another browser, or a window on another machine.
 *
 * - With `--no-window` (and before the window is up) there is no opener: the window
 *   may be on another machine, reached over an SSH tunnel, and tests and benchmarks
 *   must not start programs. An http or https address the page wants opened is written
 *   to the log for the operator to open where the window is; nothing is started here.
 * - When the page is shown in the system's default browser (no Chromium-family browser
 *   was found), the opener is the system's: addresses and folders go to it.
 */
export class WindowlessShell implements DesktopShell {
  constructor(
    private readonly logger: Logger,
    private readonly opener?: SystemOpener,
  ) {}

  async minimize(): Promise<void> {}
  async maximize(): Promise<void> {}
  async bringToFront(): Promise<void> {}
  setProgressBar(_fraction: number): void {}
  async dispose(): Promise<void> {}

  async close(): Promise<void> {
    this.logger.info('Close ignored: the window is not run by the application');
  }

  async openExternal(url: string): Promise<boolean> {
    if (this.opener) return openExternalAddress(this.opener, this.logger, url);
    let scheme = '';
    try {
      scheme = new URL(url).protocol;
    } catch {
      // not an address at all: refused below
    }
    if (scheme !== 'http:' && scheme !== 'https:') {
      this.logger.warn('Refused to open an address that is not http or https');
      return false;
    }
    this.logger.info({ url }, 'No window: open this address in a browser');
    return true;
  }

  showItemInFolder(path: string): Promise<void> {
    return this.reveal('showItemInFolder', (opener) => opener.showItemInFolder(path));
  }

  openPath(path: string): Promise<void> {
    return this.reveal('openPath', (opener) => opener.openPath(path));
  }

  private async reveal(label: string, action: (opener: SystemOpener) => Promise<void>): Promise<void> {
    if (!this.opener) return;
    try {
      await action(this.opener);
    } catch (error) {
      this.logger.error({ label, error: failureText(error) }, 'Could not open the file manager');
      onError(error, undefined, label, this.logger);
    }
  }
}
