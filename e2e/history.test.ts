// The fleet's history end to end: the built app over a data folder whose history was
// seeded with 90 days of one machine, its window in headless Chromium, and a few
// simulated Korvo machines on 127.191.0.x. The detail panel draws the seeded chart in
// each language; faults set on the simulated machines open alerts at the next scan, the
// table's columns and its filter show them, and they close when the machines recover.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultAlertSettings } from '../main/shared/history/alert-settings.js';
import { openHistoryDatabase } from '../main/history/database.js';
import { HistoryStore } from '../main/history/history-store.js';
import { DAY, HOUR, defaultRetention } from '../main/history/retention.js';
import type { Sample } from '../main/history/sample.js';
import type { Machine } from '../simulator/machine.js';
import { startFleet, type Fleet } from '../simulator/index.js';
import { connectBridge, makeTempDir, openWindow, saveScreenshot, startApp, type RunningApp } from './helpers/index.js';

const SEEDED = '127.191.0.1';
const SLEEPER = '127.191.0.2';
const LEAVER = '127.191.0.3';
const RANGE = '127.191.0.1-127.191.0.4';
const MACHINES = 4;

let fleet: Fleet;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;

/** 48 h of samples every five minutes and 90 days of hours for one machine, two old alerts and a configuration change. */
function seedHistory(dataDir: string, now: number): void {
  const { db } = openHistoryDatabase(join(dataDir, 'history.db'));
  const store = new HistoryStore(db, defaultRetention);
  const wave = (t: number) => Math.sin((t / DAY / 1000) * 2 * Math.PI);
  const samples: Sample[] = [];
  for (let t = now - 48 * 3600_000; t < now - 60_000; t += 300_000) {
    samples.push({
      ip: SEEDED, t, up: true, hashrate: 100_000 + 4000 * wave(t), temps: [50 + 3 * wave(t), 52, 51], power: null, powerTarget: 3050,
      fans: [], pool: 'stratum+tcp://pool.korvo.example:3333', poolAlive: true, firmware: 'korvo', version: '1.4.2', profile: 'default',
    });
  }
  store.recordBatch(samples, defaultAlertSettings);
  const hourly = db.prepare('INSERT OR REPLACE INTO hourly VALUES ((SELECT id FROM machines WHERE ip = ?), ?, 12, 12, ?, ?, ?, ?, ?, ?, 3000, 3050, 3100)');
  const nowS = Math.floor(now / 1000);
  for (let h = Math.floor(nowS / HOUR) * HOUR - 90 * DAY; h < nowS - 48 * HOUR; h += HOUR) {
    const w = wave(h * 1000);
    // A slow fall over the 90 days, the day's wave on top.
    const mean = Math.round(104_000 - ((nowS - h) / DAY) * -40 + 3000 * w);
    hourly.run(SEEDED, h, mean - 1500, mean, mean + 1500, 480 + Math.round(30 * w), 500 + Math.round(30 * w), 520 + Math.round(30 * w));
  }
  db.prepare("INSERT INTO alerts (m, kind, opened, closed, detail) VALUES (1, 'hashrate_zero', ?, ?, '0 GH/s'), (1, 'board_hot', ?, ?, 'board 2 at 92 °C > 85 °C')").run(now - 30 * DAY * 1000, now - 30 * DAY * 1000 + 900_000, now - 5 * DAY * 1000, now - 5 * DAY * 1000 + 1_800_000);
  store.recordEvent({ ip: SEEDED, t: now - 2 * DAY * 1000, who: 'workstation-7', what: 'profileset(eco1)', outcome: 'profileset: success', readBack: 'not_checked' });
  db.close();
}

const panel = () => page.getByTestId('machine-detail-panel');
const row = (ip: string) => page.locator(`[data-testid="machine-table"] tbody tr[data-row="${ip}"]`);
const rowCount = () => page.locator('[data-testid="machine-table"] tbody tr[data-row]').count();

async function scan(): Promise<void> {
  await page.getByRole('button', { name: /^Scan Networks|^Escanear redes|^扫描网络/ }).click();
  await page.locator('[data-testid="status-bar"][data-state="COMPLETE"]').waitFor({ timeout: 30_000 });
  await vi.waitFor(async () => expect(await rowCount()).toBe(MACHINES));
}

/** Scans and waits until the history has written what it found and the window has heard of it. */
async function scanAndSettle(): Promise<void> {
  await scan();
  await page.waitForTimeout(400);
}

beforeAll(async () => {
  fleet = await startFleet({
    machines: Array.from({ length: MACHINES }, (_, i) => ({ ip: `127.191.0.${i + 1}`, kind: 'korvo' as const, model: 'S19j Pro' })),
    apiPort: 14191,
    webPort: 18191,
    sshPort: 12291,
    answerDelayMs: 0,
  });
  const dataDir = await makeTempDir();
  seedHistory(dataDir, Date.now());
  writeFileSync(
    join(dataDir, 'settings.json'),
    JSON.stringify({
      configs: { timeout: 1, retriesPerIp: 1, autoSync: false, autoSyncInterval: 5, maxParallelMachinesToInstall: 10, language: 'en', alerts: { boardTempC: 85, offlineMinutes: 0.01, hashrateSharePct: 50 } },
      ipRanges: { [RANGE]: { network: RANGE, type: 'ipRange', total_addresses: MACHINES, selected: true, valid: true, name: 'History rack' } },
      columnsVisibility: { alerts: true, offlineSince: true },
    }),
  );
  app = await startApp({ dataDir, env: { MUSTERO_MINER_API_PORT: String(fleet.apiPort), MUSTERO_WEB_PORT: String(fleet.webPort) } });
  const window = await openWindow(app.url, { viewport: { width: 1400, height: 900 } });
  page = window.page;
  closeWindow = window.close;
  await page.getByTestId('main-screen').waitFor();
  await scanAndSettle();
});

