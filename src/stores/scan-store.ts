// The scans of the window: the scan state machine with its progress and its following
// of the back end's scan notifications (an invoked actor, accounted for by the pure
// rules of scan-runs.ts), the auto-sync machine that refreshes the list, and the
// requests to the back end.
import { atom } from 'jotai';
import { fromCallback, type EventObject } from 'xstate';
import { networksToScan } from '../../main/shared/model/networks-to-scan';
import type { MachineRow } from '../../main/shared/model/machine-row';
import { getBridge } from '../bridge';
import { createAutoSyncMachine } from '../machines/autoSync.machine';
import { scanWorkerMachine, type NotesInput, type ScanContext, type ScanEvent, type ScanState, type ScanValue } from '../machines/scanWorker.machine';
import { actorAtom, machineView } from './actor-atom';
import { createFrameBatch, spacedFrames, type Scheduler } from './frame-batch';
import { configureNetworkSheet, selectedNetworkListIon } from './ip-ranges';
import { toRow, type MachineRows } from './machine-rows';
import { account, NO_RUNS, runsGoing, type RunStep } from './scan-runs';
import { appStore } from './app-store';
import { configSettings } from './settings';
import { withOps } from './with-ops';
import type { AutoSyncContext, AutoSyncState } from '../machines/autoSync.machine';

export { networksToScan };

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
 * The most notifications one update takes in: a flood of results that waited out a long
 * gap goes into the list over the next frames, each short enough to keep the window
 * answering, instead of in one.
 */
export const SCAN_UPDATE_MOST_NOTES = 8192;

type ScanNote =
  | { kind: 'started' }
  | { kind: 'total'; total: number }
  /** The row is built as the result arrives (none when it cannot be built), so that an update only merges. */
  | { kind: 'found'; ip: unknown; row: MachineRow | undefined }
  | { kind: 'host'; ip: string }
  | { kind: 'finished' };

const BUSY_STATES: readonly ScanState[] = ['INITIATING', 'SCANNING', 'CANCELLING'];

