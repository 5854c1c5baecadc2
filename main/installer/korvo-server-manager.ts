import { spawn as spawnChild, type ChildProcess } from 'node:child_process';
import { mkdir, readdir, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { CheckedArgs, NotificationLabel, NotificationPayload, RequestLabel } from '../shared/bridge/contract.js';
import { callInstaller, INSTALLER_HOST, type InstallerReply } from './installer-client.js';
import { checkInstallerCall, installerArgs, isReadyLine, maxWorkers, STOP_PATH, type InstallerLocation } from '../shared/installer-api.js';
import { failureText } from '../shared/failure-text.js';
import { onError } from '../metrics/on-error.js';
import { locateInstaller } from './run-binaries.js';
import type { InstallerControl, Service, ServiceDeps } from '../bridge/service.js';
import type { DesktopShell } from '../shell/types.js';

const START = 'korvoStartServer';
const STOP = 'korvoStopServer';
const LOG_DIR = 'korvoGetLogDirectory';
const OPEN_LOG_DIR = 'korvoOpenLogDirectory';
const FIND_LOG = 'korvoFindLogFile';
const WRITE_LOG = 'writeInstallLog';
const FORWARD = 'installerRequest';
const LOCATION = 'korvoInstallerLocation';
const LABELS: RequestLabel[] = [START, STOP, LOG_DIR, OPEN_LOG_DIR, FIND_LOG, WRITE_LOG, FORWARD, LOCATION];

/** The longest line of installer output kept while waiting for its end. */
const MAX_PENDING_LINE = 64 * 1024;
/** Largest install log the window may have written. */
const MAX_LOG_TEXT = 32 * 1024 * 1024;


/**
 * A file name the window asked for, made safe: only letters, digits, ".", "-" and "_",
 * no leading dot, so whatever the window sends ("../", a full path, a job id with
 * slashes) the file stays inside the log folder. Empty when nothing usable is left.
 */
export function cleanLogFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  return base.replace(/[^A-Za-z0-9._-]/g, '-').replace(/^\.+/, '').slice(0, 200);
}

/**
 * Whether an archive name belongs to an address. The address must stand whole in the
 * name: "10.0.0.1" matches "10.0.0.1.tgz" and "logs-10.0.0.1-x.tgz", never
 * "10.0.0.10.tgz" or "110.0.0.1.tgz".
 */
export function isLogArchiveOf(name: string, ip: string): boolean {
  if (!name.endsWith('.tgz')) return false;
  for (const match of name.slice(0, -'.tgz'.length).matchAll(/\d+(?:\.\d+)*/g)) {
    if (match[0] === ip) return true;
  }
  return false;
}

export interface InstallerLimits {
  /** One forwarded request of the window. */
  requestMs: number;
  /** The job-stop request of the stop sequence. */
  stopJobMs: number;
  /** How long the process has to exit after the terminate signal before it is killed. */
  exitWaitMs: number;
  /** How long the exit is awaited after the kill signal. */
  killWaitMs: number;
  /** How long a started program has to report that its API listens; then it is stopped. */
  readyMs: number;
}


export interface ServerManagerOptions {
  /** `logs` in the data folder. */
  logDir: string;
  /** Where the program is; found in the `binaries` folders unless given (tests). */
  locate?: () => InstallerLocation & { path?: string };
  limits?: Partial<InstallerLimits>;
}

type StartReply = void | { error: string };

/**
 * The installer process manager: owns the installer program as one child process. It
 * starts it when the window asks, passes its output on, says when its API is ready
 * and when it has ended, stops it (the running job through the API, then the terminate
 * signal, then the kill signal), gives the window the installer's log folder, and
 * forwards the window's requests to the installer's API, which a page cannot reach
 * itself (another port is another origin).
 *
 * The process counts as running until it has exited, not merely until it was signalled:
 * the close confirmation and the quit ask `isRunning`, and a program that ignores the
 * terminate signal is still there.
 */
