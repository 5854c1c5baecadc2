// The foundation end to end: the built app without a window, its page in headless
// Chromium, the bridge from outside as a hostile page would try it, and the settings
// file across restarts.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBridge, makeTempDir, openSocket, openWindow, repoRoot, startApp, type RunningApp } from './helpers/index.js';

/**
 * Read when the module loads, so an unreadable package.json fails the whole file before a test
 * runs.
 */
const pkg = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string };

/** A raw GET, so that Host and the path go out exactly as written. */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a `host` given there replaces the loopback default.
    const req = request({ host: '127.0.0.1', port, path, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      // The body is not wanted, but it has to be drained: an unread response never emits 'end',
      // and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a running app', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp({ dataDir: await makeTempDir() });
  });
  afterAll(async () => {
    // `app` is still undefined when startApp rejected in beforeAll, hence the optional call.
    await app?.stop();
  });

  it('shows its name and version in the window', async () => {
    const window = await openWindow(app.url);
    try {
      // Polled because the page may load before its script has drawn the name. Once the name is
      // there, the version and title are read a single time.
      await expect.poll(() => window.page.getByTestId('app-name').textContent()).toBe('Korvo Mustero');
      expect(await window.page.getByTestId('app-version').textContent()).toBe(pkg.version);
      expect(await window.page.title()).toBe('Korvo Mustero');
    } finally {
      await window.close();
    }
  });

  it('serves the page with its token under a strict content policy', async () => {
    const page = await get(app.port, `/?token=${app.token}`);
    expect(page.status).toBe(200);
    expect(String(page.headers['content-security-policy'])).toContain("default-src 'self'");
    expect(String(page.headers['content-security-policy'])).toContain(`connect-src 'self' ws://127.0.0.1:${app.port}`);
  });

  // The rows are built while tests are collected, before beforeAll has started the app, so they
  // carry the words TOKEN and PORT for the test body to replace.
  it.each([
    ['no token', '/', {}],
    ['a wrong token', '/?token=guess', {}],
    ['a foreign Host (DNS rebinding)', '/?token=TOKEN', { host: 'attacker.example:PORT' }],
    ['an asset without token or cookie', '/index.html', {}],
    ['a path out of the window files', '/..%2f..%2fpackage.json?token=TOKEN', {}],
  ])('refuses the page with %s', async (_case, path, headers) => {
    // Replacement is case-sensitive and takes the first match, so `/?token=guess` stays as
    // written, while on port 4321 `attacker.example:PORT` becomes `attacker.example:4321`.
    const fill = (s: string) => s.replace('TOKEN', app.token).replace('PORT', String(app.port));
    const res = await get(app.port, fill(path), Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)])));
    expect([403, 404]).toContain(res.status);
  });

  it.each([
    ['no token', { token: '' }],
    ['a foreign Origin', { origin: 'http://attacker.example' }],
    ['the origin of another loopback port', { origin: 'http://127.0.0.1:1' }],
    ['a foreign Host', { host: 'attacker.example' }],
  ])('refuses the bridge with %s', async (_case, options) => {
    // An empty token in the options still overrides the app's own, because openSocket falls back
    // with `??`; the address then has no token query at all.
    const { socket, status } = await openSocket(app.port, app.token, options);
    socket?.close();
    // A connection that opens, or one that fails without an HTTP answer, leaves status undefined
    // and fails here too: the refusal has to be a real 403 response.
    expect(status).toBe(403);
  });

  it('answers the bridge from its own origin and shrugs off garbage', async () => {
    const { socket } = await openSocket(app.port, app.token);
    socket!.send('not json');
    socket!.send(JSON.stringify({ kind: 'request', id: 1, label: 'dropDatabase', args: [] }));
    // Closing a WebSocket sends the close frame after the messages already queued, so both bad
    // messages go out first.
    socket!.close();
    const bridge = await connectBridge(app.port, app.token);
    try {
      const info = await bridge.getAppInfo();
      expect(info && info.payload).toMatchObject({ name: 'Korvo Mustero', version: pkg.version, isDev: false });
    } finally {
      bridge.close();
    }
  });
});

