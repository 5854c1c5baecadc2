// The install wizard's store: the wizard state machine with the job and the
// post-install configuration as its invoked actors.
import { atom } from 'jotai';
import { fromCallback, type EventObject } from 'xstate';
import { connectAddress } from '../../main/shared/address/connect-address';
import { isFinalState, type JobSchema, type MachineSchema } from '../../main/shared/installer-api';
import { getBridge } from '../bridge';
import { createResumeUploaderMachine, type ResumeUploaderContext, type ResumeUploaderEvent, type WizardState } from '../machines/resumeUploader.machine';
import { installLogFileName } from '../model/install-rules';
import { actorAtom } from './actor-atom';
import { appStore } from './app-store';
import { configureInstalledMachines } from './configure-install';
import { JOB_POLL_MS, type InstallFetcher } from './install-fetcher';
import type { InstallJournal } from './install-journal';
import type { InstallServer } from './install-server';
import { reasonOf } from '../i18n/reason';
import { failure, installerApi } from './installer-api';
import { scannerService } from './scanner';
import { withOps } from './with-ops';

/** Whether every job of a list has ended. */
export const allJobsFinal = (jobs: readonly JobSchema[]): boolean => jobs.length > 0 && jobs.every((j) => isFinalState(String(j.state)));

/** The job of "installing": submit, then read the list every few seconds until every machine has ended. */
function installJob(server: InstallServer, installFetcher: (jobID: string) => InstallFetcher) {
  return fromCallback<EventObject, { machines: MachineSchema[] }>(({ input, sendBack }) => {
    const tell = (event: ResumeUploaderEvent) => sendBack(event);
    let ended = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    void (async () => {
      let jobID: string;
      try {
        const settings = await getBridge().getScannerSettings();
        const partner = settings && typeof settings.partnerId === 'string' ? settings.partnerId : '';
        // The installer names each machine by its address in the one decimal form.
        const machines = input.machines.map(({ minerType: _model, ...machine }) => ({ ...machine, ip_address: connectAddress(machine.ip_address) }));
        jobID = (await installerApi.startInstall({ machines, partner_id: partner })).job_id;
      } catch (error) {
        if (ended) return;
        console.error('The installation job could not be submitted:', error);
        return tell({ type: 'error', reason: reasonOf(error) });
      }
      if (ended) return;
      tell({ type: 'jobSubmitted', jobID });
      server.serverStatusAtom.setServerInstalling();
      let reading = false;
      timer = setInterval(() => {
        if (reading || ended) return;
        reading = true;
        installFetcher(jobID)
          .refetch()
          .then(
            (jobs) => {
              if (ended) return;
              tell(allJobsFinal(jobs) ? { type: 'jobEnded', jobs } : { type: 'jobsRead', jobs });
            },
            (error: unknown) => console.error('The job list could not be read:', error),
          )
          .finally(() => (reading = false));
      }, JOB_POLL_MS);
    })();
    return () => {
      ended = true;
      if (timer !== undefined) clearInterval(timer);
    };
  });
}

/** The configuration of "configuring": the installed machines get their pending changes, when `journal` holds any. */
const configureWith = (journal: InstallJournal) => fromCallback<EventObject, { jobs: JobSchema[] }>(({ input, sendBack }) => {
  const tell = (event: ResumeUploaderEvent) => sendBack(event);
  const ended = new AbortController();
  const { jobs } = input;
  const allSucceeded = jobs.length > 0 && jobs.every((j) => j.state === 'SUCCESS');
  if (!journal.isConfiguring() || jobs.every((j) => j.state === 'FAILED')) {
    tell({ type: 'configurationEnded', ok: allSucceeded });
  } else {
    void configureInstalledMachines(jobs, journal, ended.signal, (ip, entry) => tell({ type: 'machineConfigured', ip, entry })).then((configured) => {
      // Success only when every machine was installed and configured.
      if (!ended.signal.aborted) tell({ type: 'configurationEnded', ok: configured && allSucceeded });
    });
  }
  return () => ended.abort();
});

/** Saves the installer's output of a run in the log folder; answers why it could not, or nothing. */
async function saveInstallerLog(context: ResumeUploaderContext): Promise<string | undefined> {
  if (!context.installerLogs || !context.jobID) return undefined;
  const name = installLogFileName(context.jobID, new Date());
  try {
    const folder = await getBridge().korvoGetLogDirectory();
    await getBridge().writeInstallLog(name, context.installerLogs);
    console.log('Install logs saved to: ', `${folder}/${name}`);
    return undefined;
  } catch (error) {
    console.error('Failed to save install logs:', error);
    return failure(error);
  }
}

const byAddress = (list: MachineSchema[], m: MachineSchema) => list.some((x) => x.ip_address === m.ip_address);

