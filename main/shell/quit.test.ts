import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../log/logger.js';
import { runQuitSequence } from './quit.js';

function steps(quitApp: boolean, terminate: () => Promise<void>) {
  const events: string[] = [];
  const lines: string[] = [];
  const stream = new PassThrough();
  stream.on('data', (c: Buffer) => lines.push(String(c)));
  const run = runQuitSequence({
    quitApp,
    onQuit: async () => {
      events.push('onQuit');
    },
    installer: {
      isRunning: () => true,
      terminateServer: async () => {
        events.push('terminate');
        await terminate();
        // Recorded only if `terminate` resolves, so a missing entry shows that the stop hung or
        // failed.
        events.push('terminated');
      },
    },
    limitMs: 10_000,
    logger: createLogger(stream),
    exit: (code) => events.push(`exit:${code}`),
  });
  // The sequence is handed back still running, so a test can move the clock before awaiting it.
  return { events, lines, run };
}

describe('runQuitSequence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('quits, then waits for the installer before the process ends', async () => {
    const { events, run } = steps(true, () => new Promise((resolve) => setTimeout(resolve, 3_000)));
    // The stop takes 3,000 ms, well under the 10,000 ms limit; one millisecond earlier there must
    // be no exit.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(events).toEqual(['onQuit', 'terminate']);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(events).toEqual(['onQuit', 'terminate', 'terminated', 'exit:0']);
  });

  it('ends the process at the time limit when the installer does not stop', async () => {
    // This promise never settles, so nothing but the limit can end the wait.
    const { events, lines, run } = steps(true, () => new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(events).toEqual(['onQuit', 'terminate']);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(events).toEqual(['onQuit', 'terminate', 'exit:0']);
    expect(lines.join('')).toContain('Installer did not stop within the time limit');
  });

  it('ends the process when the termination fails', async () => {
    const { events, lines, run } = steps(true, () => Promise.reject(new Error('job stop refused')));
    await run;
    expect(events).toEqual(['onQuit', 'terminate', 'exit:0']);
    expect(lines.join('')).toContain('Installer termination failed');
  });

  it('on a window-only close (macOS) terminates the installer but keeps the application', async () => {
    const { events, run } = steps(false, async () => {});
    await run;
    // Neither `onQuit` nor an exit code appears, though the installer was still stopped.
    expect(events).toEqual(['terminate', 'terminated']);
  });
});
