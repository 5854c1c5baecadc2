// The window under a flood of scan results: 10,000 machine-found notifications pushed
// through the real built page in headless Chromium as fast as the socket takes them,
// then one search, one filter and one sort over those rows; then 16,384 notifications
// (a /18) through a fresh window for its settle time and longest task; then 65,536 (a
// /16) through another, with its settle time and the same three actions (`window64k_*`).
//
// The page is served by the stand-in back end of _window-harness.ts; no machine is
// contacted.
//
// MUSTERO_BENCH_PROFILE=1 also prints where the page spent its time (a CPU profile from
// the scan's start to the last action), most expensive functions first, over the whole
// span and in its longest busy spell; build the window with `npx vite build --minify
// false` to read the names. A value ending in .cpuprofile also keeps the whole profile
// in that file. MUSTERO_BENCH_TRACE=<file>
// records a Chromium trace of the same span (tasks, frames, layout, paint).
// MUSTERO_BENCH_WATCH=65536 profiles or traces the flood of 65,536 rows and its actions
// instead. MUSTERO_BENCH_WINDOW=table runs the floods and their actions only,
// MUSTERO_BENCH_WINDOW=review the review and apply of 1,000 machines only.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { ScanResult } from '../main/shared/bridge/records.js';
import { makeScanResults } from '../test-helpers/fixtures.js';
import { reviewBench } from './_review.js';
import { profilePage, rowsInTable, startHarness, tableCounts, watchLongTasks } from './_window-harness.js';

const ROWS = 10_000;
/** The machines of a /18, as in the large scan run. */
const BIG_ROWS = 16_384;
/** The machines of a /16, the largest network the panel takes in one scan. */
const FLEET_ROWS = 65_536;
/** The flood the profile or trace watches: the first, or the /16's with MUSTERO_BENCH_WATCH=65536. */
const WATCHED = Number(process.env.MUSTERO_BENCH_WATCH) === FLEET_ROWS ? FLEET_ROWS : ROWS;
const root = fileURLToPath(new URL('..', import.meta.url));
const builtPage = join(root, 'src', 'out');

/** One address each for the machines of a /16 (the fixture's addresses repeat past 62,000). */
const sixteenBitAddresses = (i: number) => `127.61.${i >> 8}.${i & 255}`;

// One operator action, timed in the page from the event to the frame after React's commit.
// Written as page source: the bundler's helpers do not exist inside the page.
const ACTIONS: Record<string, (search: string) => string> = {
  search: (text) => `const input = document.querySelector('input[aria-label="Search"]');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
    input.dispatchEvent(new Event('input', { bubbles: true }));`,
  filter: () => `document.querySelector('[data-testid="filter-card-os_type"] button[role="checkbox"]').click();`,
  sort: () => `document.querySelector('th[data-col="hashrate"] button[data-sort]').click();`,
};

/**
 * One search (for `searchText`), one filter and one sort over the rows the page shows,
 * each timed five times: one sample lands on either side of a frame by chance, so the
 * median is printed, with the slowest beside it.
 */
async function actions(page: Page, searchText: string) {
  const timed = (action: string): Promise<number> =>
    page.evaluate(`(async () => {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const t0 = performance.now();
      ${ACTIONS[action](searchText)}
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    })()`);
  const rows = await page.evaluate(rowsInTable);
  const REPEATS = 5;
  const pause = () => page.waitForTimeout(100);
  const searches: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    searches.push(await timed('search'));
    await page.getByLabel('Search').fill('');
    await pause();
  }
  await page.getByRole('button', { name: 'Filter OS Type' }).click();
  await page.getByTestId('filter-card-os_type').waitFor();
  const filters: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    filters.push(await timed('filter'));
    await page.evaluate(`document.querySelector('[data-testid="filter-card-os_type"] button[role="checkbox"]').click()`);
    await pause();
  }
  await page.keyboard.press('Escape');
  const sorts: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    sorts.push(await timed('sort'));
    // Sorting by another column first makes the next click a fresh sort by hash rate.
    await page.evaluate(`document.querySelector('th[data-col="hostname"] button[data-sort]').click()`);
    await pause();
  }
  return { rows, searches, filters, sorts };
}

function printActions(prefix: string, { searches, filters, sorts }: Awaited<ReturnType<typeof actions>>): void {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const slowest = (xs: number[]) => Math.max(...xs).toFixed(1);
  const times = { search: searches, filter: filters, sort: sorts };
  for (const [name, xs] of Object.entries(times)) console.log(`${prefix}${name}_ms: ${median(xs).toFixed(1)}`);
  for (const [name, xs] of Object.entries(times)) console.log(`${prefix}${name}_max_ms: ${slowest(xs)}`);
}

/**
 * Opens the window on a harness of its own, starts a scan and pushes `rows` machine-found
 * notifications; resolves once the list shows them all and the scan is complete.
 * `watch` records a CPU profile or a trace of the flood and what follows.
 */
