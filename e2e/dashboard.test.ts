// The dashboard end to end: the built app, its window in headless Chromium, and a small
// simulated fleet on 127.61.x.x. The operator's path through one session: enter a
// network, scan, read the rows, narrow and order them, select, hide a column, cancel a
// scan, clear, and find the hidden column still hidden after a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { makeTempDir, openWindow, startApp, type RunningApp } from './helpers/index.js';

/**
 * The twelve machines on 127.61.0.x come first and in ascending order, because the sorting test
 * takes the first FOUND entries as the expected order. The six slow ones at the end belong to the
 * cancelled scan.
 */
const setups: MachineSetup[] = [
  ...[1, 2, 3, 4].map((n): MachineSetup => ({ ip: `127.61.0.${n}`, kind: 'bitmain', model: 'S19', pools: [{ url: 'stratum+tcp://pool.korvo.example:3333', user: `acme.rig${n}` }] })),
  ...[5, 6, 7, 8].map((n): MachineSetup => ({ ip: `127.61.0.${n}`, kind: 'korvo', model: 'S19j Pro', pools: [{ url: 'stratum+tcp://btc.pool.example:443', user: `northfarm.k${n}` }] })),
  // The last ones answer late, so that the scan's progress stays on screen for a while.
  { ip: '127.61.0.9', kind: 'vnish', model: 'S19', answerDelayMs: 300 },
  { ip: '127.61.0.10', kind: 'braiins', model: 'S19', answerDelayMs: 300 },
  { ip: '127.61.0.11', kind: 'cgminer', answerDelayMs: 300 },
  { ip: '127.61.0.12', kind: 'bitmain', model: 'S9', answerDelayMs: 300 },
  // Machines that take their time, so that a scan over them can be cancelled mid-way.
  ...[1, 2, 3, 4, 5, 6].map((n): MachineSetup => ({ ip: `127.61.1.${n}`, kind: 'korvo', model: 'S19', faults: ['slow'], slowMs: 4000 })),
];
/**
 * Must equal the number of 127.61.0.x entries above; the row counts, the selection texts and the
 * slice in the sorting test all use it.
 */
const FOUND = 12;

/**
 * The tests are one continuous session on this state. Each starts from what the one before left,
 * so most of them put the search, filter, order or page size back before they end.
 */
let fleet: Fleet;
let dataDir: string;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;

/**
 * Used for the first start and again for the restart. It replaces app, page and closeWindow but
 * takes the same fleet and data folder, so what was stored there is available to the second run.
 */
async function launch(): Promise<void> {
  app = await startApp({
    dataDir,
    env: { MUSTERO_MINER_API_PORT: String(fleet.apiPort), MUSTERO_WEB_PORT: String(fleet.webPort) },
  });
  const window = await openWindow(app.url);
  page = window.page;
  closeWindow = window.close;
  await page.getByTestId('main-screen').waitFor();
}

/**
 * These helpers read page at the moment of the call, so after the restart they point at the new
 * window without being rebuilt.
 */
const row = (ip: string) => page.locator(`tr[data-row="${ip}"]`);
const cell = (ip: string, col: string) => row(ip).locator(`td[data-col="${col}"]`);
/**
 * Matches the rows in the document, which is the current page of the table and not the whole
 * result list.
 */
const bodyRows = () => page.locator('[data-testid="machine-table"] tbody tr[data-row]');
const statusBar = () => page.getByTestId('status-bar');
/**
 * Collects the addresses in display order within a single call into the page, so the list cannot
 * mix rows from before and after a redraw.
 */
const hostnames = async () => bodyRows().evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row')));

beforeAll(async () => {
  // The fleet must be running before launch(), which reads its ports, and the data folder has to
  // exist before it is handed over.
  fleet = await startFleet({ machines: setups, apiPort: 14061, webPort: 18061, sshPort: 12261 });
  dataDir = await makeTempDir();
  await launch();
});

// Closes whichever window and app are current, which after the last test are those of the second
// launch.
afterAll(async () => {
  await closeWindow?.();
  await app?.stop();
  await fleet?.stop();
});