export class ServerManager implements Service, InstallerControl {
  private child: ChildProcess | undefined;
  /** The held process has said that its API listens. */
  private ready = false;
  private exited: Promise<void> | undefined;
  private stopping: Promise<boolean> | undefined;
  private readyTimer: NodeJS.Timeout | undefined;
  private window: DesktopShell | undefined;
  private readonly limits: InstallerLimits;
  private readonly logDir: string;

  constructor(
    private readonly deps: ServiceDeps,
    private readonly options: ServerManagerOptions,
  ) {
    this.logDir = options.logDir;
    this.limits = { ...deps.config.installerLimits, ...options.limits };
  }

  private get log() {
    return this.deps.logger;
  }

  private get port(): number {
    return this.deps.config.ports.installer;
  }

  subscribeToEvents(): void {
    const { bridge } = this.deps;
    bridge.handle(START, () => this.startServer());
    bridge.handle(STOP, async (): Promise<StartReply> => {
      this.log.info('Recieved signal to terminate the server');
      // The window must not take a program that is still there for stopped.
      if (!(await this.terminateServer())) return { error: 'The installer program did not end after the kill signal' };
    });
    bridge.handle(LOG_DIR, async () => this.getLogDirectory());
    bridge.handle(OPEN_LOG_DIR, () => this.openLogDirectory());
    bridge.handle(FIND_LOG, (_sender, ip) => this.findLogFile(ip));
    bridge.handle(WRITE_LOG, (_sender, name, text) => this.writeInstallLog(name, text));
    bridge.handle(FORWARD, (_sender, call) => this.forward(call));
    bridge.handle(LOCATION, async () => this.location());
  }

  async shutdown(): Promise<void> {
    for (const label of LABELS) this.deps.bridge.removeHandler(label);
    if (this.child && !(await this.terminateServer())) this.log.error('Failed to termiante the server process');
  }

  isRunning(): boolean {
    return this.child !== undefined;
  }

  /** The window whose file manager opens the log folder; set at start-up and when a window is re-created. */
  setWindow(window: DesktopShell): void {
    this.window = window;
  }

  getLogDirectory(): string {
    return this.logDir;
  }

  /**
   * There is one installer for the whole app, so every open window hears of it: a window
   * that loads while another starts the program must not take over what the starting
   * window waits for (its readiness, its output).
   */
  private notify<L extends NotificationLabel>(label: L, ...payload: NotificationPayload<L> extends void ? [] : [NotificationPayload<L>]): void {
    const open = this.deps.bridge.connectedSenders().filter((s) => !s.isDestroyed());
    if (open.length === 0) {
      this.log.info(`Window is destroyed. Not sending message ${label}`);
      return;
    }
    for (const window of open) window.notify(label, ...payload);
  }

  location(): InstallerLocation {
    const { path: _path, ...location } = this.locate();
    return location;
  }

  private locate(): InstallerLocation & { path?: string } {
    return this.options.locate?.() ?? locateInstaller(this.deps.config.installerPath);
  }

  /**
   * Starts the program. The reply says whether it could be started; readiness comes
   * later as a notification. A failure to start is answered with its reason, so that
   * the window does not wait for a program that will never report.
   */
  async startServer(): Promise<StartReply> {
    if (this.child) {
      // A window that asks again (it was reloaded) hears that the running one is ready.
      this.log.info('The installer is already running');
      if (this.ready) this.notify('installerReady');
      return;
    }
    try {
      const settings = this.deps.settings.getStorageSettings();
      const workers = maxWorkers(settings.maxParallelMachinesToInstall);
      const found = this.locate();
      if (found.error) throw new Error(found.error);
      if (!found.available || !found.path) {
        throw new Error(`No installer program: put ${found.fileName} in ${found.folder}`);
      }
      await this.assertPortFree();
      await mkdir(this.logDir, { recursive: true });
      return await this.spawnProgram(found.path, installerArgs(workers, this.logDir));
    } catch (error) {
      this.log.error({ error: failureText(error) }, 'Failed to start server:');
      onError(error, undefined, START, this.log);
      return { error: failureText(error) };
    }
  }

