// The configuration sheet end to end: the built app, its window in headless Chromium,
// and a simulated fleet on 127.140.x.x. The operator selects Korvo rows, prepares a pool
// and a power target, reviews them, applies them in batches and reads which changes
// the machines really took.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { makeTempDir, openWindow, saveScreenshot, startApp, type RunningApp } from './helpers/index.js';

/**
 * The pool every Korvo machine starts with. The second test expects its url and user word for word
 * in the "Not confirmed" text, so a change here reaches that check too.
 */
const OLD_POOL = { url: 'stratum+tcp://old.pool.example:3333', user: 'acme.rig' };
const NEW_POOL = 'stratum+tcp://new.pool.example:4444';
/**
 * Seven machines in all, and this length is the total in every "n of 7 row(s) selected" check. A
 * machine added here must also fall inside one of the ranges entered in beforeAll, or the scan
 * does not find it and those checks time out.
 */
const setups: MachineSetup[] = [
  ...[1, 2, 3].map((n): MachineSetup => ({ ip: `127.140.0.${n}`, kind: 'korvo', model: 'S19j Pro', pools: [OLD_POOL] })),
  // Accepts every pool change and keeps its old pools.
  { ip: '127.140.0.4', kind: 'korvo', model: 'S19j Pro', faults: ['keep-pools'], pools: [OLD_POOL] },
  { ip: '127.140.0.5', kind: 'bitmain', model: 'S19' },
  // Slow machines: a run over them is still at work when the operator cancels it.
  ...[1, 2].map((n): MachineSetup => ({ ip: `127.140.1.${n}`, kind: 'korvo', model: 'S19j Pro', pools: [OLD_POOL], answerDelayMs: 250 })),
];

let fleet: Fleet;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;

const box = (ip: string) => page.getByRole('checkbox', { name: `Select ${ip}` });
const sheet = () => page.getByTestId('configure-sheet');
const reviewRow = (ip: string, command: string) => sheet().locator(`[data-row="${ip}"][data-command="${command}"]`);
/** What read-back found for one command of a machine, in the results table's own cell. */
const verdict = (ip: string, command: string) => sheet().getByRole('table').locator(`[role="row"][data-row="${ip}"][data-command="${command}"] [data-testid="verdict-cell"]`);
const shot = (name: string) => saveScreenshot(page, `configure-${name}`);

/**
 * Needs an empty selection to start from: a click toggles the box, and the count must equal the
 * number of addresses given, so four addresses wait for "4 of 7 row(s) selected".
 */
async function select(ips: string[]): Promise<void> {
  for (const ip of ips) await box(ip).click();
  await expect.poll(() => page.getByTestId('rows-selected').textContent()).toBe(`${ips.length} of ${setups.length} row(s) selected`);
}

/**
 * Clicks just the boxes that are checked, since a click on any other would select it. Tests call
 * this at their end because the selection outlives the sheet.
 */
async function deselectAll(): Promise<void> {
  for (const s of setups) if ((await box(s.ip).getAttribute('aria-checked')) === 'true') await box(s.ip).click();
}

async function setPool(stratum: string, username: string): Promise<void> {
  await sheet().getByRole('tab', { name: 'Pool Configuration' }).click();
  await sheet().getByLabel('Stratum 1').fill(stratum);
  await sheet().getByLabel('Username 1').fill(username);
  await sheet().getByRole('combobox', { name: 'Workername 1' }).click();
  await page.getByRole('option', { name: 'IP Address' }).click();
}

/**
 * The batch controls are used after Review has been pressed. The exact match keeps "5 s" from also
 * matching a longer label that contains it.
 */
async function chooseBatch(perBatch: string, wait: string): Promise<void> {
  await sheet().getByLabel('Miners per batch').fill(perBatch);
  await sheet().getByRole('combobox', { name: 'Wait between batches' }).click();
  await page.getByRole('option', { name: wait, exact: true }).click();
}

/** Each logon of a machine is closed by its logoff before the next one: one session at a time. */
function sessionsOf(ip: string): string[] {
  // Other commands are dropped and the order is kept, so two sessions in a row read logon, logoff,
  // logon, logoff, while overlapping ones would show two logons together.
  return fleet.machine(ip).counters.commands.map((c) => c.command).filter((c) => c === 'logon' || c === 'logoff');
}

