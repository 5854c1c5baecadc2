// The review of 1,000 selected Korvo machines in the real built page: the time from
// "Review" to the drawn review, then the longest task of the page while the journal is
// applied to them 200 at a time by a stand-in back end that answers every run and
// every read-back.
import { chromium } from 'playwright-core';
import type { CommandRequest } from '../main/shared/bridge/records.js';
import { makeScanResults } from '../test-helpers/fixtures.js';
import { countPattern, startHarness, watchLongTasks } from './_window-harness.js';

const MACHINES = 2_000;
/** Every other fixture machine runs Korvo. */
const KORVO = MACHINES / 2;
const RUN_MS = 50;

export async function reviewBench(pageDir: string, browserPath: string, profileDir: string): Promise<void> {
  // A machine holds 3050 W until its run has set 2800 W: the review's read finds a change
  // on each (none is left out), and read-back finds the new value.
  const read = new Set<string>();
  const harness = await startHarness(pageDir, (router) => {
    router.handle('executeActionSecuential', (sender, commands: CommandRequest[], ip: string) =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          read.add(ip);
          sender.notify('sequentialResult', { ip, commands: commands.map((c) => ({ name: c.name, result: 'success', message: 'ok' })) });
          resolve();
        }, RUN_MS),
      ),
    );
    router.handle('executeActionCommandSync', (_sender, commands: CommandRequest[], ip: string) =>
      commands.map((c) =>
        c.name === 'config'
          ? { miner_ip: ip, command_type: 'config', CONFIG: [{ ActualPowerTarget: read.has(ip) ? 2800 : 3050, SystemStatus: 'Normal' }] }
          : c.name === 'profiles'
            ? { miner_ip: ip, command_type: 'profiles', PROFILES: [] }
            : { miner_ip: ip, command_type: c.name },
      ),
    );
  });
  const browser = await chromium.launch({
    executablePath: browserPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    env: { ...process.env, HOME: profileDir, XDG_CONFIG_HOME: profileDir, XDG_CACHE_HOME: profileDir },
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
    await watchLongTasks(page);
    await page.goto(harness.url);
    const sender = await harness.window;
    await page.getByTestId('main-screen').waitFor();
    await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
    await harness.scanAsked;
    sender.notify('scanStarted');
    sender.notify('scanTotal', MACHINES);
    for (const result of makeScanResults(MACHINES)) sender.notify('machineFound', result);
    sender.notify('scanFinished', { success: true, successResults: MACHINES, errorResults: 0 });
    await page.locator('[data-testid="status-bar"][data-state="COMPLETE"]').waitFor({ timeout: 120_000 });

    await page.getByRole('button', { name: 'Selection menu' }).click();
    await page.getByText(new RegExp(`^Select all ${countPattern(MACHINES)} miners$`)).click();
    await page.getByRole('button', { name: new RegExp(`Configure Miners \\(${countPattern(KORVO)}\\)`) }).click();
    await page.getByTestId('configure-sheet').getByLabel('Power Target', { exact: true }).fill('2800');

    const reviewMs: number = await page.evaluate(`(async () => {
      const button = [...document.querySelectorAll('[data-testid="configure-sheet"] button')].find((b) => b.textContent === 'Review');
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const t0 = performance.now();
      button.click();
      while (!document.querySelector('[data-testid="review-table"] [data-row]')) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    })()`);
    const drawn = await page.locator('[data-testid="review-table"] [data-row]').count();

    await page.getByTestId('configure-sheet').getByLabel('Miners per batch').fill('200');
    await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
    const started = performance.now();
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByTestId('results-title').waitFor({ timeout: 120_000 });
    const applyMs = performance.now() - started;
    const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);

    console.log('# window: review and apply of 1,000 selected machines');
    console.log(`review_machines: ${KORVO}`);
    console.log(`review_rows_drawn: ${drawn}`);
    console.log(`review_ms: ${reviewMs.toFixed(0)}`);
    console.log(`apply_ms: ${applyMs.toFixed(0)}`);
    console.log(`longest_task_ms: ${longest.toFixed(0)}`);
  } finally {
    await browser.close();
    harness.server.close();
  }
}
