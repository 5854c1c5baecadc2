// Service tests of the installer process manager against the stand-in installer
// program (a real child process speaking the installer's API on 127.0.0.1).
// Simulated machines of this file: 127.150.x.x.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFleet } from '../../simulator/index.js';
import { startInstallControl, type InstallControl } from '../../simulator/install-control.js';
import { writeStandInInstaller, type StandInMode } from '../../simulator/installer-standin.js';
import type { Fleet } from '../../simulator/types.js';
import { createBridgeClient, createMemoryPipe, type BridgeApi } from '../shared/bridge/client.js';
import { BridgeRouter } from '../bridge/router.js';
import { refusalText } from '../shared/bridge/contract.js';
import { askRaw } from '../../test-helpers/bridge-pair.js';
import { configWith } from '../config/config.js';
import { checkInstallerCall, installerFileName } from '../shared/installer-api.js';
import { cleanLogFileName, isLogArchiveOf, ServerManager } from './korvo-server-manager.js';
import { createLogger } from '../log/logger.js';
import type { ScannerSettings } from '../shared/bridge/records.js';
import { freePort } from '../../test-helpers/free-port.js';

/**
 * `output` and `logs` are functions because the strings behind them are reassigned as text
 * arrives; a plain string field would stay at its value from when `setup` returned. `events` can
 * be handed out as it is, since the array is only pushed to.
 */
interface Setup {
  manager: ServerManager;
  router: BridgeRouter;
  bridge: BridgeApi;
  events: string[];
  output: () => string;
  logs: () => string;
  port: number;
  dir: string;
  logDir: string;
}

let dir: string;
let cleanups: Array<() => unknown> = [];
/**
 * Both are made by the first `standIn` call of a test and stay undefined in tests that need no
 * simulated machines.
 */
