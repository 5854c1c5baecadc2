import { assign, fromCallback, sendTo, setup, type CallbackActorLogic, type EventObject } from 'xstate';
import type { CommandRequest, CommandResult } from '../../main/shared/bridge/records';
import type { SheetMachine } from '../../main/shared/model/journal-rules';
import type { ReadBackVerdict } from '../../main/shared/model/read-back';

export type SheetState = 'IDLE' | 'REVIEWING' | 'UPDATING' | 'PARTIALL_UPDATING' | 'SUCCESS';
export type SheetTab = 'power' | 'poolConfiguration' | 'generalSettings' | 'atm' | 'firmware';

/** The outcome of one command on one machine; an addpool of several pools is one group. */
export interface ResultGroup {
  name: string;
  result: CommandResult;
  message?: string;
}

export interface SheetContext {
  miners: SheetMachine[];
  currentTab: SheetTab;
  /**
   * Install mode: the operator confirmed the reviewed journal with "Continue Installation".
   * Only a confirmed journal is applied after an installation.
   */
  confirmed: boolean;
  /** The machines a retry works on; empty for a run over the whole journal. */
  retryHosts: string[];
  /** Hostname → result groups; a machine whose run has finished has an entry, possibly empty. */
  results: ReadonlyMap<string, ResultGroup[]>;
  /** Hostname → what the read-back found. */
  readBack: ReadonlyMap<string, ReadBackVerdict>;
}

/** A machine's run has ended: its results, and what was sent (for its read-back). */
export interface MachineDone {
  type: 'MACHINE_DONE';
  host: string;
  groups: ResultGroup[];
  sent: CommandRequest[];
}

export type SheetEvent =
  | { type: 'LOAD_MINERS'; miners: SheetMachine[] }
  | { type: 'START_REVIEW' }
  | { type: 'APPLY_REVIEW' }
  | { type: 'APPLY_PARTIAL_REVIEW' }
  | { type: 'CANCEL_REVIEW' }
  | { type: 'CANCEL_UPDATE' }
  | { type: 'CANCEL_RESULTS' }
  | { type: 'FINISH_UPDATE' }
  | { type: 'CANCEL_AND_CLOSE' }
  | { type: 'STOP_PARTIAL_UPDATE' }
  | { type: 'CONFIRM_INSTALL' }
  | { type: 'RETRY_FAILED'; hosts: string[] }
  | { type: 'SET_TAB'; tab: SheetTab }
  | { type: 'RESET' }
  | MachineDone
  /** The application's run has ended, a second after its last machine. */
  | { type: 'RUN_ENDED' }
  | { type: 'VERDICT'; host: string; verdict: ReadBackVerdict };

/** The run of an application over `hosts` (all of the journal when empty); it tells each machine's end, then `RUN_ENDED`. */
export type ApplyRunLogic = CallbackActorLogic<EventObject, { hosts: string[] }>;
/** The read-backs of an application: takes `READ` (a machine's run ended) and `FORGET` (machines run again), tells `VERDICT`s. */
export type ReadBacksLogic = CallbackActorLogic<EventObject>;

export type ReadBackOrder = { type: 'READ'; host: string; groups: ResultGroup[]; sent: CommandRequest[] } | { type: 'FORGET'; hosts: string[] };

export const INITIAL_SHEET_CONTEXT: SheetContext = { miners: [], currentTab: 'power', confirmed: false, retryHosts: [], results: new Map(), readBack: new Map() };

const withoutHosts = <V>(map: ReadonlyMap<string, V>, hosts: readonly string[]) => {
  const next = new Map(map);
  for (const h of hosts) next.delete(h);
  return next;
};

const idle = fromCallback(() => undefined);

/**
 * The configuration sheet's state machine behind `machineActions`: the form ("IDLE"),
 * the review, and the application with its results. An application runs as the invoked
 * actor of "UPDATING"; the read-backs of its machines run in the actor of the state
 * around "UPDATING", "PARTIALL_UPDATING" and "SUCCESS", so a Retry runs beside the
 * read-backs still going, while a Cancel or a close ends both. The effects on other
 * stores (batch settings, the journal) are named actions the store provides.
 */
