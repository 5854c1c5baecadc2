// Pictures of every screen of the install wizard, taken in the real window with the demo
// fleet (300 mixed machines on 127.77.x.x) and the stand-in installer program: the
// missing program, the agreement, the review, a starting installer, the job table, the
// firmware cells during a job, an error with failed machines, the retry, a configured
// install, the success and the close confirmation. The app opens its own window on the
// display (the confirmation needs a close through the window manager); the pictures are
// taken in a second window, the page connected last, which draws the confirmation.
//
// Usage (built app, inside a network namespace with lo up):
//   xvfb-run -a -s "-screen 0 1920x1080x24" npx tsx scripts/wizard-shots.ts OUTDIR
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { makeTempDir, openWindow, startApp } from '../e2e/helpers/index.js';
import { browserPid, eventually, startWindowManager, stopWindowManager } from '../e2e/shell-fixture.js';
import { X11Client } from '../e2e/shell-x11.js';
import { getNetwork } from '../main/shared/address/validate-ip.js';
import { makeFleet, startFleet } from '../simulator/index.js';
import { startInstallControl } from '../simulator/install-control.js';
import { writeStandInInstaller, type StandInOptions } from '../simulator/installer-standin.js';

const out = resolve(process.argv[2] ?? 'wizard-shots');
mkdirSync(out, { recursive: true });
const network = '127.77.0.0/23';
const setups = makeFleet(300, { base: '127.77.0.1' });
const factory = setups.filter((s) => s.kind === 'bitmain' && s.model !== 'S9').map((s) => s.ip);
/**
 * The first job takes entries 0 to 11 of the factory list. The failing pair are its members 3 and
 * 8, so both failures happen inside that job, and entry 12 stays out of it for the last scene.
 */
const firstRun = factory.slice(0, 12);
const failing = [firstRun[3], firstRun[8]];
const lastOne = factory[12];

const wm = await startWindowManager();
const fleet = await startFleet({ machines: setups, answerDelayMs: 40, apiPort: 4028, webPort: 18080, sshPort: 18022 });
/**
 * Failures are keyed by machine address. Each is set for one time only, which lets the first job
 * end on the error screen and the retry reach success. One carries a JSON error code and the other
 * a plain reason, so both forms are exercised.
 */
const control = await startInstallControl(fleet, {
  rebootOfflineMs: 2000,
  failures: {
    [failing[0]]: { times: 1, current_step: 'Copying image', error_code: '{"SSH_REFUSED":"The machine refused the login"}' },
    [failing[1]]: { times: 1, current_step: 'Downloading firmware', failure_reason: 'No firmware for this board' },
  },
});
/**
 * The binaries folder is created empty on purpose: the missing-program picture depends on it. The
 * settings are written before the app starts, with one selected range, which the scan button later
 * shows as "(1)".
 */
const dataDir = await makeTempDir('mustero-shots-');
const binaries = join(dataDir, 'binaries');
mkdirSync(binaries, { recursive: true });
writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ipRanges: { [network]: { ...getNetwork(network), selected: true, name: 'Demo fleet' } } }));
/**
 * The start delay of 1500 ms has to outlast the 450 ms that `shot` waits before capturing, or the
 * starting screen could be gone from its picture.
 */
const standIn: StandInOptions = { port: 8188, controlUrl: control.url, stepMs: 700, readyDelayMs: 1500 };
const app = await startApp({
  dataDir,
  headedWindow: true,
  env: { MUSTERO_INSTALLER_PATH: binaries, MUSTERO_INSTALLER_PORT: '8188', MUSTERO_MINER_API_PORT: '4028', MUSTERO_WEB_PORT: '18080', MUSTERO_SSH_PORT: '18022' },
});
const x = await X11Client.open();
let appWindow = 0;
// Looking up the browser's process or windows can throw while the app is still starting, so a
// throw counts as "not yet". An empty window list leaves `appWindow` undefined, which also fails
// the comparison and is tried again until 20 seconds have passed.
await eventually(async () => {
  try {
    [appWindow] = await x.windowsOf(browserPid(dataDir));
  } catch {
    return false;
  }
  return appWindow > 0;
}, 20_000, "the app's own window");
// The confirmation is drawn by the page that connected last: give the app's own page its
// time to connect before the second window does.
await new Promise((resolve) => setTimeout(resolve, 3000));
const second = await openWindow(app.url, { viewport: { width: 1400, height: 900 } });
const page: Page = second.page;

/**
 * The capture comes 450 ms after the call, so a state must hold at least that long to be in the
 * picture.
 */
const shot = async (name: string) => {
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(out, `${name}.png`) });
  console.log('shot', name);
};
const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
const select = async (ips: string[]) => {
  for (const ip of ips) {
    await page.getByLabel('Search', { exact: true }).fill(ip);
    const box = page.getByRole('checkbox', { name: `Select ${ip}`, exact: true });
    await box.waitFor();
    if (!(await box.isChecked())) await box.click();
  }
  await page.getByLabel('Search', { exact: true }).fill('');
};
/**
 * Goes straight to the review without pictures. It needs a selected machine and an installer
 * program already in the binaries folder.
 */
const openReview = async () => {
  await page.getByTestId('install-button').click();
  await page.getByRole('button', { name: 'Begin' }).click();
  await page.getByRole('button', { name: 'I Agree' }).click();
  await screen('reviewInstall').waitFor();
};

