// The review as a difference, end to end: the built app, its window in headless Chromium
// and six simulated Korvo machines on 127.158.x.x, two of which already hold the new pool
// and power target. The review reads each machine before it is shown, puts what the
// machine holds now beside what is sent, and leaves out the machines nothing would
// change on, unless the operator keeps them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { catalogs } from '../src/i18n/catalogs.js';
import { dataDirWithRange, fleetEnv, openWindow, saveScreenshot, startApp, type RunningApp } from './helpers/index.js';

const OLD_POOL = 'stratum+tcp://old.pool.example:3333';
const NEW_POOL = 'stratum+tcp://new.pool.example:4444';
const ips = [1, 2, 3, 4, 5, 6].map((n) => `127.158.0.${n}`);
const HOLDING = [ips[2], ips[4]];
const workerOf = (ip: string) => `northfarm.${ip.replaceAll('.', 'x')}`;
const setups: MachineSetup[] = ips.map((ip) => ({
  ip,
  kind: 'korvo',
  model: 'S19j Pro',
  pools: [{ url: HOLDING.includes(ip) ? NEW_POOL : OLD_POOL, user: HOLDING.includes(ip) ? workerOf(ip) : `acme.${ip.replaceAll('.', 'x')}` }],
}));

type Lang = 'en' | 'es' | 'zh';
const text = (lang: Lang, key: string, values: Record<string, string | number> = {}) =>
  (catalogs[lang][key] ?? catalogs.en[key]).replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));

let fleet: Fleet;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;
const sheet = () => page.getByTestId('configure-sheet');
const row = (ip: string, command: string) => sheet().locator(`[role="row"][data-row="${ip}"][data-command="${command}"]`);
const current = (ip: string, command: string) => row(ip, command).getByTestId('current-cell');

beforeAll(async () => {
  fleet = await startFleet({ machines: setups, apiPort: 14158, webPort: 18158, sshPort: 12258 });
  for (const ip of HOLDING) fleet.machine(ip).state.powerTarget = 2800;
  const dataDir = await dataDirWithRange('127.158.0.1', '127.158.0.6', { total: 6, name: 'Rack' });
  app = await startApp({ dataDir, env: fleetEnv(fleet) });
  const window = await openWindow(app.url, { viewport: { width: 1400, height: 900 } });
  page = window.page;
  closeWindow = window.close;
  await page.getByRole('button', { name: text('en', 'scanNetworks', { count: 1 }) }).click();
  await page.locator('[data-testid="status-bar"][data-state="COMPLETE"]').waitFor({ timeout: 30_000 });
  for (const ip of ips) await page.getByRole('checkbox', { name: text('en', 'selectRow', { ip }) }).click();
});

afterAll(async () => {
  await closeWindow?.();
  await app?.stop();
  await fleet?.stop();
});

/** Prepares the new pool (worker from the address) and power target 2800 W, and opens the review; `unchanged` machines hold them already. */
async function review(lang: Lang, unchanged = 2): Promise<void> {
  await page.getByRole('button', { name: text(lang, 'configureMiners', { count: ips.length }) }).click();
  await sheet().getByRole('tab', { name: text(lang, 'poolConfiguration') }).click();
  await sheet().getByLabel(`${text(lang, 'stratum')} 1`).fill(NEW_POOL);
  await sheet().getByLabel(`${text(lang, 'username')} 1`).fill('northfarm');
  await sheet().getByRole('combobox', { name: `${text(lang, 'workername')} 1` }).click();
  await page.getByRole('option', { name: text(lang, 'ipAddress') }).click();
  await sheet().getByRole('tab', { name: text(lang, 'power') }).click();
  await sheet().getByLabel(text(lang, 'powerTarget')).fill('2800');
  await sheet().getByRole('button', { name: text(lang, 'review') }).click();
  await expect.poll(() => sheet().getByTestId('unchanged-note').textContent(), { timeout: 15_000 }).toBe(text(lang, 'unchangedLeftOut', { count: unchanged }));
}