export const machineActionsMachine = setup({
  types: {
    context: {} as SheetContext,
    events: {} as SheetEvent,
  },
  actors: { applyRun: idle as ApplyRunLogic, readBacks: idle as ReadBacksLogic },
  actions: {
    cleanValues: () => {},
    loadJournal: (_, _params: { miners: SheetMachine[] }) => {},
    setMiners: assign({ miners: ({ event, context }) => (event.type === 'LOAD_MINERS' ? event.miners : context.miners) }),
    powerTab: assign({ currentTab: 'power' as SheetTab }),
    setTab: assign({ currentTab: ({ event, context }) => (event.type === 'SET_TAB' ? event.tab : context.currentTab) }),
    confirm: assign({ confirmed: true }),
    unconfirm: assign({ confirmed: false }),
    setRetry: assign({ retryHosts: ({ event }) => (event.type === 'RETRY_FAILED' ? event.hosts : []) }),
    clearResults: assign({ results: new Map(), readBack: new Map() }),
    resetContext: assign(() => ({ ...INITIAL_SHEET_CONTEXT })),
    recordMachine: assign({
      results: ({ context, event }) => (event.type === 'MACHINE_DONE' ? new Map(context.results).set(event.host, event.groups) : context.results),
    }),
    recordVerdict: assign({
      readBack: ({ context, event }) => (event.type === 'VERDICT' ? new Map(context.readBack).set(event.host, event.verdict) : context.readBack),
    }),
  },
}).createMachine({
  id: 'machineActions',
  initial: 'IDLE',
  context: { ...INITIAL_SHEET_CONTEXT },
  on: { SET_TAB: { actions: 'setTab' } },
  states: {
    IDLE: {
      entry: ['cleanValues', 'unconfirm', 'clearResults'],
      on: {
        LOAD_MINERS: { actions: [{ type: 'loadJournal', params: ({ event }) => ({ miners: event.miners }) }, 'setMiners'] },
        START_REVIEW: 'REVIEWING',
        APPLY_PARTIAL_REVIEW: 'APPLIED.PARTIALL_UPDATING',
        RESET: { actions: 'resetContext' },
      },
    },
    REVIEWING: {
      entry: 'clearResults',
      on: {
        CANCEL_AND_CLOSE: 'IDLE',
        CANCEL_REVIEW: 'IDLE',
        APPLY_REVIEW: { target: 'APPLIED.UPDATING', actions: 'setRetry' },
        APPLY_PARTIAL_REVIEW: 'APPLIED.PARTIALL_UPDATING',
        CONFIRM_INSTALL: { actions: 'confirm' },
      },
    },
    APPLIED: {
      initial: 'UPDATING',
      invoke: { id: 'readBacks', src: 'readBacks' },
      on: {
        MACHINE_DONE: {
          actions: ['recordMachine', sendTo('readBacks', ({ event }): ReadBackOrder => ({ type: 'READ', host: event.host, groups: event.groups, sent: event.sent }))],
        },
        VERDICT: { actions: 'recordVerdict' },
      },
      states: {
        UPDATING: {
          entry: [
            'powerTab',
            // A retry runs its machines anew: their earlier results and read-backs go.
            assign(({ context }) => ({ results: withoutHosts(context.results, context.retryHosts), readBack: withoutHosts(context.readBack, context.retryHosts) })),
            sendTo('readBacks', ({ context }): ReadBackOrder => ({ type: 'FORGET', hosts: context.retryHosts })),
          ],
          invoke: { src: 'applyRun', input: ({ context }) => ({ hosts: context.retryHosts }) },
          on: {
            CANCEL_UPDATE: '#machineActions.REVIEWING',
            FINISH_UPDATE: 'SUCCESS',
            RUN_ENDED: 'SUCCESS',
          },
        },
        PARTIALL_UPDATING: {
          entry: 'powerTab',
          on: {
            STOP_PARTIAL_UPDATE: '#machineActions.IDLE',
            CANCEL_UPDATE: '#machineActions.REVIEWING',
            FINISH_UPDATE: 'SUCCESS',
          },
        },
        SUCCESS: {
          on: {
            CANCEL_AND_CLOSE: '#machineActions.IDLE',
            CANCEL_RESULTS: '#machineActions.IDLE',
            RETRY_FAILED: { target: 'UPDATING', actions: 'setRetry' },
          },
        },
      },
    },
  },
});

/** The state the screens know: the inner state of an application, by its own name. */
export function sheetStateOf(value: unknown): SheetState {
  if (typeof value === 'string') return value as SheetState;
  return (value as { APPLIED: SheetState }).APPLIED;
}
