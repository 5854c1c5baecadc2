/*
 * Passes parseCli an argument list and an environment object directly, then checks the parsed
 * fields or the error thrown.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCli } from './cli.js';

describe('the command line', () => {
  it('reads every flag, in either spelling', () => {
    expect(parseCli(['--no-window', '--data-dir', 'tmp/a', '--port=4100', '--headless'], {})).toMatchObject({
      noWindow: true,
      dataDir: resolve('tmp/a'),
      port: 4100,
      headless: true,
    });
    // With no flags, the data folder comes from the environment and the port is 0.
    expect(parseCli([], { MUSTERO_DATA_DIR: '/srv/m' })).toMatchObject({ noWindow: false, dataDir: '/srv/m', port: 0 });
  });

  // 70000 is numeric but above 65535, the highest port.
  it.each([
    [['--nowindow'], /Unknown option: --nowindow/],
    [['--data-dir'], /--data-dir needs a value/],
    [['--data-dir', '--no-window'], /--data-dir needs a value/],
    [['--port', 'http'], /--port needs a port number/],
    [['--port', '70000'], /--port needs a port number/],
  ])('refuses %j with a clear text', (argv, text) => {
    expect(() => parseCli(argv, {})).toThrow(text);
  });
});
