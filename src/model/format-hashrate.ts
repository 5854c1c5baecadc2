import { formatDecimal, formatLanguage } from '../i18n/format';
import type { LanguageCode } from '../i18n/languages';

const UNITS = ['H', 'kH', 'MH', 'GH', 'TH', 'PH'] as const;

/**
 * The one display format of a hash rate given in GH/s: rounded to 10 GH/s, then shown
 * in the largest unit that keeps the value above 1 (a bound belongs to the lower unit),
 * with two decimals in the window's language ("95.12 TH", "95,12 TH"). Zero, tiny,
 * non-numeric and non-finite values show "-".
 */
export function formatHashrate(ghs: unknown, lang: LanguageCode = formatLanguage()): string {
  if (typeof ghs !== 'number' || !Number.isFinite(ghs)) return '-';
  const rounded = Math.floor(ghs / 10 + 0.5) * 10;
  if (!(rounded > 0)) return '-';
  // Compare in GH/s so that exact bounds such as 1000 GH/s do not meet float error.
  let unit = 3;
  let value = rounded;
  while (unit < UNITS.length - 1 && value > 1000) {
    value /= 1000;
    unit++;
  }
  return `${formatDecimal(value, 2, lang)} ${UNITS[unit]}`;
}

