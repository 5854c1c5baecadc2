// The window's installation stores against the real back end: the installer process
// manager behind a real router, the stand-in installer program, and simulated factory
// machines. Only the window's intervals (job polling, configuration attempts) are fake.
// Simulated machines of this file: 127.151.x.x.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScannerSettings } from '../../main/shared/bridge/records';
import { configWith } from '../../main/config/config';
import type { JobSchema, MachineSchema } from '../../main/shared/installer-api';
import { CGMinerActions } from '../../main/controller/cgminer-actions';
import { ServerManager } from '../../main/installer/korvo-server-manager';
import { startFleet } from '../../simulator/index';
import { startInstallControl, type InstallControl, type PlannedFailure } from '../../simulator/install-control';
import { writeStandInInstaller, type StandInMode } from '../../simulator/installer-standin';
import type { Fleet, MachineSetup } from '../../simulator/types';
import { bridgePair } from '../../test-helpers/bridge-pair';
import { installBridge } from '../bridge';
import i18next from '../i18n';
import { reasonText } from '../i18n/reason';
import { appStore } from './app-store';
import { installModeSheet, resetConfigureSheets } from './configure-sheet';
import { freePort } from '../../test-helpers/free-port';
import type { HandOver } from './apply-run';
import {
  allJobsFinal,
  configureInstalledMachines,
  configureInstallMachine,
  CONFIGURE_ATTEMPT_MS,
  installFetcher,
  installLogFailureAtom,
  JOB_POLL_MS,
  installStores,
  installSheet,
  resumeUploaderMachine,
  serverStatusAtom,
  subscribeInstallNotifications,
  type ConfigureEntry,
  type InstallJournal,
} from './install';

/**
 * Every backEnd call simulates these three machines with the same model and kind. Tests that
 * install fewer of them can use the rest to prove that an unselected machine was left alone.
 */
const IPS = ['127.151.0.1', '127.151.0.2', '127.151.0.3'];
/**
 * A complete record with a known control board. The list tests pass '-' as the board, which is the
 * value addMachines refuses as unknown.
 */
const machine = (ip: string, board = 'amlogic'): MachineSchema => ({
  ip_address: ip, board, os_type: 'bitmain', korvoSupported: true, mac_address: '', active_workername: 'w', minerType: 'Antminer S19j Pro',
});

/**
 * Shared by the hooks, the helpers and the tests. The directory and the cleanup list are new for
 * each test; the others are assigned in backEnd, which some tests never call, hence the optional
 * calls in afterEach.
 */
let dir: string;
let fleet: Fleet;
let control: InstallControl;
let manager: ServerManager;
let offNotifications: () => void;
let port: number;
let cleanups: Array<() => unknown>;

