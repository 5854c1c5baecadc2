// The application menu, the settings sheet, the zoom and the update indicator end to end:
// the built app, its window in headless Chromium, a small simulated fleet and an update
// feed, all on 127.171.x.x. Set MUSTERO_SCREENSHOTS to a folder to keep screenshots.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedText } from '../main/update/manifest.js';
import { startFleet, type Fleet } from '../simulator/index.js';
import { catalogs } from '../src/i18n/catalogs.js';
import { BROWSER_ARGS, browserPath, makeTempDir, openWindow, saveScreenshot, repoRoot, startApp, type RunningApp } from './helpers/index.js';

/**
 * This address also serves as a key: fleet.machine looks the simulated machine up by it, and the
 * results table marks the machine's row with it.
 */
const SLOW = '127.171.0.1';
const FEED_HOST = '127.171.0.100';

/**
 * Assigned in the file-level hook, which runs before the hooks of the describe blocks. Code that
 * runs while tests are being collected still sees it undefined.
 */
let fleet: Fleet;
beforeAll(async () => {
  // A Korvo machine that answers after 2.5 s: found with a 5 s time-out, never with 1 s.
  fleet = await startFleet({ machines: [{ ip: SLOW, kind: 'korvo', model: 'S19', faults: ['slow'], slowMs: 2500 }], apiPort: 14171, webPort: 18171, sshPort: 12271 });
});
afterAll(async () => {
  // The optional call keeps a failed start from causing a second error here, since fleet is then
  // still undefined.
  await fleet?.stop();
});

/**
 * A function, not a constant, because the ports can be read only after the fleet has started.
 * Environment values must be strings, hence the conversion.
 */
const fleetEnv = () => ({ MUSTERO_MINER_API_PORT: String(fleet.apiPort), MUSTERO_WEB_PORT: String(fleet.webPort) });

/**
 * Needs the page in English, as it finds the button by its English name. The returned locator is
 * looked up again at each use, so it keeps working when the sheet redraws.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  const sheet = page.getByTestId('settings-sheet');
  await sheet.waitFor();
  return sheet;
}

/** Moves a slider of the sheet to a value with the keyboard, as an operator can. */
async function setSlider(page: Page, label: string, value: number, min: number) {
  // Home goes to the slider's lowest value and each ArrowRight adds one step, so `min` must be the
  // slider's real minimum and the step must be 1. For value 3 and min 1 the loop presses twice;
  // for value 1 it does not press at all. The final poll fails if the slider ended anywhere else.
  const thumb = page.getByRole('slider', { name: label });
  await thumb.focus();
  await thumb.press('Home');
  for (let v = min; v < value; v++) await thumb.press('ArrowRight');
  await expect.poll(() => thumb.getAttribute('aria-valuenow')).toBe(String(value));
}

