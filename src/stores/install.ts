// The window's stores of an installation: the installer's status, the wizard sheet
// flag, the wizard itself (`resumeUploaderMachine`), the job list of the job being
// followed (`installFetcher`) and the post-install configuration
// (`configureInstallMachine`). The back end starts and stops the installer program;
// the window decides what to send to its API and when.
import { atom } from 'jotai';
import { createActor, type SnapshotFrom } from 'xstate';
import { isFinalState, type InstallerLocation, type JobSchema, type MachineSchema } from '../../main/shared/installer-api';
import { getBridge } from '../bridge';
import { createResumeUploaderMachine, type ResumeUploaderContext, type WizardState } from '../machines/resumeUploader.machine';
import { installLogFileName } from '../model/install-rules';
import { appStore } from './app-store';
import { configureInstallMachine, resetConfigureInstall } from './configure-install';
import { installFetcher, resetInstallFetchers } from './install-fetcher';
import { installJournal, resetInstallJournal } from './install-journal';
import { failure, installerApi, withLimit } from './installer-api';
import { scannerService } from './scanner';
import { withOps } from './with-ops';

export type ServerStatus = 'IDLE' | 'STARTING' | 'STARTED' | 'INSTALLING' | 'STOPPING';

/** How long the window waits for the back end to start or stop the installer. */
export const INSTALLER_CONTROL_LIMIT_MS = 30_000;

export * from './configure-install';
export * from './install-fetcher';
export * from './install-journal';
export { installerApi } from './installer-api';

// serverStatusAtom, installSheet

const serverStatusBase = atom<ServerStatus>('IDLE');
const setStatus = (status: ServerStatus) => appStore.set(serverStatusBase, status);

export const serverStatusAtom = withOps(serverStatusBase, {
  setServerStarting: () => setStatus('STARTING'),
  setServerStarted: () => setStatus('STARTED'),
  setServerInstalling: () => setStatus('INSTALLING'),
  setServerStopping: () => setStatus('STOPPING'),
  setServerIdle: () => setStatus('IDLE'),
  get: (): ServerStatus => appStore.get(serverStatusBase),
});

const installSheetBase = atom(false);
export const installSheet = withOps(installSheetBase, {
  set: (open: boolean) => appStore.set(installSheetBase, open),
  get: (): boolean => appStore.get(installSheetBase),
});

const installerMissingBase = atom<InstallerLocation | undefined>(undefined);
/** Where the installer program must go, while the window says it is missing. */
export const installerMissing = withOps(installerMissingBase, {
  set: (location: InstallerLocation | undefined) => appStore.set(installerMissingBase, location),
});

// ---------------------------------------------------------------------------------------
// resumeUploaderMachine: the wizard.

type Snapshot = SnapshotFrom<ReturnType<typeof createResumeUploaderMachine>>;

let cancelPollingFn: () => void = () => undefined;
/** Each run of the wizard; answers of an earlier run are dropped. */
let runId = 0;

/** Runs the back end's stop sequence; answers why it failed, or nothing when the program has ended. */
async function stopInstallerProgram(): Promise<string | undefined> {
  serverStatusAtom.setServerStopping();
  try {
    const reply = await withLimit(getBridge().korvoStopServer(), INSTALLER_CONTROL_LIMIT_MS, 'Stopping the installer');
    if (reply && typeof reply === 'object' && 'error' in reply) throw new Error(reply.error);
    // The reply comes once the process has ended; nothing more will be heard of it.
    if (serverStatusAtom.get() === 'STOPPING') serverStatusAtom.setServerIdle();
    return undefined;
  } catch (error) {
    // The program may still be there: the status stays "STOPPING" until the back end reports it gone.
    console.error('failed to stop job', error);
    return failure(error);
  }
}

