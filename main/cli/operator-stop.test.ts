// `apply` stopped by the operator: the command line as a real process against simulated
// Korvo machines on 127.236.0.x, signalled once its first batch has started. The run
// stops before the next batch, writes what happened and ends with the signal's status;
// a second signal ends it at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet } from '../../simulator/index.js';
import { loadConfig } from '../config/config.js';
import { createLogger } from '../log/logger.js';
import { changeVerdict, verdictText } from '../shared/model/read-back.js';
import { connectionSettings } from '../shared/scanner-settings.js';
import { afterStop, STOP_STATUS, type StopSignal } from './operator-stop.js';
import { readBackMachine } from './read-back-run.js';

const at = (n: number) => `127.236.0.${n}`;
/**
 * One fleet serves the whole file and its command counters add up, so each test keeps to machine
 * numbers of its own: 1 to 3 and 5 to 7 for the single signals, 4 and 8 for the second signal, 9
 * for the cut read-back, 10 and 11 for the terminal.
 */
let fleet: Fleet;
let dataDir: string;

beforeAll(async () => {
  fleet = await startFleet({
    machines: [
      ...[1, 2, 3, 5, 6, 7, 8, 10, 11].map((n) => ({ ip: at(n), kind: 'korvo' as const, model: 'S19j Pro' })),
      // Never answers a power target: its session lasts until the client gives up.
      { ip: at(4), kind: 'korvo', model: 'S19j Pro', faults: ['silent'], faultCommands: ['powertargetset'] },
      // Refuses every connection: its read-back waits for it to come back.
      { ip: at(9), kind: 'korvo', model: 'S19j Pro', faults: ['refuse'] },
    ],
    apiPort: 14236,
    webPort: 18236,
    sshPort: 12336,
    answerDelayMs: 0,
  });
  dataDir = mkdtempSync(join(tmpdir(), 'mustero-stop-'));
  // The spawned command line finds the simulator's ports here through `--data-dir`; the last test
  // loads the same file in-process.
  writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ ports: { minerApi: fleet.apiPort, web: fleet.webPort } }));
});
/** The command lines started; one that a failed test never signalled is ended with the fleet. */
const started = new Set<ChildProcess>();
afterAll(async () => {
  // A child ended by a signal keeps a null `exitCode`, so both fields must be null before it
  // counts as still running.
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await fleet?.stop();
});

/**
 * Starts `apply` as its own process and sends it `signals`, one after another: the first
 * once the first batch has started, each next one once the process has said it is stopping.
 */
function applyStopped(hosts: string[], results: string, ...signals: StopSignal[]) {
  const plan = join(dataDir, `${results}.json`);
  writeFileSync(plan, JSON.stringify({ machines: hosts, changes: { powerTarget: 2800 } }));
  // One machine per batch and an hour between batches leave the second machine waiting when the
  // signal arrives, so the run can end in test time only because the stop cuts that wait. `--yes`
  // is needed because standard input is no terminal here. The entry path is relative, so the tests
  // must run from the project root.
  const args = ['--import', 'tsx', 'main/index.ts', '--data-dir', dataDir, 'apply', '--plan', plan, '--yes', '--batch', '1', '--wait', '3600', '--results', join(dataDir, results)];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  started.add(child);
  let out = '';
  let err = '';
  // Each mark is the standard error text that releases the signal at the same position, so two
  // signals are the most this helper can place.
  const marks = ['Applying to machines 1 to 1 of', ': no new machine is sent'];
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => {
    err += c.toString();
    // The search covers all text so far, since a line may arrive split over two chunks. Mark and
    // signal are removed together, so a mark that stays in the text cannot fire twice.
    if (signals.length > 0 && err.includes(marks[0])) {
      marks.shift();
      child.kill(signals.shift());
    }
  });
  // `close` comes after both output streams have ended, so the collected text is complete. A
  // process killed outright would give a null code here, not a stop status.
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => child.once('close', (code) => resolve({ code, out, err })));
}

/**
 * Counted by the simulated machine itself, so it shows what was really sent whatever the command
 * line reports.
 */
const powerSets = (n: number) => fleet.machine(at(n)).counters.commands.filter((c) => c.command === 'powertargetset').length;

