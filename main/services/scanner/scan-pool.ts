import { availableParallelism } from 'node:os';
import type { Logger } from 'pino';
import type { ScanResult, UnidentifiedHost } from '../../shared/bridge/records.js';
import type { AppConfig } from '../../config/config.js';
import type { ProbeJob } from './host-probe.js';
import { failureText as failureTextOf } from '../../shared/failure-text.js';
import type { ProbeTask } from './scan-worker.js';
import { ProbeThread } from './probe-thread.js';
import { ThreadCount, threadRange } from './thread-count.js';

/** Probes per logical processor: a probe waits on the network, it hardly computes. */
export const MAX_WORKERS_PER_CPU_ONLY_IO = 16;
/** A few hundred probes at once make the back end's memory grow until it fails. */
export const MAX_WORKERS_TOTAL = 200;
/** How often the pool reads how busy its threads are. */
const THREAD_LOOK_MS = 50;
/**
 * Probes that take less than this on average wait on no machine for long: while the
 * threads are busy too, they compute back to back (see thread-count.ts). Against
 * machines that answer in 100 ms a probe takes 100 ms at the least.
 */
const QUICK_PROBE_MS = 80;

export const SCAN_CANCELLED = 'Scan cancelled';
export const PROBE_TIME_LIMIT = 'Probe time limit reached';
export const UNREADABLE_RESULT = 'Scan result could not be read';
/** Slack over the longest a probe can take under its own limits, before the pool gives up on its reply. */
const PROBE_LIMIT_MARGIN_MS = 5_000;
/** Discarded hosts reported per turn of the event loop after a cancel. */
const DISCARD_SLICE = 4096;
/**
 * How long an ending pool waits for its threads to end their probes before it ends them
 * regardless. They take a few milliseconds; a thread still starting answers once loaded.
 */
const THREAD_STOP_WAIT_MS = 2_000;

/** The most probes in flight at once: 16 per logical processor, at most 200, at least 1. */
export function probeLimit(cpus: number): number {
  const n = Math.floor(Number(cpus)) || 1;
  return Math.max(1, Math.min(n * MAX_WORKERS_PER_CPU_ONLY_IO, MAX_WORKERS_TOTAL));
}

/**
 * The longest one probe can take under the limits of its requests: the combined
 * command's attempts, then the version command's attempts beside the four logins of a
 * page, then the Vnish check, each attempt bounded by the attempt limit; plus a margin.
 * A job whose reply has not come by then was lost on its way back (a message that could
 * not be copied between threads never arrives) and is reported without a machine.
 */
export function probeTimeLimitMs(settings: ProbeJob['settings'], limits: AppConfig['limits'], profilePairs = 0): number {
  const { retriesPerIp } = settings;
  const attempt = limits.attemptLimitMs;
  const logins = 4 + profilePairs;
  return retriesPerIp * attempt + Math.max(retriesPerIp, logins) * attempt + Math.min(limits.vnishCheckTimeoutMs, attempt) + PROBE_LIMIT_MARGIN_MS;
}

/** How one host ended: a scan result, or the text of its failure. */
export type HostOutcome = { ip: string; result: ScanResult } | { ip: string; error: string; unidentified?: UnidentifiedHost };

/**
 * Receives each host once. Returning false for a result means it did not reach the
 * window as a machine (it went out as a host without one) and counts as such.
 */
export type HostListener = (outcome: HostOutcome) => boolean | void;

export interface ScanCounts {
  successResults: number;
  errorResults: number;
}

export interface ScanPoolStats {
  limit: number;
  threads: number;
  /** The most threads the pool ran at once during the run. */
  mostThreads: number;
  maxInFlight: number;
  completed: number;
}

export interface ScanPoolOptions {
  config: AppConfig;
  log: Logger;
  /** Logical processors; the machine's own unless given. */
  cpus?: number;
  /** The thread script beside this file that runs `parallelScanMiner`; tests give a stand-in. */
  probeScript?: string;
}

interface Job {
  ip: string;
  settled: boolean;
  thread: ProbeThread;
  limit?: NodeJS.Timeout;
}

/** The hosts of one request, with what it has seen so far. */
/** The web logins of a host's credential profile, or undefined for the defaults alone. */
export type ProfileOfHost = (ip: string) => ProbeJob['profile'];

