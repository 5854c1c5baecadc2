// Closing the window while Korvo is being installed, end to end: the built app opens its
// own window (headed Chromium under Xvfb, openbox as the window manager), the stand-in
// installer program follows a job on a simulated factory machine on 127.221.x.x, and the
// operator closes the app's window through the window manager. The confirmation is drawn
// by the page that connected last: here the operator's second window, in which the test
// reads and clicks. "Exit and Stop Installation" stops the installer program and the app
// quits.
import type { ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet } from '../simulator/index.js';
import { startInstallControl, type InstallControl } from '../simulator/install-control.js';
import { writeStandInInstaller } from '../simulator/installer-standin.js';
import { freePort } from '../test-helpers/free-port.js';
import { installerEnv, makeTempDir, openWindow, startApp, type OpenWindow, type RunningApp } from './helpers/index.js';
import { browserPid, eventually, findProcess, startWindowManager, stopWindowManager } from './shell-fixture.js';
import { X11Client } from './shell-x11.js';

const FACTORY = '127.221.0.1';
const hasDisplay = !!process.env.DISPLAY;

describe.skipIf(!hasDisplay)('closing the window during an installation', () => {
  let wm: ChildProcess | undefined;
  let fleet: Fleet;
  let control: InstallControl;
  let dataDir: string;
  let app: RunningApp;
  let x: X11Client;
  let appWindow: number;
  let second: OpenWindow;
  let page: Page;

  beforeAll(async () => {
    wm = await startWindowManager();
    fleet = await startFleet({
      machines: [{ ip: FACTORY, kind: 'bitmain', model: 'S19j Pro', controlBoard: 'Amlogic' }],
      apiPort: 14221,
      webPort: 18221,
      sshPort: 12321,
    });
    control = await startInstallControl(fleet);
    dataDir = await makeTempDir();
    const port = await freePort();
    // Steps of ten minutes: the machine is still being installed when the window closes.
    writeStandInInstaller(join(dataDir, 'binaries'), { port, controlUrl: control.url, stepMs: 600_000 });
    writeFileSync(
      join(dataDir, 'settings.json'),
      JSON.stringify({ ipRanges: { [FACTORY]: { network: FACTORY, type: 'ip', total_addresses: 1, selected: true, valid: true, name: 'Rack' } } }),
    );
    app = await startApp({
      dataDir,
      headedWindow: true,
      env: installerEnv(fleet, join(dataDir, 'binaries'), port),
    });
    x = await X11Client.open();
    await eventually(
      async () => {
        try {
          [appWindow] = await x.windowsOf(browserPid(dataDir));
        } catch {
          return false;
        }
        return appWindow > 0;
      },
      20_000,
      "the app's own window",
    );
    second = await openWindow(app.url);
    page = second.page;
    await page.getByTestId('main-screen').waitFor();
  });

  afterAll(async () => {
    x?.close();
    await second?.close();
    await app?.stop();
    await control?.stop();
    await fleet?.stop();
    await stopWindowManager(wm);
  });

  it('asks first, and "Exit and Stop Installation" stops the installer program and quits', async () => {
    await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
    await page.getByRole('checkbox', { name: `Select ${FACTORY}` }).click();
    await page.getByTestId('install-button').click();
    await page.getByRole('button', { name: 'Begin' }).click();
    await page.getByRole('button', { name: 'I Agree' }).click();
    await page.getByTestId('start-install').click();
    await page.locator(`[data-testid="job-table"] tr[data-job="${FACTORY}"][data-state="INSTALLING"]`).waitFor({ timeout: 20_000 });
    const installer = findProcess((args) => args.some((a) => a.endsWith('installer-program.ts')) && args.includes(join(dataDir, 'logs')));
    expect(installer).toBeGreaterThan(0);

    // Loaded again, the second window is the page connected last whenever the app's own
    // window connected; the installation goes on in the back end meanwhile.
    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    const exited = new Promise<number | null>((resolve) => app.child.once('exit', (code) => resolve(code)));

    await x.requestClose(appWindow);
    const box = page.getByTestId('message-box');
    await box.waitFor();
    expect(await box.getByRole('heading').textContent()).toBe('Confirm Exit');
    expect(await box.textContent()).toContain('Exiting now will terminate the installation and may leave incomplete files on your device.');
    await box.getByRole('button', { name: 'Exit and Stop Installation' }).click();

    expect(await exited).toBe(0);
    const output = app.output();
    expect(output).toContain('Server terminated');
    expect(output).not.toContain('Failed to stop the job');
    expect(existsSync(`/proc/${installer}`)).toBe(false);
    // Stopped before the machine was flashed: it still runs its factory firmware.
    expect(control.attempts).toEqual([]);
    expect(fleet.machine(FACTORY).state.kind).toBe('bitmain');
  });
});