describe('apply stopped by the operator', () => {
  it.each([
    ['SIGINT', [1, 2, 3]],
    ['SIGTERM', [5, 6, 7]],
  ] as const)('%s: the machine already sent finishes and is read back, no other is sent, the results say so', async (signal, [first, ...others]) => {
    const results = `stopped-${signal}.csv`;
    const run = await applyStopped([first, ...others].map(at), results, signal);
    expect(run.code, run.err).toBe(STOP_STATUS[signal]);
    expect(run.err).toContain(`Stopping (${signal}): no new machine is sent; the machines already sent finish their sessions`);
    expect(run.out).toContain(`${at(first)}  powertargetset  read-back  Confirmed\n`);
    // Matched as one string, which also fixes the order of the three closing lines.
    expect(run.out).toContain(`Stopped by the operator (${signal}) after sending to 1 of 3 machines.\nConfirmed on 1 of 1 machine sent\nNot sent to 2 machines: ${others.map(at).join(', ')}\n`);
    expect([first, ...others].map(powerSets)).toEqual([1, 0, 0]);
    const written = parse(readFileSync(join(dataDir, results), 'utf8'), { columns: true }) as Record<string, string>[];
    // Machines held back still get a line each, with an empty read-back: for SIGINT, machine 1 is
    // confirmed and 2 and 3 are "Not sent".
    expect(written.map((r) => [r['IP Address'], r.Status, r['Read-back']])).toEqual([
      [at(first), 'Success', 'Confirmed'],
      ...others.map((n) => [at(n), 'Not sent', '']),
    ]);
  });

  it('a second signal ends it at once, while the machine sent still waits for its answer', async () => {
    // Machine 4 never answers the power target, which keeps its session open until the second
    // signal lands.
    const run = await applyStopped([4, 8].map(at), 'twice.csv', 'SIGINT', 'SIGINT');
    // One signal ends with this same status, so the checks below are what tell the two endings
    // apart.
    expect(run.code).toBe(STOP_STATUS.SIGINT);
    expect(run.err).toContain('A second stop (SIGINT): ended at once; the sessions still running were cut off and no results were written\n');
    expect(run.out).not.toContain('Stopped by the operator');
    expect(existsSync(join(dataDir, 'twice.csv'))).toBe(false);
    expect(powerSets(8)).toBe(0);
  });
});

describe('Ctrl-C at a terminal', () => {
  it('typed at the question after the first batch, stops the run as the signal does, and the results are written', async () => {
    const plan = join(dataDir, 'terminal.json');
    const results = join(dataDir, 'terminal.csv');
    writeFileSync(plan, JSON.stringify({ machines: [at(10), at(11)], changes: { powerTarget: 2800 } }));
    // `script` gives the command line a terminal of its own, as an operator's shell does.
    const command = [process.execPath, '--import', 'tsx', 'main/index.ts', '--data-dir', dataDir, 'apply', '--plan', plan, '--canary', '1', '--results', results].map((a) => `'${a}'`).join(' ');
    // With `e`, `script` ends with the command's own status, and with `f` it flushes each write,
    // so questions show up while they wait for an answer.
    const child = spawn('script', ['-qefc', command, '/dev/null'], { stdio: ['pipe', 'pipe', 'inherit'] });
    started.add(child);
    let seen = '';
    // Sent in this order, one per question: Enter as a terminal sends it, then the Ctrl-C
    // character. The plural "machines?" does not occur in the second question, so the two cannot
    // be confused.
    const keys = [
      ['machines? [y/N] ', 'y\r'],
      ['Continue with the other 1 machine? [y/N] ', '\u0003'],
    ];
    child.stdout.on('data', (c: Buffer) => {
      seen += c.toString();
      if (keys.length > 0 && seen.includes(keys[0][0])) child.stdin.write(keys.shift()![1]);
    });
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    expect(code, seen).toBe(STOP_STATUS.SIGINT);
    expect(seen).toContain(`Stopped by the operator (SIGINT) after sending to 1 of 2 machines.`);
    const written = parse(readFileSync(results, 'utf8'), { columns: true }) as Record<string, string>[];
    expect(written.map((r) => [r['IP Address'], r.Status, r['Read-back']])).toEqual([
      [at(10), 'Success', 'Confirmed'],
      [at(11), 'Not sent', ''],
    ]);
    expect([10, 11].map(powerSets)).toEqual([1, 0]);
  });
});

describe('a read-back the stop cuts short', () => {
  it('reads the machine once more, then says the operator stopped it; a change no report carries stays not checked', async () => {
    const stopped = new AbortController();
    // Aborted before the read-back begins, and with 0 ms of grace below, so no waiting for machine
    // 9 to return is left.
    stopped.abort('SIGINT');
    const link = { settings: connectionSettings(undefined), config: loadConfig(dataDir), log: createLogger(new PassThrough().resume()) };
    const sent = [
      { name: 'powertargetset', ip: at(9), parameter: '2800' },
      { name: 'ledset', ip: at(9), parameter: 'red,blink' },
    ];
    // Nothing is sent in this test: the outcomes are made up as successes so that the read-back
    // has something to check.
    const groups = sent.map((c) => ({ name: c.name, result: 'success' as const }));
    const verdict = await readBackMachine(at(9), sent, groups, link, afterStop(stopped.signal, 0));
    expect(sent.map((c) => verdictText(changeVerdict(verdict, c.name)))).toEqual(['Not confirmed: read-back stopped by the operator with no answer after 0 s', 'Not checked']);
  });
});