describe('System Info', () => {
  let app: RunningApp;
  let page: Page;
  let close: () => Promise<void>;
  beforeAll(async () => {
    app = await startApp({ dataDir: await makeTempDir() });
    const window = await openWindow(app.url);
    page = window.page;
    close = window.close;
    // Reading the clipboard from script needs a permission, and permissions are granted per
    // origin, so the path and query of the app's address are cut off.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
    await page.getByTestId('main-screen').waitFor();
  });
  afterAll(async () => {
    await close?.();
    await app?.stop();
  });

  it('shows the build metadata and the versions, and copies them as JSON', async () => {
    // The expected values come from the build output itself, so this test needs a finished build
    // and follows whatever commit was built.
    const metadata = JSON.parse(readFileSync(join(repoRoot, 'out', 'main', 'metadata.json'), 'utf8')) as { commitHash: string; buildDate: string };
    await page.getByTestId('app-menu').click();
    await page.getByRole('menuitem', { name: 'System Info' }).waitFor();
    await saveScreenshot(page, 'menu');
    await page.getByRole('menuitem', { name: 'System Info' }).click();
    const box = page.getByTestId('message-box');
    await box.waitFor();
    const text = (await box.textContent()) ?? '';
    expect(text).toContain('System Info');
    expect(text).toContain(`Commit Hash: ${metadata.commitHash}`);
    expect(text).toContain(`Build Date: ${metadata.buildDate}`);
    // Headless and windowed browsers name themselves differently; HeadlessChrome, Chrome and
    // Chromium all match, as long as a version number follows.
    expect(text).toMatch(/Browser Engine: (Headless)?Chrom(e|ium) \d+/);
    // Compares with the Node.js that runs the tests, so the app has to run on the same version.
    expect(text).toContain(`Node.js: ${process.versions.node}`);
    expect(text).toMatch(/Desktop Shell: Korvo Mustero shell/);
    await saveScreenshot(page, 'system-info');
    await box.getByRole('button', { name: 'Copy to Clipboard' }).click();
    await expect.poll(() => box.count()).toBe(0);
    // The clipboard is written asynchronously, so the poll waits until the new text is there. The
    // poll serves only as the wait; the text is then read once more to be parsed.
    const copied = JSON.parse(await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/commitHash/).then(() => page.evaluate(() => navigator.clipboard.readText())));
    expect(copied).toMatchObject({ applicationName: 'Korvo Mustero', commitHash: metadata.commitHash, buildDate: metadata.buildDate, nodeVersion: process.versions.node });
  });

  it('says so in the status bar when no update feed is configured', async () => {
    const indicator = page.getByTestId('update-indicator');
    await expect.poll(() => indicator.getAttribute('data-state')).toBe('NO-FEED');
    expect(await indicator.textContent()).toBe('Updates not configured');
    // A missing feed is a state of its own, so it must not be logged as a failed check.
    expect(app.output()).not.toContain('Error checking for updates');
  });
});

