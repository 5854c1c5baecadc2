// A rollout end to end: the built app, its window in headless Chromium and twenty
// simulated Korvo machines on 127.165.x.x, two of which already hold the new pool and power
// target, and four of which (the third batch) mine half as much once their power target
// moves. The review shows current → new; a first batch of two waits for Continue; the
// hash-rate rule halts the rollout before the fourth batch, naming the machines; Roll back
// gives every changed machine its earlier power target and pools, read back "Confirmed".
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { catalogs } from '../src/i18n/catalogs.js';
import { dataDirWithRange, fleetEnv, makeTempDir, openWindow, saveScreenshot, startApp, type RunningApp } from './helpers/index.js';

const OLD_POOL = 'stratum+tcp://old.pool.example:3333';
const NEW_POOL = 'stratum+tcp://new.pool.example:4444';
const OLD_POWER = 3050;
const ips = Array.from({ length: 20 }, (_, i) => `127.165.0.${i + 1}`);
const x = (ip: string) => ip.replaceAll('.', 'x');
/** They hold the new values already and take no place in a batch: one among the second batch's, one at the end. */
const HOLDING = [ips[3], ips[17]];
/** The third batch, after a first batch of two and a batch of four (the 3rd, 5th, 6th and 7th machines). */
const DROPS = ips.slice(7, 11);
const setups: MachineSetup[] = ips.map((ip) => ({
  ip,
  kind: 'korvo',
  model: 'S19j Pro',
  pools: [{ url: HOLDING.includes(ip) ? NEW_POOL : OLD_POOL, user: HOLDING.includes(ip) ? `northfarm.${x(ip)}` : `acme.${x(ip)}` }],
  ...(DROPS.includes(ip) ? { faults: ['hashrate-drop' as const] } : {}),
}));

type Lang = 'en' | 'es' | 'zh';
const text = (lang: Lang, key: string, values: Record<string, string | number> = {}) =>
  (catalogs[lang][key] ?? catalogs.en[key]).replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));

let fleet: Fleet;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;
let lang: Lang = 'en';
const sheet = () => page.getByTestId('configure-sheet');
const row = (ip: string, command: string) => sheet().locator(`[role="row"][data-row="${ip}"][data-command="${command}"]`);
const current = (ip: string, command: string) => row(ip, command).getByTestId('current-cell');
const banner = () => sheet().getByTestId('rollout-banner');
const power = (ip: string) => fleet.machine(ip).state.powerTarget;
const button = (key: string) => sheet().getByRole('button', { name: text(lang, key), exact: true });

beforeAll(async () => {
  fleet = await startFleet({ machines: setups, apiPort: 14165, webPort: 18165, sshPort: 12265 });
  for (const ip of HOLDING) fleet.machine(ip).state.powerTarget = 2800;
  const dataDir = await dataDirWithRange('127.165.0.1', '127.165.0.20', { total: 20, name: 'Hall' });
  app = await startApp({ dataDir, env: fleetEnv(fleet) });
  const window = await openWindow(app.url, { viewport: { width: 1400, height: 1000 } });
  page = window.page;
  closeWindow = window.close;
  await page.getByRole('button', { name: text('en', 'scanNetworks', { count: 1 }) }).click();
  await page.locator('[data-testid="status-bar"][data-state="COMPLETE"]').waitFor({ timeout: 30_000 });
  for (const ip of ips) await page.getByRole('checkbox', { name: text('en', 'selectRow', { ip }), exact: true }).click();
});

afterAll(async () => {
  await closeWindow?.();
  await app?.stop();
  await fleet?.stop();
});

async function switchLanguage(to: Lang): Promise<void> {
  await page.getByRole('button', { name: text(lang, 'settings'), exact: true }).click();
  await page.getByTestId('settings-sheet').getByRole('combobox', { name: text(lang, 'language') }).selectOption(to);
  await page.keyboard.press('Escape');
  await page.getByTestId('settings-sheet').waitFor({ state: 'detached' });
  lang = to;
}

/** Prepares the new pool (worker from the address) and power target 2800 W, and opens the review once every machine is read. */
async function review(): Promise<void> {
  await page.getByRole('button', { name: text(lang, 'configureMiners', { count: ips.length }) }).click();
  await sheet().getByRole('tab', { name: text(lang, 'poolConfiguration') }).click();
  await sheet().getByLabel(`${text(lang, 'stratum')} 1`).fill(NEW_POOL);
  await sheet().getByLabel(`${text(lang, 'username')} 1`).fill('northfarm');
  await sheet().getByRole('combobox', { name: `${text(lang, 'workername')} 1` }).click();
  await page.getByRole('option', { name: text(lang, 'ipAddress') }).click();
  await sheet().getByRole('tab', { name: text(lang, 'power') }).click();
  await sheet().getByLabel(text(lang, 'powerTarget')).fill('2800');
  await button('review').click();
  await expect.poll(() => sheet().getByTestId('unchanged-note').textContent(), { timeout: 15_000 }).toBe(text(lang, 'unchangedLeftOut', { count: 2 }));
}

