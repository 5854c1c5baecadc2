/*
 * Drives the real sheet machine with its three invoked actors and two outside actions replaced by
 * recorders, then checks the state it lands in, its context and the order in which work started
 * and ended. Each test builds a fresh machine through `start`, feeds it a list of events and reads
 * the snapshot afterwards. The fake actors never send anything back, so events that a run, a hold
 * or a read-back would tell, such as `RUN_ENDED` or `CANARY_DONE`, are sent by the tests
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { createActor, fromCallback, type EventObject } from 'xstate';
import type { Halt } from '../../main/shared/model/rollout';
import { isApplying, machineActionsMachine, sheetStateOf, type SheetEvent, type SheetState } from './machineActions.machine';

const miners = [{ hostname: '127.140.0.1', macAddress: 'aa', workerName: 'w1', stratumUrl: '' }];

/** The machine with its work replaced by actors that record when they start and end. */
function start() {
  // One log shared by all the fakes, so its order shows how actors and actions interleave, not
  // just that they ran.
  const calls: string[] = [];
  // Only what is named here is replaced; the `assign` actions, guards and transitions stay the
  // real ones. Starting enters IDLE, so the log already holds one `cleanValues` before the first
  // event.
  const actor = createActor(
    machineActionsMachine.provide({
      actors: {
        applyRun: fromCallback<EventObject, { hosts: string[]; from: number }>(({ input }) => {
          // The batch is shown only when it is not 0: a run over the whole journal reads `run()`,
          // one resumed at batch 2 reads `run() from 2`, and a retry lists its hosts.
          calls.push(`run(${input.hosts.join(',')})${input.from ? ` from ${input.from}` : ''}`);
          // The returned function is the actor's cleanup, called when the state that invoked it is
          // left.
          return () => void calls.push('run ended');
        }),
        canaryHold: fromCallback<EventObject, { next: number }>(({ input }) => {
          calls.push(`hold before ${input.next}`);
          return () => void calls.push('hold ended');
        }),
        readBacks: fromCallback<EventObject>(() => {
          calls.push('read-backs');
          return () => void calls.push('read-backs ended');
        }),
      },
      actions: {
        // Runs on entry to IDLE, so each entry in the log marks one arrival at the form.
        cleanValues: () => void calls.push('cleanValues'),
        loadJournal: (_, p) => void calls.push(`loadJournal(${p.miners.length})`),
      },
    }),
  ).start();
  // A bare string stands for an event without a payload. The cast also lets through the name of an
  // event that needs one, so such events must be passed as objects.
  const send = (...events: Array<SheetEvent['type'] | SheetEvent>) =>
    events.forEach((e) => actor.send((typeof e === 'string' ? { type: e } : e) as SheetEvent));
  // `state` and `context` are functions because each snapshot is immutable; a value taken here
  // would stay at the starting state.
  return { actor, calls, send, state: () => sheetStateOf(actor.getSnapshot().value), context: () => actor.getSnapshot().context };
}