describe('settings sheet', () => {
  let app: RunningApp;
  let page: Page;
  let close: () => Promise<void>;
  // Kept outside the hook because a later test reads settings.json from this folder.
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await makeTempDir();
    app = await startApp({ dataDir, env: fleetEnv() });
    const window = await openWindow(app.url);
    page = window.page;
    close = window.close;
    await page.getByTestId('main-screen').waitFor();
    // The network is added through the window itself. The number in the scan button's label shows
    // that the one saved entry is counted, and scan() later finds the button by that same label.
    await page.getByRole('button', { name: 'Configure Networks' }).click();
    const form = page.getByTestId('add-network-form');
    await form.getByPlaceholder('IP / Range / CIDR').fill(SLOW);
    await form.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('button', { name: 'Scan Networks (1)' }).waitFor();
  });
  afterAll(async () => {
    await close?.();
    await app?.stop();
  });

  // Looked up at each call, since the fleet does not exist yet when this describe body runs.
  const machine = () => fleet.machine(SLOW);
  /** Miner API attempts: one connection each (a host that never answers gets only the combined command). */
  const attempts = () => machine().counters.connections;
  async function scan() {
    // Clears what earlier scans counted, so that attempts() covers this scan alone.
    machine().resetCounters();
    const state = () => page.getByTestId('status-bar').getAttribute('data-state');
    await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
    // A scan that finds nothing goes back to IDLE, one that finds a machine to COMPLETE.
    await expect.poll(state).toMatch(/INITIATING|SCANNING/);
    await expect.poll(state, { timeout: 20_000 }).toMatch(/IDLE|COMPLETE/);
  }

  it('shows every field filled from the stored settings', async () => {
    const sheet = await openSettings(page);
    // The data folder is new and only a network has been added, so these are the default settings.
    // The next test expects the same numbers in the stored file.
    expect(await sheet.getByTestId('value-timeout').textContent()).toBe('5s');
    expect(await sheet.getByTestId('value-retriesPerIp').textContent()).toBe('2');
    expect(await sheet.getByTestId('value-autoSyncInterval').textContent()).toBe('5');
    expect(await sheet.getByTestId('value-maxParallelMachinesToInstall').textContent()).toBe('10');
    expect(await sheet.getByLabel('Language').inputValue()).toBe('en');
    expect(await sheet.getByLabel('Language').locator('option').allTextContents()).toEqual(['🇺🇸 English', '🇨🇳 中文', '🇪🇸 Español']);
    expect(await sheet.getByTestId('zoom-value').inputValue()).toBe('100%');
    await saveScreenshot(page, 'settings-sheet');
    // Auto-sync off: its slider is disabled and the box shows a lock.
    await sheet.getByRole('switch', { name: 'Auto-sync / Interval (min)' }).click();
    await expect.poll(() => sheet.getByTestId('value-autoSyncInterval').getByLabel('locked').count()).toBe(1);
    // Switches auto-sync back on, because the tests of this block share one app and the next one
    // expects autoSync to be true in the file.
    await sheet.getByRole('switch', { name: 'Auto-sync / Interval (min)' }).click();
    await page.keyboard.press('Escape');
  });

  it('saves the language and the partner id as they are changed, with no save button', async () => {
    const sheet = await openSettings(page);
    await sheet.getByLabel('Partner ID').fill('acme-7');
    await sheet.getByLabel('Language').selectOption('es');
    // Reads the file afresh at each call, so a poll sees new writes. If the file is missing or
    // unreadable for a moment, the poll catches the error and tries again.
    const stored = () => (JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as { configs: Record<string, unknown> }).configs;
    await expect.poll(() => stored().partnerId).toBe('acme-7');
    expect(stored()).toMatchObject({ language: 'es', timeout: 5, retriesPerIp: 2, autoSync: true, autoSyncInterval: 5, maxParallelMachinesToInstall: 10 });
    // The sheet itself turns Spanish at once, and the language mark stops turning.
    await expect.poll(() => sheet.getByText(catalogs.es.connectionAttemptTimeout).count()).toBe(1);
    await expect.poll(() => sheet.getByLabel('busy').count()).toBe(0);
    expect(await sheet.getByText('Connection attempt timeout').count()).toBe(0);
    // The label is Spanish by now, so it is taken from the catalog. English has to come back
    // because the following test finds its controls by their English names.
    await sheet.getByLabel(catalogs.es.language).selectOption('en');
    await expect.poll(() => sheet.getByText('Connection attempt timeout').count()).toBe(1);
    await expect.poll(() => stored().language).toBe('en');
    await page.keyboard.press('Escape');
  });

  it('uses a changed time-out and retry count at the next scan, without a restart', async () => {
    let sheet = await openSettings(page);
    // The stored value is 5, so Home alone brings it down to 1 and no arrow key is pressed.
    await setSlider(page, 'Connection attempt timeout', 1, 1);
    await setSlider(page, 'Retries per IP', 3, 1);
    expect(await sheet.getByTestId('value-timeout').textContent()).toBe('1s');
    await page.keyboard.press('Escape');
    await scan();
    // Each attempt gave up after 1 s, before the machine's answer at 2.5 s: three attempts, no machine.
    expect(attempts()).toBe(3);
    expect(await page.locator(`tr[data-row="${SLOW}"]`).count()).toBe(0);

    sheet = await openSettings(page);
    await setSlider(page, 'Connection attempt timeout', 5, 1);
    await setSlider(page, 'Retries per IP', 1, 1);
    await page.keyboard.press('Escape');
    await scan();
    await page.locator(`tr[data-row="${SLOW}"]`).waitFor();
    // One attempt for the combined command, which the machine answered within 5 s.
    expect(machine().counters.commands.length).toBeGreaterThan(0);
    // The setting of 1 leaves no second try, so the machine's row can only come from this single
    // connection being held open past the 2.5 s delay.
    expect(attempts()).toBe(1);
    expect(sheet).toBeDefined();
  });
});

