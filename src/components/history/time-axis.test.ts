/*
 * Checks timeAxisLabels row by row: each row gives ticks, their spacing and the labels expected in
 * three languages. The spacings, from 30 seconds to 365 days, each reach a different label format,
 * and the hour row crosses midnight so that a second date appears.
 */
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../../i18n/languages';
import { timeAxisLabels } from './time-axis';

const HOUR = 3600;
const DAY = 24 * HOUR;
/** 3 January 2027, 22:00 UTC. */
const T = Date.UTC(2027, 0, 3, 22) / 1000;

describe('the history charts\' time axis in each language', () => {
  it.each<[string, number[], number, Record<LanguageCode, string[]>]>([
    ['hours over midnight: the date under the first tick of each day', [T, T + HOUR, T + 2 * HOUR, T + 3 * HOUR], HOUR, {
      en: ['10:00 PM\nJan 3', '11:00 PM', '12:00 AM\nJan 4', '1:00 AM'],
      es: ['22:00\n3 ene', '23:00', '0:00\n4 ene', '1:00'],
      zh: ['22:00\n1月3日', '23:00', '0:00\n1月4日', '1:00'],
    }],
    ['seconds', [T, T + 30], 30, { en: ['10:00:00 PM\nJan 3', '10:00:30 PM'], es: ['22:00:00\n3 ene', '22:00:30'], zh: ['22:00:00\n1月3日', '22:00:30'] }],
    ['days', [T, T + DAY], DAY, { en: ['Jan 3', 'Jan 4'], es: ['3 ene', '4 ene'], zh: ['1月3日', '1月4日'] }],
    ['months', [T, T + 31 * DAY], 30 * DAY, { en: ['Jan 2027', 'Feb 2027'], es: ['ene 2027', 'feb 2027'], zh: ['2027年1月', '2027年2月'] }],
    ['years', [T, T + 365 * DAY], 365 * DAY, { en: ['2027', '2028'], es: ['2027', '2028'], zh: ['2027年', '2028年'] }],
  ])('%s', (_name, ticks, increment, expected) => {
    // UTC is passed so the result does not depend on the time zone of the computer. Intl can put a
    // narrow no-break space before AM or PM; it is made a plain space to match.
    const labels = (lang: LanguageCode) => timeAxisLabels(ticks, increment, lang, 'UTC').map((l) => l.replace(/\u202f/g, ' '));
    expect({ en: labels('en'), es: labels('es'), zh: labels('zh') }).toEqual(expected);
  });
});
