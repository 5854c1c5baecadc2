// The stand-in installer program: speaks the installer's command line and HTTP API
// (`server --max-workers N --log-dir D`, the ready line on standard error, install,
// track and stop on 127.0.0.1), and flashes simulated machines through the fleet's
// flash endpoint. Its behaviour comes from the STANDIN environment variable (base64
// JSON, see StandInOptions), which the wrapper script written by installer-standin.ts
// sets. Test and demo only.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FlashAnswer } from './install-control.js';
import type { StandInOptions } from './installer-standin.js';

/**
 * Runs at load, before the arguments are checked: a value that does not decode to JSON ends the
 * program here. With no variable set the options are an empty object; the cast checks nothing.
 */
const options = JSON.parse(Buffer.from(process.env.STANDIN ?? '', 'base64').toString('utf8') || '{}') as StandInOptions;
const modes = new Set(options.modes ?? []);
const stepMs = options.stepMs ?? 100;

const args = process.argv.slice(2);
/**
 * Gives the argument after the name, or undefined when the name is absent or comes last.
 */
const flag = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
if (args[0] !== 'server' || !flag('--max-workers') || !flag('--log-dir')) {
  process.stderr.write('usage: server --max-workers N --log-dir DIR\n');
  process.exit(2);
}
/**
 * A value that is not a number, zero or a negative one gives one worker, so a job can always move
 * on.
 */
const workers = Math.max(1, Number(flag('--max-workers')) || 1);
const logDir = flag('--log-dir')!;
mkdirSync(logDir, { recursive: true });

/** One machine of a job, as the installer's API reports it. */
interface JobSchema {
  /**
   * These objects go out unchanged as the tracking answer, so the field names are part of the API.
   */
  ip_address: string;
  board: string;
  /**
   * Percent. It reaches 100 only on success; an entry the fleet refuses stays at 80, the figure of
   * the last step.
   */
  progress: number;
  current_step: string;
  /**
   * Goes from QUEUED to INSTALLING and then to SUCCESS or FAILED. An entry still queued when its
   * job is stopped goes straight to FAILED.
   */
  state: 'QUEUED' | 'INSTALLING' | 'FAILED' | 'SUCCESS';
  failure_reason: string;
  error_code?: string;
  error_category?: string;
}

/**
 * The length sets the progress figures, and 'die-mid-job' strikes at index 1.
 */
const STEPS = ['Checking machine', 'Downloading firmware', 'Copying image', 'Running install script', 'Rebooting'];

interface Job {
  id: string;
  /**
   * Changed in place by the workers while tracking requests read them.
   */
  entries: JobSchema[];
  stopped: boolean;
}
/**
 * Held in memory and never removed, so a finished job can still be tracked until the program ends.
 */
const jobs = new Map<string, Job>();

/**
 * Goes to standard output; standard error is kept for the usage text, the ready line and the crash
 * message.
 */
const log = (text: string) => process.stdout.write(`${new Date().toISOString()} INFO ${text}\n`);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Never rejects: a network error, a time-out or an unreadable body each resolves to a failed
 * answer. The HTTP status is not looked at, so an error body without 'ok' also counts as a
 * failure.
 */
function askFleet(ip: string): Promise<FlashAnswer> {
  return new Promise((resolve) => {
    const req = request(options.controlUrl, { method: 'POST', headers: { 'Content-Type': 'application/json' }, timeout: 5000 }, (res) => {
      let text = '';
      res.on('data', (c) => (text += String(c)));
      res.on('end', () => {
        try {
          resolve(JSON.parse(text) as FlashAnswer);
        } catch {
          resolve({ ok: false, failure_reason: 'The fleet gave no answer' });
        }
      });
    });
    req.on('error', (error) => resolve({ ok: false, failure_reason: `The fleet is unreachable: ${error.message}` }));
    // Node only reports the time-out and leaves the request open. Destroying it raises 'error',
    // and the handler above then resolves the promise.
    req.on('timeout', () => req.destroy(new Error('time-out')));
    req.end(JSON.stringify({ ip }));
  });
}

function writeArchive(entry: JobSchema, lines: string[]): void {
  // Colons and dots become dashes to suit a file name: T03:04:05.678Z turns into T03-04-05-678Z.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  writeFileSync(join(logDir, `install-${entry.ip_address}-${stamp}.tgz`), gzipSync(lines.join('\n') + '\n'));
}

/**
 * Plays all the steps first and asks the fleet only at the end, so the simulated machine is
 * untouched until the last wait is over. A failure may then set current_step back to an earlier
 * step.
 */
