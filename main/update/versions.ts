import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from 'pino';
import semver from 'semver';

/**
 * Installed updates live in the data folder, one folder per version, beside the
 * application as shipped, which is never changed. `state.json` names the version to
 * run and the one to go back to; a version counts as good once it has started.
 */
export interface InstalledState {
  /** The version the next start runs; null runs the application as shipped. */
  current: string | null;
  /** Where a failed start goes back to; null is the application as shipped. */
  previous: string | null;
  /** `current` has started at least once. */
  confirmed: boolean;
  /** Versions that failed to start; never run again. */
  failed: string[];
}

const EMPTY: InstalledState = { current: null, previous: null, confirmed: true, failed: [] };

/** Set in the environment of an installed version started by the launcher, so it does not launch again. */
export const CHILD_ENV = 'MUSTERO_UPDATE_CHILD';
/** The shipped entry, handed to an installed version so that a restart goes through the launcher. */
export const LAUNCHER_ENV = 'MUSTERO_LAUNCHER_ENTRY';
const READY_LINE = 'Window address: ';

export const updatesDir = (dataDir: string) => join(dataDir, 'updates');
const stateFile = (dataDir: string) => join(updatesDir(dataDir), 'state.json');
export const versionDir = (dataDir: string, version: string) => join(updatesDir(dataDir), 'versions', version);

export function readInstalledState(dataDir: string): InstalledState {
  try {
    const value = JSON.parse(readFileSync(stateFile(dataDir), 'utf8')) as Partial<InstalledState>;
    return {
      current: typeof value.current === 'string' && semver.valid(value.current) ? value.current : null,
      previous: typeof value.previous === 'string' && semver.valid(value.previous) ? value.previous : null,
      confirmed: value.confirmed !== false,
      failed: Array.isArray(value.failed) ? value.failed.filter((v): v is string => typeof v === 'string') : [],
    };
  } catch {
    return { ...EMPTY, failed: [] };
  }
}

function writeInstalledState(dataDir: string, state: InstalledState): void {
  mkdirSync(updatesDir(dataDir), { recursive: true });
  const file = stateFile(dataDir);
  writeFileSync(`${file}.tmp`, JSON.stringify(state, null, 2));
  renameSync(`${file}.tmp`, file);
}

/** The application's own node_modules, which an update package without its own uses. */
function ownNodeModules(from = dirname(fileURLToPath(import.meta.url))): string | undefined {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'node_modules'))) return join(dir, 'node_modules');
    if (dirname(dir) === dir) return undefined;
  }
}

/**
 * Unpacks a verified package into its version folder and makes it the version of the
 * next start; the version running now becomes the one to go back to. The package holds
 * `package.json` with its version and `main/index.js`; only files and folders are
 * unpacked, never links or devices, and nothing outside the version folder.
 */
export async function installPackage(dataDir: string, packageFile: string, version: string, runningVersion: string | null): Promise<void> {
  const target = versionDir(dataDir, version);
  const staging = `${target}.unpacking`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    // Loaded here: only an install needs it, not every start.
    const tar = await import('tar');
    await tar.x({
      file: packageFile,
      cwd: staging,
      strict: true,
      preservePaths: false,
      filter: (_path, entry) => {
        const type = (entry as { type?: string }).type;
        return type === 'File' || type === 'Directory' || type === 'OldFile' || type === 'ContiguousFile';
      },
    });
    let packaged: { version?: unknown } = {};
    try {
      packaged = JSON.parse(readFileSync(join(staging, 'package.json'), 'utf8')) as { version?: unknown };
    } catch {
      throw new Error('The update package has no package.json');
    }
    if (packaged.version !== version) throw new Error(`The update package holds version ${String(packaged.version)}, not ${version}`);
    if (!existsSync(join(staging, 'main', 'index.js'))) throw new Error('The update package has no main/index.js');
    if (!existsSync(join(staging, 'node_modules'))) {
      const modules = ownNodeModules();
      if (modules) symlinkSync(modules, join(staging, 'node_modules'), 'junction');
    }
    rmSync(target, { recursive: true, force: true });
    renameSync(staging, target);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  const state = readInstalledState(dataDir);
  writeInstalledState(dataDir, {
    current: version,
    previous: runningVersion,
    confirmed: false,
    failed: state.failed.filter((v) => v !== version),
  });
}