async function flood(browser: Browser, pageDir: string, rows: number, watch: boolean, address?: (i: number) => string) {
  const results: ScanResult[] = makeScanResults(rows).map((r, i) => (address ? { ...r, ip: address(i) } : r));
  const harness = await startHarness(pageDir);
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
  await watchLongTasks(page);
  await page.goto(harness.url);
  const sender = await harness.window;
  await page.getByTestId('main-screen').waitFor();
  await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));

  // The operator starts the scan; the flood follows the request, as from the back end.
  await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
  await harness.scanAsked;
  const stopProfile = watch && process.env.MUSTERO_BENCH_PROFILE ? await profilePage(page, process.env.MUSTERO_BENCH_PROFILE) : undefined;
  if (watch && process.env.MUSTERO_BENCH_TRACE) await browser.startTracing(page, { path: process.env.MUSTERO_BENCH_TRACE, categories: ['devtools.timeline', 'blink', 'v8', 'disabled-by-default-devtools.timeline'] });
  const started = performance.now();
  sender.notify('scanStarted');
  sender.notify('scanTotal', rows);
  for (const result of results) sender.notify('machineFound', result);
  sender.notify('scanFinished', { success: true, successResults: rows, errorResults: 0 });
  if (stopProfile) console.error(`pushed in ${(performance.now() - started).toFixed(0)} ms`);
  await page.waitForFunction(tableCounts, rows, { polling: 'raf', timeout: 120_000 });
  await page.waitForFunction(() => document.querySelector('[data-testid="status-bar"]')?.getAttribute('data-state') === 'COMPLETE', null, { polling: 'raf' });
  const settle = performance.now() - started;
  return { page, harness, stopProfile, settle };
}

export default async function windowBench(): Promise<void> {
  const pageDir = builtPage;
  if (!existsSync(join(pageDir, 'index.html'))) throw new Error('Build the window first: node scripts/build.mjs');
  const only = process.env.MUSTERO_BENCH_WINDOW;
  if (only !== undefined && only !== 'table' && only !== 'review') throw new Error(`MUSTERO_BENCH_WINDOW=${only}: use table or review`);
  const profile = mkdtempSync(join(tmpdir(), 'mustero-bench-window-'));
  try {
    if (only !== 'review') await tableBench(pageDir, profile);
    if (only !== 'table') await reviewBench(pageDir, process.env.MUSTERO_BROWSER_PATH || '/usr/bin/chromium', profile);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function tableBench(pageDir: string, profile: string): Promise<void> {
  const harnesses: Array<{ server: Server }> = [];
  const browser = await chromium.launch({
    executablePath: process.env.MUSTERO_BROWSER_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    env: { ...process.env, HOME: profile, XDG_CONFIG_HOME: profile, XDG_CACHE_HOME: profile },
  });
  try {
    const { page, harness, stopProfile, settle } = await flood(browser, pageDir, ROWS, WATCHED === ROWS);
    harnesses.push(harness);

    const acted = await actions(page, '127.60.1');
    const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    if (WATCHED === ROWS && process.env.MUSTERO_BENCH_TRACE) await browser.stopTracing();
    await stopProfile?.();

    console.log(`rows: ${acted.rows}`);
    console.log(`settle_ms: ${settle.toFixed(0)}`);
    console.log(`longest_task_ms: ${longest.toFixed(0)}`);
    printActions('', acted);

    // The window side of a /18: 16,384 results through a fresh window.
    await page.close();
    const big = await flood(browser, pageDir, BIG_ROWS, false);
    harnesses.push(big.harness);
    const bigLongest = await big.page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    console.log(`window_rows: ${BIG_ROWS}`);
    console.log(`window_settle_ms: ${big.settle.toFixed(0)}`);
    console.log(`window_longest_task_ms: ${bigLongest.toFixed(0)}`);

    // The whole /16 in one window: its settle time, then the same actions over 65,536 rows.
    await big.page.close();
    const fleet = await flood(browser, pageDir, FLEET_ROWS, WATCHED === FLEET_ROWS, sixteenBitAddresses);
    harnesses.push(fleet.harness);
    const fleetSettleLongest = await fleet.page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    const fleetActed = await actions(fleet.page, '127.61.1');
    const fleetLongest = await fleet.page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    if (WATCHED === FLEET_ROWS && process.env.MUSTERO_BENCH_TRACE) await browser.stopTracing();
    await fleet.stopProfile?.();
    console.log(`window64k_rows: ${fleetActed.rows}`);
    console.log(`window64k_settle_ms: ${fleet.settle.toFixed(0)}`);
    console.log(`window64k_settle_longest_task_ms: ${fleetSettleLongest.toFixed(0)}`);
    console.log(`window64k_longest_task_ms: ${fleetLongest.toFixed(0)}`);
    printActions('window64k_', fleetActed);
  } finally {
    await browser.close();
    for (const h of harnesses) h.server.close();
  }
}
