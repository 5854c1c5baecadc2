// The update service against a feed served on loopback (127.170.0.1): checks, downloads
// with their verification, installs, and the start that goes back when a new version fails.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import * as tar from 'tar';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AutoUpdate } from './auto-updater.js';
import { signedText } from './manifest.js';
import { launchInstalledVersion, readInstalledState, versionDir } from './versions.js';
import { createBridgeClient, createMemoryPipe, type BridgeApi } from '../shared/bridge/client.js';
import type { UpdateStatus } from '../shared/bridge/records.js';
import { BridgeRouter } from '../bridge/router.js';
import { configWith } from '../config/config.js';
import { createLogger } from '../log/logger.js';
import type { DesktopShell } from '../shell/types.js';

/**
 * Runs the update code end to end, with real tarballs, signed manifests, an HTTP server on
 * loopback and a window client joined to the router by a memory pipe. A test first fills `served`,
 * then calls `startService`, then speaks through `bridge`; the answers come back as status
 * payloads collected in `statuses`. Since that work is asynchronous, tests poll those payloads
 * before they look at files, requests or log lines. The last group leaves the service out: it
 * installs packages into the data folder directly and starts them through
 * `launchInstalledVersion`.
 */
const HOST = '127.170.0.1';
const publisher = generateKeyPairSync('ed25519');
/**
 * Signs well-formed manifests whose only fault is the key, because `startService` configures the
 * publisher's public key.
 */
const stranger = generateKeyPairSync('ed25519');
const publicPem = publisher.publicKey.export({ type: 'spki', format: 'pem' }).toString();

/** A package as the build would make it: package.json and a main/index.js that does what it is told. */
async function makePackage(version: string, indexJs: string, padBytes = 0): Promise<Buffer> {
  const src = mkdtempSync(join(tmpdir(), 'mustero-pkg-'));
  mkdirSync(join(src, 'main'));
  // Random bytes do not compress, so the package is as large as asked.
  if (padBytes) writeFileSync(join(src, 'main', 'pad.bin'), randomBytes(padBytes));
  writeFileSync(join(src, 'package.json'), JSON.stringify({ name: 'korvo-mustero', productName: 'Korvo Mustero', version, type: 'module' }));
  writeFileSync(join(src, 'main', 'index.js'), indexJs);
  // The archive goes beside the source folder, not into it, so it cannot become part of what is
  // packed. That is also why it needs its own removal below.
  const file = join(src, '..', `${version}-${Date.now()}.tgz`);
  // `cwd` makes the entry names relative, which puts package.json and main at the top of the
  // archive. `portable` leaves out system-specific metadata such as owner ids.
  await tar.c({ gzip: true, file, cwd: src, portable: true }, ['package.json', 'main']);
  const bytes = readFileSync(file);
  rmSync(src, { recursive: true, force: true });
  rmSync(file, { force: true });
  return bytes;
}

/**
 * Prints the window address line, then ends with code 0 after 50 ms, so a test can see both that
 * the version became ready and how it exited. `BAD_START` ends with code 3 without ever printing
 * that line.
 */
const GOOD_START = `console.log('Window address: http://127.0.0.1:1/?token=x'); setTimeout(() => process.exit(0), 50);`;
const BAD_START = `console.error('cannot start'); process.exit(3);`;

/**
 * Builds a manifest that matches `bytes` and signs it after `over` is applied, so an overridden
 * url still carries a valid signature and must be refused for the url itself. A change meant to
 * break the signature has to be made on the returned object. A truthy `over.signature` replaces
 * the computed one; an undefined one leaves it in place.
 */
function manifestFor(version: string, bytes: Buffer, over: Record<string, unknown> = {}, key: KeyObject = publisher.privateKey) {
  const base = { version, url: '/pkg.tgz', sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length, ...over };
  // Ed25519 hashes internally, so the algorithm argument has to be null.
  const signature = sign(null, signedText(base as never), key).toString('base64');
  return { ...base, signature, ...(over.signature ? { signature: over.signature } : {}) };
}