beforeAll(async () => {
  // The fleet starts before the app, which is given the fleet's API and web ports through its
  // environment.
  fleet = await startFleet({ machines: setups, apiPort: 14140, webPort: 18140, sshPort: 12240 });
  app = await startApp({ dataDir: await makeTempDir(), env: { MUSTERO_MINER_API_PORT: String(fleet.apiPort), MUSTERO_WEB_PORT: String(fleet.webPort) } });
  const window = await openWindow(app.url, { viewport: { width: 1400, height: 900 } });
  page = window.page;
  closeWindow = window.close;
  await page.getByTestId('main-screen').waitFor();
  await page.getByRole('button', { name: 'Configure Networks' }).click();
  const form = page.getByTestId('add-network-form');
  for (const range of ['127.140.0.1-127.140.0.5', '127.140.1.1-127.140.1.2']) {
    await form.getByPlaceholder('IP / Range / CIDR').fill(range);
    await form.getByRole('button', { name: 'Add' }).click();
    await page.getByTestId('network-table').locator(`tr[data-network="${range}"]`).waitFor();
  }
  await page.getByRole('button', { name: 'Save changes' }).click();
  await page.getByRole('button', { name: 'Scan Networks (2)' }).click();
  await page.locator('[data-testid="status-bar"][data-state="COMPLETE"]').waitFor({ timeout: 30_000 });
  // A complete scan alone does not show that every machine was found; the total in this line does.
  await page.getByText(`0 of ${setups.length} row(s) selected`).waitFor();
});

// The optional calls let the clean-up run when beforeAll failed half-way and some of these were
// never set.
afterAll(async () => {
  await closeWindow?.();
  await app?.stop();
  await fleet?.stop();
});