export function createScanStore(list: MachineRows) {
  let runs = NO_RUNS;
  /** Requests made while cleared runs are still ending; sent once they have. */
  const waiting: Array<() => void> = [];

  const step = (kind: RunStep['kind']) => {
    const next = account(runs, { kind } as RunStep);
    runs = next.count;
    return next.meaning;
  };
  function askForRun(send: () => void): void {
    if (step('ask') === 'wait') waiting.push(send);
    else send();
  }
  const releaseWaiting = () => waiting.splice(0).forEach(askForRun);

  function refreshAll(): boolean {
    const rows = list.rows();
    if (rows.length === 0) return false;
    askForRun(() => getBridge().scannerRefresh(rows.map((r) => r.id)));
    return true;
  }

  /** Applies notifications in arrival order; found and scanned hosts in a row become one update each. */
  function applyNotes(notes: readonly ScanNote[], tell: (event: ScanEvent) => void): void {
    let found: MachineRow[] = [];
    let hosts = 0;
    let lastIp = '';
    const commitHosts = () => {
      if (hosts === 0) return;
      list.merge(found);
      tell({ type: 'hostsScanned', count: hosts, lastIp });
      found = [];
      hosts = 0;
    };
    for (const note of notes) {
      const meaning = step(note.kind === 'found' ? 'host' : note.kind);
      if (meaning === 'drop') continue;
      if (meaning === 'release') {
        releaseWaiting();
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
          tell({ type: 'runStarted' });
          break;
        case 'total':
          commitHosts();
          tell({ type: 'scanTotal', total: note.total, add: meaning === 'added total' });
          break;
        case 'finished':
          commitHosts();
          if (meaning === 'all ended') {
            tell({ type: 'finishScan' });
            if (list.rows().length === 0) tell({ type: 'reset' });
          }
          break;
      }
    }
    commitHosts();
  }

  /**
   * Follows the back end's five scan notifications while the scan machine is
   * "following". Results arrive by the thousand per second; those that arrive within one
   * update (a frame, spaced by `scanUpdateGapMs`) are applied together, in order, up to
   * `SCAN_UPDATE_MOST_NOTES` a frame. The end of a run is shown in the next frame.
   */
  const followNotes = fromCallback<EventObject, NotesInput>(({ sendBack, receive, input }) => {
    const tell = (event: ScanEvent) => sendBack(event);
    const schedule: Scheduler = input.schedule ?? spacedFrames(() => scanUpdateGapMs(list.rows().length));
    const batch = createFrameBatch<ScanNote>((notes) => applyNotes(notes, tell), schedule, SCAN_UPDATE_MOST_NOTES);
    const bridge = getBridge();
    const offs = [
      bridge.on('scanStarted', () => batch.push({ kind: 'started' })),
      bridge.on('scanTotal', (total) => batch.push({ kind: 'total', total: Number(total) || 0 })),
      bridge.on('machineFound', (result) => batch.push({ kind: 'found', ip: (result as { ip?: unknown } | undefined)?.ip, row: toRow(result) })),
      bridge.on('hostScannedWithoutMachine', (p) => batch.push({ kind: 'host', ip: p?.ip ?? '' })),
      bridge.on('scanFinished', () => batch.push({ kind: 'finished' }, true)),
    ];
    receive((event) => {
      if (event.type === 'flush') batch.flush();
    });
    return () => {
      batch.dispose();
      for (const off of offs) off();
    };
  });

  const autoSync = actorAtom(createAutoSyncMachine({ getSettings: () => configSettings.get(), refreshAll }));
  const scan = actorAtom(
    scanWorkerMachine.provide({
      actions: {
        clearMiners: () => list.clear(),
        startAutoSync: () => autoSync.send({ type: 'startAutoSync' }),
        finishAutoSync: () => autoSync.send({ type: 'finishAutoSync' }),
      },
      actors: { notes: followNotes },
    }),
  );
  const progress = () => (scan.get().value as ScanValue).progress;
  /**
   * The notifications still waiting for their frame are taken in now. Sent to the
   * follower itself, not through the machine: while the machine handles an event, the
   * events it is told are queued behind it, and a run's end and a next run's rows in
   * one flush must reach the machine and the list in the order they came.
   */
  const flushNotes = () => scan.actor.getSnapshot().children.notes?.send({ type: 'flush' });
  const scanView = atom((get) => {
    const s = get(scan.snapshot);
    return { value: (s.value as ScanValue).progress, context: s.context as ScanContext };
  });
  const autoSyncView = machineView<AutoSyncState, AutoSyncContext>(autoSync.snapshot);

  const scannerService = {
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

  /** The auto-sync machine: ticks once a second while a scan is complete. */
  const newScannerAutoSync = withOps(autoSyncView, {
    startAutoSync: () => autoSync.send({ type: 'startAutoSync' }),
    finishAutoSync: () => autoSync.send({ type: 'finishAutoSync' }),
    restartTimer: () => autoSync.send({ type: 'restartTimer' }),
  });

  /** The machine list: one row per machine address. */
  const newScannerMachinesList = withOps(list.base, {
    /** Builds the row of a scan result and merges it under its address. */
    addMachine: (result: Parameters<MachineRows['addResults']>[0][number]) => list.addResults([result]),
    /** The same for many results at once, in order, as one update. */
    addMachines: list.addResults,
    existsMachines: (): boolean => list.rows().length > 0,
    getMachines: list.rows,
    getMachine: list.row,
    /** Refreshes every known machine and restarts the auto-sync count; nothing on an empty list. */
    runRefresh(): void {
      if (refreshAll()) newScannerAutoSync.restartTimer();
    },
    clearMiners: list.clear,
  });

  /**
   * The operator's events reach the machine after the notifications that arrived before
   * them, as they would one by one: those may still be waiting for their frame (a Clear
   * pressed in that frame must find the refresh that auto-sync has just started running).
   */
  function sendOwn(type: 'startScan' | 'finishScan' | 'cancel'): void {
    flushNotes();
    scan.send({ type });
  }

  /** The scan state machine with its progress counts. */
  const newScannerBatchWorkerAtom = withOps(scanView, {
    sendStartScanMessage: () => sendOwn('startScan'),
    sendFinishMessage: () => sendOwn('finishScan'),
    /**
     * The operator's Clear: every run still going is ended (the back end's cancel) and
     * whatever it reports from now on is dropped, so cleared machines never come back.
     */
    sendResetMessage(): void {
      flushNotes();
      if (step('clear') === 'cancel runs') getBridge().scannerCancel();
      scan.send({ type: 'reset' });
    },
    sendCancelMessage: () => sendOwn('cancel'),
  });

  /**
   * The connection to the back end is gone, and with it every run it had: nothing more
   * will be reported of them, so the scan no longer shows as running and says it is
   * incomplete (the machines found so far stay). Requests waiting for cleared runs to end
   * go out with the next connection. Answers whether any work was going, whose outcome
   * is now unknown.
   */
  function scanRunsLost(): boolean {
    flushNotes();
    const busy = BUSY_STATES.includes(progress());
    const going = busy || runsGoing(runs);
    step('lost');
    releaseWaiting();
    if (busy) {
      if (list.rows().length === 0) scan.send({ type: 'reset' });
      scan.send({ type: 'connectionLost' });
    }
    return going;
  }

  /**
   * Follows the back end's scan notifications (frames from `schedule`, or spaced by the
   * list's size); answers the function that takes in what waits and stops following.
   */
  function subscribeScanNotifications(schedule?: Scheduler): () => void {
    scan.send({ type: 'follow', input: { schedule } });
    return () => {
      flushNotes();
      scan.send({ type: 'unfollow' });
    };
  }

  return {
    scannerService,
    newScannerAutoSync,
    newScannerMachinesList,
    newScannerBatchWorkerAtom,
    subscribeScanNotifications,
    scanRunsLost,
    dispose(): void {
      // Leave "SYNCING" first so that its exit stops the one-second timer.
      autoSync.send({ type: 'finishAutoSync' });
      scan.stop();
      autoSync.stop();
    },
  };
}