interface Batch {
  hosts: Iterator<string>;
  exhausted: boolean;
  finished: boolean;
  running: Set<Job>;
  settings: ProbeJob['settings'];
  onHost: HostListener;
  /** The credential profile of each host, when its network names one. */
  profileOf?: ProfileOfHost;
  counts: ScanCounts;
  done: (counts: ScanCounts) => void;
}

const failureText = (error: unknown): string => failureTextOf(error, 'no message');
const noop = (): void => {};

/** A probe's reply, which comes as JSON text; anything else is a host without a machine. */
function readResult(ip: string, text: unknown): HostOutcome {
  if (typeof text !== 'string') return { ip, error: UNREADABLE_RESULT };
  let result: unknown;
  try {
    result = JSON.parse(text);
  } catch {
    return { ip, error: UNREADABLE_RESULT };
  }
  if (result === null || typeof result !== 'object' || Array.isArray(result)) return { ip, error: UNREADABLE_RESULT };
  const { unidentified, error } = result as { unidentified?: unknown; error?: unknown };
  if (unidentified !== null && typeof unidentified === 'object') {
    return { ip, error: typeof error === 'string' ? error : UNREADABLE_RESULT, unidentified: { ...(unidentified as UnidentifiedHost), ip } };
  }
  return { ip, result: { ...(result as ScanResult), ip } };
}

/**
 * The worker threads that run host probes. A few threads each carry many probes at
 * once (a thread per probe would cost tens of megabytes each); the limit that matters
 * is probes in flight, which this pool keeps to `probeLimit` across every request it
 * serves, however many threads carry them: it starts with the fewest threads that
 * carry the limit while the probes wait on the network, adds threads while they are
 * busy, and lets the added ones go once they are idle enough (see thread-count.ts).
 * Each probe goes to the thread that carries the fewest. Hosts are drawn from each
 * request's own iterator only when a slot frees, so a scan of a million addresses
 * never holds a million jobs, and the requests that share the pool take slots in turn,
 * so a refresh of one row does not wait for a whole scan ahead of it. `end` stops
 * everything at once: every running and every queued job fails and is reported, so
 * each host of each request is answered exactly once. A job settles whatever becomes
 * of its reply: results come back as JSON text, which always crosses between threads,
 * and a reply that never comes (a message lost on the way) is given up at the probe's
 * time limit.
 */
export class ScanPool {
  readonly limit: number;
  /**
   * Resolves once the threads the pool starts with have started and loaded the probe (or
   * failed to): a scan asked before then still runs, its first probes just wait for them.
   */
  readonly ready: Promise<void>;
  private readonly threads: ProbeThread[] = [];
  /** Threads being let go: they take no more probes, and end once theirs have. */
  private readonly leaving = new Set<ProbeThread>();
  private readonly minThreads: number;
  private readonly maxThreads: number;
  private readonly newThread: (warmUp: boolean) => ProbeThread;
  private readonly count: ThreadCount;
  private look: NodeJS.Timeout | undefined;
  private readonly batches: Batch[] = [];
  private turn = 0;
  private inFlight = 0;
  private maxInFlight = 0;
  private mostThreads = 0;
  private completed = 0;
  /** Probes that ended since the threads were last looked at. */
  private endedSinceLook = 0;
  private ended = false;

  constructor(private readonly options: ScanPoolOptions) {
    this.limit = probeLimit(options.cpus ?? availableParallelism());
    ({ min: this.minThreads, max: this.maxThreads } = threadRange(this.limit));
    this.count = new ThreadCount(this.minThreads, this.maxThreads);
    this.newThread = (warmUp) =>
      new ProbeThread({
        callerUrl: import.meta.url,
        script: options.probeScript ?? 'scan-worker',
        config: options.config,
        warmUp,
        onError: (error: unknown) => options.log.error({ error: failureText(error) }, 'Scan thread failed'),
      });
    // The first threads start with the pool and stay: the pool lives as long as the scan
    // service, so no scan waits for threads to start and load the probe's modules.
    for (let i = 0; i < this.minThreads; i++) this.threads.push(this.newThread(true));
    this.mostThreads = this.threads.length;
    this.ready = Promise.all(this.threads.map((t) => t.ready)).then(noop);
  }