async function backEnd(
  options: { modes?: StandInMode[]; failures?: Record<string, PlannedFailure>; settings?: Partial<ScannerSettings>; minerActions?: boolean; setups?: Record<string, Partial<MachineSetup>> } = {},
) {
  fleet = await startFleet({ machines: IPS.map((ip) => ({ ip, kind: 'bitmain' as const, model: 'S19j Pro', ...options.setups?.[ip] })), rebootOfflineMs: 50 });
  control = await startInstallControl(fleet, { rebootOfflineMs: 50, failures: options.failures });
  port = await freePort();
  const binaries = join(dir, 'binaries');
  writeStandInInstaller(binaries, { port, controlUrl: control.url, stepMs: 10, modes: options.modes });
  const pair = bridgePair();
  const settings: ScannerSettings = { timeout: 5, retriesPerIp: 2, autoSync: true, autoSyncInterval: 5, maxParallelMachinesToInstall: 10, partnerId: 'partner-7', ...options.settings };
  const deps = {
    bridge: pair.router,
    logger: pair.logger,
    config: configWith({ installerPath: binaries, ports: { installer: port, minerApi: fleet.apiPort }, installerLimits: { exitWaitMs: 500, stopJobMs: 500, readyMs: options.modes?.includes('never-ready') ? 1500 : 20_000 } }),
    settings: { getStorageSettings: () => settings },
  };
  manager = new ServerManager(deps, { logDir: join(dir, 'logs') });
  manager.subscribeToEvents();
  if (options.minerActions) {
    const actions = new CGMinerActions(deps, { pool: { maxThreads: 1, runsPerThread: 2 } });
    actions.subscribeToEvents();
    actions.mountHandlers();
    cleanups.push(() => actions.shutdown());
  }
  pair.router.handle('getScannerSettings', () => settings);
  installBridge(pair.window);
  offNotifications = subscribeInstallNotifications();
  return pair;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mustero-install-stores-'));
  cleanups = [];
  installStores.renew();
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  vi.useRealTimers();
  offNotifications?.();
  installStores.renew();
  resetConfigureSheets();
  for (const c of cleanups.reverse()) await c();
  await manager?.shutdown();
  await control?.stop();
  await fleet?.stop();
  // An install log still being saved when a test ends may land while the folder goes.
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

const wizardState = () => resumeUploaderMachine.state();
/**
 * Looks up the job id at each call, so after a retry it reads the new job's list. While the id is
 * empty, installFetcher answers its fixed empty list.
 */
const jobsOf = () => appStore.get(installFetcher(resumeUploaderMachine.context().jobID));

/** Lets poll ticks pass until the wizard's job has seen every machine end and moved the wizard on. */
async function followJobToTheEnd(): Promise<JobSchema[]> {
  for (let tick = 0; tick < 200; tick++) {
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS);
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (wizardState() !== 'installing') return jobsOf();
  }
  throw new Error(`The job did not end: ${JSON.stringify(jobsOf())}`);
}

async function startRun(machines: MachineSchema[]) {
  resumeUploaderMachine.addMachines(machines);
  installSheet.set(true);
  resumeUploaderMachine.prepareInstall();
  resumeUploaderMachine.acceptEula();
  expect(wizardState()).toBe('reviewInstall');
  await resumeUploaderMachine.activateServerAndInstall();
}

/**
 * Under fake timers vi.waitFor also advances the fake clock by its interval, here 20 ms, at each
 * check. A long wait can therefore let a poll tick through, but one wait's 15 seconds stay below a
 * 30-second configuration attempt.
 */
const waitFor = (check: () => boolean, what: string) =>
  vi.waitFor(() => {
    // Throwing is what makes vi.waitFor try again. The last error is the one reported on timeout,
    // so it shows the wizard and installer as they were at the final check.
    if (!check()) throw new Error(`waiting for ${what}; wizard ${wizardState()}, installer ${serverStatusAtom.get()}, failure "${resumeUploaderMachine.context().failureMessage}"`);
  }, { timeout: 15_000, interval: 20 });

/** What a scripted hand-over answers: the machine is not back yet, or its run happened and succeeded (true) or failed. */
type Answer = 'not back' | boolean;
const handOverOf = (answer: Answer): HandOver =>
  answer === 'not back'
    ? { ran: false }
    : { ran: true, ok: answer, groups: [{ name: 'ledset', result: answer ? 'success' : 'error', ...(answer ? {} : { message: 'Invalid LED state' }) }] };

/** A configuration journal that records its calls and answers each attempt as told. */
function scriptedJournal(answer: (ip: string, attempt: number) => Answer | Promise<Answer>, loaded = true) {
  const calls: string[] = [];
  const attempts = new Map<string, number>();
  const journal: InstallJournal = {
    isConfiguring: () => loaded,
    machineCount: () => (loaded ? 3 : 0),
    applyPartialReview: () => void calls.push('applyPartialReview'),
    handOver: async (ip) => {
      const n = (attempts.get(ip) ?? 0) + 1;
      attempts.set(ip, n);
      calls.push(`attempt ${ip}`);
      return handOverOf(await answer(ip, n));
    },
    finishUpdate: () => void calls.push('finishUpdate'),
    stopPartialUpdate: () => void calls.push('stopPartialUpdate'),
    cancelAndClose: () => void calls.push('cancelAndClose'),
  };
  installStores.renew({ journal });
  return { calls, attempts, journal };
}

