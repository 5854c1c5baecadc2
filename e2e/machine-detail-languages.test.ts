// The machine panel's profile list in Chinese, end to end: the built app, its window in
// headless Chromium and one simulated Korvo machine on 127.149.x.x. The word before each
// profile's hash-rate difference is the machines' own "Hashrate" in every language.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet } from '../simulator/index.js';
import { catalogs } from '../src/i18n/catalogs.js';
import { makeTempDir, openWindow, saveScreenshot, startApp, type RunningApp } from './helpers/index.js';

const IP = '127.149.0.1';
const zh = (key: string, values: Record<string, string | number> = {}) => catalogs.zh[key].replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));

let fleet: Fleet;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;

beforeAll(async () => {
  fleet = await startFleet({ machines: [{ ip: IP, kind: 'korvo', model: 'S19j Pro' }], apiPort: 14149, webPort: 18149, sshPort: 12249 });
  const dataDir = await makeTempDir();
  await writeFile(
    join(dataDir, 'settings.json'),
    JSON.stringify({
      configs: { timeout: 5, retriesPerIp: 2, autoSync: false, autoSyncInterval: 5, maxParallelMachinesToInstall: 10, language: 'zh' },
      ipRanges: { [IP]: { network: IP, type: 'ip', total_addresses: 1, selected: true, valid: true, name: 'One' } },
    }),
  );
  app = await startApp({ dataDir, env: { MUSTERO_MINER_API_PORT: String(fleet.apiPort), MUSTERO_WEB_PORT: String(fleet.webPort) } });
  const window = await openWindow(app.url);
  page = window.page;
  closeWindow = window.close;
  await page.getByRole('button', { name: zh('scanNetworks', { count: 1 }) }).click();
  await page.locator('[data-testid="status-bar"][data-state="COMPLETE"]').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await closeWindow?.();
  await app?.stop();
  await fleet?.stop();
});

describe('machine panel in Chinese', () => {
  // Regression: the word came from the catalog and read 算力 in the Chinese window.
  it('writes "Hashrate" before each profile\'s difference to default', async () => {
    await page.getByRole('button', { name: zh('configureRow', { ip: IP }) }).click();
    const panel = page.getByTestId('machine-detail-panel');
    await expect.poll(() => panel.getByTestId('profile-control').getAttribute('data-loaded')).toBe('true');
    await panel.getByRole('combobox').click();
    await expect.poll(() => page.getByRole('option').count()).toBe(7);
    expect(await page.getByRole('option', { name: /^Default/ }).textContent()).toBe('DefaultHashrate +0.00TH');
    expect(await page.getByRole('option', { name: /^Eco1/ }).textContent()).toMatch(/^Eco1Hashrate -\d+\.\d\dTH$/);
    await saveScreenshot(page, 'machine-panel-zh-profiles');
  });
});
