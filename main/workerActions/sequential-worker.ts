// The worker thread of sequential runs. Each run is an independent task on this
// thread's event loop: its own miner client, its own session, its own outcomes. It
// reports each finished command as it goes, so that the back end can still answer
// the run if the thread dies, and the whole result when the run is over. Asked to
// stop, it ends its runs and its warm-up, closes its port and so ends by itself.
import { setMaxListeners } from 'node:events';
import { parentPort, workerData } from 'node:worker_threads';
import { MinerApi } from '../miner/miner-api.js';
import type { AppConfig } from '../config/config.js';
import type { RunReport, ThreadRequest } from './sequential-protocol.js';
import { runSequential, type RunLog } from './sequential-run.js';
import { failureText } from '../shared/failure-text.js';
import { warmUpRuns } from './warm-up.js';
import { createTurns, inTurns } from './turns.js';

const port = parentPort;
if (!port) throw new Error('sequential-worker must run in a worker thread');
const { config } = workerData as { config: AppConfig };
const post = (report: RunReport) => port.postMessage(report);
// Log lines go to the back end's one logger, which redacts and formats them.
const log: RunLog = {
  warn: (fields, message) => post({ type: 'log', level: 'warn', fields, message }),
  error: (fields, message) => post({ type: 'log', level: 'error', fields, message }),
};

// Every client of the thread listens to it: aborted, their requests end and their connections close.
const stop = new AbortController();
setMaxListeners(0, stop.signal);
/** The runs and the warm-up in progress, which a stop waits for. */
const running = new Set<Promise<unknown>>();
const track = (work: Promise<unknown>): void => {
  running.add(work);
  const done = (): void => void running.delete(work);
  work.then(done, done);
};

// The thread compiles its runs' code on a stand-in of its own while it waits for the first (see warm-up.ts).
track(warmUpRuns(config, stop.signal));

// The runs go on in turns, the one furthest behind first (see turns.ts).
const turns = createTurns();

port.on('message', (request: ThreadRequest) => {
  if (request?.type === 'stop') {
    stop.abort();
    void Promise.allSettled([...running]).then(() => port.close());
    return;
  }
  if (request?.type !== 'run') return;
  const { runId, job } = request;
  const miner = inTurns(new MinerApi({ host: job.ip, signal: stop.signal, closeConnection: turns.close }, config), turns);
  const run = runSequential(job, miner, log, {
    // A command's report of its end also begins the next (see RunProgress): only the
    // first command's begin has to be posted.
    begin: (index) => {
      if (index === 0) post({ type: 'begin', runId, index });
    },
    done: (index, outcomes) => post({ type: 'done', runId, index, outcomes }),
  }).then(
    (result) => post({ type: 'result', runId, result }),
    (error: unknown) => post({ type: 'failed', runId, error: failureText(error, 'Unknown error') }),
  );
  track(run);
});
