import { assign, fromCallback, sendTo, setup, type CallbackActorLogic, type EventObject } from 'xstate';
import type { CommandRequest, CommandResult } from '../../main/shared/bridge/records';
import type { SheetMachine } from '../../main/shared/model/journal-rules';
import type { ReadBackVerdict } from '../../main/shared/model/read-back';
import { planReadBack, type ReadBackPlan } from '../../main/shared/model/read-back-wait';
import type { MachineLeftAlone } from '../../main/shared/model/rollback';
import type { Halt } from '../../main/shared/model/rollout';

/**
 * The sheet's states; "PAUSED", "HELD" and "HALTED" belong to a rollout with batches left:
 * after its first batch (waiting for Continue, or holding for a while), or halted by a rule.
 */
export type SheetState = 'IDLE' | 'REVIEWING' | 'UPDATING' | 'PARTIALL_UPDATING' | 'SUCCESS' | 'PAUSED' | 'HELD' | 'HALTED';

/** An application is under way: running, or between batches waiting for the operator or its hold. */
export const isApplying = (state: SheetState): boolean => state === 'UPDATING' || state === 'PAUSED' || state === 'HELD' || state === 'HALTED';
export type SheetTab = 'power' | 'poolConfiguration' | 'generalSettings' | 'atm' | 'firmware';

