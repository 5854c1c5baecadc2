// The app's own window and the zoom: the page keeps its zoom in its own storage, which
// belongs to its origin, and the window's port changes at every start; the shell hands
// the remembered zoom to a page that has none. Real Chromium (headless) on loopback pages.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configWith } from '../main/config/config.js';
import { ChromiumShell, startShell, type ShellOptions } from '../main/shell/index.js';
import { capturedLogger, startTestPageServer, type TestPageServer } from './shell-fixture.js';

/**
 * Whatever a test opens is listed here, so that afterEach can release it even when an assertion
 * fails midway.
 */
const dirs: string[] = [];
const servers: TestPageServer[] = [];
const shells: ChromiumShell[] = [];
afterEach(async () => {
  // splice(0) empties each list as it hands over the items, so the next test starts with none.
  // Shells go first, while their page server and data directory still exist.
  for (const shell of shells.splice(0)) await shell.dispose();
  for (const server of servers.splice(0)) await server.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call starts a new page server and a new shell, and returns once the server reports its
 * page. Calling it twice with the same dataDir plays a restart of the app: only the directory
 * carries over.
 */
async function openOn(dataDir: string): Promise<{ shell: ChromiumShell; server: TestPageServer }> {
  const server = await startTestPageServer();
  servers.push(server);
  const options: ShellOptions = {
    url: server.url,
    dataDir,
    config: configWith({ browserPath: '/usr/bin/chromium' }),
    logger: capturedLogger().logger,
    noWindow: false,
    headless: true,
    installer: { isRunning: () => false, terminateServer: async () => undefined },
    getSender: () => server.sender(),
    onQuit: () => undefined,
    exit: () => undefined,
    opener: { openUrl: async () => {}, showItemInFolder: async () => {}, openPath: async () => {} },
  };
  const shell = await startShell(options);
  expect(shell).toBeInstanceOf(ChromiumShell);
  shells.push(shell as ChromiumShell);
  await server.waitForPage();
  return { shell: shell as ChromiumShell, server };
}

describe("the window's zoom across starts", () => {
  it('is handed to the page at the next start, on another port, and never overrides what the page holds', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mustero-zoom-'));
    dirs.push(dataDir);
    const first = await openOn(dataDir);
    expect(await first.server.run('window.korvoShell.platform')).toBe(process.platform);
    expect(await first.server.run("localStorage.getItem('zoomValue')")).toBeNull();
    await first.shell.setZoomFactor(1.2);
    await first.shell.dispose();
    // Already disposed, so it leaves the list and afterEach does not dispose it again. Its server
    // keeps listening, so the second one cannot get the same port.
    shells.splice(shells.indexOf(first.shell), 1);

    const second = await openOn(dataDir);
    expect(second.server.origin).not.toBe(first.server.origin);
    // Storage is separate for each origin, so this page began with none; the factor 1.2 arrives as
    // the percentage string '120'.
    expect(await second.server.run("localStorage.getItem('zoomValue')")).toBe('120');

    // A page that already holds a zoom keeps it when it is loaded again.
    await second.server.run("localStorage.setItem('zoomValue', '90')");
    // The reload can tear down the page before the call is answered, so a rejection is ignored
    // here; the load count below proves that the reload took place.
    await second.server.run('location.reload()').catch(() => undefined);
    await expect.poll(() => second.server.pageLoads()).toBe(2);
    await second.server.waitForPage();
    expect(await second.server.run("localStorage.getItem('zoomValue')")).toBe('90');
  });

  // NaN needs its own case because every comparison with it is false, so a check for "too small or
  // too large" alone would let it through.
  it.each([[0.5], [2], [Number.NaN]])('does not remember a factor of %s, outside the window range', async (factor) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mustero-zoom-'));
    dirs.push(dataDir);
    const first = await openOn(dataDir);
    await first.shell.setZoomFactor(factor);
    await first.shell.dispose();
    shells.splice(shells.indexOf(first.shell), 1);
    const second = await openOn(dataDir);
    expect(await second.server.run("localStorage.getItem('zoomValue')")).toBeNull();
  });
});