const effects = {
  submitJob(context: ResumeUploaderContext): void {
    const run = runId;
    void (async () => {
      try {
        const settings = await getBridge().getScannerSettings();
        const partner = settings && typeof settings.partnerId === 'string' ? settings.partnerId : '';
        const machines = context.machinesToInstall.map(({ minerType: _model, ...machine }) => machine);
        const answer = await installerApi.startInstall({ machines, partner_id: partner });
        if (run !== runId) return;
        actor.send({ type: 'setJobID', jobID: answer.job_id });
        const fetcher = installFetcher(answer.job_id);
        cancelPollingFn = fetcher.cancelPolling;
        fetcher.startPolling(() => resumeUploaderMachine.isInstalling());
        serverStatusAtom.setServerInstalling();
      } catch (error) {
        if (run !== runId) return;
        console.error('The installation job could not be submitted:', error);
        actor.send({ type: 'error', message: failure(error) });
      }
    })();
  },
  decideOutcome(context: ResumeUploaderContext): void {
    const run = runId;
    void (async () => {
      let jobs: JobSchema[];
      try {
        jobs = await installFetcher(context.jobID).refetch();
      } catch (error) {
        jobs = appStore.get(installFetcher(context.jobID));
        console.error('The job list could not be read again:', error);
      }
      if (run !== runId) return;
      actor.send({ type: 'setJobs', jobs });
      const allSucceeded = jobs.length > 0 && jobs.every((j) => j.state === 'SUCCESS');
      if (!installJournal().isConfiguring()) {
        actor.send({ type: allSucceeded ? 'success' : 'error' });
        return;
      }
      if (jobs.every((j) => j.state === 'FAILED')) {
        actor.send({ type: 'error' });
        return;
      }
      const configured = await configureInstallMachine.startConfiguratingAllMachines(jobs);
      if (configured === undefined || run !== runId) return;
      // Success only when every machine was installed and configured.
      actor.send({ type: configured && allSucceeded ? 'success' : 'error' });
    })();
  },
  cancelPolling(): void {
    cancelPollingFn();
  },
  stopInstaller(): void {
    void stopInstallerProgram();
  },
  saveInstallerLog(context: ResumeUploaderContext): void {
    if (!context.installerLogs || !context.jobID) return;
    const name = installLogFileName(context.jobID, new Date());
    void (async () => {
      let path = name;
      try {
        const folder = await getBridge().korvoGetLogDirectory();
        path = `${folder}/${name}`;
        await getBridge().writeInstallLog(name, context.installerLogs);
        console.log('Install logs saved to: ', path);
      } catch (error) {
        console.error('Failed to save install logs:', error);
      }
    })();
  },
};

let actor = createActor(createResumeUploaderMachine(effects));
const snapshotBase = atom<Snapshot>(actor.getSnapshot());

function startActor(): void {
  actor.subscribe((snapshot) => appStore.set(snapshotBase, snapshot));
  actor.start();
  appStore.set(snapshotBase, actor.getSnapshot());
}
startActor();

const state = (): WizardState => actor.getSnapshot().value as WizardState;
const context = (): ResumeUploaderContext => actor.getSnapshot().context;
const send = (event: Parameters<typeof actor.send>[0]) => actor.send(event);

/**
 * Reads again the rows of the machines the followed job installed, at the moment the
 * table stops following it: their firmware cells would otherwise go back to the
 * factory firmware until the next refresh. A machine still rebooting answers nothing
 * and keeps its row as it was; auto-sync reads it later.
 */
function refreshInstalledRows(): void {
  const jobID = context().jobID;
  if (!jobID) return;
  const installed = appStore.get(installFetcher(jobID)).filter((job) => job.state === 'SUCCESS').map((job) => job.ip_address);
  if (installed.length) scannerService.refreshMiners(installed);
}

const byAddress = (list: MachineSchema[], m: MachineSchema) => list.some((x) => x.ip_address === m.ip_address);

