// A rollout's ways out, tried as an operator would with work in flight: the built app, its
// window in headless Chromium and six simulated Korvo machines on 127.166.x.x, the third
// and fourth of which mine half as much once their power target moves. Each case prepares
// power target 2800 W, stops, cancels or halts the rollout somewhere, and checks that what
// the window says afterwards is what the machines hold.
import type { Page, WebSocketRoute } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { catalogs } from '../src/i18n/catalogs.js';
import { dataDirWithRange, fleetEnv, openWindow, routeBridgeSockets, saveScreenshot, startApp, type RunningApp } from './helpers/index.js';

const OLD_POWER = 3050;
const ips = Array.from({ length: 6 }, (_, i) => `127.166.0.${i + 1}`);
/** The second batch of two: its hash rate halves once the power target moves. */
const DROPS = ips.slice(2, 4);
const setups: MachineSetup[] = ips.map((ip) => ({
  ip,
  kind: 'korvo',
  model: 'S19j Pro',
  ...(DROPS.includes(ip) ? { faults: ['hashrate-drop' as const] } : {}),
}));

const text = (key: string, values: Record<string, string | number> = {}) => catalogs.en[key].replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));

let fleet: Fleet;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;
/** The page's bridge sockets, in the order the page opened them. */
let sockets: WebSocketRoute[] = [];
const sheet = () => page.getByTestId('configure-sheet');
const banner = () => sheet().getByTestId('rollout-banner');
const sheetState = () => sheet().getAttribute('data-state-name');
const button = (key: string) => sheet().getByRole('button', { name: text(key), exact: true });
const power = (ip: string) => fleet.machine(ip).state.powerTarget;
/** The simulated machine's faults, switched on and off while a case runs. */
const faultsOf = (ip: string) => (fleet.machine(ip) as unknown as { faults: Set<string> }).faults;
const sent = (ip: string, command: string) => fleet.machine(ip).counters.commands.filter((c) => c.command === command).length;

beforeAll(async () => {
  fleet = await startFleet({ machines: setups, apiPort: 14166, webPort: 18166, sshPort: 12366 });
  const dataDir = await dataDirWithRange('127.166.0.1', '127.166.0.6', { total: 6, name: 'Hall' });
  app = await startApp({ dataDir, env: fleetEnv(fleet) });
  const window = await openWindow(app.url, { viewport: { width: 1400, height: 1000 } });
  page = window.page;
  closeWindow = window.close;
  sockets = await routeBridgeSockets(page);
  await scanAndSelect();
});

afterAll(async () => {
  await closeWindow?.();
  await app?.stop();
  await fleet?.stop();
});

// Each case starts from the table with the machines at their old power target.
afterEach(async () => {
  if (await sheet().count()) {
    // A rollout between batches outlives a closed sheet: it is stopped first.
    if (['PAUSED', 'HELD', 'HALTED'].includes((await sheetState()) ?? '')) await button('rolloutStop').click();
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
  }
  for (const ip of ips) fleet.machine(ip).state.powerTarget = OLD_POWER;
  for (const ip of ips) {
    await fleet.setOffline(ip, false);
    const m = fleet.machine(ip);
    faultsOf(ip).delete('slow');
    m.setup.answerDelayMs = 0;
  }
});

async function scanAndSelect(): Promise<void> {
  await page.getByRole('button', { name: text('scanNetworks', { count: 1 }) }).click();
  await page.locator('[data-testid="status-bar"][data-state="COMPLETE"]').waitFor({ timeout: 30_000 });
  for (const ip of ips) await page.getByRole('checkbox', { name: text('selectRow', { ip }), exact: true }).click();
}

/** Opens the sheet, prepares power target 2800 W, and opens the review once every machine is read. */
async function review(): Promise<void> {
  await page.getByRole('button', { name: text('configureMiners', { count: ips.length }) }).click();
  await sheet().getByLabel(text('powerTarget')).fill('2800');
  await button('review').click();
  await sheet().getByTestId('current-values-progress').waitFor({ state: 'detached' });
}

