/*
 * Looks for a browser executable by probing candidate paths in a fixed order and stopping at the
 * first that passes the check. Platform, environment and check can each be passed in, so a search
 * for one system can run on another. An unusable configured path does not end the search; it is
 * reported beside whatever is found later.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { posix, win32 } from 'node:path';

/** Names a Chromium-family browser goes by on PATH, in order of preference. */
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function installPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    // A plain environment object is case-sensitive, unlike the real one on Windows, so both
    // spellings are read. The same root may then appear twice, which merely repeats a probe.
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.ProgramFiles, env['ProgramFiles(x86)']].filter(
      (r): r is string => !!r,
    );
    const relative = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ];
    // The browser outranks the folder: Chrome is tried under each root before Chromium is tried
    // under the first.
    return relative.flatMap((parts) => roots.map((root) => win32.join(root, ...parts)));
  }
  if (platform === 'darwin') {
    const apps = [
      ['Chromium.app', 'Chromium'],
      ['Google Chrome.app', 'Google Chrome'],
      ['Microsoft Edge.app', 'Microsoft Edge'],
    ];
    const folders = ['/Applications', ...(env.HOME ? [posix.join(env.HOME, 'Applications')] : [])];
    return apps.flatMap(([bundle, binary]) => folders.map((f) => posix.join(f, bundle, 'Contents', 'MacOS', binary)));
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
  ];
}

function defaultIsExecutable(path: string): boolean {
  try {
    // Folders usually carry the execute bit too, so the access check alone would let them through.
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface BrowserSearch {
  /** The configured `browserPath`; empty means search. */
  configured: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  isExecutable?: (path: string) => boolean;
}

/**
 * Finds a Chromium-family browser for the window: the configured path, then the usual
 * names on PATH, then the usual install folders of the platform. No path when none is
 * found; the window address then goes to the default browser.
 */
export function findBrowser(search: BrowserSearch): { path: string | undefined; configuredMissing: boolean } {
  const platform = search.platform ?? process.platform;
  const env = search.env ?? process.env;
  const isExecutable = search.isExecutable ?? defaultIsExecutable;
  // Follows the requested platform, not the host, so separators and the PATH delimiter (`;` or
  // `:`) fit the system searched for.
  const path = platform === 'win32' ? win32 : posix;
  let configuredMissing = false;
  if (search.configured) {
    if (isExecutable(search.configured)) return { path: search.configured, configuredMissing };
    configuredMissing = true;
  }
  // Empty entries are dropped, since joining one with a name would give a path relative to the
  // current folder.
  const dirs = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter(Boolean);
  const suffix = platform === 'win32' ? '.exe' : '';
  // Names form the outer loop: chromium in the last folder beats google-chrome in the first.
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name + suffix);
      if (isExecutable(candidate)) return { path: candidate, configuredMissing };
    }
  }
  for (const candidate of installPaths(platform, env)) {
    if (isExecutable(candidate)) return { path: candidate, configuredMissing };
  }
  return { path: undefined, configuredMissing };
}
