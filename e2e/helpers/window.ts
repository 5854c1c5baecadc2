import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page, type WebSocketRoute } from 'playwright-core';
import { makeTempDir } from './app.js';

export const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Debian's chromium, or the browser named by MUSTERO_BROWSER_PATH. */
export function browserPath(): string {
  const candidates = [process.env.MUSTERO_BROWSER_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error('No Chromium found: install Debian\'s chromium package');
  return found;
}

export interface OpenWindow {
  page: Page;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Opens the window's address in headless Chromium. Debian's chromium wrapper writes
 * under HOME and the XDG folders whatever profile it is given, so they point into a
 * temporary folder of the test.
 */
export async function openWindow(url: string, options: { viewport?: { width: number; height: number } } = {}): Promise<OpenWindow> {
  const home = await makeTempDir('mustero-browser-');
  for (const sub of ['config', 'cache', 'data']) mkdirSync(join(home, sub), { recursive: true });
  const browser = await chromium.launch({
    executablePath: browserPath(),
    headless: true,
    args: BROWSER_ARGS,
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, 'config'), XDG_CACHE_HOME: join(home, 'cache'), XDG_DATA_HOME: join(home, 'data') },
  });
  const page = await browser.newPage({ viewport: options.viewport ?? { width: 1200, height: 800 } });
  await page.goto(url);
  return { page, browser, close: () => browser.close() };
}

/**
 * Sends the page's bridge sockets through the test, so that a case can cut one, and
 * loads the page again so that its first socket goes through the route too. Resolves
 * with the sockets, in the order the page opens them, once the main screen shows.
 */
export async function routeBridgeSockets(page: Page): Promise<WebSocketRoute[]> {
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/bridge/, (ws) => {
    ws.connectToServer();
    sockets.push(ws);
  });
  await page.reload();
  await page.getByTestId('main-screen').waitFor();
  return sockets;
}

/**
 * With MUSTERO_SCREENSHOTS set to a folder, saves what the page shows there as NAME.png,
 * after `settleMs` for a sheet that is still sliding in; without it, does nothing.
 */
export async function saveScreenshot(page: Page, name: string, settleMs = 0): Promise<void> {
  const folder = process.env.MUSTERO_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  if (settleMs) await page.waitForTimeout(settleMs);
  await page.screenshot({ path: join(folder, `${name}.png`) });
}