export const resumeUploaderMachine = withOps(snapshotBase, {
  prepareInstall: () => send({ type: 'prepareInstall' }),
  acceptEula: () => send({ type: 'acceptEula' }),
  cancelEula: () => send({ type: 'cancelEula' }),
  /** Asks the back end to start the installer; the job starts when it reports ready. */
  async activateServerAndInstall(): Promise<void> {
    runId++;
    serverStatusAtom.setServerStarting();
    let reply: Awaited<ReturnType<ReturnType<typeof getBridge>['korvoStartServer']>>;
    try {
      reply = await withLimit(getBridge().korvoStartServer(), INSTALLER_CONTROL_LIMIT_MS, 'Starting the installer');
    } catch (error) {
      reply = { error: failure(error) };
    }
    if (reply && typeof reply === 'object' && 'error' in reply) {
      console.error('Failed to start the installer:', reply.error);
      if (serverStatusAtom.get() === 'STARTING') serverStatusAtom.setServerIdle();
      send({ type: 'error', message: reply.error });
    }
  },
  startInstall: () => {
    send({ type: 'clearLogs' });
    send({ type: 'startInstall' });
  },
  async stopInstall(): Promise<void> {
    // An answer of the stopped run (its job id) must not start following it.
    runId++;
    send({ type: 'stop' });
    cancelPollingFn();
    send({ type: 'clearLogs' });
    send({ type: 'setJobID', jobID: '' });
    const failed = await stopInstallerProgram();
    if (failed) send({ type: 'error', message: `The installer could not be stopped: ${failed}` });
  },
  retryInstall: () => {
    runId++;
    refreshInstalledRows();
    send({ type: 'retry' });
    cancelPollingFn();
  },
  finishAndClean: () => {
    refreshInstalledRows();
    send({ type: 'reset' });
  },
  setConfiguring: () => send({ type: 'configuring' }),
  setSuccess: (ok: boolean) => send({ type: ok ? 'success' : 'error' }),
  stopConfigure: () => {
    send({ type: 'stop' });
    configureInstallMachine.stopIntervalConfigure();
  },
  addMachine(machine: MachineSchema): boolean {
    if (machine.board === '-') return false;
    if (!resumeUploaderMachine.isInstalling() && !byAddress(context().machinesToInstall, machine)) {
      send({ type: 'setMachines', machines: [...context().machinesToInstall, machine] });
    }
    return true;
  },
  addMachines(machines: MachineSchema[]): boolean {
    const usable = machines.filter((m) => m.board !== '-');
    if (!resumeUploaderMachine.isInstalling()) {
      const list = [...context().machinesToInstall];
      for (const m of usable) if (!byAddress(list, m)) list.push(m);
      send({ type: 'setMachines', machines: list });
    }
    return usable.length > 0;
  },
  cleanMachines: () => {
    if (!resumeUploaderMachine.isInstalling()) send({ type: 'setMachines', machines: [] });
  },
  isInstalling: (): boolean => state() === 'installing' || serverStatusAtom.get() === 'STARTING',
  setJobID: (jobID: string) => send({ type: 'setJobID', jobID }),
  setCancelPolling: (cancel: () => void) => void (cancelPollingFn = cancel),
  setSelectedMachine: (job: Pick<JobSchema, 'ip_address'>) => send({ type: 'setSelectedMachine', ip: job.ip_address }),
  state,
  context,
});

/** True while an installation is under way, for the install button and the close of the sheet. */
export const isInstallingAtom = atom((get) => get(snapshotBase).value === 'installing' || get(serverStatusBase) === 'STARTING');

/** The job list of the job being followed, by address, for the firmware cells of the table. */
export const followedJobsAtom = atom((get) => {
  const jobID = get(snapshotBase).context.jobID;
  const list = jobID ? get(installFetcher(jobID)) : [];
  return new Map(list.map((job) => [job.ip_address, job]));
});

/** Whether every job of a list has ended. */
export const allJobsFinal = (jobs: JobSchema[]): boolean => jobs.length > 0 && jobs.every((j) => isFinalState(String(j.state)));

// ---------------------------------------------------------------------------------------
// The back end's installer notifications.

export function subscribeInstallNotifications(): () => void {
  const bridge = getBridge();
  const offs = [
    bridge.on('installerOutput', (text) => send({ type: 'appendLogs', text: String(text) })),
    bridge.on('installerReady', () => {
      send({ type: 'setProgress', progress: 60 });
      serverStatusAtom.setServerStarted();
      resumeUploaderMachine.startInstall();
    }),
    bridge.on('installerStopped', () => {
      const before = serverStatusAtom.get();
      if (state() !== 'success') send({ type: 'setProgress', progress: 50 });
      serverStatusAtom.setServerIdle();
      // Not asked to stop: the program failed to come up, or died during the job.
      const unexpected = before !== 'STOPPING' && before !== 'IDLE';
      if (unexpected && (state() === 'installing' || state() === 'reviewInstall')) {
        send({ type: 'error', message: 'The installer stopped before the installation ended' });
      }
    }),
  ];
  return () => offs.forEach((off) => off());
}

/** Back to the state the window starts in (tests). */
export function resetInstallStores(): void {
  runId++;
  resetConfigureInstall();
  resetInstallFetchers();
  cancelPollingFn = () => undefined;
  actor.stop();
  actor = createActor(createResumeUploaderMachine(effects));
  startActor();
  appStore.set(serverStatusBase, 'IDLE');
  appStore.set(installSheetBase, false);
  appStore.set(installerMissingBase, undefined);
  resetInstallJournal();
}