async function installOne(job: Job, entry: JobSchema): Promise<void> {
  const lines: string[] = [];
  entry.state = 'INSTALLING';
  for (let i = 0; i < STEPS.length; i++) {
    if (job.stopped) break;
    entry.current_step = STEPS[i];
    // With five steps the figures are 0, 20, 40, 60 and 80.
    entry.progress = Math.round((i / STEPS.length) * 100);
    lines.push(`${entry.ip_address}: ${STEPS[i]}`);
    log(`${entry.ip_address}: ${STEPS[i]}`);
    if (modes.has('die-mid-job') && i === 1) {
      process.stderr.write('fatal: the installer crashed\n');
      // Ends the whole process, other workers and jobs included, before this machine's archive is
      // written.
      process.exit(3);
    }
    await wait(stepMs);
  }
  // Tested again after the loop because a stop may arrive during the last wait; the fleet is then
  // not asked and the machine keeps its firmware. A stop that comes once the fleet has been asked
  // no longer changes the outcome.
  if (job.stopped) {
    entry.state = 'FAILED';
    entry.failure_reason = 'The job was stopped';
  } else {
    const answer = await askFleet(entry.ip_address);
    if (answer.ok) {
      entry.state = 'SUCCESS';
      entry.progress = 100;
      entry.current_step = 'Installation complete';
    } else {
      entry.state = 'FAILED';
      entry.current_step = answer.current_step ?? entry.current_step;
      entry.failure_reason = answer.failure_reason ?? 'Installation failed';
      if (answer.error_code) entry.error_code = answer.error_code;
      entry.error_category = 'INSTALL';
    }
  }
  lines.push(`${entry.ip_address}: ${entry.state} ${entry.failure_reason}`);
  log(`${entry.ip_address}: ${entry.state}`);
  writeArchive(entry, lines);
}

/**
 * The workers share one counter. No await lies between the test and next++, so two workers cannot
 * take the same entry. The worker limit holds per job, so two jobs at once each get their own set.
 */
async function runJob(job: Job): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < job.entries.length) {
      const entry = job.entries[next++];
      // Entries not yet begun are marked failed without a step, a log line or an archive.
      if (job.stopped) {
        entry.state = 'FAILED';
        entry.failure_reason = 'The job was stopped';
        continue;
      }
      await installOne(job, entry);
    }
  };
  await Promise.all(Array.from({ length: Math.min(workers, job.entries.length) }, worker));
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  let text = '';
  for await (const chunk of req) {
    text += String(chunk);
    if (text.length > 4 * 1024 * 1024) throw new Error('body too large');
  }
  // An empty body becomes null, which the install handler answers with 400 'machines missing'.
  return JSON.parse(text || 'null');
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

const server = createServer((req, res) => {
  const url = req.url ?? '';
  if (req.method === 'POST' && url === '/mustero/install') {
    readBody(req).then(
      (body) => {
        // Comes after the body has been read, so malformed JSON still gets 400 in this mode.
        if (modes.has('refuse-install')) return send(res, 503, { error: 'the installer is busy' });
        const machines = (body as { machines?: unknown } | null)?.machines;
        if (!Array.isArray(machines) || machines.length === 0) return send(res, 400, { error: 'machines missing' });
        const job: Job = {
          // A job id of another shape than the usual plain word, for the window to refuse.
          id: modes.has('spaced-job-id') ? `job ${randomBytes(3).toString('hex')}` : randomBytes(6).toString('hex'),
          stopped: false,
          entries: (machines as Array<{ ip_address?: unknown; board?: unknown }>).map((m): JobSchema => ({
            ip_address: String(m.ip_address),
            board: String(m.board),
            progress: 0,
            current_step: 'Queued',
            state: 'QUEUED',
            failure_reason: '',
          })),
        };
        // Stored before the answer goes out, so the client can track the id at once. The job is
        // not awaited; the answer leaves while it runs.
        jobs.set(job.id, job);
        log(`job ${job.id}: ${job.entries.length} machines, partner "${String((body as { partner_id?: unknown }).partner_id ?? '')}"`);
        void runJob(job);
        send(res, 200, { job_id: job.id, message: 'Installation started' });
      },
      (error: Error) => send(res, 400, { error: error.message }),
    );
    // Without this return the request would fall through to the 404 below while its body is still
    // being read.
    return;
  }
  if (req.method === 'GET' && url.startsWith('/mustero/install/')) {
    const job = jobs.get(url.slice('/mustero/install/'.length));
    return job ? send(res, 200, job.entries) : send(res, 404, { error: 'no such job' });
  }
  if (req.method === 'GET' && url === '/mustero/stop') {
    // A program that ignores the stop request never answers it.
    if (modes.has('ignore-stop')) return;
    // Only sets the flag: each worker notices it at its next check, up to one step time later, and
    // the program goes on serving.
    for (const job of jobs.values()) job.stopped = true;
    log('stop requested');
    return send(res, 200, { message: 'stopped' });
  }
  send(res, 404, { error: 'unknown request' });
});

// Any SIGTERM handler replaces Node's default exit, so one that only logs keeps the program alive.
if (modes.has('ignore-stop')) process.on('SIGTERM', () => log('SIGTERM ignored'));
else process.on('SIGTERM', () => process.exit(0));

server.listen(options.port, '127.0.0.1', () => {
  log(`listening with ${workers} workers, logs in ${logDir}`);
  // The API already answers requests in this mode; only the ready line is missing.
  if (modes.has('never-ready')) return;
  setTimeout(reportReady, options.readyDelayMs ?? 0);
});

function reportReady(): void {
  const line = `time=${new Date().toISOString()} level=INFO msg="Starting API server on port ${options.port}"\n`;
  // The cut falls after 'level=INFO': 5 characters of 'time=', 24 of the time stamp and 11 more
  // make 40. The message itself arrives 50 ms later.
  if (modes.has('split-ready')) {
    // The ready line in two pieces, as a pipe may deliver it.
    process.stderr.write(line.slice(0, 40));
    setTimeout(() => process.stderr.write(line.slice(40)), 50);
  } else process.stderr.write(line);
}
