// Credential profiles and the hosts that answer but are no machines, end to end: the
// built app, its window in headless Chromium and a small simulated fleet on
// 127.213.x.x. A factory machine and a Braiins OS machine with changed passwords open
// only with their network's profile; the hostile rack beside them is listed apart.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { makeTempDir, openWindow, saveScreenshot, startApp, type RunningApp } from './helpers/index.js';

/**
 * Both passwords are distinctive strings, so a plain substring search of the page, the app's
 * output and the data files is enough to show that one has got out.
 */
const WEB_PW = 'e2e-Site-Web-Pw5';
const SSH_PW = 'e2e-Site-Ssh-Pw6';
const FACTORY = '127.213.0.1';
const BRAINS = '127.213.0.2';
const KORVO = '127.213.0.8';
/**
 * The order matters: setups gives each position its own faults, and the first test expects a
 * particular reply by index, such as "connection reset" for RACK[3].
 */
const RACK = ['127.213.0.3', '127.213.0.4', '127.213.0.5', '127.213.0.6', '127.213.0.7'];
/**
 * The first two machines are set up with the logins that the second test types into the profile,
 * root with WEB_PW and site with SSH_PW. The last entry needs no login in these tests, so it shows
 * that an ordinary machine is still listed beside the others.
 */
const setups: MachineSetup[] = [
  { ip: FACTORY, kind: 'bitmain', model: 'S19 XP', mac: '02:13:00:00:00:01', logFormat: 'board-name', hashboard: 'BHB56801', credentials: { username: 'root', password: WEB_PW } },
  { ip: BRAINS, kind: 'braiins', model: 'S19', sshCredentials: { username: 'site', password: SSH_PW } },
  { ip: RACK[0], kind: 'korvo', faults: ['flood', 'no-web'] },
  { ip: RACK[1], kind: 'korvo', faults: ['trickle', 'no-web'], trickleMs: 40 },
  { ip: RACK[2], kind: 'korvo', faults: ['garbage', 'no-web'] },
  { ip: RACK[3], kind: 'korvo', faults: ['reset', 'no-web'] },
  { ip: RACK[4], kind: 'bitmain', faults: ['refuse', 'silent-web'] },
  { ip: KORVO, kind: 'korvo', model: 'S19j Pro' },
];

/**
 * Filled by beforeAll and shared by every test. The tests form one session and have to run in
 * order: the profile saved in the second is chosen in the third, exported in the fourth and
 * deleted in the fifth.
 */
let fleet: Fleet;
let dataDir: string;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;

/**
 * The locators are built by functions because page has no value until beforeAll has run.
 */
const row = (ip: string) => page.locator(`tr[data-row="${ip}"]`);
const cell = (ip: string, col: string) => row(ip).locator(`td[data-col="${col}"]`);
const statusBar = () => page.getByTestId('status-bar');

/**
 * Needs exactly one network selected and saved, since the button carries that count in its name.
 * The attribute is polled because the click returns long before the scan is over.
 */
async function scan(): Promise<void> {
  await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
  await expect.poll(() => statusBar().getAttribute('data-state'), { timeout: 30_000 }).toBe('COMPLETE');
}

/**
 * Runs one uninstall to its end and hands back the dialog's text, so the same steps serve the
 * refused and the successful case. The status reads "finished" in both; the outcome is found in
 * the text alone.
 */
async function uninstallBrains(): Promise<string> {
  // check() leaves a ticked box ticked, where click() would turn it off, so the helper works
  // whatever selection an earlier run left behind.
  await page.getByRole('checkbox', { name: `Select ${BRAINS}` }).check();
  await page.getByRole('button', { name: 'Uninstall OS (1)' }).click();
  const dialog = page.getByTestId('uninstall-dialog');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect.poll(() => page.getByTestId('uninstall-status').getAttribute('data-status'), { timeout: 20_000 }).toBe('finished');
  // The text has to be read before Close, because the dialog is then removed from the page.
  const text = (await dialog.textContent()) ?? '';
  // More than one button can match the name "Close", and Playwright refuses to click an ambiguous
  // locator, hence last().
  await dialog.getByRole('button', { name: 'Close' }).last().click();
  await expect.poll(() => dialog.count()).toBe(0);
  return text;
}

/** Every file of the data folder but the profiles' own, as text. */
function dataFiles(dir = dataDir): Array<[string, string]> {
  // Walks the folder depth first: a directory yields the pairs of its own files, a skipped entry
  // yields an empty list, and flatMap joins them all into one flat list.
  return readdirSync(dir).flatMap((name): Array<[string, string]> => {
    const path = join(dir, name);
    const stat = statSync(path);
    if (stat.isDirectory()) return dataFiles(path);
    // The profiles' file is the one place where the passwords belong, so it is left out by name.
    // Reading as latin1 turns each byte into one character, so binary files can be searched too
    // and an ASCII password inside them still matches.
    return name === 'credential-profiles.json' || !stat.isFile() ? [] : [[path, readFileSync(path, 'latin1')]];
  });
}

