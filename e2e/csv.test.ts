// The CSV exchange end to end: the built app, its window in headless Chromium, and a small
// simulated fleet on 127.185.x.x. The operator imports a network list from a file and
// scans it, has a file with a bad entry refused with that entry named, exports the
// machine list, which is read back cell for cell against the table, and gives three
// machines their own pools from a pools file, which the machines then hold.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MACHINE_LIST_COLUMNS } from '../main/shared/csv-columns.js';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { makeTempDir, openWindow, saveScreenshot, startApp, type RunningApp } from './helpers/index.js';

/**
 * Three groups with different purposes. The users of the first two machines begin with "=", which
 * a spreadsheet would take for a formula; the next two give the list a second kind of machine; the
 * fifth starts with an old pool that the upload has to replace.
 */
const setups: MachineSetup[] = [
  ...[1, 2].map((n): MachineSetup => ({ ip: `127.185.0.${n}`, kind: 'korvo', model: 'S19j Pro', pools: [{ url: 'stratum+tcp://btc.pool.example:443', user: `=north.k${n}` }] })),
  ...[3, 4].map((n): MachineSetup => ({ ip: `127.185.0.${n}`, kind: 'bitmain', model: 'S19', pools: [{ url: 'stratum+tcp://pool.korvo.example:3333', user: `acme.rig${n}` }] })),
  { ip: '127.185.0.5', kind: 'korvo', model: 'S19j Pro', pools: [{ url: 'stratum+tcp://old.pool.example:3333', user: 'old.k5' }] },
];
/**
 * Every simulated address, used as the content of the imported file and as the expected rows of
 * the scan and the export.
 */
const HOSTS = setups.map((s) => s.ip);

/**
 * One app and one window serve all three describe blocks, which build on each other: the imported
 * network is what gets scanned, and the scanned rows are what gets exported and configured.
 */
let fleet: Fleet;
let dataDir: string;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;

const networkTable = () => page.getByTestId('network-table');
const cell = (ip: string, col: string) => page.locator(`tr[data-row="${ip}"] td[data-col="${col}"]`);

/** Presses the panel's import button and picks a file with this text in the window's file dialog. */
async function importFile(name: string, text: string): Promise<void> {
  // The network panel must be open already. The first test opens it and leaves it open, and the
  // second relies on that.
  await page.getByRole('button', { name: 'Import IPs from CSV' }).click();
  await page.getByTestId('open-dialog').waitFor();
  // The file exists in memory only: the name, type and bytes go straight to the input element, so
  // nothing has to be written to disk or tidied up.
  await page.getByTestId('open-dialog-input').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
}

beforeAll(async () => {
  fleet = await startFleet({ machines: setups, apiPort: 14185, webPort: 18185, sshPort: 12285 });
  dataDir = await makeTempDir();
  // The ports are known only once the fleet is up, so the app starts after it, and they are turned
  // into strings because environment values are text.
  app = await startApp({ dataDir, env: { MUSTERO_MINER_API_PORT: String(fleet.apiPort), MUSTERO_WEB_PORT: String(fleet.webPort) } });
  const window = await openWindow(app.url);
  page = window.page;
  closeWindow = window.close;
  await page.getByTestId('main-screen').waitFor();
});

// The window goes first, then the app, then the machines it talks to. The optional calls let this
// run even if beforeAll stopped early and left some variables unset.
afterAll(async () => {
  await closeWindow?.();
  await app?.stop();
  await fleet?.stop();
});

