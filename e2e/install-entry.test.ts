// Ways into the install wizard, end to end in the operator's language: the built app with
// its window in headless Chromium and simulated machines on 127.223.x.x. A row's own
// menu offers the installation of that row when nothing is selected (and not for a
// Korvo row), and the agreement's twelve section titles are those of the language
// saved in the settings, for each language of the catalog. Closed during an
// installation, the sheet opens again on the job, with the machines and the prepared
// configuration kept.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet } from '../simulator/index.js';
import { startInstallControl, type InstallControl } from '../simulator/install-control.js';
import { writeStandInInstaller } from '../simulator/installer-standin.js';
import { freePort } from '../test-helpers/free-port.js';
import { catalogs } from '../src/i18n/catalogs.js';
import { installerEnv, makeTempDir, openWindow, saveScreenshot, startApp, type RunningApp } from './helpers/index.js';

const FACTORY = '127.223.0.1';
const KORVO = '127.223.0.2';
/** Installed, with a configuration, by a job that does not end while the test looks. */
const SLOW = '127.223.0.3';
/**
 * The range stops at .2, so the language cases scan two machines although the fleet runs three.
 * SLOW at .3 stays out of their tables and is scanned on its own by the last block.
 */
const NETWORK = '127.223.0.1-127.223.0.2';
/** The agreement's sections in the order the operator reads them. */
const SECTIONS = ['TheScope', 'Definitions', 'Grants', 'Limitations', 'AML', 'LicenseFees', 'TermAndTermination', 'LiabilityAndWarranties', 'Notices', 'GoverningLaw', 'DisputeResolution', 'Miscellaneous'];

/**
 * Both are shared by the whole file, while each describe block starts its own app, data folder and
 * window. What a case changes on a simulated machine would therefore still be there for the blocks
 * after it.
 */
let fleet: Fleet;
let control: InstallControl;

beforeAll(async () => {
  fleet = await startFleet({
    machines: [
      { ip: FACTORY, kind: 'bitmain', model: 'S19j Pro', controlBoard: 'Amlogic' },
      { ip: KORVO, kind: 'korvo', model: 'S19j Pro' },
      { ip: SLOW, kind: 'bitmain', model: 'S19j Pro', controlBoard: 'Amlogic' },
    ],
    apiPort: 14223,
    webPort: 18223,
    sshPort: 12323,
  });
  // Takes the running fleet, so it can only start after it; the hook below stops the two in the
  // reverse order.
  control = await startInstallControl(fleet);
});

// The optional calls cover a beforeAll that failed halfway: a variable it never reached is still
// undefined, and the ones that did start are still stopped.
afterAll(async () => {
  await control?.stop();
  await fleet?.stop();
});

