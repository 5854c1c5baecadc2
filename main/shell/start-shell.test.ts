import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { configWith } from '../config/config.js';
import { createLogger } from '../log/logger.js';
import { ChromiumShell, startShell, type ShellOptions } from './index.js';

/**
 * `over` is spread last, so a test's field replaces the base one. Both arrays are filled while the
 * shell runs, so read them after the awaited calls.
 */
function options(over: Partial<ShellOptions>) {
  const opened: string[] = [];
  const lines: string[] = [];
  const stream = new PassThrough();
  stream.on('data', (c: Buffer) => lines.push(String(c)));
  const base: ShellOptions = {
    url: 'http://127.0.0.1:9/?token=secret-token',
    dataDir: '/nonexistent',
    config: configWith({ browserPath: '' }),
    logger: createLogger(stream),
    noWindow: false,
    installer: { isRunning: () => false, terminateServer: async () => {} },
    getSender: () => undefined,
    onQuit: () => {},
    exit: () => {
      throw new Error('must not exit');
    },
    opener: { openUrl: async (u) => void opened.push(u), showItemInFolder: async () => {}, openPath: async () => {} },
  };
  return { options: { ...base, ...over }, opened, lines };
}

describe('startShell without a window of its own', () => {
  it('opens nothing with noWindow: window controls do nothing, and an address is logged for the operator instead of opened', async () => {
    const { options: o, opened, lines } = options({ noWindow: true });
    const shell = await startShell(o);
    expect(shell).not.toBeInstanceOf(ChromiumShell);
    await shell.minimize();
    await shell.maximize();
    await shell.close();
    await shell.showItemInFolder('/tmp/export.csv');
    // True means accepted, not shown: without an opener an http or https address is only logged,
    // which is why `opened` is checked as well.
    expect(await shell.openExternal('https://127.0.0.1/docs')).toBe(true);
    expect(await shell.openExternal('file:///etc/passwd')).toBe(false);
    // The window may be on another machine, over a tunnel: nothing is started here.
    expect(opened).toEqual([]);
    expect(lines.join('')).toContain('No window: open this address in a browser {"url":"https://127.0.0.1/docs"}');
    expect(lines.join('')).not.toContain('/etc/passwd');
  });

  it('hands the window address to the default browser when no Chromium is found, without logging the token', async () => {
    // No Windows install folder exists on this machine, so the search finds nothing.
    const { options: o, opened, lines } = options({ platform: 'win32', config: configWith({ browserPath: '/no/such/browser' }) });
    const shell = await startShell(o);
    expect(shell).not.toBeInstanceOf(ChromiumShell);
    // The opener must get the token, because the page is reached with it; the log must not.
    expect(opened).toEqual([o.url]);
    const log = lines.join('');
    expect(log).toContain('opening the window address in the default browser');
    expect(log).toContain('The configured browser was not found');
    expect(log).not.toContain('secret-token');
    // The page is in the system's browser on this machine: addresses go there too.
    expect(await shell.openExternal('https://127.0.0.1/docs')).toBe(true);
    expect(await shell.openExternal('javascript:alert(1)')).toBe(false);
    // The exact list also proves that the javascript: address never reached the opener.
    expect(opened).toEqual([o.url, 'https://127.0.0.1/docs']);
  });
});
