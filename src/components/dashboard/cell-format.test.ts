/*
 * Pins the display rules of the table cells and the refresh button with tables of inputs and
 * expected results. The formatters are called without a language, so the expected texts depend on
 * the default one using a decimal point.
 */
import { describe, expect, it } from 'vitest';
import {
  firmwareDisplayName,
  formatFrequency,
  formatMinutes,
  formatProfileStep,
  formatTemperature,
  formatVoltage,
  formatWatts,
  refreshLook,
  timeAgo,
} from './cell-format';

describe('cell formats', () => {
  // Unknown readings become a dash, and numbers are rounded: '13.456' gives 13.46 and '512.500'
  // gives 513. An unlisted firmware name passes through unchanged.
  it.each([
    [formatWatts, 0, '-'],
    [formatWatts, 900, '900 W'],
    [formatTemperature, 0, '-'],
    [formatTemperature, '-', '-'],
    [formatTemperature, 71, '71 °C'],
    [formatMinutes, 0, '-'],
    [formatMinutes, 15, '15m'],
    [formatProfileStep, '-', '-'],
    [formatProfileStep, '2', '+2'],
    [formatProfileStep, '0', '0'],
    [formatProfileStep, '-3', '-3'],
    [formatVoltage, '13.456', '13.46'],
    [formatVoltage, '-', '-'],
    [formatFrequency, '512.500', '513'],
    [formatFrequency, '-', '-'],
    [firmwareDisplayName, 'bitmain', 'Bitmain'],
    [firmwareDisplayName, 'korvo', 'Korvo'],
    [firmwareDisplayName, 'vnish', 'vnish'],
  ] as Array<[(v: never) => string, unknown, string]>)('%o(%o) → %s', (fn, input, expected) => {
    // The cast lets formatters with different parameter types share one table.
    expect(fn(input as never)).toBe(expected);
  });
});

describe('refresh button', () => {
  // Rows sit on both sides of the limits: 299 s is 4 whole minutes and normal, 300 s is 5 and a
  // warning. One second short of 48 hours is still one day.
  it.each([
    [0, 'normal', 'lessThanOneMinuteAgo', undefined],
    [60, 'normal', 'oneMinuteAgo', undefined],
    [299, 'normal', 'minutesAgo', { minutes: 4 }],
    [300, 'warning', 'minutesAgo', { minutes: 5 }],
    [599, 'warning', 'minutesAgo', { minutes: 9 }],
    [600, 'alarm', 'minutesAgo', { minutes: 10 }],
    [3599, 'alarm', 'minutesAgo', { minutes: 59 }],
    [3600, 'alarm', 'oneHourAgo', undefined],
    [2 * 3600, 'alarm', 'hoursAgo', { hours: 2 }],
    [24 * 3600, 'alarm', 'oneDayAgo', undefined],
    [47 * 3600 + 3599, 'alarm', 'oneDayAgo', undefined],
    [48 * 3600, 'alarm', 'daysAgo', { days: 2 }],
    [75 * 3600, 'alarm', 'daysAgo', { days: 3 }],
  ])('%i s: %s look, %s', (seconds, look, key, values) => {
    expect(refreshLook(seconds)).toBe(look);
    expect(timeAgo(seconds)).toEqual(values ? { key, values } : { key });
  });
});