describe('network list import', () => {
  // A refused file is refused whole: its first address is valid, yet the network table has to stay
  // at zero records.
  it('refuses a file with a bad entry and names it', async () => {
    await page.getByRole('button', { name: 'Configure Networks' }).click();
    await importFile('bad.csv', 'network\r\n127.185.0.1\r\nNOT-AN-ADDRESS\r\n');
    const dialog = page.getByTestId('import-csv-error-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('There were errors importing some IPs');
    // The entry is named in lower case although the file has it in capitals, and the valid address
    // is not listed beside it.
    expect(await dialog.locator('tbody td').allTextContents()).toEqual(['not-an-address']);
    await dialog.getByRole('button', { name: 'Go Back' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await networkTable().locator('tr[data-network]').count()).toBe(0);
  });

  it('imports a list as one selected record and scans its entries', async () => {
    await importFile('rack.csv', `ip\n${HOSTS.join('\n')}\n127.185.0.1\n`);
    // The record is named after the file without its extension, followed by the time of the
    // import. Only the beginning is known in advance, so the selector matches by prefix.
    const imported = networkTable().locator('tr[data-network^="rack_"]');
    await imported.waitFor();
    expect(await imported.getAttribute('data-network')).toMatch(/^rack_\d{4}-\d\d-\d\d-\d\d:\d\d:\d\d$/);
    expect(await imported.textContent()).toContain('csv');
    expect(await imported.getByRole('checkbox').getAttribute('data-state')).toBe('checked');
    // An import arrives ticked but still has to be saved; the scan button then counts it as one
    // network, however many addresses it holds.
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
    await expect.poll(() => page.getByTestId('status-bar').getAttribute('data-state'), { timeout: 30_000 }).toBe('COMPLETE');
    await expect.poll(() => page.locator('[data-testid="machine-table"] tbody tr[data-row]').count()).toBe(HOSTS.length);
  });

  it('keeps the import after a restart of the window', async () => {
    // Only the page is loaded again while the app keeps running. The "(1)" on the button shows
    // that both the record and its tick came back.
    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    await page.getByRole('button', { name: 'Scan Networks (1)' }).waitFor();
  });
});

describe('machine list export', () => {
  it('writes every machine under the columns of the machine list, cell for cell as the table shows them', async () => {
    // The window was reloaded in the previous test, so this one scans afresh instead of counting
    // on rows from before.
    await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
    await expect.poll(() => page.getByTestId('status-bar').getAttribute('data-state'), { timeout: 30_000 }).toBe('COMPLETE');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const save = page.getByTestId('save-dialog');
    await save.waitFor();
    // The suggested name has hyphens in its time part, where the imported record has colons.
    expect(await save.getByTestId('save-dialog-path').inputValue()).toMatch(/network_\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.csv$/);
    // Typed without an extension on purpose: the file is read back below as fleet.csv.
    const target = join(dataDir, 'fleet');
    await save.getByTestId('save-dialog-path').fill(target);
    await save.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Export Successful').waitFor();

    // Without a columns option the parser returns plain arrays of strings, so the header is simply
    // the first of them.
    const [header, ...lines] = parse(await readFile(`${target}.csv`, 'utf8')) as string[][];
    // Compared as an ordered list, so the columns have to stand in the order in which
    // MACHINE_LIST_COLUMNS declares them.
    expect(header).toEqual(Object.values(MACHINE_LIST_COLUMNS));
    // Sorting works in place, so HOSTS is copied first; the mapped list is already a new array.
    expect(lines.map((l) => l[0]).sort()).toEqual([...HOSTS].sort());
    // The keys run parallel to the header texts checked above, so the index of a key is also the
    // index of its column in each line.
    const keys = Object.keys(MACHINE_LIST_COLUMNS);
    // The columns the table shows as plain text, as the file has them; a worker name a machine
    // made to look like a formula is written defused.
    for (const line of lines) {
      const ip = line[0];
      for (const key of ['hostname', 'active_username', 'active_workername', 'active_pool_url', 'mac_address']) {
        const shown = (await cell(ip, key).textContent())?.trim() ?? '';
        const written = line[keys.indexOf(key)];
        // Removes a leading apostrophe only when =, +, - or @ follows it: "'=north" becomes
        // "=north", while any other text is compared as it stands. The message names the machine
        // and the column on a failure.
        expect(written.replace(/^'(?=[=+\-@])/, ''), `${ip} ${key}`).toBe(shown);
      }
    }
    const korvo = lines.find((l) => l[0] === '127.185.0.1')!;
    // The machine's user is "=north.k1". The part before the dot is the user name, and it is
    // written with an apostrophe in front so that a spreadsheet takes it as text.
    expect(korvo[keys.indexOf('active_username')]).toBe("'=north");
  });

  it('asks before replacing a file that exists: Cancel keeps it, Replace writes over it', async () => {
    const target = join(dataDir, 'fleet');
    // Puts known content where the export will go, so that an untouched file can be told from a
    // rewritten one.
    await writeFile(`${target}.csv`, 'kept');
    const save = page.getByTestId('save-dialog');
    // Cancel has to come first, because Replace destroys the content that the Cancel round checks.
    for (const choice of ['Cancel', 'Replace'] as const) {
      await page.getByRole('button', { name: 'Export CSV' }).click();
      await save.getByTestId('save-dialog-path').fill(target);
      await save.getByRole('button', { name: 'Save' }).click();
      await save.getByTestId('save-dialog-exists').waitFor();
      expect(await save.getByTestId('save-dialog-path').inputValue()).toBe(`${target}.csv`);
      if (choice === 'Replace') await saveScreenshot(page, 'export-replace');
      await save.getByRole('button', { name: choice }).click();
      // The dialog must be gone before the next round, which would otherwise type into the old
      // one.
      await save.waitFor({ state: 'detached' });
      if (choice === 'Cancel') {
        // The export button being enabled again marks the end of the cancelled export; the file is
        // read only then, so that a late write would not be missed.
        await expect.poll(() => page.getByRole('button', { name: 'Export CSV' }).isEnabled()).toBe(true);
        expect(await readFile(`${target}.csv`, 'utf8')).toBe('kept');
      }
    }
    await page.getByText('Export Successful').first().waitFor();
    // Polled because the file is read straight from disk. It passes once "kept" has given way to a
    // header that starts with the hostname column.
    await expect.poll(() => readFile(`${target}.csv`, 'utf8')).toMatch(/^hostname,/);
  });
});

describe('pools upload', () => {
  const A = 'stratum+tcp://a.pool.example:3333';
  const B = 'stratum+tcp://b.pool.example:443';
  // A function, since describe bodies run while the tests are being collected, before beforeAll
  // has set page.
  const sheet = () => page.getByTestId('configure-sheet');
  const previewRow = (ip: string) => sheet().locator(`[data-testid="pools-preview"] tr[data-preview-row="${ip}"]`);

  it('previews the file, applies one pool list per machine, and the machines hold those pools', async () => {
    // Three of the five machines are selected, so a line for any other address has no place in
    // this sheet.
    for (const ip of ['127.185.0.1', '127.185.0.2', '127.185.0.5']) await page.getByRole('checkbox', { name: `Select ${ip}` }).click();
    await page.getByRole('button', { name: 'Configure Miners (3)' }).click();
    await sheet().getByRole('tab', { name: 'Pool Configuration' }).click();
    await sheet().getByRole('button', { name: 'Upload Pools Configuration CSV' }).click();
    await page.getByTestId('open-dialog').waitFor();
    const file = [
      'Hostname,Stratum URL,Username,Worker,Stratum URL 2,Username 2,Worker 2,Stratum URL 3,Username 3,Worker 3',
      `127.185.0.1,${A},acme,one,${B},acme,two-b,,,`,
      `127.185.0.2,${A},acme,rack.r2,,,,,,`,
      // The second worker name would smuggle in a pool of its own: that pool is kept out.
      `127.185.0.5,${A},acme,five,${B},acme,x;3-${B},evil.w,,`,
      // No machine of the sheet, and too short to be a machine's line: both skipped, and said so.
      `127.185.0.9,${A},acme,nine,,,,,,`,
      `127.185.0.1,${A}`,
    ].join('\r\n');
    await page.getByTestId('open-dialog-input').setInputFiles({ name: 'pools.csv', mimeType: 'text/csv', buffer: Buffer.from(file) });

    await previewRow('127.185.0.5').waitFor();
    expect(await previewRow('127.185.0.1').locator('td[data-col="pool_0_worker"]').textContent()).toBe('one');
    // The preview shows the worker as the file has it. The part after the dot is dropped later:
    // the review and the machine both have acme.rack.
    expect(await previewRow('127.185.0.2').locator('td[data-col="pool_0_worker"]').textContent()).toBe('rack.r2');
    expect(await previewRow('127.185.0.1').locator('td[data-col="hostname"]').getAttribute('data-invalid')).toBeNull();
    expect(await previewRow('127.185.0.1').getByRole('link', { name: '127.185.0.1' }).getAttribute('href')).toBe('http://127.185.0.1');
    // The labels count from zero, like the pool_0_worker column, so "Invalid pool 1" and "Invalid
    // pool 2" mean the second and third pools. The first is sound and is still applied.
    const marked = previewRow('127.185.0.5').locator('td[data-col="hostname"]');
    expect(await marked.getAttribute('data-invalid')).toBe('true');
    // The smuggled text also pushes "evil.w" into the third pool's address: both are marked.
    expect(await marked.getByTestId('invalid-pools').getAttribute('aria-label')).toBe('Invalid pool 1\nInvalid pool 2');
    await sheet().getByRole('button', { name: 'Remove Pool Configuration' }).waitFor();
    // The file has five lines below the header. Those for .1, .2 and .5 are used; .9 is not in the
    // sheet, and the last line has two fields.
    expect(await sheet().getByTestId('pools-upload-note').textContent()).toBe(
      '3 lines of the file give a machine of the sheet its pools; 2 skipped: 1 for a machine not in the sheet, 1 with fewer than 9 fields',
    );
    await page.screenshot({ path: '/tmp/csv-pools-preview.png' });

    await sheet().getByRole('button', { name: 'Review' }).click();
    const review = (ip: string) => sheet().locator(`[data-row="${ip}"][data-command="addpool"]`);
    await review('127.185.0.1').waitFor();
    // A pool is written as address, user.worker and an empty last part, and pools are joined by
    // semicolons. That is why a semicolon inside a worker name could start a pool of its own.
    expect(await review('127.185.0.1').textContent()).toContain(`${A},acme.one,;${B},acme.two-b,`);
    expect(await review('127.185.0.2').textContent()).toContain(`${A},acme.rack,`);
    expect(await review('127.185.0.5').textContent()).not.toContain('evil');
    await sheet().getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => sheet().getByTestId('results-title').textContent(), { timeout: 30_000 }).toBe('Changes are done');

    // Reads the simulated machine's own state instead of the window, so the checks show what
    // arrived there and not what the sheet reports.
    const pools = (ip: string) => fleet.machine(ip).state.pools.map((p) => [p.url, p.user]);
    expect(pools('127.185.0.1')).toEqual([[A, 'acme.one'], [B, 'acme.two-b']]);
    expect(pools('127.185.0.2')).toEqual([[A, 'acme.rack']]);
    // One pool is left: the two marked ones were kept out, and the machine's former old.k5 pool is
    // gone as well.
    expect(pools('127.185.0.5')).toEqual([[A, 'acme.five']]);
  });
});
