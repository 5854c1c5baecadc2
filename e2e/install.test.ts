// Installing Korvo end to end: the built app with its window in headless Chromium, a
// small simulated fleet on 127.152.x.x and the stand-in installer program in the app's
// binaries folder. The operator selects factory rows, agrees, reviews, starts, follows
// the job; one machine fails once, the run ends in error naming it, and Retry installs
// only that one. With MUSTERO_SCREENSHOTS set to a folder, every wizard state is saved
// there as a picture.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { startInstallControl, type InstallControl } from '../simulator/install-control.js';
import { standInFileName, writeStandInInstaller } from '../simulator/installer-standin.js';
import { installerEnv, makeTempDir, openWindow, saveScreenshot, startApp, type RunningApp } from './helpers/index.js';
import { freePort } from '../test-helpers/free-port.js';

const FACTORY = ['127.152.0.1', '127.152.0.2', '127.152.0.3'];
const KORVO = '127.152.0.4';
const FAILS = FACTORY[2];
const SPARE = '127.152.0.5';
const setups: MachineSetup[] = [
  ...FACTORY.map((ip): MachineSetup => ({ ip, kind: 'bitmain', model: 'S19j Pro', controlBoard: 'Amlogic' })),
  { ip: KORVO, kind: 'korvo', model: 'S19j Pro' },
  // Outside the scanned range: for the app without an installer program.
  { ip: SPARE, kind: 'bitmain', model: 'S19j Pro', controlBoard: 'Amlogic' },
];

let fleet: Fleet;
let control: InstallControl;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;

// The sheet slides in; the picture is of where it comes to rest.
const shot = (name: string) => saveScreenshot(page, `install-${name}`, 400);

const row = (ip: string) => page.locator(`tr[data-row="${ip}"]`);
const sheet = () => page.getByTestId('install-sheet');
const screen = (name: string) => page.locator(`[data-screen="${name}"]`);

beforeAll(async () => {
  fleet = await startFleet({ machines: setups, apiPort: 14152, webPort: 18152, sshPort: 12252, rebootOfflineMs: 300 });
  control = await startInstallControl(fleet, {
    rebootOfflineMs: 300,
    failures: { [FAILS]: { times: 1, current_step: 'Copying image', error_code: '{"SSH_REFUSED":"The machine refused the login"}' } },
  });
  const dataDir = await makeTempDir();
  const port = await freePort();
  writeStandInInstaller(join(dataDir, 'binaries'), { port, controlUrl: control.url, stepMs: 150 });
  writeFileSync(
    join(dataDir, 'settings.json'),
    JSON.stringify({
      ipRanges: {
        '127.152.0.1-127.152.0.4': { network: '127.152.0.1-127.152.0.4', type: 'ipRange', total_addresses: 4, selected: true, valid: true, name: 'Install rack' },
      },
    }),
  );
  app = await startApp({
    dataDir,
    env: installerEnv(fleet, join(dataDir, 'binaries'), port),
  });
  const window = await openWindow(app.url);
  page = window.page;
  closeWindow = window.close;
  await page.getByTestId('main-screen').waitFor();
  await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
  for (const ip of [...FACTORY, KORVO]) await row(ip).waitFor();
});

afterAll(async () => {
  await closeWindow?.();
  await app?.stop();
  await control?.stop();
  await fleet?.stop();
});