try {
  await page.getByTestId('main-screen').waitFor();
  await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
  await page.locator(`tr[data-row="${setups[0].ip}"]`).waitFor({ timeout: 60_000 });
  // The row awaited above proves that the scan has started; without that wait, a button still
  // enabled from before the scan could pass for its end.
  await eventually(async () => (await page.getByRole('button', { name: /^Scan Networks/ }).isEnabled()), 60_000, 'the scan to end');
  await select(firstRun);
  await page.getByTestId('install-button').waitFor();
  await shot('01-table-selected');

  // No program in the binaries folder yet.
  await page.getByTestId('install-button').click();
  await page.getByTestId('installer-missing').waitFor();
  await shot('02-installer-missing');
  await page.getByTestId('installer-missing').getByRole('button', { name: 'Close' }).click();
  // The program appears while the app is running, so the next click on the install button has to
  // find it without a restart.
  writeStandInInstaller(binaries, standIn);

  await page.getByTestId('install-button').click();
  await screen('idle').waitFor();
  await shot('03-idle');
  await page.getByRole('button', { name: 'Begin' }).click();
  await page.getByTestId('eula').waitFor();
  await shot('04-agreement');
  await page.getByRole('button', { name: 'I Agree' }).click();
  await screen('reviewInstall').waitFor();
  await shot('05-review');

  await page.getByTestId('start-install').click();
  await page.getByText('Starting Server').waitFor();
  await shot('06-starting');
  await screen('installing').waitFor();
  await page.locator('[data-testid="job-table"] tr[data-state="INSTALLING"]').first().waitFor({ timeout: 20_000 });
  await shot('07-installing-job-table');

  // Closing the sheet leaves the job running, which is what puts its progress into the table's
  // firmware cells.
  await page.keyboard.press('Escape');
  await page.getByTestId('install-sheet').waitFor({ state: 'detached' });
  await page.locator('td[data-col="os_type"] [data-install="INSTALLING"]').first().waitFor({ timeout: 20_000 });
  await shot('08-table-firmware-cells-installing');
  await page.locator('td[data-col="os_type"] [data-install="FAILED"]').first().waitFor({ timeout: 60_000 });
  // `count` does not wait, so a missing mark is noticed at once. Both branches write the same file
  // name, and the numbering stays unbroken.
  const mark = page.getByTestId('install-failed-mark').first();
  if (await mark.count()) {
    await mark.hover();
    await shot('09-table-firmware-cell-failed');
  } else await shot('09-table-firmware-cell-failed');

  await page.getByTestId('install-button').click();
  await screen('error').waitFor({ timeout: 90_000 });
  await shot('10-error');
  const badge = page.locator(`[data-testid="job-table"] tr[data-job="${failing[0]}"] button`).first();
  await badge.hover();
  await shot('11-error-badge-hover');

  await page.getByRole('button', { name: 'Retry' }).click();
  await screen('reviewInstall').waitFor();
  await shot('12-retry-review');
  await page.getByRole('button', { name: /^Configure Installations/ }).click();
  const sheet = page.getByTestId('configure-sheet');
  await sheet.waitFor();
  await sheet.getByRole('tab', { name: 'Pool Configuration' }).click();
  await sheet.getByLabel('Stratum 1').fill('stratum+tcp://new.pool.example:4444');
  await sheet.getByLabel('Username 1').fill('northfarm');
  await sheet.getByRole('combobox', { name: 'Workername 1' }).click();
  // The option is sought on the whole page, so it is found even when the list is drawn outside the
  // sheet.
  await page.getByRole('option', { name: 'IP Address' }).click();
  await shot('13-retry-configuration-sheet');
  await sheet.getByRole('button', { name: 'Review' }).click();
  await sheet.getByRole('button', { name: 'Continue Installation' }).click();
  await sheet.waitFor({ state: 'detached' });
  await shot('14-retry-review-with-configuration');
  await page.getByTestId('start-install').click();
  // The pool settings entered above give the retry a configuring stage between installing and
  // success.
  await screen('configuring').waitFor({ timeout: 90_000 });
  await shot('15-configuring');
  await screen('success').waitFor({ timeout: 120_000 });
  await shot('16-success');
  await screen('success').getByRole('button', { name: 'Close', exact: true }).click();

  // A long job on one more machine, then the app's own window is closed.
  writeStandInInstaller(binaries, { ...standIn, stepMs: 600_000, readyDelayMs: 0 });
  await page.getByRole('button', { name: /^Scan Networks/ }).click();
  await eventually(async () => (await page.getByRole('button', { name: /^Scan Networks/ }).isEnabled()), 60_000, 'the scan to end');
  await select([lastOne]);
  await openReview();
  await page.getByTestId('start-install').click();
  await page.locator('[data-testid="job-table"] tr[data-state="INSTALLING"]').first().waitFor({ timeout: 20_000 });
  await page.keyboard.press('Escape');
  await page.getByTestId('install-sheet').waitFor({ state: 'detached' });
  // Steps of 600,000 ms last ten minutes each, so the job is still running when the close request
  // arrives, and the app asks before exiting.
  await x.requestClose(appWindow);
  await page.getByTestId('message-box').waitFor();
  await shot('17-close-confirmation');
  await page.getByTestId('message-box').getByRole('button', { name: 'Exit and Stop Installation' }).click();
} catch (error) {
  // A failed capture is swallowed so that the original error is still printed. Setting the exit
  // code, rather than exiting, lets the cleanup below run.
  await page.screenshot({ path: join(out, 'zz-failure.png') }).catch(() => undefined);
  console.error(error);
  process.exitCode = 1;
} finally {
  // The app stops before the install control and the fleet it talks to, and the window manager
  // goes last.
  x.close();
  await second.close();
  await app.stop();
  await control.stop();
  await fleet.stop();
  await stopWindowManager(wm);
}