export interface LaunchOptions {
  dataDir: string;
  /** The version of the application as shipped. */
  shippedVersion: string;
  argv: string[];
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  env?: NodeJS.ProcessEnv;
  /** The shipped entry script, for restarts. */
  entry?: string;
  /** Pass this process's signals on to the installed version (off in tests, which share their process). */
  forwardSignals?: boolean;
  /** The package manager that updates this build, if one does: then only the shipped application runs. */
  updatesManagedBy?: string;
}

export type LaunchOutcome =
  /** Run the application as shipped, in this process. */
  | { run: 'shipped' }
  /** An installed version runs in a child; this process only passes signals and its exit code on. */
  | { run: 'installed'; version: string; exited: Promise<number> };

/**
 * Chooses what this start runs. A build that a system package manager updates runs as
 * shipped: an update left in the data folder by another build of the app is not run.
 * Otherwise an installed version newer than the shipped one is
 * started as a child process; if it ends with a failure before it is ready to serve
 * the window, it is marked failed and the start goes back to the previous version
 * (another installed one, or the shipped application).
 */
export async function launchInstalledVersion(options: LaunchOptions): Promise<LaunchOutcome> {
  const env = options.env ?? process.env;
  if (env[CHILD_ENV] || options.updatesManagedBy) return { run: 'shipped' };
  for (let tries = 0; tries < 4; tries++) {
    const state = readInstalledState(options.dataDir);
    const version = state.current;
    if (!version || state.failed.includes(version) || !semver.gt(version, options.shippedVersion)) return { run: 'shipped' };
    const entry = join(versionDir(options.dataDir, version), 'main', 'index.js');
    const started = existsSync(entry) ? await startChild(entry, options, env) : { ready: false as const, code: 1 };
    if (started.ready) {
      if (!state.confirmed) writeInstalledState(options.dataDir, { ...readInstalledState(options.dataDir), confirmed: true });
      return { run: 'installed', version, exited: started.exited };
    }
    if (started.code === 0) return { run: 'installed', version, exited: Promise.resolve(0) };
    const back = state.previous && state.previous !== version ? state.previous : null;
    options.logger.error({ version, rolledBackTo: back ?? options.shippedVersion }, 'The installed update did not start; going back to the previous version');
    writeInstalledState(options.dataDir, { current: back, previous: null, confirmed: true, failed: [...new Set([...state.failed, version])] });
  }
  return { run: 'shipped' };
}

type Started = { ready: true; exited: Promise<number> } | { ready: false; code: number };

function startChild(entry: string, options: LaunchOptions, env: NodeJS.ProcessEnv): Promise<Started> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [entry, ...options.argv], {
      env: { ...env, [CHILD_ENV]: '1', [LAUNCHER_ENV]: options.entry ?? process.argv[1] ?? '' },
      stdio: ['inherit', 'pipe', 'inherit'],
      // A process group of its own: Ctrl+C in a terminal reaches this process only, which
      // passes it on once. Reaching both, the version would see two signals and take the
      // second as "quit now" without its quit sequence.
      detached: process.platform !== 'win32',
    });
    let ready = false;
    let seen = '';
    const exited = new Promise<number>((done) =>
      child.once('exit', (code, signal) => {
        const status = code ?? (signal ? 1 : 0);
        if (!ready) resolve({ ready: false, code: status });
        done(status);
      }),
    );
    child.once('error', () => {
      if (!ready) resolve({ ready: false, code: 1 });
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      if (ready) return;
      seen = (seen + chunk.toString('utf8')).slice(-4096);
      if (seen.includes(READY_LINE)) {
        ready = true;
        resolve({ ready: true, exited });
      }
    });
    if (options.forwardSignals !== false) {
      const forward = (signal: NodeJS.Signals) => () => {
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      };
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, forward(signal));
    }
  });
}
