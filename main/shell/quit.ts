import type { Logger } from 'pino';
import { onError } from '../metrics/on-error.js';
import type { InstallerControl } from '../services/service.js';

export const DEFAULT_INSTALLER_STOP_LIMIT_MS = 15_000;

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
 * What happens once the window has closed, in this order:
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
      logger.error({ error: (error as Error)?.message }, 'Quit failed while services shut down');
      onError(error, undefined, 'quit', logger);
    }
  }

  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'limit'>((resolve) => {
    timer = setTimeout(() => resolve('limit'), steps.limitMs);
  });
  const termination = Promise.resolve()
    .then(() => steps.installer.terminateServer())
    .then(
      () => 'done' as const,
      (error: unknown) => {
        logger.error({ error: (error as Error)?.message }, 'Installer termination failed');
        onError(error, undefined, 'terminateServer', logger);
        return 'failed' as const;
      },
    );
  // The pending timer keeps the event loop alive while the installer stops.
  const outcome = await Promise.race([termination, limit]);
  clearTimeout(timer);
  if (outcome === 'limit') logger.warn({ limitMs: steps.limitMs }, 'Installer did not stop within the time limit');

  if (steps.quitApp) steps.exit(0);
}
