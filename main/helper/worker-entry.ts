import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Where a worker thread's script lives and how to start it. The built app runs the
 * compiled `.js` beside the caller; tests and the development script run the
 * TypeScript sources, whose workers need the tsx loader. One rule decides both, from
 * the caller's own file, so the flag that drives the page source drives this too.
 */
export function workerEntry(callerUrl: string, baseName: string): { filename: string; execArgv: string[] } {
  const callerPath = fileURLToPath(callerUrl);
  const fromSources = callerPath.endsWith('.ts');
  const filename = fileURLToPath(new URL(`./${baseName}${fromSources ? '.ts' : '.js'}`, callerUrl));
  if (!existsSync(filename)) throw new Error(`Worker script not found: ${filename}`);
  const execArgv = fromSources ? ['--import', 'tsx'] : [];
  return { filename, execArgv };
}
