// The desktop shell against a real headed Chromium under Xvfb, with openbox as the
// window manager (scripts/test.sh runs this project inside xvfb-run).
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configWith } from '../main/config/config.js';
import { ChromiumShell, startShell, type ShellOptions, type SystemOpener } from '../main/shell/index.js';
import { CONFIRM_EXIT_BOX } from '../main/window-interactions/close-confirmation.js';
import {
  browserPid,
  capturedLogger,
  eventually,
  startTestPageServer,
  startWindowManager,
  stopWindowManager,
  type TestPageServer,
} from './shell-fixture.js';
import { X11Client } from './shell-x11.js';

const BROWSER = '/usr/bin/chromium';
/**
 * An unset or empty DISPLAY counts as no display, and both suites below are then skipped rather
 * than failed.
 */
const hasDisplay = !!process.env.DISPLAY;

/**
 * What one shell under test did, seen from outside. The three arrays are the same objects the
 * callbacks in `options` push into, so a test that wants a fresh list empties it in place;
 * assigning a new array would cut it off from the callbacks.
 */
interface Harness {
  opened: string[];
  events: string[];
  lines: string[];
  options: ShellOptions;
}

/**
 * Builds the options without starting anything, so one harness can be passed to `open` more than
 * once to model a restart on the same data folder. `server.url` is read right here, so the server
 * must already be listening.
 */
function harness(server: TestPageServer, dataDir: string, installer: ShellOptions['installer']): Harness {
  const opened: string[] = [];
  const events: string[] = [];
  const { logger, lines } = capturedLogger();
  const opener: SystemOpener = {
    // `void` drops the new length that push returns, which keeps the callback's result a
    // Promise<void>.
    openUrl: async (url) => void opened.push(url),
    showItemInFolder: async () => {},
    openPath: async () => {},
  };
  const options: ShellOptions = {
    url: server.url,
    dataDir,
    config: configWith({ browserPath: BROWSER }),
    logger,
    noWindow: false,
    headless: false,
    installer,
    // Looked up on each call: no page has connected when the options are built, and every new
    // bridge connection replaces the sender.
    getSender: () => server.sender(),
    onQuit: () => void events.push('onQuit'),
    // The exit is recorded instead of carried out, since a real one would end the test process. It
    // shares one list with `onQuit` and the installer's events, so a test can compare their order.
    exit: (code) => void events.push(`exit:${code}`),
    opener,
  };
  return { opened, events, lines, options };
}

/**
 * Starts the shell and waits for the page's probe, without which `server.run` rejects. The
 * instance check backs the cast on the return.
 */
async function open(h: Harness, server: TestPageServer): Promise<ChromiumShell> {
  const shell = await startShell(h.options);
  expect(shell).toBeInstanceOf(ChromiumShell);
  await server.waitForPage();
  return shell as ChromiumShell;
}

/**
 * Measured by the page itself rather than asked of the shell. The parentheses make eval read the
 * braces as an object literal and not as a block.
 */
const geometry = (server: TestPageServer) =>
  server.run<{ width: number; height: number; x: number; y: number; availWidth: number; title: string }>(
    '({ width: outerWidth, height: outerHeight, x: screenX, y: screenY, availWidth: screen.availWidth, title: document.title })',
  );

