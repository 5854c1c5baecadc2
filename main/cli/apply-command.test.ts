// `apply` at a terminal, against simulated Korvo machines on 127.232.0.x: it asks before
// it sends anything, and only "y" or "yes" goes on; after a first batch it asks again.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet } from '../../simulator/index.js';
import { runCommandLine } from './program.js';

const IP = '127.232.0.1';
const OTHER = '127.232.0.2';
let fleet: Fleet;
let dataDir: string;

// The fleet has to be running before config.json is written, because the file carries the ports
// the fleet reports; the command line later finds the simulated machines through that file in the
// data folder.
beforeAll(async () => {
  fleet = await startFleet({ machines: [IP, OTHER].map((ip) => ({ ip, kind: 'korvo', model: 'S19j Pro' })), apiPort: 14232, webPort: 18232, sshPort: 12332, answerDelayMs: 0 });
  dataDir = mkdtempSync(join(tmpdir(), 'mustero-apply-'));
  writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ ports: { minerApi: fleet.apiPort, web: fleet.webPort } }));
});
// If startFleet failed, fleet is still undefined here, and the optional call keeps that first
// error from being joined by a second.
afterAll(() => fleet?.stop());

function planOf(name: string, machines: string[], watts: number): string {
  const file = join(dataDir, name);
  writeFileSync(file, JSON.stringify({ machines, changes: { powerTarget: watts } }));
  return file;
}

/** Runs `apply` with a terminal as standard input that answers each question with the next of `answers`. */
async function applyAnswering(args: string[], ...answers: string[]) {
  // A plain PassThrough has no isTTY, so the flag is added to make the stream pass for a terminal.
  const stdin = Object.assign(new PassThrough(), { isTTY: true });
  const [stdout, stderr] = [new PassThrough(), new PassThrough()];
  let out = '';
  let err = '';
  let asked = 0;
  stdout.on('data', (c: Buffer) => (out += c.toString()));
  stderr.on('data', (c: Buffer) => {
    err += c.toString();
    // Counts prompts in all the text so far, not in the newest chunk, so a prompt split over two
    // chunks is still found. At the first prompt 1 > 0 writes answers[0] and raises asked to 1;
    // later text without a prompt gives 1 > 1 and writes nothing.
    if (err.split('[y/N] ').length - 1 > asked) stdin.write(`${answers[asked++]}\n`);
  });
  const code = await runCommandLine(['--data-dir', dataDir, 'apply', ...args], { stdin, stdout, stderr, env: {} });
  return { code, out, err };
}

/**
 * Read from the simulated machine's own counters, so it shows what reached the machine whatever
 * the command printed.
 */
const sets = (ip = IP) => fleet.machine(ip).counters.commands.filter((c) => c.command === 'powertargetset');

describe('apply at a terminal', () => {
  it('asks, and sends nothing unless the answer is yes', async () => {
    const run = await applyAnswering(['--plan', planOf('one.json', [IP], 3000)], 'n');
    expect(run.err).toContain('Apply 1 change to 1 machine? [y/N] ');
    expect(run.err).toContain('Nothing was applied.');
    expect(run.out).toContain(`${IP}  worker1      powertargetset  3050     3000  Power target 3050 W → 3000 W\n`);
    expect(run.code).toBe(1);
    // Counts since the fleet started, as nothing has reset the counters yet.
    expect(sets()).toEqual([]);
  });

  it('applies on yes and reads the machine back', async () => {
    const run = await applyAnswering(['--plan', planOf('one.json', [IP], 3000)], 'yes');
    expect(run.out).toContain(`${IP}  powertargetset  read-back  Confirmed`);
    expect(run.code).toBe(0);
    // Exactly one holds because the declined run before this one sent nothing.
    expect(sets()).toHaveLength(1);
  });

  it('after a first batch, asks again, and on no sends nothing more', async () => {
    // Drops the command counted in the test before; without this the first machine would show 2
    // instead of 1 at the end.
    fleet.resetCounters();
    const run = await applyAnswering(['--plan', planOf('two.json', [IP, OTHER], 2900), '--canary', '1'], 'y', 'n');
    expect(run.out).toContain('Estimated time to complete: 2 seconds, not counting the answer after the first batch\n');
    expect(run.err).toContain('The first batch (1 machine) is done and healthy.\nContinue with the other 1 machine? [y/N] ');
    expect(run.out).toContain(`${IP}  powertargetset  read-back  Confirmed`);
    expect(run.out).toContain(`Stopped after the first batch.\nConfirmed on 1 of 1 machine sent\nNot sent to 1 machine: ${OTHER}\n`);
    expect(run.code).toBe(1);
    // The first machine keeps its change after the no: stopping holds back the second machine and
    // does not undo the first batch.
    expect([sets(IP).length, sets(OTHER).length]).toEqual([1, 0]);
  });
});
