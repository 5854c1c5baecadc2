import { atom, type PrimitiveAtom } from 'jotai';
import { createActor, type Actor } from 'xstate';
import type { NetworkRecord, ScanResult } from '../../main/shared/bridge/records';
import { getBridge } from '../bridge';
import { createAutoSyncMachine, type AutoSyncContext, type AutoSyncMachine, type AutoSyncState } from '../machines/autoSync.machine';
import { scanWorkerMachine, type ScanContext, type ScanState } from '../machines/scanWorker.machine';
import { buildMachineRow, type MachineRow } from '../../main/shared/model/machine-row';
import { appStore } from './app-store';
import { configureNetworkSheet, selectedNetworkListIon } from './ip-ranges';
import { createFrameBatch, spacedFrames, type Scheduler } from './frame-batch';
import { EMPTY_MACHINE_LIST, getRow, mergeRows, type MachineList } from './machine-list';
import { configSettings } from './settings';
import { withOps } from './with-ops';

// ---- machine list ----------------------------------------------------------------

const machinesBase = atom<MachineList>(EMPTY_MACHINE_LIST);
const machines = () => appStore.get(machinesBase);

/** The row of a scan result, or nothing when it cannot be built (logged). */
function toRow(result: ScanResult): MachineRow | undefined {
  try {
    return buildMachineRow(result);
  } catch (error) {
    console.error(`Transform error for ${(result as { ip?: unknown } | undefined)?.ip}:`, error);
    return undefined;
  }
}

function addRows(results: readonly ScanResult[]): void {
  const rows: MachineRow[] = [];
  for (const r of results) {
    const row = toRow(r);
    if (row) rows.push(row);
  }
  mergeIntoList(rows);
}

function mergeIntoList(rows: readonly MachineRow[]): void {
  if (rows.length) appStore.set(machinesBase, mergeRows(machines(), rows));
}

/** The rows of the machine list, in list order (new machines are appended). */
export const machineRowsAtom = atom((get) => get(machinesBase).rows);

/** The machine list: one row per machine address. */
export const newScannerMachinesList = withOps(machinesBase, {
  /** Builds the row of a scan result and merges it under its address. */
  addMachine(result: ScanResult): void {
    addRows([result]);
  },
  /** The same for many results at once, in order, as one update. */
  addMachines(results: readonly ScanResult[]): void {
    addRows(results);
  },
  existsMachines(): boolean {
    return machines().rows.length > 0;
  },
  getMachines(): readonly MachineRow[] {
    return machines().rows;
  },
  getMachine(ip: string): MachineRow | undefined {
    return getRow(machines(), ip);
  },
  /** Refreshes every known machine and restarts the auto-sync count; nothing on an empty list. */
  runRefresh(): void {
    if (refreshAll()) newScannerAutoSync.restartTimer();
  },
  clearMiners(): void {
    appStore.set(machinesBase, EMPTY_MACHINE_LIST);
  },
});

function refreshAll(): boolean {
  const rows = machines().rows;
  if (rows.length === 0) return false;
  scannerService.refreshMiners(rows.map((r) => r.id));
  return true;
}

// ---- scan service -----------------------------------------------------------------

/** The address texts a scan covers: plain records first, then the entries of CSV records. */
export function networksToScan(selected: readonly NetworkRecord[]): string[] {
  const plain = selected.filter((r) => r.type !== 'csv').map((r) => r.network);
  const fromCsv = selected
    .filter((r) => r.type === 'csv')
    .flatMap((r) => (r.csvData ?? []).map((e) => e.network));
  return [...plain, ...fromCsv];
}

export const scannerService = {
  /** Starts a scan of the selected networks; with nothing to scan, opens the network panel and answers false. */
  scanMiners(): boolean {
    const networks = networksToScan(appStore.get(selectedNetworkListIon));
    if (networks.length === 0) {
      configureNetworkSheet.setOpen(true);
      return false;
    }
    askForRun(() => getBridge().scannerStart(networks));
    return true;
  },
  cancellMinersScan(): void {
    getBridge().scannerCancel();
  },
  refreshMiners(hosts: string[]): void {
    askForRun(() => getBridge().scannerRefresh(hosts));
  },
};

