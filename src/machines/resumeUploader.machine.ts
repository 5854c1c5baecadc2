import { assign, setup } from 'xstate';
import type { JobSchema, MachineSchema } from '../../main/shared/installer-api';

export type WizardState = 'idle' | 'eula' | 'reviewInstall' | 'installing' | 'configuring' | 'error' | 'success';

export interface ResumeUploaderContext {
  wizardProgress: number;
  machinesToInstall: MachineSchema[];
  jobID: string;
  installerLogs: string;
  selectedMachine: string;
  /** The job list as last read; a Retry installs again only the machines that failed in it. */
  lastJobs: JobSchema[];
  /** Why the run ended in error when no job tells it (the installer failed to start, died, or the job was refused). */
  failureMessage: string;
}

export type ResumeUploaderEvent =
  | { type: 'prepareInstall' }
  | { type: 'acceptEula' }
  | { type: 'cancelEula' }
  | { type: 'startInstall' }
  | { type: 'configuring' }
  | { type: 'success' }
  | { type: 'error'; message?: string }
  | { type: 'stop' }
  | { type: 'retry' }
  | { type: 'reset' }
  | { type: 'setMachines'; machines: MachineSchema[] }
  | { type: 'setJobID'; jobID: string }
  | { type: 'setJobs'; jobs: JobSchema[] }
  | { type: 'setSelectedMachine'; ip: string }
  | { type: 'setProgress'; progress: number }
  | { type: 'appendLogs'; text: string }
  | { type: 'clearLogs' };

/** The installer's output is kept to this many characters (the newest); a long job would grow without end. */
export const MAX_INSTALLER_LOG = 2_000_000;

/** What the wizard does on entering its states; the store provides them. */
export interface ResumeUploaderEffects {
  submitJob(context: ResumeUploaderContext): void;
  decideOutcome(context: ResumeUploaderContext): void;
  cancelPolling(): void;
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
});

/**
 * The install wizard behind `resumeUploaderMachine`: agreement, review, the job,
 * the post-install configuration and the result. Events without a transition in the
 * current state are ignored; the context events are taken in every state.
 */
export function createResumeUploaderMachine(effects: ResumeUploaderEffects) {
  return setup({
    types: {
      context: {} as ResumeUploaderContext,
      events: {} as ResumeUploaderEvent,
    },
    actions: {
      progress: assign((_, params: { value: number }) => ({ wizardProgress: params.value })),
      submitJob: ({ context }) => effects.submitJob(context),
      decideOutcome: ({ context }) => effects.decideOutcome(context),
      cancelPolling: () => effects.cancelPolling(),
      stopInstaller: () => effects.stopInstaller(),
      saveInstallerLog: ({ context }) => effects.saveInstallerLog(context),
      clearRun: assign({ installerLogs: '', jobID: '', failureMessage: '' }),
      rememberFailure: assign({
        failureMessage: ({ context, event }) => (event.type === 'error' && event.message ? event.message : context.failureMessage),
      }),
      keepFailedMachines: assign({
        machinesToInstall: ({ context }) => {
          const failed = new Set(context.lastJobs.filter((j) => j.state === 'FAILED').map((j) => j.ip_address));
          // Without a job list (the job never started) every machine is tried again.
          if (!context.lastJobs.length) return context.machinesToInstall;
          return context.machinesToInstall.filter((m) => failed.has(m.ip_address));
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
      setMachines: { actions: assign({ machinesToInstall: ({ event }) => event.machines }) },
      setJobID: { actions: assign({ jobID: ({ event }) => event.jobID }) },
      setJobs: { actions: assign({ lastJobs: ({ event }) => event.jobs }) },
      setSelectedMachine: { actions: assign({ selectedMachine: ({ event }) => event.ip }) },
      setProgress: { actions: assign({ wizardProgress: ({ event }) => event.progress }) },
      appendLogs: {
        actions: assign({ installerLogs: ({ context, event }) => (context.installerLogs + event.text).slice(-MAX_INSTALLER_LOG) }),
      },
      clearLogs: { actions: assign({ installerLogs: '' }) },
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
          startInstall: 'installing',
          // The installer could not be started, or stopped before its job began.
          error: { target: 'error', actions: 'rememberFailure' },
        },
      },
      installing: {
        entry: [{ type: 'progress', params: { value: 75 } }, 'submitJob'],
        on: {
          configuring: 'configuring',
          success: 'success',
          error: { target: 'error', actions: 'rememberFailure' },
          stop: { target: 'reviewInstall', actions: 'clearRun' },
        },
      },
      configuring: {
        entry: [{ type: 'progress', params: { value: 85 } }, 'decideOutcome'],
        on: {
          success: 'success',
          error: { target: 'error', actions: 'rememberFailure' },
          stop: 'success',
        },
      },
      error: {
        entry: ['cancelPolling', 'stopInstaller', 'saveInstallerLog'],
        on: { retry: { target: 'reviewInstall', actions: ['clearRun', 'keepFailedMachines'] } },
      },
      success: {
        entry: ['cancelPolling', 'stopInstaller', { type: 'progress', params: { value: 100 } }],
        exit: 'clearAll',
        on: { reset: 'idle' },
      },
    },
  });
}
