// `apply` as a rollout and `rollback` after it, from a pipe, against simulated Korvo
// machines on 127.233.0.x: the review as a difference, a first batch, a halt on the hash
// rate of machines whose hash rate drops after a power change and on a machine that keeps
// its pools, the results file with before, sent and read back, and the roll-back of it
// read back on the machines.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvText } from '../csv/csv-files.js';
import { RESULT_EXPORT_COLUMNS } from '../shared/model/review-rows.js';
import { startFleet, type Fleet, type MachineSetup } from '../../simulator/index.js';
import { runCommandLine } from './program.js';

/**
 * Each test runs the real command line through `cli` and compares what it prints and writes with
 * the state the simulated machines hold. One fleet and one data directory serve all the tests, so
 * their order matters: the rollout leaves machines 1 to 3 on the new values and writes the results
 * file that the roll-back then reads. Machines 4 and 6 must stay on their old values until the
 * last test applies to them. Tests that count commands first reset the counters.
 */
const at = (n: number) => `127.233.0.${n}`;
/**
 * The plan's user "acme" and worker "rig1" join to this same "acme.rig1", which is why the review
 * says that the worker is kept.
 */
const OLD = { url: 'stratum+tcp://old.pool.example:3333', user: 'acme.rig1' };
const NEW = 'stratum+tcp://new.pool.example:4444';
/**
 * `more` replaces whole fields: a machine given its own `pools` does not keep the old one beside
 * them.
 */
const korvo = (n: number, more: Partial<MachineSetup> = {}): MachineSetup => ({ ip: at(n), kind: 'korvo', model: 'S19j Pro', pools: [OLD], ...more });
/**
 * Machine numbers are the last part of the address. Machine 3 must come in the second batch of the
 * rollout and not the first, or the halt would come before the batch the test expects.
 */
const machines: MachineSetup[] = [
  korvo(1),
  korvo(2),
  korvo(3, { faults: ['hashrate-drop'] }),
  korvo(4),
  // Already holds the new pool and power target.
  korvo(5, { pools: [{ url: NEW, user: 'acme.rig1' }] }),
  korvo(6),
  // Answers the scan, then nothing more.
  korvo(7, { offlineAfter: 1 }),
  korvo(8, { faults: ['keep-pools'] }),
  korvo(9),
  // Its pool's user would clear the operator's screen and retitle the terminal.
  korvo(10, { pools: [{ url: OLD.url, user: 'acme.\u001b[2J\u001b]0;owned\u0007rig' }] }),
];

/**
 * Set in `beforeAll`, so the helpers below that use it may be called only while tests run, not
 * while the tests are being collected.
 */
let fleet: Fleet;
let dataDir: string;

beforeAll(async () => {
  fleet = await startFleet({ machines, apiPort: 14233, webPort: 18233, sshPort: 12333, answerDelayMs: 0 });
  // The setup gave machine 5 only the new pool. With the power target set here as well, neither of
  // the plan's two changes differs from what it holds, so it counts as unchanged.
  fleet.machine(at(5)).state.powerTarget = 2800;
  dataDir = mkdtempSync(join(tmpdir(), 'mustero-rollout-'));
  // The command line takes its ports from this file in the data directory, so it has to be written
  // before the first `cli` call for the simulated machines to be reached.
  writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ ports: { minerApi: fleet.apiPort, web: fleet.webPort } }));
});
// The fleet is still undefined if starting it failed; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => fleet?.stop());

/**
 * Each call gets new streams and an empty environment, so neither output nor settings carry over.
 * The input is a pipe and not a terminal, so a run that needs a yes cannot ask for it.
 */
async function cli(...argv: string[]) {
  const [stdout, stderr] = [new PassThrough(), new PassThrough()];
  let out = '';
  let err = '';
  // The listeners are attached before the run starts; they also keep the streams flowing, so that
  // long output does not fill their buffers.
  stdout.on('data', (c: Buffer) => (out += c.toString()));
  stderr.on('data', (c: Buffer) => (err += c.toString()));
  const code = await runCommandLine(['--data-dir', dataDir, ...argv], { stdin: new PassThrough(), stdout, stderr, env: {} });
  return { code, out, err };
}

/**
 * Every plan sends the same two changes, a pool and a power target of 2800 W; only the machines
 * differ. A separate file name per test keeps the plans apart.
 */
