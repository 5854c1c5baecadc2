import { dirname, join } from 'node:path';
import { AppInfoRetriever, readPackageInfo } from './appinfo.js';
import { AutoUpdate } from '../update/auto-updater.js';
import type { BridgeHost } from '../bridge/router.js';
import { CGMinerActions } from '../controller/cgminer-actions.js';
import { NewScannerServer } from '../controller/new-scanner-server.js';
import { failureText } from '../shared/failure-text.js';
import { HistoryService } from '../history/history-service.js';
import { ApplicationMenu } from './menu.js';
import { MetricsHandler } from '../metrics/metrics-handler.js';
import { ServerManager } from '../installer/korvo-server-manager.js';
import type { Service, ServiceDeps } from '../bridge/service.js';
import { INSTALLER_STOP_LIMIT_MS, runQuitSequence } from '../shell/quit.js';
import type { DesktopShell } from '../shell/types.js';
import { WindowlessShell } from '../shell/windowless.js';
import { DownloadScanner } from '../csv/scanner.download.js';
import { DownloadPoolsConfigCsvScanner } from '../csv/scanner.download.pools.config.csv.js';
import { UploadScanner } from '../csv/scanner.upload.js';
import type { SettingsStore } from '../settings/storage.js';
import { CredentialProfileStore } from '../settings/credential-profiles.js';
import { CredentialProfilesService } from '../settings/credential-profiles-service.js';
import { networkLogins } from '../settings/network-logins.js';
import { UnistallHandler } from '../uninstall/unistall-handler.js';