/** Configures the installed machines of `jobs` directly, keeping what it tells per machine. */
function configureDirectly(journal: InstallJournal, jobs: JobSchema[], signal = new AbortController().signal) {
  const told: Record<string, ConfigureEntry> = {};
  const outcome = configureInstalledMachines(jobs, journal, signal, (ip, entry) => void (told[ip] = entry));
  return { told, outcome };
}

describe('an installation from start to end', () => {
  it('installs every machine, passes the partner id, goes through configuring to success and stops the installer', async () => {
    await backEnd();
    await startRun([machine(IPS[0]), machine(IPS[1])]);
    await waitFor(() => wizardState() === 'installing' && serverStatusAtom.get() === 'INSTALLING', 'the job');
    expect(resumeUploaderMachine.context().wizardProgress).toBe(75);
    const jobs = await followJobToTheEnd();
    expect(jobs.map((j) => j.state)).toEqual(['SUCCESS', 'SUCCESS']);
    await waitFor(() => wizardState() === 'success', 'success');
    expect(resumeUploaderMachine.context().wizardProgress).toBe(100);
    // Two separate facts: the status the window has been told, and the process itself as the
    // manager sees it. Either can change first, so both are awaited.
    await waitFor(() => serverStatusAtom.get() === 'IDLE' && !manager.isRunning(), 'the installer to stop');
    expect(fleet.machine(IPS[0]).state.kind).toBe('korvo');
    expect(fleet.machine(IPS[1]).state.kind).toBe('korvo');
    // This machine was in the fleet but not in the run, so it must still have its first firmware.
    expect(fleet.machine(IPS[2]).state.kind).toBe('bitmain');
    expect(resumeUploaderMachine.context().installerLogs).toContain('partner "partner-7"');
    resumeUploaderMachine.finishAndClean();
    expect(wizardState()).toBe('idle');
    expect(resumeUploaderMachine.context()).toMatchObject({ machinesToInstall: [], jobID: '', installerLogs: '', wizardProgress: 0 });
  });

  it('ends in error naming the failed machine, saves the installer log in the log folder, and Retry installs only that machine', async () => {
    await backEnd({ failures: { [IPS[1]]: { times: 1, current_step: 'Copying image', error_code: '{"SSH_REFUSED":"The machine refused the login"}' } } });
    await startRun([machine(IPS[0]), machine(IPS[1])]);
    await waitFor(() => wizardState() === 'installing', 'installing');
    await followJobToTheEnd();
    await waitFor(() => wizardState() === 'error', 'error');
    expect(jobsOf().filter((j) => j.state === 'FAILED').map((j) => j.ip_address)).toEqual([IPS[1]]);
    await waitFor(() => !manager.isRunning() && serverStatusAtom.get() === 'IDLE', 'the installer to stop');
    // A log is written beside its name first, then renamed: a file of the name is whole.
    const isLog = (n: string) => /^install-logs-.*\.txt$/.test(n);
    await waitFor(() => readdirSync(join(dir, 'logs')).some(isLog), 'the installer log');
    const saved = readdirSync(join(dir, 'logs')).find(isLog)!;
    expect(saved).toMatch(new RegExp(`^install-logs-${resumeUploaderMachine.context().jobID}-\\d{4}-\\d\\d-\\d\\dT\\d\\d-\\d\\d-\\d\\d-\\d{3}Z\\.txt$`));
    // The output since the installer became ready, with the failed machine in it.
    expect(readFileSync(join(dir, 'logs', saved), 'utf8')).toContain(`${IPS[1]}: FAILED`);
    expect(appStore.get(installLogFailureAtom)).toBeUndefined();

    resumeUploaderMachine.retryInstall();
    expect(wizardState()).toBe('reviewInstall');
    expect(resumeUploaderMachine.context().machinesToInstall.map((m) => m.ip_address)).toEqual([IPS[1]]);
    await resumeUploaderMachine.activateServerAndInstall();
    await waitFor(() => wizardState() === 'installing' && serverStatusAtom.get() === 'INSTALLING', 'the second job');
    await followJobToTheEnd();
    await waitFor(() => wizardState() === 'success', 'success');
    // The machine that had succeeded was not flashed again.
    expect(control.attempts.filter((ip) => ip === IPS[0])).toHaveLength(1);
    expect(control.attempts.filter((ip) => ip === IPS[1])).toHaveLength(2);
  });

  it.each([
    ['the port is taken', 'taken-port', /already in use/],
    ['the program never reports ready', 'never-ready', /stopped before the installation ended/],
    ['the program dies during the job', 'die-mid-job', /stopped before the installation ended/],
    ['the program refuses the job', 'refuse-install', /refused POST \/mustero\/install: the installer is busy/],
    ['the program answers a job id it could not be asked about', 'spaced-job-id', /^The installer answered the job id "job [0-9a-f]{6}", which cannot be followed/],
  ])('ends in error instead of waiting when %s', async (_name, fault, message) => {
    await backEnd({ modes: fault === 'taken-port' ? [] : [fault as StandInMode] });
    if (fault === 'taken-port') {
      const holder: Server = createServer();
      await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
      cleanups.push(() => new Promise((resolve) => holder.close(resolve)));
    }
    await startRun([machine(IPS[0])]);
    await waitFor(() => wizardState() === 'error', 'error');
    expect(resumeUploaderMachine.context().failureMessage).toMatch(message);
    await waitFor(() => serverStatusAtom.get() === 'IDLE', 'the installer status to settle');
    expect(manager.isRunning()).toBe(false);
  });

  it('a job that ends while the sheet is closed waits for the sheet to open before the wizard moves on', async () => {
    await backEnd();
    await startRun([machine(IPS[0])]);
    await waitFor(() => wizardState() === 'installing' && serverStatusAtom.get() === 'INSTALLING', 'the job');
    installSheet.set(false);
    for (let tick = 0; tick < 200 && !allJobsFinal(jobsOf()); tick++) {
      await vi.advanceTimersByTimeAsync(JOB_POLL_MS);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS);
    expect(wizardState()).toBe('installing');
    installSheet.set(true);
    await waitFor(() => wizardState() === 'success', 'success');
  });

  it('says on the error screen why the installer log could not be saved', async () => {
    const pair = await backEnd({ failures: { [IPS[0]]: { times: 1, current_step: 'Copying image', error_code: '{"SSH_REFUSED":"refused"}' } } });
    pair.router.removeHandler('writeInstallLog');
    pair.router.handle('writeInstallLog', () => {
      throw new Error('The install log could not be written: ENOSPC: no space left on device');
    });
    await startRun([machine(IPS[0])]);
    await followJobToTheEnd();
    await waitFor(() => wizardState() === 'error', 'error');
    await waitFor(() => appStore.get(installLogFailureAtom) !== undefined, 'the failed save');
    expect(appStore.get(installLogFailureAtom)).toBe('The install log could not be written: ENOSPC: no space left on device');
  });

  it('Stop during the job returns to the review without the agreement, with the installer stopped', async () => {
    await backEnd();
    await startRun([machine(IPS[0])]);
    await waitFor(() => wizardState() === 'installing' && serverStatusAtom.get() === 'INSTALLING', 'the job');
    await resumeUploaderMachine.stopInstall();
    expect(wizardState()).toBe('reviewInstall');
    expect(resumeUploaderMachine.context().jobID).toBe('');
    // Checked without a wait: once stopInstall resolves, the process must already be gone. The
    // status shown in the window may follow later, so that one is awaited.
    expect(manager.isRunning()).toBe(false);
    await waitFor(() => serverStatusAtom.get() === 'IDLE', 'idle');
  });

  it('a stop that does not end the installer moves the wizard to its error state, saying why', async () => {
    const pair = await backEnd();
    await startRun([machine(IPS[0])]);
    await waitFor(() => wizardState() === 'installing' && serverStatusAtom.get() === 'INSTALLING', 'the job');
    // The back end's stop sequence ended with the program still there (it outlived the kill signal).
    pair.router.removeHandler('korvoStopServer');
    pair.router.handle('korvoStopServer', () => ({ error: 'The installer program did not end after the kill signal' }));
    await resumeUploaderMachine.stopInstall();
    expect(wizardState()).toBe('error');
    expect(resumeUploaderMachine.context().failureMessage).toBe('The installer could not be stopped: The installer program did not end after the kill signal');
    // The error screen says it in the operator's language; the back end's own words stay as written.
    const spanish = (key: string, values: Record<string, string>) => i18next.t(key, { ...values, lng: 'es' });
    expect(reasonText(resumeUploaderMachine.context().failureReason!, spanish)).toBe('No se pudo detener el instalador: The installer program did not end after the kill signal');
    // Still there, so not idle: Start Install stays disabled until the back end reports it gone.
    expect(serverStatusAtom.get()).toBe('STOPPING');
  });
});