function planOf(name: string, hosts: string[]): string {
  const file = join(dataDir, name);
  writeFileSync(file, JSON.stringify({ machines: hosts, changes: { pools: [{ url: NEW, user: 'acme', worker: 'rig1' }], powerTarget: 2800 } }));
  return file;
}

/**
 * Rows are keyed by column title, so the checks do not depend on the order of the columns.
 */
const csv = (file: string) => parse(readFileSync(file, 'utf8'), { columns: true }) as Record<string, string>[];
/**
 * Counts just the two commands that a plan from `planOf` sends, so the scan and the reads of
 * current values do not show up. The count runs from the last `resetCounters`.
 */
const sentTo = (n: number) => fleet.machine(at(n)).counters.commands.filter((c) => c.command === 'addpool' || c.command === 'powertargetset').length;
/**
 * Read from the simulator itself and not from the command line's report, so a wrong "Confirmed"
 * would be noticed.
 */
const held = (n: number) => ({ power: fleet.machine(at(n)).state.powerTarget, pools: fleet.machine(at(n)).state.pools.map((p) => `${p.url} ${p.user}`) });
const BEFORE = { power: 3050, pools: [`${OLD.url} ${OLD.user}`] };
const AFTER = { power: 2800, pools: [`${NEW} acme.rig1`] };