const WINDOW_CONTROLS = ['Minimize', 'Maximize', 'Close', 'openExternal', 'setZoomFactor'] as const;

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
  readonly autoUpdate: AutoUpdate;
  readonly metricsHandler: MetricsHandler;
  readonly applicationMenu: ApplicationMenu;
  readonly downloadScanner: DownloadScanner;
  readonly downloadPoolsConfigCsvScanner: DownloadPoolsConfigCsvScanner;
  readonly uploadScanner: UploadScanner;
  /** The credential profiles (a file of the data folder) and their handlers. */
  readonly credentialProfiles: CredentialProfileStore;
  readonly credentialProfilesService: CredentialProfilesService;
  /** The installer process manager; the close confirmation and the quit ask it too. */
  readonly installer: ServerManager;
  /** The fleet's history; absent without a data folder or when the configuration turns it off. */
  readonly history: HistoryService | undefined;

  private shell: DesktopShell;
  private shellReady: Promise<DesktopShell>;
  private resolveShell: ((shell: DesktopShell) => void) | undefined;
  private started = false;
  private stopped = false;
  private reopening: Promise<void> | undefined;
  private quitAndRelaunch: () => void | Promise<void> = () => undefined;

  constructor(
    private readonly deps: ServiceDeps,
    store: SettingsStore,
  ) {
    this.history = deps.dataDir && deps.config.history.enabled ? new HistoryService({ ...deps, dataDir: deps.dataDir }) : undefined;
    // The scanner and the miner actions send through the history, which records what passes.
    const recorded = this.history ? { ...deps, bridge: this.history.tapBridge(deps.bridge) } : deps;
    this.cgMinerActions = new CGMinerActions(recorded);
    this.appInfoRetriever = new AppInfoRetriever(deps, store);
    this.credentialProfiles = new CredentialProfileStore(deps.dataDir);
    this.credentialProfilesService = new CredentialProfilesService(deps, this.credentialProfiles, store);
    const logins = networkLogins(store, this.credentialProfiles);
    this.newScannerServer = new NewScannerServer(recorded, { logins });
    this.unistallHandler = new UnistallHandler(deps, { dataDir: deps.dataDir, logins });
    this.installer = new ServerManager(deps, { logDir: join(deps.dataDir ?? dirname(store.file), 'logs') });
    this.metricsHandler = new MetricsHandler(deps);
    this.applicationMenu = new ApplicationMenu(deps);
    this.autoUpdate = new AutoUpdate(deps, {
      dataDir: deps.dataDir ?? dirname(store.file),
      currentVersion: readPackageInfo().version,
      getShell: () => this.shell,
      quitAndRelaunch: () => this.quitAndRelaunch(),
    });
    this.shell = new WindowlessShell(deps.logger);
    this.shellReady = Promise.resolve(this.shell);
    const exportOptions = { shell: () => this.shell };
    this.downloadScanner = new DownloadScanner(deps, exportOptions);
    this.downloadPoolsConfigCsvScanner = new DownloadPoolsConfigCsvScanner(deps, exportOptions);
    this.uploadScanner = new UploadScanner(deps);
  }

  /**
   * Registration order: miner actions, machine-list export, pools-template export,
   * pools configuration upload, application information, credential profiles, installer process manager,
   * fleet scanner, usage events, uninstall, history.
   */
  private startupOrder(): Service[] {
    return [
      this.cgMinerActions,
      this.downloadScanner,
      this.downloadPoolsConfigCsvScanner,
      this.uploadScanner,
      this.appInfoRetriever,
      this.credentialProfilesService,
      this.installer,
      this.newScannerServer,
      this.metricsHandler,
      this.unistallHandler,
      ...(this.history ? [this.history] : []),
    ];
  }

  /**
   * Withdrawal order: miner actions, machine-list export, pools-template export, pools
   * configuration upload, self-update, installer process manager, application
   * information, credential profiles, fleet scanner, usage events, uninstall, history.
   */
  private shutdownOrder(): Service[] {
    return [
      this.cgMinerActions,
      this.downloadScanner,
      this.downloadPoolsConfigCsvScanner,
      this.uploadScanner,
      this.autoUpdate,
      this.applicationMenu,
      this.installer,
      this.appInfoRetriever,
      this.credentialProfilesService,
      this.newScannerServer,
      this.metricsHandler,
      this.unistallHandler,
      ...(this.history ? [this.history] : []),
    ];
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
    // The menu and the self-update service are bound to the window after every service has registered.
    this.applicationMenu.subscribeToEvents();
    this.autoUpdate.subscribeToEvents();
    this.registerWindowControls(this.deps.bridge);
  }

  /** How the application quits and starts again when an update is installed (the start-up sets it). */
  setQuitAndRelaunch(quit: () => void | Promise<void>): void {
    this.quitAndRelaunch = quit;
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
    this.installer.setWindow(shell);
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
        () => this.setShell(new WindowlessShell(this.deps.logger)),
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
        log.error({ service: service.constructor.name, error: failureText(error) }, 'Service shutdown failed');
      }
    }
    for (const label of WINDOW_CONTROLS) this.deps.bridge.removeHandler(label);
  }

  /**
   * A quit that does not come from the window (SIGINT, SIGTERM): the window, if there
   * is one, is closed without asking, and then the window's own quit sequence runs:
   * services withdraw, the installer stops within its limit, and `exit` ends the process.
   */
  async quit(exit: (code: number) => void, limitMs = INSTALLER_STOP_LIMIT_MS): Promise<void> {
    await this.shell.dispose().catch(() => undefined);
    await runQuitSequence({ quitApp: true, onQuit: () => this.shutdown(), installer: this.installer, limitMs, logger: this.deps.logger, exit });
  }

  private registerWindowControls(bridge: BridgeHost): void {
    const log = this.deps.logger;
    const run = async (label: string, work: () => Promise<unknown>): Promise<void> => {
      try {
        await work();
      } catch (error) {
        log.error({ label, error: failureText(error) }, 'Window control failed');
      }
    };
    const shell = () => this.shellReady;
    bridge.on('Minimize', () => run('Minimize', async () => (await shell()).minimize()));
    bridge.on('Maximize', () => run('Maximize', async () => (await shell()).maximize()));
    bridge.on('Close', () => run('Close', async () => (await shell()).close()));
    bridge.on('openExternal', (_sender, url) => run('openExternal', async () => (await shell()).openExternal(url)));
    bridge.on('setZoomFactor', (_sender, factor) =>
      run('setZoomFactor', async () => {
        await (await shell()).setZoomFactor?.(factor);
      }),
    );
  }
}