beforeAll(async () => {
  // The fleet comes first because its ports go into the app's environment below.
  fleet = await startFleet({ machines: setups, apiPort: 14213, webPort: 18213, sshPort: 12313, rebootOfflineMs: 60_000 });
  dataDir = await makeTempDir();
  // The trickling host would hold each attempt for the default 30 seconds.
  writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ limits: { attemptLimitMs: 2_000 } }));
  // Started only after config.json is in place, so that the shortened attempt limit is there from
  // the start. Environment values are strings, hence the conversions; the SSH port is among them
  // because the Braiins OS machine is given an SSH login.
  app = await startApp({
    dataDir,
    env: { MUSTERO_MINER_API_PORT: String(fleet.apiPort), MUSTERO_WEB_PORT: String(fleet.webPort), MUSTERO_SSH_PORT: String(fleet.sshPort) },
  });
  const window = await openWindow(app.url, { viewport: { width: 1280, height: 860 } });
  page = window.page;
  closeWindow = window.close;
  await page.getByTestId('main-screen').waitFor();
});

// Takes things down in the reverse order of their start. The optional calls cover a beforeAll that
// failed half way, when some of these variables are still undefined.
afterAll(async () => {
  await closeWindow?.();
  await app?.stop();
  await fleet?.stop();
});

