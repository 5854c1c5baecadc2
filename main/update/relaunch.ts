import { spawn } from 'node:child_process';
import { CHILD_ENV, LAUNCHER_ENV } from './versions.js';

/**
 * Starts the application again, detached, once this process has let go of the data
 * folder: through the shipped entry, so that the launcher picks the installed version.
 */
export function relaunchApplication(argv: string[] = process.argv.slice(2)): void {
  const entry = process.env[LAUNCHER_ENV] || process.argv[1];
  if (!entry) return;
  const env = { ...process.env };
  delete env[CHILD_ENV];
  delete env[LAUNCHER_ENV];
  const child = spawn(process.execPath, [entry, ...argv], { detached: true, stdio: 'ignore', env });
  child.unref();
}
