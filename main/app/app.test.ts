import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KorvoApp } from './app.js';
import type { BridgeApi } from '../shared/bridge/client.js';
import { configWith } from '../config/config.js';
import type { DesktopShell } from '../shell/types.js';
import { SettingsStore } from '../settings/storage.js';
import { bridgePair } from '../../test-helpers/bridge-pair.js';

/** A scripted shell that records what it was asked to do. */
function scriptedShell(name: string, calls: string[], open = true): DesktopShell & { open: boolean } {
  const record = (what: string) => async () => void calls.push(`${name}:${what}`);
  return {
    open,
    minimize: record('minimize'),
    maximize: record('maximize'),
    close: record('close'),
    bringToFront: record('bringToFront'),
    openExternal: async () => true,
    showItemInFolder: record('showItemInFolder'),
    openPath: record('openPath'),
    setProgressBar: () => undefined,
    dispose: record('dispose'),
    isOpen() {
      return this.open;
    },
  };
}

let dir: string;
let app: KorvoApp;
let bridge: BridgeApi;
let calls: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mustero-app-'));
  calls = [];
  const { router, logger, window } = bridgePair();
  const store = new SettingsStore(dir, logger);
  app = new KorvoApp({ bridge: router, logger, config: configWith({}), settings: store }, store);
  app.start();
  bridge = window;
});
afterEach(async () => {
  await app.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

describe('another start with the same data folder', () => {
  it('brings an open window forward and opens no other', async () => {
    app.setShell(scriptedShell('first', calls));
    let opened = 0;
    await app.bringForward(async () => (opened++, scriptedShell('second', calls)));
    expect(calls).toEqual(['first:bringToFront']);
    expect(opened).toBe(0);
  });

  it('opens one new window when the last one closed and the app kept running, and the window controls follow it', async () => {
    app.setShell(scriptedShell('first', calls, false));
    let opened = 0;
    const open = async () => {
      opened++;
      await new Promise((resolve) => setTimeout(resolve, 20));
      return scriptedShell('second', calls);
    };
    // A control request that arrives while the new window opens waits for it.
    const both = Promise.all([app.bringForward(open), app.bringForward(open)]);
    bridge.Minimize();
    await both;
    expect(opened).toBe(1);
    await expect.poll(() => calls).toEqual(['second:minimize']);
  });

  it('opens nothing once the app is quitting', async () => {
    app.setShell(scriptedShell('first', calls, false));
    await app.shutdown();
    let opened = 0;
    await app.bringForward(async () => (opened++, scriptedShell('second', calls)));
    expect(opened).toBe(0);
  });
});

describe('a quit by signal', () => {
  it('closes the window, then runs the window close quit sequence: services withdraw, then the process ends', async () => {
    app.setShell(scriptedShell('window', calls));
    const exits: number[] = [];
    await app.quit((code) => {
      calls.push('exit');
      exits.push(code);
    });
    expect(calls).toEqual(['window:dispose', 'exit']);
    expect(exits).toEqual([0]);
    // The services withdrew their handlers before the process ended.
    await expect(bridge.getAppInfo()).rejects.toThrow("No handler registered for 'getAppInfo'");
  });
});
