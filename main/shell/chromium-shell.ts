import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Dialog, type Page, type Request, type Route } from 'playwright-core';
import type { Logger } from 'pino';
import { onError } from '../metrics/on-error.js';
import type { InstallerControl } from '../bridge/service.js';
import { CloseConfirmation, type CloseConfirmationState } from '../window-interactions/close-confirmation.js';
import { pageGuardScript } from './page-guard.js';
import { runQuitSequence } from './quit.js';
import { openExternalAddress } from './system-opener.js';
import type { DesktopShell, ShellOptions, SystemOpener } from './types.js';
import { DEFAULT_SIZE, createBoundsWriter, loadWindowBounds, sameBounds, type WindowBounds } from './window-state.js';
import { failureText } from '../shared/failure-text.js';
import { loadWindowZoom, saveWindowZoom, shellInfoScript } from './window-zoom.js';

/** Nothing of the browser's own may call home: the window talks to the back end on loopback only. */
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-default-apps',
  '--no-first-run',
  '--no-default-browser-check',
  '--metrics-recording-only',
  '--disable-breakpad',
  '--password-store=basic',
  // After a crash the next start opens the app, not a question about restoring tabs.
  '--hide-crash-restore-bubble',
  '--noerrdialogs',
];

const BINDING = 'korvoOpenExternal';
const POLL_MS = 500;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface ChromiumShellOptions {
  url: string;
  dataDir: string;
  executablePath: string;
  headless: boolean;
  platform: NodeJS.Platform;
  logger: Logger;
  installer: InstallerControl;
  getSender: ShellOptions['getSender'];
  onQuit: ShellOptions['onQuit'];
  exit(code: number): void;
  installerStopLimitMs: number;
  opener: SystemOpener;
  closeState?: CloseConfirmationState;
}

const noop = () => {};

/**
 * Debian's wrapper and the browser itself write under HOME and the XDG folders even
 * with their own profile folder; on Linux they are pointed into the data folder so the
 * app writes nowhere else.
 */
function browserEnv(dataDir: string, platform: NodeJS.Platform): Record<string, string> {
  const env = Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined));
  if (platform !== 'linux') return env;
  const home = join(dataDir, 'browser-home');
  return {
    ...env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
  };
}

/**
 * The main window: a Chromium-family browser in app mode, driven over the DevTools
 * protocol through a pipe. It remembers its bounds, toggles minimised and maximised,
 * keeps every address of another origin out of the window, and puts every close
 * through the close confirmation.
 */
export class ChromiumShell implements DesktopShell {
  readonly closeConfirmation: CloseConfirmation;
  /** Settles once the window has gone and the quit sequence has ended. */
  readonly closed: Promise<void>;
  private resolveClosed!: () => void;
  private readonly appOrigin: string;
  private readonly writer;
  private poll?: NodeJS.Timeout;
  private polling = false;
  private pollFailures = 0;
  private lastSaved: WindowBounds | undefined;
  private stateBeforeMinimize: 'normal' | 'maximized' = 'normal';
  private quitRequested = false;
  private disposed = false;
  private gone = false;
  /** The window has gone and its quit sequence has run. */
  private ended = false;

  private constructor(
    private readonly options: ChromiumShellOptions,
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    remembered: WindowBounds | undefined,
    private zoom: number | undefined,
  ) {
    this.appOrigin = new URL(options.url).origin;
    this.lastSaved = remembered;
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
    this.writer = createBoundsWriter(options.dataDir, (error) => {
      options.logger.error({ error: failureText(error) }, 'Could not save the window position and size');
    });
    this.closeConfirmation = new CloseConfirmation({
      installer: options.installer,
      getSender: options.getSender,
      logger: options.logger,
      quit: () => this.quit(),
      state: options.closeState,
    });
  }

