import { assign, fromCallback, setup, type CallbackActorLogic, type EventObject } from 'xstate';

export type ScanState = 'IDLE' | 'INITIATING' | 'SCANNING' | 'COMPLETE' | 'CANCELLING';

/** The machine's two regions: the scan's progress, and whether the back end's scan notifications are followed. */
export interface ScanValue {
  progress: ScanState;
  notes: 'off' | 'following';
}

export interface ScanContext {
  /** Address of the last host reported in the current run; empty when none. */
  currentScan: string;
  /** Hosts reported so far in the current run, found or not. */
  scannedMachines: number;
  /** Hosts of the current run, as announced by the back end. */
  totalMachines: number;
  /** The connection to the back end dropped while a scan ran: what it found is not the whole answer. */
  incomplete: boolean;
}

/** Runs a callback in a frame soon, once; answers the function that cancels it. */
export type FrameScheduler = (run: () => void, soon?: boolean) => () => void;

/** What following the notifications is given: how their frames are spaced (the store's own spacing when none). */
export interface NotesInput {
  schedule?: FrameScheduler;
}

export type ScanEvent =
  | { type: 'startScan' }
  | { type: 'finishScan' }
  | { type: 'reset' }
  | { type: 'cancel' }
  /** The connection to the back end dropped: no run will report again. */
  | { type: 'connectionLost' }
  /** The back end announced a run: one the Scan Networks button asked for, or a refresh of rows. */
  | { type: 'runStarted' }
  /** The back end announced the number of hosts of the run. */
  | { type: 'scanTotal'; total: number; add?: boolean }
  /** Hosts reported, found or not, in arrival order; `lastIp` is the last of them. */
  | { type: 'hostsScanned'; count: number; lastIp: string }
  /** Starts and stops following the back end's scan notifications. */
  | { type: 'follow'; input?: NotesInput }
  | { type: 'unfollow' };

/**
 * Follows the back end's scan notifications while the machine is "following" (the
 * invoked actor `notes`): turns them into the events above in arrival order, a frame at
 * a time, and takes in at once those still waiting for their frame when it receives
 * `{ type: 'flush' }` (the store sends it straight to the actor before an event of the
 * operator's, so that their events come first, in order). Stopping it ends the
 * subscription.
 */
export type ScanNotesLogic = CallbackActorLogic<EventObject, NotesInput>;

/**
 * The scan state machine behind `newScannerBatchWorkerAtom`. Its side effects on other
 * stores (emptying the machine list, starting and stopping auto-sync) are named actions,
 * and the following of the notifications a named actor, that the store provides; here
 * they do nothing, so the machine can be tested alone.
 */
export const scanWorkerMachine = setup({
  types: {
    context: {} as ScanContext,
    events: {} as ScanEvent,
  },
  actors: {
    notes: fromCallback<EventObject, NotesInput>(() => () => {}) as ScanNotesLogic,
  },
  actions: {
    clearMiners: () => {},
    startAutoSync: () => {},
    finishAutoSync: () => {},
    resetProgress: assign({ scannedMachines: 0, currentScan: '', incomplete: false }),
    complete: assign({ incomplete: false }),
    incomplete: assign({ incomplete: true }),
    setTotal: assign({
      totalMachines: ({ context, event }) =>
        event.type === 'scanTotal' ? (event.add ? context.totalMachines + event.total : event.total) : context.totalMachines,
    }),
    countHosts: assign(({ context, event }) =>
      event.type === 'hostsScanned' && event.count > 0
        ? { scannedMachines: context.scannedMachines + event.count, currentScan: event.lastIp }
        : {},
    ),
  },
}).createMachine({
  id: 'newScannerBatchWorker',
  type: 'parallel',
  context: { currentScan: '', scannedMachines: 0, totalMachines: 0, incomplete: false },
  states: {
    progress: {
      initial: 'IDLE',
      // Progress notifications count in every state: the back end reports each host once.
      on: {
        scanTotal: { actions: 'setTotal' },
        hostsScanned: { actions: 'countHosts' },
      },
      states: {
        IDLE: {
          entry: 'clearMiners',
          on: {
            startScan: { target: 'INITIATING', actions: 'complete' },
            reset: { actions: 'complete' },
            // A scan lost before it found anything: no rows, and still not the whole answer.
            connectionLost: { actions: 'incomplete' },
            // A refresh of rows in "IDLE" is no scan: taken as one it would leave the machine
            // in "INITIATING", which no finish leaves.
          },
        },
        INITIATING: {
          on: { startScan: 'SCANNING', runStarted: 'SCANNING', connectionLost: { target: 'IDLE', actions: 'incomplete' } },
        },
        SCANNING: {
          entry: 'resetProgress',
          on: { finishScan: 'COMPLETE', reset: 'IDLE', cancel: 'CANCELLING', connectionLost: { target: 'COMPLETE', actions: 'incomplete' } },
        },
        COMPLETE: {
          entry: 'startAutoSync',
          exit: 'finishAutoSync',
          on: { startScan: 'SCANNING', runStarted: 'SCANNING', reset: { target: 'IDLE', actions: 'complete' } },
        },
        CANCELLING: {
          on: { finishScan: 'COMPLETE', reset: 'IDLE', connectionLost: 'COMPLETE' },
        },
      },
    },
    notes: {
      initial: 'off',
      states: {
        off: { on: { follow: 'following' } },
        following: {
          invoke: { id: 'notes', src: 'notes', input: ({ event }) => (event.type === 'follow' ? (event.input ?? {}) : {}) },
          on: { unfollow: 'off' },
        },
      },
    },
  },
});
