import { describe, expect, it } from 'vitest';
import { connectionSettings } from './scanner-settings.js';

describe('connection settings', () => {
  // The settings file can be edited by hand and an older window may have saved odd
  // values; each connection to a machine must still get a usable time-out and count.
  it.each([
    ['stored values in range', { timeout: 3, retriesPerIp: 4 }, { timeout: 3, retriesPerIp: 4 }],
    ['a fractional time-out, and attempts rounded down', { timeout: 2.5, retriesPerIp: 2.9 }, { timeout: 2.5, retriesPerIp: 2 }],
    ['0, held to the lowest value', { timeout: 0, retriesPerIp: 0 }, { timeout: 1, retriesPerIp: 1 }],
    ['negative values', { timeout: -4, retriesPerIp: -1 }, { timeout: 1, retriesPerIp: 1 }],
    ['huge values, held to the highest', { timeout: 3600, retriesPerIp: 1000 }, { timeout: 10, retriesPerIp: 5 }],
    ['texts that spell numbers', { timeout: '7', retriesPerIp: ' 3 ' }, { timeout: 7, retriesPerIp: 3 }],
    // Before, these counted as 0 or 1 and were held to 1 s and one attempt.
    ['null', { timeout: null, retriesPerIp: null }, { timeout: 5, retriesPerIp: 2 }],
    ['empty texts', { timeout: '', retriesPerIp: '  ' }, { timeout: 5, retriesPerIp: 2 }],
    ['true', { timeout: true, retriesPerIp: true }, { timeout: 5, retriesPerIp: 2 }],
    ['false', { timeout: false, retriesPerIp: false }, { timeout: 5, retriesPerIp: 2 }],
    ['lists', { timeout: [7], retriesPerIp: [] }, { timeout: 5, retriesPerIp: 2 }],
    ['texts that are no numbers', { timeout: 'fast', retriesPerIp: '3x' }, { timeout: 5, retriesPerIp: 2 }],
    ['values that are not finite', { timeout: Number.NaN, retriesPerIp: Number.POSITIVE_INFINITY }, { timeout: 5, retriesPerIp: 2 }],
    ['missing values', {}, { timeout: 5, retriesPerIp: 2 }],
  ])('reads %s', (_case, stored, expected) => {
    expect(connectionSettings(stored as never)).toEqual(expected);
  });

  it('reads no record at all as the defaults', () => {
    expect(connectionSettings(undefined)).toEqual({ timeout: 5, retriesPerIp: 2 });
  });
});