describe('configuration sheet', () => {
  it('applies a pool and a power target to three machines in batches of two and confirms what each took', async () => {
    // A factory machine in the selection is no machine of the sheet.
    await select(['127.140.0.1', '127.140.0.2', '127.140.0.3', '127.140.0.5']);
    await page.getByRole('button', { name: 'Configure Miners (3)' }).click();
    await expect.poll(() => sheet().getByRole('heading').first().textContent()).toBe('Miners Configuration (3)');
    expect(await sheet().getByRole('button', { name: 'Review' }).isDisabled()).toBe(true);
    const profile = sheet().getByRole('combobox', { name: 'Profile' });
    await expect.poll(() => profile.textContent(), { timeout: 15_000 }).toBe('Select a profile');
    await profile.click();
    // Seven profiles of the simulated ladder, summed over the three machines, lowest first.
    await expect.poll(() => page.getByRole('option').count()).toBe(7);
    const steps = await page.getByRole('option').allTextContents();
    expect(steps[0]).toMatch(/^Hashrate -\d+\.\d\d THStep: -3$/);
    expect(steps[3]).toBe('DefaultStep: default');
    expect(steps[6]).toMatch(/^Hashrate \+\d+\.\d\d THStep: \+3$/);
    await shot('power');
    await page.keyboard.press('Escape');

    await sheet().getByLabel('Power Target').fill('2800');
    await setPool(NEW_POOL, 'northfarm');
    await shot('pools');
    await sheet().getByRole('tab', { name: 'General Settings' }).click();
    await shot('general');
    await sheet().getByRole('tab', { name: 'ATM' }).click();
    await shot('atm');
    await sheet().getByRole('tab', { name: 'Firmware' }).click();
    await shot('firmware');

    await sheet().getByRole('button', { name: 'Review' }).click();
    await reviewRow('127.140.0.1', 'addpool').waitFor();
    expect(await reviewRow('127.140.0.2', 'addpool').textContent()).toContain(`${NEW_POOL},northfarm.127x140x0x2,`);
    expect(await reviewRow('127.140.0.3', 'powertargetset').textContent()).toContain('2800');
    await chooseBatch('2', '5 s');
    // Two batches, two commands each and one wait of 5 seconds.
    expect(await sheet().getByTestId('estimate').textContent()).toBe('Estimated time to complete: 9 seconds');
    await shot('review');

    await sheet().getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => sheet().getByTestId('results-title').textContent(), { timeout: 30_000 }).toBe('Changes are done');
    for (const ip of ['127.140.0.1', '127.140.0.2', '127.140.0.3']) {
      for (const command of ['addpool', 'powertargetset']) {
        expect(await reviewRow(ip, command).getByTestId('status-cell').textContent()).toBe('Success');
        await expect.poll(() => verdict(ip, command).textContent(), { timeout: 15_000 }).toBe('Confirmed');
      }
      const state = fleet.machine(ip).state;
      expect(state.pools.map((p) => [p.url, p.user])).toEqual([[NEW_POOL, `northfarm.${ip.replaceAll('.', 'x')}`]]);
      expect(state.powerTarget).toBe(2800);
    }
    expect(await sheet().getByTestId('progress-ring').getAttribute('data-status')).toBe('success');
    await shot('results');
    await sheet().getByRole('button', { name: 'Go Back to Dashboard' }).click();
    await expect.poll(() => sheet().count()).toBe(0);
    await page.getByRole('button', { name: 'Configure Miners (3)' }).waitFor();
    await deselectAll();
  });

  it('shows "Not confirmed" for a machine that accepts a pool change but keeps its old pools, and "Not checked" for the LED', async () => {
    await select(['127.140.0.1', '127.140.0.4']);
    await page.getByRole('button', { name: 'Configure Miners (2)' }).click();
    // Closing with the close control discards what was prepared.
    await sheet().getByLabel('Power Target').fill('1234');
    await sheet().getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Configure Miners (2)' }).click();
    expect(await sheet().getByLabel('Power Target').inputValue()).toBe('');

    await setPool('stratum+tcp://other.pool.example:3333', 'southfarm');
    await sheet().getByRole('tab', { name: 'General Settings' }).click();
    await sheet().getByRole('radiogroup', { name: 'LED' }).getByRole('radio', { name: 'Blink' }).click();
    await sheet().getByRole('button', { name: 'Review' }).click();
    const review = sheet().getByRole('table', { name: 'Changes to apply' });
    expect(await review.getByRole('columnheader').allTextContents()).toEqual(['Worker Name', 'Type', 'Current', 'To']);
    await sheet().getByRole('button', { name: 'Apply' }).click();
    // Every command succeeded; the read-back of one machine did not confirm it.
    await expect.poll(() => sheet().getByTestId('results-title').textContent(), { timeout: 30_000 }).toBe('Done, 1 not confirmed');
    await expect.poll(() => verdict('127.140.0.1', 'addpool').textContent(), { timeout: 15_000 }).toBe('Confirmed');
    expect(await sheet().getByRole('button', { name: 'Retry' }).isVisible()).toBe(true);
    // The machine not confirmed is listed first.
    expect(await sheet().locator('[data-row]').first().getAttribute('data-row')).toBe('127.140.0.4');
    await expect
      .poll(() => verdict('127.140.0.4', 'addpool').textContent(), { timeout: 15_000 })
      .toBe(`Not confirmed: the machine reports pools ${OLD_POOL.url} (${OLD_POOL.user})`);
    expect(await reviewRow('127.140.0.4', 'addpool').getByTestId('status-cell').textContent()).toBe('Success');
    // The machines took the LED, but no report carries it: nobody read it.
    for (const ip of ['127.140.0.1', '127.140.0.4']) {
      expect(await reviewRow(ip, 'ledset').getByTestId('status-cell').textContent()).toBe('Success');
      expect(await verdict(ip, 'ledset').textContent()).toBe('Not checked');
      expect(fleet.machine(ip).state.led).toEqual({ color: 'red', state: 'blink' });
    }
    // Read as a table: a header row, then one row per command with its six cells.
    const results = sheet().getByRole('table', { name: 'Results of the changes' });
    expect(await results.getByRole('columnheader').allTextContents()).toEqual(['Worker Name', 'Type', 'Current', 'To', 'Status', 'Read-back']);
    const ledRow = results.getByRole('row').filter({ has: page.getByRole('cell', { name: 'ledset', exact: true }) }).first();
    expect(await ledRow.getByRole('cell').allTextContents()).toEqual([expect.any(String), 'ledset', 'Not checked', 'red,blink', 'Success', 'Not checked']);
    await shot('not-confirmed');
    // Retry offers the machine not confirmed, and it alone.
    fleet.resetCounters();
    await sheet().getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => sessionsOf('127.140.0.4'), { timeout: 15_000 }).toEqual(['logon', 'logoff']);
    await expect.poll(() => sheet().getByTestId('results-title').textContent(), { timeout: 30_000 }).toBe('Done, 1 not confirmed');
    expect(sessionsOf('127.140.0.1')).toEqual([]);
    await sheet().getByRole('button', { name: 'Go Back to Dashboard' }).click();
    await deselectAll();
  });

  it('a Cancel during a run and a new Apply do not mix results: one session per machine at a time', async () => {
    const slow = ['127.140.1.1', '127.140.1.2'];
    // Clears what the scan recorded, so that the exact session lists below count these two runs
    // alone.
    fleet.resetCounters();
    await select(slow);
    await page.getByRole('button', { name: 'Configure Miners (2)' }).click();
    await sheet().getByLabel('Power Target').fill('2500');
    await sheet().getByRole('button', { name: 'Review' }).click();
    await chooseBatch('2', '0 (no wait)');
    await sheet().getByRole('button', { name: 'Apply' }).click();
    // Cancel has to land inside a running session, so wait for the first logon; the 250 ms answer
    // delay keeps that session open long enough.
    await expect.poll(() => sessionsOf(slow[0]).length, { timeout: 15_000 }).toBeGreaterThan(0);
    await sheet().getByRole('button', { name: 'Cancel' }).click();
    await sheet().getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => sheet().getByTestId('results-title').textContent(), { timeout: 30_000 }).toBe('Changes are done');
    for (const ip of slow) {
      // Two full pairs: the cancelled run still logs off, and the second run logs on only after
      // that.
      expect(sessionsOf(ip)).toEqual(['logon', 'logoff', 'logon', 'logoff']);
      expect(await reviewRow(ip, 'powertargetset').getByTestId('status-cell').textContent()).toBe('Success');
      expect(fleet.machine(ip).state.powerTarget).toBe(2500);
    }
    expect(await sheet().getByTestId('progress-ring').getAttribute('data-percent')).toBe('100');
    await sheet().getByRole('button', { name: 'Go Back to Dashboard' }).click();
  });
});
