// Display rules of the machine table's cells and of the header's refresh button. Numbers
// read in the window's language (a decimal comma in Spanish); the exports do not use
// these rules and keep the row's own values.
import { formatDecimal, formatLanguage, formatMinuteCount, formatReading } from '../../i18n/format';
import type { LanguageCode } from '../../i18n/languages';

/** Watts: "-" when nothing is known (0). */
export function formatWatts(value: number, lang: LanguageCode = formatLanguage()): string {
  return !value ? '-' : `${formatReading(value, lang)} W`;
}

/** Degrees Celsius: "-" for an unknown ("-") or zero reading. */
export function formatTemperature(value: number | string, lang: LanguageCode = formatLanguage()): string {
  if (value === '-' || value === 0 || value === '' || value === '0') return '-';
  const n = Number(value);
  return `${Number.isFinite(n) ? formatReading(n, lang) : value} °C`;
}

/** Minutes of the ATM timings: "-" when 0. */
export function formatMinutes(value: number, lang: LanguageCode = formatLanguage()): string {
  return !value ? '-' : formatMinuteCount(value, lang);
}

/** The profile step: a positive step carries its "+" so that +2 and -2 read apart. */
export function formatProfileStep(value: string | number): string {
  if (value === '-' || value === '') return '-';
  const n = Number(value);
  if (Number.isNaN(n)) return String(value);
  return n > 0 ? `+${n}` : String(n);
}

/** Mean voltage with two decimals; the row holds it as text with three. */
export function formatVoltage(value: string, lang: LanguageCode = formatLanguage()): string {
  if (value === '-' || value === '') return '-';
  const n = Number(value);
  return Number.isNaN(n) ? value : formatDecimal(n, 2, lang);
}

/** Mean frequency in whole MHz. */
export function formatFrequency(value: string, lang: LanguageCode = formatLanguage()): string {
  if (value === '-' || value === '') return '-';
  const n = Number(value);
  return Number.isNaN(n) ? value : formatReading(Math.round(n), lang);
}

/** Per-board values for a hover text: "70 | 71 | 69". */
export function joinDetails(values: readonly number[], lang: LanguageCode = formatLanguage()): string {
  return values.map((v) => formatReading(v, lang)).join(' | ');
}

/** Firmware kind as the operator reads it. */
export function firmwareDisplayName(osType: string): string {
  if (osType === 'bitmain') return 'Bitmain';
  if (osType === 'korvo') return 'Korvo';
  return osType;
}

export type RefreshLook = 'normal' | 'warning' | 'alarm';

/** The refresh button turns to warning after 5 whole minutes and to alarm after 10. */
export function refreshLook(secondsPassed: number): RefreshLook {
  const m = Math.floor(secondsPassed / 60);
  if (m >= 10) return 'alarm';
  if (m >= 5) return 'warning';
  return 'normal';
}

/** The catalog key and values of the time since the last refresh. */
export function timeAgo(secondsPassed: number): { key: string; values?: Record<string, number> } {
  const m = Math.floor(secondsPassed / 60);
  const h = Math.floor(m / 60);
  if (m === 0) return { key: 'lessThanOneMinuteAgo' };
  if (m === 1) return { key: 'oneMinuteAgo' };
  if (m >= 2 && m <= 59) return { key: 'minutesAgo', values: { minutes: m } };
  if (h === 1) return { key: 'oneHourAgo' };
  if (h >= 2 && h <= 23) return { key: 'hoursAgo', values: { hours: h } };
  if (h >= 24 && h <= 47) return { key: 'oneDayAgo' };
  return { key: 'daysAgo', values: { days: Math.floor(h / 24) } };
}
