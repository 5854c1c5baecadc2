// Addresses are names only: nothing is contacted.
import { describe, expect, it } from 'vitest';
import { getRolloutSecondsEstimated, getSecondsEstimated } from './apply-estimate.js';
import {
  DEFAULT_ROLLOUT_SETTINGS,
  hashrateOf,
  haltText,
  judgeFailures,
  judgeHashrate,
  planBatches,
  readCanary,
  readMinutes,
  readPercent,
  runRollout,
  runRolloutToEnd,
  type BatchMachine,
  type MachineOutcome,
  type RolloutIO,
  type RolloutSettings,
} from './rollout.js';

const hosts = (n: number) => Array.from({ length: n }, (_, i) => `m${i + 1}`);

describe('batch plan', () => {
  it.each<[string, number, number, number, number[]]>([
    ['no first batch: batches of the size', 7, 3, 0, [3, 3, 1]],
    ['a first batch of 2, then the size', 7, 3, 2, [2, 3, 2]],
    ['a first batch larger than the fleet is the whole fleet', 3, 2, 5, [3]],
    ['a size of 0 reads as 1', 2, 0, 0, [1, 1]],
    ['no machines, no batch', 0, 3, 2, []],
  ])('%s', (_, count, perBatch, canary, sizes) => {
    // For 7 machines, 3 per batch and a first batch of 2, the slices are 0 to 2, 2 to 5 and 5 to
    // 7, so the sizes are 2, 3 and 2.
    const plan = planBatches(hosts(count), perBatch, canary);
    expect(plan.map((b) => b.length)).toEqual(sizes);
    // Joined again, the batches must give the fleet back: no machine dropped, repeated or moved,
    // whatever the sizes.
    expect(plan.flat()).toEqual(hosts(count));
  });
});

describe('time estimate of a rollout', () => {
  it.each<[string, Partial<RolloutSettings>, boolean, number]>([
    // 20 machines, 4 per batch, 30 s between batches, 2 commands.
    ['the defaults: the batches alone', {}, false, getSecondsEstimated(20, 4, 30, 2)],
    ['a first batch of 2: six batches', { canary: 2 }, false, 6 * 2 + 5 * 30],
    ['a timed hold of 1.5 min after it', { canary: 2, canaryHoldMinutes: 1.5 }, false, 6 * 2 + 5 * 30 + 90],
    ['the hash rate read 10 min after each batch but the last', { haltHashratePercent: 20 }, false, 5 * 2 + 4 * 30 + 4 * 600],
    ['a change that restarts adds the warm-up', { haltHashratePercent: 20, warmUpMinutes: 5 }, true, 5 * 2 + 4 * 30 + 4 * 900],
  ])('%s', (_, s, restarts, seconds) => {
    // A first batch of 2 leaves 18 machines, five more batches at 4 each, so six batches have five
    // waits between them. The last batch is not judged, so five batches have four hash-rate waits:
    // 600 s each, or (10 + 5) × 60 = 900 s when the change restarts the machines.
    expect(getRolloutSecondsEstimated(20, 4, 30, 2, { ...DEFAULT_ROLLOUT_SETTINGS, ...s }, restarts)).toBe(seconds);
  });
});

describe('settings as typed', () => {
  it.each<[string, string, number | undefined, number | undefined]>([
    ['whole minutes', '10', 10, 10],
    ['a fraction with a point or a comma', '0.05', 0.05, 0.05],
    ['a comma', '2,5', 2.5, 2.5],
    ['a day of minutes, but not a share above 100', '1440', 1440, undefined],
    ['more than a day', '1441', undefined, undefined],
    ['negative', '-1', undefined, undefined],
    ['not a number', '1e3', undefined, undefined],
    ['empty', '', undefined, undefined],
  ])('%s', (_, text, minutes, percent) => {
    // Both readers share one pattern and differ only in their upper bound, 1440 against 100. The
    // pattern matters for the last rows: a plain number conversion would take "1e3" as 1000 and an
    // empty text as 0.
    expect([readMinutes(text), readPercent(text)]).toEqual([minutes, percent]);
  });

  it('a first batch is a whole number of machines the sheet has', () => {
    // With 3 machines, "3" is still allowed and "4" is not. An empty text gives nothing rather
    // than 0, which would mean no first batch.
    expect(['0', '3', '4', '1.5', ''].map((t) => readCanary(t, 3))).toEqual([0, 3, undefined, undefined, undefined]);
  });
});

