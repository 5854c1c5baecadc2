import { AppInfoRetriever } from './appinfo.js';
import type { BridgeHost } from './bridge/router.js';
import { CGMinerActions } from './controller/cgminer-actions.js';
import { NewScannerServer } from './controller/new-scanner-server.js';
import type { Logger } from './logger.js';
import type { InstallerControl, Service, ServiceDeps } from './services/service.js';
import type { DesktopShell } from './shell/types.js';
import type { SettingsStore } from './storage.js';
import { UnistallHandler } from './uninstall/unistall-handler.js';

/** How long a quit waits for the installer to stop before it goes ahead anyway. */
export const INSTALLER_STOP_LIMIT_MS = 15_000;

/** Until the installer process manager exists nothing can be running, and stopping is done at once. */
const noInstaller: InstallerControl = { isRunning: () => false, terminateServer: async () => undefined };

/**
 * The desktop as seen without a window (`--no-window`, or before the window is up):
 * window operations do nothing, and external addresses are only logged, never handed to
 * a program, and only when they are http or https.
 */
export function windowlessShell(log: Logger): DesktopShell {
  const nothing = async () => undefined;
  return {
    minimize: nothing,
    maximize: nothing,
    close: nothing,
    bringToFront: nothing,
    showItemInFolder: nothing,
    openPath: nothing,
    dispose: nothing,
    setProgressBar: () => undefined,
    async openExternal(url: string) {
      let scheme = '';
      try {
        scheme = new URL(url).protocol;
      } catch {
        scheme = '';
      }
      if (scheme !== 'http:' && scheme !== 'https:') {
        log.warn({ url }, 'Refused to open an address that is not http or https');
        return false;
      }
      log.info({ url }, 'No window: open this address in a browser');
      return true;
    },
  };
}

const WINDOW_CONTROLS = ['Minimize', 'Maximize', 'Close', 'openExternal'] as const;

/**
 * The composition root: every back-end service is created here, once, and nowhere
 * else. `start` registers them in the start-up order and `shutdown` withdraws them in
 * the shutdown order; the two orders differ, so each is its own list below. A service
 * joins by being created in the constructor and named in both lists.
 */
export class KorvoApp {
  readonly cgMinerActions: CGMinerActions;
  readonly appInfoRetriever: AppInfoRetriever;
  readonly newScannerServer: NewScannerServer;
  readonly unistallHandler: UnistallHandler;
  /** The installer process manager as the window's close confirmation sees it. */
  readonly installer: InstallerControl = noInstaller;

  private shell: DesktopShell;
  private shellReady: Promise<DesktopShell>;
  private resolveShell: ((shell: DesktopShell) => void) | undefined;
  private started = false;
  private stopped = false;
  private reopening: Promise<void> | undefined;

  constructor(
    private readonly deps: ServiceDeps,
    store: SettingsStore,
  ) {
    this.cgMinerActions = new CGMinerActions(deps);
    this.appInfoRetriever = new AppInfoRetriever(deps, store);
    this.newScannerServer = new NewScannerServer(deps);
    this.unistallHandler = new UnistallHandler(deps, { dataDir: deps.dataDir });
    this.shell = windowlessShell(deps.logger);
    this.shellReady = Promise.resolve(this.shell);
  }

  /**
   * Registration order: miner actions, machine-list export, pools-template export,
   * pools configuration upload, application information, installer process manager,
   * fleet scanner, usage events, uninstall.
   */
  private startupOrder(): Service[] {
    return [this.cgMinerActions, this.appInfoRetriever, this.newScannerServer, this.unistallHandler];
  }

  /**
   * Withdrawal order: miner actions, machine-list export, pools-template export, pools
   * configuration upload, self-update, installer process manager, application
   * information, fleet scanner, usage events, uninstall.
   */
  private shutdownOrder(): Service[] {
    return [this.cgMinerActions, this.appInfoRetriever, this.newScannerServer, this.unistallHandler];
  }

  /** Registers every service, then the window-control requests. */
  start(): void {
    if (this.started) return;
    this.started = true;
    for (const service of this.startupOrder()) {
      service.subscribeToEvents();
      // The miner actions register their two request handlers in a second step.
      if (service === this.cgMinerActions) this.cgMinerActions.mountHandlers();
    }
    this.registerWindowControls(this.deps.bridge);
  }

  /**
   * A window is on its way. The page can connect and send a window-control request
   * before the browser reports the window as opened; such a request waits for it
   * instead of going to the windowless shell and being lost.
   */
  expectShell(): void {
    if (this.resolveShell) return;
    this.shellReady = new Promise((resolve) => (this.resolveShell = resolve));
  }

  /** Hands the window to what drives it; the window-control requests follow the new shell. */
  setShell(shell: DesktopShell): void {
    this.shell = shell;
    this.shellReady = Promise.resolve(shell);
    this.resolveShell?.(shell);
    this.resolveShell = undefined;
  }

  getShell(): DesktopShell {
    return this.shell;
  }

  /**
   * Another start with this data folder asks for the window. While it is open it comes
   * forward. When it has gone and the app still runs (macOS keeps the app alive after
   * its last window closed), this is the re-activation: a new main window is opened,
   * and what drives the window follows it. Services reply to whichever window asks, so
   * they need nothing.
   */
  async bringForward(openWindow: () => Promise<DesktopShell>): Promise<void> {
    if (this.shell.isOpen?.() !== false) {
      await this.shell.bringToFront().catch(() => undefined);
      return;
    }
    if (this.stopped || this.reopening) return this.reopening;
    this.expectShell();
    this.reopening = openWindow()
      .then(
        (shell) => this.setShell(shell),
        () => this.setShell(windowlessShell(this.deps.logger)),
      )
      .finally(() => (this.reopening = undefined));
    return this.reopening;
  }

  /** Withdraws every handler in the shutdown order; one failing service does not keep the others registered. */
  async shutdown(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    const log = this.deps.logger;
    for (const service of this.shutdownOrder()) {
      try {
        await service.shutdown();
      } catch (error) {
        log.error({ service: service.constructor.name, error: (error as Error)?.message }, 'Service shutdown failed');
      }
    }
    for (const label of WINDOW_CONTROLS) this.deps.bridge.removeHandler(label);
  }

  /** Stops the installer and waits for it, up to a limit, so that a quit never leaves it running. */
  async terminateInstaller(limitMs = INSTALLER_STOP_LIMIT_MS): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<'limit'>((resolve) => (timer = setTimeout(() => resolve('limit'), limitMs)));
    try {
      const outcome = await Promise.race([this.installer.terminateServer().then(() => 'done' as const), limit]);
      if (outcome === 'limit') this.deps.logger.warn({ limitMs }, 'The installer did not stop in time; quitting anyway');
    } catch (error) {
      this.deps.logger.error({ error: (error as Error)?.message }, 'Stopping the installer failed');
    } finally {
      clearTimeout(timer);
    }
  }

  private registerWindowControls(bridge: BridgeHost): void {
    const log = this.deps.logger;
    const run = async (label: string, work: () => Promise<unknown>): Promise<void> => {
      try {
        await work();
      } catch (error) {
        log.error({ label, error: (error as Error)?.message }, 'Window control failed');
      }
    };
    const shell = () => this.shellReady;
    bridge.on('Minimize', () => run('Minimize', async () => (await shell()).minimize()));
    bridge.on('Maximize', () => run('Maximize', async () => (await shell()).maximize()));
    bridge.on('Close', () => run('Close', async () => (await shell()).close()));
    bridge.on('openExternal', (_sender, url) => run('openExternal', async () => (await shell()).openExternal(String(url))));
  }
}
