import type { Logger } from 'pino';
import type { Sender } from '../bridge/router.js';
import type { AppConfig } from '../config/config.js';
import type { InstallerControl } from '../bridge/service.js';
import type { CloseConfirmationState } from '../window-interactions/close-confirmation.js';

export interface ShellOptions {
  /** The window's full address, access token included. */
  url: string;
  dataDir: string;
  config: AppConfig;
  logger: Logger;
  /** `--no-window`: open nothing. */
  noWindow: boolean;
  /** Tests run the same code with a headless browser. */
  headless?: boolean;
  /** Asked by the close confirmation; the installer process manager once it exists. */
  installer: InstallerControl;
  /** The connected page, which draws the confirmation box and other dialogs. */
  getSender(): Sender | undefined;
  /**
   * Called once when the application must quit: services withdraw their handlers.
   * It must not end the process itself: the shell terminates the installer after it
   * and then calls `exit`, so a quit never leaves the installer running.
   */
  onQuit(): void | Promise<void>;
  platform?: NodeJS.Platform;
  /** Ends the process once the quit has finished; `process.exit` unless replaced (tests). */
  exit?: (code: number) => void;
  /** How long a quit waits for the installer's termination before the process ends anyway. */
  installerStopLimitMs?: number;
  /** The system's opener of addresses and folders; tests pass one that records instead. */
  opener?: SystemOpener;
  /** The close confirmation's answer, shared by every window the process opens. */
  closeState?: CloseConfirmationState;
}

/** Hands addresses and paths to the operating system (default browser, file manager). */
export interface SystemOpener {
  openUrl(url: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  openPath(path: string): Promise<void>;
}

/** What the rest of the back end may ask of the desktop: one interface, scripted in tests. */
export interface DesktopShell {
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  close(): Promise<void>;
  /** Hands an http or https address to the system's browser; false when refused. */
  openExternal(url: string): Promise<boolean>;
  /** Shows a file selected in the system's file manager. */
  showItemInFolder(path: string): Promise<void>;
  /** Opens a folder in the system's file manager. */
  openPath(path: string): Promise<void>;
  /** Brings the window forward (a second start with the same data folder asks for this). */
  bringToFront(): Promise<void>;
  /** Taskbar progress; a no-op where the platform has none. */
  setProgressBar(fraction: number): void;
  /** Closes the browser without asking. */
  dispose(): Promise<void>;
  /** Remembers the window's zoom factor for its next start (the page applies it itself). */
  setZoomFactor?(factor: number): Promise<void>;
  /** False once this shell's own window has gone; shells without a window of their own leave it out. */
  isOpen?(): boolean;
}
