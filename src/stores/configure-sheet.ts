import { atom } from 'jotai';
import type { BridgeApi } from '../../main/shared/bridge/client';
import type { SheetMachine } from '../../main/shared/model/journal-rules';
import { getBridge } from '../bridge';
import { isApplying, machineActionsMachine, sheetStateOf, type MachineDone, type SheetContext, type SheetState, type SheetTab } from '../machines/machineActions.machine';
import { currentValueOf } from '../../main/shared/model/current-values';
import type { ReadBackVerdict } from '../../main/shared/model/read-back';
import { planRollback } from '../../main/shared/model/rollback';
import { reviewRowsBuilder, type ReviewRow } from '../../main/shared/model/review-rows';
import { DEFAULT_ROLLOUT_SETTINGS, type RolloutSettings } from '../../main/shared/model/rollout';
import { actorAtom } from './actor-atom';
import { appStore } from './app-store';
import { createApplyRun, createCanaryHold, createReadBacks, createSessions, handOverMachine, notSentGroups, requestsOf, type ApplyDeps, type HandOver } from './apply-run';
import { createCurrentValues } from './current-values';
import { nextFrame, type Scheduler } from './frame-batch';
import { createJournal, type ChangeMap, type MachineJournal } from './journal';
import { failedHosts, percentageOf, resultOrder, type ExecuterState } from './apply-results';
import { machinePanelReview, machinePanelReviews } from './machine-panel-review';
import { facade, storeSlot, type StoreSlot } from './store-slot';
import { withOps } from './with-ops';

export type SheetMode = 'configure' | 'install';

export interface SheetView {
  value: SheetState;
  context: SheetContext;
}

export { sheetMachineOf } from '../../main/shared/model/journal-rules';

/**
 * Hook for the pools upload: the uploaded pools are discarded with the journal. The
 * upload's own store registers its cleaner here.
 */
export const poolsImportCleaners: Array<(mode: SheetMode) => void> = [];

/**
 * When a sheet takes in the results, verdicts and read values that arrived: together in
 * the next frame; where there are no frames (the stores without a window), right after
 * the task that brought them.
 */
const takeInTogether: Scheduler =
  typeof requestAnimationFrame === 'function'
    ? nextFrame
    : (run) => {
        const timer = setTimeout(run, 0);
        return () => clearTimeout(timer);
      };

/**
 * One configuration sheet: its journal, its state machine, and the view of its
 * application's results. The sheet opened from the machine table and the one of the
 * install wizard are two of these, so a configuration prepared for an installation never
 * mixes with one for running machines.
 */