describe('credential profiles and hosts that answer but are not machines', () => {
  it('without a profile: the factory machine says "Login refused", the Braiins OS uninstall is refused, the rack is listed apart', async () => {
    await page.getByRole('button', { name: 'Configure Networks' }).click();
    const form = page.getByTestId('add-network-form');
    await form.getByPlaceholder('IP / Range / CIDR').fill('127.213.0.1-127.213.0.8');
    await form.getByPlaceholder('IP Range Name').fill('Site A');
    await form.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Save changes' }).click();
    await scan();
    // The machine table holds the machines and nothing of the rack.
    const rows = await page.locator('tr[data-row]').evaluateAll((list) => list.map((r) => r.getAttribute('data-row')));
    // Both sides are sorted, since the check is about which addresses are listed and not about
    // their order.
    expect(rows.sort()).toEqual([FACTORY, BRAINS, KORVO].sort());
    expect(await cell(FACTORY, 'mac_address').textContent()).toBe('Login refused');
    expect(await uninstallBrains()).toContain('Login refused');

    await page.getByTestId('unidentified-count').click();
    const table = page.getByTestId('unidentified-table');
    await expect.poll(() => table.locator('tr[data-host]').count()).toBe(RACK.length);
    // Reads the reply column for one address. textContent() can give null, which the checks below
    // allow for with ?? and ?.
    const reply = (ip: string) => table.locator(`tr[data-host="${ip}"] [data-testid="unidentified-reply"]`).textContent();
    expect(await reply(RACK[2])).toContain('STATUS=S,When=1700000000');
    expect(await reply(RACK[3])).toBe('connection reset');
    expect(await reply(RACK[4])).toBe('timed out');
    // What the flooding host sends is not pinned down here; it is enough that something of it is
    // shown.
    expect(((await reply(RACK[0])) ?? '').length).toBeGreaterThan(0);
    // The trickling host is cut off by the two-second attempt limit, so only the start of its
    // reply is checked.
    expect((await reply(RACK[1]))?.startsWith('{')).toBe(true);
    await saveScreenshot(page, 'unidentified-panel', 300);
    // One reply in the list holds the word, the "connection reset" of RACK[3], so the five rows
    // shrink to one.
    await page.getByTestId('unidentified-search').fill('reset');
    await expect.poll(() => table.locator('tr[data-host]').count()).toBe(1);
    await page.keyboard.press('Escape');
  });

  it('a profile saved in the settings sheet shows names and users, never its passwords', async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    const profiles = page.getByTestId('credential-profiles');
    await profiles.getByRole('button', { name: 'Add profile' }).click();
    const editor = page.getByTestId('profile-editor');
    await editor.getByLabel('Profile name').fill('Site-A');
    // A locator is looked up again at each use, so nth(1) starts to match once "Add login" has
    // been clicked, and the same constant serves the editor when it is reopened below.
    const logins = editor.getByTestId('profile-login');
    // No kind is chosen for the first login, so it keeps the editor's preset one; the second is
    // switched to ssh.
    await logins.nth(0).getByLabel('User').fill('root');
    await logins.nth(0).getByLabel('Password').fill(WEB_PW);
    await editor.getByRole('button', { name: 'Add login' }).click();
    await logins.nth(1).getByLabel('Kind').selectOption('ssh');
    await logins.nth(1).getByLabel('User').fill('site');
    await logins.nth(1).getByLabel('Password').fill(SSH_PW);
    await editor.getByRole('button', { name: 'Save profile' }).click();
    await expect.poll(() => profiles.locator('[data-profile="Site-A"]').count()).toBe(1);
    await profiles.getByRole('button', { name: 'Edit profile Site-A' }).click();
    // The passwords stay in the back end: the fields are empty, and say they are kept.
    expect(await logins.nth(0).getByLabel('Password').inputValue()).toBe('');
    expect(await logins.nth(0).getByLabel('Password').getAttribute('placeholder')).toBe('Saved; type to replace');
    await saveScreenshot(page, 'settings-profiles', 300);
    // This searches the serialised HTML, meaning text and attributes. The live value of an input
    // need not appear there, which is why inputValue() is checked separately above.
    expect(await page.content()).not.toContain(WEB_PW);
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await page.keyboard.press('Escape');
    // The mask drops the file type bits: a regular file with mode 0o100600 leaves 0o600, readable
    // and writable by its owner and closed to everyone else.
    expect(statSync(join(dataDir, 'credential-profiles.json')).mode & 0o777).toBe(0o600);
  });

  it('with the profile named by the network: the factory machine shows its MAC and hardware, the uninstall succeeds', async () => {
    await page.getByRole('button', { name: 'Configure Networks' }).click();
    // The network refers to the profile by name. That link is what the next scan and uninstall
    // depend on, and it outlives the profile in the fifth test.
    await page.getByLabel('Credential profile 127.213.0.1-127.213.0.8').selectOption('Site-A');
    await saveScreenshot(page, 'network-panel-profile', 300);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await scan();
    await expect.poll(() => cell(FACTORY, 'mac_address').textContent()).toBe('02:13:00:00:00:01');
    expect(await cell(FACTORY, 'hashboard').textContent()).toBe('BHB56801');
    // The optional column says which login opened each machine.
    await page.getByRole('button', { name: 'Columns' }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Login' }).click();
    await page.keyboard.press('Escape');
    expect(await cell(FACTORY, 'login').textContent()).toBe('profile Site-A');
    await saveScreenshot(page, 'login-column', 300);
    // The same steps as in the first test, now with the network's profile, so the different
    // outcome comes from the saved login.
    expect(await uninstallBrains()).toContain('Uninstalled');
  });

  it('exports the machine list and the hosts listed apart, as the table and the panel show them', async () => {
    const save = page.getByTestId('save-dialog');
    // Takes a path without an extension. The files read back below end in .csv, so the ending is
    // added on the app's side.
    const exportTo = async (target: string) => {
      await save.waitFor();
      await save.getByTestId('save-dialog-path').fill(target);
      await save.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Export Successful').first().waitFor();
    };
    await page.getByRole('button', { name: 'Export CSV' }).click();
    await exportTo(join(dataDir, 'fleet'));
    // This text is the login shown for the factory machine, so the export relies on the scan made
    // with the profile in the previous test.
    expect(readFileSync(join(dataDir, 'fleet.csv'), 'utf8')).toContain('profile Site-A');
    await page.getByTestId('unidentified-count').click();
    // The panel keeps its search while the window lives: emptied, every host is exported.
    await page.getByTestId('unidentified-search').fill('');
    await page.getByTestId('unidentified-panel-export').click();
    await exportTo(join(dataDir, 'unidentified'));
    const text = readFileSync(join(dataDir, 'unidentified.csv'), 'utf8');
    for (const ip of RACK) expect(text).toContain(ip);
    expect(text).toContain('connection reset');
    await page.keyboard.press('Escape');
  });

  it('a network whose profile was deleted says it falls back to the defaults', async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Delete profile Site-A' }).click();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Configure Networks' }).click();
    // Deleting the profile does not clear its name from the network, which is how the panel can
    // still say which one is gone.
    expect(await page.getByTestId('profile-gone').textContent()).toBe('Profile Site-A was deleted; the default logins are used');
    await page.keyboard.press('Escape');
  });

  // Has to stay last: by now the passwords have been through saving, scanning, both uninstalls and
  // the exports, and the two CSV files lie in the folder being searched.
  it('leaves the passwords out of every file of the data folder and of every log line', () => {
    for (const password of [WEB_PW, SSH_PW]) {
      expect(app.output()).not.toContain(password);
      // The path is passed as the message, so a failure names the file that holds the password.
      for (const [path, text] of dataFiles()) expect(text, path).not.toContain(password);
    }
  });
});
