// The window in each of its languages, at the size it first opens with: the built app,
// its window in headless Chromium, a small simulated fleet on 127.210.x.x and the
// stand-in installer program. For English, Spanish and Chinese the operator's main
// screens are opened (the scanned dashboard with its selection menu, the network ranges
// panel with a row in edit mode, every tab of the configuration sheet and its review,
// the install wizard's screens from the first to the error and success of a run, the
// settings sheet, the uninstall question and a machine's detail panel), and on each no
// button, tab, menu item, table header or sheet title may cut off its text. In Spanish
// and Chinese no English text of the catalog may show where a translated one belongs.
// With MUSTERO_SCREENSHOTS set to a folder, every screen is saved there.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SIZE } from '../main/shell/window-state.js';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { startInstallControl, type InstallControl } from '../simulator/install-control.js';
import { writeStandInInstaller } from '../simulator/installer-standin.js';
import { catalogs } from '../src/i18n/catalogs.js';
import { FIXED_ENGLISH } from '../src/i18n/fixed-english.js';
import { freePort } from '../test-helpers/free-port.js';
import { installerEnv, makeTempDir, openWindow, startApp, type RunningApp } from './helpers/index.js';
import { findClipped, settle, visibleTexts } from './helpers/layout.js';

const KORVO = ['127.210.0.1', '127.210.0.2', '127.210.0.3'];
const FACTORY = ['127.210.0.4', '127.210.0.5'];
const BRAIINS = '127.210.0.6';
// Long pool addresses and worker names: data cells cut them off on purpose.
const LONG_POOL = 'stratum+tcp://a-very-long-pool-host-name.mining-pool.example:3333';
const setups: MachineSetup[] = [
  ...KORVO.map((ip, i): MachineSetup => ({ ip, kind: 'korvo', model: 'S19j Pro', pools: [{ url: LONG_POOL, user: `northfarm-container-seven.rack-${i}-machine-with-a-long-name` }] })),
  ...FACTORY.map((ip): MachineSetup => ({ ip, kind: 'bitmain', model: 'S19j Pro', controlBoard: 'Amlogic', pools: [{ url: LONG_POOL, user: 'acme.rig' }] })),
  { ip: BRAIINS, kind: 'braiins', model: 'S19' },
];
const ALL = [...KORVO, ...FACTORY, BRAIINS];
const RANGE = '127.210.0.1-127.210.0.6';

// The page of a window opened at its first size: the window's bounds hold its frame too.
// A 1200 × 800 app-mode Chromium window under openbox on Xvfb gives its page 1200 × 744
// (innerWidth/innerHeight against the bounds the DevTools protocol reports).
const FRAME_HEIGHT = 56;
const FIRST_PAGE_SIZE = { width: DEFAULT_SIZE.width, height: DEFAULT_SIZE.height - FRAME_HEIGHT };

const LANGUAGES = ['en', 'es', 'zh'] as const;
type Language = (typeof LANGUAGES)[number];

/** The text the window shows for a key: the language's own, else the English one, with the values put in. */
function windowText(lang: Language, key: string, values: Record<string, string | number> = {}): string {
  const raw = catalogs[lang][key] ?? catalogs.en[key] ?? key;
  return raw.replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    const v = values[name];
    return typeof v === 'number' ? new Intl.NumberFormat(lang).format(v) : String(v);
  });
}

const shots = process.env.MUSTERO_SCREENSHOTS;

beforeAll(() => {
  if (shots) mkdirSync(shots, { recursive: true });
});

/**
 * English texts that may stand in a page of another language: the fixed English ones,
 * the texts the language keeps in English, and the product's names.
 */
function allowedEnglish(lang: Language): Set<string> {
  const kept = Object.entries(catalogs.en).filter(([key, text]) => catalogs[lang][key] === text).map(([, text]) => text);
  return new Set([...Object.values(FIXED_ENGLISH), ...kept, 'Korvo', 'Mustero', 'Korvo Mustero'].map((t) => t.trim()));
}

/**
 * The English texts of the catalog that the language translates (or lacks, so that the
 * English one would show), as patterns with their placeholders open.
 */
function translatedEnglish(lang: Language): { key: string; pattern: RegExp }[] {
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return Object.entries(catalogs.en)
    .filter(([key, text]) => catalogs[lang][key] !== text && /[a-z]{2}/.test(text))
    .map(([key, text]) => ({ key, pattern: new RegExp(`^${text.trim().split(/\{\{\w+\}\}/).map(escape).join('.+?')}$`, 's') }));
}