describe('configuration sheet state machine', () => {
  it.each<[string, SheetEvent['type'][], string]>([
    ['review', ['START_REVIEW'], 'REVIEWING'],
    ['back to the form', ['START_REVIEW', 'CANCEL_REVIEW'], 'IDLE'],
    ['apply', ['START_REVIEW', 'APPLY_REVIEW'], 'UPDATING'],
    ['closing leaves a running application alone', ['START_REVIEW', 'APPLY_REVIEW', 'CANCEL_AND_CLOSE'], 'UPDATING'],
    ['cancel during the application returns to the review', ['START_REVIEW', 'APPLY_REVIEW', 'CANCEL_UPDATE'], 'REVIEWING'],
    ['finish', ['START_REVIEW', 'APPLY_REVIEW', 'FINISH_UPDATE'], 'SUCCESS'],
    ['go back after results', ['START_REVIEW', 'APPLY_REVIEW', 'FINISH_UPDATE', 'CANCEL_RESULTS'], 'IDLE'],
    ['close after results', ['START_REVIEW', 'APPLY_REVIEW', 'FINISH_UPDATE', 'CANCEL_AND_CLOSE'], 'IDLE'],
    ['install hand-over from the review', ['START_REVIEW', 'APPLY_PARTIAL_REVIEW'], 'PARTIALL_UPDATING'],
    ['partial application from the form', ['APPLY_PARTIAL_REVIEW'], 'PARTIALL_UPDATING'],
    ['closing leaves a partial application alone', ['APPLY_PARTIAL_REVIEW', 'CANCEL_AND_CLOSE'], 'PARTIALL_UPDATING'],
    ['stop a partial application', ['APPLY_PARTIAL_REVIEW', 'STOP_PARTIAL_UPDATE'], 'IDLE'],
    ['partial application finishes', ['APPLY_PARTIAL_REVIEW', 'FINISH_UPDATE'], 'SUCCESS'],
    ['events without a transition are ignored', ['APPLY_REVIEW', 'FINISH_UPDATE', 'CANCEL_UPDATE', 'CANCEL_RESULTS'], 'IDLE'],
  ])('%s', (_, events, final) => {
    const m = start();
    m.send(...events);
    expect(m.state()).toBe(final);
  });

  it('starts no second run while one is going', () => {
    const m = start();
    m.send('START_REVIEW', 'APPLY_REVIEW', 'START_REVIEW', 'APPLY_REVIEW', 'APPLY_PARTIAL_REVIEW');
    expect(m.state()).toBe('UPDATING');
    // UPDATING has no transition for the repeated events, so they neither restart the actor nor
    // add a second `run()`.
    expect(m.calls.filter((c) => c.startsWith('run('))).toEqual(['run()']);
  });

  it('a Cancel ends the run and the read-backs; a Retry from the results ends neither the read-backs nor starts them again', () => {
    const m = start();
    m.send('START_REVIEW', 'APPLY_REVIEW', 'CANCEL_UPDATE', 'CANCEL_REVIEW');
    // The read-backs belong to the state around UPDATING: they start before the run and, as inner
    // states are left first, end after it.
    expect(m.calls).toEqual(['cleanValues', 'read-backs', 'run()', 'run ended', 'read-backs ended', 'cleanValues']);
    // Emptied in place, because the fakes keep pushing to this same array.
    m.calls.length = 0;
    m.send('START_REVIEW', 'APPLY_REVIEW', 'RUN_ENDED', { type: 'RETRY_FAILED', hosts: ['127.140.0.2'] });
    // SUCCESS lies inside the same outer state as UPDATING, so going from one to the other leaves
    // the read-backs actor running.
    expect(m.calls).toEqual(['read-backs', 'run()', 'run ended', 'run(127.140.0.2)']);
  });

  it('loads machines only in IDLE', () => {
    const m = start();
    m.send({ type: 'LOAD_MINERS', miners });
    // Two machines this time, so a load wrongly accepted during the review would show up as
    // `loadJournal(2)`.
    m.send('START_REVIEW', { type: 'LOAD_MINERS', miners: [...miners, ...miners] });
    expect(m.calls.filter((c) => c.startsWith('loadJournal'))).toEqual(['loadJournal(1)']);
    expect(m.context().miners).toEqual(miners);
  });

  it('keeps the tab, and goes to the power tab when an application starts', () => {
    const m = start();
    m.send({ type: 'SET_TAB', tab: 'atm' }, 'START_REVIEW');
    expect(m.context().currentTab).toBe('atm');
    m.send('APPLY_REVIEW');
    expect(m.context().currentTab).toBe('power');
  });

  it('a retry from the results runs the failed machines only', () => {
    const m = start();
    m.send('START_REVIEW', 'APPLY_REVIEW', 'FINISH_UPDATE', { type: 'RETRY_FAILED', hosts: ['127.140.0.2'] });
    expect(m.state()).toBe('UPDATING');
    expect(m.calls.at(-1)).toBe('run(127.140.0.2)');
    // A later full apply is not narrowed by the retry.
    m.send('CANCEL_UPDATE', 'APPLY_REVIEW');
    // `APPLY_REVIEW` also runs `setRetry`, which empties the host list for any event other than
    // `RETRY_FAILED`.
    expect(m.calls.at(-1)).toBe('run()');
  });

  it('an install journal counts as confirmed only after "Continue Installation", and no longer once back in the form', () => {
    const m = start();
    m.send('START_REVIEW');
    expect(m.context().confirmed).toBe(false);
    m.send('CONFIRM_INSTALL');
    expect(m.context().confirmed).toBe(true);
    m.send('CANCEL_REVIEW');
    expect(m.context().confirmed).toBe(false);
  });

  const halt: Halt = { rule: 'failed', limit: 0, percent: 50, count: 1, of: 2, machines: ['127.140.0.3'] };
  const canary = (hold: boolean): SheetEvent => ({ type: 'CANARY_DONE', next: 1, hold });
  const halted: SheetEvent = { type: 'ROLLOUT_HALTED', next: 2, halt };
  // Where a rollout ends depends on `resumeAt`. A retry from HALTED keeps it at 2, so `RUN_ENDED`
  // leads to PAUSED; a Continue sets it to null, so the same event leads to SUCCESS.
  it.each<[string, Array<SheetEvent['type'] | SheetEvent>, string]>([
    ['a first batch waits for Continue', ['START_REVIEW', 'APPLY_REVIEW', canary(false)], 'PAUSED'],
    ['or holds for a while', ['START_REVIEW', 'APPLY_REVIEW', canary(true)], 'HELD'],
    ['a hold that ends well goes on', ['START_REVIEW', 'APPLY_REVIEW', canary(true), 'CONTINUE'], 'UPDATING'],
    ['a hold can halt', ['START_REVIEW', 'APPLY_REVIEW', canary(true), halted], 'HALTED'],
    ['a rule halts the rollout', ['START_REVIEW', 'APPLY_REVIEW', halted], 'HALTED'],
    ['closing leaves a paused rollout alone', ['START_REVIEW', 'APPLY_REVIEW', canary(false), 'CANCEL_AND_CLOSE'], 'PAUSED'],
    ['Stop ends a halted rollout with its results', ['START_REVIEW', 'APPLY_REVIEW', halted, 'STOP_ROLLOUT'], 'SUCCESS'],
    ['a retry while batches are left comes back to them', ['START_REVIEW', 'APPLY_REVIEW', halted, { type: 'RETRY_FAILED', hosts: ['127.140.0.3'] }, 'RUN_ENDED'], 'PAUSED'],
    ['Roll back is reviewed', ['START_REVIEW', 'APPLY_REVIEW', halted, { type: 'ROLL_BACK', leftAlone: [] }], 'REVIEWING'],
    ['a run that ends after a Continue shows its results', ['START_REVIEW', 'APPLY_REVIEW', canary(false), 'CONTINUE', 'RUN_ENDED'], 'SUCCESS'],
  ])('rollout: %s', (_, events, final) => {
    const m = start();
    m.send(...events);
    expect(m.state()).toBe(final);
  });

  it('a Continue runs on from the batch after the stop; the hold ends when it is left, and the read-backs go on throughout', () => {
    const m = start();
    m.send('START_REVIEW', 'APPLY_REVIEW', canary(true));
    // The canary stopped before batch 1, so the first Continue runs from 1; the halt then sets 2,
    // and the second Continue runs from 2.
    m.send('CONTINUE', halted, 'CONTINUE', halted);
    expect(m.context()).toMatchObject({ halt, resumeAt: 2 });
    m.send({ type: 'ROLL_BACK', leftAlone: [{ host: '127.140.0.9', reasons: [{ command: 'fanset', reason: 'not_checked' }] }] });
    expect(m.calls).toEqual([
      'cleanValues', 'read-backs', 'run()', 'run ended', 'hold before 1', 'hold ended', 'run() from 1', 'run ended', 'run() from 2', 'run ended', 'read-backs ended',
    ]);
    // Entering the review clears the halt and the resume point but not `rollback`, which the
    // transition has set just before.
    expect(m.context()).toMatchObject({ halt: null, resumeAt: null, rollback: { leftAlone: [{ host: '127.140.0.9' }] } });
  });
});

