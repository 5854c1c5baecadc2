import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Logger } from 'pino';
import type { CommandOutcome, CommandRequest, SequentialResult } from '../../shared/bridge/records.js';
import type { AppConfig } from '../../config/config.js';
import { startWorker } from '../worker-entry.js';
import type { RunReport, RunRequest, StopRequest } from '../../workerActions/sequential-protocol.js';
import { outcomeCount } from '../../workerActions/plan-command.js';
import type { SequentialJob } from '../../workerActions/sequential-run.js';
import { sortAndFilterCommands } from '../../workerActions/sort-commands.js';

/** The message of every command a dead thread did not report. */
export const WORKER_STOPPED = 'Worker stopped';
/**
 * How long a thread asked to stop may take to end its runs and itself before it is
 * ended at once. It takes a few milliseconds: its requests end as soon as it is asked.
 */
const THREAD_STOP_WAIT_MS = 2_000;

interface Run {
  ordered: CommandRequest[];
  ip: string;
  /** Position of the command being worked on: -1 before the first, the list's length after the last. */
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
  exited: boolean;
  /** Set once the thread was asked to stop; settles when it is gone. */
  stopped?: Promise<void>;
  /** Ends the thread once it has carried no run for a moment. */
  idleTimer?: NodeJS.Timeout;
}

export interface SequentialPoolOptions {
  config: AppConfig;
  log: Logger;
  /** Most threads at once (default 2, fewer on a single processor). */
  maxThreads?: number;
  /**
   * Runs the least busy thread carries before another thread is started for the next
   * run, below `maxThreads` (default: the window's largest batch, 200, shared by the
   * threads). Runs always go to the least busy thread, the spare included.
   */
  runsPerThread?: number;
  /**
   * How long a thread without runs waits for the next one before it ends (default 15
   * minutes, longer than the longest wait between two batches of the window).
   */
  idleMs?: number;
}

/** The window's largest batch. */
const LARGEST_BATCH = 200;
const noop = (): void => {};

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
 * time, so one thread carries many runs side by side. A thread per run would cost some
 * tens of megabytes each, far too much for a batch of 200 machines, and each start
 * costs time that a short run does not have. A run is still isolated: it shares no
 * state with the others, it is answered exactly once, and a thread that dies answers
 * each of its runs from what they had reported.
 *
 * The runs of a batch go out together and their machines answer at nearly the same
 * moments, so each step of a batch is a burst of connections that one thread handles
 * one after the other: the last run of the burst waits for all the others, at every
 * step. A batch is therefore spread over the threads, fewest runs first, which
 * shortens each burst by as much. So that no run waits for a thread to come up, a
 * thread that starts brings up the next one beside it, and threads stay until no run
 * has come for longer than the window waits between batches. An idle thread does
 * not keep the process from ending.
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
    this.runsPerThread = Math.max(1, options.runsPerThread ?? Math.ceil(LARGEST_BATCH / this.maxThreads));
    this.idleMs = Math.max(0, options.idleMs ?? 15 * 60_000);
  }

  /** Runs one job; completes with its result, or fails when no thread could be started. */
  run(job: SequentialJob): Promise<SequentialResult> {
    if (this.closed) return Promise.reject(new Error('Sequential runs are shut down'));
    const thread = this.pickThread();
    const runId = this.nextRunId++;
    clearTimeout(thread.idleTimer);
    if (thread.runs.size === 0) thread.worker.ref();
    // Ordered once, here: the thread runs the list as it comes, and a run whose thread
    // died is answered from the same list.
    const ordered = sortAndFilterCommands(job.commands);
    return new Promise((resolve, reject) => {
      thread.runs.set(runId, { ordered, ip: job.ip, current: -1, done: new Map(), resolve, reject });
      const request: RunRequest = { type: 'run', runId, job: { ...job, commands: ordered } };
      thread.worker.postMessage(request);
      this.keepSpare();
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

  /** Brings up a thread without runs beside the busy ones, while the limit allows. */
  private keepSpare(): void {
    if (this.threads.size >= this.maxThreads) return;
    for (const thread of this.threads) if (thread.runs.size === 0) return;
    this.idle(this.startThread());
  }

  /** A thread without runs: it no longer keeps the process alive, and ends after a while. */
  private idle(thread: Thread): void {
    thread.worker.unref();
    clearTimeout(thread.idleTimer);
    thread.idleTimer = setTimeout(() => void this.end(thread), this.idleMs);
    thread.idleTimer.unref();
  }

  private startThread(): Thread {
    const worker = startWorker(import.meta.url, '../../workerActions/sequential-worker', { config: this.options.config });
    const thread: Thread = { worker, runs: new Map(), online: false, ended: false, exited: false };
    this.threads.add(thread);
    worker.on('online', () => (thread.online = true));
    worker.on('message', (report: RunReport) => this.onReport(thread, report));
    worker.on('error', (error) => {
      this.options.log.error({ error: error.message, runs: thread.runs.size }, `Sequential worker error: ${error.message}`);
      void this.end(thread, error);
    });
    worker.on('exit', (code) => {
      thread.exited = true;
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
        // The next command begins with this report (past the last: the logoff, no command).
        run.current = report.index + 1;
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
    if (thread.runs.size === 0) this.idle(thread);
  }

  /** Takes a thread out of the pool, answers what it still carried, and stops it. */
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
    await this.stop(thread);
  }

  /**
   * Asks the thread to end its runs (their connections close at once) and to end by
   * itself; only a thread that has not within the wait is ended at once. Ended at once
   * in the middle of its network work, a thread could take the back end down with it.
   */
  private stop(thread: Thread): Promise<void> {
    thread.stopped ??= new Promise<void>((resolve) => {
      if (thread.exited) return resolve();
      const timer = setTimeout(() => {
        this.options.log.warn('A thread of sequential runs did not stop in time; ending it at once');
        thread.worker.terminate().then(noop, noop);
      }, THREAD_STOP_WAIT_MS);
      thread.worker.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      const request: StopRequest = { type: 'stop' };
      thread.worker.postMessage(request);
    });
    return thread.stopped;
  }
}