  /**
   * Probes the hosts of one request. `onHost` receives every host exactly once, in
   * completion order; the promise resolves with the counts when every host has ended.
   */
  scan(hosts: Iterable<string>, settings: ProbeJob['settings'], onHost: HostListener, profileOf?: ProfileOfHost): Promise<ScanCounts> {
    return new Promise((done) => {
      const batch: Batch = {
        hosts: hosts[Symbol.iterator](),
        exhausted: false,
        finished: false,
        running: new Set(),
        settings,
        onHost,
        profileOf,
        counts: { successResults: 0, errorResults: 0 },
        done,
      };
      if (this.ended) {
        this.failQueued(batch);
        return;
      }
      // Figures count from the moment the pool leaves idle, so they describe one run.
      if (this.batches.length === 0) {
        this.maxInFlight = this.inFlight;
        this.mostThreads = this.threads.length;
        this.completed = 0;
      }
      this.batches.push(batch);
      this.lookAtThreads();
      this.fill();
      this.finishIfDone(batch);
    });
  }

  get stats(): ScanPoolStats {
    return { limit: this.limit, threads: this.threads.length, mostThreads: this.mostThreads, maxInFlight: this.maxInFlight, completed: this.completed };
  }

  /** The ids of the pool's threads, which stay the same from scan to scan unless the pool adds or lets go of some. */
  get threadIds(): number[] {
    return [...this.threads, ...this.leaving].flatMap((t) => t.threadIds);
  }

  /** The heap spaces of each thread (see `heapFigures`), for the benchmarks. */
  threadHeaps(): Promise<Array<Record<string, number>>> {
    return Promise.all(this.threads.map((t) => t.heapFigures()));
  }

  /** True while some request still has hosts in this pool. */
  get busy(): boolean {
    return this.batches.length > 0;
  }

  /**
   * Ends the pool: running probes are abandoned and queued hosts discarded at once,
   * each of them reported as failed. Then the threads are asked to stop (their
   * requests end, their connections close) and ended once they have, or after a
   * bounded wait (see thread-stop.ts). Resolves once the threads are gone; a failure to
   * end them is the caller's to log.
   */
  end(): Promise<void> {
    if (this.ended) return Promise.resolve();
    this.ended = true;
    clearInterval(this.look);
    const threads = [...this.threads, ...this.leaving];
    this.threads.length = 0;
    this.leaving.clear();
    for (const batch of [...this.batches]) {
      for (const job of [...batch.running]) this.settle(batch, job, { ip: job.ip, error: SCAN_CANCELLED });
      this.failQueued(batch);
    }
    return Promise.all(threads.map((t) => t.end(THREAD_STOP_WAIT_MS))).then((ids) => {
      const late = ids.flat();
      if (late.length > 0) this.options.log.warn({ threads: late }, 'Scan threads did not stop their probes in time; ending them at once');
    });
  }

  /** Reads how busy the threads are while the pool is busy, or has threads it could let go. */
  private lookAtThreads(): void {
    if (this.look || this.ended) return;
    // The first readings, for the first look to compare with.
    for (const thread of this.threads) if (thread.isReady) thread.busyShare();
    this.endedSinceLook = 0;
    this.look = setInterval(() => this.sizeThreads(), THREAD_LOOK_MS);
    // Looking keeps nothing alive: an idle back end may end.
    this.look.unref();
  }

  /** Adds threads while those it has stay busy, and lets added ones go (see thread-count.ts). */
  private sizeThreads(): void {
    if (!this.busy && this.threads.length <= this.minThreads) {
      clearInterval(this.look);
      this.look = undefined;
      this.count.reset();
      return;
    }
    const shares = this.threads.map((t) => (t.isReady ? t.busyShare() : undefined));
    // A thread still starting says nothing yet, and the load has yet to spread over it.
    if (shares.some((s) => s === undefined)) return;
    const busy = (shares as number[]).reduce((sum, s) => sum + s, 0) / shares.length;
    // Probes in flight over probes ended per millisecond: how long a probe took, on average.
    const quick = this.endedSinceLook > 0 && (this.limit * THREAD_LOOK_MS) / this.endedSinceLook < QUICK_PROBE_MS;
    this.endedSinceLook = 0;
    const wanted = this.count.look(this.threads.length, busy, this.busy, performance.now(), quick);
    // Added while the threads are busy, a thread takes probes as soon as it has loaded
    // them: a warm-up would only hold it back and take processor time from the others.
    while (this.threads.length < wanted) this.threads.push(this.newThread(false));
    this.mostThreads = Math.max(this.mostThreads, this.threads.length);
    // The newest go first; each ends once its probes have.
    while (this.threads.length > wanted) {
      const thread = this.threads.pop() as ProbeThread;
      this.leaving.add(thread);
      this.endIfLeft(thread);
    }
  }

