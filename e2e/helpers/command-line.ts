import { spawn } from 'node:child_process';
import { builtEntry, repoRoot } from './app.js';

export interface CommandRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the built entry as a command line (`node out/main/index.js scan …`) with its
 * standard input a pipe that is closed at once, as a script runs it, and gives back
 * its exit status and both outputs.
 */
export function runCommand(args: string[], env: Record<string, string> = {}, timeoutMs = 60_000): Promise<CommandRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [builtEntry, ...args], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    child.stdin.end();
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${args.join(' ')} did not end within ${timeoutMs} ms.\n${stdout}\n${stderr}`));
    }, timeoutMs);
    // "close" comes once both outputs have ended, so nothing they held is lost.
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}
