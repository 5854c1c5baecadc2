// The window's language end to end: the built app, its window in headless Chromium and a
// small simulated fleet on 127.200.x.x. The operator switches the language in the
// settings sheet and every open part of the dashboard follows at once, numbers included;
// the choice outlives a restart. Set MUSTERO_SCREENSHOTS to a folder to keep screenshots.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MACHINE_LIST_COLUMNS } from '../main/shared/csv-columns.js';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { catalogs } from '../src/i18n/catalogs.js';
import { makeTempDir, openWindow, saveScreenshot, startApp, type RunningApp } from './helpers/index.js';

const setups: MachineSetup[] = [
  ...[1, 2, 3].map((n): MachineSetup => ({ ip: `127.200.0.${n}`, kind: 'korvo', model: 'S19j Pro', pools: [{ url: 'stratum+tcp://btc.pool.example:443', user: `northfarm.k${n}` }] })),
  { ip: '127.200.0.4', kind: 'bitmain', model: 'S19', pools: [{ url: 'stratum+tcp://pool.korvo.example:3333', user: 'acme.rig4' }] },
];
const NETWORK = '127.200.0.1-127.200.0.4';
// A wide block kept in the list but out of the scan: its count is a number to read.
const WIDE = '127.201.0.0/16';

type Lang = 'en' | 'es' | 'zh';
/** The text the window shows for a key: the language's own, else the English one, with the values put in. */
function text(lang: Lang, key: string, values: Record<string, string | number> = {}): string {
  const raw = catalogs[lang][key] ?? catalogs.en[key] ?? key;
  return raw.replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    const v = values[name];
    return typeof v === 'number' ? new Intl.NumberFormat(lang).format(v) : String(v);
  });
}


let fleet: Fleet;
let dataDir: string;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;

async function launch(): Promise<void> {
  app = await startApp({ dataDir, env: { MUSTERO_MINER_API_PORT: String(fleet.apiPort), MUSTERO_WEB_PORT: String(fleet.webPort) } });
  const window = await openWindow(app.url, { viewport: { width: 1400, height: 800 } });
  page = window.page;
  closeWindow = window.close;
  await page.getByTestId('main-screen').waitFor();
}

async function stop(): Promise<void> {
  await closeWindow?.();
  await app?.stop();
}

const cell = (ip: string, col: string) => page.locator(`tr[data-row="${ip}"] td[data-col="${col}"]`);
const header = (col: string) => page.locator(`[data-testid="machine-table"] thead th[data-col="${col}"]`);

/** Opens the settings sheet and hands back its language menu. */
async function languageMenu(lang: Lang) {
  await page.getByRole('button', { name: text(lang, 'settings'), exact: true }).click();
  const sheet = page.getByTestId('settings-sheet');
  await sheet.waitFor();
  return { sheet, select: sheet.getByRole('combobox', { name: text(lang, 'language') }) };
}

async function closeSheet(): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('settings-sheet').waitFor({ state: 'detached' });
}

/** Picks a language in the settings sheet, as the operator does, and closes the sheet. */
async function chooseLanguage(from: Lang, to: Lang): Promise<void> {
  const { sheet, select } = await languageMenu(from);
  await select.selectOption(to);
  await expect.poll(() => sheet.getByRole('combobox').getAttribute('aria-label')).toBe(text(to, 'language'));
  // The spinner before the label turns only while the catalog is behind the choice.
  const spinners = async () => (await sheet.getByLabel(text(from, 'busy'), { exact: true }).count()) + (await sheet.getByLabel(text(to, 'busy'), { exact: true }).count());
  await expect.poll(spinners).toBe(0);
  await closeSheet();
}

/** The count of addresses the network panel shows for an entry. */
async function totalAddresses(network: string, lang: Lang): Promise<string> {
  await page.getByRole('button', { name: text(lang, 'configureNetworks'), exact: true }).click();
  const shown = (await page.locator(`tr[data-network="${network}"]`).getByTestId('total-addresses').textContent()) ?? '';
  await page.keyboard.press('Escape');
  await page.getByTestId('add-network-form').waitFor({ state: 'detached' });
  return shown;
}

/** What the dashboard must show in a language, part by part, with the machines in its table. */
async function expectDashboardIn(lang: Lang, machines = setups.length): Promise<void> {
  await expect.poll(() => page.getByRole('button', { name: text(lang, 'scanNetworks', { count: 1 }), exact: true }).count()).toBe(1);
  expect(await page.getByRole('button', { name: text(lang, 'configureNetworks'), exact: true }).count()).toBe(1);
  expect(await header('hashrate').textContent()).toContain(text(lang, 'hashrate'));
  expect(await header('temperature').textContent()).toContain(text(lang, 'temperature'));
  expect(await page.getByTestId('rows-selected').textContent()).toBe(text(lang, 'rowsSelected', { selected: 0, total: machines }));
  expect(await page.getByTestId('status-bar').textContent()).toContain(text(lang, 'networkServerReady'));
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
}

beforeAll(async () => {
  fleet = await startFleet({ machines: setups, apiPort: 14200, webPort: 18200, sshPort: 12300 });
  dataDir = await makeTempDir();
  await launch();
});

afterAll(async () => {
  await stop();
  await fleet?.stop();
});

