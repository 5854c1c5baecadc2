// Addresses: 127.143.x.x (the machine is a function here, nothing is contacted).
import { describe, expect, it } from 'vitest';
import type { CommandRequest } from '../bridge/records.js';
import { verdictText, changeVerdict, type Reports } from './read-back.js';
import { awaitReadBack, planReadBack, type ReadBackTiming } from './read-back-wait.js';

const ip = '127.143.0.1';
/**
 * The read-back strips the "power=" prefix before it compares, so this change matches a reported
 * target of 2800.
 */
const power: CommandRequest = { name: 'powertargetset', ip, parameter: 'power=2800' };
/**
 * No report carries this command's setting, so a plan for it alone has an empty report list.
 */
const fans: CommandRequest = { name: 'fanset', ip, parameter: '-1,2' };
const reboot: CommandRequest = { name: 'rebootdevice', ip };
/**
 * Holds only the field that confirms `power`, with the same value, so any read that is answered
 * confirms it.
 */
const held: Reports = { config: { CONFIG: [{ ActualPowerTarget: 2800 }] } };
/**
 * With these numbers a silent machine is read after 0, 5 and 10 s waited; a further pause would
 * make 15 s, over the 12 s limit. After the 10 s grace no retry fits, since 10 + 5 is also over
 * it.
 */
const timing: ReadBackTiming = { limitMs: 12_000, retryMs: 5_000, restartGraceMs: 10_000 };
const success = (...sent: CommandRequest[]) => sent.map((c) => ({ name: c.name, result: 'success' }));

describe('which changes are read back', () => {
  // In the restart case neither change has a report of its own; "config" is in the plan only
  // because a restart puts it first, so there is something to ask the machine for.
  it.each<[string, CommandRequest[], { name: string; result: string }[], ReturnType<typeof planReadBack>]>([
    ['nothing succeeded', [power], [{ name: 'powertargetset', result: 'error' }], undefined],
    ['the machine no longer runs Korvo', [power, { name: 'uninstallkorvo', ip }], success(power, { name: 'uninstallkorvo', ip }), undefined],
    ['only what succeeded, from its report', [power, fans], [...success(power), { name: 'fanset', result: 'error' }], { changes: [power], reports: ['config'], restarts: false }],
    ['nothing any report carries', [fans], success(fans), { changes: [fans], reports: [], restarts: false }],
    ['a restart: once the machine answers its configuration again', [fans, reboot], success(fans, reboot), { changes: [fans, reboot], reports: ['config'], restarts: true }],
  ])('%s', (_, sent, groups, plan) => {
    expect(planReadBack(sent, groups)).toEqual(plan);
  });
});

describe('waiting for the read-back', () => {
  /** A machine that answers from its `answersFrom`-th read on (never: 0), and the pauses taken. */
  function run(sent: CommandRequest[], answersFrom: number, endAfterPauses = Infinity) {
    const reads: string[][] = [];
    const pauses: number[] = [];
    const read = async (names: string[]) => {
      // Recorded before the comparison below, so the current read counts: with `answersFrom` 1 the
      // first read is answered.
      reads.push(names);
      return answersFrom > 0 && reads.length >= answersFrom ? held : undefined;
    };
    // No real time passes: the loop adds up the milliseconds it asks for, so the limit is reached
    // at once.
    const pause = async (ms: number) => {
      pauses.push(ms);
      // With 1 the first pause runs out and the second is ended early; with 0 even the first one
      // is, which after a restart is the grace.
      return pauses.length <= endAfterPauses;
    };
    // The plan is asserted to exist because every command is reported as successful here and no
    // case uninstalls. An ended wait gives no verdict, and `texts` then stays undefined.
    return awaitReadBack(planReadBack(sent, success(...sent))!, read, pause, timing).then((verdict) => ({
      texts: verdict && Object.fromEntries(sent.map((c) => [c.name, verdictText(changeVerdict(verdict, c.name))])),
      reads: reads.length,
      pauses,
    }));
  }

  it.each<[string, CommandRequest[], number, number, { texts?: Record<string, string>; reads: number; pauses: number[] }]>([
    ['answers at once', [power], 1, Infinity, { texts: { powertargetset: 'Confirmed' }, reads: 1, pauses: [] }],
    ['answers on the third read', [power], 3, Infinity, { texts: { powertargetset: 'Confirmed' }, reads: 3, pauses: [5000, 5000] }],
    ['never answers: asked until the limit', [power], 0, Infinity, { texts: { powertargetset: 'Not confirmed: no answer after 12 s' }, reads: 3, pauses: [5000, 5000] }],
    ['nothing to read: not checked, never asked', [fans], 0, Infinity, { texts: { fanset: 'Not checked' }, reads: 0, pauses: [] }],
    ['a restart: asked after its grace only', [reboot, power], 1, Infinity, { texts: { rebootdevice: 'Not checked', powertargetset: 'Confirmed' }, reads: 1, pauses: [10_000] }],
    ['a restart that takes the whole limit', [reboot, power], 0, Infinity, { texts: { rebootdevice: 'Not checked', powertargetset: 'Not confirmed: no answer after 12 s' }, reads: 1, pauses: [10_000] }],
    ['no longer wanted during a pause: no verdict, no more reads', [power], 0, 1, { texts: undefined, reads: 2, pauses: [5000, 5000] }],
    ['no longer wanted during the grace', [reboot, power], 1, 0, { texts: undefined, reads: 0, pauses: [10_000] }],
  ])('%s', async (_, sent, answersFrom, endAfterPauses, expected) => {
    expect(await run(sent, answersFrom, endAfterPauses)).toEqual(expected);
  });
});
