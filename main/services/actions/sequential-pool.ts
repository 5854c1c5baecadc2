import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Logger } from 'pino';
import type { CommandOutcome, CommandRequest, SequentialResult } from '../../bridge/records.js';
import type { AppConfig } from '../../config.js';
import { startWorker } from '../../helper/worker-entry.js';
import type { RunReport, RunRequest } from '../../workerActions/sequential-protocol.js';
import { outcomeCount } from '../../workerActions/command-preparation.js';
import type { SequentialJob } from '../../workerActions/sequential-run.js';
import { sortAndFilterCommands } from '../../workerActions/sort-commands.js';

/** The message of every command a dead thread did not report. */
export const WORKER_STOPPED = 'Worker stopped';

interface Run {
  ordered: CommandRequest[];
  ip: string;
  /** Position of the command being worked on, -1 between commands. */
  current: number;
  done: Map<number, CommandOutcome[]>;
  resolve(result: SequentialResult): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  runs: Map<number, Run>;
  online: boolean;
  ended: boolean;
  /** Ends the thread once it has carried no run for a moment. */
  idleTimer?: NodeJS.Timeout;
}

export interface SequentialPoolOptions {
  config: AppConfig;
  log: Logger;
  /** Most threads at once (default 2, fewer on a single processor). */
  maxThreads?: number;
  /** Runs a thread takes before another thread is started (default 200, the window's largest batch). */
  runsPerThread?: number;
  /** How long a thread without runs waits for the next one before it ends (default 2000 ms). */
  idleMs?: number;
}

/**
 * Answers a run whose thread ended before it reported its result: the commands it
 * reported keep their outcomes, the one in progress is an error (it may have reached
 * the machine), and the rest are not executed.
 */
export function answerForStoppedRun(ip: string, ordered: readonly CommandRequest[], done: ReadonlyMap<number, CommandOutcome[]>, current: number): SequentialResult {
  const commands: CommandOutcome[] = [];
  ordered.forEach((command, index) => {
    const reported = done.get(index);
    if (reported) commands.push(...reported);
    else if (index === current) commands.push({ name: command.name, result: 'error', message: WORKER_STOPPED });
    else for (let i = 0; i < outcomeCount(command); i++) commands.push({ name: command.name, result: 'no_executed', message: WORKER_STOPPED });
  });
  return { ip, commands };
}

/**
 * The worker threads of sequential runs. A run waits on the network nearly all the
 * time, so one thread carries many runs side by side: a whole batch of the window
 * fits on one, and a second starts only beyond that. A thread per run would cost some
 * tens of megabytes each, far too much for a batch of 200 machines, and each start
 * costs time that a short run does not have. A run is
 * still isolated: it shares no state with the others, it is answered exactly once,
 * and a thread that dies answers each of its runs from what they had reported.
 * Threads start on demand and end shortly after they carry no run.
 */
export class SequentialRunPool {
  private readonly threads = new Set<Thread>();
  private readonly maxThreads: number;
  private readonly runsPerThread: number;
  private readonly idleMs: number;
  private nextRunId = 1;
  private closed = false;

  constructor(private readonly options: SequentialPoolOptions) {
    this.maxThreads = Math.max(1, options.maxThreads ?? Math.min(2, availableParallelism()));
    this.runsPerThread = Math.max(1, options.runsPerThread ?? 200);
    this.idleMs = Math.max(0, options.idleMs ?? 2000);
  }

  /** Runs one job; completes with its result, or fails when no thread could be started. */
  run(job: SequentialJob): Promise<SequentialResult> {
    if (this.closed) return Promise.reject(new Error('Sequential runs are shut down'));
    const thread = this.pickThread();
    const runId = this.nextRunId++;
    clearTimeout(thread.idleTimer);
    return new Promise((resolve, reject) => {
      thread.runs.set(runId, { ordered: sortAndFilterCommands(job.commands), ip: job.ip, current: -1, done: new Map(), resolve, reject });
      const request: RunRequest = { type: 'run', runId, job };
      thread.worker.postMessage(request);
    });
  }

  /** Threads running now (for the benchmark and the tests). */
  get threadCount(): number {
    return this.threads.size;
  }

  /** Ends every thread; runs still going are answered as stopped. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.threads].map((thread) => this.end(thread)));
  }

  private pickThread(): Thread {
    let least: Thread | undefined;
    for (const thread of this.threads) if (!least || thread.runs.size < least.runs.size) least = thread;
    if (least && (least.runs.size < this.runsPerThread || this.threads.size >= this.maxThreads)) return least;
    return this.startThread();
  }

  private startThread(): Thread {
    const worker = startWorker(import.meta.url, '../../workerActions/sequential-worker', { config: this.options.config });
    const thread: Thread = { worker, runs: new Map(), online: false, ended: false };
    this.threads.add(thread);
    worker.on('online', () => (thread.online = true));
    worker.on('message', (report: RunReport) => this.onReport(thread, report));
    worker.on('error', (error) => {
      this.options.log.error({ error: error.message, runs: thread.runs.size }, `Sequential worker error: ${error.message}`);
      void this.end(thread, error);
    });
    worker.on('exit', (code) => {
      if (thread.runs.size) this.options.log.error({ code, runs: thread.runs.size }, 'Sequential worker stopped with runs in progress');
      void this.end(thread);
    });
    return thread;
  }

  private onReport(thread: Thread, report: RunReport): void {
    if (report.type === 'log') {
      this.options.log[report.level](report.fields, report.message);
      return;
    }
    const run = thread.runs.get(report.runId);
    if (!run) return;
    switch (report.type) {
      case 'begin':
        run.current = report.index;
        return;
      case 'done':
        run.done.set(report.index, report.outcomes);
        run.current = -1;
        return;
      case 'result':
        thread.runs.delete(report.runId);
        run.resolve(report.result);
        break;
      case 'failed':
        thread.runs.delete(report.runId);
        this.options.log.error({ ip: run.ip }, `Sequential run failed: ${report.error}`);
        run.resolve(answerForStoppedRun(run.ip, run.ordered, run.done, run.current));
        break;
    }
    if (thread.runs.size === 0) {
      // The window sends a batch's runs together and the next batch soon after; a
      // short wait spares each batch the start of its threads.
      clearTimeout(thread.idleTimer);
      thread.idleTimer = setTimeout(() => void this.end(thread), this.idleMs);
      thread.idleTimer.unref();
    }
  }

  /** Takes a thread out of the pool, answers what it still carried, and ends it. */
  private async end(thread: Thread, startError?: Error): Promise<void> {
    clearTimeout(thread.idleTimer);
    if (!thread.ended) {
      thread.ended = true;
      this.threads.delete(thread);
      for (const run of thread.runs.values()) {
        // A thread that never came up ran nothing: the run could not be started.
        if (!thread.online && startError) run.reject(startError);
        else run.resolve(answerForStoppedRun(run.ip, run.ordered, run.done, run.current));
      }
      thread.runs.clear();
    }
    await thread.worker.terminate();
  }
}
