/*
 * Checks that numbers take the form of each of the three languages, by two routes. The table
 * passes the language to each formatter, while the switch test passes none and relies on the
 * language that i18next.changeLanguage hands on to the formats. The last cases go through
 * i18next.t, whose formatter groups numbers but leaves strings alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import i18next from './index';
import { formatFrequency, formatMinutes, formatTemperature, formatVoltage, formatWatts, joinDetails } from '../components/dashboard/cell-format';
import { formatHashrate } from '../model/format-hashrate';
import { hashrateDifference } from '../model/profiles';
import type { LanguageCode } from './languages';

// The i18next instance and the formats' current language are shared by the tests of this file, so
// a switch to Chinese would otherwise leak into the next test.
afterEach(async () => {
  await i18next.changeLanguage('en');
});

type Format = (lang: LanguageCode) => string;

describe('numbers of the window in each language', () => {
  // Each row runs one formatter in all three languages. In the first, 95123.4 GH is 95.1234 TH,
  // rounded to two decimals.
  it.each<[string, Format, en: string, es: string, zh: string]>([
    ['hash rate', (l) => formatHashrate(95_123.4, l), '95.12 TH', '95,12 TH', '95.12 TH'],
    ['hash rate at a unit bound, never grouped', (l) => formatHashrate(1000, l), '1000.00 GH', '1000,00 GH', '1000.00 GH'],
    ['hash rate unknown', (l) => formatHashrate(0, l), '-', '-', '-'],
    ['watts, never grouped', (l) => formatWatts(3250, l), '3250 W', '3250 W', '3250 W'],
    ['watts with a fraction', (l) => formatWatts(1234.5, l), '1234.5 W', '1234,5 W', '1234.5 W'],
    ['temperature', (l) => formatTemperature(71.5, l), '71.5 °C', '71,5 °C', '71.5 °C'],
    ['temperature as text', (l) => formatTemperature('68', l), '68 °C', '68 °C', '68 °C'],
    ['temperature unknown', (l) => formatTemperature('-', l), '-', '-', '-'],
    ['minutes', (l) => formatMinutes(15, l), '15m', '15min', '15分钟'],
    ['voltage', (l) => formatVoltage('13.456', l), '13.46', '13,46', '13.46'],
    ['frequency', (l) => formatFrequency('512.500', l), '513', '513', '513'],
    ['per-board details', (l) => joinDetails([70.5, 71, 69], l), '70.5 | 71 | 69', '70,5 | 71 | 69', '70.5 | 71 | 69'],
  ])('%s', (_name, format, en, es, zh) => {
    expect([format('en'), format('es'), format('zh')]).toEqual([en, es, zh]);
  });

  it('follows the catalog: a language switch changes every format at once', async () => {
    const profiles = [
      { 'Profile Name': 'default', Frequency: 500, Voltage: 13, Hashrate: 100 },
      { 'Profile Name': 'eco', Frequency: 400, Voltage: 12, Hashrate: 95.5 },
    ];
    // A function rather than an array, so that each call formats again in the language then
    // current. The eco profile gives 95.5 - 100 = -4.50 against the default one.
    const shown = () => [formatHashrate(95_123.4), formatVoltage('13.456'), formatMinutes(15), hashrateDifference(profiles[1], profiles).text];
    expect(shown()).toEqual(['95.12 TH', '13.46', '15m', '-4.50TH']);
    await i18next.changeLanguage('es');
    expect(shown()).toEqual(['95,12 TH', '13,46', '15min', '-4,50TH']);
    await i18next.changeLanguage('zh');
    expect(shown()).toEqual(['95.12 TH', '13.46', '15分钟', '-4.50TH']);
  });

  it('shows an equal rate as +0.00, not as a negative zero', () => {
    const profiles = [{ 'Profile Name': 'default', Frequency: 500, Voltage: 13, Hashrate: 100 }];
    // Intl.NumberFormat would print the minus sign of a -0, which formatDecimal prevents by
    // passing 0 for any value equal to zero.
    expect(hashrateDifference(profiles[0], profiles).text).toBe('+0.00TH');
  });

  it.each<[LanguageCode, string]>([
    ['en', '65,536'],
    ['es', '65.536'],
    ['zh', '65,536'],
  ])('puts numbers into the texts in the language’s form (%s)', (lng, total) => {
    // lng sets the language for this one call, so the window's own language stays as it is.
    expect(i18next.t('scanningProgressEmpty', { current: 1500, count: 65_536, lng })).toContain(total);
    // Texts given as text stay as they are: an address is no number.
    expect(i18next.t('scanningProgress', { current: 1, count: 2, ip: '127.200.0.1', lng })).toContain('127.200.0.1');
  });
});
