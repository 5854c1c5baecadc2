#!/usr/bin/env node
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { KorvoApp } from './app/app.js';
import { readPackageInfo } from './app/appinfo.js';
import { relaunchApplication } from './update/relaunch.js';
import { launchInstalledVersion } from './update/versions.js';
import { startBridgeServer } from './bridge/server.js';
import { BridgeRouter } from './bridge/router.js';
import { lacksDisplay, NO_DISPLAY_LINE, parseCli, USAGE, type CliOptions } from './app/cli.js';
import { loadConfig } from './config/config.js';
import { isCommandLine } from './cli/commands.js';
import { isDev } from './app/dev-mode.js';
import { installFailureHandler } from './app/failure-handler.js';
import { failureText } from './shared/failure-text.js';
import { logger } from './log/logger.js';
import type { ServiceDeps } from './bridge/service.js';
import { INSTALLER_STOP_LIMIT_MS } from './shell/quit.js';
import type { DesktopShell } from './shell/types.js';
import { WindowlessShell } from './shell/windowless.js';
import { acquireInstanceLock } from './app/single-instance.js';
import { openSettingsStore } from './settings/storage.js';

const ownDir = dirname(fileURLToPath(import.meta.url));

/** The built window: `src/out` beside the back end's folder (`main/` from sources, `out/main/` built). */
function windowFiles(): string {
  const candidates = [join(ownDir, '..', 'src', 'out'), join(ownDir, '..', '..', 'src', 'out')];
  return candidates.find((dir) => existsSync(join(dir, 'index.html'))) ?? candidates[0];
}

async function main(cli: CliOptions): Promise<void> {
  const log = logger;
  installFailureHandler(log);
  const { dataDir } = cli;
  mkdirSync(dataDir, { recursive: true });
  const config = loadConfig(dataDir);

  // An installed update newer than this build runs instead of it; one that fails to
  // start is rolled back and this start goes on with the previous version.
  const launched = await launchInstalledVersion({ dataDir, shippedVersion: readPackageInfo().version, argv: process.argv.slice(2), logger: log, updatesManagedBy: config.updatesManagedBy });
  if (launched.run === 'installed') process.exit(await launched.exited);

  let bringForward = () => undefined as unknown;
  const lock = await acquireInstanceLock(dataDir, () => bringForward());
  if (!lock.primary) {
    console.log(`Korvo Mustero is already running with the data folder ${dataDir}; its window was brought forward.`);
    process.exit(0);
  }

  const store = openSettingsStore(dataDir, log, { maxNetworkEntries: config.limits.maxNetworkEntries });
  // From the sources (`npm run dev`) the router holds every reply to the contract; the
  // built app trusts its own compiled handlers.
  const router = new BridgeRouter(log, { checkReplies: isDev });
  const deps: ServiceDeps = { bridge: router, logger: log, config, settings: store, dataDir };
  const app = new KorvoApp(deps, store);

  let devOrigin: string | undefined;
  if (cli.devServer && isDev) devOrigin = cli.devServer;
  else if (cli.devServer) log.warn('Ignoring --dev-server: the built app serves its own page');
  const server = await startBridgeServer({ router, staticDir: windowFiles(), logger: log, port: cli.port, devOrigin });

  // Handlers are registered before the window exists, so the page's first requests
  // always find them.
  if (!cli.noWindow) app.expectShell();
  app.start();

  // Last steps of every quit: stop serving, free the data folder, end the process.
  let finishing = false;
  let relaunch = false;
  const finish = async (code: number) => {
    if (finishing) return;
    finishing = true;
    await server.close().catch(() => undefined);
    await lock.release().catch(() => undefined);
    if (relaunch) relaunchApplication();
    process.exit(code);
  };
  // A quit from the window is run by the shell once the window has gone; a quit by
  // signal closes the window and runs the same sequence. Either ends with `finish`.
  let quitting: Promise<void> | undefined;
  const quit = (reason: string): Promise<void> =>
    (quitting ??= (async () => {
      log.info({ reason }, 'Quitting');
      await app.quit((code) => void finish(code));
    })());
  app.setQuitAndRelaunch(() => {
    relaunch = true;
    return quit('update installed');
  });
  let signals = 0;
  const onSignal = (signal: NodeJS.Signals) => {
    if (++signals > 1) process.exit(1);
    void quit(signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  console.log(`Window address: ${server.url}`);
  log.info({ dataDir, port: server.port, dev: isDev }, 'Back end ready');

  bringForward = () => {
    log.info('Another start with this data folder: bringing the window forward');
    void app.getShell().bringToFront().catch(() => undefined);
  };
  if (cli.noWindow) return;
  // Loaded only when a window is wanted: the browser driver is large, and `--no-window`
  // (tests, benchmarks, remote use) starts faster without it.
  const { startShell } = await import('./shell/index.js');
  // The close confirmation's answer holds for every window this process opens.
  const closeState = { validationCloseModalAccepted: false };
  const openWindow = async (): Promise<DesktopShell> => {
    try {
      return await startShell({
        url: server.url,
        dataDir,
        config,
        logger: log,
        noWindow: false,
        headless: cli.headless,
        installer: app.installer,
        getSender: () => router.connectedSenders().at(-1),
        onQuit: () => app.shutdown(),
        exit: (code) => void finish(code),
        installerStopLimitMs: INSTALLER_STOP_LIMIT_MS,
        closeState,
      });
    } catch (error) {
      log.error({ error: failureText(error) }, 'The window could not be opened; open the address above in a browser');
      return new WindowlessShell(log);
    }
  };
  bringForward = () => {
    log.info('Another start with this data folder: bringing the window forward');
    void app.bringForward(openWindow);
  };
  app.setShell(await openWindow());
}

/** The window's app: its flags, then `main`. */
function startApp(): void {
  let cli: CliOptions;
  try {
    cli = parseCli(process.argv.slice(2));
  } catch (error) {
    console.error(failureText(error));
    process.exit(2);
  }
  if (cli.help) {
    console.log(USAGE);
    process.exit(0);
  }
  if (lacksDisplay(cli)) {
    console.log(NO_DISPLAY_LINE);
    cli = { ...cli, noWindow: true };
  }
  main(cli).catch((error: unknown) => {
    console.error(`Korvo Mustero could not start: ${failureText(error, String(error))}`);
    process.exit(1);
  });
}

// `scan`, `apply` and `agent` run without a window; anything else starts the app. (No
// await at the top: the package bundles this entry as CommonJS.)
const args = process.argv.slice(2);
if (isCommandLine(args)) {
  import('./cli/program.js')
    .then(({ runCommandLine }) => runCommandLine(args))
    .then(
      (code) => process.exit(code),
      (error: unknown) => {
        console.error(`error: ${failureText(error, String(error))}`);
        process.exit(1);
      },
    );
} else {
  startApp();
}
