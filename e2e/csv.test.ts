// The CSV exchange end to end: the built app, its window in headless Chromium, and a small
// simulated fleet on 127.185.x.x. The operator imports a network list from a file and
// scans it, has a file with a bad entry refused with that entry named, and exports the
// machine list, which is read back cell for cell against the table.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MACHINE_LIST_COLUMNS } from '../main/csv-columns.js';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { makeTempDir, openWindow, startApp, type RunningApp } from './helpers/index.js';

const setups: MachineSetup[] = [
  ...[1, 2].map((n): MachineSetup => ({ ip: `127.185.0.${n}`, kind: 'korvo', model: 'S19j Pro', pools: [{ url: 'stratum+tcp://btc.pool.example:443', user: `=north.k${n}` }] })),
  ...[3, 4].map((n): MachineSetup => ({ ip: `127.185.0.${n}`, kind: 'bitmain', model: 'S19', pools: [{ url: 'stratum+tcp://pool.korvo.example:3333', user: `acme.rig${n}` }] })),
];
const HOSTS = setups.map((s) => s.ip);

let fleet: Fleet;
let dataDir: string;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;

const networkTable = () => page.getByTestId('network-table');
const cell = (ip: string, col: string) => page.locator(`tr[data-row="${ip}"] td[data-col="${col}"]`);

/** Presses the panel's import button and picks a file with this text in the window's file dialog. */
async function importFile(name: string, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Import IPs from CSV' }).click();
  await page.getByTestId('open-dialog').waitFor();
  await page.getByTestId('open-dialog-input').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
}

beforeAll(async () => {
  fleet = await startFleet({ machines: setups, apiPort: 14185, webPort: 18185, sshPort: 12285 });
  dataDir = await makeTempDir();
  app = await startApp({ dataDir, env: { MUSTERO_MINER_API_PORT: String(fleet.apiPort), MUSTERO_WEB_PORT: String(fleet.webPort) } });
  const window = await openWindow(app.url);
  page = window.page;
  closeWindow = window.close;
  await page.getByTestId('main-screen').waitFor();
});

afterAll(async () => {
  await closeWindow?.();
  await app?.stop();
  await fleet?.stop();
});

describe('network list import', () => {
  it('refuses a file with a bad entry and names it', async () => {
    await page.getByRole('button', { name: 'Configure Networks' }).click();
    await importFile('bad.csv', 'network\r\n127.185.0.1\r\nNOT-AN-ADDRESS\r\n');
    const dialog = page.getByTestId('import-csv-error-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('There were errors importing some IPs');
    expect(await dialog.locator('tbody td').allTextContents()).toEqual(['not-an-address']);
    await dialog.getByRole('button', { name: 'Go Back' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await networkTable().locator('tr[data-network]').count()).toBe(0);
  });

  it('imports a list as one selected record and scans its entries', async () => {
    await importFile('rack.csv', `ip\n${HOSTS.join('\n')}\n127.185.0.1\n`);
    const imported = networkTable().locator('tr[data-network^="rack_"]');
    await imported.waitFor();
    expect(await imported.getAttribute('data-network')).toMatch(/^rack_\d{4}-\d\d-\d\d-\d\d:\d\d:\d\d$/);
    expect(await imported.textContent()).toContain('csv');
    expect(await imported.getByRole('checkbox').getAttribute('data-state')).toBe('checked');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
    await expect.poll(() => page.getByTestId('status-bar').getAttribute('data-state'), { timeout: 30_000 }).toBe('COMPLETE');
    await expect.poll(() => page.locator('[data-testid="machine-table"] tbody tr[data-row]').count()).toBe(HOSTS.length);
  });

  it('keeps the import after a restart of the window', async () => {
    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    await page.getByRole('button', { name: 'Scan Networks (1)' }).waitFor();
  });
});

describe('machine list export', () => {
  it('writes every machine under the 30 columns, cell for cell as the table shows them', async () => {
    await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
    await expect.poll(() => page.getByTestId('status-bar').getAttribute('data-state'), { timeout: 30_000 }).toBe('COMPLETE');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const save = page.getByTestId('save-dialog');
    await save.waitFor();
    expect(await save.getByTestId('save-dialog-path').inputValue()).toMatch(/network_\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.csv$/);
    const target = join(dataDir, 'fleet');
    await save.getByTestId('save-dialog-path').fill(target);
    await save.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Export Successful').waitFor();

    const [header, ...lines] = parse(await readFile(`${target}.csv`, 'utf8')) as string[][];
    expect(header).toEqual(Object.values(MACHINE_LIST_COLUMNS));
    expect(lines.map((l) => l[0]).sort()).toEqual([...HOSTS].sort());
    const keys = Object.keys(MACHINE_LIST_COLUMNS);
    // The columns the table shows as plain text, as the file has them; a worker name a machine
    // made to look like a formula is written defused.
    for (const line of lines) {
      const ip = line[0];
      for (const key of ['hostname', 'active_username', 'active_workername', 'active_pool_url', 'mac_address']) {
        const shown = (await cell(ip, key).textContent())?.trim() ?? '';
        const written = line[keys.indexOf(key)];
        expect(written.replace(/^'(?=[=+\-@])/, ''), `${ip} ${key}`).toBe(shown);
      }
    }
    const korvo = lines.find((l) => l[0] === '127.185.0.1')!;
    expect(korvo[keys.indexOf('active_username')]).toBe("'=north");
  });
});
