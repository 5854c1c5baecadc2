import { describe, expect, it } from 'vitest';
import { createActor, fromCallback, type EventObject } from 'xstate';
import { scanWorkerMachine, type NotesInput, type ScanEvent, type ScanValue } from './scanWorker.machine';

function start() {
  const calls: string[] = [];
  const actor = createActor(
    scanWorkerMachine.provide({
      actions: {
        clearMiners: () => void calls.push('clearMiners'),
        startAutoSync: () => void calls.push('startAutoSync'),
        finishAutoSync: () => void calls.push('finishAutoSync'),
      },
    }),
  ).start();
  const send = (...events: ScanEvent['type'][]) => events.forEach((type) => actor.send({ type } as ScanEvent));
  return { actor, calls, send, state: () => (actor.getSnapshot().value as ScanValue).progress };
}

describe('scan state machine', () => {
  it.each<[string, ScanEvent['type'][], string]>([
    ['button then scan started', ['startScan', 'startScan'], 'SCANNING'],
    ['finish', ['startScan', 'startScan', 'finishScan'], 'COMPLETE'],
    ['a next scan from complete', ['startScan', 'startScan', 'finishScan', 'startScan'], 'SCANNING'],
    ['a second start while scanning is ignored', ['startScan', 'startScan', 'startScan'], 'SCANNING'],
    ['cancel then finish', ['startScan', 'startScan', 'cancel', 'finishScan'], 'COMPLETE'],
    ['cancel with nothing found', ['startScan', 'startScan', 'cancel', 'finishScan', 'reset'], 'IDLE'],
    ['clear results', ['startScan', 'startScan', 'finishScan', 'reset'], 'IDLE'],
    ['finish without a start is ignored', ['finishScan', 'cancel'], 'IDLE'],
    ['cancel before the back end started is ignored', ['startScan', 'cancel'], 'INITIATING'],
    ['the connection drops while scanning', ['startScan', 'startScan', 'connectionLost'], 'COMPLETE'],
    ['the connection drops while cancelling', ['startScan', 'startScan', 'cancel', 'connectionLost'], 'COMPLETE'],
    ['the connection drops before the scan started', ['startScan', 'connectionLost'], 'IDLE'],
    ['a dropped connection changes nothing in complete', ['startScan', 'startScan', 'finishScan', 'connectionLost'], 'COMPLETE'],
    ['the back end announces the run the button asked for', ['startScan', 'runStarted'], 'SCANNING'],
    ['a refresh announced in complete', ['startScan', 'runStarted', 'finishScan', 'runStarted'], 'SCANNING'],
    ['a refresh announced in IDLE is no scan', ['runStarted'], 'IDLE'],
  ])('%s', (_, events, final) => {
    const m = start();
    m.send(...events);
    expect(m.state()).toBe(final);
  });

  it('counts progress, resets it on entering SCANNING and keeps the total', () => {
    const { actor, send } = start();
    send('startScan');
    actor.send({ type: 'scanTotal', total: 254 });
    send('startScan');
    actor.send({ type: 'hostsScanned', count: 11, lastIp: '127.60.0.11' });
    actor.send({ type: 'hostsScanned', count: 1, lastIp: '127.60.0.12' });
    expect(actor.getSnapshot().context).toEqual({ scannedMachines: 12, currentScan: '127.60.0.12', totalMachines: 254, incomplete: false });
    send('finishScan', 'startScan');
    expect(actor.getSnapshot().context).toEqual({ scannedMachines: 0, currentScan: '', totalMachines: 254, incomplete: false });
    actor.send({ type: 'scanTotal', total: 3, add: true });
    expect(actor.getSnapshot().context.totalMachines).toBe(257);
  });

  it('runs its entry and exit actions: the list is cleared in IDLE, auto-sync follows COMPLETE', () => {
    const m = start();
    // Starting the actor enters IDLE, so the list is cleared once before any event is sent.
    expect(m.calls).toEqual(['clearMiners']);
    m.send('startScan', 'startScan', 'finishScan');
    expect(m.calls).toEqual(['clearMiners', 'startAutoSync']);
    m.send('startScan', 'finishScan', 'reset');
    // A new scan from COMPLETE stops auto-sync and its finish starts it again. On `reset` the exit
    // action of COMPLETE runs before the entry action of IDLE, so auto-sync stops before the list
    // is cleared.
    expect(m.calls).toEqual(['clearMiners', 'startAutoSync', 'finishAutoSync', 'startAutoSync', 'finishAutoSync', 'clearMiners']);
  });

  it('does nothing for an event without a transition', () => {
    const m = start();
    m.send('reset', 'cancel', 'finishScan');
    // A `reset` in IDLE does not enter the state again, otherwise `clearMiners` would be logged
    // twice.
    expect(m.calls).toEqual(['clearMiners']);
    expect(m.state()).toBe('IDLE');
  });

  it('follows the notifications only between follow and unfollow, with the input of its follow', () => {
    const seen: string[] = [];
    const notes = fromCallback<EventObject, NotesInput>(({ sendBack, input }) => {
      seen.push(`start ${input.schedule ? 'with' : 'without'} a schedule`);
      sendBack({ type: 'runStarted' });
      return () => void seen.push('stop');
    });
    const actor = createActor(scanWorkerMachine.provide({ actors: { notes } })).start();
    const value = () => actor.getSnapshot().value as ScanValue;
    actor.send({ type: 'startScan' });
    actor.send({ type: 'follow', input: { schedule: () => () => {} } });
    expect(value()).toEqual({ progress: 'SCANNING', notes: 'following' });
    actor.send({ type: 'unfollow' });
    actor.send({ type: 'follow' });
    actor.stop();
    expect(seen).toEqual(['start with a schedule', 'stop', 'start without a schedule', 'stop']);
  });
});
