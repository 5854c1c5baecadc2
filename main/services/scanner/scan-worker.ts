// The worker thread of the scan pool. A probe waits on the network nearly all the
// time, so each thread runs many probes side by side on its own event loop; they share
// nothing. The pool asks for each job by the name of its export here (see thread-jobs.ts).
import { getHeapSpaceStatistics } from 'node:v8';
import { workerData } from 'node:worker_threads';
import type { AppConfig } from '../../config/config.js';
import { parallelScanMiner as probeHost, UnidentifiedHostFailure, type ProbeJob } from './host-probe.js';
import { resultForWindow } from './window-result.js';
import { warmUpProbe } from './warm-up.js';
import { listenForStop, type StopLine } from './thread-stop.js';
import { serveJobs } from './thread-jobs.js';

/** One job as it crosses to the thread; the configuration came once, with the thread, and the stop signal is the thread's. */
export type ProbeTask = Omit<ProbeJob, 'config' | 'signal'>;

/** What each thread gets once, as it starts. */
export interface ProbeThreadData {
  config: AppConfig;
  stop?: StopLine;
}

const { config, stop: stopLine } = (workerData ?? {}) as ProbeThreadData;
// Asked to stop, the thread ends its probes and its warm-up before it is ended (see thread-stop.ts).
const stop = listenForStop(stopLine);

export const UNSENDABLE_RESULT = 'Scan result could not be serialised';

/**
 * Runs the probe and hands back its result as JSON text, cut here to what the window's
 * row is built from (see window-result.ts), so a machine's megabytes of reply neither
 * cross to the event thread nor reach the window. A text always crosses: a structured
 * value can fail to copy there (too deep, a value that does not clone), and a copy that
 * fails loses the message, so the job would never end. A result that cannot be written
 * as JSON fails its job here, as a host without a machine.
 */
export function parallelScanMiner(task: ProbeTask): Promise<string> {
  return stop.track(() => probe(task));
}

async function probe(task: ProbeTask): Promise<string> {
  let result;
  try {
    result = await probeHost({ ...task, config, signal: stop.signal });
  } catch (error) {
    // A host that answered and is no machine comes back as a value: a thrown error loses its members between threads.
    if (error instanceof UnidentifiedHostFailure) return JSON.stringify({ unidentified: error.host, error: error.message });
    throw error;
  }
  let text: string | undefined;
  try {
    text = JSON.stringify(resultForWindow(result));
  } catch {
    text = undefined;
  }
  if (typeof text !== 'string') throw new Error(UNSENDABLE_RESULT);
  return text;
}

/**
 * Run once on each thread as the pool starts: by the time it answers, the thread has
 * loaded the probe and run it against a stand-in machine of its own (see warm-up.ts), so
 * the first probes of the first scan neither wait for that nor run cold.
 */
export async function warmUp(): Promise<void> {
  await stop.track(() => warmUpProbe(config, stop.signal));
}

/** The sizes of this thread's heap spaces in bytes, by space: where a thread's memory goes. */
export function heapFigures(): Record<string, number> {
  return Object.fromEntries(getHeapSpaceStatistics().map((space) => [space.space_name, space.space_size]));
}

serveJobs({ parallelScanMiner, warmUp, heapFigures });
