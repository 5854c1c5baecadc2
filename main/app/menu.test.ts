// The application menu over the bridge: System Info's box and what it copies, and the About panel.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { createBridgeClient, createMemoryPipe, type BridgeApi } from '../shared/bridge/client.js';
import type { ShellRequestMap } from '../shared/bridge/contract.js';
import { BridgeRouter } from '../bridge/router.js';
import { configWith } from '../config/config.js';
import { createLogger } from '../log/logger.js';
import { ApplicationMenu, engineOf } from './menu.js';
import { readMetadata } from './read-metadata.js';

const CHROME_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.7000.12 Safari/537.36';
let dir: string | undefined;
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

function start(metadataFile: string | undefined, answer: number) {
  dir = mkdtempSync(join(tmpdir(), 'mustero-menu-'));
  if (metadataFile !== undefined) writeFileSync(join(dir, 'metadata.json'), metadataFile);
  const logger = createLogger(new Writable({ write: (_c, _e, done) => done() }));
  const router = new BridgeRouter(logger);
  const folder = dir;
  const menu = new ApplicationMenu({ bridge: router, logger, config: configWith({}), settings: { getStorageSettings: () => ({}) as never } }, () => readMetadata(folder));
  menu.subscribeToEvents();
  const [windowSide, backSide] = createMemoryPipe();
  router.connect(backSide);
  const bridge: BridgeApi = createBridgeClient(windowSide);
  const boxes: ShellRequestMap['showMessageBox']['payload'][] = [];
  const copied: string[] = [];
  bridge.onShell('showMessageBox', async (payload) => (boxes.push(payload), { response: answer }));
  bridge.onShell('writeClipboard', async ({ text }) => (copied.push(text), { ok: true }));
  return { bridge, boxes, copied };
}

describe('System Info', () => {
  it('lists the build metadata and versions, and copies them as JSON when asked', async () => {
    const { bridge, boxes, copied } = start(JSON.stringify({ commitHash: 'abc123', buildDate: '2026-12-24T00:00:00.000Z' }), 0);
    bridge.showSystemInfo(CHROME_UA);
    await expect.poll(() => copied.length).toBe(1);
    expect(boxes[0]).toMatchObject({ type: 'info', title: 'System Info', buttons: ['Copy to Clipboard', 'OK'], defaultId: 0 });
    const text = boxes[0].message;
    expect(text.startsWith('Korvo Mustero\r\n\n')).toBe(true);
    expect(text).toContain('Commit Hash: abc123\r\n');
    expect(text).toContain('Build Date: 2026-12-24T00:00:00.000Z\r\n');
    expect(text).toContain('Browser Engine: Chrome 156.0.7000.12\r\n');
    expect(text).toContain(`Node.js: ${process.versions.node}\r\n`);
    expect(text).toMatch(/Desktop Shell: Korvo Mustero shell .*playwright-core \d+\.\d+\.\d+/);
    expect(text).toMatch(/OS Platform: .+\r\nOS Version: .+\r\nOS Architecture: .+\r\n$/);
    // Four-space indentation, keys in display order.
    expect(copied[0]).toContain('\n    "applicationName": "Korvo Mustero",\n    "commitHash": "abc123",');
    expect(Object.keys(JSON.parse(copied[0]))).toEqual(['applicationName', 'commitHash', 'buildDate', 'chromeVersion', 'nodeVersion', 'shellVersion', 'osPlatform', 'osVersion', 'osArch']);
  });

  it.each([
    ['no metadata file', undefined],
    ['an empty metadata file', ''],
  ])('with %s copies empty texts for the commit and the build date', async (_name, file) => {
    const { bridge, copied } = start(file, 0);
    bridge.showSystemInfo(CHROME_UA);
    await expect.poll(() => copied.length).toBe(1);
    expect(JSON.parse(copied[0])).toMatchObject({ commitHash: '', buildDate: '' });
  });

  it('copies nothing when OK is pressed', async () => {
    const { bridge, boxes, copied } = start(undefined, 1);
    bridge.showSystemInfo(CHROME_UA);
    await expect.poll(() => boxes.length).toBe(1);
    bridge.showAboutPanel();
    await expect.poll(() => boxes.length).toBe(2);
    expect(copied).toEqual([]);
  });

  it.each([
    [CHROME_UA, 'Chrome 156.0.7000.12'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chromium/156.0.1 Safari/537.36', 'Chromium 156.0.1'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156.0.2 Safari/537.36', 'HeadlessChrome 156.0.2'],
    ['x'.repeat(2000), 'x'.repeat(128)],
  ])('names the engine of %#', (ua, engine) => {
    expect(engineOf(ua)).toBe(engine);
  });
});

describe('About panel', () => {
  it("shows the name, version, the year's notice with the maker, and the maker's site", async () => {
    const { bridge, boxes } = start(undefined, 0);
    bridge.showAboutPanel();
    await expect.poll(() => boxes.length).toBe(1);
    expect(boxes[0].title).toBe('Korvo Mustero');
    expect(boxes[0].message).toMatch(new RegExp(`^Version \\d+\\.\\d+\\.\\d+\\n\\n© ${new Date().getFullYear()} Korvo\\n\\nAuthor: Korvo\\n\\nhttps://korvo.example/$`));
  });
});