// The three cases in this block run in order on one page and build on each other: the first must
// end with nothing selected, and the second leaves the wizard open for the third.
describe.each(['en', 'es', 'zh'] as const)('in %s', (language) => {
  const text = catalogs[language];
  let app: RunningApp;
  let page: Page;
  let closeWindow: () => Promise<void>;
  // A function, because page is only assigned in beforeAll, after this line has run.
  const row = (ip: string) => page.locator(`tr[data-row="${ip}"]`);

  beforeAll(async () => {
    const dataDir = await makeTempDir();
    writeFileSync(
      join(dataDir, 'settings.json'),
      JSON.stringify({
        configs: { timeout: 5, retriesPerIp: 2, autoSync: true, autoSyncInterval: 5, maxParallelMachinesToInstall: 10, language },
        ipRanges: { [NETWORK]: { network: NETWORK, type: 'ipRange', total_addresses: 2, selected: true, valid: true, name: 'Rack' } },
      }),
    );
    // The program is in place (the wizard opens), but nothing here starts it.
    const port = await freePort();
    writeStandInInstaller(join(dataDir, 'binaries'), { port, controlUrl: control.url });
    app = await startApp({
      dataDir,
      env: installerEnv(fleet, join(dataDir, 'binaries'), port),
    });
    const window = await openWindow(app.url);
    page = window.page;
    closeWindow = window.close;
    await page.getByTestId('main-screen').waitFor();
    // The count in the label is of selected ranges, not addresses: NETWORK is one range of two
    // machines, so the button reads 1.
    await page.getByRole('button', { name: text.scanNetworks.replace('{{count}}', '1') }).click();
    for (const ip of [FACTORY, KORVO]) await row(ip).waitFor();
  });

  afterAll(async () => {
    await closeWindow?.();
    await app?.stop();
  });

  // Selection and search are separate states: a row that is filtered out stays selected, but the
  // install button leaves it out of its count and disappears when no selected row is visible.
  it('a search that hides the selected factory row hides the install button, and the footer says so', async () => {
    const select = page.getByRole('checkbox', { name: text.selectRow.replace('{{ip}}', FACTORY) });
    await select.click();
    const button = page.getByTestId('install-button');
    expect(await button.textContent()).toBe(text.installKorvo.replace('{{count}}', '1'));
    expect(await page.getByTestId('selected-hidden').count()).toBe(0);

    await page.getByLabel(text.search, { exact: true }).fill(KORVO);
    // The search takes effect some time after the fill, and count() reads the page at once without
    // retrying. Waiting for one row to go and the other to be there makes the checks below look at
    // the filtered table.
    await row(FACTORY).waitFor({ state: 'detached' });
    await row(KORVO).waitFor();
    expect(await button.count()).toBe(0);
    expect(await page.getByTestId('selected-hidden').textContent()).toBe(text.selectedRowsHidden_one.replace('{{count}}', '1'));
    // The row's own menu does not install the hidden one either: it offers nothing for a Korvo row.
    await row(KORVO).click({ button: 'right' });
    // Another item of the same menu is awaited first. Without it, a count of zero could just mean
    // that the menu had not opened yet.
    await page.getByRole('menuitem', { name: text.syncLatestInfo }).waitFor();
    expect(await page.getByTestId('install-menu-item').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await saveScreenshot(page, `selected-hidden-${language}`);

    // Emptying the search brings the row back still selected, so the button returns without a new
    // click on the checkbox.
    await page.getByLabel(text.search, { exact: true }).fill('');
    await button.waitFor();
    expect(await page.getByTestId('selected-hidden').count()).toBe(0);
    // A second click on the same checkbox clears the selection, which the next case needs: it
    // opens the row menus with nothing selected.
    await select.click();
    await button.waitFor({ state: 'detached' });
  });

  it("a Korvo row's menu offers no installation; a factory row's menu installs that row alone", async () => {
    await row(KORVO).click({ button: 'right' });
    await page.getByRole('menuitem', { name: text.syncLatestInfo }).waitFor();
    expect(await page.getByTestId('install-menu-item').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await row(FACTORY).click({ button: 'right' });
    const item = page.getByTestId('install-menu-item');
    expect(await item.textContent()).toBe(text.installKorvo.replace('{{count}}', '1'));
    await item.click();
    // The wizard is left open on its first screen, where the next case goes on with the Begin
    // button.
    await page.locator('[data-screen="idle"]').waitFor();
    expect(await page.getByTestId('install-sheet').textContent()).toContain(text.korvoInstallationWizard);
  });

  it('shows every section title of the agreement in this language', async () => {
    await page.getByRole('button', { name: text.begin }).click();
    const eula = page.getByTestId('eula');
    await eula.waitFor();
    const titles = await eula.locator('button[aria-expanded]').evaluateAll((buttons) => buttons.map((b) => b.textContent?.trim()));
    // Each name is joined to a catalog key, so AML is looked up as titleAML. The comparison covers
    // order and number too: a missing, extra or moved section fails it.
    expect(titles).toEqual(SECTIONS.map((section) => text[`title${section}`]));
    expect(await eula.textContent()).toContain(text.contentDefinitions);
    await eula.getByRole('button', { name: text.iAgree }).click();
    await page.locator('[data-screen="reviewInstall"]').waitFor();
    // The list holds the row whose menu opened the wizard and not the Korvo row, which was in the
    // table as well.
    expect(await page.locator('[data-testid="machines-to-flash"] tr[data-flash]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-flash')))).toEqual([FACTORY]);
  });
});

