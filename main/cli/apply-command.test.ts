// `apply` at a terminal, against one simulated Korvo machine on 127.232.0.x: it asks
// before it sends anything, and only "y" or "yes" goes on.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet } from '../../simulator/index.js';
import { runCommandLine } from './program.js';

const IP = '127.232.0.1';
let fleet: Fleet;
let dataDir: string;
let plan: string;

beforeAll(async () => {
  fleet = await startFleet({ machines: [{ ip: IP, kind: 'korvo', model: 'S19j Pro' }], apiPort: 14232, webPort: 18232, sshPort: 12332, answerDelayMs: 0 });
  dataDir = mkdtempSync(join(tmpdir(), 'mustero-apply-'));
  writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ ports: { minerApi: fleet.apiPort, web: fleet.webPort } }));
  plan = join(dataDir, 'plan.json');
  writeFileSync(plan, JSON.stringify({ machines: [IP], changes: { powerTarget: 3000 } }));
});
afterAll(() => fleet?.stop());

/** Runs `apply` with a terminal as standard input that answers the question with `answer`. */
async function applyAnswering(answer: string) {
  const stdin = Object.assign(new PassThrough(), { isTTY: true });
  const [stdout, stderr] = [new PassThrough(), new PassThrough()];
  let out = '';
  let err = '';
  stdout.on('data', (c: Buffer) => (out += c.toString()));
  stderr.on('data', (c: Buffer) => {
    err += c.toString();
    if (err.includes('[y/N] ')) stdin.write(`${answer}\n`);
  });
  const code = await runCommandLine(['--data-dir', dataDir, 'apply', '--plan', plan], { stdin, stdout, stderr, env: {} });
  return { code, out, err };
}

const sets = () => fleet.machine(IP).counters.commands.filter((c) => c.command === 'powertargetset');

describe('apply at a terminal', () => {
  it('asks, and sends nothing unless the answer is yes', async () => {
    const run = await applyAnswering('n');
    expect(run.err).toContain('Apply 1 changes to 1 machines? [y/N] ');
    expect(run.err).toContain('Nothing was applied.');
    expect(run.out).toContain('powertargetset  3000');
    expect(run.code).toBe(1);
    expect(sets()).toEqual([]);
  });

  it('applies on yes and reads the machine back', async () => {
    const run = await applyAnswering('yes');
    expect(run.out).toContain(`${IP}  powertargetset  read-back  Confirmed`);
    expect(run.code).toBe(0);
    expect(sets()).toHaveLength(1);
  });
});