// ---- state machines ------------------------------------------------------------------

export interface MachineView<S, C> {
  value: S;
  context: C;
}

const scanView = atom<MachineView<ScanState, ScanContext>>({
  value: 'IDLE',
  context: { currentScan: '', scannedMachines: 0, totalMachines: 0 },
});
const autoSyncView = atom<MachineView<AutoSyncState, AutoSyncContext>>({
  value: 'IDLE',
  context: { intervalRefresh: undefined, secondsPassed: 0 },
});

let scanActor: Actor<typeof scanWorkerMachine> | undefined;
let autoSyncActor: Actor<AutoSyncMachine> | undefined;

function follow<S, C>(actor: { subscribe(fn: (s: { value: unknown; context: unknown }) => void): unknown }, view: PrimitiveAtom<MachineView<S, C>>): void {
  actor.subscribe((snapshot) => {
    const last = appStore.get(view);
    if (last.value === snapshot.value && last.context === snapshot.context) return;
    appStore.set(view, { value: snapshot.value as S, context: snapshot.context as C });
  });
}

function autoSync(): Actor<AutoSyncMachine> {
  if (!autoSyncActor) {
    autoSyncActor = createActor(createAutoSyncMachine({ getSettings: () => configSettings.get(), refreshAll }));
    follow(autoSyncActor, autoSyncView);
    autoSyncActor.start();
  }
  return autoSyncActor;
}

function scan(): Actor<typeof scanWorkerMachine> {
  if (!scanActor) {
    const auto = autoSync();
    scanActor = createActor(
      scanWorkerMachine.provide({
        actions: {
          clearMiners: () => newScannerMachinesList.clearMiners(),
          startAutoSync: () => auto.send({ type: 'startAutoSync' }),
          finishAutoSync: () => auto.send({ type: 'finishAutoSync' }),
        },
      }),
    );
    follow(scanActor, scanView);
    scanActor.start();
  }
  return scanActor;
}

/** The auto-sync machine: ticks once a second while a scan is complete. */
export const newScannerAutoSync = withOps(autoSyncView, {
  startAutoSync(): void {
    autoSync().send({ type: 'startAutoSync' });
  },
  finishAutoSync(): void {
    autoSync().send({ type: 'finishAutoSync' });
  },
  restartTimer(): void {
    autoSync().send({ type: 'restartTimer' });
  },
});

/**
 * The operator's events reach the machine after the notifications that arrived before
 * them, as they would one by one: those may still be waiting for their frame (a Clear
 * pressed in that frame must find the refresh that auto-sync has just started running).
 */
function sendOwn(type: 'startScan' | 'finishScan' | 'reset' | 'cancel'): void {
  pendingNotes?.flush();
  scan().send({ type });
}

/** The scan state machine with its progress counts. */
export const newScannerBatchWorkerAtom = withOps(scanView, {
  sendStartScanMessage(): void {
    sendOwn('startScan');
  },
  sendFinishMessage(): void {
    sendOwn('finishScan');
  },
  /**
   * The operator's Clear: every run still going is ended (the back end's cancel) and
   * whatever it reports from now on is dropped, so cleared machines never come back.
   */
  sendResetMessage(): void {
    pendingNotes?.flush();
    const going = runs.asked + runs.open;
    if (going > 0) {
      runs.dropping += going;
      runs.asked = 0;
      runs.open = 0;
      totalIsFresh = false;
      getBridge().scannerCancel();
    }
    scan().send({ type: 'reset' });
  },
  sendCancelMessage(): void {
    sendOwn('cancel');
  },
});

