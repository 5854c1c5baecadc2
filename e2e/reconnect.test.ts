// The window when its connection to the back end drops mid-scan: the built app, its
// window in headless Chromium with the bridge's WebSocket routed through the test (so
// the test can cut it), and a small simulated fleet on 127.124.x.x.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { makeTempDir, openWindow, routeBridgeSockets, saveScreenshot, startApp, type RunningApp } from './helpers/index.js';

const setups: MachineSetup[] = [
  { ip: '127.124.0.1', kind: 'korvo', model: 'S19j Pro' },
  { ip: '127.124.0.2', kind: 'bitmain', model: 'S19' },
  // Answers late, so that the scan is still running when the connection is cut.
  { ip: '127.124.0.3', kind: 'korvo', model: 'S19', faults: ['slow'], slowMs: 4000 },
];

let fleet: Fleet;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;
/** The page's bridge sockets, in the order the page opened them. */
let sockets: WebSocketRoute[] = [];

beforeAll(async () => {
  fleet = await startFleet({ machines: setups, apiPort: 14124, webPort: 18124, sshPort: 12324 });
  app = await startApp({
    dataDir: await makeTempDir(),
    env: { MUSTERO_MINER_API_PORT: String(fleet.apiPort), MUSTERO_WEB_PORT: String(fleet.webPort) },
  });
  const window = await openWindow(app.url);
  page = window.page;
  closeWindow = window.close;
  sockets = await routeBridgeSockets(page);
});

afterAll(async () => {
  await closeWindow?.();
  await app?.stop();
  await fleet?.stop();
});

const statusBar = () => page.getByTestId('status-bar');
const rows = () => page.locator('[data-testid="machine-table"] tbody tr[data-row]');

describe('a dropped connection to the back end', () => {
  it('says the back end is lost, stops showing the scan as running, reconnects and works again', async () => {
    await page.getByRole('button', { name: 'Configure Networks' }).click();
    const form = page.getByTestId('add-network-form');
    await form.getByPlaceholder('IP / Range / CIDR').fill('127.124.0.1-127.124.0.3');
    await form.getByRole('button', { name: 'Add' }).click();
    await page.locator('tr[data-network="127.124.0.1-127.124.0.3"]').waitFor();
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
    await expect.poll(() => rows().count(), { timeout: 20_000 }).toBe(2);
    expect(await statusBar().getAttribute('data-state')).toBe('SCANNING');

    expect(sockets).toHaveLength(1);
    await sockets[0].close();
    await expect.poll(() => statusBar().getAttribute('data-connection')).toBe('lost');
    expect(await statusBar().textContent()).toContain('Connection to the back end lost. Reconnecting…');
    // Nothing will report on the cut run: it no longer shows as running; the rows stay.
    expect(await statusBar().getAttribute('data-state')).toBe('COMPLETE');
    expect(await rows().count()).toBe(2);

    // The window opens a new socket with its token, through the same route.
    await expect.poll(() => statusBar().getAttribute('data-connection'), { timeout: 10_000 }).toBe('connected');
    expect(sockets.length).toBeGreaterThanOrEqual(2);
    await page.getByText('Reconnected to the back end').waitFor();
    // The cut scan says it is incomplete and offers to run again; run again, it runs to its end
    // over the network list read again from the back end.
    expect(await page.getByTestId('scan-incomplete').textContent()).toBe('The scan is incomplete: the connection to the back end dropped while it ran');
    await saveScreenshot(page, 'reconnect-scan-incomplete');
    await statusBar().getByRole('button', { name: 'Scan again' }).click();
    await expect.poll(() => statusBar().getAttribute('data-state'), { timeout: 30_000 }).toBe('COMPLETE');
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(3);
    expect(await page.getByTestId('scan-incomplete').count()).toBe(0);
  });
});