let fleet: Fleet | undefined;
let control: InstallControl | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mustero-installer-'));
  cleanups = [];
});
afterEach(async () => {
  // Last registered goes first, so a listener a test opened on the installer port closes before
  // the manager from `setup` shuts down. The control server and the fleet stop after that, and the
  // folder goes last because the program and its logs lie in it.
  for (const c of cleanups.reverse()) await c();
  await control?.stop();
  await fleet?.stop();
  // Cleared so that the `??=` in `standIn` builds a new fleet for the next test instead of reusing
  // a stopped one.
  control = undefined;
  fleet = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** A manager whose program is `program` (a stand-in or a small script), wired to a real bridge. */
async function setup(program: ((folder: string, port: number) => void) | undefined, settings: Partial<ScannerSettings> = {}, limits = {}): Promise<Setup> {
  // The same number goes to the program and to `ports.installer` below; if the two differed, the
  // manager would call a port the program does not serve.
  const port = await freePort();
  const binaries = join(dir, 'binaries');
  mkdirSync(binaries, { recursive: true });
  // Without a program the binaries folder stays empty, which is the case of a missing installer.
  program?.(binaries, port);
  let logText = '';
  const sink = new PassThrough();
  sink.on('data', (c) => (logText += String(c)));
  const logger = createLogger(sink);
  // Replies are held to the contract here, so a handler whose answer strays from it fails the test
  // even where no assertion looks at the field.
  const router = new BridgeRouter(logger, { checkReplies: true });
  // The limits are short so that a program that ignores requests and signals is dealt with in
  // seconds. A test's own `limits` are spread last and replace single values: `{ readyMs: 1500 }`
  // overrides the 10,000 and leaves the other four.
  const config = configWith({
    installerPath: binaries,
    ports: { installer: port },
    installerLimits: { stopJobMs: 500, exitWaitMs: 500, killWaitMs: 2000, requestMs: 1000, readyMs: 10_000, ...limits },
  });
  const all: ScannerSettings = { timeout: 5, retriesPerIp: 2, autoSync: true, autoSyncInterval: 5, maxParallelMachinesToInstall: 10, ...settings };
  const logDir = join(dir, 'logs');
  const manager = new ServerManager({ bridge: router, logger, config, settings: { getStorageSettings: () => all } }, { logDir });
  manager.subscribeToEvents();
  // One end goes to the router and the other to the client, so a test's calls pass through the
  // router's own checks as a window's would.
  const [windowSide, backSide] = createMemoryPipe();
  router.connect(backSide);
  const bridge = createBridgeClient(windowSide);
  const events: string[] = [];
  let output = '';
  // Listeners are in place before `setup` returns, so nothing sent after a test's first call is
  // missed.
  bridge.on('installerOutput', (text) => (output += text));
  bridge.on('installerReady', () => events.push('ready'));
  bridge.on('installerStopped', () => events.push('stopped'));
  // Runs even when an assertion fails midway, so a test does not leave its program running.
  cleanups.push(() => manager.shutdown());
  return { manager, router, bridge, events, output: () => output, logs: () => logText, port, dir, logDir };
}

async function standIn(modes: StandInMode[] = [], stepMs = 50) {
  fleet ??= await startFleet({ machines: [{ ip: '127.150.0.1', kind: 'bitmain', model: 'S19j Pro' }, { ip: '127.150.0.2', kind: 'bitmain', model: 'S19' }], rebootOfflineMs: 100 });
  control ??= await startInstallControl(fleet, { rebootOfflineMs: 100 });
  // Copied to a constant because the type narrowing of the outer `control` does not carry into the
  // function returned below.
  const url = control.url;
  return (folder: string, port: number) => void writeStandInInstaller(folder, { port, controlUrl: url, stepMs, modes });
}

/** A program that is only a shell script: it runs, but serves no API. */
const script = (body: string) => (folder: string) => {
  // The manager looks for the program under the name for this platform and processor, so the
  // script has to carry exactly that name.
  const path = join(folder, installerFileName(process.platform, process.arch));
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  // The execute bit is needed: with 0o644 the start fails with EACCES, as a test below shows.
  chmodSync(path, 0o755);
};

const machine = (ip: string) => ({ ip_address: ip, board: 'amlogic', os_type: 'bitmain', korvoSupported: true, mac_address: '', active_workername: '' });

describe('starting the installer', () => {
  // The second row guards against looking for the ready line in one chunk at a time, which would
  // miss a line cut in two.
  it.each([
    ['in one piece', [] as StandInMode[]],
    ['split across two chunks', ['split-ready'] as StandInMode[]],
  ])('reports ready when the ready line arrives %s, and passes every chunk of output on', async (_name, modes) => {
    // 25 differs from the 10 that `setup` fills in, so the worker count in the output can only
    // come from this setting.
    const s = await setup(await standIn(modes), { maxParallelMachinesToInstall: 25 });
    // A start that worked answers undefined and a refused one answers `{ error }`. Being ready is
    // separate news that comes later as an event, hence the poll.
    expect(await s.bridge.korvoStartServer()).toBeUndefined();
    expect(s.manager.isRunning()).toBe(true);
    await expect.poll(() => s.events, { timeout: 10_000 }).toEqual(['ready']);
    // The setting reaches the command line.
    expect(s.output()).toContain('listening with 25 workers');
    expect(s.output()).toContain('Starting API server on port');
  });

  it('a second start while the program runs starts no other, and says again that it is ready', async () => {
    const s = await setup(await standIn());
    await s.bridge.korvoStartServer();
    // The second start must meet a program that is already ready, so the test waits for the first
    // event before asking again.
    await expect.poll(() => s.events, { timeout: 10_000 }).toEqual(['ready']);
    expect(await s.bridge.korvoStartServer()).toBeUndefined();
    await expect.poll(() => s.events).toEqual(['ready', 'ready']);
    // The output gathers the text of every program started, so a second one would add a second
    // match.
    expect(s.output().match(/listening with/g)).toHaveLength(1);
  });

  it('tells every open window, so a window that loads while another starts the program takes nothing from it', async () => {
    const s = await setup(await standIn([], 50));
    await s.bridge.korvoStartServer();
    // A second page connects and asks where the program is, as a loading window does.
    const [windowSide, backSide] = createMemoryPipe();
    s.router.connect(backSide);
    const other = createBridgeClient(windowSide);
    const otherEvents: string[] = [];
    other.on('installerReady', () => otherEvents.push('ready'));
    expect((await other.korvoInstallerLocation()).error).toBeUndefined();
    // The first window is checked as well as the second: the event has to reach both connections,
    // not just the one that connected or asked last.
    await expect.poll(() => s.events, { timeout: 10_000 }).toEqual(['ready']);
    await expect.poll(() => otherEvents).toEqual(['ready']);
  });

  it('starts with 10 workers when the setting is 0', async () => {
    // The 0 replaces the default of 10 in `setup`, so the 10 workers seen below are the fallback
    // of the code under test, not the value from the helper.
    const s = await setup(await standIn(), { maxParallelMachinesToInstall: 0 });
    await s.bridge.korvoStartServer();
    await expect.poll(() => s.output(), { timeout: 10_000 }).toContain('listening with 10 workers');
  });

  it('refuses to start when the installer port is taken, saying so, and starts nothing', async () => {
    const s = await setup(await standIn());
    // A bare TCP listener is enough, because the refusal depends on the port being taken and not
    // on what answers there.
    const holder: Server = createServer();
    await new Promise<void>((resolve) => holder.listen(s.port, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => holder.close(resolve)));
    const reply = await s.bridge.korvoStartServer();
    expect(reply).toEqual({ error: expect.stringMatching(new RegExp(`Port ${s.port} on 127.0.0.1 is already in use`)) });
    expect(s.manager.isRunning()).toBe(false);
  });

  it('says where the program must go and what it is called when it is missing', async () => {
    const s = await setup(undefined);
    const name = installerFileName(process.platform, process.arch);
    // Folder and file name are given even when the program is not available, so the window can
    // tell the user where to put it.
    expect(await s.bridge.korvoInstallerLocation()).toEqual({ available: false, folder: join(s.dir, 'binaries'), fileName: name });
    const reply = await s.bridge.korvoStartServer();
    expect(reply).toEqual({ error: `No installer program: put ${name} in ${join(s.dir, 'binaries')}` });
    expect(s.logs()).toContain('Failed to start server:');
    expect(s.manager.isRunning()).toBe(false);
  });

  it('answers with the failure when the program cannot be run', async () => {
    const s = await setup((folder) => {
      // The file has the right name, so it is found; only running it fails, because no execute bit
      // is set.
      const path = join(folder, installerFileName(process.platform, process.arch));
      writeFileSync(path, 'not a program');
      chmodSync(path, 0o644);
    });
    const reply = await s.bridge.korvoStartServer();
    expect(reply).toEqual({ error: expect.stringContaining('EACCES') });
    expect(s.manager.isRunning()).toBe(false);
  });

  it('stops a program that never reports ready once its time is up, and the window hears it stopped', async () => {
    // `readyMs` of 1500 makes the wait run out early. Even if the stop sequence then used its full
    // 500, 500 and 2000 ms, 4.5 seconds in all, the poll's 10 seconds would cover it.
    const s = await setup(await standIn(['never-ready']), {}, { readyMs: 1500 });
    await s.bridge.korvoStartServer();
    // Comparing the whole list also proves that no ready event was sent before the stop.
    await expect.poll(() => s.events, { timeout: 10_000 }).toEqual(['stopped']);
    expect(s.manager.isRunning()).toBe(false);
    expect(s.output()).toContain('did not report that its API is ready');
  });

  it('reports a program that exits on its own, which then counts as not running', async () => {
    // The line goes to stderr and names a port other than the configured one, and still counts as
    // the ready line. The short sleep keeps the program alive for a moment after it.
    const s = await setup(script('echo "Starting server on port 1" >&2; sleep 0.2; exit 4'));
    await s.bridge.korvoStartServer();
    await expect.poll(() => s.events, { timeout: 10_000 }).toEqual(['ready', 'stopped']);
    expect(s.manager.isRunning()).toBe(false);
  });
});

describe('the stop sequence', () => {
  it('ends at once with no installer running, sending nothing to the installer port', async () => {
    const s = await setup(await standIn());
    let connections = 0;
    // Counts each connection and drops it at once. The listener stands for some other program that
    // happens to hold the installer port and must not receive a stop request.
    const listener = createServer((socket) => (connections++, socket.destroy()));
    await new Promise<void>((resolve) => listener.listen(s.port, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => listener.close(resolve)));
    await s.bridge.korvoStopServer();
    expect(connections).toBe(0);
    expect(s.logs()).toContain('The server is already stopped');
  });

  it('stops the job through the API, then terminates the program', async () => {
    // Steps of 2000 ms keep the job under way while the stop sequence runs.
    const s = await setup(await standIn([], 2000));
    await s.bridge.korvoStartServer();
    await expect.poll(() => s.events, { timeout: 10_000 }).toEqual(['ready']);
    const submitted = await s.bridge.installerRequest({ method: 'POST', path: '/mustero/install', body: { machines: [machine('127.150.0.1')], partner_id: '' } });
    const jobId = (submitted.body as { job_id: string }).job_id;
    await s.bridge.korvoStopServer();
    expect(s.manager.isRunning()).toBe(false);
    await expect.poll(() => s.events).toEqual(['ready', 'stopped']);
    // This text comes from the program itself, so it shows that the stop request arrived through
    // the API before the signal did.
    expect(s.output()).toContain('stop requested');
    expect(s.logs()).toContain('Server terminated');
    // The program obeyed the terminate signal within `exitWaitMs`, so the harder step was not
    // needed.
    expect(s.logs()).not.toContain('SIGKILL');
    expect(jobId).toMatch(/^[0-9a-f]+$/);
  });

  it('kills a program that ignores the stop request and the terminate signal; it counts as running until it has exited', async () => {
    const s = await setup(await standIn(['ignore-stop']));
    await s.bridge.korvoStartServer();
    await expect.poll(() => s.events, { timeout: 10_000 }).toEqual(['ready']);
    // Not awaited yet, so that the state halfway through the sequence can be looked at.
    const stopping = s.manager.terminateServer();
    // Signalled but not gone: a close of the window now must still ask.
    await expect.poll(() => s.logs()).toContain('Failed to stop the job');
    // The failed job stop is logged before the wait for the exit, 500 ms here. The program ignores
    // SIGTERM, so it is still alive during that wait and ends only with SIGKILL.
    expect(s.manager.isRunning()).toBe(true);
    expect(s.logs()).not.toContain('Server terminated');
    expect(await stopping).toBe(true);
    expect(s.manager.isRunning()).toBe(false);
    expect(s.logs()).toContain('Failed to stop the job, continue to stop the server with SIGTERM');
    expect(s.logs()).toContain('Error trying to stop job');
    expect(s.logs()).toContain('The server did not exit after SIGTERM. Sending SIGKILL to the server');
    expect(s.logs()).toContain('Server terminated');
    await expect.poll(() => s.events).toEqual(['ready', 'stopped']);
  });

  it('ends a live program whose API is down', async () => {
    // `exec` puts `sleep` in the place of the shell, so the signal reaches it directly; otherwise
    // the shell could end and leave `sleep` running. Nothing listens on the port, so the job stop
    // fails and the signal has to do the work.
    const s = await setup(script('exec sleep 30'));
    await s.bridge.korvoStartServer();
    // Running means the process is alive; no ready line was ever printed.
    expect(s.manager.isRunning()).toBe(true);
    await s.bridge.korvoStopServer();
    expect(s.manager.isRunning()).toBe(false);
    expect(s.logs()).toContain('Failed to stop the job, continue to stop the server with SIGTERM');
    expect(s.logs()).toContain('Server terminated');
  });

  it('runs the stop sequence at quit and withdraws its handlers', async () => {
    const s = await setup(script('exec sleep 30'));
    await s.bridge.korvoStartServer();
    // The cleanup from `setup` calls `shutdown` again after the test, so a second call has to be
    // harmless.
    await s.manager.shutdown();
    expect(s.manager.isRunning()).toBe(false);
    await expect(s.bridge.korvoGetLogDirectory()).rejects.toThrow(/korvoGetLogDirectory/);
  });
});

describe('forwarded installer requests', () => {
  it('submit a job and follow it to the end against the stand-in; the machine comes back as Korvo', async () => {
    const s = await setup(await standIn([], 20));
    await s.bridge.korvoStartServer();
    await expect.poll(() => s.events, { timeout: 10_000 }).toEqual(['ready']);
    const submitted = await s.bridge.installerRequest({ method: 'POST', path: '/mustero/install', body: { machines: [machine('127.150.0.1')], partner_id: 'p1' } });
    expect(submitted.status).toBe(200);
    const jobId = (submitted.body as { job_id: string }).job_id;
    // The status answer is a list with an entry per machine, and one machine was submitted, so the
    // first entry is the whole job.
    await expect
      .poll(async () => ((await s.bridge.installerRequest({ method: 'GET', path: `/mustero/install/${jobId}` })).body as Array<{ state: string }>)[0].state, { timeout: 10_000 })
      .toBe('SUCCESS');
    expect(fleet!.machine('127.150.0.1').state.kind).toBe('korvo');
    expect(readdirSync(s.logDir).some((name) => isLogArchiveOf(name, '127.150.0.1'))).toBe(true);
  });

  it('answer status 0 with the reason when the installer does not answer in time', async () => {
    // No program is started: the request is forwarded to the port whoever listens there.
    const s = await setup(undefined, {}, { requestMs: 300 });
    const held = new Set<import('node:net').Socket>();
    const silent = createServer((socket) => void held.add(socket));
    await new Promise<void>((resolve) => silent.listen(s.port, '127.0.0.1', resolve));
    // `close` waits for open connections to end, and these are never answered, so without
    // destroying them first the cleanup would hang.
    cleanups.push(() => new Promise((resolve) => (held.forEach((socket) => socket.destroy()), silent.close(resolve))));
    const reply = await s.bridge.installerRequest({ method: 'GET', path: '/mustero/install/abc' });
    // The time-out comes back as an ordinary reply, not a rejection; 0 is no HTTP status, so the
    // window can tell it from an answer of the installer.
    expect(reply).toEqual({ status: 0, body: { error: expect.stringContaining('did not answer') } });
  });

  // Three shapes pass: the submit, the stop, and the status of one job whose id holds letters,
  // digits, `_` or `-`. An empty id, a path that climbs, a query, another host or the wrong method
  // for a path is refused.
  it.each([
    ['POST', '/mustero/install', true],
    ['GET', '/mustero/stop', true],
    ['GET', '/mustero/install/4f2a_b-9', true],
    ['GET', '/mustero/install/', false],
    ['GET', '/mustero/install/../../etc/passwd', false],
    ['GET', '/mustero/install/x?host=10.0.0.1', false],
    ['GET', 'http://10.0.0.1:8188/mustero/stop', false],
    ['GET', '//10.0.0.1/mustero/stop', false],
    ['DELETE', '/mustero/install', false],
    ['POST', '/mustero/stop', false],
  ])('%s %s is forwarded: %s', (method, path, allowed) => {
    expect('path' in checkInstallerCall(method, path)).toBe(allowed);
  });

  it.each([
    ['korvoFindLogFile', [5], 'ip'],
    ['writeInstallLog', [{ name: 'x.txt' }, 'the installer said things'], 'fileName'],
    ['writeInstallLog', ['install-logs-abc.txt'], 'text'],
    ['installerRequest', [{ method: 'PUT', path: '/mustero/stop' }], 'request.method'],
    ['installerRequest', [{ method: 'GET' }], 'request.path'],
  ])('the router refuses %s with %j before the manager acts, naming %s', async (label, args, field) => {
    const s = await setup(undefined);
    // `askRaw` sends the message as given, so arguments the typed client would not accept still
    // reach the router.
    expect(await askRaw(s.router, label, args)).toEqual({ kind: 'reply', id: 1, ok: false, error: refusalText(label, field) });
    // `setup` names the log folder but does not create it, and writing a log does; its absence
    // shows that the manager never acted.
    expect(existsSync(s.logDir)).toBe(false);
  });
});

describe('the log folder', () => {
  it.each([
    ['10.0.0.1.tgz', '10.0.0.1', true],
    ['install-10.0.0.1-2026-05-15T19-25-10-344Z.tgz', '10.0.0.1', true],
    ['10.0.0.10.tgz', '10.0.0.1', false],
    ['110.0.0.1.tgz', '10.0.0.1', false],
    ['install-10.0.0.1-x.tgz', '10.0.0.10', false],
    ['10.0.0.1.txt', '10.0.0.1', false],
    ['10.0.0.1.tgz.bak', '10.0.0.1', false],
  ])('%s belongs to %s: %s', (name, ip, expected) => {
    expect(isLogArchiveOf(name, ip)).toBe(expected);
  });

  it('finds the newest archive of the whole address, never that of a longer one', async () => {
    const s = await setup(undefined);
    mkdirSync(s.logDir, { recursive: true });
    // The values are modification times in seconds. The file of the longer address is the newest,
    // so a plain substring search would pick it; among the two right ones 3000 beats 1000.
    const files = { 'a-10.0.0.1.tgz': 1000, 'b-10.0.0.1.tgz': 3000, 'c-10.0.0.10.tgz': 5000 };
    for (const [name, seconds] of Object.entries(files)) {
      writeFileSync(join(s.logDir, name), 'x');
      utimesSync(join(s.logDir, name), seconds, seconds);
    }
    expect(await s.bridge.korvoFindLogFile('10.0.0.1')).toEqual({ success: true, filePath: join(s.logDir, 'b-10.0.0.1.tgz') });
    expect(await s.bridge.korvoFindLogFile('10.0.0.2')).toEqual({ success: false, message: 'No TGZ files found for IP' });
  });

  it('answers success false with the failure when the folder does not exist', async () => {
    const s = await setup(undefined);
    expect(await s.bridge.korvoFindLogFile('10.0.0.1')).toEqual({ success: false, message: expect.stringContaining('ENOENT') });
  });

  // The name is cut to its last path segment, then characters that do not belong in a file name
  // each become `-`: in `a b:c?.txt` the space, the colon and the question mark give `a-b-c-.txt`.
  // `..` leaves nothing and is refused.
  it.each([
    ['install-logs-abc-2026-05-15T19-25-10-344Z.txt', 'install-logs-abc-2026-05-15T19-25-10-344Z.txt'],
    ['../../escape.txt', 'escape.txt'],
    ['/etc/passwd', 'passwd'],
    ['install-logs-../x.txt', 'x.txt'],
    ['..', ''],
    ['a b:c?.txt', 'a-b-c-.txt'],
  ])('a log named %j is written as %j inside the log folder', async (name, expected) => {
    const s = await setup(undefined);
    // Kept as a promise because the row with an empty result has to reject, and each branch awaits
    // it in its own way.
    const written = s.bridge.writeInstallLog(name, 'the installer said things');
    if (expected) {
      await written;
      expect(readdirSync(s.logDir)).toEqual([expected]);
    } else {
      await expect(written).rejects.toThrow('The install log could not be written: The install log needs a file name');
      // The folder may or may not exist after the refusal; either is accepted as long as no file
      // is in it.
      expect(existsSync(s.logDir) ? readdirSync(s.logDir) : []).toEqual([]);
    }
    expect(existsSync(join(s.dir, 'escape.txt'))).toBe(false);
    expect(cleanLogFileName(name)).toBe(expected);
  });

  it('fails the request with the reason when the log cannot be written, and logs no success', async () => {
    const s = await setup(undefined);
    // A file where the log folder should be.
    writeFileSync(s.logDir, 'not a folder');
    // Two codes are allowed because the failure depends on the step that meets the file first:
    // creating the folder gives EEXIST, opening a path beneath it gives ENOTDIR.
    await expect(s.bridge.writeInstallLog('install-logs-abc.txt', 'the installer said things')).rejects.toThrow(/^The install log could not be written: .*(EEXIST|ENOTDIR)/);
    expect(s.logs()).toContain('Failed to write the install log');
  });
});
