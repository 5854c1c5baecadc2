import { atom } from 'jotai';
import { createActor, type Actor } from 'xstate';
import { getBridge } from '../bridge';
import {
  INITIAL_SHEET_CONTEXT,
  machineActionsMachine,
  type SheetContext,
  type SheetState,
  type SheetTab,
} from '../machines/machineActions.machine';
import type { SheetMachine } from '../../main/shared/model/journal-rules';
import type { MachineRow } from '../../main/shared/model/machine-row';
import { appStore } from './app-store';
import { createJournal } from './journal';
import { createJournalExecuter } from './journal-executer';
import { machinePanelReview } from './machine-panel-review';
import { withOps } from './with-ops';

export type SheetMode = 'configure' | 'install';

export interface SheetView {
  value: SheetState;
  context: SheetContext;
}

/** The sheet's record of a table row. */
export function sheetMachineOf(row: Pick<MachineRow, 'hostname' | 'mac_address' | 'active_workername' | 'active_pool_url'>): SheetMachine {
  return { hostname: row.hostname, macAddress: row.mac_address, workerName: row.active_workername, stratumUrl: row.active_pool_url };
}

/**
 * Hook for the pools upload: the uploaded pools are discarded with the journal. The
 * upload's own store registers its cleaner here.
 */
export const poolsImportCleaners: Array<(mode: SheetMode) => void> = [];

/**
 * One configuration sheet: its journal, its executor and its state machine. The sheet
 * opened from the machine table and the one of the install wizard are two of these, so
 * a configuration prepared for an installation never mixes with one for running machines.
 */
function createSheet(mode: SheetMode) {
  const journal = createJournal();
  const view = atom<SheetView>({ value: 'IDLE', context: { ...INITIAL_SHEET_CONTEXT } });
  let actor: Actor<typeof machineActionsMachine> | undefined;
  const snapshot = () => machine().getSnapshot();

  const executer = createJournalExecuter({
    journal,
    bridge: getBridge,
    getMiner: (hostname) => snapshot().context.miners.find((m) => m.hostname === hostname),
    batch: () =>
      mode === 'install'
        ? { perBatch: 1, waitSeconds: 0 }
        : { perBatch: machinePanelReview.getMinersPerBatch(), waitSeconds: machinePanelReview.getWaitBetweenBatches() },
    finishUpdate: () => machine().send({ type: 'FINISH_UPDATE' }),
  });

  function machine(): Actor<typeof machineActionsMachine> {
    if (!actor) {
      actor = createActor(
        machineActionsMachine.provide({
          actions: {
            cleanValues: () => {
              if (mode === 'configure') machinePanelReview.cleanValues();
            },
            cancellAllActions: () => executer.cancellAllActions(),
            executeAllActions: (_, params) => void executer.executeAllActions(params.hosts),
            loadJournal: (_, params) => journal.journalGlobal.loadMiners(params.miners),
          },
        }),
      );
      actor.subscribe((s) => {
        const last = appStore.get(view);
        if (last.value === s.value && last.context === s.context) return;
        appStore.set(view, { value: s.value as SheetState, context: s.context });
      });
      actor.start();
    }
    return actor;
  }

  const send = (event: Parameters<Actor<typeof machineActionsMachine>['send']>[0]) => machine().send(event);
  const state = () => snapshot().value as SheetState;
  const clearAll = () => {
    journal.journalGlobal.cleanAllActions();
    send({ type: 'RESET' });
    for (const clean of poolsImportCleaners) clean(mode);
  };

  const machineActions = withOps(view, {
    /** Only in IDLE: the journal gets the machines and the sheet shows them. */
    loadMiners(miners: SheetMachine[]): void {
      send({ type: 'LOAD_MINERS', miners });
    },
    startReview: () => send({ type: 'START_REVIEW' }),
    applyReview: () => send({ type: 'APPLY_REVIEW' }),
    applyPartialReview: () => send({ type: 'APPLY_PARTIAL_REVIEW' }),
    cancelReview: () => send({ type: 'CANCEL_REVIEW' }),
    cancelUpdate: () => send({ type: 'CANCEL_UPDATE' }),
    cancelResults: () => send({ type: 'CANCEL_RESULTS' }),
    finishUpdate: () => send({ type: 'FINISH_UPDATE' }),
    /** Install mode: the reviewed journal is to be applied after the installation. */
    confirmInstall: () => send({ type: 'CONFIRM_INSTALL' }),
    /** Applies the journal again to the machines whose results hold a failure, only. */
    retryFailed(): void {
      const hosts = executer.failedHosts();
      if (hosts.length) send({ type: 'RETRY_FAILED', hosts });
    },
    /** Closes the sheet for good: the journal is emptied unless an application is running. */
    cancelAndClose(): void {
      send({ type: 'CANCEL_AND_CLOSE' });
      const s = state();
      if (s !== 'UPDATING' && s !== 'PARTIALL_UPDATING') clearAll();
    },
    stopPartialUpdate(): void {
      send({ type: 'STOP_PARTIAL_UPDATE' });
      clearAll();
    },
    setActiveTab: (tab: SheetTab) => send({ type: 'SET_TAB', tab }),
    getMiner(hostname: string): SheetMachine | undefined {
      return snapshot().context.miners.find((m) => m.hostname === hostname);
    },
    getState: (): SheetState => state(),
    /**
     * Whether machines are to be configured. An install-mode journal counts only once
     * the operator confirmed it with "Continue Installation".
     */
    isConfiguring(): boolean {
      const has = journal.journalGlobal.getAllMiners().length > 0;
      return mode === 'install' ? has && snapshot().context.confirmed : has;
    },
    executeActionsOnOneMachine(hostname: string): Promise<boolean> {
      return executer.executeActionsOnOneMachine(hostname);
    },
  });

  /** Puts the sheet back as the window starts (tests). */
  function reset(): void {
    executer.dispose();
    actor?.stop();
    actor = undefined;
    journal.journalGlobal.cleanAllActions();
    appStore.set(view, { value: 'IDLE', context: { ...INITIAL_SHEET_CONTEXT } });
  }

  return { mode, ...journal, journalGlobalExecuter: executer, machineActions, reset };
}

export type ConfigurationSheet = ReturnType<typeof createSheet>;

/** The sheet opened from the machine table's toolbar. */
export const configureSheet = createSheet('configure');
/** The configuration sheet in install mode, opened from the install wizard's review step. */
export const installModeSheet = createSheet('install');

export const sheetFor = (mode: SheetMode): ConfigurationSheet => (mode === 'install' ? installModeSheet : configureSheet);

// The configure-mode stores under the names the window gives them.
export const journalGlobal = configureSheet.journalGlobal;
export const journalGlobalPerMachine = configureSheet.journalGlobalPerMachine;
export const journalGlobalExecuter = configureSheet.journalGlobalExecuter;
export const machineActions = configureSheet.machineActions;

export function resetConfigureSheets(): void {
  configureSheet.reset();
  installModeSheet.reset();
  machinePanelReview.cleanValues();
}