/** The scan state alone, for screens that only follow the state. */
export const scanStateAtom = atom((get) => get(scanView).value);
/** Seconds since the last refresh request, for the refresh button. */
export const secondsPassedAtom = atom((get) => get(autoSyncView).context.secondsPassed);

// ---- scan notifications ----------------------------------------------------------------

type ScanNote =
  | { kind: 'started' }
  | { kind: 'total'; total: number }
  /** The row is built as the result arrives (none when it cannot be built), so that an update only merges. */
  | { kind: 'found'; ip: unknown; row: MachineRow | undefined }
  | { kind: 'host'; ip: string }
  | { kind: 'finished' };

// The runs of this window (a scan, a refresh of rows, an auto-sync refresh), told apart
// by their order: the back end takes requests in the order they were sent, announces
// each run before any of its hosts and ends each with exactly one finish. Runs
// overlap: a refresh asked for while a scan runs is a run of its own that may end
// first; only the end of the last open run completes the scan, and the totals of the
// overlapping runs add up so that the progress still ends at its total.
const runs = {
  /** Asked for and not yet announced by the back end. */
  asked: 0,
  /** Announced and not yet finished. */
  open: 0,
  /**
   * Runs that were going when the operator cleared the results and have not finished
   * yet. Until they have, everything that arrives is theirs (nothing new is sent
   * meanwhile) and is dropped: cleared machines stay cleared.
   */
  dropping: 0,
  /** Requests made while cleared runs are still ending; sent once they have. */
  waiting: [] as Array<() => void>,
};
let totalIsFresh = false;
let pendingNotes: { flush(): void } | undefined;

function askForRun(send: () => void): void {
  if (runs.dropping > 0) {
    runs.waiting.push(send);
    return;
  }
  runs.asked++;
  send();
}

/** A run that was going at the last Clear has ended; once all have, waiting requests go out. */
function droppedRunEnded(): void {
  runs.dropping--;
  if (runs.dropping > 0) return;
  for (const send of runs.waiting.splice(0)) askForRun(send);
}

/** Applies notifications in arrival order; found and scanned hosts in a row become one update each. */
function applyNotes(notes: readonly ScanNote[]): void {
  const actor = scan();
  let found: MachineRow[] = [];
  let hosts = 0;
  let lastIp = '';
  const commitHosts = () => {
    if (hosts === 0) return;
    mergeIntoList(found);
    actor.send({ type: 'hostsScanned', count: hosts, lastIp });
    found = [];
    hosts = 0;
  };
  for (const note of notes) {
    if (runs.dropping > 0) {
      // A run from before the last Clear: only its end counts.
      if (note.kind === 'finished') droppedRunEnded();
      continue;
    }
    switch (note.kind) {
      case 'found':
        if (note.row) found.push(note.row);
        hosts++;
        if (typeof note.ip === 'string') lastIp = note.ip;
        break;
      case 'host':
        hosts++;
        lastIp = note.ip;
        break;
      case 'started':
        commitHosts();
        runs.asked = Math.max(0, runs.asked - 1);
        runs.open++;
        if (runs.open === 1) totalIsFresh = true;
        // A run always starts after the Scan Networks button has left "IDLE", or from a
        // list of rows; taken as a start in "IDLE" it would leave the machine in
        // "INITIATING", which no finish leaves.
        if (actor.getSnapshot().value !== 'IDLE') actor.send({ type: 'startScan' });
        break;
      case 'total':
        commitHosts();
        actor.send({ type: 'scanTotal', total: note.total, add: !totalIsFresh });
        totalIsFresh = false;
        break;
      case 'finished':
        commitHosts();
        runs.open = Math.max(0, runs.open - 1);
        if (runs.open === 0) {
          actor.send({ type: 'finishScan' });
          if (!newScannerMachinesList.existsMachines()) actor.send({ type: 'reset' });
        }
        break;
    }
  }
  commitHosts();
}

