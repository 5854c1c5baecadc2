import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configWith } from '../../config/config.js';
import { createLogger } from '../../log/logger.js';
import { threadRange } from './thread-count.js';
import { PROBE_TIME_LIMIT, ScanPool, UNREADABLE_RESULT, probeTimeLimitMs, type HostOutcome } from './scan-pool.js';

// No network: the probe thread is a stand-in whose replies go wrong on the way back.
const config = configWith({ limits: { attemptLimitMs: 1_000, vnishCheckTimeoutMs: 500 } });
const settings = { timeout: 1, retriesPerIp: 2 };
// 128 probes at once on 8 logical processors.
const { min: MIN_THREADS } = threadRange(128);
let pool: ScanPool | undefined;

afterEach(async () => {
  vi.useRealTimers();
  await pool?.end();
  pool = undefined;
});

describe('every job of the probe pool settles', () => {
  // Before, a reply that could not be read on the event thread was dropped, the job never
  // settled, its slot stayed taken and the scan never finished.
  it('reports a host whose reply is lost, or unreadable, without a machine, once each', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pool = new ScanPool({ config, log: createLogger(new PassThrough().resume()), cpus: 1, probeScript: 'lost-reply.fixture' });
    const seen: HostOutcome[] = [];
    const done = pool.scan(['deep', 'never', 'not-json', 'not-a-record', 'fine'], settings, (o) => void seen.push(o));
    // The three that answer at all are in at once; the other two wait for the time limit.
    await vi.waitFor(() => expect(seen).toHaveLength(3), { timeout: 10_000, interval: 20 });
    await vi.advanceTimersByTimeAsync(probeTimeLimitMs(settings, config.limits));
    const counts = await done;
    expect(Object.fromEntries(seen.map((o) => [o.ip, 'error' in o ? o.error : o.result]))).toEqual({
      deep: PROBE_TIME_LIMIT,
      never: PROBE_TIME_LIMIT,
      'not-json': UNREADABLE_RESULT,
      'not-a-record': UNREADABLE_RESULT,
      fine: { ip: 'fine', data: { atm: [] } },
    });
    expect(counts).toEqual({ successResults: 1, errorResults: 4 });
  });

  it('fails the probes of a thread that fails, at once, and carries on with the thread started again', async () => {
    pool = new ScanPool({ config, log: createLogger(new PassThrough().resume()), cpus: 1, probeScript: 'lost-reply.fixture' });
    const seen: HostOutcome[] = [];
    expect(await pool.scan(['crash'], settings, (o) => void seen.push(o))).toEqual({ successResults: 0, errorResults: 1 });
    expect(seen).toEqual([{ ip: 'crash', error: 'The thread failed' }]);
    expect(await pool.scan(['fine'], settings, () => {})).toEqual({ successResults: 1, errorResults: 0 });
  });

  it('gives a probe at least every attempt its requests may take before giving up on it', () => {
    const limits = configWith({}).limits;
    // The combined command's attempts, the version command's beside four logins of a page, the Vnish check.
    expect(probeTimeLimitMs({ timeout: 5, retriesPerIp: 2 }, limits)).toBeGreaterThan(2 * 30_000 + 4 * 30_000 + 3_000);
    expect(probeTimeLimitMs({ timeout: 5, retriesPerIp: 5 }, limits)).toBeGreaterThan(5 * 30_000 + 5 * 30_000 + 3_000);
  });
});

describe('a warm pool', () => {
  it('keeps its threads from one scan to the next and ends them when it ends', async () => {
    pool = new ScanPool({ config, log: createLogger(new PassThrough().resume()), cpus: 8, probeScript: 'lost-reply.fixture' });
    const hosts = Array.from({ length: 300 }, (_, i) => `fine-${i}`);
    expect(await pool.scan(hosts, settings, () => {})).toEqual({ successResults: 300, errorResults: 0 });
    const threads = pool.threadIds;
    // The threads it starts with: replies that come at once keep them far from busy.
    expect(threads).toHaveLength(MIN_THREADS);
    expect(await pool.scan(hosts, settings, () => {})).toEqual({ successResults: 300, errorResults: 0 });
    expect(pool.threadIds).toEqual(threads);
    await pool.end();
    expect(pool.threadIds).toEqual([]);
  });

  it('is ready once each thread has loaded the probe, and an ended pool leaves no one waiting', async () => {
    const log = createLogger(new PassThrough().resume());
    pool = new ScanPool({ config, log, cpus: 8 });
    await pool.ready;
    expect(pool.threadIds).toHaveLength(MIN_THREADS);
    await pool.end();
    const ended = new ScanPool({ config, log, cpus: 8 });
    await ended.end();
    await ended.ready;
  });
});

describe('a pool that follows its load', () => {
  it('adds threads while its probes compute, within the limit of probes in flight, and lets them go once its probes only wait', async () => {
    const scanning = new ScanPool({ config, log: createLogger(new PassThrough().resume()), cpus: 8, probeScript: 'busy-probe.fixture' });
    pool = scanning;
    await scanning.ready;
    const started = scanning.threadIds;
    expect(started).toHaveLength(MIN_THREADS);
    // Hosts that keep the threads computing until the pool has added some, a few more for
    // the added threads to take, then hosts that only wait until it has let them go; each
    // stretch bounded, should the pool never change.
    function* hosts(): Generator<string> {
      let n = 0;
      while (scanning.stats.threads === MIN_THREADS && n < 100_000) yield `busy-${n++}`;
      for (let i = 0; i < 1_000; i++) yield `busy-${n++}`;
      while (scanning.stats.threads > MIN_THREADS && n < 300_000) yield `wait-${n++}`;
    }
    const ran = new Set<number>();
    let hostsSeen = 0;
    const counts = await scanning.scan(hosts(), settings, (outcome) => {
      hostsSeen++;
      if ('result' in outcome) ran.add((outcome.result.data as { thread: number }).thread);
    });
    const stats = scanning.stats;
    expect(counts).toEqual({ successResults: hostsSeen, errorResults: 0 });
    expect(stats.mostThreads).toBeGreaterThan(MIN_THREADS);
    // Every thread it added took probes, and never more probes than the limit were in flight.
    expect(ran.size).toBe(stats.mostThreads);
    expect(stats.maxInFlight).toBe(scanning.limit);
    expect(stats.threads).toBe(MIN_THREADS);
    // The threads it started with stay; the added ones end once their probes have.
    await vi.waitFor(() => expect(scanning.threadIds).toEqual(started), { timeout: 10_000, interval: 50 });
  });
});