const machine = (host: string, outcome: MachineOutcome, restarts = false): BatchMachine => ({ host, outcome, restarts });

describe('halt rules', () => {
  it.each<[string, MachineOutcome[], number, string | undefined]>([
    ['nothing failed', ['ok', 'ok', 'ok', 'ok'], 0, undefined],
    ['one of four failed, limit 20 %', ['ok', 'failed', 'ok', 'ok'], 20, 'm2'],
    ['one of four failed, limit 25 %: not more than the limit', ['ok', 'failed', 'ok', 'ok'], 25, undefined],
    ['not confirmed counts as failed', ['not_confirmed', 'ok', 'ok', 'failed'], 40, 'm1,m4'],
    // Machines nothing was sent to are not in the share.
    ['skipped machines are not counted', ['skipped', 'skipped', 'failed', 'ok'], 40, 'm3'],
    ['a batch with nothing run', ['skipped', 'skipped'], 0, undefined],
  ])('failures: %s', (_, outcomes, limit, tripped) => {
    const batch = outcomes.map((o, i) => machine(`m${i + 1}`, o));
    // No halt gives undefined, so the table's last column covers both cases. The limit itself does
    // not trip the rule: one of four is 25 %, which passes at 25. With two skipped machines the
    // share is one of two, 50 %, above 40.
    expect(judgeFailures(batch, limit)?.machines.join(',')).toBe(tripped);
  });

  it('a failure halt carries its figures and reads as a sentence', () => {
    // Two of three is 66.66… %. The rule compares that unrounded figure with the limit, and only
    // the halt carries it rounded to one decimal.
    const halt = judgeFailures(['ok', 'failed', 'not_confirmed'].map((o, i) => machine(`m${i + 1}`, o as MachineOutcome)), 50);
    expect(halt).toEqual({ rule: 'failed', limit: 50, percent: 66.7, count: 2, of: 3, machines: ['m2', 'm3'] });
    expect(haltText(halt!)).toBe('2 of 3 machines of the batch failed or were not confirmed (66.7 %, more than 50 %): m2, m3');
  });

  // Four machines at 100 sum to 400, so a loss of 4 GH/s is 1 % of the batch. Inside this block
  // the name hides the file-level map of eight machines.
  const before = new Map([['m1', 100], ['m2', 100], ['m3', 100], ['m4', 100]]);
  it.each<[string, Record<string, number>, number, string | undefined, number | undefined]>([
    ['steady', { m1: 99, m2: 101, m3: 100, m4: 98 }, 10, undefined, undefined],
    ['one machine lost half: 12.5 % of the batch', { m1: 50, m2: 100, m3: 100, m4: 100 }, 10, 'm1', 12.5],
    ['the same drop under a looser limit', { m1: 50, m2: 100, m3: 100, m4: 100 }, 20, undefined, undefined],
    // A machine that does not answer now hashes nothing the rollout can see.
    ['two machines do not answer', { m1: 100, m2: 100 }, 30, 'm3,m4', 50],
    ['every machine a little lower: all of them named', { m1: 80, m2: 80, m3: 80, m4: 80 }, 15, 'm1,m2,m3,m4', 20],
  ])('hash rate: %s', (_, now, limit, tripped, percent) => {
    // The summed rate decides whether to halt, and each machine's own fall decides who is named.
    // With m1 at 50 the sum goes from 400 to 350, 12.5 %, and only m1 fell by more than 10 %.
    // Machines missing from the new reading count as 0, so two of them make 50 %.
    const halt = judgeHashrate(['m1', 'm2', 'm3', 'm4'], before, new Map(Object.entries(now)), limit);
    expect([halt?.machines.join(','), halt?.percent]).toEqual([tripped, percent]);
  });

  it('a machine without a reading before is not compared', () => {
    // m9 has no earlier reading, so it is left out of both sums: 100 is compared with 100,
    // although m9 is missing from the new reading too.
    const halt = judgeHashrate(['m1', 'm9'], new Map([['m1', 100]]), new Map([['m1', 100]]), 5);
    expect(halt).toBeUndefined();
    expect(haltText(judgeHashrate(['m1'], new Map([['m1', 100]]), new Map([['m1', 40]]), 5)!)).toBe(
      "the batch's hash rate fell from 100 to 40 GH/s (60 %, more than 5 %): m1",
    );
  });

  it.each<[string, unknown, number | undefined]>([
    ['the last minute first', { SUMMARY: [{ 'GHS 1m': 101.5, 'GHS 5s': 90 }] }, 101.5],
    ['else the last five seconds', { SUMMARY: [{ 'GHS 5s': 90 }] }, 90],
    ['a text is not a reading', { SUMMARY: [{ 'GHS 1m': '100' }] }, undefined],
    ['a negative or endless one neither', { SUMMARY: [{ 'GHS 1m': -1, 'GHS 5s': 1e300 }] }, undefined],
    ['no summary', undefined, undefined],
  ])('hash rate of a summary report: %s', (_, summary, ghs) => {
    // A refused one-minute value falls through to the five-second one. In the row with -1 and
    // 1e300 both are refused, the second because it lies above the 1e9 ceiling although it is
    // finite.
    expect(hashrateOf(summary === undefined ? {} : { summary })).toBe(ghs);
  });
});

