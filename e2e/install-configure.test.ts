// Installing with a prepared configuration, end to end: the built app with its window in
// headless Chromium, simulated factory machines on 127.222.x.x and the stand-in installer
// program. A pool prepared in the wizard's review is applied to the machines once they
// are back as Korvo; the window's clock is Playwright's, so the 30 seconds between
// configuration attempts pass without waiting for them. The finished job is exported
// to a CSV file and read back, and a start whose installer never reports ready keeps
// the review's buttons disabled. With MUSTERO_SCREENSHOTS set to a folder, the
// configuring, success and starting screens are saved there as pictures.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { startInstallControl, type InstallControl } from '../simulator/install-control.js';
import { writeStandInInstaller, type StandInOptions } from '../simulator/installer-standin.js';
import { freePort } from '../test-helpers/free-port.js';
import { installerEnv, makeTempDir, openWindow, saveScreenshot, startApp, type RunningApp } from './helpers/index.js';

const FACTORY = ['127.222.0.1', '127.222.0.2'];
/** Installed last, by an installer that never reports ready. */
const LATER = '127.222.0.3';
const OLD_POOL = { url: 'stratum+tcp://old.pool.example:3333', user: 'acme.rig' };
const NEW_POOL = 'stratum+tcp://new.pool.example:4444';
const setups: MachineSetup[] = [...FACTORY, LATER].map((ip) => ({ ip, kind: 'bitmain', model: 'S19j Pro', controlBoard: 'Amlogic', pools: [OLD_POOL] }));

let fleet: Fleet;
let control: InstallControl;
let dataDir: string;
let standIn: StandInOptions;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;

// The sheet slides in; the picture is of where it comes to rest.
const shot = (name: string) => saveScreenshot(page, `install-${name}`, 400);

const sheet = () => page.getByTestId('install-sheet');
const configure = () => page.getByTestId('configure-sheet');
const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
const select = (ip: string) => page.getByRole('checkbox', { name: `Select ${ip}` }).click();
const poolsOf = (ip: string) => fleet.machine(ip).state.pools.map((p) => [p.url, p.user]);

async function openReview(): Promise<void> {
  await page.getByTestId('install-button').click();
  await page.getByRole('button', { name: 'Begin' }).click();
  await page.getByRole('button', { name: 'I Agree' }).click();
  await screen('reviewInstall').waitFor();
}

beforeAll(async () => {
  fleet = await startFleet({ machines: setups, apiPort: 14222, webPort: 18222, sshPort: 12322, rebootOfflineMs: 300 });
  control = await startInstallControl(fleet, { rebootOfflineMs: 300 });
  dataDir = await makeTempDir();
  standIn = { port: await freePort(), controlUrl: control.url, stepMs: 100 };
  writeStandInInstaller(join(dataDir, 'binaries'), standIn);
  await writeFile(
    join(dataDir, 'settings.json'),
    JSON.stringify({
      ipRanges: {
        '127.222.0.1-127.222.0.3': { network: '127.222.0.1-127.222.0.3', type: 'ipRange', total_addresses: 3, selected: true, valid: true, name: 'Install rack' },
      },
    }),
  );
  app = await startApp({
    dataDir,
    env: installerEnv(fleet, join(dataDir, 'binaries'), standIn.port),
  });
  const window = await openWindow(app.url);
  page = window.page;
  closeWindow = window.close;
  // The window's timers run on a clock the test can move on; it flows as usual until then.
  await page.clock.install();
  await page.reload();
  await page.getByTestId('main-screen').waitFor();
  await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
  for (const ip of setups.map((s) => s.ip)) await page.locator(`tr[data-row="${ip}"]`).waitFor();
});

afterAll(async () => {
  await closeWindow?.();
  await app?.stop();
  await control?.stop();
  await fleet?.stop();
});

describe('installing with a prepared configuration', () => {
  it('applies the pool prepared in the review to the machines once they are back as Korvo', async () => {
    for (const ip of FACTORY) await select(ip);
    await expect.poll(() => page.getByTestId('install-button').textContent()).toBe('Install Korvo (2)');
    await openReview();
    await page.getByRole('button', { name: 'Configure Installations (2)' }).click();
    await configure().getByRole('tab', { name: 'Pool Configuration' }).click();
    await configure().getByLabel('Stratum 1').fill(NEW_POOL);
    await configure().getByLabel('Username 1').fill('northfarm');
    await configure().getByRole('combobox', { name: 'Workername 1' }).click();
    await page.getByRole('option', { name: 'IP Address' }).click();
    await configure().getByRole('button', { name: 'Review' }).click();
    await configure().getByRole('button', { name: 'Continue Installation' }).click();
    await configure().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Remove Configuration (2)' }).waitFor();

    await page.getByTestId('start-install').click();
    await screen('configuring').waitFor({ timeout: 20_000 });
    await shot('c1-configuring');
    await expect.poll(() => FACTORY.every((ip) => fleet.machine(ip).state.kind === 'korvo' && fleet.machine(ip).state.online), { timeout: 10_000 }).toBe(true);
    // Back and reachable, yet not touched before the first attempt is due.
    for (const ip of FACTORY) expect(poolsOf(ip)).toEqual([[OLD_POOL.url, OLD_POOL.user]]);
    expect(await screen('configuring').count()).toBe(1);

    // One attempt per machine each 30 seconds; the run ends at the tick after the last answer.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(30_000);
          return screen('success').count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    for (const ip of FACTORY) expect(poolsOf(ip)).toEqual([[NEW_POOL, `northfarm.${ip.replaceAll('.', 'x')}`]]);
    expect(await sheet().textContent()).toContain('Installs succeeded!');
    await shot('c2-success-configured');
  });

  it('exports the finished job as a CSV file: one row per machine with its state and details', async () => {
    await screen('success').getByRole('button', { name: 'Export CSV' }).click();
    const save = page.getByTestId('save-dialog');
    await save.waitFor();
    expect(await save.getByTestId('save-dialog-path').inputValue()).toMatch(/installer-results_\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.csv$/);
    const target = join(dataDir, 'results');
    await save.getByTestId('save-dialog-path').fill(target);
    await save.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Export Successful').waitFor();
    const [header, ...lines] = parse(await readFile(`${target}.csv`, 'utf8')) as string[][];
    expect(header).toEqual(['state', 'ip_address', 'board', 'details']);
    expect(lines.sort((a, b) => a[1].localeCompare(b[1]))).toEqual(FACTORY.map((ip) => ['SUCCESS', ip, 'amlogic', 'Installation completed successfully']));
    await screen('success').getByRole('button', { name: 'Close', exact: true }).click();
    await sheet().waitFor({ state: 'detached' });
  });

  it('keeps Start Install and the configuration buttons disabled while the installer is starting', async () => {
    writeStandInInstaller(join(dataDir, 'binaries'), { ...standIn, modes: ['never-ready'] });
    await select(LATER);
    await openReview();
    expect(await page.locator(`[data-testid="machines-to-flash"] tr[data-flash="${LATER}"]`).count()).toBe(1);
    await page.getByTestId('start-install').click();
    const start = page.getByTestId('start-install');
    await expect.poll(async () => (await start.textContent())?.trim()).toBe('Starting Server');
    expect(await start.isDisabled()).toBe(true);
    const configureButton = screen('reviewInstall').getByRole('button', { name: /^Configur(e Installations|ing Miners)/ });
    expect(await configureButton.isDisabled()).toBe(true);
    await shot('c3-starting');
  });
});
