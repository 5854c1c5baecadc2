// Uninstall end to end: the built app, its window in headless Chromium, and a small
// simulated fleet on 127.163.x.x. The operator selects two Braiins OS and two Vnish
// rows (and a Korvo row, which the dialog leaves out), uninstalls them two per batch,
// reads each result, and finds them running their factory firmware after a scan.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { makeTempDir, openWindow, startApp, type RunningApp } from './helpers/index.js';

const BRAIINS = ['127.163.0.1', '127.163.0.2'];
const VNISH = ['127.163.0.3', '127.163.0.4'];
const KORVO = '127.163.0.5';
const setups: MachineSetup[] = [
  ...BRAIINS.map((ip): MachineSetup => ({ ip, kind: 'braiins', model: 'S19' })),
  // The second batch answers late, so that the dialog's progress stays on screen for a while.
  ...VNISH.map((ip): MachineSetup => ({ ip, kind: 'vnish', model: 'S19j Pro', answerDelayMs: 500 })),
  { ip: KORVO, kind: 'korvo', model: 'S19j Pro' },
];

let fleet: Fleet;
let dataDir: string;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;

const row = (ip: string) => page.locator(`tr[data-row="${ip}"]`);
const cell = (ip: string, col: string) => row(ip).locator(`td[data-col="${col}"]`);
const statusBar = () => page.getByTestId('status-bar');
const dialog = () => page.getByTestId('uninstall-dialog');
const dialogStatus = () => page.getByTestId('uninstall-status').getAttribute('data-status');

async function scan(): Promise<void> {
  await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
  await expect.poll(() => statusBar().getAttribute('data-state'), { timeout: 30_000 }).toBe('COMPLETE');
}

beforeAll(async () => {
  fleet = await startFleet({ machines: setups, apiPort: 14163, webPort: 18163, sshPort: 12263, rebootOfflineMs: 400 });
  dataDir = await makeTempDir();
  app = await startApp({
    dataDir,
    env: { MUSTERO_MINER_API_PORT: String(fleet.apiPort), MUSTERO_WEB_PORT: String(fleet.webPort), MUSTERO_SSH_PORT: String(fleet.sshPort) },
  });
  const window = await openWindow(app.url, { viewport: { width: 1280, height: 860 } });
  page = window.page;
  closeWindow = window.close;
  await page.getByTestId('main-screen').waitFor();
});

afterAll(async () => {
  await closeWindow?.();
  await app?.stop();
  await fleet?.stop();
});

describe('uninstall', () => {
  it('finds the fleet', async () => {
    await page.getByRole('button', { name: 'Configure Networks' }).click();
    const form = page.getByTestId('add-network-form');
    await form.getByPlaceholder('IP / Range / CIDR').fill('127.163.0.1-127.163.0.5');
    await form.getByPlaceholder('IP Range Name').fill('Rack U');
    await form.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Save changes' }).click();
    await scan();
    expect(await cell(BRAIINS[0], 'os_type').textContent()).toBe('braiins');
    expect(await cell(VNISH[0], 'os_type').textContent()).toBe('vnish');
    // Nothing to uninstall is selected: no button.
    expect(await page.getByTestId('uninstall-os').count()).toBe(0);
  });

  it('lists the selected Braiins OS and Vnish machines, and not the Korvo one', async () => {
    for (const ip of [...BRAIINS, ...VNISH, KORVO]) await page.getByRole('checkbox', { name: `Select ${ip}` }).click();
    await page.getByRole('button', { name: 'Uninstall OS (4)' }).click();
    await dialog().waitFor();
    expect(await dialogStatus()).toBe('question');
    const hosts = await dialog().locator('tbody tr').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-host')));
    expect(hosts).toEqual([...BRAIINS, ...VNISH]);
    expect(await dialog().locator('tbody tr td:nth-child(3)').allTextContents()).toEqual(['Braiins', 'Braiins', 'Vnish', 'Vnish']);
    await dialog().getByLabel('Miners per batch').fill('2');
    expect(await page.getByTestId('uninstall-estimate').textContent()).toBe('Estimated time to complete: 0 seconds');
    await page.screenshot({ path: '/tmp/uninstall-question.png' });
  });

  it('uninstalls two per batch, shows the progress and then every result', async () => {
    await dialog().getByRole('button', { name: 'Apply' }).click();
    // The Braiins OS batch ends first; the late Vnish batch keeps the progress on screen.
    await expect.poll(dialogStatus, { timeout: 20_000 }).toBe('progress');
    expect(await dialog().getByRole('button', { name: 'Apply' }).count()).toBe(0);
    await page.screenshot({ path: '/tmp/uninstall-progress.png' });
    await expect.poll(dialogStatus, { timeout: 30_000 }).toBe('finished');
    expect(await page.getByTestId('uninstall-result').allTextContents()).toEqual(['Uninstalled', 'Uninstalled', 'Uninstalled', 'Uninstalled']);
    expect(await dialog().textContent()).toContain('Uninstall completed');
    await page.screenshot({ path: '/tmp/uninstall-finished.png' });

    // The logins went out with the configured factory passwords, to the machines themselves.
    for (const ip of BRAIINS) expect(fleet.machine(ip).counters.sshCommands).toEqual([{ user: 'root', command: 'uninstall.sh' }]);
    // The first key of each Braiins OS machine is kept in the data folder.
    const kept = JSON.parse(readFileSync(join(dataDir, 'ssh-host-keys.json'), 'utf8')) as Record<string, string>;
    expect(Object.keys(kept).sort()).toEqual(BRAIINS);
    expect(app.output()).not.toMatch(/"pw"|password=/i);
  });

  it('resets on Close, and a scan shows the machines running their factory firmware', async () => {
    await dialog().getByRole('button', { name: 'Close' }).last().click();
    await expect.poll(() => dialog().count()).toBe(0);
    // Each machine reboots into its stock firmware for a moment after its uninstall; a
    // scan during that moment finds nothing there and leaves the row as it was.
    const back = (ip: string) => fleet.machine(ip).state.kind === 'bitmain' && fleet.machine(ip).state.online;
    await expect.poll(() => [...BRAIINS, ...VNISH].every(back), { timeout: 10_000 }).toBe(true);
    const firmware = () => Promise.all([...BRAIINS, ...VNISH].map((ip) => cell(ip, 'os_type').textContent()));
    await expect
      .poll(async () => {
        await scan();
        return firmware();
      }, { timeout: 30_000 })
      .toEqual(['Bitmain', 'Bitmain', 'Bitmain', 'Bitmain']);
    expect(await cell(KORVO, 'os_type').textContent()).toBe('Korvo');
    await page.screenshot({ path: '/tmp/uninstall-after-scan.png' });
  });
});