/** Two machines per batch; a first batch of `canary` that waits for Continue or holds; the hash-rate rule read again after 3 s. */
async function rollout({ canary = 0, hold = false, hashRule = false }: { canary?: number; hold?: boolean; hashRule?: boolean }): Promise<void> {
  await sheet().getByRole('spinbutton', { name: text('minersPerBatch') }).fill('2');
  if (canary) await sheet().getByRole('textbox', { name: text('rolloutCanary') }).fill(String(canary));
  if (hold) {
    await sheet().getByRole('combobox', { name: text('rolloutAfterCanary') }).click();
    await page.getByRole('option', { name: text('rolloutHold') }).click();
    await sheet().getByRole('textbox', { name: text('rolloutHoldMinutes') }).fill('0.05');
  }
  if (hashRule) {
    await sheet().getByRole('checkbox', { name: text('rolloutHaltHashrate') }).check();
    await sheet().getByRole('textbox', { name: text('rolloutHashrateLimit') }).fill('20');
    await sheet().getByRole('textbox', { name: text('rolloutHashrateAfter') }).fill('0.05');
  }
}

/** Applies with the first machine answering slowly; resolves once its run has logged on, while it still runs. */
async function applyWhileFirstRuns(): Promise<void> {
  fleet.resetCounters();
  fleet.machine(ips[0]).setup.answerDelayMs = 1500;
  await button('apply').click();
  await expect.poll(() => sent(ips[0], 'logon'), { timeout: 10_000 }).toBe(1);
}

/** Waits for the results to say the changes are done and every machine to read back "Confirmed". */
async function allConfirmed(): Promise<void> {
  await expect.poll(() => sheet().getByTestId('results-title').getAttribute('data-status'), { timeout: 30_000 }).toBe('success');
  await expect.poll(() => sheet().locator('[data-verdict="confirmed"]').count(), { timeout: 30_000 }).toBe(ips.length);
}

