import type { Logger } from 'pino';
import type { Sender } from '../bridge/router.js';
import { onError } from '../metrics/on-error.js';
import type { InstallerControl } from '../bridge/service.js';
import { failureText } from '../shared/failure-text.js';

export const CONFIRM_EXIT_BOX = {
  title: 'Confirm Exit',
  message: [
    'A system installation is currently in progress.',
    'Exiting now will terminate the installation and may leave incomplete files on your device.',
    'Do you want to exit and stop the installation?',
  ].join('\n\n'),
  buttons: ['Continue Installation', 'Exit and Stop Installation'],
  defaultId: 0,
  type: 'warning' as const,
};

const EXIT_AND_STOP = 1;

/** One close request of the window, as the window layer delivers it. */
export interface CloseRequest {
  /** Lets the close go ahead. */
  proceed(): void;
  /** Keeps the window open. */
  veto(): void;
}

/**
 * The operator's answer that outlives one window: once they chose to exit during an
 * installation, a window opened later (re-activation on macOS) must not ask again.
 */
export interface CloseConfirmationState {
  validationCloseModalAccepted: boolean;
}

export interface CloseConfirmationDeps {
  installer: InstallerControl;
  getSender(): Sender | undefined;
  /** Asks the application to quit; the quit closes the window again. */
  quit(): void;
  logger: Logger;
  /** Shared by every window of the process; a fresh one when not given. */
  state?: CloseConfirmationState;
}

/**
 * The confirmation asked on every close of the main window while an installation
 * runs. The decision is taken synchronously, before any box shows, so the window can
 * never close while the operator decides; the box is drawn by the page.
 */
export class CloseConfirmation {
  private readonly state: CloseConfirmationState;
  private asking = false;

  constructor(private readonly deps: CloseConfirmationDeps) {
    this.state = deps.state ?? { validationCloseModalAccepted: false };
  }

  /** Set once the operator chose to exit during an installation; never reset. */
  get validationCloseModalAccepted(): boolean {
    return this.state.validationCloseModalAccepted;
  }

  handleClose(request: CloseRequest): void {
    if (!this.deps.installer.isRunning()) {
      request.proceed();
      return;
    }
    if (this.validationCloseModalAccepted) {
      request.proceed();
      this.deps.quit();
      return;
    }
    // Veto first, then ask: the box must never be on screen while the close is undecided.
    request.veto();
    // A second close while the box is up adds no second box.
    if (!this.asking) void this.ask();
  }

  private async ask(): Promise<void> {
    this.asking = true;
    try {
      const sender = this.deps.getSender();
      if (!sender || sender.isDestroyed()) throw new Error('No window is connected to show the confirmation');
      const { response } = await sender.shell('showMessageBox', CONFIRM_EXIT_BOX);
      // Dismissing the box (-1) counts as continuing, as does any other answer.
      if (response === EXIT_AND_STOP) {
        this.state.validationCloseModalAccepted = true;
        this.deps.quit();
      }
    } catch (error) {
      // The window stays open: an installation is never stopped without the operator's word.
      this.deps.logger.error({ error: failureText(error) }, 'Close confirmation could not be shown');
      onError(error, undefined, 'Close', this.deps.logger);
    } finally {
      this.asking = false;
    }
  }
}