describe('zoom', () => {
  it('changes the size of every text and control, still fits the window, and is kept after a restart', async () => {
    // Two separate folders: one for the app's data, one for the browser profile. Both are used
    // again at the second start, as a real restart would.
    const dataDir = await makeTempDir();
    const profile = await makeTempDir('mustero-profile-');
    // The same port at both starts, so the page's own storage (kept per origin) is the same.
    const port = await new Promise<number>((resolve) => {
      const probe = createNetServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const open = async (url: string): Promise<{ context: BrowserContext; page: Page }> => {
      const home = join(profile, 'home');
      mkdirSync(home, { recursive: true });
      // A persistent context keeps the page's storage on disk between launches, which an ordinary
      // context would drop. One profile folder serves one running browser at a time, so the first
      // context must be closed before this is called again.
      const context = await chromium.launchPersistentContext(join(profile, 'browser'), {
        executablePath: browserPath(),
        headless: true,
        args: BROWSER_ARGS,
        viewport: { width: 1200, height: 800 },
        env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, 'config'), XDG_CACHE_HOME: join(home, 'cache') },
      });
      // A persistent context normally starts with a page already open; that one is used, and a new
      // one is made only if there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url);
      await page.getByTestId('main-screen').waitFor();
      return { context, page };
    };
    // Checks the height only. The extra pixel allows for rounding, as scrollHeight is a whole
    // number while zoomed layouts have fractional sizes.
    const fits = (page: Page) => page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight + 1);
    const buttonHeight = (page: Page) => page.getByRole('button', { name: 'Configure Networks' }).evaluate((b) => b.getBoundingClientRect().height);

    let app = await startApp({ dataDir, args: ['--port', String(port)] });
    let win = await open(app.url);
    // Measured at 100%, before any zooming, as the base for the comparison below.
    const before = await buttonHeight(win.page);
    const sheet = await openSettings(win.page);
    // Each click adds 10 points, so two clicks lead from 100% to 120%.
    await sheet.getByRole('button', { name: 'Zoom in' }).click();
    await sheet.getByRole('button', { name: 'Zoom in' }).click();
    expect(await sheet.getByTestId('zoom-value').inputValue()).toBe('120%');
    await win.page.keyboard.press('Escape');
    expect(await win.page.evaluate(() => document.documentElement.dataset.zoom)).toBe('120');
    // Precision 0 accepts a difference below 0.5 pixels. A button 30 pixels high must come out
    // between 35.5 and 36.5.
    expect(await buttonHeight(win.page)).toBeCloseTo(before * 1.2, 0);
    expect(await fits(win.page)).toBe(true);
    await saveScreenshot(win.page, 'zoom-120');
    // Both must end before the second start: the browser to release its profile, the app to free
    // the port.
    await win.context.close();
    await app.stop();

    app = await startApp({ dataDir, args: ['--port', String(port)] });
    win = await open(app.url);
    // Applied at the start, before the settings sheet is opened.
    expect(await win.page.evaluate(() => document.documentElement.dataset.zoom)).toBe('120');
    expect(await fits(win.page)).toBe(true);
    const reopened = await openSettings(win.page);
    expect(await reopened.getByTestId('zoom-value').inputValue()).toBe('120%');
    await win.context.close();
    await app.stop();
  });
});

/** A door a test server waits behind until the test opens it. */
function gate() {
  // The promise runs its callback at once, so `open` is set before the function returns. A gate
  // opens for good: later waits pass straight through, and opening it again changes nothing.
  let open!: () => void;
  const passed = new Promise<void>((resolve) => (open = resolve));
  return { passed, open };
}