describe('a rollout stopped, halted or rolled back', () => {
  it('stopped after its first batch, says that the rest was not sent instead of "Changes are done"', async () => {
    await review();
    await rollout({ canary: 2 });
    fleet.resetCounters();
    await button('apply').click();
    await expect.poll(() => banner().getAttribute('data-state'), { timeout: 30_000 }).toBe('PAUSED');
    await button('rolloutStop').click();
    await expect.poll(sheetState).toBe('SUCCESS');
    await saveScreenshot(page, 'rollout-recovery-stopped-en');
    expect(ips.map(power)).toEqual(ips.map((_, i) => (i < 2 ? 2800 : OLD_POWER)));
    expect(ips.slice(2).map((ip) => sent(ip, 'powertargetset'))).toEqual([0, 0, 0, 0]);
    expect(await sheet().getByTestId('results-title').getAttribute('data-status')).toBe('not_executed');
    expect(await sheet().getByTestId('progress-ring').getAttribute('data-status')).toBe('not_executed');
    // The machines it never reached are the ones a Retry offers.
    await button('retry').click();
    await expect.poll(() => sheet().getByTestId('results-title').getAttribute('data-status'), { timeout: 30_000 }).toBe('success');
    expect(ips.map(power)).toEqual(ips.map(() => 2800));
    expect(ips.map((ip) => sent(ip, 'powertargetset'))).toEqual(ips.map(() => 1));
  });

  it('stopped while it holds after its first batch, goes on with nothing by itself once the hold has passed', async () => {
    await review();
    await rollout({ canary: 2, hold: true });
    fleet.resetCounters();
    await button('apply').click();
    await expect.poll(() => banner().getAttribute('data-state'), { timeout: 30_000 }).toBe('HELD');
    const stoppedAt = Date.now();
    await button('rolloutStop').click();
    await expect.poll(sheetState).toBe('SUCCESS');
    expect(await sheet().getByTestId('results-title').getAttribute('data-status')).toBe('not_executed');
    // Past the end of the 3 s hold: no batch started, no hash rate read.
    await page.waitForTimeout(Math.max(0, stoppedAt + 4000 - Date.now()));
    expect(ips.map((ip) => sent(ip, 'powertargetset'))).toEqual(ips.map((_, i) => (i < 2 ? 1 : 0)));
    expect(await sheetState()).toBe('SUCCESS');
  });

  // From the pause after a first batch of two, from a halt before the third batch, and from the results of that halt stopped.
  it.each([
    ['the pause', 'PAUSED', 2],
    ['a halt', 'HALTED', 4],
    ['the results', 'SUCCESS', 4],
  ] as const)('Roll back from %s, then Cancel: the form and journal hold the operator\'s change, and nothing is sent', async (_, from, changed) => {
    await review();
    await rollout(from === 'PAUSED' ? { canary: 2 } : { hashRule: true });
    await button('apply').click();
    await expect.poll(() => banner().getAttribute('data-state'), { timeout: 30_000 }).toBe(from === 'PAUSED' ? 'PAUSED' : 'HALTED');
    if (from === 'SUCCESS') {
      await button('rolloutStop').click();
      await expect.poll(sheetState).toBe('SUCCESS');
    }
    fleet.resetCounters();
    await button('rolloutRollBack').click();
    await expect.poll(() => sheet().getByTestId('rollback-note').textContent()).toContain(text('rollbackTitle'));
    await sheet().getByTestId('current-values-progress').waitFor({ state: 'detached' });
    await button('cancel').click();
    await expect.poll(sheetState).toBe('IDLE');
    await saveScreenshot(page, `rollout-recovery-rollback-cancelled-${from}-en`);
    expect(await sheet().getByLabel(text('powerTarget')).inputValue()).toBe('2800');
    expect(ips.map((ip) => sent(ip, 'powertargetset'))).toEqual(ips.map(() => 0));
    expect(ips.map(power)).toEqual(ips.map((_, i) => (i < changed ? 2800 : OLD_POWER)));
    // Reviewed again, the form's change is what the review holds, for every machine.
    await button('review').click();
    await expect.poll(() => sheet().locator('[role="row"][data-command="powertargetset"]').count()).toBe(ips.length);
    expect(await sheet().getByTestId('rollback-note').count()).toBe(0);
  });

  it('halted on the hash rate and run again on those machines, says they ran again, not that a first batch is done', async () => {
    await review();
    await rollout({ hashRule: true });
    await button('apply').click();
    await expect.poll(() => banner().getAttribute('data-state'), { timeout: 30_000 }).toBe('HALTED');
    expect(await sheet().getByTestId('rollout-tripped').locator('li').evaluateAll((items) => items.map((i) => i.getAttribute('data-host')))).toEqual(DROPS);
    await button('rolloutRetryThose').click();
    await expect.poll(() => banner().getAttribute('data-state'), { timeout: 30_000 }).toBe('PAUSED');
    await saveScreenshot(page, 'rollout-recovery-retried-en');
    expect(await sheet().getByTestId('rollout-reason').textContent()).toBe(text('rolloutRetried', { count: DROPS.length }));
    expect(await banner().textContent()).toContain(text('rolloutLeft', { count: 2 }));
  });

  it('halted on the hash rate of a batch one of whose machines went silent, says that machine did not answer rather than that its hash rate fell', async () => {
    await review();
    await rollout({ hashRule: true });
    fleet.resetCounters();
    await button('apply').click();
    // The first batch is changed and waits to read its hash rate again: one of its machines goes silent.
    await sheet().getByTestId('hashrate-wait').waitFor({ timeout: 30_000 });
    await fleet.setOffline(ips[1], true);
    await expect.poll(() => banner().getAttribute('data-state'), { timeout: 30_000 }).toBe('HALTED');
    await saveScreenshot(page, 'rollout-recovery-halted-silent-en');
    const tripped = await sheet().getByTestId('rollout-tripped').locator('li').evaluateAll((items) => items.map((i) => [i.getAttribute('data-host'), i.getAttribute('data-no-answer')]));
    expect(tripped).toEqual([[ips[1], 'true']]);
    expect(await sheet().getByTestId('rollout-reason').textContent()).toContain(text('rolloutHaltNoAnswer', { count: 1 }));
    expect(ips.slice(2).map((ip) => sent(ip, 'powertargetset'))).toEqual([0, 0, 0, 0]);
  });

  it('with the rollout settings at their defaults, applies in plain batches: no pause, no hash-rate read, "Changes are done" read back', async () => {
    await review();
    await sheet().getByRole('spinbutton', { name: text('minersPerBatch') }).fill('2');
    fleet.resetCounters();
    await button('apply').click();
    await allConfirmed();
    expect(await sheet().getByTestId('results-title').textContent()).toBe(text('changesAreDone'));
    expect(ips.map(power)).toEqual(ips.map(() => 2800));
    // Nothing but the run and its read-back: no hash rate is read when no rule asks for it.
    expect(ips.map((ip) => sent(ip, 'summary'))).toEqual(ips.map(() => 0));
  });

  it('cancelled in its first batch and applied again, runs whole, and nothing of the cancelled run lands in the review or the new run', async () => {
    await review();
    await rollout({ canary: 2 });
    // The first machine's run is still going when the operator cancels.
    await applyWhileFirstRuns();
    await button('cancel').click();
    await expect.poll(sheetState).toBe('REVIEWING');
    // The cancelled session ends on the machine; its outcome shows nowhere.
    await expect.poll(() => sent(ips[0], 'logoff'), { timeout: 20_000 }).toBe(1);
    fleet.machine(ips[0]).setup.answerDelayMs = 0;
    expect(await sheet().locator('[data-verdict]').count()).toBe(0);
    expect(await sheet().getByRole('columnheader', { name: 'Status' }).count()).toBe(0);
    await button('apply').click();
    await expect.poll(() => banner().getAttribute('data-state'), { timeout: 30_000 }).toBe('PAUSED');
    expect(await sheet().getByTestId('rollout-reason').textContent()).toBe(text('rolloutPaused', { count: 2 }));
    await button('rolloutContinue').click();
    await allConfirmed();
    // The first batch was sent twice (the cancelled run and the new one), every other machine once.
    expect(ips.map((ip) => sent(ip, 'powertargetset'))).toEqual([2, 2, 1, 1, 1, 1]);
    expect(ips.map(power)).toEqual(ips.map(() => 2800));
  });

  it('cancelled while it waits to read a batch\'s hash rate again, reads nothing more, and the next apply runs to its end', async () => {
    await review();
    await rollout({ hashRule: true });
    await button('apply').click();
    const wait = sheet().getByTestId('hashrate-wait');
    await wait.waitFor({ timeout: 30_000 });
    await button('cancel').click();
    await expect.poll(sheetState).toBe('REVIEWING');
    fleet.resetCounters();
    const cancelledAt = Date.now();
    await sheet().getByRole('checkbox', { name: text('rolloutHaltHashrate') }).uncheck();
    await button('apply').click();
    await expect.poll(() => sheet().getByTestId('results-title').getAttribute('data-status'), { timeout: 30_000 }).toBe('success');
    // Past the moment the cancelled run would have read the hash rate: it read nothing and halted nothing.
    await page.waitForTimeout(Math.max(0, cancelledAt + 4000 - Date.now()));
    expect(ips.map((ip) => sent(ip, 'summary'))).toEqual(ips.map(() => 0));
    expect(await sheetState()).toBe('SUCCESS');
    expect(await banner().count()).toBe(0);
  });

  it('Retry those from a halt runs beside the read-back of an earlier batch, which still ends "Confirmed"', async () => {
    await review();
    await rollout({ hashRule: true });
    // The first machine's reports stop answering: its read-back keeps checking.
    const first = fleet.machine(ips[0]);
    faultsOf(ips[0]).add('slow');
    Object.assign(first.setup, { faultCommands: ['config'], slowMs: 60_000 });
    await button('apply').click();
    await expect.poll(() => banner().getAttribute('data-state'), { timeout: 30_000 }).toBe('HALTED');
    const verdict = (ip: string) => sheet().locator(`[role="row"][data-row="${ip}"] [data-verdict]`).getAttribute('data-verdict');
    expect(await verdict(ips[0])).toBe('pending');
    await button('rolloutRetryThose').click();
    await expect.poll(() => banner().getAttribute('data-state'), { timeout: 30_000 }).toBe('PAUSED');
    faultsOf(ips[0]).delete('slow');
    await expect.poll(() => verdict(ips[0]), { timeout: 60_000 }).toBe('confirmed');
    expect(await banner().getAttribute('data-state')).toBe('PAUSED');
    await button('rolloutContinue').click();
    await expect.poll(() => sheet().getByTestId('results-title').getAttribute('data-status'), { timeout: 30_000 }).toBe('success');
  });

  const connection = () => page.getByTestId('status-bar').getAttribute('data-connection');
  /** Cuts the window's connection to the back end and waits for the window to be connected again. */
  async function dropConnection(): Promise<void> {
    const opened = sockets.length;
    await sockets.at(-1)!.close();
    await expect.poll(connection).toBe('lost');
    await expect.poll(connection, { timeout: 15_000 }).toBe('connected');
    expect(sockets.length).toBeGreaterThan(opened);
  }

  it('a connection dropped during the pause: the window still says the rollout waits after its first batch, and Continue runs it to the end', async () => {
    await review();
    await rollout({ canary: 2 });
    await button('apply').click();
    await expect.poll(() => banner().getAttribute('data-state'), { timeout: 30_000 }).toBe('PAUSED');
    await dropConnection();
    expect(await banner().getAttribute('data-state')).toBe('PAUSED');
    expect(await sheet().getByTestId('rollout-reason').textContent()).toBe(text('rolloutPaused', { count: 2 }));
    expect(ips.map(power)).toEqual(ips.map((_, i) => (i < 2 ? 2800 : OLD_POWER)));
    await button('rolloutContinue').click();
    await allConfirmed();
  });

  it('a connection dropped while the first batch runs: its machines are read back, and show what they hold', async () => {
    await review();
    await rollout({ canary: 2 });
    await applyWhileFirstRuns();
    await dropConnection();
    // The back end ran the batch to its end: the window lost its outcome and reads the machines.
    await expect.poll(() => sent(ips[0], 'logoff'), { timeout: 20_000 }).toBe(1);
    const verdict = (ip: string) => sheet().locator(`[role="row"][data-row="${ip}"] [data-verdict]`).getAttribute('data-verdict');
    await expect.poll(() => Promise.all(ips.slice(0, 2).map(verdict)), { timeout: 30_000 }).toEqual(['confirmed', 'confirmed']);
    await saveScreenshot(page, 'rollout-recovery-dropped-running-en');
    expect(ips.map(power)).toEqual(ips.map((_, i) => (i < 2 ? 2800 : OLD_POWER)));
    expect(await sheet().locator(`[role="row"][data-row="${ips[0]}"]`).getByLabel(/^Outcome not known/).count()).toBe(1);
    expect(ips.slice(2).map((ip) => sent(ip, 'powertargetset'))).toEqual([0, 0, 0, 0]);
  });

  it('a reload during a halt: the window claims no rollout, and the machines show what they hold', async () => {
    await review();
    await rollout({ hashRule: true });
    await button('apply').click();
    await expect.poll(() => banner().getAttribute('data-state'), { timeout: 30_000 }).toBe('HALTED');
    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    expect(await sheet().count()).toBe(0);
    await scanAndSelect();
    await saveScreenshot(page, 'rollout-recovery-reloaded-en');
    // The configure button offers a new configuration: no rollout is said to be going on or done.
    expect(await page.getByRole('button', { name: text('configureMiners', { count: ips.length }) }).count()).toBe(1);
    for (const key of ['configuringMiners', 'minersUpdated']) expect(await page.getByRole('button', { name: text(key) }).count()).toBe(0);
    // The table shows what the machines hold: the two batches before the halt changed, the rest not.
    const cells = await Promise.all(ips.map((ip) => page.locator(`tr[data-row="${ip}"]`).textContent()));
    expect(cells.map((c) => c?.includes('2800 W'))).toEqual(ips.map((_, i) => i < 4));
  });
});
