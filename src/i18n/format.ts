// Numbers as the operator reads them in the window's language: a decimal comma in
// Spanish, the language's own short units. Display only: CSV files, the clipboard and
// everything sent to the back end keep the plain machine-readable values (String(n),
// n.toFixed) so that they read the same in every language.
import { supportedLanguage, type LanguageCode } from './languages';

let current: LanguageCode = 'en';

/** The language the formats use; the catalog keeps it equal to its own language. */
export function formatLanguage(): LanguageCode {
  return current;
}

/** Called by the catalog whenever its language changes (and once at start). */
export function setFormatLanguage(code: unknown): void {
  current = supportedLanguage(code);
}

// A formatter costs far more to build than to use, and a table of thousands of rows asks
// for one per cell: keep one per language and option set.
const formats = new Map<string, Intl.NumberFormat>();
function numberFormat(lang: LanguageCode, key: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const id = `${lang}|${key}`;
  let format = formats.get(id);
  if (!format) formats.set(id, (format = new Intl.NumberFormat(lang, options)));
  return format;
}

// Readings of a machine (hash rate, watts, degrees, volts) are never grouped: a column
// of "3250 W" reads better than "3,250 W", and in Spanish a grouping dot would be taken
// for a decimal one.

/** A reading with exactly `digits` decimals: "95.12", "95,12" in Spanish. */
export function formatDecimal(value: number, digits: number, lang: LanguageCode = current): string {
  // -0 (a difference of two equal rates) reads as 0, as toFixed writes it.
  return numberFormat(lang, `d${digits}`, { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: false }).format(value === 0 ? 0 : value);
}

/** A reading as it stands, up to three decimals: "3250", "13,5". */
export function formatReading(value: number, lang: LanguageCode = current): string {
  return numberFormat(lang, 'r', { maximumFractionDigits: 3, useGrouping: false }).format(value);
}

/** A count or other number in a sentence, grouped as the language groups thousands: "65,536", "65.536". */
export function formatCount(value: number, lang: LanguageCode = current): string {
  return numberFormat(lang, 'c', { maximumFractionDigits: 3 }).format(value);
}

/** Minutes with the language's short unit: "15m", "15min", "15分钟". */
export function formatMinuteCount(value: number, lang: LanguageCode = current): string {
  return numberFormat(lang, 'min', { style: 'unit', unit: 'minute', unitDisplay: 'narrow', maximumFractionDigits: 3, useGrouping: false }).format(value);
}
