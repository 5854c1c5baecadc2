// The machine detail panel end to end: the built app, its window in headless Chromium,
// and a few simulated Korvo machines on 127.132.x.x. Each quick action is pressed in
// the window and read where it lands: the commands the machine received, in order,
// and the machine's own state.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { CUSTOM_KORVO_ALL_SCANN } from '../main/shared/miner/vocabulary.js';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { connectBridge, makeTempDir, openWindow, startApp, type RunningApp } from './helpers/index.js';

/**
 * The panel of this machine stays open from one test to the next: the first test opens it, the
 * failed-change test reopens it at its end, the table of quick actions presses its buttons and the
 * marks test closes it. These tests therefore depend on running in the order written.
 */
const MAIN = '127.132.0.1';
const NO_LOGON = '127.132.0.2';
const S9 = '127.132.0.3';
/**
 * Restarted by the last test alone, so its time offline disturbs no other test.
 */
const REBOOT = '127.132.0.4';
const SLOW_PROFILES = '127.132.0.5';
const BAD_SET = '127.132.0.6';
const setups: MachineSetup[] = [
  { ip: MAIN, kind: 'korvo', model: 'S19j Pro' },
  // Answers every logon with text that is not JSON: no session can be opened.
  { ip: NO_LOGON, kind: 'korvo', model: 'S19j Pro', faults: ['garbage'], faultCommands: ['logon'] },
  { ip: S9, kind: 'korvo', model: 'S9' },
  { ip: REBOOT, kind: 'korvo', model: 'S19j Pro', rebootOfflineMs: 200 },
  { ip: SLOW_PROFILES, kind: 'korvo', model: 'S19j Pro', faults: ['slow'], faultCommands: ['profiles'], slowMs: 5000 },
  // Takes the session and the profile change, but answers the change with text that is not JSON.
  { ip: BAD_SET, kind: 'korvo', model: 'S19j Pro', faults: ['garbage'], faultCommands: ['profileset'] },
];

let fleet: Fleet;
let app: RunningApp;
let page: Page;
let closeWindow: () => Promise<void>;

const panel = () => page.getByTestId('machine-detail-panel');
/**
 * Command names in the order they arrived since the last `fleet.resetCounters()`, which the tests
 * call just before the action they measure.
 */
const received = (ip: string) => fleet.machine(ip).counters.commands.map((c) => c.command);
/**
 * A command without a parameter gives an empty string, so an index here points at the same command
 * as in `received`.
 */
const parameters = (ip: string) => fleet.machine(ip).counters.commands.map((c) => c.parameter ?? '');

/** Opens the panel of a machine and waits until its profiles have been read. */
async function openPanel(ip: string): Promise<void> {
  await page.getByRole('button', { name: `Configure ${ip}` }).click();
  // The host comes first, so that the loaded flag below is read from this machine's panel. Waiting
  // for that flag also keeps the panel's own `profiles` read out of the commands a test counts
  // after its reset.
  await expect.poll(() => panel().getAttribute('data-host')).toBe(ip);
  await expect.poll(() => panel().getByTestId('profile-control').getAttribute('data-loaded')).toBe('true');
}

async function closePanel(): Promise<void> {
  // Escape must find no list open over the panel, or it closes that list instead. Waiting for the
  // panel to leave the page keeps the next opening from finding the old one.
  await page.keyboard.press('Escape');
  await panel().waitFor({ state: 'detached' });
}

beforeAll(async () => {
  fleet = await startFleet({ machines: setups, apiPort: 14132, webPort: 18132, sshPort: 12232, answerDelayMs: 0 });
  const dataDir = await makeTempDir();
  app = await startApp({ dataDir, env: { MUSTERO_MINER_API_PORT: String(fleet.apiPort), MUSTERO_WEB_PORT: String(fleet.webPort) } });
  // The network list is stored before the window opens, as a second start would find it.
  const bridge = await connectBridge(app.port, app.token);
  bridge.saveIPRangesSettings({
    '127.132.0.1-127.132.0.6': { network: '127.132.0.1-127.132.0.6', type: 'ipRange', total_addresses: 6, selected: true, valid: true, name: 'Rack Q' },
  });
  // The save gives nothing to wait on here, so the setting is read back until it shows. The key is
  // passed inside an array because a plain string path would be split at the dots of the
  // addresses.
  await vi.waitFor(async () => expect(await bridge.getIPRangesSettings()).toHaveProperty(['127.132.0.1-127.132.0.6']));
  bridge.close();
  const window = await openWindow(app.url);
  page = window.page;
  closeWindow = window.close;
  await page.getByTestId('main-screen').waitFor();
  await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
  await page.locator('[data-testid="status-bar"][data-state="COMPLETE"]').waitFor({ timeout: 30_000 });
  // One row for each of the six set-ups: the faults touch only `logon`, `profiles` and
  // `profileset`, so the faulty machines are still found by the scan.
  await vi.waitFor(async () => expect(await page.locator('[data-testid="machine-table"] tbody tr[data-row]').count()).toBe(6));
});

afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed halfway and left some of these
  // unassigned. The window goes first and the fleet last, the reverse of how they were started.
  await closeWindow?.();
  await app?.stop();
  await fleet?.stop();
});

describe('machine detail panel', () => {
  it('lists the profiles with their hash rate against default, and a change sends logon, profileset, a refresh and logoff', async () => {
    await openPanel(MAIN);
    expect(await panel().textContent()).toContain('Worker Settings');
    const trigger = panel().getByRole('combobox');
    expect(await trigger.textContent()).toBe('Default');
    await trigger.click();
    const options = page.getByRole('option');
    await expect.poll(() => options.count()).toBe(7);
    // Slowest first, each with its difference to the default profile.
    expect(await options.evaluateAll((list) => list.map((o) => o.getAttribute('data-profile')))).toEqual(['eco3', 'eco2', 'eco1', 'default', 'turbo1', 'turbo2', 'turbo3']);
    expect(await page.getByRole('option', { name: /^Default/ }).textContent()).toBe('DefaultHashrate +0.00TH');
    expect(await page.getByRole('option', { name: /^Eco1/ }).textContent()).toMatch(/^Eco1Hashrate -\d+\.\d\dTH$/);
    await page.screenshot({ path: '/tmp/quick-profile-list.png' });

    // Reset after the panel has loaded and its list is open, so that the five commands counted
    // below all come from the change itself.
    fleet.resetCounters();
    await page.getByRole('option', { name: /^Eco1/ }).click();
    await expect.poll(() => panel().getByTestId('profile-status').textContent()).toBe('Miner Updated');
    expect(await trigger.textContent()).toBe('Eco1');
    // The refresh reads the machine again, and its new row has the profiles read again;
    // the log-off goes its own way, so only the first two arrive in a fixed order.
    await expect.poll(() => received(MAIN).length).toBe(5);
    const [logon, profileset, ...rest] = fleet.machine(MAIN).counters.commands;
    expect([logon.command, profileset.command]).toEqual(['logon', 'profileset']);
    // Both sides are sorted because these three may arrive in any order.
    expect(rest.map((c) => c.command).sort()).toEqual([CUSTOM_KORVO_ALL_SCANN, 'logoff', 'profiles'].sort());
    expect(fleet.machine(MAIN).state.sessions).toEqual([]);
    // The session id is the part before the first comma, as in `<id>,0,eco1`. The log-off has to
    // carry the same id, which shows that the change and the log-off belong to one session.
    const [id] = profileset.parameter!.split(',');
    expect(profileset.parameter).toBe(`${id},0,eco1`);
    expect(rest.find((c) => c.command === 'logoff')?.parameter).toBe(id);
    expect(fleet.machine(MAIN).state.profiles[0]).toBe('eco1');
    // The table shows the machine's own lower-case name, where the panel's control shows `Eco1`.
    await expect.poll(() => page.locator(`tr[data-row="${MAIN}"] td[data-col="profile"]`).textContent()).toBe('eco1');
  });

  it('a failed profile change shows its failure, still logs off and asks for no refresh', async () => {
    await closePanel();
    await openPanel(BAD_SET);
    fleet.resetCounters();
    await panel().getByRole('combobox').click();
    await page.getByRole('option', { name: /^Turbo1/ }).click();
    await expect.poll(() => panel().getByTestId('profile-status').getAttribute('data-status')).toBe('ERROR');
    expect(await panel().getByTestId('profile-status').textContent()).toMatch(/^Error parsing data response/);
    // The control keeps the chosen profile.
    expect(await panel().getByRole('combobox').textContent()).toBe('Turbo1');
    // Polled, since the log-off may arrive after the failure is already on screen.
    await expect.poll(() => received(BAD_SET)).toEqual(['logon', 'profileset', 'logoff']);
    await closePanel();
    await openPanel(MAIN);
    // Opening another panel has given a late refresh time to arrive; the list still holding three
    // commands shows that none was sent. The counters are kept per machine, so the reads of the
    // other panel do not count here.
    expect(received(BAD_SET)).toEqual(['logon', 'profileset', 'logoff']);
  });

  // Each row holds the button, the test id of its status, the command sent, the value after the
  // session id, a reader of the machine's state and the state expected. The order matters: Active
  // follows Sleep and Off follows Blink, which leaves the machine awake with its LED off, as the
  // marks test expects.
  it.each([
    ['Sleep', 'power-mode-status', 'curtail', 'sleep', (ip: string) => fleet.machine(ip).state.curtail, 'sleep'],
    ['Active', 'power-mode-status', 'curtail', 'wakeup', (ip: string) => fleet.machine(ip).state.curtail, 'wakeup'],
    ['Blink', 'led-status', 'ledset', 'red,blink', (ip: string) => `${fleet.machine(ip).state.led.color},${fleet.machine(ip).state.led.state}`, 'red,blink'],
    ['Off', 'led-status', 'ledset', 'red,off', (ip: string) => `${fleet.machine(ip).state.led.color},${fleet.machine(ip).state.led.state}`, 'red,off'],
  ])('%s reaches the machine inside its own session', async (button, status, command, value, read, expected) => {
    fleet.resetCounters();
    await panel().getByRole('button', { name: button, exact: true }).click();
    await expect.poll(() => panel().getByTestId(status).textContent()).toBe('Miner Updated');
    // The status may still show the success of the row before, as Sleep and Active share one, so
    // this wait is what ties the checks below to the present press.
    await expect.poll(() => received(MAIN)).toEqual(['logon', command, 'logoff']);
    // The log-off, third in the list, carries the bare session id. The change, second, must be
    // that id and the value, for example `<id>,red,blink`.
    const [session, sent] = [parameters(MAIN)[2], parameters(MAIN)[1]];
    expect(sent).toBe(`${session},${value}`);
    expect(read(MAIN)).toBe(expected);
  });

  it('shows the mark of the last change', async () => {
    // These marks are left by the last LED and power rows of the table above, Off and Active.
    expect(await panel().getByTestId('led-control').locator('[data-mark]').getAttribute('data-mark')).toBe('off');
    expect(await panel().getByTestId('power-mode-control').locator('[data-mark]').getAttribute('data-mark')).toBe('wakeup');
    await page.screenshot({ path: '/tmp/quick-panel.png' });
    await closePanel();
  });

  it('a machine refusing logon shows its failure and is sent nothing else', async () => {
    await openPanel(NO_LOGON);
    fleet.resetCounters();
    await panel().getByRole('button', { name: 'Sleep', exact: true }).click();
    await expect.poll(() => panel().getByTestId('power-mode-status').textContent()).toBe('Cannot Logon to machine');
    // The restart opens a session of its own, so it fails at the logon too, and its result is
    // shown as the button's own text.
    await panel().getByRole('button', { name: 'Restart' }).click();
    await expect.poll(() => panel().getByTestId('restart-button').textContent()).toBe('Error Restarting Miner');
    // The miner client tries a logon again after a reply it cannot read; nothing else goes out.
    expect(received(NO_LOGON).length).toBeGreaterThanOrEqual(2);
    // The set drops repeated logons, so the check holds however many times the client tries.
    expect(new Set(received(NO_LOGON))).toEqual(new Set(['logon']));
    expect(fleet.machine(NO_LOGON).state.curtail).toBe('wakeup');
    await page.screenshot({ path: '/tmp/quick-panel-error.png' });
    await closePanel();
  });

  it('an S9 machine has its profile control disabled while the other controls work', async () => {
    await openPanel(S9);
    expect(await panel().getByRole('combobox').isDisabled()).toBe(true);
    fleet.resetCounters();
    await panel().getByRole('button', { name: 'On', exact: true }).click();
    await expect.poll(() => panel().getByTestId('led-status').textContent()).toBe('Miner Updated');
    expect(received(S9)).toEqual(['logon', 'ledset', 'logoff']);
    await closePanel();
  });

  it('while the profiles are read, the list shows that they are being fetched', async () => {
    // `openPanel` would wait until the profiles are loaded, and this test needs the time before
    // that: the machine takes 5000 ms to answer `profiles`.
    await page.getByRole('button', { name: `Configure ${SLOW_PROFILES}` }).click();
    await panel().getByRole('combobox').click();
    expect(await page.getByRole('option').allTextContents()).toEqual(['Fetching profiles...']);
    // This Escape closes the list; the one in `closePanel` then closes the panel.
    await page.keyboard.press('Escape');
    await closePanel();
  });

  it('the restart sends logon and rebootdevice, never logoff, and reopening starts from fresh statuses', async () => {
    await openPanel(REBOOT);
    fleet.resetCounters();
    await panel().getByRole('button', { name: 'Restart' }).click();
    await expect.poll(() => panel().getByTestId('restart-button').textContent()).toBe('Miner Restarted');
    expect(received(REBOOT)).toEqual(['logon', 'rebootdevice']);
    // The reboot's whole parameter is the session id, sixteen hexadecimal digits with no value
    // after it.
    expect(parameters(REBOOT)[1]).toMatch(/^[0-9a-f]{16}$/);
    await closePanel();
    await page.getByRole('button', { name: `Configure ${REBOOT}` }).click();
    // The button read `Miner Restarted` before the panel was closed, so a result lasts only as
    // long as one opening of the panel.
    expect(await panel().getByTestId('restart-button').textContent()).toBe('Restart');
    expect(await panel().getByTestId('led-status').textContent()).toBe('');
    await closePanel();
  });
});