  /** The installer's port must be free: otherwise the window would talk to whatever holds it. */
  private assertPortFree(): Promise<void> {
    const port = this.port;
    return new Promise((resolve, reject) => {
      const probe = createServer();
      probe.once('error', (error: NodeJS.ErrnoException) => {
        reject(
          error.code === 'EADDRINUSE'
            ? new Error(`Port ${port} on ${INSTALLER_HOST} is already in use by another program; the installer needs it. Close that program and start again.`)
            : error,
        );
      });
      probe.listen(port, INSTALLER_HOST, () => probe.close(() => resolve()));
    });
  }

  private spawnProgram(path: string, args: string[]): Promise<StartReply> {
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = spawnChild(path, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: false, windowsHide: true });
      } catch (error) {
        resolve({ error: failureText(error) });
        return;
      }
      this.child = child;
      this.ready = false;
      let ready = false;
      let pending = '';
      this.exited = new Promise((done) => {
        child.once('exit', (code, signal) => {
          clearTimeout(this.readyTimer);
          if (this.child === child) {
            this.child = undefined;
            this.ready = false;
          }
          this.log.info({ code, signal }, 'The installer process ended');
          this.notify('installerStopped');
          done();
        });
      });
      child.once('spawn', () => {
        this.log.info({ pid: child.pid, args }, 'Installer started');
        this.readyTimer = setTimeout(() => {
          if (ready || this.child !== child) return;
          this.log.error({ limitMs: this.limits.readyMs }, 'The installer did not report that its API is ready; stopping it');
          this.notify('installerOutput', `The installer did not report that its API is ready within ${Math.round(this.limits.readyMs / 1000)} s; it is stopped.\n`);
          void this.terminateServer();
        }, this.limits.readyMs);
        resolve();
      });
      child.once('error', (error) => {
        // The program could not be started (missing, not executable): nothing runs.
        if (this.child === child && child.pid === undefined) this.child = undefined;
        this.log.error({ error: failureText(error) }, 'Failed to start server:');
        resolve({ error: failureText(error) });
      });
      child.stdout!.on('data', (chunk: Buffer) => this.notify('installerOutput', chunk.toString('utf8')));
      child.stderr!.on('data', (chunk: Buffer) => {
        const text = chunk.toString('utf8');
        this.notify('installerOutput', text);
        if (ready) return;
        // Matched per line: the ready line may arrive in several pieces.
        const lines = (pending + text).split(/\r?\n/);
        pending = lines.pop()!.slice(-MAX_PENDING_LINE);
        if ([...lines, pending].some(isReadyLine)) {
          ready = true;
          if (this.child === child) this.ready = true;
          pending = '';
          clearTimeout(this.readyTimer);
          this.notify('installerReady');
        }
      });
    });
  }

  /**
   * The stop sequence: the running job through the API (with a time limit), then the
   * terminate signal, and the kill signal when the process has not exited in time or
   * the terminate signal could not be sent. True when the process has ended.
   */
  terminateServer(): Promise<boolean> {
    this.stopping ??= this.stopSequence().finally(() => (this.stopping = undefined));
    return this.stopping;
  }

  private async stopSequence(): Promise<boolean> {
    const child = this.child;
    if (!child) {
      this.log.info('The server is already stopped');
      return true;
    }
    try {
      await callInstaller({ port: this.port, method: 'GET', path: STOP_PATH, timeoutMs: this.limits.stopJobMs });
    } catch (error) {
      this.log.warn({ error: failureText(error) }, 'Failed to stop the job, continue to stop the server with SIGTERM');
      onError(new Error(`Error trying to stop job: ${failureText(error)}`), undefined, STOP, this.log);
    }
    if (this.child !== child) {
      this.log.info('Server terminated');
      return true;
    }
    let delivered = false;
    try {
      delivered = child.kill('SIGTERM');
    } catch {
      delivered = false;
    }
    if (delivered && (await this.exitWithin(this.limits.exitWaitMs))) {
      this.log.info('Server terminated');
      return true;
    }
    if (delivered) {
      this.log.warn({ limitMs: this.limits.exitWaitMs }, 'The server did not exit after SIGTERM. Sending SIGKILL to the server');
    } else {
      this.log.error('Error trying to send SIGTERM to the server. Sending SIGKILL to the server');
      onError(new Error('Error trying to SIGTERM server'), undefined, STOP, this.log);
    }
    let killed = false;
    try {
      killed = child.kill('SIGKILL');
    } catch {
      killed = false;
    }
    if (!killed) {
      this.log.error('Error trying to send SIGKILL to the server');
      onError(new Error('Error trying to SIGKILL server'), undefined, STOP, this.log);
      return false;
    }
    const ended = await this.exitWithin(this.limits.killWaitMs);
    if (ended) this.log.info('Server terminated');
    return ended;
  }

  private async exitWithin(ms: number): Promise<boolean> {
    if (!this.child || !this.exited) return true;
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
    const outcome = await Promise.race([this.exited.then(() => true as const), limit]);
    clearTimeout(timer);
    return outcome;
  }

  private async openLogDirectory(): Promise<void> {
    try {
      await mkdir(this.logDir, { recursive: true });
      await this.window?.openPath(this.logDir);
    } catch (error) {
      this.log.error({ error: failureText(error) }, 'Failed to open the log folder');
      onError(error, undefined, OPEN_LOG_DIR, this.log);
    }
  }

  /** The newest archive of one machine, matched on its whole address (a text, as the contract says; an IPv4 address, as checked here). */
  async findLogFile(ip: string): Promise<{ success: true; filePath: string } | { success: false; message: string }> {
    try {
      if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(ip)) return { success: false, message: 'No TGZ files found for IP' };
      const names = (await readdir(this.logDir)).filter((name) => isLogArchiveOf(name, ip));
      if (!names.length) return { success: false, message: 'No TGZ files found for IP' };
      let newest = { name: '', mtime: -Infinity };
      for (const name of names) {
        const { mtimeMs } = await stat(join(this.logDir, name));
        if (mtimeMs > newest.mtime) newest = { name, mtime: mtimeMs };
      }
      return { success: true, filePath: join(this.logDir, newest.name) };
    } catch (error) {
      return { success: false, message: failureText(error) };
    }
  }

  /**
   * Writes an install log under the name the window chose, always inside the log folder,
   * whole or not at all (a file beside it, then renamed), so the file never shows half a
   * log. A log that could not be written fails the request with the reason: the window
   * must not take it for saved.
   */
  async writeInstallLog(name: string, text: string): Promise<void> {
    try {
      const clean = cleanLogFileName(name);
      if (!clean) throw new Error('The install log needs a file name');
      if (text.length > MAX_LOG_TEXT) throw new Error(`The install log is longer than ${MAX_LOG_TEXT} characters`);
      await mkdir(this.logDir, { recursive: true });
      await writeFileAtomic(join(this.logDir, clean), text, 'utf8');
    } catch (error) {
      this.log.error({ error: failureText(error) }, 'Failed to write the install log');
      onError(error, undefined, WRITE_LOG, this.log);
      throw new Error(`The install log could not be written: ${failureText(error)}`);
    }
  }

  /**
   * Forwards one of the window's installer requests to 127.0.0.1 at the installer's
   * port; the address never comes from the request. A failure is answered as status 0
   * with the reason, the way the window reads an unreachable installer.
   */
  async forward(call: CheckedArgs<'installerRequest'>[0]): Promise<InstallerReply> {
    // The contract makes it a method and a path; that they are one of the installer's requests is checked here.
    const checked = checkInstallerCall(call.method, call.path);
    if ('refused' in checked) return { status: 0, body: { error: checked.refused } };
    try {
      return await callInstaller({
        port: this.port,
        method: checked.method,
        path: checked.path,
        body: checked.method === 'POST' ? call.body : undefined,
        timeoutMs: this.limits.requestMs,
      });
    } catch (error) {
      return { status: 0, body: { error: failureText(error) } };
    }
  }
}
