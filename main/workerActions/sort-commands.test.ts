/*
 * Checks which commands survive the ordering step and in what order, comparing names first and
 * then whole entries where a name is repeated.
 */
import { describe, expect, it } from 'vitest';
import { sortAndFilterCommands } from './sort-commands.js';

/**
 * The parameter is the command's position in the input, which tells repeated names apart in the
 * output.
 */
const list = (...names: string[]) => names.map((name, i) => ({ name, ip: '127.50.0.1', parameter: String(i) }));

describe('sortAndFilterCommands', () => {
  // Half of an update pair is dropped, ordinary repeats stay, and "rebootdevice" wins over
  // "resetminer" wherever the two stand.
  it.each([
    [[], []],
    [['rebootdevice', 'resetminer', 'uninstallkorvo', 'fanset'], ['uninstallkorvo']],
    [['resetminer', 'fanset'], ['fanset', 'resetminer']],
    [['rebootdevice', 'fanset', 'updateset', 'updaterun'], ['fanset', 'updateset', 'updaterun']],
    [['updateset', 'fanset'], ['fanset']],
    [['updaterun'], []],
    [['updateset'], []],
    [['fanset', 'rebootdevice', 'ledset', 'rebootdevice'], ['fanset', 'ledset', 'rebootdevice']],
    [['resetminer', 'updaterun', 'updateset'], ['updateset', 'updaterun']],
    [['resetminer', 'rebootdevice'], ['rebootdevice']],
    [['fanset', 'fanset', 'pools'], ['fanset', 'fanset', 'pools']],
  ])('%j runs as %j', (input, expected) => {
    expect(sortAndFilterCommands(list(...input)).map((c) => c.name)).toEqual(expected);
  });

  // The first "uninstallkorvo" stands at position 2, hence parameter "2"; the first update pair
  // stands at 0 and 1.
  it('keeps the first of repeated special commands, with its own parameter', () => {
    const out = sortAndFilterCommands(list('updaterun', 'updateset', 'uninstallkorvo', 'updateset', 'uninstallkorvo'));
    expect(out).toEqual([{ name: 'uninstallkorvo', ip: '127.50.0.1', parameter: '2' }]);
    const firmware = sortAndFilterCommands(list('updateset', 'updaterun', 'updateset', 'updaterun'));
    expect(firmware.map((c) => c.parameter)).toEqual(['0', '1']);
  });
});
