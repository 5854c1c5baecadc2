// A scan beside machines whose replies are megabytes long: the built app, its window in
// headless Chromium, and 220 simulated machines on 127.38.x.x, twenty of which answer the
// combined command with about 4 MB of valid JSON each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { makeTempDir, openWindow, saveScreenshot, startApp, type RunningApp } from './helpers/index.js';

const setups: MachineSetup[] = [
  ...Array.from({ length: 200 }, (_, i): MachineSetup => ({ ip: `127.38.0.${i + 1}`, kind: 'bitmain', model: 'S19' })),
  ...Array.from({ length: 20 }, (_, i): MachineSetup => ({ ip: `127.38.1.${i + 1}`, kind: 'korvo', model: 'S19j Pro', faults: ['bloated'], bloatBytes: 4_000_000 })),
];

let fleet: Fleet;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;
/** Characters the back end sent to the window over the bridge. */
let received = 0;

beforeAll(async () => {
  fleet = await startFleet({ machines: setups, apiPort: 14038, webPort: 18038, sshPort: 12238 });
  app = await startApp({
    dataDir: await makeTempDir(),
    env: { MUSTERO_MINER_API_PORT: String(fleet.apiPort), MUSTERO_WEB_PORT: String(fleet.webPort) },
  });
  const window = await openWindow(app.url);
  page = window.page;
  closeWindow = window.close;
  // The bridge's socket goes through the test, which counts what reaches the window.
  await page.routeWebSocket(/\/bridge/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      received += message.length;
      ws.send(message);
    });
  });
  await page.reload();
  await page.getByTestId('main-screen').waitFor();
});

afterAll(async () => {
  await closeWindow?.();
  await app?.stop();
  await fleet?.stop();
});

const statusBar = () => page.getByTestId('status-bar');

describe('a scan beside machines with replies of megabytes', () => {
  // Regression: the back end passed the whole replies on, the bridge dropped the window
  // at its limit, and after the reconnect the table showed 16 to 28 of the 220 machines.
  it('shows every machine, and the connection stays', async () => {
    await page.getByRole('button', { name: 'Configure Networks' }).click();
    const form = page.getByTestId('add-network-form');
    for (const range of ['127.38.0.1-127.38.0.200', '127.38.1.1-127.38.1.20']) {
      await form.getByPlaceholder('IP / Range / CIDR').fill(range);
      await form.getByRole('button', { name: 'Add' }).click();
      await page.locator(`tr[data-network="${range}"]`).waitFor();
    }
    await page.getByRole('button', { name: 'Save changes' }).click();
    received = 0;
    await page.getByRole('button', { name: 'Scan Networks (2)' }).click();
    await expect.poll(() => statusBar().getAttribute('data-state'), { timeout: 60_000 }).toBe('COMPLETE');
    await expect.poll(() => page.getByTestId('rows-selected').textContent(), { timeout: 10_000 }).toBe('0 of 220 row(s) selected');
    expect(await statusBar().getAttribute('data-connection')).toBe('connected');
    // A few kilobytes a machine, where the twenty replies alone were 80 MB.
    expect(received).toBeLessThan(220 * 16 * 1024);
    await saveScreenshot(page, 'large-replies');
  });
});
