// Read-back in the operator's language, end to end: the built app in Spanish, its window in
// headless Chromium and two simulated Korvo machines on 127.148.x.x, one of which accepts a
// pool change and keeps its old pools. The form names why it refuses a pool, the review and
// the results read as tables, and each change says whether the machine confirmed it, did
// not, or whether nobody could read it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { catalogs } from '../src/i18n/catalogs.js';
import { dataDirWithRange, fleetEnv, openWindow, saveScreenshot, startApp, type RunningApp } from './helpers/index.js';

/**
 * Both machines start on this pool. The one that keeps its pools must still report this url and
 * user at the end, so the expected verdict text is built from it.
 */
const OLD_POOL = { url: 'stratum+tcp://old.pool.example:3333', user: 'acme.rig' };
const TAKES = '127.148.0.1';
const KEEPS = '127.148.0.2';
const setups: MachineSetup[] = [
  { ip: TAKES, kind: 'korvo', model: 'S19j Pro', pools: [OLD_POOL] },
  { ip: KEEPS, kind: 'korvo', model: 'S19j Pro', faults: ['keep-pools'], pools: [OLD_POOL] },
];

/** The Spanish text of a key, with its values put in. */
const es = (key: string, values: Record<string, string | number> = {}) =>
  (catalogs.es[key] ?? catalogs.en[key]).replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));

let fleet: Fleet;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;
/**
 * A function, because page is only assigned in beforeAll; each call builds a fresh locator.
 */
const sheet = () => page.getByTestId('configure-sheet');
/**
 * A machine has one row per command, so the address alone would match both its pool row and its
 * LED row.
 */
const cell = (ip: string, command: string, testId: string) => sheet().locator(`[role="row"][data-row="${ip}"][data-command="${command}"] [data-testid="${testId}"]`);

beforeAll(async () => {
  // The fleet starts before the app because fleetEnv derives the app's environment from the
  // running fleet.
  fleet = await startFleet({ machines: setups, apiPort: 14148, webPort: 18148, sshPort: 12248 });
  const dataDir = await dataDirWithRange('127.148.0.1', '127.148.0.2', { total: 2, name: 'Rack', language: 'es' });
  app = await startApp({ dataDir, env: fleetEnv(fleet) });
  const window = await openWindow(app.url, { viewport: { width: 1400, height: 900 } });
  page = window.page;
  closeWindow = window.close;
  await page.getByRole('button', { name: es('scanNetworks', { count: 1 }) }).click();
  await page.locator('[data-testid="status-bar"][data-state="COMPLETE"]').waitFor({ timeout: 30_000 });
  // Both rows must be selected here: the configure button is looked up below by a label that
  // carries the count 2.
  for (const ip of [TAKES, KEEPS]) await page.getByRole('checkbox', { name: es('selectRow', { ip }) }).click();
});

afterAll(async () => {
  // Stops in reverse order of starting. The optional calls let the cleanup run when beforeAll
  // failed before assigning all three, so that its own error is not joined by another.
  await closeWindow?.();
  await app?.stop();
  await fleet?.stop();
});

describe('read-back in Spanish', () => {
  it('names a refused pool, then shows per change "Confirmado", "No confirmado" and "No comprobado"', async () => {
    await page.getByRole('button', { name: es('configureMiners', { count: 2 }) }).click();
    await sheet().getByRole('tab', { name: es('poolConfiguration') }).click();
    await sheet().getByLabel(`${es('stratum')} 1`).fill('new.pool.example:4444');
    await expect.poll(() => sheet().getByTestId('field-problem').first().textContent()).toBe(es('poolStratumInvalid'));
    expect(await sheet().getByRole('button', { name: es('review') }).isDisabled()).toBe(true);
    await saveScreenshot(page, 'read-back-es-pool-refused');
    await sheet().getByLabel(`${es('stratum')} 1`).fill('stratum+tcp://new.pool.example:4444');
    await sheet().getByLabel(`${es('username')} 1`).fill('northfarm');
    await sheet().getByRole('combobox', { name: `${es('workername')} 1` }).click();
    // The option is looked up on the whole page, not within the sheet as the other controls are.
    await page.getByRole('option', { name: es('ipAddress') }).click();
    await sheet().getByRole('tab', { name: es('generalSettings') }).click();
    // This second change gives each machine a ledset command, the case whose result ends as not
    // checked.
    await sheet().getByRole('radiogroup', { name: 'LED' }).getByRole('radio', { name: es('blink') }).click();
    await sheet().getByRole('button', { name: es('review') }).click();

    const review = sheet().getByRole('table', { name: es('reviewTable') });
    await review.waitFor();
    // Two machines, two changes each, under the header row.
    await expect.poll(() => review.getByRole('row').count()).toBe(5);
    await saveScreenshot(page, 'read-back-es-review');
    await sheet().getByRole('button', { name: es('apply') }).click();

    const results = sheet().getByRole('table', { name: es('resultsTable') });
    await results.waitFor({ timeout: 30_000 });
    // Worker Name, Type and To are expected in English even in the Spanish window; the other three
    // headers come from the catalog.
    expect(await results.getByRole('columnheader').allTextContents()).toEqual(['Worker Name', 'Type', es('reviewCurrent'), 'To', es('status'), es('readBack')]);
    // The verdict can arrive after the results table is shown, so it is polled rather than read
    // once.
    await expect.poll(() => cell(TAKES, 'addpool', 'verdict-cell').textContent(), { timeout: 15_000 }).toBe(es('readBackConfirmed'));
    await expect
      .poll(() => cell(KEEPS, 'addpool', 'verdict-cell').textContent(), { timeout: 15_000 })
      .toBe(es('readBackNotConfirmed', { reason: es('readBackMachineReports', { what: `${es('readBackSetting_pools')} ${OLD_POOL.url} (${OLD_POOL.user})` }) }));
    for (const ip of [TAKES, KEEPS]) {
      // Status and verdict are separate: the LED command succeeds on both machines, yet its effect
      // is not confirmed by a read-back.
      expect(await cell(ip, 'ledset', 'status-cell').textContent()).toBe('Success');
      expect(await cell(ip, 'ledset', 'verdict-cell').textContent()).toBe(es('readBackNotChecked'));
    }
    await saveScreenshot(page, 'read-back-es-results');
  });
});
