import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KorvoApp } from './app.js';
import { AppInfoRetriever } from './appinfo.js';
import { createBridgeClient, createMemoryPipe, type BridgeApi } from '../shared/bridge/client.js';
import { BridgeRouter } from '../bridge/router.js';
import { configWith } from '../config/config.js';
import { createLogger } from '../log/logger.js';
import { SettingsStore } from '../settings/storage.js';

const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };

let dir: string;
let lines: string[];
let bridge: BridgeApi;
let app: KorvoApp;
let router: BridgeRouter;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mustero-appinfo-'));
  lines = [];
  const logger = createLogger(
    new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk).trim());
        done();
      },
    }),
  );
  router = new BridgeRouter(logger);
  const store = new SettingsStore(dir, logger);
  app = new KorvoApp({ bridge: router, logger, config: configWith({}), settings: store }, store);
  app.start();
  const [windowSide, backSide] = createMemoryPipe();
  router.connect(backSide);
  bridge = createBridgeClient(windowSide);
});
afterEach(async () => {
  await app.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

describe('application information and stored values over the bridge', () => {
  it('names the product and its version', async () => {
    const reply = await bridge.getAppInfo();
    expect(reply && reply.payload).toMatchObject({ name: 'Korvo Mustero', version: pkg.version, isDev: true });
  });

  it('reads back what was saved, each key on its own', async () => {
    const settings = { timeout: 8, retriesPerIp: 1, autoSync: true, autoSyncInterval: 15, maxParallelMachinesToInstall: 100, partnerId: 'p-7' };
    bridge.saveScannerSettings(settings);
    bridge.saveColumnsVisibility({ hostname: false });
    await expect.poll(() => bridge.getColumnsVisibility()).toEqual({ hostname: false });
    expect(await bridge.getScannerSettings()).toEqual(settings);
    expect(await bridge.getIPRangesSettings()).toEqual({});
  });

  it.each([
    ['getScannerSettings', 'Error getting settings: '],
    ['getIPRangesSettings', 'Error getting ip ranges: '],
    ['getColumnsVisibility', 'Error getting columns visibility: '],
  ] as const)('answers %s with nothing when the store cannot be read, and reports why', async (label, text) => {
    mkdirSync(join(dir, 'settings.json')); // a folder where the file should be: every read fails
    expect(await bridge[label]()).toBeUndefined();
    const at = lines.findIndex((l) => l.includes(`ERROR: ${text}`));
    expect(at).toBeGreaterThanOrEqual(0);
    expect(lines[at + 1]).toMatch(new RegExp(`ERROR: onError metrics .*"label":"${label}"`));
  });

  it.each([
    ['saveScannerSettings', 'Error storing settings: ', () => bridge.saveScannerSettings({ timeout: 1, retriesPerIp: 1, autoSync: false, autoSyncInterval: 1, maxParallelMachinesToInstall: 1 })],
    ['saveIPRangesSettings', 'Error storing ip ranges: ', () => bridge.saveIPRangesSettings({})],
    ['saveColumnsVisibility', 'Error storing columns visibility: ', () => bridge.saveColumnsVisibility({ model: false })],
  ] as const)('logs a failed %s with its fixed text and the error report', async (label, text, save) => {
    bridge.saveColumnsVisibility({ model: true });
    await expect.poll(() => bridge.getColumnsVisibility()).toEqual({ model: true });
    rmSync(join(dir, 'settings.json'));
    mkdirSync(join(dir, 'settings.json'));
    save();
    await expect.poll(() => lines.findIndex((l) => l.includes(`ERROR: ${text}`))).toBeGreaterThanOrEqual(0);
    const at = lines.findIndex((l) => l.includes(`ERROR: ${text}`));
    expect(lines[at + 1]).toMatch(new RegExp(`ERROR: onError metrics .*"label":"${label}"`));
  });

  it('answers the application information with nothing when it cannot be read, and reports why', async () => {
    const logger = createLogger(new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk).trim()), done()) }));
    const own = new BridgeRouter(logger);
    const store = new SettingsStore(dir, logger);
    const retriever = new AppInfoRetriever({ bridge: own, logger, config: configWith({}), settings: store }, store);
    retriever.subscribeToEvents();
    // The record the handler hands out can no longer be read.
    Object.defineProperty(retriever, 'info', { get: () => { throw new Error('package record unreadable'); } });
    const [windowSide, backSide] = createMemoryPipe();
    own.connect(backSide);
    expect(await createBridgeClient(windowSide).getAppInfo()).toBeUndefined();
    const at = lines.findIndex((l) => l.includes('ERROR: Error retrieving app info: '));
    expect(lines[at]).toContain('package record unreadable');
    expect(lines[at + 1]).toMatch(/ERROR: onError metrics .*"label":"getAppInfo"/);
  });

  it('withdraws its handlers at shutdown, after which requests fail instead of hanging', async () => {
    await app.shutdown();
    await expect(bridge.getAppInfo()).rejects.toThrow(/No handler/);
    expect(router.hasHandler('saveScannerSettings') || router.hasHandler('Minimize')).toBe(false);
  });
});
