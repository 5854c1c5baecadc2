// Start-up without a display, through the scripts an operator types: `npm start` and
// `npm run dev` on Linux with neither DISPLAY nor WAYLAND_DISPLAY set. Only the bridge
// server on 127.0.0.1 is used; no simulated fleet.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { makeTempDir, repoRoot } from './helpers/index.js';

const NO_DISPLAY = 'No display: the window is not opened; open the address below in a browser.';

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });

/** Runs an npm script until it prints the window address, then ends it with SIGTERM; returns all it printed. */
async function startWithoutDisplay(script: string[], env: Record<string, string>): Promise<string> {
  const withoutDisplay: NodeJS.ProcessEnv = { ...process.env, ...env };
  delete withoutDisplay.DISPLAY;
  delete withoutDisplay.WAYLAND_DISPLAY;
  const child = spawn('npm', [...script, '--silent', '--', '--data-dir', await makeTempDir()], {
    cwd: repoRoot,
    env: withoutDisplay,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (/^Window address: http:\/\/127\.0\.0\.1:\d+\//m.test(output)) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', () => reject(new Error(`Ended before it was ready:\n${output}`)));
  });
  process.kill(-child.pid!, 'SIGTERM');
  await exited;
  return output;
}

describe('a start on Linux without a display', () => {
  it.runIf(process.platform === 'linux').each([
    ['npm start', ['start'], async () => ({})],
    ['npm run dev', ['run', 'dev'], async () => ({ PORT: String(await freePort()) })],
  ])('%s says so in one line and serves the window address instead of launching a browser', async (_case, script, env) => {
    const output = await startWithoutDisplay(script, await env());
    const lines = output.split('\n');
    expect(lines.filter((line) => line === NO_DISPLAY)).toHaveLength(1);
    // Before, a headed browser was started, failed, and filled the output with its complaint.
    expect(output).not.toMatch(/browser window|Missing X server|ozone/i);
    expect(lines.findIndex((line) => line === NO_DISPLAY)).toBeLessThan(lines.findIndex((line) => line.startsWith('Window address: ')));
  });
});
