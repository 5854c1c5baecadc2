import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Where a worker thread's script lives and how to start it. The built app runs the
 * compiled `.js` beside the caller; tests and the development script run the
 * TypeScript sources, whose workers need the tsx loader. One rule decides both, from
 * the caller's own file, so the flag that drives the page source drives this too.
 * A thread is started with `startWorker`.
 */
export function workerEntry(callerUrl: string, baseName: string): { filename: string; execArgv: string[] } {
  const callerPath = fileURLToPath(callerUrl);
  const fromSources = callerPath.endsWith('.ts');
  const filename = fileURLToPath(new URL(`./${baseName}${fromSources ? '.ts' : '.js'}`, callerUrl));
  if (!existsSync(filename)) throw new Error(`Worker script not found: ${filename}`);
  const execArgv = fromSources ? ['--import', 'tsx'] : [];
  return { filename, execArgv };
}

/**
 * Starts a plain worker thread on the script `workerEntry` names. Node 20 applies a
 * worker's `--import tsx` to the modules its script imports but not to the script
 * itself, so a TypeScript script is started from a small bootstrap that registers tsx
 * first. `options` are the thread's own (its heap limits).
 */
export function startWorker(callerUrl: string, baseName: string, workerData: unknown, options: Pick<WorkerOptions, 'resourceLimits'> = {}): Worker {
  const { filename, execArgv } = workerEntry(callerUrl, baseName);
  // Compiled, the thread takes the process's own Node.js options, as threads do by
  // default (a CPU profile of the process then covers its threads too).
  if (!execArgv.includes('tsx')) return new Worker(filename, { ...options, workerData });
  const tsxApi = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href;
  const script = pathToFileURL(filename).href;
  const bootstrap = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(script)}); });`;
  return new Worker(bootstrap, { ...options, eval: true, workerData });
}
