// What the packaged app says before it starts when a window is wanted and no browser is
// there: the search is the window's own (configured path, names on PATH, install folders).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserHint, NO_BROWSER_TEXT } from './browser-hint.js';

/**
 * Holds no config.json, so no row of the table gets a configured browser from its data folder.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'mustero-hint-'));
const display = { DISPLAY: ':9', PATH: '/usr/bin', HOME: dataDir };
/**
 * These stand in for the check of the disk, so the results don't depend on the browsers installed
 * where the tests run.
 */
const none = () => false;
const onlyChrome = (path: string) => path === '/usr/bin/google-chrome';

describe('the browser hint of the packaged launcher', () => {
  // With `none`, a search that is reached ends in the text. A row that pairs `none` with undefined
  // therefore shows that `wantsWindow` returned false before any search. The headless row has an
  // empty environment: `--headless` wants a browser even without a display.
  it.each([
    ['a window is wanted and no browser is there', ['--data-dir', dataDir], display, none, NO_BROWSER_TEXT],
    ['a headless window still needs a browser', ['--headless', '--data-dir', dataDir], {}, none, NO_BROWSER_TEXT],
    ['Chrome is found on PATH', ['--data-dir', dataDir], display, onlyChrome, undefined],
    ['--no-window wants no browser', ['--no-window', '--data-dir', dataDir], display, none, undefined],
    ['a subcommand wants no browser', ['--data-dir', dataDir, 'scan', '127.0.0.1'], display, none, undefined],
    ['the agent wants no browser', ['agent', '--listen', '127.0.0.1:9464'], display, none, undefined],
    ['--help wants no browser', ['--help'], display, none, undefined],
    ['without a display the app serves only the address', ['--data-dir', dataDir], { PATH: '/usr/bin' }, none, undefined],
  ])('when %s', (_case, argv, env, isExecutable, expected) => {
    expect(browserHint(argv, { platform: 'linux', env, isExecutable })).toBe(expected);
  });

  it('takes the browser named in the data folder\'s config.json', () => {
    // A folder of its own keeps this config.json out of the table's rows.
    const own = mkdtempSync(join(tmpdir(), 'mustero-hint-'));
    writeFileSync(join(own, 'config.json'), JSON.stringify({ browserPath: '/opt/vivaldi/vivaldi' }));
    // Only the configured path counts as executable, so undefined can come only from `browserPath`
    // having been read and passed to the search.
    const isExecutable = (path: string) => path === '/opt/vivaldi/vivaldi';
    expect(browserHint(['--data-dir', own], { platform: 'linux', env: display, isExecutable })).toBeUndefined();
    expect(NO_BROWSER_TEXT).toMatch(/sudo apt install chromium/);
  });
});
