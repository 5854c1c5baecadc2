import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SequentialResult } from '../../shared/bridge/records.js';
import { configWith } from '../../config/config.js';
import { startFleet, type Fleet } from '../../../simulator/index.js';
import { captureLog } from '../../../test-helpers/bridge-pair.js';
import { SequentialRunPool } from './sequential-pool.js';

const ip = (n: number) => `127.245.0.${n}`;
const settings = { timeout: 2, retriesPerIp: 1 };
const job = (address: string) => ({ ip: address, commands: [{ name: 'fanset', ip: address, parameter: '60' }], settings });

let fleet: Fleet;

beforeAll(async () => {
  fleet = await startFleet({ machines: Array.from({ length: 8 }, (_, i) => ({ ip: ip(i + 1), kind: 'korvo' as const, model: 'S19j Pro' })), answerDelayMs: 20 });
});

afterAll(async () => {
  await fleet?.stop();
});

const succeeded = (result: SequentialResult) => result.commands.map((c) => c.result);

describe('the threads of sequential runs', () => {
  it.each([
    ['two threads', 2, 2],
    ['one processor', 1, 1],
  ])('with %s: the first run brings up every thread, a batch runs on them, and they stay for the next batch', async (_case, maxThreads, threads) => {
    const pool = new SequentialRunPool({ config: configWith({ ports: { minerApi: fleet.apiPort } }), log: captureLog().logger, maxThreads });
    try {
      const first = pool.run(job(ip(1)));
      expect(pool.threadCount).toBe(threads);
      expect(succeeded(await first)).toEqual(['success']);
      const batch = await Promise.all([2, 3, 4, 5, 6, 7].map((n) => pool.run(job(ip(n)))));
      expect(batch.map((r) => [r.ip, succeeded(r)])).toEqual([2, 3, 4, 5, 6, 7].map((n) => [ip(n), ['success']]));
      expect(pool.threadCount).toBe(threads);
    } finally {
      await pool.close();
    }
  });

  it('ends the threads once no run has come for the idle time', async () => {
    const pool = new SequentialRunPool({ config: configWith({ ports: { minerApi: fleet.apiPort } }), log: captureLog().logger, maxThreads: 2, idleMs: 50 });
    try {
      expect(succeeded(await pool.run(job(ip(8))))).toEqual(['success']);
      await expect.poll(() => pool.threadCount, { timeout: 10_000 }).toBe(0);
      // A run after that starts the threads again.
      expect(succeeded(await pool.run(job(ip(8))))).toEqual(['success']);
    } finally {
      await pool.close();
    }
  });

  // Threads stay for minutes between batches; a process whose work is done must still end.
  it('does not keep a process alive while its threads wait for runs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mustero-pool-'));
    let child: ReturnType<typeof spawn> | undefined;
    try {
      const script = join(dir, 'idle-pool.mjs');
      const module = (path: string) => JSON.stringify(pathToFileURL(join(import.meta.dirname, path)).href);
      writeFileSync(
        script,
        [
          `const { SequentialRunPool } = await import(${module('sequential-pool.ts')});`,
          `const { configWith } = await import(${module('../../config/config.ts')});`,
          `const { captureLog } = await import(${module('../../../test-helpers/bridge-pair.ts')});`,
          `const pool = new SequentialRunPool({ config: configWith({ ports: { minerApi: ${fleet.apiPort} } }), log: captureLog().logger, maxThreads: 2 });`,
          `const result = await pool.run(${JSON.stringify(job(ip(1)))});`,
          `console.log(JSON.stringify(result.commands.map((c) => c.result)), pool.threadCount);`,
        ].join('\n'),
      );
      const running = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      child = running;
      let out = '';
      running.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => running.once('exit', resolve));
      expect([code, out.trim()]).toEqual([0, '["success"] 2']);
    } finally {
      if (child?.exitCode === null) child.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