describe('the review as a difference', () => {
  it('shows current → new for pool and power target and marks the machines that already hold the new values', async () => {
    await review('en');
    const table = sheet().getByRole('table', { name: text('en', 'reviewTable') });
    expect(await table.getByRole('columnheader').allTextContents()).toEqual(['Worker Name', 'Type', 'Current', 'To']);
    for (const ip of ips) {
      const holds = HOLDING.includes(ip);
      const pool = holds ? `${NEW_POOL},${workerOf(ip)},` : `${OLD_POOL},acme.${ip.replaceAll('.', 'x')},`;
      expect(await current(ip, 'addpool').textContent()).toBe(pool);
      expect(await current(ip, 'powertargetset').textContent()).toBe(holds ? '2800' : '3050');
      expect(await row(ip, 'addpool').getAttribute('data-left-out')).toBe(holds ? 'true' : null);
    }
    // The readable line of each change, as hover shows it.
    expect(await current(ips[0], 'powertargetset').locator('[data-current]').getAttribute('aria-label')).toBe('Power target 3050 W → 2800 W');
    expect(await current(ips[0], 'addpool').locator('[data-current]').getAttribute('aria-label')).toBe(`Pool 1 ${OLD_POOL} → ${NEW_POOL}, worker kept`);
    await current(ips[0], 'powertargetset').locator('[data-current]').hover();
    await page.getByRole('tooltip').filter({ hasText: 'Power target 3050 W → 2800 W' }).first().waitFor();
    await saveScreenshot(page, 'review-diff-en');

    // The estimate counts the machines that are run: one second per command on each of four, one at a time.
    expect(await sheet().getByTestId('estimate').textContent()).toBe(`${text('en', 'estimatedTimeToComplete')}: 8 ${text('en', 'second_other')}`);
    // Kept, a machine that holds the values is sent again; the other one is left out.
    await row(HOLDING[1], 'addpool').getByRole('checkbox', { name: text('en', 'keepUnchangedMachine') }).check();
    expect(await sheet().getByTestId('estimate').textContent()).toBe(`${text('en', 'estimatedTimeToComplete')}: 10 ${text('en', 'second_other')}`);
    fleet.resetCounters();
    await sheet().getByRole('button', { name: text('en', 'apply') }).click();
    await expect.poll(() => sheet().getByTestId('results-title').getAttribute('data-status'), { timeout: 60_000 }).toBe('success');
    const logons = (ip: string) => fleet.machine(ip).counters.commands.filter((c) => c.command === 'logon').length;
    expect(ips.map(logons)).toEqual(ips.map((ip) => (ip === HOLDING[0] ? 0 : 1)));
    expect(await row(HOLDING[0], 'addpool').getByTestId('status-cell').textContent()).toBe(text('en', 'notSent'));
    for (const ip of ips) expect(fleet.machine(ip).state.powerTarget).toBe(2800);
    await sheet().getByRole('button', { name: text('en', 'goBackToDashboard') }).click();
    await expect.poll(() => sheet().count()).toBe(0);
  });

  it('reads the same difference in Chinese, and a machine that does not answer reads "no answer"', async () => {
    await page.getByRole('button', { name: text('en', 'settings'), exact: true }).click();
    await page.getByTestId('settings-sheet').getByRole('combobox', { name: text('en', 'language') }).selectOption('zh');
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-sheet').waitFor({ state: 'detached' });
    // Every machine holds the power target now; the pools of four of them change back.
    for (const ip of ips.slice(0, 4)) fleet.machine(ip).state.pools = [{ ...fleet.machine(ip).state.pools[0], url: OLD_POOL }];
    // One of the two that hold everything does not answer now: it is neither read nor left out.
    await fleet.setOffline(ips[5], true);
    await review('zh', 1);
    for (const command of ['addpool', 'powertargetset']) expect(await current(ips[5], command).textContent()).toBe(text('zh', 'currentNoAnswer'));
    expect(await row(ips[5], 'addpool').getAttribute('data-left-out')).toBeNull();
    const table = sheet().getByRole('table', { name: text('zh', 'reviewTable') });
    expect(await table.getByRole('columnheader').allTextContents()).toEqual(['Worker Name', 'Type', text('zh', 'reviewCurrent'), 'To']);
    expect(await current(ips[0], 'addpool').locator('[data-current]').getAttribute('aria-label')).toBe(
      text('zh', 'diffPool_kept', { index: 1, from: OLD_POOL, to: NEW_POOL }),
    );
    await saveScreenshot(page, 'review-diff-zh');
    await sheet().getByRole('button', { name: text('zh', 'cancel') }).click();
    await fleet.setOffline(ips[5], false);
  });
});
