import { describe, expect, it } from 'vitest';
import { createActor, fromCallback, type EventObject } from 'xstate';
import { machineActionsMachine, sheetStateOf, type SheetEvent } from './machineActions.machine';

const miners = [{ hostname: '127.140.0.1', macAddress: 'aa', workerName: 'w1', stratumUrl: '' }];

/** The machine with its work replaced by actors that record when they start and end. */
function start() {
  const calls: string[] = [];
  const actor = createActor(
    machineActionsMachine.provide({
      actors: {
        applyRun: fromCallback<EventObject, { hosts: string[] }>(({ input }) => {
          calls.push(`run(${input.hosts.join(',')})`);
          return () => void calls.push('run ended');
        }),
        readBacks: fromCallback<EventObject>(() => {
          calls.push('read-backs');
          return () => void calls.push('read-backs ended');
        }),
      },
      actions: {
        cleanValues: () => void calls.push('cleanValues'),
        loadJournal: (_, p) => void calls.push(`loadJournal(${p.miners.length})`),
      },
    }),
  ).start();
  const send = (...events: Array<SheetEvent['type'] | SheetEvent>) =>
    events.forEach((e) => actor.send((typeof e === 'string' ? { type: e } : e) as SheetEvent));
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
    expect(m.calls.filter((c) => c.startsWith('run('))).toEqual(['run()']);
  });

  it('a Cancel ends the run and the read-backs; a Retry from the results ends neither the read-backs nor starts them again', () => {
    const m = start();
    m.send('START_REVIEW', 'APPLY_REVIEW', 'CANCEL_UPDATE', 'CANCEL_REVIEW');
    expect(m.calls).toEqual(['cleanValues', 'read-backs', 'run()', 'run ended', 'read-backs ended', 'cleanValues']);
    m.calls.length = 0;
    m.send('START_REVIEW', 'APPLY_REVIEW', 'RUN_ENDED', { type: 'RETRY_FAILED', hosts: ['127.140.0.2'] });
    expect(m.calls).toEqual(['read-backs', 'run()', 'run ended', 'run(127.140.0.2)']);
  });

  it('loads machines only in IDLE', () => {
    const m = start();
    m.send({ type: 'LOAD_MINERS', miners });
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
});
