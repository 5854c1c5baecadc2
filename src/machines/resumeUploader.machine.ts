import { assign, fromCallback, setup, type CallbackActorLogic, type EventObject } from 'xstate';
import { connectAddress } from '../../main/shared/address/connect-address';
import type { JobSchema, MachineSchema } from '../../main/shared/installer-api';
import { englishReason, type Reason } from '../i18n/reason';

export type ConfigureState = 'CONFIGURING' | 'CONFIGURED' | 'FAILED';
/** The post-install configuration of one machine. */
export interface ConfigureEntry {
  state: ConfigureState;
  /** Liveness tests the machine did not pass yet. */
  timesTested: number;
  /** Why the configuration failed: the first failed command's message, or that the machine never came back. */
  message?: string;
}
export type ConfigureMap = Record<string, ConfigureEntry>;

export type WizardState = 'idle' | 'eula' | 'reviewInstall' | 'installing' | 'configuring' | 'error' | 'success';

export interface ResumeUploaderContext {
  wizardProgress: number;
  machinesToInstall: MachineSchema[];
  jobID: string;
  installerLogs: string;
  selectedMachine: string;
  /** The job list as last read; a Retry installs again only the machines that failed in it. */
  lastJobs: JobSchema[];
  /** Why the run ended in error when no job tells it (the installer failed to start, died, or the job was refused), in English. */
  failureMessage: string;
  /** The same, for the error screen to say in the operator's language. */
  failureReason?: Reason;
  /** The post-install configuration of each installed machine, by address. */
  configured: ConfigureMap;
  /** Every machine of the job has ended; the wizard moves on once its sheet is shown. */
  jobEnded: boolean;
}

export type ResumeUploaderEvent =
  | { type: 'prepareInstall' }
  | { type: 'acceptEula' }
  | { type: 'cancelEula' }
  /** The installer is ready: the job is submitted. */
  | { type: 'startInstall' }
  | { type: 'error'; reason?: Reason }
  | { type: 'stop' }
  | { type: 'retry' }
  | { type: 'reset' }
  /** The operator's list of machines to install. */
  | { type: 'chooseMachines'; machines: MachineSchema[] }
  | { type: 'selectMachine'; ip: string }
  /** The installer's own progress and output. */
  | { type: 'installerProgress'; progress: number }
  | { type: 'installerOutput'; text: string }
  // Told by the job's actor.
  | { type: 'jobSubmitted'; jobID: string }
  | { type: 'jobsRead'; jobs: JobSchema[] }
  | { type: 'jobEnded'; jobs: JobSchema[] }
  /** The wizard's sheet was opened: an ended job the operator has not seen moves the wizard on now. */
  | { type: 'sheetShown' }
  // Told by the configuration's actor.
  | { type: 'machineConfigured'; ip: string; entry: ConfigureEntry }
  | { type: 'configurationEnded'; ok: boolean };

/** The installer's output is kept to this many characters (the newest); a long job would grow without end. */
export const MAX_INSTALLER_LOG = 2_000_000;

/** Submits the job, then reads its list every few seconds until every machine has ended: `jobSubmitted`, `jobsRead`, `jobEnded` or `error`. */
export type InstallJobLogic = CallbackActorLogic<EventObject, { machines: MachineSchema[] }>;
/** Configures the installed machines of the ended job: `machineConfigured` for each, then `configurationEnded`. */
export type ConfigureLogic = CallbackActorLogic<EventObject, { jobs: JobSchema[] }>;

/** What the wizard does on entering its end states; the store provides them. */
export interface ResumeUploaderEffects {
  /** Whether the wizard's sheet is open: a job that ended while it was closed waits for it, so the operator sees the outcome come. */
  sheetOpen(): boolean;
  stopInstaller(): void;
  saveInstallerLog(context: ResumeUploaderContext): void;
}

const initialContext = (): ResumeUploaderContext => ({
  wizardProgress: 0,
  machinesToInstall: [],
  jobID: '',
  installerLogs: '',
  selectedMachine: '',
  lastJobs: [],
  failureMessage: '',
  configured: {},
  jobEnded: false,
});

const nothing = fromCallback(() => undefined);

/**
 * The install wizard behind `resumeUploaderMachine`: agreement, review, the job, the
 * post-install configuration and the result. The job and the configuration are the
 * invoked actors of "installing" and "configuring": leaving either state ends its work,
 * so an answer of a stopped run has nowhere to go. Events without a transition in the
 * current state are ignored.
 */