describe('machines the run leaves out', () => {
  it('are done at once, all in one change of the results, and keep the results of machines already run', () => {
    const m = start();
    m.send('START_REVIEW', 'APPLY_REVIEW', { type: 'MACHINE_DONE', host: '127.141.0.9', groups: [{ name: 'ledset', result: 'success' }], sent: [] });
    const hosts = Array.from({ length: 1000 }, (_, i) => `127.140.${i >> 8}.${i & 255}`);
    const changes: unknown[] = [];
    const sub = m.actor.subscribe((s) => changes.push(s.context.results));
    m.send({ type: 'MACHINES_LEFT_OUT', hosts });
    sub.unsubscribe();
    // The set compares maps by identity: one event gives one new map, where an event per host
    // would give 1000.
    expect(new Set(changes).size).toBe(1);
    expect(m.context().results.size).toBe(1001);
    // An empty list still counts as an entry: the machine is done, with nothing sent to it.
    expect(m.context().results.get(hosts[999])).toEqual([]);
    expect(m.context().results.get('127.141.0.9')).toEqual([{ name: 'ledset', result: 'success' }]);
  });
});

describe('an application under way', () => {
  // The toolbar's uninstall button and the sheet's progress treat a rollout between its batches as running.
  it.each<[SheetState, boolean]>([
    ['IDLE', false],
    ['REVIEWING', false],
    ['UPDATING', true],
    ['PAUSED', true],
    ['HELD', true],
    ['HALTED', true],
    ['PARTIALL_UPDATING', false],
    ['SUCCESS', false],
  ])('%s: %s', (state, applying) => expect(isApplying(state)).toBe(applying));
});
