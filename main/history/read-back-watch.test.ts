// Addresses: 127.190.1.x (rules only, nothing is contacted).
import { describe, expect, it } from 'vitest';
import { ReadBackWatch } from './read-back-watch.js';

const ip = '127.190.1.1';
/**
 * The config report shows only the power target, so in both cases below ledset ends as not_checked
 * beside the verdict on powertargetset.
 */
const sent = [
  { name: 'powertargetset', ip, parameter: '3000' },
  { name: 'ledset', ip, parameter: 'red,on' },
];
/**
 * Results are matched to the sent commands by name, and only those marked success are waited for.
 */
const ran = { ip, commands: [{ name: 'powertargetset', result: 'success' as const, message: '' }, { name: 'ledset', result: 'success' as const, message: '' }] };
/** The window's read of the config report, as the miner actions answer it. */
const configRead = (power: number) => [{ miner_ip: ip, command_type: 'config', CONFIG: [{ ActualPowerTarget: power }] }];

describe('the read-back of a configuration event', () => {
  it.each([
    ['the machine reports what was sent', configRead(3000), { powertargetset: { status: 'confirmed' }, ledset: { status: 'not_checked' } }],
    ['the machine kept its old power target', configRead(2500), { powertargetset: { status: 'not_confirmed', reason: 'the machine reports power target 2500', differences: [{ setting: 'powerTarget', reported: '2500' }] }, ledset: { status: 'not_checked' } }],
  ])('%s: the verdicts of the shared read-back rules', (_name, reply, expected) => {
    const watch = new ReadBackWatch();
    watch.expect(7, sent, ran);
    expect(watch.observe(ip, reply)).toEqual({ eventId: 7, readBack: expected });
    // Taken once: a later read of the same machine is no read-back of this event.
    expect(watch.observe(ip, reply)).toBeUndefined();
  });

  it('waits past a read that lacks a report, and gives up after ten minutes', () => {
    let now = 0;
    // The injected clock reads `now` at each call, so assigning the variable moves time without
    // fake timers.
    const watch = new ReadBackWatch(() => now);
    // The deadline is set here: 0 + 600,000 ms.
    watch.expect(1, sent, ran);
    // An entry with an `error` key does not count as a report, so config is still lacking and the
    // event goes on waiting.
    expect(watch.observe(ip, [{ miner_ip: ip, command_type: 'config', error: 'timed out' }])).toBeUndefined();
    expect(watch.observe('127.190.1.2', configRead(3000))).toBeUndefined();
    // 660,000 is past the 600,000 deadline, so even a matching report is refused and the wait
    // dropped; at exactly 600,000 it would still count.
    now = 11 * 60_000;
    expect(watch.observe(ip, configRead(3000))).toBeUndefined();
  });

  it('expects nothing of a run that changed nothing or that nothing reports', () => {
    const watch = new ReadBackWatch();
    // With powertargetset refused, only ledset remains, and no report carries it, so nothing is
    // left waiting.
    watch.expect(2, sent, { ip, commands: [{ name: 'powertargetset', result: 'error', message: 'refused' }, { name: 'ledset', result: 'success', message: '' }] });
    expect(watch.observe(ip, configRead(3000))).toBeUndefined();
  });
});