// These tests share one server, data folder and window and run in order, so each must leave the
// window open and usable for the next.
describe.skipIf(!hasDisplay)('the window', () => {
  let wm: ChildProcess | undefined;
  let server: TestPageServer;
  let dataDir: string;
  let h: Harness;
  let shell: ChromiumShell;

  beforeAll(async () => {
    wm = await startWindowManager();
    server = await startTestPageServer();
    dataDir = mkdtempSync(join(tmpdir(), 'shell-window-'));
    h = harness(server, dataDir, { isRunning: () => false, terminateServer: async () => {} });
    shell = await open(h, server);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed half way and left these unset. The browser goes
    // first because it uses the server's page and keeps its profile in the folder removed last.
    await shell?.dispose();
    await server?.close();
    await stopWindowManager(wm);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens one window at 1200 by 800 on the first start, titled by its page, with its browser files in the data folder', async () => {
    // toMatchObject leaves out the position, which the first start does not fix here.
    expect(await geometry(server)).toMatchObject({ width: 1200, height: 800, title: 'Korvo Mustero' });
    expect(shell.pageCount()).toBe(1);
    expect(existsSync(join(dataDir, 'browser-profile', 'Default'))).toBe(true);
    expect(existsSync(join(dataDir, 'browser-home'))).toBe(true);
  });

  it('Minimize and Maximize toggle, a restore from minimised returns to maximised, and bringToFront restores', async () => {
    const state = async () => (await shell.getWindowBounds()).windowState;
    // Each row is an action and the state it must lead to, starting from the state the row before
    // left, so rows cannot be reordered alone. Minimize on a minimised window restores what was
    // there before: 'normal' in the second row, 'maximized' in the fifth. Maximize on a minimised
    // window goes straight to 'maximized', as in the eighth.
    const steps: Array<[() => Promise<void>, string]> = [
      [() => shell.minimize(), 'minimized'],
      [() => shell.minimize(), 'normal'],
      [() => shell.maximize(), 'maximized'],
      [() => shell.minimize(), 'minimized'],
      [() => shell.minimize(), 'maximized'],
      [() => shell.maximize(), 'normal'],
      [() => shell.minimize(), 'minimized'],
      [() => shell.maximize(), 'maximized'],
      [() => shell.maximize(), 'normal'],
      // A second start with the same data folder brings the window forward.
      [() => shell.minimize(), 'minimized'],
      [() => shell.bringToFront(), 'normal'],
    ];
    for (const [i, [action, expected]] of steps.entries()) {
      await action();
      await eventually(async () => (await state()) === expected, 3_000, `step ${i}: window ${expected}`);
      if (expected === 'maximized') {
        // The page sees the new size a moment after the browser reports the state.
        await eventually(async () => {
          const g = await geometry(server);
          return g.width === g.availWidth;
        }, 3_000, `step ${i}: the page to fill the screen`);
      }
    }
    // The last step ended in 'normal', so the 1200 by 800 from before all the maximising must be
    // back.
    await eventually(async () => (await geometry(server)).width === 1200, 3_000, 'restored width');
    expect((await geometry(server)).height).toBe(800);
  });

  // Nothing has to answer at these addresses: the opener only records what it is given.
  it.each([
    ['window.open', `window.open('http://127.0.0.2:9/news', '_blank')`, 'http://127.0.0.2:9/news'],
    ['a target=_blank link', `document.getElementById('blank').click()`, 'https://127.0.0.3/handbook'],
    ['a navigation to another origin', `location.href = 'http://127.0.0.4:9/away'`, 'http://127.0.0.4:9/away'],
  ])('%s goes to the system browser; the window stays on its page and no window is added', async (_how, code, address) => {
    h.opened.length = 0;
    const before = await server.run<string>('location.href');
    await server.run(code);
    await eventually(() => h.opened.length > 0, 3_000, 'the opener to be asked');
    expect(h.opened).toEqual([address]);
    // That nothing more happens cannot be polled for, so a stray window or a late navigation gets
    // 300 ms to show up before the checks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(shell.pageCount()).toBe(1);
    expect(server.openPages()).toBe(1);
    expect(await server.run<string>('location.href')).toBe(before);
  });

  // `h.lines` keeps the log of the earlier rows, so the wait below matches on the scheme too;
  // otherwise the first row's refusal would satisfy the later ones.
  it.each([
    ['file:', `window.open('file:///etc/passwd')`],
    ['javascript:', `(() => { const a = document.createElement('a'); a.href = 'javascript:alert(1)'; a.target = '_blank'; document.body.append(a); a.click(); })()`],
    ['mailto:', `(() => { const a = document.createElement('a'); a.href = 'mailto:ops@127.0.0.1'; document.body.append(a); a.click(); })()`],
  ])('a %s address is refused with a log line', async (scheme, code) => {
    h.opened.length = 0;
    await server.run(code);
    await eventually(() => h.lines.some((l) => l.includes('not http or https') && l.includes(scheme)), 3_000, 'the refusal line');
    expect(h.opened).toEqual([]);
    expect(shell.pageCount()).toBe(1);
  });

  it('a moved and resized window reopens where it was', async () => {
    const moved = { left: 150, top: 130, width: 900, height: 640 };
    await shell.setWindowBounds(moved);
    const file = join(dataDir, 'window-state.json');
    await eventually(() => {
      try {
        // Parsing and printing again evens out whitespace, but the comparison still demands the
        // same keys in the same order and no others. A file that is missing or not yet valid JSON
        // counts as "not saved yet" and is polled again.
        return JSON.stringify(JSON.parse(readFileSync(file, 'utf8'))) === JSON.stringify(moved);
      } catch {
        return false;
      }
    }, 3_000, 'the bounds to be saved');
    await shell.dispose();
    // Same harness, so same data folder. The new shell takes over the shared variable so that
    // afterAll disposes it.
    shell = await open(h, server);
    expect(await geometry(server)).toMatchObject({ x: 150, y: 130, width: 900, height: 640 });
  });
});

