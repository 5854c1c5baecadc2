// The whole app at fleet scale: the built app (back end and window in headless
// Chromium) scans 16,384 simulated machines of mixed kinds on a /18, with 100 ms of
// answer time per reply, over eight simulator processes. The operator's path: enter
// the network in the panel, press Scan, wait until the table counts every machine.
// Figures: `fleet_wall_ms` from the press to the last row in the table, against the
// bound that the limit of probes in flight allows (`fleet_bound_ms`, `fleet_ratio`),
// the back end's peak resident memory (probe threads included) and the window's
// longest task during the scan.
//
// MUSTERO_BENCH_WINDOW_PROFILE=1 prints where the window spent its time during the scan,
// over the whole scan and in its longest busy spell (see profilePage in
// _window-harness.ts); a value ending in .cpuprofile also keeps the profile.
// (MUSTERO_BENCH_PROFILE is the simulator's, as in the scan benchmark.)
//
// MUSTERO_BENCH_FLEET=65536 runs a /16 instead (32 simulator processes, each listening for
// about 2,000 machines on three ports: some 6,000 open files a process, while the back end
// keeps no more connections open than its probes in flight).
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { makeTempDir, openWindow, startApp } from '../e2e/helpers/index.js';
import { profilePage, tableCounts, watchLongTasks } from './_window-harness.js';
import { boundOf, fleetOf, type FleetPlan } from './scan.js';

const ANSWER_MS = 100;
const COUNT = Number(process.env.MUSTERO_BENCH_FLEET) === 65_536 ? 65_536 : 16_384;
const PLAN: FleetPlan =
  COUNT === 65_536
    ? { name: 'fleet', count: COUNT, base: '127.80.0.0', network: '127.80.0.0/16', parts: 32 }
    : { name: 'fleet', count: COUNT, base: '127.72.0.0', network: '127.72.0.0/18', parts: 8 };
const DEADLINE_MS = COUNT * 60;

/** The highest resident memory the process has had (Linux), in MB; 0 where not known. */
function peakRssMb(pid: number | undefined): number {
  try {
    const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return hwm ? Math.round(Number(hwm[1]) / 1024) : 0;
  } catch {
    return 0;
  }
}

export default async function fleet(): Promise<void> {
  const machines = await fleetOf(PLAN, ANSWER_MS);
  const dataDir = await makeTempDir('mustero-bench-fleet-');
  const app = await startApp({
    dataDir,
    env: { MUSTERO_MINER_API_PORT: String(machines.ports.apiPort), MUSTERO_WEB_PORT: String(machines.ports.webPort) },
  });
  const browserWindow = await openWindow(app.url, { viewport: { width: 1600, height: 900 } });
  const deadline = setTimeout(() => {
    console.error('fleet: deadline reached, stopping');
    void app.stop().finally(() => process.exit(1));
  }, DEADLINE_MS);
  try {
    const { page } = browserWindow;
    await watchLongTasks(page);
    await page.reload();
    await page.getByTestId('main-screen').waitFor();

    await page.getByRole('button', { name: 'Configure Networks' }).click();
    const form = page.getByTestId('add-network-form');
    await form.getByPlaceholder('IP / Range / CIDR').fill(PLAN.network);
    await form.getByRole('button', { name: 'Add' }).click();
    await page.getByTestId('network-table').locator(`tr[data-network="${PLAN.network}"]`).waitFor();
    await page.getByRole('button', { name: 'Save changes' }).click();
    const scan = page.getByRole('button', { name: 'Scan Networks (1)' });
    await scan.waitFor();
    await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));

    const stopProfile = process.env.MUSTERO_BENCH_WINDOW_PROFILE ? await profilePage(page, process.env.MUSTERO_BENCH_WINDOW_PROFILE) : undefined;
    const started = performance.now();
    await scan.click();
    // Every machine is a row once the selection line counts them all. Read by its test
    // id each frame: a search of the page's text, as a text locator makes, would cost
    // the window more than a frame's worth of time at this size.
    await page.waitForFunction(tableCounts, COUNT, { polling: 'raf', timeout: DEADLINE_MS });
    const wallMs = performance.now() - started;
    const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    await stopProfile?.();
    const boundMs = boundOf(machines.kinds, Math.min(200, 16 * availableParallelism()));
    if (!app.output().includes(`Finished scanning ${COUNT} hosts`)) console.error('fleet: the back end did not log the end of the scan');

    console.log(`# fleet ${JSON.stringify(machines.kinds)} over ${PLAN.parts} simulator processes`);
    console.log(`fleet_hosts: ${COUNT}`);
    console.log(`fleet_wall_ms: ${Math.round(wallMs)}`);
    console.log(`fleet_bound_ms: ${Math.round(boundMs)}`);
    console.log(`fleet_ratio: ${(wallMs / boundMs).toFixed(2)}`);
    console.log(`fleet_peak_rss_mb: ${peakRssMb(app.child.pid)}`);
    console.log(`fleet_window_longest_task_ms: ${Math.round(longest)}`);
  } finally {
    clearTimeout(deadline);
    await browserWindow.close();
    await app.stop();
    await machines.stop();
  }
}