export function createInstallWizard(server: InstallServer, installFetcher: (jobID: string) => InstallFetcher, journal: InstallJournal) {
  const { serverStatusAtom } = server;
  /** Why the installer log of the last failed run could not be saved, for the wizard's error screen. */
  const installLogFailure = atom<string | undefined>(undefined);
  const saveLog = (context: ResumeUploaderContext) => {
    appStore.set(installLogFailure, undefined);
    void saveInstallerLog(context).then((failed) => appStore.set(installLogFailure, failed));
  };
  const wizard = actorAtom(
    createResumeUploaderMachine(
      { sheetOpen: () => server.installSheet.get(), stopInstaller: () => void server.stopInstallerProgram(), saveInstallerLog: saveLog },
      { installJob: installJob(server, installFetcher), configure: configureWith(journal) },
    ),
  );
  const send = wizard.send;
  server.onSheetShown(() => send({ type: 'sheetShown' }));
  const state = (): WizardState => wizard.get().value as WizardState;
  const context = (): ResumeUploaderContext => wizard.get().context;
  const isInstalling = (): boolean => state() === 'installing' || serverStatusAtom.get() === 'STARTING';

  /**
   * Reads again the rows of the machines the followed job installed, at the moment the
   * table stops following it: their firmware cells would otherwise go back to the
   * factory firmware until the next refresh. A machine still rebooting answers nothing
   * and keeps its row as it was; auto-sync reads it later.
   */
  function refreshInstalledRows(): void {
    const { jobID } = context();
    if (!jobID) return;
    const installed = new Set(appStore.get(installFetcher(jobID)).filter((job) => job.state === 'SUCCESS').map((job) => connectAddress(job.ip_address)));
    // The rows under the operator's own text of their address.
    const rows = context().machinesToInstall.map((m) => m.ip_address).filter((ip) => installed.has(connectAddress(ip)));
    if (rows.length) scannerService.refreshMiners(rows);
  }

  const resumeUploaderMachine = withOps(wizard.snapshot, {
    prepareInstall: () => send({ type: 'prepareInstall' }),
    acceptEula: () => send({ type: 'acceptEula' }),
    cancelEula: () => send({ type: 'cancelEula' }),
    /** Asks the back end to start the installer; the job starts when it reports ready. */
    async activateServerAndInstall(): Promise<void> {
      const failed = await server.startInstallerProgram();
      if (failed !== undefined) send({ type: 'error', reason: failed });
    },
    startInstall: () => send({ type: 'startInstall' }),
    async stopInstall(): Promise<void> {
      send({ type: 'stop' });
      const failed = await server.stopInstallerProgram();
      if (failed) send({ type: 'error', reason: { key: 'installerNotStopped', values: { reason: failed } } });
    },
    retryInstall: () => {
      refreshInstalledRows();
      send({ type: 'retry' });
    },
    finishAndClean: () => {
      refreshInstalledRows();
      send({ type: 'reset' });
    },
    /** Stops the post-install configuration: the wizard ends in its result at once. */
    stopConfigure: () => send({ type: 'stop' }),
    addMachine(machine: MachineSchema): boolean {
      if (machine.board === '-') return false;
      if (!isInstalling() && !byAddress(context().machinesToInstall, machine)) {
        send({ type: 'chooseMachines', machines: [...context().machinesToInstall, machine] });
      }
      return true;
    },
    addMachines(machines: MachineSchema[]): boolean {
      const usable = machines.filter((m) => m.board !== '-');
      if (!isInstalling()) {
        const list = [...context().machinesToInstall];
        for (const m of usable) if (!byAddress(list, m)) list.push(m);
        send({ type: 'chooseMachines', machines: list });
      }
      return usable.length > 0;
    },
    cleanMachines: () => {
      if (!isInstalling()) send({ type: 'chooseMachines', machines: [] });
    },
    isInstalling,
    setSelectedMachine: (job: Pick<JobSchema, 'ip_address'>) => send({ type: 'selectMachine', ip: job.ip_address }),
    state,
    context,
  });

  /** True while an installation is under way, for the install button and the close of the sheet. */
  const isInstallingAtom = atom((get) => get(wizard.snapshot).value === 'installing' || get(serverStatusAtom) === 'STARTING');

  /** The back end's installer notifications. */
  function subscribeInstallNotifications(): () => void {
    const bridge = getBridge();
    const offs = [
      bridge.on('installerOutput', (text) => send({ type: 'installerOutput', text: String(text) })),
      bridge.on('installerReady', () => {
        send({ type: 'installerProgress', progress: 60 });
        serverStatusAtom.setServerStarted();
        send({ type: 'startInstall' });
      }),
      bridge.on('installerStopped', () => {
        const before = serverStatusAtom.get();
        if (state() !== 'success') send({ type: 'installerProgress', progress: 50 });
        serverStatusAtom.setServerIdle();
        // Not asked to stop: the program failed to come up, or died during the job.
        const unexpected = before !== 'STOPPING' && before !== 'IDLE';
        if (unexpected && (state() === 'installing' || state() === 'reviewInstall')) {
          send({ type: 'error', reason: { key: 'installerStoppedEarly' } });
        }
      }),
    ];
    return () => offs.forEach((off) => off());
  }

  const installLogFailureAtom = atom((get) => get(installLogFailure));

  return { resumeUploaderMachine, isInstallingAtom, installLogFailureAtom, subscribeInstallNotifications, dispose: () => wizard.stop() };
}