describe('settings across restarts', () => {
  it('keeps a value saved through the bridge', async () => {
    const dataDir = await makeTempDir();
    const ranges = { '127.60.0.0/30': { network: '127.60.0.0/30', type: 'cidr' as const, total_addresses: 2, selected: true, valid: true, name: 'Rack A' } };
    let app = await startApp({ dataDir });
    let bridge = await connectBridge(app.port, app.token);
    bridge.saveIPRangesSettings(ranges);
    bridge.saveScannerSettings({ timeout: 3, retriesPerIp: 4, autoSync: false, autoSyncInterval: 5, maxParallelMachinesToInstall: 10, language: 'es' });
    // The saves are not awaited, so the ranges are read back until they match before the app is
    // stopped.
    await expect.poll(() => bridge.getIPRangesSettings()).toEqual(ranges);
    bridge.close();
    await app.stop();

    // The same folder with a new process: the bridge has to be rebuilt from the port and token
    // this run printed.
    app = await startApp({ dataDir });
    bridge = await connectBridge(app.port, app.token);
    try {
      expect(await bridge.getIPRangesSettings()).toEqual(ranges);
      expect(await bridge.getScannerSettings()).toEqual({ timeout: 3, retriesPerIp: 4, autoSync: false, autoSyncInterval: 5, maxParallelMachinesToInstall: 10, language: 'es' });
    } finally {
      bridge.close();
      await app.stop();
    }
  });

  it('starts from the defaults over a corrupt file and keeps its bytes aside', async () => {
    const dataDir = await makeTempDir();
    // With latin1 each character becomes one byte, so \xff is a lone 0xFF, which is invalid in
    // UTF-8. A copy made by decoding and rewriting the text would differ from these bytes.
    const corrupt = Buffer.from('{"ipRanges": {"127.60.1.0/24": {"network": "127.60.1.0/24", \x00\xff', 'latin1');
    writeFileSync(join(dataDir, 'settings.json'), corrupt);
    const app = await startApp({ dataDir });
    const bridge = await connectBridge(app.port, app.token);
    try {
      // toEqual treats an undefined property as absent, so `language` may be missing or undefined
      // here, but not set.
      expect(await bridge.getScannerSettings()).toEqual({ timeout: 5, retriesPerIp: 2, autoSync: true, autoSyncInterval: 5, maxParallelMachinesToInstall: 10 });
      expect(await bridge.getIPRangesSettings()).toEqual({});
      expect(await bridge.getColumnsVisibility()).toEqual({});
      const copies = readdirSync(dataDir).filter((f) => f.startsWith('settings.json.corrupt-'));
      expect(copies).toHaveLength(1);
      expect(readFileSync(join(dataDir, copies[0])).equals(corrupt)).toBe(true);
      expect(app.output()).toContain(copies[0]);
    } finally {
      bridge.close();
      await app.stop();
    }
  });
});

describe('start-up', () => {
  it('prints the window address under npm start', async () => {
    // startApp appends its own flags after these arguments, so the closing `--` must stay last for
    // npm to hand them on to the app.
    const app = await startApp({ dataDir: await makeTempDir(), command: { file: 'npm', args: ['start', '--silent', '--'] } });
    try {
      expect(app.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{20,}$/);
      expect((await get(app.port, `/?token=${app.token}`)).status).toBe(200);
    } finally {
      await app.stop();
    }
  });

  it.each([
    ['a signal', false],
    ['the window\'s Close request', true],
  ])('quits on %s: the process ends with code 0 and frees its data folder', async (_case, viaWindow) => {
    const dataDir = await makeTempDir();
    const app = await startApp({ dataDir, headlessWindow: viaWindow });
    // Listen before asking the app to quit; an exit that came before the listener would be missed
    // and the await below would hang.
    const exited = new Promise<number | null>((resolve) => app.child.once('exit', (code) => resolve(code)));
    if (viaWindow) {
      const bridge = await connectBridge(app.port, app.token);
      bridge.Close();
    } else {
      // This signals the one process, whereas stop() signals the whole group.
      app.child.kill('SIGTERM');
    }
    // The code is null when a signal itself ends the process, so 0 means the app handled SIGTERM
    // and exited on its own.
    expect(await exited).toBe(0);
    const next = await startApp({ dataDir });
    await next.stop();
    expect(next.output()).not.toContain('already running');
  });

  it('lets one copy run per data folder and sends the second one away', async () => {
    const dataDir = await makeTempDir();
    const first = await startApp({ dataDir });
    try {
      // startApp rejects with the collected output when the process ends before printing its
      // address. Both outcomes become a string: a second copy that does start is stopped and
      // yields 'started', which fails the next check.
      const second = await startApp({ dataDir }).then(
        (app) => app.stop().then(() => 'started'),
        (error: Error) => error.message,
      );
      expect(second).toContain('already running with the data folder');
      await expect.poll(() => first.output()).toContain('bringing the window forward');
    } finally {
      await first.stop();
    }
  });
});