/** A scripted fleet: each machine's outcome and hash rate after its change; pauses pass at once and are recorded. */
function scripted(script: { outcome?: Record<string, MachineOutcome>; after?: Record<string, number>; restarts?: string[] }) {
  // One log takes the calls of every function below in the order the driver makes them, so a test
  // can compare the whole sequence, including what was not called.
  const log: string[] = [];
  const io: RolloutIO & { awaitContinue(signal: AbortSignal): Promise<boolean> } = {
    async runBatch(batch, { readBack }) {
      log.push(`run ${batch.join(',')}${readBack ? ' +read-back' : ''}`);
      // Machines the script does not mention come out "ok" and without a restart, so a test lists
      // only its exceptions.
      return batch.map((h) => machine(h, script.outcome?.[h] ?? 'ok', script.restarts?.includes(h)));
    },
    async pause(ms) {
      log.push(`pause ${ms}`);
      return true;
    },
    async readHashrates(batch) {
      log.push(`hashrate ${batch.join(',')}`);
      // An unscripted machine reads 100, the same as before the change, and so never trips the
      // rule. A scripted -1 leaves the machine out of the map, which is how the driver sees one
      // that did not answer.
      return new Map(batch.map((h) => [h, script.after?.[h] ?? 100] as const).filter(([h]) => script.after?.[h] !== -1));
    },
    async awaitContinue() {
      log.push('continue?');
      return true;
    },
  };
  return { io, log };
}

const settings = (s: Partial<RolloutSettings>): RolloutSettings => ({ ...DEFAULT_ROLLOUT_SETTINGS, ...s });
const before = new Map(hosts(8).map((h) => [h, 100]));
/**
 * The first batch's size goes into both the plan and the settings, and the two must agree: the
 * driver treats batch 0 as the first batch whenever the setting is above 0, without looking at its
 * size.
 */
const input = (s: Partial<RolloutSettings>, count = 6, perBatch = 2) => ({
  batches: planBatches(hosts(count), perBatch, s.canary ?? 0),
  from: 0,
  settings: settings(s),
  waitSeconds: 5,
  before,
});
/**
 * Nobody keeps the controller, so this signal never aborts.
 */
const live = () => new AbortController().signal;

