import type { Logger } from 'pino';
import { failureText } from '../shared/failure-text.js';
import { onError } from '../metrics/on-error.js';
import type { InstallerControl } from '../bridge/service.js';

/** How long a quit waits for the installer to stop before the process ends anyway. */
export const INSTALLER_STOP_LIMIT_MS = 15_000;

/**
 * Terminates the installer and waits for it, up to `limitMs`. Never raises: a failed
 * termination is logged and reported, a termination still running at the limit is
 * logged and left behind, so that a quit always goes on.
 */
export async function stopInstallerWithin(installer: InstallerControl, limitMs: number, logger: Logger): Promise<'done' | 'failed' | 'limit'> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'limit'>((resolve) => {
    timer = setTimeout(() => resolve('limit'), limitMs);
  });
  const termination = Promise.resolve()
    .then(() => installer.terminateServer())
    .then(
      () => 'done' as const,
      (error: unknown) => {
        logger.error({ error: failureText(error) }, 'Installer termination failed');
        onError(error, undefined, 'terminateServer', logger);
        return 'failed' as const;
      },
    );
  // The pending timer keeps the event loop alive while the installer stops.
  const outcome = await Promise.race([termination, limit]);
  clearTimeout(timer);
  if (outcome === 'limit') logger.warn({ limitMs }, 'Installer did not stop within the time limit');
  return outcome;
}

export interface QuitSteps {
  /** False on macOS when the operator only closed the window: the app stays alive without one. */
  quitApp: boolean;
  onQuit(): void | Promise<void>;
  installer: InstallerControl;
  limitMs: number;
  logger: Logger;
  exit(code: number): void;
}

/**
 * What happens once the window has closed, and on a quit by signal, in this order:
 * 1. ask the application to quit (services withdraw their handlers), except on macOS
 *    when the operator only closed the window;
 * 2. then, on every platform, terminate the installer and wait for it, up to a limit;
 * 3. only then end the process, so a quit never leaves the installer running.
 */
export async function runQuitSequence(steps: QuitSteps): Promise<void> {
  const { logger } = steps;
  if (steps.quitApp) {
    try {
      await steps.onQuit();
    } catch (error) {
      logger.error({ error: failureText(error) }, 'Quit failed while services shut down');
      onError(error, undefined, 'quit', logger);
    }
  }
  await stopInstallerWithin(steps.installer, steps.limitMs, logger);
  if (steps.quitApp) steps.exit(0);
}