describe('update indicator', () => {
  let server: Server;
  let feedUrl = '';
  // A new key pair for each run. The app receives the public half through its environment, and the
  // private half signs the manifests here.
  const publisher = generateKeyPairSync('ed25519');
  const ownVersion = (JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version;
  /** What the feed answers now: held back until its gate opens, the running version, a forged manifest, or a newer version. */
  let mode: 'held' | 'same' | 'forged' | 'newer' = 'held';
  const feedGate = gate();
  const packageGate = gate();
  let pkg: Buffer;
  const signed = (version: string, bytes: Buffer) => {
    const manifest = { version, url: '/pkg.tgz', sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
    // The text to sign comes from the app's own signedText, so both sides cover the same bytes.
    // Ed25519 does its own hashing, which is why no digest name is given.
    return { ...manifest, signature: sign(null, signedText(manifest), publisher.privateKey).toString('base64') };
  };
  beforeAll(async () => {
    // A package of a newer version whose start leaves a mark in the data folder.
    const src = await makeTempDir('mustero-pkg-');
    mkdirSync(join(src, 'main'));
    // The version only has to be higher than the running one for the feed to count as newer.
    writeFileSync(join(src, 'package.json'), JSON.stringify({ name: 'korvo-mustero', version: '99.0.0', type: 'module' }));
    writeFileSync(
      join(src, 'main', 'index.js'),
      `import { writeFileSync } from 'node:fs';
const dir = process.argv[process.argv.indexOf('--data-dir') + 1];
writeFileSync(dir + '/started-99.txt', 'yes');
console.log('Window address: http://127.0.0.1:1/?token=x');`,
    );
    const file = join(src, 'pkg.tgz');
    // The archive is written into the folder it packs, but only the two named entries go in, so it
    // does not contain itself. With cwd set, their paths start at the package root.
    await tar.c({ gzip: true, file, cwd: src, portable: true }, ['package.json', 'main']);
    pkg = readFileSync(file);
    server = createServer(async (req, res) => {
      if (req.url === '/feed.json') {
        if (mode === 'held') await feedGate.passed;
        // The forged manifest is signed first and its size raised by one afterwards, so a genuine
        // signature no longer matches the content.
        const body =
          mode === 'newer' ? signed('99.0.0', pkg) : mode === 'forged' ? { ...signed('99.0.0', pkg), size: pkg.length + 1 } : signed(ownVersion, pkg);
        res.end(JSON.stringify(body));
      } else if (req.url === '/pkg.tgz') {
        // The full length is announced, but only half the bytes are sent until the gate opens,
        // which holds the app in its downloading state. For 1001 bytes the halves are 500 and 501.
        res.setHeader('content-length', pkg.length);
        res.write(pkg.subarray(0, pkg.length >> 1));
        await packageGate.passed;
        res.end(pkg.subarray(pkg.length >> 1));
      } else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, FEED_HOST, resolve));
    feedUrl = `http://${FEED_HOST}:${(server.address() as AddressInfo).port}/feed.json`;
  });
  // Close calls back once open connections have ended; the test has stopped its app by then.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('shows each state, offers the download of a newer version, then the restart that starts it', async () => {
    const dataDir = await makeTempDir();
    const app = await startApp({
      dataDir,
      env: { MUSTERO_UPDATE_FEED: feedUrl, MUSTERO_UPDATE_PUBLIC_KEY: publisher.publicKey.export({ type: 'spki', format: 'pem' }).toString() },
    });
    const window = await openWindow(app.url);
    const page = window.page;
    const indicator = page.getByTestId('update-indicator');
    const state = () => indicator.getAttribute('data-state');
    try {
      // The check is asked for once, when the indicator is first shown.
      await expect.poll(state).toBe('CHECKING');
      expect(await indicator.textContent()).toBe('Checking for updates…');
      await saveScreenshot(page, 'update-checking');
      feedGate.open();
      await expect.poll(state).toBe('NO-NEW-VERSION');
      expect(await indicator.textContent()).toBe('Latest Version');
      await saveScreenshot(page, 'update-latest');

      // Set before the reload, because loading the page starts a new check that reads the mode at
      // once.
      mode = 'forged';
      await page.reload();
      await expect.poll(state).toBe('ERROR');
      expect(await indicator.textContent()).toBe('Error looking for updates');
      // The reason must be the signature. A complaint about the size would mean the manifest's
      // content had been believed before it was verified.
      expect(await indicator.getAttribute('title')).toMatch(/not signed by the configured publisher key/);
      await saveScreenshot(page, 'update-error');

      mode = 'newer';
      await page.reload();
      await expect.poll(state).toBe('NEW-VERSION');
      await saveScreenshot(page, 'update-new-version');
      await indicator.getByRole('button', { name: 'Click to download the latest version' }).click();
      await expect.poll(state).toBe('DOWNLOADING');
      expect(await indicator.textContent()).toMatch(/^Downloading…/);
      await saveScreenshot(page, 'update-downloading');
      packageGate.open();
      await expect.poll(state).toBe('DOWNLOADED');
      await saveScreenshot(page, 'update-downloaded');
      await indicator.getByRole('button', { name: 'Update downloaded, restart to see changes' }).click();
      // The app quits and starts again; the new version runs and marks its start.
      await expect.poll(() => app.child.exitCode, { timeout: 20_000 }).toBe(0);
      expect(app.output()).toContain('Restarting and installing update');
      // Only the packaged script writes this mark, and it takes the folder from its --data-dir
      // argument. The file therefore shows that the new version ran and was given the same data
      // folder.
      await expect.poll(() => existsSync(join(dataDir, 'started-99.txt')), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => JSON.parse(readFileSync(join(dataDir, 'updates', 'state.json'), 'utf8')).confirmed, { timeout: 20_000 }).toBe(true);
    } finally {
      await window.close();
      await app.stop();
    }
  });
});

