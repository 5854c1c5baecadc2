import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const builtEntry = join(repoRoot, 'out', 'main', 'index.js');

const tempDirs: string[] = [];
const running = new Set<ChildProcess>();
process.once('exit', () => {
  // A test that failed before its stop() must not leave an app behind.
  for (const child of running) killGroup(child, 'SIGKILL');
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

/** The app runs in its own process group, so `npm start` and the node under it end together. */
function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** A fresh folder under the system's temporary folder, removed when the test process ends. */
export async function makeTempDir(prefix = 'mustero-e2e-'): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

/**
 * A fresh data folder whose settings hold the usual connection settings, the window's
 * language, and one selected address range, `first`-`last`, of `total` addresses.
 */
export async function dataDirWithRange(first: string, last: string, range: { total: number; name: string; language?: string }): Promise<string> {
  const dataDir = await makeTempDir();
  const network = `${first}-${last}`;
  await writeFile(
    join(dataDir, 'settings.json'),
    JSON.stringify({
      configs: { timeout: 5, retriesPerIp: 2, autoSync: false, autoSyncInterval: 5, maxParallelMachinesToInstall: 10, language: range.language ?? 'en' },
      ipRanges: { [network]: { network, type: 'ipRange', total_addresses: range.total, selected: true, valid: true, name: range.name } },
    }),
  );
  return dataDir;
}

/** The app's environment for a simulated fleet's miner API and web ports. */
export const fleetEnv = (fleet: { apiPort: number; webPort: number }): Record<string, string> => ({
  MUSTERO_MINER_API_PORT: String(fleet.apiPort),
  MUSTERO_WEB_PORT: String(fleet.webPort),
});

export interface RunningApp {
  /** The window's address, access token included. */
  url: string;
  port: number;
  token: string;
  /** Everything the app wrote to standard output and standard error so far. */
  output(): string;
  child: ChildProcess;
  /** Ends the app with SIGTERM (its own quit sequence), then SIGKILL if it lingers. */
  stop(): Promise<void>;
}

export interface StartAppOptions {
  dataDir: string;
  env?: Record<string, string>;
  /** More flags after `--no-window --data-dir DIR`. */
  args?: string[];
  /** Let the app open its own window, in a headless browser, instead of `--no-window`. */
  headlessWindow?: boolean;
  /** Let the app open its own window on the display (the shell tests' Xvfb), as the operator starts it. */
  headedWindow?: boolean;
  /** Replaces the whole command (for example `npm start -- …`); default runs the built entry with node. */
  command?: { file: string; args: string[] };
  timeoutMs?: number;
}

/** The app's environment for a simulated fleet and an installer program in `folder` on `port`. */
export function installerEnv(fleet: { apiPort: number; webPort: number }, folder: string, port: number): Record<string, string> {
  return {
    MUSTERO_MINER_API_PORT: String(fleet.apiPort),
    MUSTERO_WEB_PORT: String(fleet.webPort),
    MUSTERO_INSTALLER_PATH: folder,
    MUSTERO_INSTALLER_PORT: String(port),
  };
}

const ADDRESS = /^Window address: (http:\/\/127\.0\.0\.1:(\d+)\/\S*token=([^\s&]+)\S*)$/m;

/** Runs the built app without a window and waits for the line with its address. */
export function startApp(options: StartAppOptions): Promise<RunningApp> {
  if (!options.command && !existsSync(builtEntry)) {
    return Promise.reject(new Error('The app is not built: run node scripts/build.mjs first'));
  }
  const command = options.command ?? { file: process.execPath, args: [builtEntry] };
  const windowFlag = options.headedWindow ? [] : [options.headlessWindow ? '--headless' : '--no-window'];
  const withWindow = options.headedWindow || options.headlessWindow;
  const child = spawn(command.file, [...command.args, ...windowFlag, '--data-dir', options.dataDir, ...(options.args ?? [])], {
    cwd: repoRoot,
    // Debian's chromium wrapper writes under HOME whatever profile it is given.
    env: { ...process.env, ...(withWindow ? { HOME: options.dataDir } : {}), ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.add(child);
  let text = '';
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running.delete(child);
      resolve();
    }),
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      killGroup(child, 'SIGTERM');
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`No window address within ${options.timeoutMs ?? 20_000} ms. Output:\n${text}`));
    }, options.timeoutMs ?? 20_000);
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const match = ADDRESS.exec(text);
      if (match) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        child.stdout!.on('data', (c: Buffer) => (text += c.toString('utf8')));
        resolve({ url: match[1], port: Number(match[2]), token: decodeURIComponent(match[3]), output: () => text, child, stop });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The app ended before it was ready (code ${code}, signal ${signal}). Output:\n${text}`));
    });
  });
}