describe('installing Korvo', () => {
  it('counts only the eligible selected rows on the install button, and opens the wizard for them', async () => {
    for (const ip of [...FACTORY, KORVO]) await page.getByRole('checkbox', { name: `Select ${ip}` }).click();
    const button = page.getByTestId('install-button');
    await expect.poll(() => button.textContent()).toBe('Install Korvo (3)');
    await button.click();
    await screen('idle').waitFor();
    expect(await sheet().textContent()).toContain('Korvo Installation Wizard');
    await shot('1-idle');
  });

  it('shows the agreement after Begin; Escape goes back, I Agree goes on to the review of every machine to be flashed', async () => {
    await page.getByRole('button', { name: 'Begin' }).click();
    const eula = page.getByTestId('eula');
    await eula.waitFor();
    expect(await eula.textContent()).toContain('End User License Agreement');
    // The second section is open at the start.
    expect(await eula.locator('button[aria-expanded="true"]').textContent()).toContain('Definitions');
    await shot('2-eula');
    await page.keyboard.press('Escape');
    await screen('idle').waitFor();
    await page.getByRole('button', { name: 'Begin' }).click();
    await page.getByRole('button', { name: 'I Agree' }).click();
    await screen('reviewInstall').waitFor();
    const listed = await page.locator('[data-testid="machines-to-flash"] tr[data-flash]').evaluateAll((rows) => rows.map((r) => r.textContent));
    expect(listed.sort()).toEqual(FACTORY.map((ip) => `${ip}Antminer S19j Proamlogic`));
    await shot('3-review');
    // The configuration sheet in install mode opens over the review for the same machines, and closes back to it.
    await page.getByRole('button', { name: 'Configure Installations (3)' }).click();
    const configure = page.getByTestId('configure-sheet');
    await configure.waitFor();
    await shot('3b-review-configure');
    await page.keyboard.press('Escape');
    await configure.waitFor({ state: 'detached' });
    await screen('reviewInstall').waitFor();
  });

  it('follows the job with the sheet closed: the table follows it, and the wizard moves on once the sheet is opened again', async () => {
    await page.getByTestId('start-install').click();
    await screen('installing').waitFor();
    await page.getByTestId('job-table').waitFor();
    await shot('4-installing');
    // Closed during the installation: the machines stay, the job is still followed.
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
    const firmware = (ip: string) => row(ip).locator('td[data-col="os_type"] [data-firmware]');
    await expect.poll(() => firmware(FAILS).getAttribute('data-install'), { timeout: 20_000 }).toBe('FAILED');
    expect(await firmware(FACTORY[0]).getAttribute('data-firmware')).toBe('korvo');
    await shot('5-table-during-install');
    const button = page.getByTestId('install-button');
    expect(await button.textContent()).toBe('Installing Korvo');
    await button.click();
    await screen('error').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('failed-count').textContent()).toBe('1/3 Failed');
    expect(await page.getByTestId('selected-machine').textContent()).toBe(FAILS);
    const failedRow = page.locator(`[data-testid="job-table"] tr[data-job="${FAILS}"]`);
    expect(await failedRow.getAttribute('data-state')).toBe('FAILED');
    expect(await failedRow.textContent()).toContain('The machine refused the login');
    // Read as a screen reader reads it: a table of column headers and rows of cells, in address order.
    const jobs = page.getByTestId('job-table').getByRole('table');
    expect(await jobs.getByRole('columnheader').allTextContents()).toEqual(['Status', 'IP Address', 'Board', 'Installation Progress']);
    expect(await jobs.getByRole('columnheader', { name: 'IP Address' }).getAttribute('aria-sort')).toBe('ascending');
    const bodyRows = jobs.getByRole('row').filter({ has: page.getByRole('cell') });
    expect(await bodyRows.count()).toBe(3);
    const firstCells = await bodyRows.nth(0).getByRole('cell').allTextContents();
    expect(firstCells.slice(0, 3)).toEqual(['SUCCESS', FACTORY[0], 'amlogic']);
    expect((await bodyRows.nth(2).getByRole('cell').allTextContents())[1]).toBe(FAILS);
    await shot('6-error');
    expect(fleet.machine(FACTORY[0]).state.kind).toBe('korvo');
    expect(fleet.machine(FAILS).state.kind).toBe('bitmain');
  });

  it('Retry installs only the machine that failed, and the run ends in success', async () => {
    await page.getByRole('button', { name: 'Retry' }).click();
    await screen('reviewInstall').waitFor();
    // No longer followed, the machines the first job installed are read again: Korvo, not their old firmware.
    for (const ip of FACTORY.slice(0, 2)) {
      const cell = row(ip).locator('td[data-col="os_type"] [data-firmware]');
      await expect.poll(async () => [await cell.getAttribute('data-firmware'), await cell.getAttribute('data-install')], { timeout: 20_000 }).toEqual(['korvo', null]);
    }
    const listed = await page.locator('[data-testid="machines-to-flash"] tr[data-flash]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-flash')));
    expect(listed).toEqual([FAILS]);
    await page.getByTestId('start-install').click();
    await screen('success').waitFor({ timeout: 40_000 });
    expect(await sheet().textContent()).toContain('Installs succeeded!');
    await shot('7-success');
    expect(control.attempts.filter((ip) => ip === FACTORY[0])).toHaveLength(1);
    expect(control.attempts.filter((ip) => ip === FAILS)).toHaveLength(2);
    await screen('success').getByRole('button', { name: 'Close', exact: true }).click();
    await sheet().waitFor({ state: 'detached' });
  });

  it('shows the machines as Korvo once they are back', async () => {
    await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
    for (const ip of FACTORY) {
      await expect.poll(() => row(ip).locator('td[data-col="os_type"] [data-firmware]').getAttribute('data-firmware'), { timeout: 20_000 }).toBe('korvo');
    }
    await shot('8-after');
  });
});

describe('without an installer program', () => {
  it('the install button says where the program must go and what it is called', async () => {
    const dataDir = await makeTempDir();
    const folder = join(dataDir, 'no-binaries');
    writeFileSync(
      join(dataDir, 'settings.json'),
      JSON.stringify({ ipRanges: { [SPARE]: { network: SPARE, type: 'ip', total_addresses: 1, selected: true, valid: true, name: '' } } }),
    );
    const other = await startApp({
      dataDir,
      env: installerEnv(fleet, folder, await freePort()),
    });
    const window = await openWindow(other.url);
    try {
      const p = window.page;
      await p.getByTestId('main-screen').waitFor();
      await p.getByRole('button', { name: 'Scan Networks (1)' }).click();
      await p.getByRole('checkbox', { name: `Select ${SPARE}` }).click();
      await p.getByTestId('install-button').click();
      const box = p.getByTestId('installer-missing');
      await box.waitFor();
      expect(await box.textContent()).toContain(`Put the installer program ${standInFileName()} in the folder ${folder}`);
      expect(await p.getByTestId('install-sheet').count()).toBe(0);
    } finally {
      await window.close();
      await other.stop();
    }
  });
});
