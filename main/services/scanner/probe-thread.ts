/**
 * One probe thread of the scan pool: a worker thread that carries many probes at once
 * on its event loop, with a stop line of its own so that the scan pool can end it
 * alone, and a reading of how busy its event loop has been. Its jobs cross as plain
 * messages (see thread-jobs.ts): a job costs the event thread a record and an entry in
 * a map while it runs, nothing more. A thread that fails is started again; the jobs it
 * carried fail with its failure.
 */
import type { EventLoopUtilization } from 'node:perf_hooks';
import type { Worker } from 'node:worker_threads';
import type { AppConfig } from '../../config/config.js';
import { failureText } from '../../shared/failure-text.js';
import { startWorker } from '../worker-entry.js';
import type { ProbeTask, ProbeThreadData } from './scan-worker.js';
import type { JobReply, JobRequest } from './thread-jobs.js';
import { ThreadStopper } from './thread-stop.js';

/**
 * Heap limits of a probe thread, in megabytes. A probe's requests and replies live for
 * a few answer times; with 8 MB of young space most of them outlived a collection and
 * were copied, so a tenth of a thread's time went to collecting. 16 MB costs each
 * thread a few megabytes more.
 */
const THREAD_OLD_HEAP_MB = 128;
const THREAD_YOUNG_HEAP_MB = 16;

/** The failure of the jobs of a thread that ended without a failure of its own. */
export const THREAD_ENDED = 'The scan thread ended';

export interface ProbeThreadOptions {
  /** The module whose `import.meta.url` the thread's script sits beside, and the script's name. */
  callerUrl: string;
  script: string;
  config: AppConfig;
  /** Whether it warms up before it takes probes. */
  warmUp: boolean;
  /** Told of a failure of the thread. */
  onError: (error: unknown) => void;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

const noop = (): void => {};

export class ProbeThread {
  /** Probes it carries now, counted by the pool. */
  probes = 0;
  /** Settles once the thread has started and warmed up (see warm-up.ts), or failed to. */
  readonly ready: Promise<void>;
  private started = false;
  private ended = false;
  private worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly stopper = new ThreadStopper();
  private reading: { worker: Worker; at: EventLoopUtilization } | undefined;

  constructor(private readonly options: ProbeThreadOptions) {
    this.worker = this.startThread();
    this.ready = this.call(options.warmUp ? 'warmUp' : 'heapFigures').then(noop, noop);
    void this.ready.then(() => (this.started = true));
  }

  /** True once the warm-up has settled: from then on its readings describe probes. */
  get isReady(): boolean {
    return this.started;
  }

  /** Runs one probe; resolves with the thread's reply, whatever it is. */
  run(task: ProbeTask): Promise<unknown> {
    return this.call('parallelScanMiner', task);
  }

  /** The thread's heap spaces (see `heapFigures` in scan-worker.ts). */
  heapFigures(): Promise<Record<string, number>> {
    return this.call('heapFigures') as Promise<Record<string, number>>;
  }

  get threadIds(): number[] {
    return this.ended ? [] : [this.worker.threadId];
  }

  /**
   * The share of the time since the previous call that the thread's event loop was
   * busy, from 0 to 1; undefined at the first call, and after the thread was started
   * again, since there is nothing to compare with.
   */
  busyShare(): number | undefined {
    const worker = this.worker;
    const now = worker.performance.eventLoopUtilization();
    const last = this.reading?.worker === worker ? this.reading.at : undefined;
    this.reading = { worker, at: now };
    return last ? worker.performance.eventLoopUtilization(now, last).utilization : undefined;
  }

  /**
   * Asks the thread to stop its probes (see thread-stop.ts), then ends it: once it has
   * said so, or after `waitMs`. Resolves with its id when it did not answer in time.
   * Jobs still waiting for an answer then fail.
   */
  async end(waitMs: number): Promise<number[]> {
    if (this.ended) return [];
    const late = await this.stopper.ask(this.threadIds, waitMs);
    this.ended = true;
    await this.worker.terminate();
    this.failPending(new Error(THREAD_ENDED));
    return late;
  }

  private call(name: string, task?: ProbeTask): Promise<unknown> {
    if (this.ended) return Promise.reject(new Error(THREAD_ENDED));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, name, task } satisfies JobRequest);
    });
  }

  private startThread(): Worker {
    const data: ProbeThreadData = { config: this.options.config, stop: this.stopper.line };
    const worker = startWorker(this.options.callerUrl, this.options.script, data, {
      // A thread's heap limits follow the computer's memory, and below them the collector
      // lets garbage pile up: with dozens of probes at once a thread grew by some 150 MB,
      // while its live data is a few tens of megabytes. Tighter limits make the collector
      // keep up, for a little more collecting. Should replies ever outgrow them, the
      // thread ends, its hosts are reported without a machine, and another starts.
      resourceLimits: { maxOldGenerationSizeMb: THREAD_OLD_HEAP_MB, maxYoungGenerationSizeMb: THREAD_YOUNG_HEAP_MB },
    });
    worker.on('message', (reply: JobReply) => {
      const job = this.pending.get(reply?.id);
      if (!job) return;
      this.pending.delete(reply.id);
      if ('error' in reply) job.reject(new Error(reply.error));
      else job.resolve(reply.value);
    });
    // Left without a listener, a failure of the thread would take the whole back end down.
    worker.on('error', (error: unknown) => {
      this.options.onError(error);
      this.replace(worker, new Error(failureText(error, THREAD_ENDED)));
    });
    worker.on('exit', () => this.replace(worker, new Error(THREAD_ENDED)));
    return worker;
  }

  /** A thread that failed or ended by itself: its jobs fail, and the next job goes to a new one. */
  private replace(worker: Worker, error: Error): void {
    if (this.ended || this.worker !== worker) return;
    this.failPending(error);
    this.worker = this.startThread();
  }

  private failPending(error: Error): void {
    const jobs = [...this.pending.values()];
    this.pending.clear();
    for (const job of jobs) job.reject(error);
  }
}
