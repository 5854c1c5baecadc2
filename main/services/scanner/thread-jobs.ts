/**
 * The jobs of a probe thread as they cross between the scan pool and the thread: the
 * pool posts a job by the name of what the thread does and an id of its own, and the
 * thread answers each job once, by that id, with its value or the text of its failure.
 * A value that cannot cross (too deep, a value that does not clone) loses the answer;
 * the pool gives the job up at its time limit.
 */
import { parentPort } from 'node:worker_threads';
import { failureText } from '../../shared/failure-text.js';

export interface JobRequest {
  id: number;
  name: string;
  task?: unknown;
}

export type JobReply = { id: number; value: unknown } | { id: number; error: string };

/** What a probe thread does, by name: the scan-worker script's exports, or a test's stand-in. */
export type JobHandlers = Record<string, (task: never) => unknown>;

/** Answers the pool's jobs on this thread with `handlers`; a name it does not know fails its job. */
export function serveJobs(handlers: JobHandlers): void {
  const port = parentPort;
  if (!port) throw new Error('A probe thread script must run in a worker thread');
  port.on('message', (request: JobRequest) => {
    const handler = Object.hasOwn(handlers, request?.name) ? handlers[request.name] : undefined;
    const reply = (answer: JobReply): void => {
      try {
        port.postMessage(answer);
      } catch {
        // A value that does not clone: the job is given up at its time limit, as one lost on the way.
      }
    };
    if (!handler) return reply({ id: request?.id, error: `No job named ${String(request?.name)}` });
    new Promise((resolve) => resolve(handler(request.task as never))).then(
      (value) => reply({ id: request.id, value }),
      (error: unknown) => reply({ id: request.id, error: failureText(error, 'no message') }),
    );
  });
}
