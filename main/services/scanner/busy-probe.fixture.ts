// A stand-in for the scan thread for the pool's tests: a host named "busy-..." keeps the
// thread computing for a few milliseconds, any other waits a little as a slow machine
// would; each answers with the thread that ran it.
import { threadId } from 'node:worker_threads';
import { workerData } from 'node:worker_threads';
import { serveJobs } from './thread-jobs.js';
import type { ProbeTask, ProbeThreadData } from './scan-worker.js';
import { listenForStop } from './thread-stop.js';

listenForStop((workerData as ProbeThreadData | undefined)?.stop);

const COMPUTE_MS = 2;
const WAIT_MS = 20;

export async function parallelScanMiner(job: ProbeTask): Promise<string> {
  if (job.ip.startsWith('busy')) {
    const until = performance.now() + COMPUTE_MS;
    while (performance.now() < until);
  } else {
    await new Promise((resolve) => setTimeout(resolve, WAIT_MS));
  }
  return JSON.stringify({ ip: job.ip, data: { atm: [], thread: threadId } });
}

serveJobs({ parallelScanMiner });
