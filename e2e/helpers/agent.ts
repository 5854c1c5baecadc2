/*
 * Runs the built agent as a child process and follows it through what it prints. `startAgent`
 * gathers both output streams into one growing text and hands back its handle once the serving
 * line has appeared in it. Later waits search that same text from the start of the run, while
 * `stop` relies on the exit promise set up at spawn. A settings file the agent should start with
 * has to be written before that call.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { builtEntry, repoRoot } from './app.js';

export interface RunningAgent {
  /** `http://127.0.0.1:PORT`. */
  url: string;
  token: string;
  child: ChildProcess;
  output(): string;
  /** Resolves once the output holds `text` `times` times. */
  waitFor(text: string, times?: number, timeoutMs?: number): Promise<void>;
  /** GET with the token (or with the headers given). */
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  /** Ends the agent with SIGTERM and answers its exit status (SIGKILL after the limit). */
  stop(limitMs?: number): Promise<number | null>;
}

/**
 * Children that have not exited yet. An exit handler can only do synchronous work, so those left
 * over get SIGKILL with no wait.
 */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** The settings file of a data folder whose network list selects these networks. */
export function selectNetworks(dataDir: string, networks: string[]): void {
  const ipRanges = Object.fromEntries(networks.map((network) => [network, { network, type: network.includes('/') ? 'cidr' : network.includes('-') ? 'ipRange' : 'ip', total_addresses: 0, selected: true, valid: true, name: '' }]));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ipRanges }));
}

/** Starts the built agent on a data folder and waits until it serves its metrics. */
export async function startAgent(options: { dataDir: string; port: number; env?: Record<string, string>; args?: string[]; timeoutMs?: number }): Promise<RunningAgent> {
  const child = spawn(process.execPath, [builtEntry, 'agent', '--data-dir', options.dataDir, '--listen', `127.0.0.1:${options.port}`, ...(options.args ?? [])], {
    cwd: repoRoot,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let text = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const check of waiters) check();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  // Splitting `a-b-a` on `a` gives three pieces, hence two occurrences. Earlier output counts too,
  // so waiting for a repeat of a line needs a higher `times`.
  const count = (needle: string) => text.split(needle).length - 1;
  const waitFor = (needle: string, times = 1, timeoutMs = options.timeoutMs ?? 30_000) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`No "${needle}" ×${times} from the agent within ${timeoutMs} ms. Output:\n${text.slice(-4000)}`));
      }, timeoutMs);
      const check = () => {
        if (count(needle) < times) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve();
      };
      waiters.add(check);
      // The text may already be there, and without this check a silent agent would let the wait
      // time out.
      check();
      void exited.then(() => {
        if (waiters.has(check)) {
          clearTimeout(timer);
          waiters.delete(check);
          reject(new Error(`The agent ended before "${needle}". Output:\n${text.slice(-4000)}`));
        }
      });
    });
  await waitFor('Agent serving metrics on');
  const token = readFileSync(join(options.dataDir, 'agent', 'token'), 'utf8').trim();
  const url = `http://127.0.0.1:${options.port}`;
  return {
    url,
    token,
    child,
    output: () => text,
    waitFor,
    // Headers given here replace the token header instead of adding to it, so `{}` sends a request
    // without the token.
    get: (path, headers) => fetch(`${url}${path}`, { headers: headers ?? { Authorization: `Bearer ${token}` } }),
    async stop(limitMs = 20_000) {
      // An agent that has already ended gets no signal; the answer is null if a signal ended it.
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}
