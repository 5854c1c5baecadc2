import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SequentialResult } from '../../shared/bridge/records.js';
import { configWith } from '../../config/config.js';
import { startFleet, type Fleet } from '../../../simulator/index.js';
import { captureLog } from '../../../test-helpers/bridge-pair.js';
import { SequentialRunPool } from './sequential-pool.js';

const ip = (n: number) => `127.245.0.${n}`;
/** Accepts the connection, reads the request and never answers. */
const SILENT = ip(9);
/** Answers every command but tempctrlset, which it reads and never answers. */
const SILENT_TEMPERATURES = ip(10);
const settings = { timeout: 2, retriesPerIp: 1 };
const job = (address: string) => ({ ip: address, commands: [{ name: 'fanset', ip: address, parameter: '60' }], settings });

let fleet: Fleet;

beforeAll(async () => {
  const machines = Array.from({ length: 8 }, (_, i) => ({ ip: ip(i + 1), kind: 'korvo' as const, model: 'S19j Pro' }));
  fleet = await startFleet({
    machines: [
      ...machines,
      { ip: SILENT, kind: 'korvo', faults: ['silent'] },
      { ip: SILENT_TEMPERATURES, kind: 'korvo', model: 'S19j Pro', faults: ['silent'], faultCommands: ['tempctrlset'] },
    ],
    answerDelayMs: 20,
  });
});

afterAll(async () => {
  await fleet?.stop();
});

/**
 * Only the outcome words, one per command, so a job with its single `fanset` gives `['success']`.
 */
const succeeded = (result: SequentialResult) => result.commands.map((c) => c.result);

describe('the threads of sequential runs', () => {
  it.each([
    ['two threads', 2, 2],
    ['one processor', 1, 1],
  ])('with %s: the first run brings up every thread, a batch runs on them, and they stay for the next batch', async (_case, maxThreads, threads) => {
    const pool = new SequentialRunPool({ config: configWith({ ports: { minerApi: fleet.apiPort } }), log: captureLog().logger, maxThreads });
    try {
      const first = pool.run(job(ip(1)));
      // Read before the run is awaited: `run` starts its thread and the spare synchronously. With
      // a limit of 1 the spare is not started, so the count stays 1.
      expect(pool.threadCount).toBe(threads);
      expect(succeeded(await first)).toEqual(['success']);
      // With two idle threads, six runs go out fewest first, three to each. `Promise.all` keeps
      // the order of the addresses whichever machine answers first.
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
      // The spare's idle timer starts when the thread is created, the other's when its run reports
      // a result, so the count reaches 0 only after both have expired.
      await expect.poll(() => pool.threadCount, { timeout: 10_000 }).toBe(0);
      // A run after that starts the threads again.
      expect(succeeded(await pool.run(job(ip(8))))).toEqual(['success']);
    } finally {
      await pool.close();
    }
  });

  // A thread ended at once in the middle of its network work could take the back end down with it.
  it('closed while a run waits on a machine that never answers, answers the run as stopped and its threads end by themselves', async () => {
    const { logger, text } = captureLog();
    const pool = new SequentialRunPool({ config: configWith({ ports: { minerApi: fleet.apiPort } }), log: logger, maxThreads: 2 });
    const run = pool.run({ ...job(SILENT), settings: { timeout: 20, retriesPerIp: 3 } });
    await vi.waitFor(() => expect(fleet.machine(SILENT).counters.connections).toBe(1), { timeout: 10_000, interval: 10 });
    await pool.close();
    expect(succeeded(await run)).toEqual(['no_executed']);
    expect(pool.threadCount).toBe(0);
    // Each thread ended its run and itself when asked: none had to be ended regardless, and no attempt followed.
    expect(text()).not.toContain('did not stop in time');
    expect(fleet.machine(SILENT).counters.connections).toBe(1);
  });

  it('closed in the middle of a run, keeps what the run reported, answers the command in progress as an error and the rest as not executed', async () => {
    const pool = new SequentialRunPool({ config: configWith({ ports: { minerApi: fleet.apiPort } }), log: captureLog().logger, maxThreads: 2 });
    const commands = [
      { name: 'fanset', ip: SILENT_TEMPERATURES, parameter: '60' },
      { name: 'tempctrlset', ip: SILENT_TEMPERATURES, parameter: '60,70,80' },
      { name: 'powertargetset', ip: SILENT_TEMPERATURES, parameter: '3000' },
    ];
    const run = pool.run({ ip: SILENT_TEMPERATURES, commands, settings: { timeout: 20, retriesPerIp: 1 } });
    const sent = () => fleet.machine(SILENT_TEMPERATURES).counters.commands.map((c) => c.command);
    await vi.waitFor(() => expect(sent()).toEqual(['logon', 'fanset', 'tempctrlset']), { timeout: 10_000, interval: 10 });
    await pool.close();
    expect((await run).commands.map((c) => [c.name, c.result])).toEqual([
      ['fanset', 'success'],
      ['tempctrlset', 'error'],
      ['powertargetset', 'no_executed'],
    ]);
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