describe('apply: the review as a difference', () => {
  it('prints per change what the machine holds now beside what is sent, marks the machine that already holds it and the one that does not answer', async () => {
    fleet.resetCounters();
    const run = await cli('apply', '--plan', planOf('review.json', [at(1), at(5), at(7)]), '--halt-hashrate', '20', '--after', '1.5');
    expect(run.code).toBe(2);
    // Columns are padded to their widths: read as cells.
    expect(run.out.split('\n').map((l) => l.split(/ {2,}/))).toEqual([
      // Every machine is worker rig1: its address tells them apart.
      ['IP Address', 'Worker Name', 'Type', 'Current', 'To', 'Change'],
      [at(1), 'rig1', 'addpool', `${OLD.url},${OLD.user},`, `${NEW},acme.rig1,`, `Pool 1 ${OLD.url} → ${NEW}, worker kept`],
      ['', 'powertargetset', '3050', '2800', 'Power target 3050 W → 2800 W'],
      [at(5), 'rig1', 'addpool', `${NEW},acme.rig1,`, `${NEW},acme.rig1,`, 'Nothing would change: left out'],
      ['', 'powertargetset', '2800', '2800'],
      [at(7), 'rig1', 'addpool', 'no answer', `${NEW},acme.rig1,`],
      ['', 'powertargetset', 'no answer', '2800'],
      ['1 machine already holds these values: left out unless kept (--keep-unchanged)'],
      ['1 machine did not answer: what it holds now is not known'],
      // The machine left out is not counted: two machines, one at a time, two changes each, and the hash rate read again 90 s after the first.
      ['Estimated time to complete: 1 minutes 34 seconds'],
      [''],
    ]);
    expect(run.err).toContain('error: standard input is not a terminal: nothing was applied; run again with --yes to apply\n');
    // The review reads the machines but must not change them: without a yes, none of the three was
    // sent a command.
    expect([1, 5, 7].map(sentTo)).toEqual([0, 0, 0]);
  });

  it('prints what a machine reports without the control characters it holds', async () => {
    const run = await cli('apply', '--plan', planOf('hostile.json', [at(10)]));
    // Each control character becomes one blank: the two escapes and the bell of machine 10's user
    // give the three blanks here, and the harmless remainder stays visible. The pattern below
    // leaves out only the line feed, which ends the printed lines.
    expect(run.out).toContain('acme. [2J ]0;owned rig');
    // eslint-disable-next-line no-control-regex -- control characters are what must not come through
    expect(run.out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
  });
});

describe('apply as a rollout, and its roll-back', () => {
  // A function because `dataDir` has no value yet when this block's body runs.
  const results = () => join(dataDir, 'rollout.csv');

  it('runs a first batch, goes on with --yes, and halts on the batch whose hash rate fell, naming the machine', async () => {
    // Six machines are named, but 5 already holds the values and is left out. The other five make
    // three batches: machine 1, then 2 and 3, then 4 and 6. With `--after 0` the hash rate is
    // judged without a wait.
    const run = await cli('apply', '--plan', planOf('rollout.json', [1, 2, 3, 4, 5, 6].map(at)), '--yes', '--canary', '1', '--batch', '2', '--halt-hashrate', '20', '--after', '0', '--results', results());
    expect(run.code, run.err).toBe(1);
    expect(run.err).toContain('Applying to machines 1 to 1 of 5 (the first batch)\n');
    expect(run.err).toContain('The first batch (1 machine) is done and healthy.\nGoing on with the other 4 machines (--yes).\n');
    expect(run.err).toContain('Applying to machines 2 to 3 of 5\n');
    // The pattern accepts a fall from 23 to 26.9 %, all of it above the limit of 20 %. The fall is
    // that of the whole batch, yet only machine 3 is named.
    expect(run.out).toMatch(new RegExp(`\\nHalted before batch 3 of 3: the batch's hash rate fell from [\\d.]+ to [\\d.]+ GH/s \\(2[3-6](\\.\\d)? %, more than 20 %\\): ${at(3)}\\n`));
    // Machine 3 counts as confirmed because it did take its changes; the halt and the exit status
    // 1 come from the hash rate alone.
    expect(run.out).toContain(`Confirmed on 3 of 3 machines sent\nNot sent to 2 machines: ${at(4)}, ${at(6)}\n`);
    expect(run.err).toContain(`To give the machines sent their earlier values: mustero rollback --results ${results()}\nTo go on with the rest: run the same command again, with another results file; the machines that took the change are left out\n`);
    // Halting restores nothing: machines 2 and 3 keep the new values until a roll-back is run.
    expect([1, 2, 3].map(held)).toEqual([AFTER, AFTER, AFTER]);
    expect([4, 6].map(held)).toEqual([BEFORE, BEFORE]);

    // Machines that were not sent are in the file too, with what they held and a blank read-back.
    // Their "Not sent" is read back as not executed, so the roll-back passes over them.
    expect(csv(results()).map((r) => [r['IP Address'], r.Type, r.Before, r.To, r.Status, r['Read-back']])).toEqual([
      ...[1, 2, 3].flatMap((n) => [
        [at(n), 'addpool', `${OLD.url},${OLD.user},`, `${NEW},acme.rig1,`, 'Success', 'Confirmed'],
        [at(n), 'powertargetset', '3050', '2800', 'Success', 'Confirmed'],
      ]),
      [at(4), 'addpool', `${OLD.url},${OLD.user},`, `${NEW},acme.rig1,`, 'Not sent', ''],
      [at(4), 'powertargetset', '3050', '2800', 'Not sent', ''],
      [at(5), 'addpool', `${NEW},acme.rig1,`, `${NEW},acme.rig1,`, 'Not sent', ''],
      [at(5), 'powertargetset', '2800', '2800', 'Not sent', ''],
      [at(6), 'addpool', `${OLD.url},${OLD.user},`, `${NEW},acme.rig1,`, 'Not sent', ''],
      [at(6), 'powertargetset', '3050', '2800', 'Not sent', ''],
    ]);
  });

  it('rolls back the machines the run changed, read back on them, and leaves the others alone', async () => {
    fleet.resetCounters();
    const output = join(dataDir, 'rollback.csv');
    const run = await cli('rollback', '--results', results(), '--yes', '--batch', '3', '--output', output);
    // Status 0 also shows that machines 4, 5 and 6 were not listed as left alone, since a single
    // such entry would make it 1.
    expect(run.code, run.err).toBe(0);
    for (const n of [1, 2, 3]) {
      expect(run.out).toContain(`${at(n)}  addpool  read-back  Confirmed\n`);
      expect(run.out).toContain(`${at(n)}  powertargetset  read-back  Confirmed\n`);
    }
    // Machine 5 is missing here because it held the new values from the start; that nothing was
    // sent to it is checked next.
    expect([1, 2, 3, 4, 6].map(held)).toEqual([BEFORE, BEFORE, BEFORE, BEFORE, BEFORE]);
    expect([4, 5, 6].map(sentTo)).toEqual([0, 0, 0]);
    // Its own results can be rolled back in turn: before is what the roll-back found.
    expect(csv(output).map((r) => [r['IP Address'], r.Type, r.Before, r.To, r.Status])).toEqual(
      [1, 2, 3].flatMap((n) => [
        [at(n), 'addpool', `${NEW},acme.rig1,`, `${OLD.url},${OLD.user},`, 'Success'],
        [at(n), 'powertargetset', '2800', '3050', 'Success'],
      ]),
    );
  });

  // The four machines left alone drop out at different points: 1 and 6 have no earlier value to
  // restore, 4 fails the plan's checks on its pool address, and 2 is refused only once its own
  // power limit is known. Machine 9 shows that the rest still goes ahead.
  it('lists and leaves alone the machines whose earlier values are missing or would be refused, and sends nothing to them', async () => {
    fleet.resetCounters();
    // The change text is blank only where before and sent are equal, because the reader takes a
    // blank change to mean that the machine already held the value.
    const line = (n: number, command: string, before: string, to: string) => ({ hostname: at(n), workerName: 'rig1', command, before, parameter: to, status: 'Success', change: before === to ? '' : 'x' });
    const file = join(dataDir, 'hostile.csv');
    writeFileSync(
      file,
      csvText(
        [
          line(1, 'powertargetset', 'no answer', '2800'),
          line(2, 'powertargetset', '3990', '2800'),
          line(4, 'addpool', 'http://evil.example:1,acme.rig1,', `${NEW},acme.rig1,`),
          line(6, 'ledset', 'Not checked', 'red,blink'),
          line(9, 'powertargetset', '3000', '2800'),
        ],
        RESULT_EXPORT_COLUMNS,
      ),
    );
    const run = await cli('rollback', '--results', file, '--yes');
    // The status is 1 although machine 9 was restored, because others were left alone.
    expect(run.code).toBe(1);
    expect(run.out).toContain(`${at(1)}: left alone: powertargetset: the machine did not answer before the run\n`);
    expect(run.out).toContain(`${at(2)}: left alone: powertargetset: 3990 W is above 3965 W, the power limit it reports\n`);
    expect(run.out).toContain(`${at(4)}: left alone: changes.pools[0].url: not a stratum+tcp://host:port address: http://evil.example:1\n`);
    expect(run.out).toContain(`${at(6)}: left alone: ledset: no report carries its earlier value\n`);
    expect(run.out).toContain(`${at(9)}  powertargetset  read-back  Confirmed\nConfirmed on 1 of 1 machine sent\n`);
    expect([1, 2, 4, 6].map(sentTo)).toEqual([0, 0, 0, 0]);
    // No earlier test changed machine 9 from its 3050 W, so the 3000 can only have come from the
    // file's before column.
    expect(held(9).power).toBe(3000);
  });

  it('halts on the failure rule before the next batch when a machine of the batch did not take its change', async () => {
    fleet.resetCounters();
    // With batches of one, machine 8 is judged alone: 1 of 1 is 100 %, over the limit of 0 %, so
    // machine 9 is never reached.
    const run = await cli('apply', '--plan', planOf('failing.json', [at(8), at(9)]), '--yes', '--halt-failed', '0', '--batch', '1');
    expect(run.code).toBe(1);
    expect(run.out).toContain(`${at(8)}  addpool  read-back  Not confirmed: `);
    expect(run.out).toContain(`Halted before batch 2 of 2: 1 of 1 machines of the batch failed or were not confirmed (100 %, more than 0 %): ${at(8)}\n`);
    expect(run.out).toContain(`Confirmed on 0 of 1 machine sent\nNot confirmed on 1 machine: ${at(8)}\nNot sent to 1 machine: ${at(9)}\n`);
    // This run was given no `--results`, so the advice on how to roll back is replaced by this
    // notice.
    expect(run.err).toContain('No results file was written, so rollback cannot give the machines sent their earlier values\n');
    expect(sentTo(9)).toBe(0);
  });

  it('after a healthy first batch, a timed hold goes on by itself', async () => {
    // Machines 4 and 6 still hold their old values here, so both have something to change: one
    // makes the first batch and the other the rest.
    const run = await cli('apply', '--plan', planOf('hold.json', [at(4), at(6)]), '--yes', '--canary', '1', '--canary-hold', '0', '--halt-hashrate', '20', '--after', '0');
    expect(run.code, run.err).toBe(0);
    expect(run.err).toContain('After the first batch, a hold of 0 min before the rest goes on by itself if it is healthy\n');
    expect(run.err).toContain('The first batch has run: once it is judged healthy, a hold of 0 min, then the rest goes on by itself\nReading the batch');
    // A timed hold takes the place of the question, so no prompt to continue may appear.
    expect(run.err).not.toContain('Continue with');
    expect([4, 6].map(held)).toEqual([AFTER, AFTER]);
  });
});