  /** Opens the window at its remembered bounds (1200 by 800 on the first start); returns once the page has loaded. */
  static async launch(options: ChromiumShellOptions): Promise<ChromiumShell> {
    const remembered = await loadWindowBounds(options.dataDir);
    const zoom = await loadWindowZoom(options.dataDir);
    const size = remembered ?? DEFAULT_SIZE;
    const args = [`--app=${options.url}`, `--window-size=${size.width},${size.height}`];
    // Without a remembered position the window manager places the window.
    if (remembered) args.push(`--window-position=${remembered.left},${remembered.top}`);
    args.push(...QUIET_FLAGS);
    const sandbox = process.getuid?.() !== 0;
    // Without the sandbox (as root) the browser puts a bar about the --no-sandbox flag
    // across the top of the window; the test-type switch keeps it out of the app window.
    if (!sandbox) args.push('--test-type');

    const context = await chromium.launchPersistentContext(join(options.dataDir, 'browser-profile'), {
      executablePath: options.executablePath,
      headless: options.headless,
      viewport: null,
      // The sandbox cannot run as root; for every other user it stays on.
      chromiumSandbox: sandbox,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
      env: browserEnv(options.dataDir, options.platform),
      // Signals are the back end's to handle; it closes the window through its own quit.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      timeout: 30_000,
    });
    let shell: ChromiumShell | undefined;
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: 10_000 }));
      const cdp = await context.newCDPSession(page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      shell = new ChromiumShell(options, context, page, cdp, windowId, remembered, zoom);
      await shell.attach();
      return shell;
    } catch (error) {
      // A window that never finished opening is closed without running the quit.
      if (shell) await shell.dispose();
      else await context.close().catch(noop);
      throw error;
    }
  }

  private async attach(): Promise<void> {
    const { context, page } = this;
    // Listeners first: a close that comes while the rest is set up must already meet them.
    page.on('dialog', (dialog) => this.onDialog(dialog));
    page.on('close', () => void this.onWindowGone());
    context.on('close', () => void this.onWindowGone());
    // Anything that still manages to open a second window is closed at once; its
    // address, if it left the app, already went to the system's browser (onForeignRequest).
    context.on('page', (other) => {
      if (other === page) return;
      this.options.logger.info('Closed a second window the page asked for');
      void other.close().catch(noop);
    });
    page.on('domcontentloaded', () => void page.evaluate('0').catch(noop));

    await context.exposeBinding(BINDING, (_source, address: unknown) => {
      if (typeof address === 'string') void this.openExternal(address);
    });
    const guard = pageGuardScript(BINDING) + shellInfoScript(this.options.platform, this.zoom);
    await context.addInitScript({ content: guard });
    await context.route(
      (u) => u.origin !== this.appOrigin && (u.protocol === 'http:' || u.protocol === 'https:'),
      (route, request) => this.onForeignRequest(route, request),
    );
    // The page was loaded before the init script existed: guard it now. This evaluation
    // also gives the page the user gesture without which the browser shows no
    // beforeunload dialog and simply closes. Every later document gets one as well, so a
    // close never depends on the operator having clicked since the last load.
    await page.evaluate(guard);
    this.poll = setInterval(() => void this.pollBounds(), POLL_MS);
    this.poll.unref();
  }

  /** A navigation to another origin: the window stays where it is, and http(s) addresses go to the system's browser. */
  private async onForeignRequest(route: Route, request: Request): Promise<void> {
    if (!request.isNavigationRequest()) {
      // Resources are the Content-Security-Policy's business.
      await route.fallback().catch(noop);
      return;
    }
    let topLevel = true;
    try {
      topLevel = request.frame().parentFrame() === null;
    } catch {
      // A window that is still being created has no frame yet: it is top level.
      topLevel = true;
    }
    // A 204 answer ends a navigation without leaving the current page.
    await route.fulfill({ status: 204 }).catch(noop);
    if (topLevel) void this.openExternal(request.url());
  }

  /**
   * The browser raises `beforeunload` for a reload and a navigation as well as for a
   * close, and does not say which. All of them are put through the confirmation: the
   * window holds the installation's state, and leaving the page loses it like a close.
   */
  private onDialog(dialog: Dialog): void {
    if (dialog.type() !== 'beforeunload') {
      void dialog.dismiss().catch(noop);
      return;
    }
    this.closeConfirmation.handleClose({
      proceed: () => void dialog.accept().catch(noop),
      veto: () => void dialog.dismiss().catch(noop),
    });
  }

  private async pollBounds(): Promise<void> {
    if (this.polling || this.gone) return;
    this.polling = true;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      this.pollFailures = 0;
      // Maximised or minimised bounds are not the operator's size: keep the last normal ones.
      if (bounds.windowState !== 'normal') return;
      const { left, top, width, height } = bounds;
      if (left === undefined || top === undefined || width === undefined || height === undefined) return;
      const current = { left, top, width, height };
      if (sameBounds(current, this.lastSaved)) return;
      this.lastSaved = current;
      this.writer.save(current);
    } catch {
      // A window destroyed from outside sends no event and leaves an orphan page behind;
      // a window that no longer answers twice in a row is treated as closed.
      if (this.gone || this.disposed) return;
      if (++this.pollFailures >= 2) {
        this.options.logger.warn('The window is gone without closing');
        void this.onWindowGone();
      }
    } finally {
      this.polling = false;
    }
  }

  private async onWindowGone(): Promise<void> {
    if (this.gone) return;
    this.gone = true;
    clearInterval(this.poll);
    if (this.disposed) return;
    await this.writer.flush();
    await this.context.close().catch(noop);
    // On macOS closing the window leaves the app running (re-activation opens a new
    // window); a quit the operator confirmed ends it there too.
    const quitApp = this.options.platform !== 'darwin' || this.quitRequested;
    if (!quitApp) this.options.logger.info('The window closed; the application keeps running');
    await runQuitSequence({
      quitApp,
      onQuit: this.options.onQuit,
      installer: this.options.installer,
      limitMs: this.options.installerStopLimitMs,
      logger: this.options.logger,
      exit: this.options.exit,
    });
    this.ended = true;
    this.resolveClosed();
  }

  /** Asks the application to quit: closes the window, which passes the close confirmation again. */
  private quit(): void {
    if (this.quitRequested) return;
    this.quitRequested = true;
    void this.close();
  }

  private async windowState(): Promise<WindowState> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return (bounds.windowState ?? 'normal') as WindowState;
  }

  /**
   * A state cannot be set together with bounds, and the browser refuses to go from
   * minimised or full screen to another special state without passing through normal
   * (only maximised to minimised goes directly).
   */
  private async setState(target: WindowState): Promise<void> {
    const current = await this.windowState();
    if (current === target) return;
    const direct = current === 'normal' || target === 'normal' || (current === 'maximized' && target === 'minimized');
    if (!direct) {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
      // The window manager restores asynchronously; a maximise sent before that is lost.
      for (let i = 0; i < 20 && (await this.windowState()) !== 'normal'; i++) await new Promise((r) => setTimeout(r, 50));
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: target } });
  }

  private async control(label: string, action: () => Promise<void>): Promise<void> {
    if (this.gone) return;
    try {
      await action();
    } catch (error) {
      if (this.gone) return;
      this.options.logger.error({ label, error: failureText(error) }, 'Window control request failed');
      onError(error, undefined, label, this.options.logger);
    }
  }

  minimize(): Promise<void> {
    return this.control('Minimize', async () => {
      const state = await this.windowState();
      if (state === 'minimized') {
        // Restore to what the window was before, maximised included.
        await this.setState(this.stateBeforeMinimize);
        return;
      }
      this.stateBeforeMinimize = state === 'maximized' ? 'maximized' : 'normal';
      await this.setState('minimized');
    });
  }

  maximize(): Promise<void> {
    return this.control('Maximize', async () => {
      const state = await this.windowState();
      await this.setState(state === 'maximized' ? 'normal' : 'maximized');
    });
  }

  close(): Promise<void> {
    return this.control('Close', async () => {
      if (!this.page.isClosed()) await this.page.close({ runBeforeUnload: true });
    });
  }

  openExternal(url: string): Promise<boolean> {
    return openExternalAddress(this.options.opener, this.options.logger, url);
  }

  /** The page draws itself at its zoom; the shell remembers it for the next start. */
  async setZoomFactor(factor: number): Promise<void> {
    const saved = await saveWindowZoom(this.options.dataDir, factor).catch((error: unknown) => {
      this.options.logger.error({ error: failureText(error) }, 'Could not save the window zoom');
      return undefined;
    });
    if (saved !== undefined) this.zoom = saved;
  }

  async showItemInFolder(path: string): Promise<void> {
    await this.reveal('showItemInFolder', () => this.options.opener.showItemInFolder(path));
  }

  async openPath(path: string): Promise<void> {
    await this.reveal('openPath', () => this.options.opener.openPath(path));
  }

  private async reveal(label: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      this.options.logger.error({ label, error: failureText(error) }, 'Could not open the file manager');
      onError(error, undefined, label, this.options.logger);
    }
  }

  bringToFront(): Promise<void> {
    return this.control('bringToFront', async () => {
      if ((await this.windowState()) === 'minimized') await this.setState(this.stateBeforeMinimize);
      await this.page.bringToFront();
    });
  }

  setProgressBar(_fraction: number): void {
    // The browser offers no taskbar progress.
  }

  /** False once the window has gone and the app went on running without it (macOS). */
  isOpen(): boolean {
    return !this.ended;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    clearInterval(this.poll);
    await this.writer.flush();
    await this.context.close().catch(noop);
  }

  /** The window's bounds and state as the browser reports them. */
  async getWindowBounds(): Promise<WindowBounds & { windowState: WindowState }> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return {
      left: bounds.left ?? 0,
      top: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
      windowState: (bounds.windowState ?? 'normal') as WindowState,
    };
  }

  /** Moves and resizes the window, as the operator does with the window manager. */
  async setWindowBounds(bounds: WindowBounds): Promise<void> {
    await this.setState('normal');
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** Pages the browser holds: one while the window is open. */
  pageCount(): number {
    return this.context.pages().length;
  }
}
