// The review of 1,000 selected Korvo machines in the real built page: the time from
// "Review" to the drawn review (`review_ms`) and to the current values read
// (`review_read_ms`: Apply waits for them), from asking for Apply to the results
// (`apply_ms`, the journal applied 200 at a time by a stand-in back end that answers
// every run and every read-back), and the longest task the page ran from "Review" to
// the results (`review_longest_task_ms`, from a trace of the page's main thread, so
// also below 50 ms; a comment line gives the longest the browser reported of 50 ms or
// more).
//
// With MUSTERO_BENCH_WINDOW=review, MUSTERO_BENCH_PROFILE=1 prints where the page spent
// its time from "Review" to the results (a value ending in .cpuprofile also keeps the
// profile in that file); build the window with `npx vite build --minify false` to read
// the names. MUSTERO_BENCH_TRACE=<file> keeps the trace, with the page's timeline in it.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { CommandRequest } from '../main/shared/bridge/records.js';
import { makeScanResults } from '../test-helpers/fixtures.js';
import { countPattern, profilePage, startHarness, watchLongTasks } from './_window-harness.js';

const MACHINES = 2_000;
/** Every other fixture machine runs Korvo. */
const KORVO = MACHINES / 2;
/**
 * At 200 a batch, 1,000 machines make 5 batches, so the runs alone take about 5 × 50 = 250 ms of
 * `apply_ms`; the rest is the page's own work and the driver's.
 */
const RUN_MS = 50;

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Traces the browser's tasks; the function it returns stops and answers the longest task
 * of the page's main thread, in ms. `keep` keeps the trace there, with the timeline.
 */
async function traceTasks(browser: Browser, page: Page, file: string, keep?: string): Promise<() => Promise<number>> {
  await browser.startTracing(page, { path: keep ?? file, categories: keep ? ['toplevel', 'devtools.timeline', 'v8'] : ['toplevel'] });
  return async () => {
    await browser.stopTracing();
    const { traceEvents } = JSON.parse(readFileSync(keep ?? file, 'utf8')) as { traceEvents: TraceEvent[] };
    if (!keep) rmSync(file, { force: true });
    const main = new Set(traceEvents.filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    let longest = 0;
    for (const e of traceEvents) {
      if (e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && main.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
    return longest;
  };
}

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

    const profile = process.env.MUSTERO_BENCH_WINDOW === 'review' ? process.env.MUSTERO_BENCH_PROFILE : undefined;
    const stopProfile = profile ? await profilePage(page, profile) : undefined;
    const keepTrace = process.env.MUSTERO_BENCH_WINDOW === 'review' ? process.env.MUSTERO_BENCH_TRACE : undefined;
    const stopTrace = await traceTasks(browser, page, join(profileDir, 'review-trace.json'), keepTrace);
    await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
    const reviewMs: number = await page.evaluate(`(async () => {
      const button = [...document.querySelectorAll('[data-testid="configure-sheet"] button')].find((b) => b.textContent === 'Review');
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const t0 = performance.now();
      window.__reviewAt = t0;
      button.click();
      while (!document.querySelector('[data-testid="review-table"] [data-row]')) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    })()`);
    const drawn = await page.locator('[data-testid="review-table"] [data-row]').count();

    await page.getByTestId('configure-sheet').getByLabel('Miners per batch').fill('200');
    const started = performance.now();
    // Apply is offered once the current values are read; the click waits for it.
    const offered = page.waitForFunction(
      () => {
        const apply = [...document.querySelectorAll('[data-testid="configure-sheet"] button')].find((b) => b.textContent === 'Apply') as HTMLButtonElement | undefined;
        return apply && !apply.disabled ? performance.now() - (window as unknown as { __reviewAt: number }).__reviewAt : 0;
      },
      null,
      { polling: 'raf', timeout: 120_000 },
    );
    await page.getByRole('button', { name: 'Apply' }).click();
    const readMs = Number(await (await offered).jsonValue());
    await page.getByTestId('results-title').waitFor({ timeout: 120_000 });
    const applyMs = performance.now() - started;
    const longest = await stopTrace();
    await stopProfile?.();
    const reported = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);

    console.log('# window: review and apply of 1,000 selected machines');
    console.log(`review_machines: ${KORVO}`);
    console.log(`review_rows_drawn: ${drawn}`);
    console.log(`review_ms: ${reviewMs.toFixed(0)}`);
    console.log(`review_read_ms: ${readMs.toFixed(0)}`);
    console.log(`apply_ms: ${applyMs.toFixed(0)}`);
    console.log(`review_longest_task_ms: ${longest.toFixed(1)}`);
    console.log(`# the browser's longest task of 50 ms or more from Review to the results: ${reported ? reported.toFixed(0) : 'none'}`);
  } finally {
    await browser.close();
    harness.server.close();
  }
}