describe('closing the sheet during an installation', () => {
  let app: RunningApp;
  let page: Page;
  let closeWindow: () => Promise<void>;
  const screen = (name: string) => page.locator(`[data-screen="${name}"]`);

  beforeAll(async () => {
    const dataDir = await makeTempDir();
    // No language is saved here, and the steps below look for English labels, so they depend on
    // English being the default.
    writeFileSync(
      join(dataDir, 'settings.json'),
      JSON.stringify({ ipRanges: { [SLOW]: { network: SLOW, type: 'ip', total_addresses: 1, selected: true, valid: true, name: 'Rack' } } }),
    );
    // Steps of ten minutes: the machine is still being installed whatever the test does.
    const port = await freePort();
    writeStandInInstaller(join(dataDir, 'binaries'), { port, controlUrl: control.url, stepMs: 600_000 });
    app = await startApp({
      dataDir,
      env: installerEnv(fleet, join(dataDir, 'binaries'), port),
    });
    const window = await openWindow(app.url);
    page = window.page;
    closeWindow = window.close;
    await page.getByTestId('main-screen').waitFor();
    await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
    await page.locator(`tr[data-row="${SLOW}"]`).waitFor();
  });

  afterAll(async () => {
    await closeWindow?.();
    await app?.stop();
  });

  it('keeps the machines and the configuration; opened again it shows the job, and Stop returns to the review without the agreement', async () => {
    await page.getByRole('checkbox', { name: `Select ${SLOW}` }).click();
    await page.getByTestId('install-button').click();
    await page.getByRole('button', { name: 'Begin' }).click();
    await page.getByRole('button', { name: 'I Agree' }).click();
    await screen('reviewInstall').waitFor();
    await page.getByRole('button', { name: 'Configure Installations (1)' }).click();
    const configure = page.getByTestId('configure-sheet');
    await configure.getByRole('tab', { name: 'Pool Configuration' }).click();
    await configure.getByLabel('Stratum 1').fill('stratum+tcp://new.pool.example:4444');
    await configure.getByLabel('Username 1').fill('northfarm');
    await configure.getByRole('combobox', { name: 'Workername 1' }).click();
    await page.getByRole('option', { name: 'IP Address' }).click();
    await configure.getByRole('button', { name: 'Review' }).click();
    await configure.getByRole('button', { name: 'Continue Installation' }).click();
    await configure.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Remove Configuration (1)' }).waitFor();

    await page.getByTestId('start-install').click();
    // The state is part of the selector, so waiting for this locator waits for the row to reach
    // INSTALLING. It is looked up anew at each use, which lets it serve again after the sheet is
    // reopened.
    const job = page.locator(`[data-testid="job-table"] tr[data-job="${SLOW}"][data-state="INSTALLING"]`);
    await job.waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await page.getByTestId('install-sheet').waitFor({ state: 'detached' });

    const button = page.getByTestId('install-button');
    // While the job runs, the same button carries this label in place of the one with a count, and
    // clicking it leads to the job instead of the wizard's first screen.
    expect(await button.textContent()).toBe('Installing Korvo');
    await button.click();
    await screen('installing').waitFor();
    await job.waitFor();

    await screen('installing').getByRole('button', { name: 'Stop' }).click();
    await screen('reviewInstall').waitFor();
    // Checked only once the review is showing, so the zero means the agreement was skipped and not
    // that the screen was still changing.
    expect(await page.getByTestId('eula').count()).toBe(0);
    const listed = await page.locator('[data-testid="machines-to-flash"] tr[data-flash]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-flash')));
    expect(listed).toEqual([SLOW]);
    // This button was there after the configuration was prepared; finding it again with the count
    // of 1 shows that the configuration outlived both the closed sheet and the stop.
    await page.getByRole('button', { name: 'Remove Configuration (1)' }).waitFor();
    // Stopped before anything was flashed.
    expect(control.attempts).toEqual([]);
    expect(fleet.machine(SLOW).state.kind).toBe('bitmain');
  });
});
