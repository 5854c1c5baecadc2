import type { CommandOutcome, SequentialResult } from '../shared/bridge/records.js';
import type { SequentialJob } from './sequential-run.js';

/** Back end → worker thread: start one run. A thread carries many runs at once. */
export interface RunRequest {
  type: 'run';
  runId: number;
  job: SequentialJob;
}

/**
 * Back end → worker thread: end every run and the warm-up at once (their connections
 * close), then close the port, so that the thread ends by itself.
 */
export interface StopRequest {
  type: 'stop';
}

export type ThreadRequest = RunRequest | StopRequest;

/**
 * Worker thread → back end, tagged with the run they belong to. A run reports the begin
 * of its first command only: the end of one command (`done`) begins the next.
 */
export type RunReport =
  | { type: 'begin'; runId: number; index: number }
  | { type: 'done'; runId: number; index: number; outcomes: CommandOutcome[] }
  | { type: 'result'; runId: number; result: SequentialResult }
  | { type: 'failed'; runId: number; error: string }
  | { type: 'log'; level: 'warn' | 'error'; fields: Record<string, unknown>; message: string };