describe("maker's menu", () => {
  let server: Server;
  // Filled by the server in order of arrival and compared as a whole below, so an unexpected event
  // would fail the test too.
  const events: Array<{ event: string; properties: Record<string, unknown> }> = [];
  beforeAll(async () => {
    // A stand-in for the analytics service.
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        try {
          // The chunks are joined before decoding, so a character split between two of them stays
          // intact. A JSON body without a batch adds nothing.
          events.push(...((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { batch?: typeof events }).batch ?? []));
        } catch {
          // not a batch
        }
        // Sent whether or not the body could be read, so the sender is not left waiting.
        res.end('{"status":1}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.171.0.101', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("lists the maker's products and social pages, opens a pick in the system browser, and reports both as usage events", async () => {
    const endpoint = `http://127.171.0.101:${(server.address() as AddressInfo).port}`;
    const app = await startApp({ dataDir: await makeTempDir(), env: { MUSTERO_ANALYTICS_KEY: 'phc_e2e_key', MUSTERO_ANALYTICS_ENDPOINT: endpoint } });
    const window = await openWindow(app.url);
    try {
      const page = window.page;
      await page.getByRole('button', { name: 'Korvo links' }).click();
      const menu = page.getByTestId('maker-menu');
      await menu.waitFor();
      // Compares the complete list in order, so adding, renaming or moving a menu entry means
      // changing this line.
      expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Korvo Pool', 'Korvo Firmware', 'Korvo Hosting', 'Korvo website', 'Read our docs', 'Get Support', 'X', 'YouTube', 'LinkedIn']);
      await saveScreenshot(page, 'maker-menu');
      await menu.getByRole('menuitem', { name: 'Korvo Pool' }).click();
      // The opened link is checked through the app's output; no second browser is observed.
      await expect.poll(() => app.output()).toContain('https://pool.korvo.example/');
      // Opening the menu gives the first event and picking a product the second. Once this holds,
      // events[1] is sure to exist for the next check.
      await expect.poll(() => events.map((e) => e.event)).toEqual(['PRODUCT_DROPDOWN_TRACKING', 'PRODUCT_CLICK_TRACKING']);
      expect(events[1].properties).toMatchObject({ from: 'Korvo Mustero', productLink: 'https://pool.korvo.example/' });
    } finally {
      await window.close();
      await app.stop();
    }
  });
});