describe('post-install configuration', () => {
  it('with machines in the journal: only the installed machines are configured, and a failed install still ends in error', async () => {
    const journal = scriptedJournal((_ip, attempt) => (attempt >= 2 ? true : 'not back'));
    await backEnd({ failures: { [IPS[2]]: { times: Infinity } } });
    await startRun(IPS.map((ip) => machine(ip)));
    await waitFor(() => wizardState() === 'installing', 'installing');
    await followJobToTheEnd();
    await waitFor(() => wizardState() === 'configuring' && journal.calls.includes('applyPartialReview'), 'configuring');
    // The first attempt comes one interval after the start, the second one later.
    await vi.advanceTimersByTimeAsync(CONFIGURE_ATTEMPT_MS);
    await vi.advanceTimersByTimeAsync(CONFIGURE_ATTEMPT_MS);
    await vi.advanceTimersByTimeAsync(CONFIGURE_ATTEMPT_MS);
    await waitFor(() => wizardState() === 'error', 'the outcome');
    expect([...journal.attempts.keys()].sort()).toEqual([IPS[0], IPS[1]]);
    expect(configureInstallMachine.get()[IPS[0]]).toEqual({ state: 'CONFIGURED', timesTested: 1 });
    expect(journal.calls.at(-1)).toBe('finishUpdate');
  });

  it('every job failed with machines in the journal: error without any configuration attempt', async () => {
    const journal = scriptedJournal(() => true);
    await backEnd({ failures: { [IPS[0]]: { times: Infinity } } });
    await startRun([machine(IPS[0])]);
    await waitFor(() => wizardState() === 'installing', 'installing');
    await followJobToTheEnd();
    await waitFor(() => wizardState() === 'error', 'error');
    // Empty means that the journal was not even asked to apply its review or to finish, since no
    // machine was installed.
    expect(journal.calls).toEqual([]);
  });

  // A finished job made by hand, for tests that drive the configuration loop without a back end.
  // The scripted journal answers for these addresses, so no machine has to exist there.
  const success = (ip: string): JobSchema => ({ ip_address: ip, board: 'amlogic', progress: 100, current_step: '', state: 'SUCCESS', failure_reason: '' });

  it('a machine that never comes back fails after 10 liveness tests, one every 30 seconds, never two at once', async () => {
    const { journal, attempts } = scriptedJournal(() => 'not back');
    const { told, outcome } = configureDirectly(journal, [success('10.0.0.1')]);
    for (let i = 0; i < 9; i++) await vi.advanceTimersByTimeAsync(CONFIGURE_ATTEMPT_MS);
    expect(attempts.get('10.0.0.1')).toBe(9);
    expect(told['10.0.0.1']).toEqual({ state: 'CONFIGURING', timesTested: 9 });
    await vi.advanceTimersByTimeAsync(CONFIGURE_ATTEMPT_MS);
    expect(told['10.0.0.1']).toMatchObject({ state: 'FAILED', timesTested: 10 });
    await vi.advanceTimersByTimeAsync(CONFIGURE_ATTEMPT_MS);
    await expect(outcome).resolves.toBe(false);
    expect(attempts.get('10.0.0.1')).toBe(10);
  });

  it('a machine that is back is run once: a failed run is its outcome, never tried again', async () => {
    // Regression: a machine with one failing command had its whole journal sent every 30 s, ten times.
    const { journal, attempts, calls } = scriptedJournal((ip) => ip !== '10.0.0.4');
    const { told, outcome } = configureDirectly(journal, [success('10.0.0.4'), success('10.0.0.5')]);
    await vi.advanceTimersByTimeAsync(CONFIGURE_ATTEMPT_MS * 5);
    await expect(outcome).resolves.toBe(false);
    expect(Object.fromEntries(attempts)).toEqual({ '10.0.0.4': 1, '10.0.0.5': 1 });
    expect(told).toEqual({
      '10.0.0.4': { state: 'FAILED', timesTested: 0, message: 'Invalid LED state' },
      '10.0.0.5': { state: 'CONFIGURED', timesTested: 0 },
    });
    expect(calls.at(-1)).toBe('finishUpdate');
  });

  it('an attempt still pending at the next tick is not doubled', async () => {
    const answers: Array<(ok: boolean) => void> = [];
    const { journal } = scriptedJournal(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    const { outcome } = configureDirectly(journal, [success('10.0.0.2')]);
    await vi.advanceTimersByTimeAsync(CONFIGURE_ATTEMPT_MS * 3);
    expect(answers).toHaveLength(1);
    answers[0](true);
    await vi.advanceTimersByTimeAsync(CONFIGURE_ATTEMPT_MS);
    await expect(outcome).resolves.toBe(true);
  });

  it('a stopped configuration tries nothing more', async () => {
    const { journal, calls } = scriptedJournal((ip) => (ip === '10.0.0.9' ? 'not back' : true));
    const stop = new AbortController();
    const first = configureDirectly(journal, [success('10.0.0.9')], stop.signal);
    await vi.advanceTimersByTimeAsync(CONFIGURE_ATTEMPT_MS);
    stop.abort();
    const second = configureDirectly(journal, [success('10.0.0.3')]);
    await expect(first.outcome).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(CONFIGURE_ATTEMPT_MS * 2);
    await expect(second.outcome).resolves.toBe(true);
    expect(calls.filter((c) => c.startsWith('attempt'))).toEqual(['attempt 10.0.0.9', 'attempt 10.0.0.3']);
  });

  it('Stop during configuring ends in success at once, and the abandoned loop yields nothing', async () => {
    const journal = scriptedJournal(() => 'not back');
    await backEnd();
    await startRun([machine(IPS[0])]);
    await waitFor(() => wizardState() === 'installing', 'installing');
    await followJobToTheEnd();
    await waitFor(() => wizardState() === 'configuring' && journal.calls.includes('applyPartialReview'), 'configuring');
    resumeUploaderMachine.stopConfigure();
    expect(wizardState()).toBe('success');
    await vi.advanceTimersByTimeAsync(CONFIGURE_ATTEMPT_MS * 3);
    expect(journal.calls).not.toContain('finishUpdate');
    expect(journal.attempts.size).toBe(0);
  });
});

describe('the configuration sheet in install mode', () => {
  it('applies the pending change to the installed machine once it is back as Korvo, then ends in success, for a row with leading zeros', async () => {
    await backEnd({ minerActions: true });
    // The row's text; the installer names the machine 127.151.0.1.
    const row = '127.151.000.001';
    installModeSheet.machineActions.loadMiners([{ hostname: row, macAddress: '', workerName: 'w', stratumUrl: '' }]);
    installModeSheet.journalGlobal.addAction({ name: 'ledset', newValue: 'red,blink' });
    installModeSheet.machineActions.startReview();
    installModeSheet.machineActions.confirmInstall();
    await startRun([machine(row)]);
    await waitFor(() => wizardState() === 'installing', 'installing');
    await followJobToTheEnd();
    await waitFor(() => wizardState() === 'configuring', 'configuring');
    expect(fleet.machine(IPS[0]).state.led.state).not.toBe('blink');
    expect(configureInstallMachine.get()[IPS[0]].state).toBe('CONFIGURING');
    for (let tick = 0; tick < 10 && wizardState() === 'configuring'; tick++) {
      await vi.advanceTimersByTimeAsync(CONFIGURE_ATTEMPT_MS);
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    await waitFor(() => wizardState() === 'success', 'success');
    expect(fleet.machine(IPS[0]).state.kind).toBe('korvo');
    expect(fleet.machine(IPS[0]).state.led).toEqual({ color: 'red', state: 'blink' });
    expect(appStore.get(installModeSheet.journalGlobalExecuter).results.get(row)).toEqual([expect.objectContaining({ name: 'ledset', result: 'success' })]);
  });
});

describe('three machines installed, one of which refuses its post-install command', () => {
  it('configures each machine once and shows the refusal as that machine\'s outcome', async () => {
    // The second machine answers "ledset" with text that is no reply, once it runs Korvo.
    await backEnd({ minerActions: true, setups: { [IPS[1]]: { faults: ['garbage'], faultCommands: ['ledset'] } } });
    installModeSheet.machineActions.loadMiners(IPS.map((hostname) => ({ hostname, macAddress: '', workerName: 'w', stratumUrl: '' })));
    installModeSheet.journalGlobal.addAction({ name: 'ledset', newValue: 'red,blink' });
    installModeSheet.machineActions.startReview();
    installModeSheet.machineActions.confirmInstall();
    await startRun(IPS.map((ip) => machine(ip)));
    await waitFor(() => wizardState() === 'installing', 'installing');
    await followJobToTheEnd();
    await waitFor(() => wizardState() === 'configuring', 'configuring');
    for (let tick = 0; tick < 12 && wizardState() === 'configuring'; tick++) {
      await vi.advanceTimersByTimeAsync(CONFIGURE_ATTEMPT_MS);
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    await waitFor(() => wizardState() === 'error', 'the outcome');
    // Regression: the refused machine had its whole journal sent again every 30 s, ten times.
    const ledsets = (ip: string) => fleet.machine(ip).counters.commands.filter((c) => c.command === 'ledset').length;
    expect(IPS.map(ledsets)).toEqual([1, 1, 1]);
    const configured = configureInstallMachine.get();
    expect(IPS.map((ip) => configured[ip]?.state)).toEqual(['CONFIGURED', 'FAILED', 'CONFIGURED']);
    expect(configured[IPS[1]].message).toBeTruthy();
    expect(fleet.machine(IPS[0]).state.led).toEqual({ color: 'red', state: 'blink' });
  });
});

describe('the machines to install', () => {
  it.each([
    ['a machine with an unknown control board is refused', [machine('10.0.0.1', '-')], false, []],
    ['new machines are appended once each', [machine('10.0.0.1'), machine('10.0.0.2'), machine('10.0.0.1')], true, ['10.0.0.1', '10.0.0.2']],
    ['unknown boards are dropped, the rest taken', [machine('10.0.0.1', '-'), machine('10.0.0.3')], true, ['10.0.0.3']],
  ])('%s', (_name, list, answer, listed) => {
    // A repeated address is taken once, at its first place. A list with some unknown boards still
    // answers true, while one with nothing usable answers false.
    expect(resumeUploaderMachine.addMachines(list)).toBe(answer);
    expect(resumeUploaderMachine.context().machinesToInstall.map((m) => m.ip_address)).toEqual(listed);
  });

  it('addMachine while installing leaves the list as it is and still answers true', async () => {
    resumeUploaderMachine.addMachine(machine('10.0.0.1'));
    // Setting the status by hand is enough to make the wizard count as installing, so this test
    // needs no back end.
    serverStatusAtom.setServerStarting();
    expect(resumeUploaderMachine.isInstalling()).toBe(true);
    expect(resumeUploaderMachine.addMachine(machine('10.0.0.2'))).toBe(true);
    // Clearing is ignored while installing as well, so the machine added before the start is still
    // listed.
    resumeUploaderMachine.cleanMachines();
    expect(resumeUploaderMachine.context().machinesToInstall.map((m) => m.ip_address)).toEqual(['10.0.0.1']);
  });

  it('the agreement comes after every Begin; Escape returns to idle', () => {
    resumeUploaderMachine.prepareInstall();
    expect(wizardState()).toBe('eula');
    resumeUploaderMachine.cancelEula();
    expect(wizardState()).toBe('idle');
    // Begins a second time to show that the cancelled agreement is asked for again.
    resumeUploaderMachine.prepareInstall();
    expect(wizardState()).toBe('eula');
  });
});
