// A stand-in for the scan thread whose replies go wrong on the way back, for the pool's
// tests: the job's address names what happens to its reply, or to the thread.
import { workerData } from 'node:worker_threads';
import { serveJobs } from './thread-jobs.js';
import type { ProbeTask, ProbeThreadData } from './scan-worker.js';
import { listenForStop } from './thread-stop.js';

// It stops when the pool asks, as the real thread does.
listenForStop((workerData as ProbeThreadData | undefined)?.stop);

export async function parallelScanMiner(job: ProbeTask): Promise<unknown> {
  switch (job.ip) {
    case 'deep': {
      // Copies out of the thread but overflows the stack where it is read: the message is lost.
      let value: unknown = 0;
      for (let i = 0; i < 12_000; i++) value = [value];
      return value;
    }
    case 'never':
      return new Promise(() => {});
    case 'crash':
      // The thread itself fails, as it would on running out of memory.
      setImmediate(() => {
        throw new Error('The thread failed');
      });
      return new Promise(() => {});
    case 'not-json':
      return '{"ip":';
    case 'not-a-record':
      return '[1,2]';
    default:
      return JSON.stringify({ ip: 'as probed', data: { atm: [] } });
  }
}

serveJobs({ parallelScanMiner });