const BUSY_STATES: readonly ScanState[] = ['INITIATING', 'SCANNING', 'CANCELLING'];

/**
 * The connection to the back end is gone, and with it every run it had: nothing more
 * will be reported of them, so the scan no longer shows as running (the machines found
 * so far stay). Requests waiting for cleared runs to end go out with the next
 * connection. Answers whether any work was going, whose outcome is now unknown.
 */
export function scanRunsLost(): boolean {
  pendingNotes?.flush();
  const actor = scan();
  const busy = BUSY_STATES.includes(actor.getSnapshot().value as ScanState);
  const going = busy || runs.asked + runs.open + runs.dropping > 0;
  runs.asked = 0;
  runs.open = 0;
  runs.dropping = 0;
  totalIsFresh = false;
  for (const send of runs.waiting.splice(0)) askForRun(send);
  if (busy) {
    actor.send({ type: 'connectionLost' });
    if (!newScannerMachinesList.existsMachines()) actor.send({ type: 'reset' });
  }
  return going;
}

/** The shortest time between two updates of the list while results stream in. */
export const SCAN_UPDATE_GAP_MS = 250;
/** What each row of the list adds to that gap. */
export const SCAN_UPDATE_GAP_MS_PER_ROW = 0.05;

/**
 * The time between two updates of a list of `rows` machines while results stream in.
 * Every update goes over the whole list (the table sorts, filters and counts its
 * selection anew), so it costs more as the list grows; spacing the updates by the
 * list's size keeps the share of the window's time they take about the same, and
 * leaves the rest to taking in the results: 250 ms up to 5,000 rows, half a second at
 * 10,000.
 */
export function scanUpdateGapMs(rows: number): number {
  return Math.max(SCAN_UPDATE_GAP_MS, rows * SCAN_UPDATE_GAP_MS_PER_ROW);
}

/**
 * Follows the back end's five scan notifications. Results arrive by the thousand per
 * second; those that arrive within one update (a frame, spaced by `scanUpdateGapMs`)
 * are applied together, in order. The end of a run is shown in the next frame.
 */
export function subscribeScanNotifications(schedule: Scheduler = spacedFrames(() => scanUpdateGapMs(machines().rows.length))): () => void {
  scan();
  const batch = createFrameBatch<ScanNote>(applyNotes, schedule);
  pendingNotes = batch;
  const bridge = getBridge();
  const offs = [
    bridge.on('scanStarted', () => batch.push({ kind: 'started' })),
    bridge.on('scanTotal', (total) => batch.push({ kind: 'total', total: Number(total) || 0 })),
    bridge.on('machineFound', (result) => batch.push({ kind: 'found', ip: (result as { ip?: unknown } | undefined)?.ip, row: toRow(result) })),
    bridge.on('hostScannedWithoutMachine', (p) => batch.push({ kind: 'host', ip: p?.ip ?? '' })),
    bridge.on('scanFinished', () => batch.push({ kind: 'finished' }, true)),
  ];
  return () => {
    batch.flush();
    if (pendingNotes === batch) pendingNotes = undefined;
    for (const off of offs) off();
  };
}

/** Stops both machines and empties the list (tests). */
export function resetScannerStores(): void {
  // Leave "SYNCING" first so that its exit stops the one-second timer.
  autoSyncActor?.send({ type: 'finishAutoSync' });
  scanActor?.stop();
  autoSyncActor?.stop();
  scanActor = undefined;
  autoSyncActor = undefined;
  runs.asked = 0;
  runs.open = 0;
  runs.dropping = 0;
  runs.waiting.length = 0;
  totalIsFresh = false;
  appStore.set(machinesBase, EMPTY_MACHINE_LIST);
  appStore.set(scanView, { value: 'IDLE', context: { currentScan: '', scannedMachines: 0, totalMachines: 0 } });
  appStore.set(autoSyncView, { value: 'IDLE', context: { intervalRefresh: undefined, secondsPassed: 0 } });
}