export function createSheet(mode: SheetMode, options: { bridge?: () => BridgeApi; readBackLimitSeconds?: number } = {}) {
  const journal = createJournal();
  const bridge = options.bridge ?? getBridge;
  // The actor is made below, with the work that reads the sheet's machines through it.
  let actor: ReturnType<typeof actorAtom<typeof machineActionsMachine>> | undefined = undefined;
  const context = () => actor!.get().context;
  // The sheet's machines by hostname, made again when the list changes: the run asks for each machine by name.
  let index: { miners: readonly SheetMachine[]; byHost: Map<string, SheetMachine> } | undefined;
  const minerOf = (hostname: string): SheetMachine | undefined => {
    const { miners } = context();
    if (index?.miners !== miners) {
      const byHost = new Map<string, SheetMachine>();
      for (const m of miners) if (!byHost.has(m.hostname)) byHost.set(m.hostname, m);
      index = { miners, byHost };
    }
    return index.byHost.get(hostname);
  };
  // The review's rollout settings; an install's machines are handed over one by one and take none.
  const rolloutBase = atom<RolloutSettings>(DEFAULT_ROLLOUT_SETTINGS);
  const rolloutSettings = withOps(rolloutBase, {
    setRollout: (change: Partial<RolloutSettings>) => appStore.set(rolloutBase, { ...appStore.get(rolloutBase), ...change }),
    resetRollout: () => appStore.set(rolloutBase, DEFAULT_ROLLOUT_SETTINGS),
  });
  /** A machine's read-back once it has read; nothing when none runs for it. */
  const readBackOf = (host: string, signal: AbortSignal) =>
    new Promise<ReadBackVerdict | undefined>((resolve) => {
      const finish = (verdict: ReadBackVerdict | undefined) => {
        subscription?.unsubscribe();
        signal.removeEventListener('abort', aborted);
        resolve(verdict);
      };
      const aborted = () => finish(undefined);
      const check = () => {
        const verdict = context().readBack.get(host);
        if (!verdict || verdict.status === 'read') finish(verdict);
      };
      let subscription: { unsubscribe(): void } | undefined = undefined;
      signal.addEventListener('abort', aborted, { once: true });
      subscription = actor!.actor.subscribe(check);
      check();
    });
  const deps: ApplyDeps = {
    journal,
    bridge,
    getMiner: minerOf,
    batch: () =>
      mode === 'install'
        ? { perBatch: 1, waitSeconds: 0 }
        : { perBatch: machinePanelReview.getMinersPerBatch(), waitSeconds: machinePanelReview.getWaitBetweenBatches() },
    readBackLimitSeconds: options.readBackLimitSeconds,
    leftOut: mode === 'configure' ? (host) => currentValues.isLeftOut(host) : undefined,
    rollout: () => (mode === 'configure' ? appStore.get(rolloutBase) : DEFAULT_ROLLOUT_SETTINGS),
    hashratesBefore: () => currentValues.hashratesBefore(),
    readBackOf,
    schedule: takeInTogether,
  };
  // The review's current values; an install's machines are not running Korvo yet and are not read.
  const currentValues = createCurrentValues(bridge, (host) => requestsOf(deps, host), takeInTogether);
  const sessions = createSessions(bridge);
  actor = actorAtom(
    machineActionsMachine.provide({
      actors: { applyRun: createApplyRun(deps, sessions), readBacks: createReadBacks(deps), canaryHold: createCanaryHold(deps, sessions) },
      actions: {
        cleanValues: () => {
          if (mode === 'configure') machinePanelReview.cleanValues();
          rolloutSettings.resetRollout();
        },
        loadJournal: (_, params) => journal.journalGlobal.loadMiners(params.miners),
      },
    }),
  );
  const machine = actor;

  const view = atom((get): SheetView => {
    const s = get(machine.snapshot);
    return { value: sheetStateOf(s.value), context: s.context };
  });
  let lastResults: ExecuterState | undefined;
  const resultsView = atom((get): ExecuterState => {
    const { results, readBack } = get(machine.snapshot).context;
    if (lastResults?.results !== results || lastResults.readBack !== readBack) lastResults = { results, readBack };
    return lastResults;
  });

  // The review's rows, built once for every part of the sheet that shows them; a result
  // or reading that arrives builds again the rows of its own machine only.
  const buildRows = reviewRowsBuilder();
  const reviewRows = atom((get): ReviewRow[] => {
    const { miners, results, readBack } = get(machine.snapshot).context;
    const perMachine = get(journal.journalGlobalPerMachine);
    const { reports } = get(currentValues);
    return buildRows(resultOrder(miners, readBack), (h) => perMachine.get(h), results.size ? results : undefined, readBack, reports);
  });

  const send = machine.send;
  const state = () => sheetStateOf(machine.get().value);
  const clearAll = () => {
    journal.journalGlobal.cleanAllActions();
    send({ type: 'RESET' });
    currentValues.clearCurrent();
    for (const clean of poolsImportCleaners) clean(mode);
  };
  const results = (): ExecuterState => ({ results: context().results, readBack: context().readBack });
  /** The journal a roll-back review replaced: a Cancel of that review gives it back to the form. */
  let beforeRollback: { global: ChangeMap; perMachine: MachineJournal } | undefined;

  const journalGlobalExecuter = withOps(resultsView, {
    percentageCompleted: (): number => percentageOf(journal.journalGlobal.getAllMiners(), context().results),
    /** Machines a Retry runs again. */
    failedHosts: (): string[] => failedHosts(results()),
  });

  const machineActions = withOps(view, {
    /** Only in IDLE: the journal gets the machines and the sheet shows them. */
    loadMiners(miners: SheetMachine[]): void {
      send({ type: 'LOAD_MINERS', miners });
    },
    /** Shows the review, and reads the machines' current values for its "Current" column. */
    startReview(): void {
      send({ type: 'START_REVIEW' });
      if (mode === 'configure' && state() === 'REVIEWING') void currentValues.readCurrent(journal.journalGlobal.getAllMiners());
    },
    applyReview: () => send({ type: 'APPLY_REVIEW' }),
    applyPartialReview: () => send({ type: 'APPLY_PARTIAL_REVIEW' }),
    cancelReview(): void {
      // A roll-back's changes are not the form's: back in the form, the journal is the one the roll-back replaced.
      const rollback = context().rollback !== null;
      send({ type: 'CANCEL_REVIEW' });
      currentValues.clearCurrent();
      if (rollback && state() === 'IDLE' && beforeRollback) {
        journal.journalGlobal.cleanAllActions();
        for (const change of beforeRollback.global.values()) journal.journalGlobal.addAction(change);
        journal.journalGlobalPerMachine.machineLoadMiners(beforeRollback.perMachine);
      }
      beforeRollback = undefined;
    },
    cancelUpdate: () => send({ type: 'CANCEL_UPDATE' }),
    cancelResults: () => send({ type: 'CANCEL_RESULTS' }),
    finishUpdate: () => send({ type: 'FINISH_UPDATE' }),
    /** Install mode: the reviewed journal is to be applied after the installation. */
    confirmInstall: () => send({ type: 'CONFIRM_INSTALL' }),
    /** Applies the journal again to the machines whose results hold a failure or were not confirmed, only. */
    retryFailed(): void {
      const hosts = failedHosts(results());
      if (hosts.length) send({ type: 'RETRY_FAILED', hosts });
    },
    /** A rollout waiting after its first batch, holding, or halted goes on with its next batch. */
    continueRollout: () => send({ type: 'CONTINUE' }),
    /** Ends a rollout with batches left; the results show what ran, and the machines it never reached as not executed. */
    stopRollout(): void {
      const { results } = context();
      const notSent = journal.journalGlobal
        .getAllMiners()
        .filter((host) => !results.has(host))
        .map((host) => [host, notSentGroups(requestsOf(deps, host))] as const);
      send({ type: 'STOP_ROLLOUT', notSent });
    },
    /** A halted rollout: the machines that tripped the rule are run again; then the rollout waits to go on. */
    retryHalted(): void {
      const hosts = context().halt?.machines ?? [];
      if (hosts.length) send({ type: 'RETRY_FAILED', hosts });
    },
    /**
     * Roll back: the journal is replaced by the changes that restore, on the machines the
     * run changed, the values the review read before it, and those are reviewed as any
     * change, their current values read again. Machines whose earlier values cannot be
     * restored are left alone and listed.
     */
    rollBack(): void {
      const s = state();
      if (s !== 'PAUSED' && s !== 'HALTED' && s !== 'SUCCESS') return;
      const { miners, results } = context();
      const before = appStore.get(currentValues).reports;
      const plan = planRollback(
        miners
          .filter((m) => (results.get(m.hostname)?.length ?? 0) > 0)
          .map(({ hostname }) => {
            const reports = before.get(hostname);
            const groups = results.get(hostname) ?? [];
            return {
              host: hostname,
              sent: requestsOf(deps, hostname).map((request) => ({
                request,
                before: reports === undefined ? undefined : currentValueOf(request, reports ?? undefined),
                result: groups.find((g) => g.name === request.name)?.result ?? 'no_executed',
              })),
            };
          }),
      );
      beforeRollback = { global: appStore.get(journal.journalGlobal), perMachine: journal.journalGlobalPerMachine.machineGetAllMachines() };
      journal.journalGlobal.cleanAllActions();
      journal.journalGlobal.loadMiners(miners);
      for (const { host, changes } of plan.restore) journal.journalGlobalPerMachine.machineSetActions(host, new Map(changes.map((c) => [c.name, c])));
      rolloutSettings.resetRollout();
      send({ type: 'ROLL_BACK', leftAlone: plan.leftAlone });
      void currentValues.readCurrent(journal.journalGlobal.getAllMiners());
    },
    /** Closes the sheet for good: the journal is emptied unless an application is under way. */
    cancelAndClose(): void {
      send({ type: 'CANCEL_AND_CLOSE' });
      const s = state();
      if (!isApplying(s) && s !== 'PARTIALL_UPDATING') clearAll();
    },
    stopPartialUpdate(): void {
      send({ type: 'STOP_PARTIAL_UPDATE' });
      clearAll();
    },
    setActiveTab: (tab: SheetTab) => send({ type: 'SET_TAB', tab }),
    getMiner: minerOf,
    getState: (): SheetState => state(),
    /**
     * Whether machines are to be configured. An install-mode journal counts only once
     * the operator confirmed it with "Continue Installation".
     */
    isConfiguring(): boolean {
      const has = journal.journalGlobal.getAllMiners().length > 0;
      return mode === 'install' ? has && context().confirmed : has;
    },
    /**
     * The install hand-over of one installed machine (named as the installer names it):
     * a liveness test, then one run, recorded with the sheet's results. `signal` ends it.
     */
    handOver(address: string, signal: AbortSignal): Promise<HandOver> {
      return handOverMachine(deps, sessions, address, (done: MachineDone) => send(done), signal);
    },
  });

  return {
    mode,
    ...journal,
    journalGlobalExecuter,
    machineActions,
    currentValues,
    rolloutSettings,
    reviewRows,
    dispose: () => {
      currentValues.clearCurrent();
      machine.stop();
    },
  };
}