  private endIfLeft(thread: ProbeThread): void {
    if (thread.probes > 0 || !this.leaving.has(thread)) return;
    this.leaving.delete(thread);
    void thread.end(THREAD_STOP_WAIT_MS).then(
      (late) => {
        if (late.length > 0) this.options.log.warn({ threads: late }, 'Scan thread did not stop its probes in time; ending it at once');
      },
      (error: unknown) => this.options.log.warn({ error: failureText(error) }, 'Scan thread could not be ended'),
    );
  }

  /** The thread that carries the fewest probes, of those that have started (any, while none has). */
  private leastBusyThread(): ProbeThread {
    let best: ProbeThread | undefined;
    for (const thread of this.threads) {
      if (!thread.isReady) continue;
      if (!best || thread.probes < best.probes) best = thread;
    }
    if (best) return best;
    for (const thread of this.threads) if (!best || thread.probes < best.probes) best = thread;
    return best as ProbeThread;
  }

  private fill(): void {
    while (!this.ended && this.inFlight < this.limit) {
      const batch = this.nextBatchWithHosts();
      if (!batch) return;
      const next = batch.hosts.next();
      if (next.done) {
        batch.exhausted = true;
        this.finishIfDone(batch);
        continue;
      }
      this.start(batch, next.value);
    }
  }

  /** Round robin over the requests that still have hosts to hand out. */
  private nextBatchWithHosts(): Batch | undefined {
    for (let i = 0; i < this.batches.length; i++) {
      const batch = this.batches[(this.turn + i) % this.batches.length];
      if (!batch.exhausted) {
        this.turn = (this.turn + i + 1) % this.batches.length;
        return batch;
      }
    }
    return undefined;
  }

  private start(batch: Batch, ip: string): void {
    const thread = this.leastBusyThread();
    const job: Job = { ip, settled: false, thread };
    thread.probes++;
    batch.running.add(job);
    this.inFlight++;
    if (this.inFlight > this.maxInFlight) this.maxInFlight = this.inFlight;
    const profile = batch.profileOf?.(ip);
    const task: ProbeTask = profile ? { ip, settings: batch.settings, profile } : { ip, settings: batch.settings };
    job.limit = setTimeout(() => {
      this.options.log.warn({ ip }, 'Scan probe gave no reply within its time limit');
      this.settle(batch, job, { ip, error: PROBE_TIME_LIMIT });
    }, probeTimeLimitMs(batch.settings, this.options.config.limits, profile?.pairs.length));
    thread.run(task).then(
      (text: unknown) => this.settle(batch, job, readResult(ip, text)),
      (error: unknown) => this.settle(batch, job, { ip, error: failureText(error) }),
    );
  }

  private settle(batch: Batch, job: Job, outcome: HostOutcome): void {
    // A probe abandoned by `end` may still answer a moment later; it was already reported.
    if (job.settled) return;
    job.settled = true;
    clearTimeout(job.limit);
    job.thread.probes--;
    this.endIfLeft(job.thread);
    batch.running.delete(job);
    this.inFlight--;
    this.completed++;
    this.endedSinceLook++;
    this.report(batch, outcome);
    this.fill();
    this.finishIfDone(batch);
  }

  private report(batch: Batch, outcome: HostOutcome): void {
    let asMachine = 'result' in outcome;
    try {
      if (batch.onHost(outcome) === false) asMachine = false;
    } catch (error) {
      this.options.log.error({ ip: outcome.ip, error: failureText(error) }, 'Scan host listener failed');
    }
    if (asMachine) batch.counts.successResults++;
    else batch.counts.errorResults++;
  }

  /**
   * Reports every host the request had not handed out yet as failed. In slices, so
   * that discarding a scan of a million addresses does not hold the event thread.
   */
  private failQueued(batch: Batch): void {
    let reported = 0;
    for (let next = batch.hosts.next(); !next.done; next = batch.hosts.next()) {
      this.report(batch, { ip: next.value, error: SCAN_CANCELLED });
      if (++reported >= DISCARD_SLICE) {
        setImmediate(() => this.failQueued(batch));
        return;
      }
    }
    batch.exhausted = true;
    this.finishIfDone(batch);
  }

  private finishIfDone(batch: Batch): void {
    if (batch.finished || !batch.exhausted || batch.running.size > 0) return;
    batch.finished = true;
    const at = this.batches.indexOf(batch);
    if (at >= 0) this.batches.splice(at, 1);
    batch.done(batch.counts);
  }
}