export function createResumeUploaderMachine(effects: ResumeUploaderEffects, actors: { installJob?: InstallJobLogic; configure?: ConfigureLogic } = {}) {
  return setup({
    types: {
      context: {} as ResumeUploaderContext,
      events: {} as ResumeUploaderEvent,
    },
    actors: { installJob: (actors.installJob ?? nothing) as InstallJobLogic, configure: (actors.configure ?? nothing) as ConfigureLogic },
    actions: {
      progress: assign((_, params: { value: number }) => ({ wizardProgress: params.value })),
      stopInstaller: () => effects.stopInstaller(),
      saveInstallerLog: ({ context }) => effects.saveInstallerLog(context),
      clearRun: assign({ installerLogs: '', jobID: '', failureMessage: '', failureReason: undefined, configured: {}, jobEnded: false }),
      rememberFailure: assign({
        failureMessage: ({ context, event }) => (event.type === 'error' && event.reason ? englishReason(event.reason) : context.failureMessage),
        failureReason: ({ context, event }) => (event.type === 'error' && event.reason ? event.reason : context.failureReason),
      }),
      keepFailedMachines: assign({
        machinesToInstall: ({ context }) => {
          const failed = new Set(context.lastJobs.filter((j) => j.state === 'FAILED').map((j) => connectAddress(j.ip_address)));
          // Without a job list (the job never started) every machine is tried again.
          if (!context.lastJobs.length) return context.machinesToInstall;
          return context.machinesToInstall.filter((m) => failed.has(connectAddress(m.ip_address)));
        },
        lastJobs: [],
        selectedMachine: '',
      }),
      clearAll: assign(() => ({ ...initialContext() })),
    },
  }).createMachine({
    id: 'resumeUploaderMachine',
    initial: 'idle',
    context: initialContext(),
    on: {
      chooseMachines: { actions: assign({ machinesToInstall: ({ event }) => event.machines }) },
      selectMachine: { actions: assign({ selectedMachine: ({ event }) => event.ip }) },
      installerProgress: { actions: assign({ wizardProgress: ({ event }) => event.progress }) },
      installerOutput: {
        actions: assign({ installerLogs: ({ context, event }) => (context.installerLogs + event.text).slice(-MAX_INSTALLER_LOG) }),
      },
    },
    states: {
      idle: {
        entry: { type: 'progress', params: { value: 0 } },
        on: { prepareInstall: 'eula' },
      },
      eula: {
        on: { acceptEula: 'reviewInstall', cancelEula: 'idle' },
      },
      reviewInstall: {
        entry: { type: 'progress', params: { value: 50 } },
        on: {
          startInstall: { target: 'installing', actions: assign({ installerLogs: '' }) },
          // The installer could not be started, or stopped before its job began.
          error: { target: 'error', actions: 'rememberFailure' },
        },
      },
      installing: {
        entry: { type: 'progress', params: { value: 75 } },
        invoke: { src: 'installJob', input: ({ context }) => ({ machines: context.machinesToInstall }) },
        on: {
          jobSubmitted: { actions: assign({ jobID: ({ event }) => event.jobID }) },
          jobsRead: { actions: assign({ lastJobs: ({ event }) => event.jobs }) },
          jobEnded: [
            { guard: () => effects.sheetOpen(), target: 'configuring', actions: assign({ lastJobs: ({ event }) => event.jobs }) },
            { actions: assign({ lastJobs: ({ event }) => event.jobs, jobEnded: true }) },
          ],
          sheetShown: { guard: ({ context }) => context.jobEnded, target: 'configuring' },
          error: { target: 'error', actions: 'rememberFailure' },
          stop: { target: 'reviewInstall', actions: 'clearRun' },
        },
      },
      configuring: {
        entry: [{ type: 'progress', params: { value: 85 } }, assign({ jobEnded: false })],
        invoke: { src: 'configure', input: ({ context }) => ({ jobs: context.lastJobs }) },
        on: {
          machineConfigured: { actions: assign({ configured: ({ context, event }) => ({ ...context.configured, [event.ip]: event.entry }) }) },
          configurationEnded: [{ guard: ({ event }) => event.ok, target: 'success' }, { target: 'error' }],
          error: { target: 'error', actions: 'rememberFailure' },
          stop: 'success',
        },
      },
      error: {
        entry: ['stopInstaller', 'saveInstallerLog'],
        on: { retry: { target: 'reviewInstall', actions: ['clearRun', 'keepFailedMachines'] } },
      },
      success: {
        entry: ['stopInstaller', { type: 'progress', params: { value: 100 } }],
        exit: 'clearAll',
        on: { reset: 'idle' },
      },
    },
  });
}