for (const lang of LANGUAGES) {
  describe(`the window in ${lang}`, () => {
    // A fleet of its own per language: the install turns factory machines into Korvo ones.
    let fleet: Fleet;
    let control: InstallControl;
    let app: RunningApp;
    let page: Page;
    let closeWindow: () => Promise<void>;
    const t = (key: string, values?: Record<string, string | number>) => windowText(lang, key, values);

    /** Every check of one screen: nothing clipped; in another language, no English left. */
    async function check(screen: string): Promise<void> {
      if (shots) {
        await settle(page);
        await page.screenshot({ path: join(shots, `${lang}-${screen}.png`) });
      }
      const clipped = await findClipped(page);
      expect.soft(clipped, `${screen} in ${lang}`).toEqual([]);
      if (lang === 'en') return;
      const allowed = allowedEnglish(lang);
      const english = translatedEnglish(lang);
      const leftovers = (await visibleTexts(page))
        .filter((text) => !allowed.has(text))
        .flatMap((text) => english.filter((e) => e.pattern.test(text)).map((e) => `${e.key}: ${text}`));
      expect.soft(leftovers, `English on the ${screen} in ${lang}`).toEqual([]);
    }

    const sheetClosed = (testId: string) => page.getByTestId(testId).waitFor({ state: 'detached' });

    beforeAll(async () => {
      fleet = await startFleet({ machines: setups, apiPort: 14210, webPort: 18210, sshPort: 12410, rebootOfflineMs: 200 });
      // The second factory machine fails once, so the wizard shows its error screen, and Retry its success.
      control = await startInstallControl(fleet, { rebootOfflineMs: 200, failures: { [FACTORY[1]]: { times: 1, current_step: 'Copying image' } } });
      const dataDir = await makeTempDir();
      const installerPort = await freePort();
      // Five steps per machine: the progress screen stays long enough to be looked at.
      writeStandInInstaller(join(dataDir, 'binaries'), { port: installerPort, controlUrl: control.url, stepMs: 400 });
      writeFileSync(
        join(dataDir, 'settings.json'),
        JSON.stringify({
          configs: { language: lang },
          ipRanges: { [RANGE]: { network: RANGE, type: 'ipRange', total_addresses: 6, selected: true, valid: true, name: 'Rack of the north container' } },
        }),
      );
      app = await startApp({
        dataDir,
        env: installerEnv(fleet, join(dataDir, 'binaries'), installerPort),
      });
      const window = await openWindow(app.url, { viewport: FIRST_PAGE_SIZE });
      page = window.page;
      closeWindow = window.close;
      await page.getByTestId('main-screen').waitFor();
    });

    afterAll(async () => {
      await closeWindow?.();
      await app?.stop();
      await control?.stop();
      await fleet?.stop();
    });

    const select = async (ips: string[]) => {
      for (const ip of ips) await page.getByRole('checkbox', { name: t('selectRow', { ip }) }).click();
    };

    it('the dashboard before its first scan, then with its machines, its selection menu, and every toolbar action at once', async () => {
      await check('dashboard-empty');
      await page.getByRole('button', { name: t('scanNetworks', { count: 1 }) }).click();
      for (const ip of ALL) await page.locator(`tr[data-row="${ip}"]`).waitFor();
      await page.locator('[data-testid="status-bar"][data-state="COMPLETE"]').waitFor({ timeout: 30_000 });
      await check('dashboard');
      // A notice: the one a copy button gives.
      await page.locator(`tr[data-row="${KORVO[0]}"] td[data-col="hostname"]`).hover();
      await page.locator(`tr[data-row="${KORVO[0]}"]`).getByRole('button', { name: t('copyValue', { value: KORVO[0] }) }).click();
      const notice = page.locator('[data-sonner-toast]', { hasText: t('copiedSuccessfullyToClipboard') });
      await notice.waitFor();
      await check('copied-notice');
      await page.getByRole('button', { name: t('selectionMenu') }).click();
      await page.getByRole('menuitem').first().waitFor();
      await check('selection-menu');
      await page.keyboard.press('Escape');
      // Korvo, factory and Braiins OS rows selected: configure, install and uninstall side by side.
      await select(ALL);
      await page.getByTestId('install-button').waitFor();
      await check('dashboard-all-selected');
      await select(ALL);
    });

    it("the header's menus, the columns menu, a column's filter, the page size and the question before clearing", async () => {
      const closes = async (locator: ReturnType<Page['locator']>) => {
        await page.keyboard.press('Escape');
        await locator.waitFor({ state: 'detached' });
      };
      const menu = page.getByRole('menu');
      await page.getByTestId('app-menu').click();
      await menu.waitFor();
      await check('app-menu');
      await closes(menu);
      await page.getByRole('button', { name: t('makerLinks'), exact: true }).click();
      await menu.waitFor();
      await check('maker-menu');
      await closes(menu);
      await page.getByRole('button', { name: t('columns'), exact: true }).click();
      await menu.waitFor();
      await check('columns-menu');
      await closes(menu);
      await page.getByRole('button', { name: t('filterColumn', { column: t('osType') }) }).click();
      const filter = page.getByRole('dialog');
      await filter.waitFor();
      await check('column-filter');
      await closes(filter);
      await page.getByRole('combobox', { name: t('rowsPerPage') }).click();
      const sizes = page.getByRole('listbox');
      await sizes.waitFor();
      await check('page-size');
      await closes(sizes);
      await page.getByRole('button', { name: t('clear'), exact: true }).click();
      const question = page.getByRole('alertdialog');
      await question.waitFor();
      await check('clear-question');
      await page.getByRole('button', { name: t('cancel') }).click();
      await question.waitFor({ state: 'detached' });
    });

    it('the network ranges panel, with a row in edit mode', async () => {
      await page.getByRole('button', { name: t('configureNetworks') }).click();
      const row = page.locator(`tr[data-network="${RANGE}"]`);
      await row.waitFor();
      await check('networks');
      await row.getByRole('button', { name: t('edit') }).click();
      await check('networks-edit');
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await sheetClosed('add-network-form');
    });

    it('every tab of the configuration sheet, and its review', async () => {
      await select(KORVO);
      await page.getByRole('button', { name: t('configureMiners', { count: KORVO.length }) }).click();
      const sheet = page.getByTestId('configure-sheet');
      await sheet.waitFor();
      const tabs = sheet.getByRole('tab');
      await tabs.first().waitFor();
      for (let i = 0; i < (await tabs.count()); i++) {
        await tabs.nth(i).click();
        await check(`configure-tab-${i + 1}`);
      }
      // One change, so that the review can be built.
      await sheet.getByRole('tab', { name: t('generalSettings') }).click();
      await sheet.getByRole('radio', { name: t('on'), exact: true }).first().click();
      await sheet.getByRole('button', { name: t('review') }).click();
      await sheet.getByTestId('review-table').waitFor();
      await check('configure-review');
      await sheet.getByRole('combobox', { name: t('waitBetweenBatches') }).click();
      await page.getByRole('listbox').waitFor();
      await check('configure-review-wait-choices');
      await page.keyboard.press('Escape');
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await sheetClosed('configure-sheet');
      await select(KORVO);
    });

    it('the settings sheet, the uninstall question and the detail panel of a machine', async () => {
      await page.getByRole('button', { name: t('settings'), exact: true }).click();
      await page.getByTestId('settings-sheet').waitFor();
      await check('settings');
      await page.keyboard.press('Escape');
      await sheetClosed('settings-sheet');

      await select([BRAIINS]);
      await page.getByRole('button', { name: t('uninstallOS', { count: 1 }) }).click();
      await page.getByTestId('uninstall-dialog').waitFor();
      await check('uninstall');
      await page.keyboard.press('Escape');
      await sheetClosed('uninstall-dialog');
      await select([BRAIINS]);

      await page.getByRole('button', { name: t('configureRow', { ip: KORVO[0] }) }).click();
      const panel = page.getByTestId('machine-detail-panel');
      await panel.waitFor();
      await panel.locator('[data-testid="profile-control"][data-loaded="true"]').waitFor();
      await check('machine-detail');
      await panel.getByRole('combobox').click();
      await page.getByRole('listbox').waitFor();
      await check('machine-detail-profiles');
      await page.keyboard.press('Escape');
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await sheetClosed('machine-detail-panel');
    });

    it('the install wizard: first screen, agreement, review with its configuration sheet, progress, error and success', async () => {
      await select(FACTORY);
      await page.getByTestId('install-button').click();
      const wizard = page.getByTestId('install-sheet');
      const screen = (name: string) => wizard.locator(`[data-screen="${name}"]`);
      await screen('idle').waitFor();
      await check('install-idle');
      await wizard.getByRole('button', { name: t('begin') }).click();
      await page.getByTestId('eula').waitFor();
      await check('install-eula');
      await page.getByRole('button', { name: t('iAgree') }).click();
      await screen('reviewInstall').waitFor();
      await check('install-review');
      // The configuration sheet in its install mode, over the review.
      await wizard.getByRole('button', { name: t('configureInstallations', { count: FACTORY.length }) }).click();
      const sheet = page.getByTestId('configure-sheet');
      const tabs = sheet.getByRole('tab');
      await tabs.first().waitFor();
      for (let i = 0; i < (await tabs.count()); i++) {
        await tabs.nth(i).click();
        await check(`install-configure-tab-${i + 1}`);
      }
      await page.keyboard.press('Escape');
      await sheetClosed('configure-sheet');
      await screen('reviewInstall').waitFor();
      await page.getByTestId('start-install').click();
      await screen('installing').waitFor();
      await check('install-progress');
      await screen('error').waitFor({ timeout: 30_000 });
      await check('install-error');
      await screen('error').getByRole('button', { name: t('retry') }).click();
      await screen('reviewInstall').waitFor();
      await page.getByTestId('start-install').click();
      await screen('success').waitFor({ timeout: 30_000 });
      await check('install-success');
      await screen('success').getByRole('button', { name: t('close'), exact: true }).click();
      await sheetClosed('install-sheet');
    });
  });
}