export type SheetInstance = ReturnType<typeof createSheet>;

/** A sheet under the names the window gives its parts: each follows the window's instance of the sheet. */
function sheetFacade(slot: StoreSlot<SheetInstance>, mode: SheetMode) {
  return {
    mode,
    journalGlobal: facade(slot, (s) => s.journalGlobal),
    journalGlobalPerMachine: facade(slot, (s) => s.journalGlobalPerMachine),
    journalGlobalExecuter: facade(slot, (s) => s.journalGlobalExecuter),
    machineActions: facade(slot, (s) => s.machineActions),
    currentValues: facade(slot, (s) => s.currentValues),
    rolloutSettings: facade(slot, (s) => s.rolloutSettings),
    reviewRows: facade(slot, (s) => s.reviewRows),
  };
}

export type ConfigurationSheet = ReturnType<typeof sheetFacade>;

/** The window's two sheets; tests take fresh ones with `renew()`. */
export const configureSheets = storeSlot(() => createSheet('configure'));
export const installModeSheets = storeSlot(() => createSheet('install'));

/** The sheet opened from the machine table's toolbar. */
export const configureSheet = sheetFacade(configureSheets, 'configure');
/** The configuration sheet in install mode, opened from the install wizard's review step. */
export const installModeSheet = sheetFacade(installModeSheets, 'install');

// The configure-mode stores under the names the window gives them.
export const journalGlobal = configureSheet.journalGlobal;
export const journalGlobalPerMachine = configureSheet.journalGlobalPerMachine;
export const journalGlobalExecuter = configureSheet.journalGlobalExecuter;
export const machineActions = configureSheet.machineActions;

/** Fresh sheets and batch settings, as the window starts (tests). */
export function resetConfigureSheets(): void {
  configureSheets.renew();
  installModeSheets.renew();
  machinePanelReviews.renew();
}
