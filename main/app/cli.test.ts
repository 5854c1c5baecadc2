import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lacksDisplay, parseCli } from './cli.js';

describe('the command line', () => {
  it('reads every flag, in either spelling', () => {
    expect(parseCli(['--no-window', '--data-dir', 'tmp/a', '--port=4100', '--headless'], {})).toMatchObject({
      noWindow: true,
      dataDir: resolve('tmp/a'),
      port: 4100,
      headless: true,
    });
    expect(parseCli([], { MUSTERO_DATA_DIR: '/srv/m' })).toMatchObject({ noWindow: false, dataDir: '/srv/m', port: 0 });
  });

  it.each([
    [['--nowindow'], /Unknown option: --nowindow/],
    [['--data-dir'], /--data-dir needs a value/],
    [['--data-dir', '--no-window'], /--data-dir needs a value/],
    [['--port', 'http'], /--port needs a port number/],
    [['--port', '70000'], /--port needs a port number/],
  ])('refuses %j with a clear text', (argv, text) => {
    expect(() => parseCli(argv, {})).toThrow(text);
  });

  it.each([
    ['Linux without a display', 'linux', {}, {}, true],
    ['Linux with an X display', 'linux', { DISPLAY: ':0' }, {}, false],
    ['Linux with a Wayland display', 'linux', { WAYLAND_DISPLAY: 'wayland-0' }, {}, false],
    ['Linux without a display, asked for no window', 'linux', {}, { noWindow: true }, false],
    ['Linux without a display, with a headless window', 'linux', {}, { headless: true }, false],
    ['macOS, which has no DISPLAY variable', 'darwin', {}, {}, false],
    ['Windows', 'win32', {}, {}, false],
  ] as const)('runs without a window for want of a display: %s → %s', (_case, platform, env, flags, expected) => {
    expect(lacksDisplay({ noWindow: false, headless: false, ...flags }, platform, env)).toBe(expected);
  });
});