/**
 * Four machines per batch after a first batch of two that waits for Continue, or holds for
 * 3 s; with the hash-rate rule, the rate read again 3 s after each batch.
 */
async function rolloutSettings(hashRule: boolean, after: 'wait' | 'hold' = 'wait'): Promise<void> {
  await sheet().getByRole('spinbutton', { name: text(lang, 'minersPerBatch') }).fill('4');
  await sheet().getByRole('textbox', { name: text(lang, 'rolloutCanary') }).fill('2');
  if (after === 'hold') {
    await sheet().getByRole('combobox', { name: text(lang, 'rolloutAfterCanary') }).click();
    await page.getByRole('option', { name: text(lang, 'rolloutHold') }).click();
    await sheet().getByRole('textbox', { name: text(lang, 'rolloutHoldMinutes') }).fill('0.05');
  }
  if (!hashRule) return;
  await sheet().getByRole('checkbox', { name: text(lang, 'rolloutHaltHashrate') }).check();
  await sheet().getByRole('textbox', { name: text(lang, 'rolloutHashrateLimit') }).fill('20');
  await sheet().getByRole('textbox', { name: text(lang, 'rolloutHashrateAfter') }).fill('0.05');
}

/** Closes the sheet of a rollout that waits, shows the window in another language, and opens the sheet again. */
async function reopenIn(to: Lang): Promise<void> {
  await page.keyboard.press('Escape');
  await sheet().waitFor({ state: 'detached' });
  await switchLanguage(to);
  await page.getByRole('button', { name: text(lang, 'configuringMiners') }).click();
  await banner().waitFor();
}

/** Roll back from where the rollout stands, apply the roll-back and wait for every machine to read back. */
async function rollBack(screenshot: string): Promise<void> {
  await button('rolloutRollBack').click();
  await expect.poll(() => sheet().getByTestId('rollback-note').textContent()).toContain(text(lang, 'rollbackTitle'));
  await sheet().getByTestId('current-values-progress').waitFor({ state: 'detached' });
  await saveScreenshot(page, screenshot);
  await button('apply').click();
  await expect.poll(() => sheet().getByTestId('results-title').getAttribute('data-status'), { timeout: 60_000 }).toBe('success');
  await expect.poll(() => sheet().locator('[data-verdict="pending"]').count(), { timeout: 30_000 }).toBe(0);
}

