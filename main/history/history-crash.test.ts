/*
 * Checks what is left of the history database after a killed writer and after file damage. The
 * first test runs a separate writer process, kills it once it has reported a commit, and compares
 * the table with the last count printed. The second damages a properly closed file and expects the
 * client to set it aside and carry on with an empty one.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { HistoryClient } from './history-client.js';

/**
 * Goes to the writer as its batch size and is the divisor that reveals a half-written batch.
 */
const CRASH_BATCH = 200;
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'history-crash-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Starts the writer, lets it commit for a while, kills it with SIGKILL; the last count it printed. */
function writeAndKill(dir: string, afterMs: number): Promise<{ printed: number; opened: string }> {
  return new Promise((resolve, reject) => {
    // The script path is relative, so the tests must run from the directory that holds
    // test-helpers.
    const child = spawn(process.execPath, ['--import', 'tsx', 'test-helpers/history-crash-writer.ts', dir, String(CRASH_BATCH)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    let timer: NodeJS.Timeout | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The delay runs from the first commit seen, so a slow start does not use it up. Once set,
      // the timer is not set again by later output.
      timer ??= out.includes('committed') ? setTimeout(() => child.kill('SIGKILL'), afterMs) : undefined;
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      // An exit without the signal means the writer failed or finished early, and the round would
      // prove nothing about a kill.
      if (signal !== 'SIGKILL') return reject(new Error(`writer ended by itself: ${out.slice(-500)}`));
      const counts = [...out.matchAll(/committed (\d+)/g)].map((m) => Number(m[1]));
      resolve({ printed: counts.at(-1) ?? 0, opened: out.match(/opened (.*)/)?.[1] ?? '' });
    });
  });
}

const open = (dir: string) => new HistoryClient({ file: join(dir, 'history.db'), retention: { rawHours: 48, hourlyDays: 90, dailyDays: 730 }, maintainEveryMs: 60_000 });

describe('a process killed while it writes', () => {
  it('leaves a database that opens, with every committed batch whole and at most the unfinished one lost', async () => {
    // Rounds side by side, each killed at another moment of its writes, then a second
    // kill of the same database, which must reopen as it was left.
    const rounds = Array.from({ length: 6 }, (_, i) => ({ dir: tempDir(), after: 40 + i * 37 }));
    // The delays run from 40 to 225 ms in steps of 37. The second pass uses the same directories,
    // so its writers open what the first kill left.
    for (const pass of [1, 2]) {
      const results = await Promise.all(rounds.map((r) => writeAndKill(r.dir, r.after)));
      for (const [i, { printed, opened }] of results.entries()) {
        expect(JSON.parse(opened), 'no database kept aside').toEqual({ ok: true });
        const db = new Database(join(rounds[i].dir, 'history.db'), { readonly: true });
        expect(db.pragma('quick_check', { simple: true })).toBe('ok');
        const count = (db.prepare('SELECT count(*) AS n FROM samples').get() as { n: number }).n;
        db.close();
        // The kill can fall between a commit and its printed line, so the table may hold more than
        // was printed, but not less.
        expect(count, `pass ${pass}, round ${i}`).toBeGreaterThanOrEqual(printed);
        // With batches of 200, a count of 1000 passes, while 1100 would leave 100 rows of a torn
        // batch.
        expect(count % CRASH_BATCH, 'no batch half written').toBe(0);
        expect(printed).toBeGreaterThan(0);
      }
    }
  }, 30_000);
});

describe('a database that cannot be read', () => {
  it.each([
    ['truncated', (file: string) => truncateSync(file, Math.floor(statSync(file).size / 3))],
    ['not a database', (file: string) => writeFileSync(file, 'this is not a database, it is a note')],
  ])('%s: is kept aside and a new one started', async (_name, damage) => {
    const dir = tempDir();
    // A database with a few hundred kilobytes of samples, closed properly, then damaged.
    const first = open(dir);
    expect(await first.opened).toEqual({ ok: true });
    // The shift and mask give each sample its own address: i = 2999 becomes 127.2.11.183.
    const samples = Array.from({ length: 3000 }, (_, i) => ({ ip: `127.2.${i >> 8}.${i & 255}`, t: 1_780_000_000_000, up: true, hashrate: 1000 + i, temps: [60, 61], power: null, powerTarget: 3000, fans: [], pool: `stratum+tcp://pool-${i}.example:3333`, poolAlive: true, firmware: 'korvo', version: `v${i}`, profile: 'default' }));
    await first.call('recordBatch', samples, { hashrateSharePct: 50, boardTempC: 85, offlineMinutes: 10 });
    await first.close();
    damage(join(dir, 'history.db'));

    const second = open(dir);
    const opened = await second.opened;
    // A failed opening makes this false, which does not match the pattern, so the test fails then
    // too.
    expect(opened.ok && opened.keptAs).toMatch(/history\.db\.corrupt-/);
    expect(readdirSync(dir).filter((f) => f.startsWith('history.db.corrupt-'))).toHaveLength(1);
    expect(await second.call('alertStates')).toEqual([]);
    expect((await second.call('series', '127.2.0.1', '24h', Date.now())).t).toEqual([]);
    await second.close();
  });
});