describe('languages', () => {
  let englishHashrate = '';
  let englishVoltage = '';

  it('offers the three languages in their menu order, English chosen when none is stored', async () => {
    const { select } = await languageMenu('en');
    expect(await select.locator('option').allTextContents()).toEqual(['🇺🇸 English', '🇨🇳 中文', '🇪🇸 Español']);
    expect(await select.locator('option').evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value))).toEqual(['en', 'zh', 'es']);
    expect(await select.inputValue()).toBe('en');
    await closeSheet();
  });

  it('scans in English', async () => {
    await page.getByRole('button', { name: 'Configure Networks' }).click();
    const form = page.getByTestId('add-network-form');
    for (const network of [NETWORK, WIDE]) {
      await form.getByPlaceholder('IP / Range / CIDR').fill(network);
      await form.getByRole('button', { name: 'Add' }).click();
      await page.locator(`tr[data-network="${network}"]`).waitFor();
    }
    const wideSelected = page.getByRole('checkbox', { name: `Selected for scan ${WIDE}` });
    await wideSelected.click();
    await expect.poll(() => wideSelected.getAttribute('aria-checked')).toBe('false');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
    await expect.poll(() => page.getByTestId('status-bar').getAttribute('data-state'), { timeout: 30_000 }).toBe('COMPLETE');
    await expectDashboardIn('en');
    englishHashrate = (await cell('127.200.0.1', 'hashrate').textContent()) ?? '';
    englishVoltage = (await cell('127.200.0.1', 'voltage').textContent()) ?? '';
    expect(englishHashrate).toMatch(/^\d+\.\d\d TH$/);
    expect(englishVoltage).toMatch(/^\d+\.\d\d$/);
    expect(await totalAddresses(WIDE, 'en')).toBe('65,536');
  });

  it('switches to Spanish and to Chinese at once, texts and numbers, without a reload', async () => {
    // A mark on the page that a reload would wipe.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    const inLang = (lang: Lang, english: string) => english.replace(/^(\d+)\.(\d\d)/, (_, whole: string, frac: string) => new Intl.NumberFormat(lang, { minimumFractionDigits: 2 }).format(Number(`${whole}.${frac}`)));

    await chooseLanguage('en', 'es');
    await expectDashboardIn('es');
    // A decimal comma, the rest of the cell as it was.
    expect(await cell('127.200.0.1', 'hashrate').textContent()).toBe(inLang('es', englishHashrate));
    expect(await cell('127.200.0.1', 'hashrate').textContent()).toMatch(/^\d+,\d\d TH$/);
    expect(await cell('127.200.0.1', 'voltage').textContent()).toBe(inLang('es', englishVoltage));
    expect(await totalAddresses(WIDE, 'es')).toBe('65.536');
    await saveScreenshot(page, 'dashboard-es');

    // The file keeps the machine's own values, whatever the window's language.
    await page.getByRole('button', { name: text('es', 'exportCSV'), exact: true }).click();
    const save = page.getByTestId('save-dialog');
    const target = join(dataDir, 'fleet-es');
    await save.getByTestId('save-dialog-path').fill(target);
    await save.getByRole('button', { name: text('es', 'shellSave'), exact: true }).click();
    await page.getByText(text('es', 'exportSuccess')).first().waitFor();
    const [, ...lines] = parse(readFileSync(`${target}.csv`, 'utf8')) as string[][];
    const keys = Object.keys(MACHINE_LIST_COLUMNS);
    const korvo = lines.find((l) => l[0] === '127.200.0.1')!;
    expect(korvo[keys.indexOf('hashrate')]).toMatch(/^\d+(\.\d+)?$/);
    expect(korvo[keys.indexOf('voltage')]).toMatch(/^\d+\.\d{3}$/);

    await chooseLanguage('es', 'zh');
    await expectDashboardIn('zh');
    expect(await cell('127.200.0.1', 'hashrate').textContent()).toBe(inLang('zh', englishHashrate));
    expect(await cell('127.200.0.1', 'voltage').textContent()).toBe(inLang('zh', englishVoltage));
    expect(await totalAddresses(WIDE, 'zh')).toBe('65,536');
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await saveScreenshot(page, 'dashboard-zh');
  });

  it('keeps Chinese after a restart with the same data folder', async () => {
    await stop();
    await launch();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('zh');
    await expect.poll(() => page.getByRole('button', { name: text('zh', 'scanNetworks', { count: 1 }), exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: text('zh', 'settings'), exact: true }).click();
    const select = page.getByTestId('settings-sheet').getByRole('combobox', { name: text('zh', 'language') });
    expect(await select.inputValue()).toBe('zh');
    await closeSheet();
  });

  it.each(['fr', 'zh-TW', 42])('starts in English when the settings file holds the language %o', async (stored) => {
    await stop();
    const file = join(dataDir, 'settings.json');
    const settings = JSON.parse(readFileSync(file, 'utf8')) as { configs: Record<string, unknown> };
    writeFileSync(file, JSON.stringify({ ...settings, configs: { ...settings.configs, language: stored } }));
    await launch();
    // The header's buttons show only once the settings have been read; no scan has run.
    await expectDashboardIn('en', 0);
    const { select } = await languageMenu('en');
    expect(await select.inputValue()).toBe('en');
    await closeSheet();
  });
});