describe('a rollout', () => {
  it('reviews current → new, waits after a first batch of two, and halts before the fourth batch on the hash-rate rule', async () => {
    await review();
    // The table draws the rows in view: the first machine and the one of the second batch that holds the values.
    for (const ip of [ips[0], HOLDING[0]]) {
      const holds = HOLDING.includes(ip);
      expect(await current(ip, 'powertargetset').textContent()).toBe(holds ? '2800' : String(OLD_POWER));
      expect(await current(ip, 'addpool').textContent()).toBe(holds ? `${NEW_POOL},northfarm.${x(ip)},` : `${OLD_POOL},acme.${x(ip)},`);
      expect(await row(ip, 'addpool').getAttribute('data-left-out')).toBe(holds ? 'true' : null);
    }
    await rolloutSettings(true);
    await saveScreenshot(page, 'rollout-review-en');
    fleet.resetCounters();
    await button('apply').click();

    await expect.poll(() => banner().getAttribute('data-state'), { timeout: 30_000 }).toBe('PAUSED');
    expect(await sheet().getByTestId('rollout-reason').textContent()).toBe(text('en', 'rolloutPaused', { count: 2 }));
    expect(ips.map(power)).toEqual(ips.map((ip, i) => (i < 2 || HOLDING.includes(ip) ? 2800 : OLD_POWER)));
    await button('rolloutContinue').click();

    await expect.poll(() => banner().getAttribute('data-state'), { timeout: 60_000 }).toBe('HALTED');
    expect(await banner().getAttribute('data-rule')).toBe('hashrate');
    expect(await sheet().getByTestId('rollout-reason').textContent()).toContain(catalogs.en.rolloutHaltedHashrate.split('{{')[0]);
    expect(await sheet().getByTestId('rollout-tripped').locator('li').evaluateAll((items) => items.map((i) => i.getAttribute('data-host')))).toEqual(DROPS);
    // Nothing of the fourth batch was sent: its machines keep their power target and saw no logon.
    const logons = (ip: string) => fleet.machine(ip).counters.commands.filter((c) => c.command === 'logon').length;
    const fourthOn = ips.slice(11);
    expect(fourthOn.map(logons)).toEqual(fourthOn.map(() => 0));
    expect(fourthOn.filter((ip) => !HOLDING.includes(ip)).map(power)).toEqual(fourthOn.filter((ip) => !HOLDING.includes(ip)).map(() => OLD_POWER));
    expect(await sheet().getByTestId('rollout-banner').textContent()).toContain(text('en', 'rolloutLeft', { count: fourthOn.length - 1 }));
    await saveScreenshot(page, 'rollout-halted-en');
    // A halted rollout outlives a closed sheet, whatever the window's language.
    for (const other of ['es', 'zh'] as const) {
      await reopenIn(other);
      expect(await banner().getAttribute('data-state')).toBe('HALTED');
      expect(await sheet().getByTestId('rollout-reason').textContent()).toContain(catalogs[other].rolloutHaltedHashrate.split('{{')[0]);
      await saveScreenshot(page, `rollout-halted-${other}`);
    }
    await reopenIn('en');
  });

  it('Roll back restores the earlier power targets and pools on the machines the rollout changed, read back "Confirmed"', async () => {
    await rollBack('rollout-rollback-en');
    const changed = ips.slice(0, 11).filter((ip) => !HOLDING.includes(ip));
    expect(await sheet().locator('[data-testid="verdict-cell"] [data-verdict]').evaluateAll((cells) => [...new Set(cells.map((c) => c.getAttribute('data-verdict')))])).toEqual(['confirmed']);
    expect(await sheet().locator('[role="row"][data-command="powertargetset"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row')))).toEqual(changed);
    expect(ips.map(power)).toEqual(ips.map((ip) => (HOLDING.includes(ip) ? 2800 : OLD_POWER)));
    expect(ips.map((ip) => fleet.machine(ip).state.pools.map((p) => `${p.url} ${p.user}`))).toEqual(
      ips.map((ip) => [HOLDING.includes(ip) ? `${NEW_POOL} northfarm.${x(ip)}` : `${OLD_POOL} acme.${x(ip)}`]),
    );
    // The results export: what each machine held before the roll-back, what was sent and what was read back.
    await button('exportResults').click();
    const save = page.getByTestId('save-dialog');
    const target = join(await makeTempDir(), 'rolled-back');
    await save.getByTestId('save-dialog-path').fill(target);
    await save.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => existsSync(`${target}.csv`), { timeout: 10_000 }).toBe(true);
    const exported = parse(await readFile(`${target}.csv`, 'utf8'), { columns: true }) as Record<string, string>[];
    const powerLines = exported.filter((r) => r.Type === 'powertargetset');
    expect(powerLines.map((r) => r['IP Address'])).toEqual(changed);
    expect(new Set(powerLines.map((r) => [r.Before, r.To, r.Status, r['Read-back']].join(' ')))).toEqual(new Set([`2800 ${OLD_POWER} Success Confirmed`]));
    await button('goBackToDashboard').click();
    await sheet().waitFor({ state: 'detached' });
  });

  // In Spanish the first batch waits for Continue and is rolled back from there; in Chinese it
  // holds for 3 s, the rollout goes on by itself to the end, and the whole run is rolled back.
  it.each([['es', 'wait'], ['zh', 'hold']] as const)('reads the review, the first batch and the roll-back in %s (%s)', async (other, after) => {
    await switchLanguage(other);
    await review();
    expect(await sheet().getByRole('table').getByRole('columnheader').allTextContents()).toEqual(['Worker Name', 'Type', text(other, 'reviewCurrent'), 'To']);
    await saveScreenshot(page, `rollout-review-${other}`);
    await rolloutSettings(false, after);
    await button('apply').click();
    if (after === 'wait') {
      await expect.poll(() => banner().getAttribute('data-state'), { timeout: 30_000 }).toBe('PAUSED');
      expect(await sheet().getByTestId('rollout-reason').textContent()).toBe(text(other, 'rolloutPaused', { count: 2 }));
    } else {
      await expect.poll(() => banner().getAttribute('data-state'), { timeout: 30_000 }).toBe('HELD');
      await expect.poll(() => sheet().getByTestId('results-title').getAttribute('data-status'), { timeout: 60_000 }).toBe('success');
      expect(ips.map(power)).toEqual(ips.map(() => 2800));
    }
    await rollBack(`rollout-rollback-${other}`);
    expect(ips.map(power)).toEqual(ips.map((ip) => (HOLDING.includes(ip) ? 2800 : OLD_POWER)));
    await button('goBackToDashboard').click();
    await sheet().waitFor({ state: 'detached' });
  });
});