/** The outcome of one command on one machine; an addpool of several pools is one group. */
export interface ResultGroup {
  name: string;
  result: CommandResult;
  message?: string;
  /** The window lost the request while the back end had it: what the machine did is not known, and is read back. */
  unknown?: boolean;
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
  /** The batch the run starts with: 0, or where a Continue goes on. */
  fromBatch: number;
  /** While the rollout has batches left: the batch a Continue starts with. */
  resumeAt: number | null;
  /** Why the rollout halted by itself, while it is halted. */
  halt: Halt | null;
  /** While held after the first batch: when the rollout goes on by itself (ms since the epoch). */
  holdUntil: number | null;
  /** While the run waits to read a batch's hash rate again: when it reads (ms since the epoch). */
  hashrateAt: number | null;
  /** The review is a roll-back: the machines it leaves alone, with why. */
  rollback: { leftAlone: MachineLeftAlone[] } | null;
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
  /** Machines whose runs ended together (in one frame), in the order they ended. */
  | { type: 'MACHINES_DONE'; machines: readonly MachineDone[] }
  /** Machines the run leaves out (nothing would change on them) are done at once, all in one event: nothing is sent or read back. */
  | { type: 'MACHINES_LEFT_OUT'; hosts: readonly string[] }
  /** The application's run has ended, a second after its last machine. */
  | { type: 'RUN_ENDED' }
  /** Read-backs that ended together (in one frame), in the order they ended. */
  | { type: 'VERDICTS'; verdicts: ReadonlyArray<readonly [string, ReadBackVerdict]> }
  /** The rollout's first batch ran and is healthy: it waits for Continue, or `hold`s. */
  | { type: 'CANARY_DONE'; next: number; hold: boolean }
  /** A rule stopped the rollout before batch `next`. */
  | { type: 'ROLLOUT_HALTED'; next: number; halt: Halt }
  | { type: 'HOLDING'; until: number }
  /** The run reads the batch's hash rate again `at` (ms since the epoch); nothing: it no longer waits. */
  | { type: 'HASHRATE_WAIT'; at: number | null }
  | { type: 'CONTINUE' }
  /** The operator ends a rollout with batches left: the results show what ran, and `notSent` the machines it never reached. */
  | { type: 'STOP_ROLLOUT'; notSent?: ReadonlyArray<readonly [string, ResultGroup[]]> }
  /** The journal now holds the changes that restore the values read before the run: review them. */
  | { type: 'ROLL_BACK'; leftAlone: MachineLeftAlone[] };

/**
 * The run of an application over `hosts` (all of the journal when empty), from batch
 * `from` on; it tells each machine's end, then `RUN_ENDED`, or where the rollout stopped.
 */
export type ApplyRunLogic = CallbackActorLogic<EventObject, { hosts: string[]; from: number }>;
/** The timed hold after a rollout's first batch: tells `HOLDING`, then `CONTINUE` or `ROLLOUT_HALTED`. */
export type CanaryHoldLogic = CallbackActorLogic<EventObject, { next: number }>;
/** The read-backs of an application: takes `READ` (machines' runs ended) and `FORGET` (machines run again), tells `VERDICTS`. */
export type ReadBacksLogic = CallbackActorLogic<EventObject>;

export type ReadBackOrder = { type: 'READ'; machines: ReadonlyArray<Omit<MachineDone, 'type'>> } | { type: 'FORGET'; hosts: string[] };

/**
 * What a machine's read-back reads after its run; nothing when none runs. A change whose
 * outcome the window lost is read back like one that succeeded: the machine tells.
 */
export const readBackPlanOf = (done: Pick<MachineDone, 'groups' | 'sent'>): ReadBackPlan | undefined =>
  planReadBack(done.sent, done.groups.map((g) => (g.unknown ? { ...g, result: 'success' } : g)));

/** The machines of a `MACHINE_DONE` or `MACHINES_DONE`. */
const endedIn = (event: SheetEvent): readonly MachineDone[] => (event.type === 'MACHINE_DONE' ? [event] : event.type === 'MACHINES_DONE' ? event.machines : []);

export const INITIAL_SHEET_CONTEXT: SheetContext = {
  miners: [],
  currentTab: 'power',
  confirmed: false,
  retryHosts: [],
  results: new Map(),
  readBack: new Map(),
  fromBatch: 0,
  resumeAt: null,
  halt: null,
  holdUntil: null,
  hashrateAt: null,
  rollback: null,
};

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
  actors: { applyRun: idle as ApplyRunLogic, readBacks: idle as ReadBacksLogic, canaryHold: idle as CanaryHoldLogic },
  actions: {
    cleanValues: () => {},
    loadJournal: (_, _params: { miners: SheetMachine[] }) => {},
    setMiners: assign({ miners: ({ event, context }) => (event.type === 'LOAD_MINERS' ? event.miners : context.miners) }),
    powerTab: assign({ currentTab: 'power' as SheetTab }),
    setTab: assign({ currentTab: ({ event, context }) => (event.type === 'SET_TAB' ? event.tab : context.currentTab) }),
    confirm: assign({ confirmed: true }),
    unconfirm: assign({ confirmed: false }),
    setRetry: assign({ retryHosts: ({ event }) => (event.type === 'RETRY_FAILED' ? event.hosts : []) }),
    clearResults: assign({ results: new Map(), readBack: new Map(), fromBatch: 0, resumeAt: null, halt: null, holdUntil: null }),
    // A Continue goes on where the rollout stopped; the halt it leaves behind goes.
    resume: assign(({ context }) => ({ fromBatch: context.resumeAt ?? 0, resumeAt: null, halt: null, holdUntil: null })),
    rollBack: assign({ rollback: ({ event, context }) => (event.type === 'ROLL_BACK' ? { leftAlone: event.leftAlone } : context.rollback) }),
    stopped: assign(({ event }) => {
      if (event.type === 'CANARY_DONE') return { resumeAt: event.next };
      if (event.type === 'ROLLOUT_HALTED') return { resumeAt: event.next, halt: event.halt };
      return {};
    }),
    resetContext: assign(() => ({ ...INITIAL_SHEET_CONTEXT })),
    askReadBacks: sendTo('readBacks', ({ event }): ReadBackOrder => ({ type: 'READ', machines: endedIn(event).map(({ host, groups, sent }) => ({ host, groups, sent })) })),
    recordLeftOut: assign({
      results: ({ context, event }) => {
        if (event.type !== 'MACHINES_LEFT_OUT' || event.hosts.length === 0) return context.results;
        // One copy of the results for the whole set: a copy per machine costs the square of the fleet.
        const next = new Map(context.results);
        for (const host of event.hosts) next.set(host, []);
        return next;
      },
    }),
    // Machines that ended together: one copy of the results for them all, and their
    // read-backs pending at once, before the read-backs are asked for.
    recordMachines: assign(({ context, event }) => {
      const ended = endedIn(event);
      if (ended.length === 0) return {};
      const results = new Map(context.results);
      for (const done of ended) results.set(done.host, done.groups);
      const reading = ended.filter((done) => readBackPlanOf(done) !== undefined);
      if (reading.length === 0) return { results };
      const readBack = new Map(context.readBack);
      for (const done of reading) readBack.set(done.host, { status: 'pending' });
      return { results, readBack };
    }),
    // A stopped rollout: the machines it never reached join the results, and nothing is left to go on with.
    stopRollout: assign({
      results: ({ context, event }) => (event.type === 'STOP_ROLLOUT' && event.notSent?.length ? new Map([...context.results, ...event.notSent]) : context.results),
      resumeAt: null,
      halt: null,
      holdUntil: null,
    }),
    recordVerdicts: assign({
      readBack: ({ context, event }) => (event.type === 'VERDICTS' && event.verdicts.length ? new Map([...context.readBack, ...event.verdicts]) : context.readBack),
    }),
  },
}).createMachine({
  id: 'machineActions',
  initial: 'IDLE',
  context: { ...INITIAL_SHEET_CONTEXT },
  on: { SET_TAB: { actions: 'setTab' } },
  states: {
    IDLE: {
      entry: ['cleanValues', 'unconfirm', 'clearResults', assign({ rollback: null })],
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
        APPLY_REVIEW: { target: 'APPLIED.UPDATING', actions: ['setRetry', assign({ fromBatch: 0 })] },
        APPLY_PARTIAL_REVIEW: 'APPLIED.PARTIALL_UPDATING',
        CONFIRM_INSTALL: { actions: 'confirm' },
      },
    },
    APPLIED: {
      initial: 'UPDATING',
      invoke: { id: 'readBacks', src: 'readBacks' },
      on: {
        MACHINE_DONE: { actions: ['recordMachines', 'askReadBacks'] },
        MACHINES_DONE: { actions: ['recordMachines', 'askReadBacks'] },
        MACHINES_LEFT_OUT: { actions: 'recordLeftOut' },
        VERDICTS: { actions: 'recordVerdicts' },
      },
      states: {
        UPDATING: {
          entry: [
            'powerTab',
            // A retry runs its machines anew: their earlier results and read-backs go.
            assign(({ context }) => ({ results: withoutHosts(context.results, context.retryHosts), readBack: withoutHosts(context.readBack, context.retryHosts) })),
            sendTo('readBacks', ({ context }): ReadBackOrder => ({ type: 'FORGET', hosts: context.retryHosts })),
            assign({ hashrateAt: null }),
          ],
          invoke: { src: 'applyRun', input: ({ context }) => ({ hosts: context.retryHosts, from: context.retryHosts.length ? 0 : context.fromBatch }) },
          on: {
            CANCEL_UPDATE: '#machineActions.REVIEWING',
            FINISH_UPDATE: 'SUCCESS',
            // A retry while the rollout has batches left comes back to them.
            RUN_ENDED: [{ guard: ({ context }) => context.resumeAt !== null, target: 'PAUSED' }, { target: 'SUCCESS' }],
            CANARY_DONE: [
              { guard: ({ event }) => event.hold, target: 'HELD', actions: 'stopped' },
              { target: 'PAUSED', actions: 'stopped' },
            ],
            ROLLOUT_HALTED: { target: 'HALTED', actions: 'stopped' },
            HASHRATE_WAIT: { actions: assign({ hashrateAt: ({ event }) => event.at }) },
          },
        },
        // Between batches: nothing runs but the read-backs; a close leaves the rollout as it is.
        PAUSED: {
          on: {
            CONTINUE: { target: 'UPDATING', actions: ['setRetry', 'resume'] },
            RETRY_FAILED: { target: 'UPDATING', actions: 'setRetry' },
            STOP_ROLLOUT: { target: 'SUCCESS', actions: 'stopRollout' },
            ROLL_BACK: { target: '#machineActions.REVIEWING', actions: 'rollBack' },
          },
        },
        HELD: {
          invoke: { src: 'canaryHold', input: ({ context }) => ({ next: context.resumeAt ?? 1 }) },
          on: {
            HOLDING: { actions: assign({ holdUntil: ({ event }) => event.until }) },
            CONTINUE: { target: 'UPDATING', actions: ['setRetry', 'resume'] },
            ROLLOUT_HALTED: { target: 'HALTED', actions: 'stopped' },
            STOP_ROLLOUT: { target: 'SUCCESS', actions: 'stopRollout' },
          },
        },
        HALTED: {
          on: {
            CONTINUE: { target: 'UPDATING', actions: ['setRetry', 'resume'] },
            RETRY_FAILED: { target: 'UPDATING', actions: ['setRetry', assign({ halt: null })] },
            STOP_ROLLOUT: { target: 'SUCCESS', actions: 'stopRollout' },
            ROLL_BACK: { target: '#machineActions.REVIEWING', actions: 'rollBack' },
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
            ROLL_BACK: { target: '#machineActions.REVIEWING', actions: 'rollBack' },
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
