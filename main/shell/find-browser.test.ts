import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from './find-browser.js';

const root = mkdtempSync(join(tmpdir(), 'find-browser-'));
const bin = join(root, 'bin');
const other = join(root, 'other');
mkdirSync(bin);
mkdirSync(other);
const place = (dir: string, name: string, mode = 0o755) => {
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  // A newly written file has no execute bit, so the mode must be set separately or the search
  // would pass over it.
  chmodSync(path, mode);
  return path;
};
const chromium = place(bin, 'chromium');
const chrome = place(other, 'google-chrome');
const configured = place(root, 'my-browser');

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('findBrowser', () => {
  it.each([
    ['the configured browser first', configured, `${other}:${bin}`, configured, false],
    ['PATH by preference of name, not by folder order', '', `${other}:${bin}`, chromium, false],
    ['the search when the configured browser is missing', join(root, 'gone'), other, chrome, true],
  ])('takes %s', (_case, path, PATH, expected, configuredMissing) => {
    expect(findBrowser({ configured: path, platform: 'linux', env: { PATH } })).toEqual({ path: expected, configuredMissing });
  });

  // Both entries in `broken` carry preferred names and come first on PATH, yet google-chrome in
  // `other` has to win.
  it('skips files that are not executable and folders of the same name', () => {
    const broken = mkdtempSync(join(root, 'broken-'));
    place(broken, 'chromium', 0o644);
    mkdirSync(join(broken, 'chromium-browser'));
    expect(findBrowser({ configured: '', platform: 'linux', env: { PATH: `${broken}:${other}` } }).path).toBe(chrome);
  });

  it.each([
    ['win32', { LOCALAPPDATA: 'C:\\Users\\op\\AppData\\Local', PATH: '' }, 'C:\\Users\\op\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
    ['win32', { PROGRAMFILES: 'C:\\Program Files', PATH: '' }, 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'],
    ['darwin', { HOME: '/Users/op', PATH: '' }, '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['linux', { PATH: '' }, '/opt/google/chrome/chrome'],
  ] as const)('knows the usual install path on %s: %s', (platform, env, expected) => {
    // Accepting just the expected path keeps browsers installed on the test machine from affecting
    // the result.
    const found = findBrowser({ configured: '', platform, env, isExecutable: (p) => p === expected });
    expect(found.path).toBe(expected);
  });
});
