/**
 * One probe thread of the scan pool: a worker thread that carries many probes at once
 * on its event loop, run by a piscina pool of that one thread (which starts it again
 * should it fail), with a stop line of its own so that the scan pool can end it alone,
 * and a reading of how busy its event loop has been.
 */
import type { EventLoopUtilization } from 'node:perf_hooks';
import type { Worker } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { AppConfig } from '../../config/config.js';
import type { ProbeTask, ProbeThreadData } from './scan-worker.js';
import { ThreadStopper } from './thread-stop.js';

/**
 * Heap limits of a probe thread, in megabytes. A probe's requests and replies live for
 * a few answer times; with 8 MB of young space most of them outlived a collection and
 * were copied, so a tenth of a thread's time went to collecting. 16 MB costs each
 * thread a few megabytes more.
 */
const THREAD_OLD_HEAP_MB = 128;
const THREAD_YOUNG_HEAP_MB = 16;

export interface ProbeThreadOptions {
  /** The thread's script and the Node.js options it starts with (see worker-entry.ts). */
  filename: string;
  execArgv: string[];
  config: AppConfig;
  /** The most probes it may be given at once: the pool's whole limit. */
  maxProbes: number;
  /** Whether it warms up before it takes probes. */
  warmUp: boolean;
  /** Told of a failure of the thread while it carried no probe. */
  onError: (error: unknown) => void;
}

const noop = (): void => {};

export class ProbeThread {
  /** Probes it carries now, counted by the pool. */
  probes = 0;
  /** Settles once the thread has started and warmed up (see warm-up.ts), or failed to. */
  readonly ready: Promise<void>;
  private started = false;
  private readonly piscina: Piscina;
  private readonly stopper = new ThreadStopper();
  private reading: { worker: Worker; at: EventLoopUtilization } | undefined;

  constructor(options: ProbeThreadOptions) {
    this.piscina = new Piscina({
      filename: options.filename,
      execArgv: options.execArgv,
      name: 'parallelScanMiner',
      minThreads: 1,
      maxThreads: 1,
      // The configuration goes to the thread once, not with every job.
      workerData: { config: options.config, stop: this.stopper.line } satisfies ProbeThreadData,
      concurrentTasksPerWorker: options.maxProbes,
      // Probes run side by side on the thread's event loop; a thread blocked waiting for
      // its next task would stall the ones in progress.
      atomics: 'disabled',
      idleTimeout: Number.MAX_SAFE_INTEGER,
      maxQueue: options.maxProbes * 2,
      // A thread's heap limits follow the computer's memory, and below them the collector
      // lets garbage pile up: with dozens of probes at once a thread grew by some 150 MB,
      // while its live data is a few tens of megabytes. Tighter limits make the collector
      // keep up, for a little more collecting. Should replies ever outgrow them, the
      // thread ends, its hosts are reported without a machine, and another starts.
      resourceLimits: { maxOldGenerationSizeMb: THREAD_OLD_HEAP_MB, maxYoungGenerationSizeMb: THREAD_YOUNG_HEAP_MB },
    });
    // A thread that fails while it carries no probe is reported here; left without a
    // listener, that event would take the whole back end down.
    this.piscina.on('error', options.onError);
    this.ready = this.piscina.run(undefined, { name: options.warmUp ? 'warmUp' : 'heapFigures' }).then(noop, noop);
    void this.ready.then(() => (this.started = true));
  }

  /** True once the warm-up has settled: from then on its readings describe probes. */
  get isReady(): boolean {
    return this.started;
  }

  /** Runs one probe; resolves with the thread's reply, whatever it is. */
  run(task: ProbeTask): Promise<unknown> {
    return this.piscina.run(task);
  }

  /** The thread's heap spaces (see `heapFigures` in scan-worker.ts). */
  heapFigures(): Promise<Record<string, number>> {
    return this.piscina.run(undefined, { name: 'heapFigures' }) as Promise<Record<string, number>>;
  }

  get threadIds(): number[] {
    return this.piscina.threads.map((t) => t.threadId);
  }

  /**
   * The share of the time since the previous call that the thread's event loop was
   * busy, from 0 to 1; undefined at the first call, and after the thread was started
   * again, since there is nothing to compare with.
   */
  busyShare(): number | undefined {
    const worker = this.piscina.threads[0];
    if (!worker) return undefined;
    const now = worker.performance.eventLoopUtilization();
    const last = this.reading?.worker === worker ? this.reading.at : undefined;
    this.reading = { worker, at: now };
    return last ? worker.performance.eventLoopUtilization(now, last).utilization : undefined;
  }

  /**
   * Asks the thread to stop its probes (see thread-stop.ts), then ends it: once it has
   * said so, or after `waitMs`. Resolves with its id when it did not answer in time.
   */
  async end(waitMs: number): Promise<number[]> {
    const late = await this.stopper.ask(this.threadIds, waitMs);
    await this.piscina.destroy();
    return late;
  }
}