afterAll(async () => {
  await closeWindow?.();
  await app?.stop();
  await fleet?.stop();
});

describe('alerts in the table', () => {
  const alertsOf = (ip: string) => row(ip).locator('[data-alerts]');

  it('open at the next scan after a fault, show in the columns and the filter, and close when the machine recovers', async () => {
    (fleet.machine(SLEEPER) as Machine).state.curtail = 'sleep';
    await fleet.setOffline(LEAVER, true);
    await scanAndSettle();
    await expect.poll(() => alertsOf(SLEEPER).getAttribute('data-alerts')).toBe('hashrate_zero');
    expect(await alertsOf(SLEEPER).textContent()).toBe('Hash rate zero');
    await expect.poll(() => page.getByText('Alert: Hash rate zero').count()).toBeGreaterThan(0);
    // Offline from this scan on; the next scan is past the configured 0.01 minutes.
    await expect.poll(() => row(LEAVER).locator('[data-offline-minutes]').count()).toBe(1);
    expect(await alertsOf(LEAVER).count()).toBe(0);
    await page.waitForTimeout(700);
    await scanAndSettle();
    await expect.poll(() => alertsOf(LEAVER).getAttribute('data-alerts')).toBe('offline');
    expect(await alertsOf(SEEDED).count()).toBe(0);
    await saveScreenshot(page, 'history-alert-columns', 300);

    // The column's filter lists each combination of kinds by the names the cells show.
    await page.getByRole('button', { name: 'Filter Alerts' }).click();
    const card = page.getByTestId('filter-card-alerts');
    await expect.poll(() => card.locator('li').allTextContents()).toEqual(['(Unknown)', 'Hash rate zero', 'Offline']);
    await card.getByText('Hash rate zero', { exact: true }).click();
    await expect.poll(() => page.locator('[data-testid="machine-table"] tbody tr[data-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row')))).toEqual([SLEEPER]);
    await card.getByRole('button', { name: 'Apply' }).click();

    (fleet.machine(SLEEPER) as Machine).state.curtail = 'wakeup';
    await fleet.setOffline(LEAVER, false);
    await page.getByRole('button', { name: /^Scan Networks/ }).click();
    await page.locator('[data-testid="status-bar"][data-state="COMPLETE"]').waitFor({ timeout: 30_000 });
    // The filter still asks for the kind that has closed: no row passes it now.
    await expect.poll(rowCount).toBe(0);
    await page.getByRole('button', { name: 'Reset' }).click();
    await expect.poll(rowCount).toBe(MACHINES);
    expect(await page.locator('[data-testid="machine-table"] [data-alerts]').count()).toBe(0);
    expect(await page.locator('[data-testid="machine-table"] [data-offline-minutes]').count()).toBe(0);
  });
});

describe('the machine detail panel', () => {
  it.each(['en', 'es', 'zh'])('draws the seeded history, its alerts and its configuration change (%s)', async (lang) => {
    if (lang !== 'en') {
      const bridge = await connectBridge(app.port, app.token);
      const settings = await bridge.getScannerSettings();
      bridge.saveScannerSettings({ ...settings!, language: lang });
      await vi.waitFor(async () => expect((await bridge.getScannerSettings())?.language).toBe(lang));
      bridge.close();
      await page.reload();
      await page.getByTestId('main-screen').waitFor();
      await scan();
    }
    await row(SEEDED).locator('button[aria-label]').last().click();
    await expect.poll(() => panel().getAttribute('data-host')).toBe(SEEDED);
    const history = panel().getByTestId('machine-history');
    // Raw samples of the last 24 h: 288 seeded and the scans of this run.
    await expect.poll(async () => Number(await history.getByTestId('history-chart').getAttribute('data-points'))).toBeGreaterThanOrEqual(287);
    expect(await history.locator('canvas').count()).toBe(3);
    // The plots stand one above the other over the same times: each ends where the others end.
    const rights = await history.locator('.u-over').evaluateAll((plots) => plots.map((p) => Math.round(p.getBoundingClientRect().right)));
    expect(new Set(rights).size, `plot right edges ${rights.join(', ')}`).toBe(1);
    expect(await history.getByTestId('machine-alerts').locator('li').evaluateAll((items) => items.map((i) => i.getAttribute('data-kind')))).toEqual(['board_hot', 'hashrate_zero']);
    expect(await history.getByTestId('machine-events').textContent()).toContain('profileset(eco1)');
    await saveScreenshot(page, `history-panel-24h-${lang}`, 300);
    await history.getByRole('tab').nth(2).click();
    // 90 days of hours: the seeded ones and the hour of this run.
    await expect.poll(async () => Number(await history.getByTestId('history-chart').getAttribute('data-points'))).toBeGreaterThanOrEqual(90 * 24 - 2);
    await saveScreenshot(page, `history-panel-90d-${lang}`, 300);
    await page.keyboard.press('Escape');
    await panel().waitFor({ state: 'detached' });
  });
});

describe('the fleet summary', () => {
  it('shows the machines up and the total hash rate of the scans so far', async () => {
    await page.getByTestId('fleet-history-button').click();
    const summary = page.getByTestId('fleet-summary');
    await expect.poll(async () => Number(await summary.getByTestId('fleet-chart').getAttribute('data-points'))).toBeGreaterThan(0);
    expect(await summary.locator('canvas').count()).toBe(2);
    await saveScreenshot(page, 'history-fleet-summary', 300);
    await page.keyboard.press('Escape');
  });
});