/** Sends a body one byte at a time, a byte every 100 ms: never idle long enough for an idle time-out. */
function trickle(res: ServerResponse, body: string | Buffer): void {
  const bytes = Buffer.from(body);
  res.setHeader('content-length', bytes.length);
  let at = 0;
  const step = () => {
    // The client closes the connection when its overall limit passes; without this check the timer
    // chain would go on writing to a dead response.
    if (res.destroyed) return;
    res.write(bytes.subarray(at, at + 1));
    // The first byte goes out at once and the rest follow at 100 ms each, so under a 500 ms limit
    // only about five bytes arrive, far fewer than any manifest or package here holds.
    if (++at < bytes.length) setTimeout(step, 100);
    else res.end();
  };
  step();
}

/** The feed: what the manifest and the package answer is set per test; every request is counted. */
let served: { manifest: unknown; pkg: (res: ServerResponse) => void };
let requests: string[] = [];
let server: Server;
let feedUrl: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/slow-feed.json') trickle(res, JSON.stringify(served.manifest));
    else if (req.url === '/feed.json') {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(served.manifest));
    } else if (req.url === '/pkg.tgz') served.pkg(res);
    else if (req.url === '/elsewhere.json') {
      // Nothing has to listen at this address: the test expects the refusal to name the other
      // host, not a failed connection.
      res.writeHead(302, { location: 'http://127.170.0.2:1/feed.json' });
      res.end();
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so `feedUrl` can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  feedUrl = `http://${HOST}:${(server.address() as AddressInfo).port}/feed.json`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let dataDir: string;
let bridge: BridgeApi;
let router: BridgeRouter;
let service: AutoUpdate;
let statuses: UpdateStatus['payload'][];
let lines: string[];
let progress: number[];
let relaunched: number;

/**
 * Builds a fresh router, service and window client, and replaces `lines`. `statuses`, `requests`
 * and `progress` are kept, so a test that starts a second service still sees what the first one
 * reported. `config` is spread after the default key, which lets a test supply its own. Only the
 * latest service is remembered, so a test that starts two must shut down the first itself.
 */
function startService(config: { updateFeed?: string; updatePublicKey?: string; updatesManagedBy?: string; limits?: { updateCheckMs?: number; updateDownloadMs?: number } }, currentVersion = '1.0.0') {
  lines = [];
  // `done` has to be called for each write, or the stream would hold back every later log line.
  const logger = createLogger(new Writable({ write: (c, _e, done) => (lines.push(String(c).trim()), done()) }));
  router = new BridgeRouter(logger);
  // Only the progress call is provided; the cast hides that the rest of the shell is absent, so a
  // service that used more of it would fail here.
  const shell = { setProgressBar: (f: number) => progress.push(f) } as unknown as DesktopShell;
  service = new AutoUpdate(
    { bridge: router, logger, config: configWith({ updatePublicKey: publicPem, ...config }), settings: { getStorageSettings: () => ({}) as never } },
    { dataDir, currentVersion, getShell: () => shell, quitAndRelaunch: () => void relaunched++ },
  );
  // The handlers are registered before the window connects, so a request sent straight after
  // `startService` returns finds them in place.
  service.subscribeToEvents();
  const [windowSide, backSide] = createMemoryPipe();
  router.connect(backSide);
  bridge = createBridgeClient(windowSide);
  bridge.on('updateStatus', (s) => statuses.push(s.payload));
}

const last = () => statuses.at(-1);
/**
 * Searches every status received so far, not just the latest, so a short-lived state is not
 * missed. The other side of this is that an older matching status satisfies it at once, so the
 * condition must be one that earlier steps cannot have met.
 */
const settled = async (pred: (s: UpdateStatus['payload']) => boolean) => expect.poll(() => statuses.some(pred)).toBe(true);

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'mustero-update-'));
  statuses = [];
  requests = [];
  progress = [];
  relaunched = 0;
});
afterEach(async () => {
  // Shutdown comes before the folder is removed because it may still install a waiting download
  // into it. A service already shut down by its test is not installed twice, since it remembers
  // that the install was done.
  await service?.shutdown();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('checking the feed', () => {
  it.each([
    ['without a configured feed, and says updates are not set up', () => ({ updateFeed: '' }), undefined],
    ['in a build a system package manager updates, whatever feed is configured, and says which', () => ({ updateFeed: feedUrl, updatesManagedBy: 'dpkg' }), 'dpkg'],
  ])('makes no request at all %s', async (_case, config, managedBy) => {
    // The configuration is a function because the table rows are built while tests are collected,
    // before `beforeAll` has given `feedUrl` a value.
    startService(config());
    bridge.listenNewVersion();
    await settled((s) => s.unavailable === true);
    expect(last()?.managedBy).toBe(managedBy);
    expect(requests).toEqual([]);
    expect(statuses.some((s) => s.checking)).toBe(false);
  });

  it.each([
    ['a newer version', '1.2.0', '1.2.0'],
    ['the same version', '1.0.0', false],
    ['an older version', '0.9.9', false],
  ])('announces %s as the feed says', async (_name, version, expected) => {
    const bytes = await makePackage(version, GOOD_START);
    served = { manifest: manifestFor(version, bytes), pkg: (res) => res.end(bytes) };
    startService({ updateFeed: feedUrl });
    bridge.listenNewVersion();
    // The first status has `checking: true`, so this waits for the result of the check. Against
    // the default current version 1.0.0, 1.2.0 is greater and is announced by its number, while
    // 1.0.0 and 0.9.9 both give false.
    await settled((s) => !s.checking);
    expect(statuses[0]).toMatchObject({ checking: true });
    expect(last()).toEqual({ checking: false, newVersion: expected, error: null });
  });

  it('tells every window connected, not only the one that asked', async () => {
    // Before, the service remembered the last window that spoke and told that one alone.
    const bytes = await makePackage('1.2.0', GOOD_START);
    served = { manifest: manifestFor('1.2.0', bytes), pkg: (res) => res.end(bytes) };
    startService({ updateFeed: feedUrl });
    const [otherSide, otherBack] = createMemoryPipe();
    router.connect(otherBack);
    const seen: UpdateStatus['payload'][] = [];
    createBridgeClient(otherSide).on('updateStatus', (s) => seen.push(s.payload));
    bridge.listenNewVersion();
    await settled((s) => !s.checking);
    // The second window has its own pipe, so the first window having its answer does not prove
    // that this one has; it is polled separately.
    await expect.poll(() => seen.at(-1)).toEqual({ checking: false, newVersion: '1.2.0', error: null });
  });

  it.each([
    ['signed with another key', () => ({ key: stranger.privateKey, over: {} })],
    ['whose digest was changed after signing', () => ({ key: publisher.privateKey, over: { signature: undefined }, tamper: true })],
    ['naming a package on another host', () => ({ key: publisher.privateKey, over: { url: 'http://127.170.0.9/pkg.tgz' } })],
  ])('refuses a manifest %s', async (_name, make) => {
    const bytes = await makePackage('2.0.0', GOOD_START);
    const { key, over, tamper } = make() as { key: KeyObject; over: Record<string, unknown>; tamper?: boolean };
    const manifest = manifestFor('2.0.0', bytes, over, key) as Record<string, unknown>;
    // The signature was made over the real digest, so replacing the digest now leaves a signature
    // that no longer fits.
    if (tamper) manifest.sha256 = '0'.repeat(64);
    served = { manifest, pkg: (res) => res.end(bytes) };
    startService({ updateFeed: feedUrl });
    bridge.listenNewVersion();
    await settled((s) => !!s.error);
    expect(last()).toMatchObject({ checking: false, newVersion: false });
    expect(lines.some((l) => l.includes('Error checking for updates'))).toBe(true);
    // Nothing is offered, so nothing can be downloaded.
    bridge.downloadAutoUpdate();
    // The second error is the service's answer to the download request. Waiting for it proves the
    // request was handled, so the check that no package was fetched cannot pass merely by running
    // too early.
    await expect.poll(() => statuses.filter((s) => s.error).length).toBe(2);
    expect(requests).not.toContain('/pkg.tgz');
  });

  it('refuses any feed while no publisher key is configured', async () => {
    const bytes = await makePackage('2.0.0', GOOD_START);
    served = { manifest: manifestFor('2.0.0', bytes), pkg: (res) => res.end(bytes) };
    startService({ updateFeed: feedUrl, updatePublicKey: '' });
    bridge.listenNewVersion();
    await settled((s) => !!s.error);
    expect(last()?.error).toMatch(/signing key/);
  });

  // Regression: a feed that sent one byte every 20 s kept the check running for ever,
  // and a download asked for meanwhile waited behind it.
  it('ends a check that trickles past its overall limit with the reason, and the next check runs', async () => {
    const bytes = await makePackage('2.1.0', GOOD_START);
    served = { manifest: manifestFor('2.1.0', bytes), pkg: (res) => res.end(bytes) };
    startService({ updateFeed: feedUrl.replace('feed.json', 'slow-feed.json'), limits: { updateCheckMs: 500 } });
    bridge.listenNewVersion();
    await settled((s) => !!s.error);
    expect(last()).toEqual({ checking: false, newVersion: false, error: 'The update check did not end within 500 ms' });
    // `afterEach` sees only the latest service, so this one is stopped before it is replaced.
    await service.shutdown();
    startService({ updateFeed: feedUrl, limits: { updateCheckMs: 500 } });
    bridge.listenNewVersion();
    // The first service's error is still in `statuses`, so the wait looks for the version, which
    // only the second check can have reported.
    await settled((s) => s.newVersion === '2.1.0');
  });

  it('does not follow a redirect to another host', async () => {
    startService({ updateFeed: feedUrl.replace('feed.json', 'elsewhere.json') });
    bridge.listenNewVersion();
    await settled((s) => !!s.error);
    expect(last()?.error).toMatch(/another host/);
  });
});

describe('downloading and installing', () => {
  // Takes a test through the check and asks for the download, but returns without waiting for it
  // to end; the caller waits for the outcome it expects. The download may only be requested once
  // the version was announced, because the service takes the package address from the manifest
  // that check stored. The 256 KiB of padding makes the body large enough to arrive in several
  // parts.
  async function offer(version: string, pkg: (bytes: Buffer) => (res: ServerResponse) => void, manifestOver: Record<string, unknown> = {}) {
    const bytes = await makePackage(version, GOOD_START, 256 * 1024);
    served = { manifest: manifestFor(version, bytes, manifestOver), pkg: pkg(bytes) };
    startService({ updateFeed: feedUrl });
    bridge.listenNewVersion();
    await settled((s) => s.newVersion === version);
    bridge.downloadAutoUpdate();
    return bytes;
  }
  // A missing folder counts as empty, so the helper also works where no download ever created it.
  const downloads = () => {
    const dir = join(dataDir, 'updates', 'downloads');
    return existsSync(dir) ? readdirSync(dir) : [];
  };

  it('downloads with progress, verifies, and installs for the next start on quit and install', async () => {
    await offer('1.5.0', (bytes) => (res) => {
      // In pieces, each sent once the one before has gone out, so progress is seen between them.
      res.setHeader('content-length', bytes.length);
      const piece = Math.ceil(bytes.length / 4);
      // Each piece is written from the callback of the one before. With 262,500 bytes a piece is
      // 65,625: writes start at 0, 65,625 and 131,250, and at 196,875 the remainder reaches the
      // end and closes the response.
      const send = (at: number) => {
        if (at + piece >= bytes.length) res.end(bytes.subarray(at));
        else res.write(bytes.subarray(at, at + piece), () => send(at + piece));
      };
      send(0);
    });
    await settled((s) => s.downloaded === true);
    expect(statuses.some((s) => s.downloading && (s.percent ?? 0) > 0 && (s.percent ?? 0) < 100)).toBe(true);
    expect(last()).toMatchObject({ checking: false, newVersion: true, error: null, downloaded: true });
    // The service passes -1 to the shell in place of the fractions 0 and 1, so a finished download
    // must leave -1 as the last value, not 1.
    expect(progress.at(-1)).toBe(-1);
    expect(downloads()).toEqual(['korvo-mustero-1.5.0.tgz']);

    bridge.quitAndInstallUpdate();
    // The relaunch is requested only after the install has been awaited, so once the count is 1
    // the installed state can be read from disk.
    await expect.poll(() => relaunched).toBe(1);
    expect(lines.some((l) => l.includes('Restarting and installing update'))).toBe(true);
    // Installing does not confirm a version; `confirmed` turns true only after it has started
    // well, as the launch tests below show.
    expect(readInstalledState(dataDir)).toMatchObject({ current: '1.5.0', confirmed: false });
    expect(JSON.parse(readFileSync(join(versionDir(dataDir, '1.5.0'), 'package.json'), 'utf8')).version).toBe('1.5.0');
  });

  it.each([
    ['whose bytes differ from the signed digest', (bytes: Buffer) => (res: ServerResponse) => res.end(Buffer.from(bytes).fill(7, 0, 10)), /digest/],
    ['that breaks off half way', (bytes: Buffer) => (res: ServerResponse) => {
      // The full length is announced but only half is sent, and the connection is destroyed from
      // the write callback, so the client has a started body that can never be completed.
      res.setHeader('content-length', bytes.length);
      res.write(bytes.subarray(0, bytes.length >> 1), () => res.destroy());
    }, /broke off/],
    ['that is longer than announced', (bytes: Buffer) => (res: ServerResponse) => res.end(Buffer.concat([bytes, bytes])), /larger/],
    ['that the server refuses', () => (res: ServerResponse) => res.writeHead(500).end(), /500/],
  ])('discards a download %s with a clear message', async (_name, pkg, message) => {
    await offer('1.6.0', pkg);
    await settled((s) => !!s.error);
    expect(last()?.error).toMatch(message);
    expect(downloads()).toEqual([]);
    bridge.quitAndInstallUpdate();
    // The first error is the failed download, the second the install refused because no verified
    // package is waiting. Only after both is it meaningful that nothing was relaunched or
    // installed.
    await expect.poll(() => statuses.filter((s) => s.error).length).toBe(2);
    expect(relaunched).toBe(0);
    expect(readInstalledState(dataDir).current).toBeNull();
  });

  it('ends a download that trickles past its overall limit with the reason, and keeps nothing of it', async () => {
    const bytes = await makePackage('1.8.0', GOOD_START);
    served = { manifest: manifestFor('1.8.0', bytes), pkg: (res) => trickle(res, bytes) };
    startService({ updateFeed: feedUrl, limits: { updateDownloadMs: 500 } });
    bridge.listenNewVersion();
    await settled((s) => s.newVersion === '1.8.0');
    bridge.downloadAutoUpdate();
    await settled((s) => !!s.error);
    expect(last()?.error).toBe('The update download did not end within 500 ms');
    expect(downloads()).toEqual([]);
  });

  it('installs a verified download when the application quits without pressing install', async () => {
    await offer('1.7.0', (bytes) => (res) => res.end(bytes));
    await settled((s) => s.downloaded === true);
    // Stands for a plain quit: shutdown finds a verified package that is not yet installed and
    // installs it without asking for a relaunch.
    await service.shutdown();
    expect(readInstalledState(dataDir).current).toBe('1.7.0');
  });
});

describe('starting an installed version', () => {
  const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
  // Puts a version into the data folder without the feed or the service. `previous` names the
  // version to go back to if this one fails; null means the shipped application.
  async function install(version: string, indexJs: string, previous: string | null) {
    const { installPackage } = await import('./versions.js');
    const file = join(dataDir, `${version}.tgz`);
    writeFileSync(file, await makePackage(version, indexJs));
    await installPackage(dataDir, file, version, previous);
  }

  it('runs a newer installed version and marks it good once it is ready', async () => {
    await install('1.5.0', GOOD_START, null);
    const outcome = await launchInstalledVersion({ dataDir, shippedVersion: '1.0.0', argv: [], logger: log, env: {}, forwardSignals: false });
    expect(outcome.run).toBe('installed');
    // The launch resolves while the version is still running, and `exited` gives its code later.
    // Had the shipped application been chosen, the expression would be false and not 0, so the
    // test fails either way.
    expect(outcome.run === 'installed' && (await outcome.exited)).toBe(0);
    expect(readInstalledState(dataDir)).toMatchObject({ current: '1.5.0', confirmed: true });
  });

  it('runs the application as shipped in a build a system package manager updates, leaving an installed version alone', async () => {
    await install('1.5.0', GOOD_START, null);
    // The whole state is compared afterwards, so even marking the version as confirmed or failed
    // would be noticed.
    const before = readInstalledState(dataDir);
    const outcome = await launchInstalledVersion({ dataDir, shippedVersion: '1.0.0', argv: [], logger: log, env: {}, forwardSignals: false, updatesManagedBy: 'dpkg' });
    expect(outcome).toEqual({ run: 'shipped' });
    expect(readInstalledState(dataDir)).toEqual(before);
  });

  it.each([
    ['to the shipped application', null, 'shipped'],
    ['to the installed version before it', '1.5.0', 'installed'],
  ])('goes back %s when a new version fails to start, and never runs it again', async (_name, previous, expected) => {
    // The fallback must be installed before the version that names it as `previous`.
    if (previous) await install(previous, GOOD_START, null);
    await install('2.0.0', BAD_START, previous);
    const outcome = await launchInstalledVersion({ dataDir, shippedVersion: '1.0.0', argv: [], logger: log, env: {}, forwardSignals: false });
    expect(outcome.run).toBe(expected);
    // The failed version stays on record, and the update check consults that same list, so it is
    // not offered from the feed again either.
    expect(readInstalledState(dataDir)).toMatchObject({ current: previous, failed: ['2.0.0'] });
    if (outcome.run === 'installed') expect(outcome.version).toBe(previous);
  });

  it('passes a Ctrl+C in the terminal on to the installed version once', async () => {
    // Regression: the version shared the launcher's process group and got the terminal's
    // signal and the forwarded one, and took the second as "quit at once".
    const signals = join(dataDir, 'signals.txt');
    // This version appends a line for each SIGINT and keeps running, so a second signal would show
    // in the file. The interval keeps the process alive, and only SIGTERM ends it, with code 0.
    await install(
      '1.5.0',
      `import { appendFileSync } from 'node:fs';
process.on('SIGINT', () => appendFileSync(${JSON.stringify(signals)}, 'INT\\n'));
process.on('SIGTERM', () => process.exit(0));
console.log('Window address: http://127.0.0.1:1/?token=x');
setInterval(() => {}, 1000);`,
      null,
    );
    const script = join(dataDir, 'launcher.mts');
    // The launcher runs as a process of its own, with signal forwarding left at its default,
    // unlike the other launches here. Code 9 marks the shipped application having been chosen,
    // which the final check for 0 would catch.
    writeFileSync(
      script,
      `import { launchInstalledVersion } from ${JSON.stringify(new URL('./versions.ts', import.meta.url).pathname)};
const log = { info() {}, warn() {}, error() {} };
const outcome = await launchInstalledVersion({ dataDir: ${JSON.stringify(dataDir)}, shippedVersion: '1.0.0', argv: [], logger: log, env: {} });
process.exit(outcome.run === 'installed' ? await outcome.exited : 9);`,
    );
    const { spawn } = await import('node:child_process');
    // The launcher leads a process group of its own, as a shell's foreground job does.
    const launcher = spawn(process.execPath, ['--import', 'tsx', script], { detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise<number | null>((resolve) => launcher.once('exit', (code) => resolve(code)));
    let out = '';
    launcher.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    try {
      await expect.poll(() => out, { timeout: 15_000 }).toContain('Window address: ');
      // A negative pid addresses the whole process group, as the terminal does on Ctrl+C. A
      // version sharing the launcher's group would get this signal as well as the forwarded one.
      process.kill(-launcher.pid!, 'SIGINT');
      await expect.poll(() => existsSync(signals) && readFileSync(signals, 'utf8')).toContain('INT');
    } finally {
      // Passed on to the version, which ends; the launcher ends with it.
      launcher.kill('SIGTERM');
    }
    // The 0 comes from the version's SIGTERM handler by way of `exited`. The file is read only
    // after this, so a late second SIGINT would still be counted.
    expect(await exited).toBe(0);
    expect(readFileSync(signals, 'utf8')).toBe('INT\n');
  });

  it('runs the shipped application when it is newer than what was installed', async () => {
    await install('1.5.0', GOOD_START, null);
    // Shipped 1.6.0 is newer than installed 1.5.0, so an older installed copy must not hide a
    // newer shipped application.
    expect((await launchInstalledVersion({ dataDir, shippedVersion: '1.6.0', argv: [], logger: log, env: {}, forwardSignals: false })).run).toBe('shipped');
  });
});