describe.skipIf(!hasDisplay)('the close confirmation', () => {
  let wm: ChildProcess | undefined;
  let server: TestPageServer;
  let dataDir: string;
  let shell: ChromiumShell | undefined;

  beforeAll(async () => {
    wm = await startWindowManager();
    server = await startTestPageServer();
    dataDir = mkdtempSync(join(tmpdir(), 'shell-close-'));
  });
  // All tests here use one data folder, so each shell is gone before the next starts. The request
  // list is emptied in place because the server's sender pushes into that very array.
  afterEach(async () => {
    await shell?.dispose();
    shell = undefined;
    server.shellRequests.length = 0;
  });
  afterAll(async () => {
    await server?.close();
    await stopWindowManager(wm);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('closes at once, without a box, when no installer runs; then quits and terminates the installer', async () => {
    // The callback may name `h` before it is assigned, as it runs only once the shell closes.
    const h = harness(server, dataDir, { isRunning: () => false, terminateServer: async () => void h.events.push('terminated') });
    shell = await open(h, server);
    await shell.close();
    // `close()` settling does not mean the window is gone, since a close can be vetoed; `closed`
    // is what marks the end.
    await shell.closed;
    expect(server.shellRequests).toEqual([]);
    expect(h.events).toEqual(['onQuit', 'terminated', 'exit:0']);
    expect(server.openPages()).toBe(0);
  });

  it('while the installer runs: vetoes, asks once, keeps the window on continue or dismiss, and quits on exit without a second box', async () => {
    let running = true;
    const h = harness(server, dataDir, {
      isRunning: () => running,
      terminateServer: async () => {
        h.events.push('terminating');
        // The delay exposes an exit that does not wait: 'exit:0' would then land between
        // 'terminating' and 'terminated'.
        await new Promise((resolve) => setTimeout(resolve, 300));
        running = false;
        h.events.push('terminated');
      },
    });
    shell = await open(h, server);
    const boxShown = () => server.run<string | null>(`document.getElementById('box')?.dataset.payload ?? null`);
    // JSON.stringify turns the label into a quoted string literal for the script. A missing button
    // makes `find` return undefined, so the click throws in the page and `run` rejects.
    const press = (label: string) =>
      server.run(`[...document.querySelectorAll('#box button')].find((b) => b.textContent === ${JSON.stringify(label)}).click()`);
    // Proves a veto: after a pause the page is still connected, still runs script, and neither
    // quit nor termination has begun.
    const stillOpen = async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(server.openPages()).toBe(1);
      expect(await server.run('1 + 1')).toBe(2);
      expect(h.events).toEqual([]);
    };

    await shell.close();
    await eventually(async () => (await boxShown()) !== null, 3_000, 'the box');
    // Compares what reached the page with the constant; the next check pins the wording itself,
    // which this one could not notice changing.
    expect(JSON.parse((await boxShown())!)).toEqual(CONFIRM_EXIT_BOX);
    expect(CONFIRM_EXIT_BOX.message).toBe(
      'A system installation is currently in progress.\n\nExiting now will terminate the installation and may leave incomplete files on your device.\n\nDo you want to exit and stop the installation?',
    );
    // A second close while the operator decides adds no second box.
    await shell.close();
    await stillOpen();
    expect(server.shellRequests).toEqual(['showMessageBox']);

    await press('Continue Installation');
    await stillOpen();

    await shell.close();
    await eventually(async () => (await boxShown()) !== null, 3_000, 'the box again');
    // Dismissing replies -1, which is no button's index, and must count as staying.
    await server.run(`document.getElementById('box').dismiss()`);
    await stillOpen();
    expect(shell.closeConfirmation.validationCloseModalAccepted).toBe(false);

    await shell.close();
    await eventually(async () => (await boxShown()) !== null, 3_000, 'the third box');
    await press('Exit and Stop Installation');
    await shell.closed;
    // One request for each of the three rounds: continue, dismiss, exit. A fourth would mean the
    // accepted exit had asked again.
    expect(server.shellRequests).toEqual(['showMessageBox', 'showMessageBox', 'showMessageBox']);
    // Quit first, then the installer's termination, and the process ends only after it.
    expect(h.events).toEqual(['onQuit', 'terminating', 'terminated', 'exit:0']);
    expect(shell.closeConfirmation.validationCloseModalAccepted).toBe(true);
  });

  it('on macOS a closed window leaves the app running with the installer terminated, and the next start opens a new window', async () => {
    // Outside Linux the browser's HOME is not moved into the data folder; keep it out of the real one.
    const home = process.env.HOME;
    process.env.HOME = join(dataDir, 'mac-home');
    try {
      const h = harness(server, dataDir, { isRunning: () => false, terminateServer: async () => void h.events.push('terminated') });
      h.options.platform = 'darwin';
      shell = await open(h, server);
      await shell.close();
      await shell.closed;
      // Neither 'onQuit' nor 'exit:0' appears, unlike in the other closing tests.
      expect(h.events).toEqual(['terminated']);
      expect(shell.isOpen()).toBe(false);
      shell = await open(h, server);
      expect(shell.isOpen()).toBe(true);
      expect(server.openPages()).toBe(1);
    } finally {
      process.env.HOME = home;
    }
  });

  it('a browser that dies from outside still quits and terminates the installer', async () => {
    const h = harness(server, dataDir, { isRunning: () => true, terminateServer: async () => void h.events.push('terminated') });
    shell = await open(h, server);
    // SIGKILL cannot be caught, so the browser gets no chance to ask. The installer is reported as
    // running throughout, yet the full quit sequence must follow.
    process.kill(browserPid(dataDir), 'SIGKILL');
    await shell.closed;
    expect(h.events).toEqual(['onQuit', 'terminated', 'exit:0']);
  });

  it("the window manager's close goes through the confirmation like the Close request, after a reload too", async () => {
    let running = false;
    const h = harness(server, dataDir, { isRunning: () => running, terminateServer: async () => void h.events.push('terminated') });
    shell = await open(h, server);
    // A reloaded page is a new document: the guard must be there again.
    const loads = server.pageLoads();
    // The timer lets the probe send its answer before the page unloads; a direct reload could
    // leave this `run` waiting forever.
    await server.run('setTimeout(() => location.reload(), 0)');
    // Loads are counted over the whole suite, hence the comparison with the earlier count. One
    // open page means the old probe has closed as well.
    await eventually(() => server.pageLoads() === loads + 1 && server.openPages() === 1, 5_000, 'the reload');
    running = true;
    const x = await X11Client.open();
    try {
      // With no matching window this is undefined, which the next check rejects.
      const [window] = await x.windowsOf(browserPid(dataDir));
      expect(window).toBeGreaterThan(0);
      await x.requestClose(window);
      await eventually(() => server.run<boolean>(`!!document.getElementById('box')`), 3_000, 'the box');
      await server.run(`document.getElementById('box').dismiss()`);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(server.openPages()).toBe(1);
      expect(h.events).toEqual([]);

      running = false;
      // The vetoed window is still the same X window, so its id holds. With the installer
      // finished, it closes without adding to the single request from before.
      await x.requestClose(window);
      await shell.closed;
      expect(server.shellRequests).toEqual(['showMessageBox']);
      expect(h.events).toEqual(['onQuit', 'terminated', 'exit:0']);
    } finally {
      x.close();
    }
  });
});
