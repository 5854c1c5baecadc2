import { assign, setup } from 'xstate';

export type ScanState = 'IDLE' | 'INITIATING' | 'SCANNING' | 'COMPLETE' | 'CANCELLING';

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

export type ScanEvent =
  | { type: 'startScan' }
  | { type: 'finishScan' }
  | { type: 'reset' }
  | { type: 'cancel' }
  /** The connection to the back end dropped: no run will report again. */
  | { type: 'connectionLost' }
  /** The back end announced the number of hosts of the run. */
  | { type: 'scanTotal'; total: number; add?: boolean }
  /** Hosts reported, found or not, in arrival order; `lastIp` is the last of them. */
  | { type: 'hostsScanned'; count: number; lastIp: string };

/**
 * The scan state machine behind `newScannerBatchWorkerAtom`. Its side effects on other
 * stores (emptying the machine list, starting and stopping auto-sync) are named actions
 * that the store provides; here they do nothing, so the machine can be tested alone.
 */
export const scanWorkerMachine = setup({
  types: {
    context: {} as ScanContext,
    events: {} as ScanEvent,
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
  initial: 'IDLE',
  context: { currentScan: '', scannedMachines: 0, totalMachines: 0, incomplete: false },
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
      },
    },
    INITIATING: {
      on: { startScan: 'SCANNING', connectionLost: { target: 'IDLE', actions: 'incomplete' } },
    },
    SCANNING: {
      entry: 'resetProgress',
      on: { finishScan: 'COMPLETE', reset: 'IDLE', cancel: 'CANCELLING', connectionLost: { target: 'COMPLETE', actions: 'incomplete' } },
    },
    COMPLETE: {
      entry: 'startAutoSync',
      exit: 'finishAutoSync',
      on: { startScan: 'SCANNING', reset: { target: 'IDLE', actions: 'complete' } },
    },
    CANCELLING: {
      on: { finishScan: 'COMPLETE', reset: 'IDLE', connectionLost: 'COMPLETE' },
    },
  },
});