describe('dashboard', () => {
  it('adds a network in the panel and counts it on the scan button', async () => {
    await page.getByRole('button', { name: 'Configure Networks' }).click();
    const form = page.getByTestId('add-network-form');
    await form.getByPlaceholder('IP / Range / CIDR').fill('not an address');
    await form.getByRole('button', { name: 'Add' }).click();
    // "Invalid IP" is also the beginning of the message for a reversed range, so this check alone
    // would not tell the two apart; the next one asks for the longer text.
    await expect.poll(() => form.textContent()).toContain('Invalid IP');
    // Both addresses are valid but the range runs from .12 down to .1. It is refused and not
    // turned round.
    await form.getByPlaceholder('IP / Range / CIDR').fill('127.61.0.12-127.61.0.1');
    await form.getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => form.textContent()).toContain('Invalid IP range');
    await form.getByPlaceholder('IP / Range / CIDR').fill('127.61.0.1-127.61.0.12');
    await form.getByPlaceholder('IP Range Name').fill('Rack A');
    await form.getByRole('button', { name: 'Add' }).click();
    const table = page.getByTestId('network-table');
    await table.locator('tr[data-network="127.61.0.1-127.61.0.12"]').waitFor();
    expect(await table.locator('tr[data-network="127.61.0.1-127.61.0.12"]').textContent()).toContain('12');
    await page.getByRole('button', { name: 'Save changes' }).click();
    // The count is of networks, not addresses: twelve addresses in one range give "(1)".
    await page.getByRole('button', { name: 'Scan Networks (1)' }).waitFor();
  });

  it('edits a network in place: a duplicate address is refused, Escape puts the values back', async () => {
    await page.getByRole('button', { name: 'Configure Networks' }).click();
    const form = page.getByTestId('add-network-form');
    // Added without a name, which is why the name field has to be empty again after Escape.
    await form.getByPlaceholder('IP / Range / CIDR').fill('127.61.0.40');
    await form.getByRole('button', { name: 'Add' }).click();
    const added = page.locator('tr[data-network="127.61.0.40"]');
    await added.getByRole('button', { name: 'Edit' }).click();
    // Labels are matched by substring unless told otherwise, and "IP Range" is part of "IP Range
    // Name", so without exact this would find two fields.
    const address = added.getByLabel('IP Range', { exact: true });
    // This is the range stored by the previous test, so saving it here would create a second
    // record with the same address.
    await address.fill('127.61.0.1-127.61.0.12');
    await added.getByLabel('IP Range Name').fill('spare');
    await address.press('Enter');
    await expect.poll(() => added.textContent()).toContain('Duplicate IP Range');
    await address.press('Escape');
    // The sheet stays open and the stored values are back in the inputs.
    expect(await address.inputValue()).toBe('127.61.0.40');
    expect(await added.getByLabel('IP Range Name').inputValue()).toBe('');
    await address.fill('127.61.0.41');
    await added.getByLabel('IP Range Name').fill('spare');
    await added.getByRole('button', { name: 'Save' }).click();
    // Rows are identified by their address, so once the address is changed the old locator finds
    // nothing and a new one is needed.
    const moved = page.locator('tr[data-network="127.61.0.41"]');
    await expect.poll(() => moved.textContent()).toContain('spare');
    expect(await page.locator('tr[data-network="127.61.0.40"]').count()).toBe(0);
    // The spare network is removed again, so that the following scan covers the twelve machines of
    // the first range and nothing else.
    await moved.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => moved.count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Scan Networks (1)' }).waitFor();
  });

  it('scans with progress in the status bar and shows the machines', async () => {
    // Every text the status bar shows during the scan, as the page commits it.
    await page.evaluate(() => {
      const bar = document.querySelector('[data-testid="status-bar"]')!;
      const seen: string[] = [];
      // Kept on the page's window object because the observer goes on collecting after this call
      // has returned, and a later call has to fetch the list.
      (window as unknown as { statusTexts: string[] }).statusTexts = seen;
      // The left side only: the update indicator sits at the right end of the same bar.
      new MutationObserver(() => seen.push(bar.firstElementChild?.textContent ?? '')).observe(bar, { subtree: true, childList: true, characterData: true });
    });
    // The observer has to be in place before this click, or the first progress texts would be
    // missed. Polling from the test could also skip texts that stand for a moment only.
    await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
    await expect.poll(() => statusBar().getAttribute('data-state'), { timeout: 30_000 }).toBe('COMPLETE');
    const seen = await page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts);
    expect(seen.some((t) => /^Scanned \d+ of 12 \(127\.61\.0\.\d+\)$/.test(t))).toBe(true);
    expect(await statusBar().textContent()).toContain('Network Server Ready');
    await expect.poll(() => page.getByTestId('rows-selected').textContent()).toBe(`0 of ${FOUND} row(s) selected`);

    // A factory S19 reads its hash rate and temperature from the stats page.
    expect(await cell('127.61.0.1', 'os_type').textContent()).toBe('Bitmain');
    expect(await cell('127.61.0.1', 'hashrate').textContent()).toBe('94.53 TH');
    expect(await cell('127.61.0.1', 'temperature').textContent()).toBe('62 °C');
    expect(await cell('127.61.0.1', 'active_pool_url').textContent()).toBe('stratum+tcp://pool.korvo.example:3333');
    expect(await cell('127.61.0.1', 'active_workername').textContent()).toBe('rig1');
    expect(await cell('127.61.0.5', 'os_type').textContent()).toBe('Korvo');
    // Only the format is checked here, two decimals and the unit, whereas the factory machine
    // above has a fixed value.
    expect(await cell('127.61.0.5', 'hashrate').textContent()).toMatch(/^\d+\.\d\d TH$/);
    expect(await cell('127.61.0.5', 'temperature').textContent()).toMatch(/^\d+ °C$/);
    expect(await cell('127.61.0.5', 'active_username').textContent()).toBe('northfarm');
    // Only Korvo rows open the detail panel.
    expect(await cell('127.61.0.5', 'configure').locator('button').isEnabled()).toBe(true);
    expect(await cell('127.61.0.1', 'configure').locator('button').isEnabled()).toBe(false);

    await page.screenshot({ path: '/tmp/dashboard.png', fullPage: true });
  });

  it('copies an address, explains an incompatible model and syncs one row from its menu', async () => {
    // A row draws its copy buttons under the pointer; the others keep only their place.
    const copy = row('127.61.0.3').getByRole('button', { name: 'Copy 127.61.0.3' });
    // Counted before the pointer is over the row. The height is noted as well, so that drawing the
    // buttons can be shown not to make the row jump.
    expect(await copy.count()).toBe(0);
    const height = (await row('127.61.0.3').boundingBox())?.height;
    await cell('127.61.0.3', 'hostname').hover();
    expect((await row('127.61.0.3').boundingBox())?.height).toBe(height);
    await copy.click();
    await page.getByText('Copied successfully to clipboard').waitFor();
    // A row holding the focus keeps its buttons while the pointer moves to another row.
    await cell('127.61.0.5', 'hostname').locator('a').focus();
    // Focus is now in row .5 and the pointer over row .7, so both show their button, while row .3
    // has neither and has lost its own.
    await cell('127.61.0.7', 'hostname').hover();
    expect(await row('127.61.0.5').getByRole('button', { name: 'Copy 127.61.0.5' }).count()).toBe(1);
    expect(await row('127.61.0.7').getByRole('button', { name: 'Copy 127.61.0.7' }).count()).toBe(1);
    expect(await copy.count()).toBe(0);

    // The bare CGMiner names no model Korvo supports.
    await cell('127.61.0.11', 'minerType').getByTestId('compat-mark').hover();
    await page.getByText('Not in the compatible list').waitFor();
    await page.getByRole('button', { name: 'Read our compatibility docs' }).waitFor();
    // Moves the pointer off the mark, so that the card it opened is not left lying over the table
    // for the steps below.
    await page.mouse.move(0, 0);
    expect(await cell('127.61.0.1', 'minerType').getByTestId('compat-mark').count()).toBe(0);

    // The number of connections each machine has received so far. The second machine is the
    // control: syncing one row must not reach it.
    const before = fleet.machine('127.61.0.5').counters.connections;
    const others = fleet.machine('127.61.0.6').counters.connections;
    await row('127.61.0.5').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Sync latest info' }).click();
    await expect.poll(() => fleet.machine('127.61.0.5').counters.connections, { timeout: 15_000 }).toBeGreaterThan(before);
    // The control is compared only after the sync has ended, since a connection made later would
    // otherwise go unnoticed.
    await expect.poll(() => statusBar().getAttribute('data-state'), { timeout: 15_000 }).toBe('COMPLETE');
    expect(fleet.machine('127.61.0.6').counters.connections).toBe(others);
  });

  it('searches by address characters in order', async () => {
    await page.getByLabel('Search').fill('0.1');
    // "0.1" occurs in order in every address of 127.61.0.x; narrow further to the tens.
    await page.getByLabel('Search').fill('0.11');
    // The characters must occur in this order but need not be adjacent. Only .11 has two 1s after
    // the zero and its dot; .10 and .12 have one.
    await expect.poll(hostnames).toEqual(['127.61.0.11']);
    await page.getByLabel('Search').fill('zzz');
    await expect.poll(() => page.getByTestId('empty-state').textContent()).toContain("We couldn't find a match for your search string");
    expect(await page.getByTestId('empty-state').textContent()).toContain('Review your search string and try again');
    // An empty search lists all machines again, which the next test needs for its counts.
    await page.getByLabel('Search').fill('');
    await expect.poll(async () => (await hostnames()).length).toBe(FOUND);
  });

  it('filters by firmware, with Cancel putting the old value back', async () => {
    await page.getByRole('button', { name: 'Filter OS Type' }).click();
    const card = page.getByTestId('filter-card-os_type');
    await card.getByText('korvo', { exact: true }).click();
    // The four Korvo rows are left before Apply is pressed, so a choice in the card takes effect
    // at once and Apply merely keeps it.
    await expect.poll(async () => (await hostnames()).length).toBe(4);
    await card.getByRole('button', { name: 'Apply' }).click();
    expect(await page.getByRole('button', { name: 'Filter OS Type' }).getAttribute('data-filter-active')).toBe('true');

    await page.getByRole('button', { name: 'Filter OS Type' }).click();
    await card.getByText('bitmain', { exact: true }).click();
    // Four factory S19, the S9 and the bare CGMiner (read as factory firmware).
    await expect.poll(async () => (await hostnames()).length).toBe(10);
    // Cancel goes back to the value last applied, which is korvo alone, and not to an empty
    // filter.
    await card.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(hostnames).toEqual(['127.61.0.5', '127.61.0.6', '127.61.0.7', '127.61.0.8']);

    await page.getByRole('button', { name: 'Reset' }).click();
    await expect.poll(async () => (await hostnames()).length).toBe(FOUND);

    // The hash-rate card works in TH/s: the four factory S19 (94.53 TH) and the four
    // Korvo S19j Pro (about 100 TH) pass a minimum of 94.
    await page.getByRole('button', { name: 'Filter Hashrate' }).click();
    const range = page.getByTestId('filter-card-hashrate');
    await range.getByPlaceholder('Min').fill('94');
    await expect.poll(async () => (await hostnames()).length).toBe(8);
    // The maximum is now below the minimum of 94. The two are neither swapped nor refused, so no
    // machine can pass.
    await range.getByPlaceholder('Max').fill('90');
    await expect.poll(async () => (await hostnames()).length).toBe(0);
    await range.getByRole('button', { name: 'Apply' }).click();
    // Resets the applied hash-rate filter, as the tests from here on count on all twelve rows.
    await page.getByRole('button', { name: 'Reset' }).click();
    await expect.poll(async () => (await hostnames()).length).toBe(FOUND);
  });

  it('sorts by hostname as addresses, descending on the second click', async () => {
    // Built from the setups, whose order is numeric. Sorted as plain text, .10 would come before
    // .2.
    const ascending = setups.slice(0, FOUND).map((s) => s.ip);
    expect(await hostnames()).toEqual(ascending);
    // The table is in ascending order before any click, so the first click turns it round and the
    // second restores it.
    await page.locator('th[data-col="hostname"] button[data-sort]').click();
    await expect.poll(hostnames).toEqual([...ascending].reverse());
    await page.locator('th[data-col="hostname"] button[data-sort]').click();
    await expect.poll(hostnames).toEqual(ascending);
  });

  it('pages through the rows with a chosen page size', async () => {
    expect(await page.getByTestId('page-of').textContent()).toBe('Current page of 1 of 1 page(s)');
    await page.getByRole('combobox', { name: 'Rows per page' }).click();
    expect(await page.getByRole('option').allTextContents()).toEqual(['10', '25', '50', '100']);
    // The exact match is needed because "10" is also part of the option "100".
    await page.getByRole('option', { name: '10', exact: true }).click();
    // Twelve rows at ten to a page make two pages, the second holding .11 and .12.
    await expect.poll(() => page.getByTestId('page-of').textContent()).toBe('Current page of 1 of 2 page(s)');
    expect(await hostnames()).toHaveLength(10);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(hostnames).toEqual(['127.61.0.11', '127.61.0.12']);
    expect(await page.getByRole('button', { name: 'Next' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Previous' }).click();
    await page.getByRole('combobox', { name: 'Rows per page' }).click();
    // A page size of 25 puts all twelve machines on one page again, which the later tests need to
    // find their rows.
    await page.getByRole('option', { name: '25', exact: true }).click();
    await expect.poll(async () => (await hostnames()).length).toBe(FOUND);
  });

  it('selects a range with Shift and keeps the selection by address', async () => {
    const box = (ip: string) => page.getByRole('checkbox', { name: `Select ${ip}` });
    await box('127.61.0.2').click();
    // Shift has to be held during the click and released afterwards, or the clicks that follow
    // would be made with it held as well.
    await page.keyboard.down('Shift');
    await box('127.61.0.6').click();
    await page.keyboard.up('Shift');
    // The range counts both ends: .2 to .6 is five rows.
    await expect.poll(() => page.getByTestId('rows-selected').textContent()).toBe(`5 of ${FOUND} row(s) selected`);
    // Re-ordering the rows leaves the same machines selected.
    await page.locator('th[data-col="hostname"] button[data-sort]').click();
    await expect.poll(() => row('127.61.0.4').getAttribute('data-selected')).toBe('true');
    // Row .7 lies just outside the range. An unselected row does not carry the attribute at all,
    // hence null and not "false".
    expect(await row('127.61.0.7').getAttribute('data-selected')).toBeNull();
    // Returns to ascending order. The five rows stay selected, which matters again in the test
    // that clears the results.
    await page.locator('th[data-col="hostname"] button[data-sort]').click();
  });

  it('toggles a row check box from the keyboard with Space only, as check boxes do', async () => {
    // A row outside the range selected before, so its box starts unticked.
    const box = page.getByRole('checkbox', { name: 'Select 127.61.0.9' });
    // A sequence, not independent cases: each step starts from the state left by the one before.
    // Enter is tried once on an unticked and once on a ticked box and must change neither.
    const cases: Array<[key: string, checked: string]> = [
      ['Enter', 'false'],
      ['Space', 'true'],
      ['Enter', 'true'],
      ['Space', 'false'],
    ];
    await box.focus();
    for (const [key, checked] of cases) {
      await page.keyboard.press(key);
      // The key is given as the message, so a failure says which key press went wrong.
      await expect.poll(() => box.getAttribute('aria-checked'), { message: key }).toBe(checked);
      expect(await row('127.61.0.9').getAttribute('data-selected')).toBe(checked === 'true' ? 'true' : null);
    }
  });

  it('hides a column from the Columns menu', async () => {
    await page.getByRole('button', { name: 'Columns' }).click();
    await page.getByRole('menuitemcheckbox', { name: 'MAC Address' }).click();
    // The menu stays open for the next column.
    expect(await page.getByRole('menuitemcheckbox', { name: 'MAC Address' }).getAttribute('aria-checked')).toBe('false');
    await page.keyboard.press('Escape');
    // The column stays hidden from here on; the restart test at the end relies on it.
    await expect.poll(() => page.locator('th[data-col="mac_address"]').count()).toBe(0);
  });

  it('cancels a running scan', async () => {
    await page.getByRole('button', { name: 'Configure Networks' }).click();
    const form = page.getByTestId('add-network-form');
    await form.getByPlaceholder('IP / Range / CIDR').fill('127.61.1.1-127.61.1.6');
    await form.getByRole('button', { name: 'Add' }).click();
    // Unticks the first range, so that the scan covers only the six slow machines and lasts long
    // enough to be cancelled.
    await page.getByRole('checkbox', { name: 'Selected for scan 127.61.0.1-127.61.0.12' }).click();
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
    const cancel = page.getByRole('button', { name: 'Cancel Scan' });
    // The button can be present before it may be used, so the click waits until it is enabled.
    await expect.poll(() => cancel.isEnabled(), { timeout: 10_000 }).toBe(true);
    await cancel.click();
    // A cancelled scan ends in the same state as one that ran to its end, so this shows that it
    // stopped and not that it was complete.
    await expect.poll(() => statusBar().getAttribute('data-state'), { timeout: 15_000 }).toBe('COMPLETE');
    await page.getByRole('button', { name: /^Scan Networks/ }).waitFor();
    // The machines of the first scan are still listed.
    expect(await page.getByTestId('rows-selected').textContent()).toMatch(new RegExp(`of ${FOUND} row\\(s\\)`));
  });

  it('clears the results after confirmation', async () => {
    // Without exact, any button with "clear" somewhere in its name would match as well.
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => statusBar().getAttribute('data-state')).toBe('IDLE');
    // Both numbers drop to zero: the rows are gone, and so is the selection of five made earlier.
    await expect.poll(() => page.getByTestId('rows-selected').textContent()).toBe('0 of 0 row(s) selected');
    expect(await page.getByTestId('empty-state').textContent()).toContain('No results found');

    // Regression: a selection kept past Clear pointed at the machines of the next scan.
    await page.getByRole('button', { name: 'Configure Networks' }).click();
    // These clicks swap the two ranges: the first is ticked again and the slow one unticked, so
    // the scan finds the same twelve machines whose rows had been selected before.
    await page.getByRole('checkbox', { name: 'Selected for scan 127.61.0.1-127.61.0.12' }).click();
    await page.getByRole('checkbox', { name: 'Selected for scan 127.61.1.1-127.61.1.6' }).click();
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
    await expect.poll(() => statusBar().getAttribute('data-state'), { timeout: 30_000 }).toBe('COMPLETE');
    // The table follows the list a render behind the status bar.
    await expect.poll(() => page.getByTestId('rows-selected').textContent()).toBe(`0 of ${FOUND} row(s) selected`);
  });

  it('finds the hidden column still hidden after a restart', async () => {
    // The old window and app are shut down completely before launch() assigns new ones to the same
    // variables; afterwards nothing would refer to the old ones any more.
    await closeWindow();
    await app.stop();
    await launch();
    await page.getByRole('button', { name: 'Columns' }).click();
    expect(await page.getByRole('menuitemcheckbox', { name: 'MAC Address' }).getAttribute('aria-checked')).toBe('false');
    // The counterpart to the hidden column: one that was not touched is still ticked, so the menu
    // has not simply come up with everything switched off.
    expect(await page.getByRole('menuitemcheckbox', { name: 'OS Type' }).getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');
    expect(await page.locator('th[data-col="mac_address"]').count()).toBe(0);
    expect(await page.locator('th[data-col="os_type"]').count()).toBe(1);
  });
});
