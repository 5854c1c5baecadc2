import { assign, setup } from 'xstate';
import type { SheetMachine } from '../../main/shared/model/journal-rules';

export type SheetState = 'IDLE' | 'REVIEWING' | 'UPDATING' | 'PARTIALL_UPDATING' | 'SUCCESS';
export type SheetTab = 'power' | 'poolConfiguration' | 'generalSettings' | 'atm' | 'firmware';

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
  | { type: 'RESET' };

export const INITIAL_SHEET_CONTEXT: SheetContext = { miners: [], currentTab: 'power', confirmed: false, retryHosts: [] };

/**
 * The configuration sheet's state machine behind `machineActions`. Its effects on the
 * other stores (batch settings, the executor, the journal) are named actions that the
 * store provides; here they do nothing, so the machine can be tested alone.
 */
export const machineActionsMachine = setup({
  types: {
    context: {} as SheetContext,
    events: {} as SheetEvent,
  },
  actions: {
    cleanValues: () => {},
    cancellAllActions: () => {},
    executeAllActions: (_, _params: { hosts: string[] }) => {},
    loadJournal: (_, _params: { miners: SheetMachine[] }) => {},
    setMiners: assign({ miners: ({ event, context }) => (event.type === 'LOAD_MINERS' ? event.miners : context.miners) }),
    powerTab: assign({ currentTab: 'power' as SheetTab }),
    setTab: assign({ currentTab: ({ event, context }) => (event.type === 'SET_TAB' ? event.tab : context.currentTab) }),
    confirm: assign({ confirmed: true }),
    unconfirm: assign({ confirmed: false }),
    setRetry: assign({ retryHosts: ({ event }) => (event.type === 'RETRY_FAILED' ? event.hosts : []) }),
    resetContext: assign(() => ({ ...INITIAL_SHEET_CONTEXT })),
  },
}).createMachine({
  id: 'machineActions',
  initial: 'IDLE',
  context: { ...INITIAL_SHEET_CONTEXT },
  on: { SET_TAB: { actions: 'setTab' } },
  states: {
    IDLE: {
      entry: ['cleanValues', 'unconfirm'],
      on: {
        LOAD_MINERS: { actions: [{ type: 'loadJournal', params: ({ event }) => ({ miners: event.miners }) }, 'setMiners'] },
        START_REVIEW: 'REVIEWING',
        APPLY_PARTIAL_REVIEW: 'PARTIALL_UPDATING',
        RESET: { actions: 'resetContext' },
      },
    },
    REVIEWING: {
      entry: 'cancellAllActions',
      on: {
        CANCEL_AND_CLOSE: 'IDLE',
        CANCEL_REVIEW: 'IDLE',
        APPLY_REVIEW: { target: 'UPDATING', actions: 'setRetry' },
        APPLY_PARTIAL_REVIEW: 'PARTIALL_UPDATING',
        CONFIRM_INSTALL: { actions: 'confirm' },
      },
    },
    UPDATING: {
      entry: [{ type: 'executeAllActions', params: ({ context }) => ({ hosts: context.retryHosts }) }, 'powerTab'],
      on: {
        CANCEL_UPDATE: 'REVIEWING',
        FINISH_UPDATE: 'SUCCESS',
      },
    },
    PARTIALL_UPDATING: {
      entry: 'powerTab',
      on: {
        STOP_PARTIAL_UPDATE: 'IDLE',
        CANCEL_UPDATE: 'REVIEWING',
        FINISH_UPDATE: 'SUCCESS',
      },
    },
    SUCCESS: {
      on: {
        CANCEL_AND_CLOSE: 'IDLE',
        CANCEL_RESULTS: 'IDLE',
        RETRY_FAILED: { target: 'UPDATING', actions: 'setRetry' },
      },
    },
  },
});