describe('rollout driver', () => {
  it('with the defaults runs every batch with the wait between them, judges nothing and reads nothing', async () => {
    // m3 fails on purpose: with every rule off the rollout must still reach the last batch, and no
    // run asks for read-back.
    const { io, log } = scripted({ outcome: { m3: 'failed' } });
    expect(await runRollout(input({}), io, live())).toEqual({ kind: 'done' });
    expect(log).toEqual(['run m1,m2', 'pause 5000', 'run m3,m4', 'pause 5000', 'run m5,m6']);
  });

  it('stops after the first batch, judged with its read-back, and a Continue starts with the next', async () => {
    const { io, log } = scripted({});
    const first = input({ canary: 1 });
    expect(await runRollout(first, io, live())).toEqual({ kind: 'canary', next: 1 });
    // Batch 1 is no longer the first batch, so the second call neither stops again nor asks for
    // read-back.
    expect(await runRollout({ ...first, from: 1 }, io, live())).toEqual({ kind: 'done' });
    expect(log).toEqual(['run m1 +read-back', 'run m2,m3', 'pause 5000', 'run m4,m5', 'pause 5000', 'run m6']);
  });

  it('a first batch with a machine not confirmed halts, whatever the failure rule', async () => {
    const { io } = scripted({ outcome: { m2: 'not_confirmed' } });
    // The failure rule is off here, but the first batch is judged against a limit of 0 %, so one
    // of two unconfirmed is enough.
    const stop = await runRollout(input({ canary: 2 }), io, live());
    expect(stop).toMatchObject({ kind: 'halted', next: 1, halt: { rule: 'failed', machines: ['m2'] } });
  });

  it('halts before the next batch when the failure rule trips', async () => {
    const { io, log } = scripted({ outcome: { m3: 'failed' } });
    const stop = await runRollout(input({ haltFailedPercent: 40 }), io, live());
    expect(stop).toMatchObject({ kind: 'halted', next: 2, halt: { rule: 'failed', machines: ['m3'], percent: 50 } });
    expect(log).toEqual(['run m1,m2 +read-back', 'pause 5000', 'run m3,m4 +read-back']);
  });

  it('reads the hash rate again after the batch, later for a machine that restarts, and halts on a drop', async () => {
    const { io, log } = scripted({ after: { m3: 30, m4: 40 }, restarts: ['m1'] });
    const stop = await runRollout(input({ haltHashratePercent: 20, hashrateAfterMinutes: 0.5, warmUpMinutes: 1 }), io, live());
    // The second batch falls from 200 to 70, 65 %, and both its machines are beyond 20 % on their
    // own. It restarts nothing, so its wait is only the half minute.
    expect(stop).toMatchObject({ kind: 'halted', next: 2, halt: { rule: 'hashrate', machines: ['m3', 'm4'], before: 200, after: 70 } });
    // The first batch restarts a machine: half a minute plus a minute of warm-up.
    expect(log).toEqual(['run m1,m2', 'pause 90000', 'hashrate m1,m2', 'pause 5000', 'run m3,m4', 'pause 30000', 'hashrate m3,m4']);
  });

  it('the last batch is not judged: nothing is left to hold back', async () => {
    // A limit of 0 % would trip on m5 in any earlier batch.
    const { io, log } = scripted({ outcome: { m5: 'failed' } });
    expect(await runRollout(input({ haltFailedPercent: 0 }), io, live())).toEqual({ kind: 'done' });
    expect(log.at(-1)).toBe('run m5,m6');
  });

  it('a cancel during a batch or a wait ends the rollout, with nothing more run', async () => {
    const ended = new AbortController();
    const { io, log } = scripted({});
    // Only the wait between batches lasts 5000 ms, so the abort lands there. The pause then
    // answers false, as the driver expects of an aborted wait.
    const pausing: RolloutIO = { ...io, pause: async (ms, signal) => (ms === 5000 ? (ended.abort(), !signal.aborted) : true) };
    expect(await runRollout(input({}), pausing, ended.signal)).toEqual({ kind: 'cancelled' });
    expect(log).toEqual(['run m1,m2']);
  });

  it('to the end: a hold after the first batch reads its hash rate again and goes on; a pause waits for the operator', async () => {
    const held = scripted({});
    expect(await runRolloutToEnd(input({ canary: 1, canaryHoldMinutes: 2, haltHashratePercent: 10, hashrateAfterMinutes: 0 }, 3), held.io, live())).toEqual({ kind: 'done' });
    // The first batch's hash rate is read twice, once when it is judged and once after the
    // two-minute hold. No 5000 ms wait follows, because the driver returns at the first batch
    // before reaching it.
    expect(held.log).toEqual(['run m1 +read-back', 'pause 0', 'hashrate m1', 'pause 120000', 'hashrate m1', 'run m2,m3']);
    const paused = scripted({});
    expect(await runRolloutToEnd(input({ canary: 1 }, 3), paused.io, live())).toEqual({ kind: 'done' });
    expect(paused.log).toEqual(['run m1 +read-back', 'continue?', 'run m2,m3']);
  });

  it('to the end: a first batch whose hash rate fell during the hold halts before the rest', async () => {
    let reads = 0;
    const { io } = scripted({});
    // The counter goes up per machine, which equals per read only because the first batch holds
    // one machine. The first read gives 100 and passes; the read after the hold gives 10, a fall
    // of 90 %.
    const falling: typeof io = { ...io, readHashrates: async (batch) => new Map(batch.map((h) => [h, reads++ === 0 ? 100 : 10])) };
    const stop = await runRolloutToEnd(input({ canary: 1, canaryHoldMinutes: 1, haltHashratePercent: 10, hashrateAfterMinutes: 0 }, 3), falling, live());
    expect(stop).toMatchObject({ kind: 'halted', next: 1, halt: { rule: 'hashrate', machines: ['m1'] } });
  });
});
