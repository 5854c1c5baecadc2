/*
 * Checks the rule for showing the header's own buttons as a table of platform, display mode and
 * expected result, with no DOM involved.
 */
import { describe, expect, it } from 'vitest';
import { showsWindowControls } from './window-frame';

describe('the header window controls', () => {
  // Three rows share "fullscreen" and differ only in platform: shown on linux, hidden on darwin
  // and when the platform is undefined.
  it.each([
    // Regression: under a window manager the title bar and the header both showed buttons.
    ['linux app window with its system frame', 'linux', 'standalone', false],
    ['linux app window reported as a browser window', 'linux', 'browser', false],
    ['windows app window with its frame', 'win32', 'standalone', false],
    ['linux full screen, no frame', 'linux', 'fullscreen', true],
    ['windows borderless', 'win32', 'borderless', true],
    ['macOS full screen keeps its own buttons', 'darwin', 'fullscreen', false],
    ['a tab of another browser, which the back end cannot steer', undefined, 'fullscreen', false],
  ])('%s: shown %s', (_name, platform, displayMode, shown) => {
    expect(showsWindowControls({ platform, displayMode })).toBe(shown);
  });
});
