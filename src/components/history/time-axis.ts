import { formatLanguage } from '../../i18n/format';
import type { LanguageCode } from '../../i18n/languages';

const MINUTE = 60;
const DAY = 86_400;
/** Ticks at least this far apart (s) are a month or more apart: they name months. */
const MONTHS = 28 * DAY;
const YEARS = 365 * DAY;

const OPTIONS = {
  seconds: { hour: 'numeric', minute: '2-digit', second: '2-digit' },
  time: { hour: 'numeric', minute: '2-digit' },
  day: { month: 'short', day: 'numeric' },
  month: { month: 'short', year: 'numeric' },
  year: { year: 'numeric' },
} satisfies Record<string, Intl.DateTimeFormatOptions>;
type Part = keyof typeof OPTIONS;

// A formatter costs far more to build than to use, and every redraw of a chart asks for one per tick.
const formats = new Map<string, Intl.DateTimeFormat>();
function dateFormat(lang: LanguageCode, part: Part, timeZone: string | undefined): Intl.DateTimeFormat {
  const id = `${lang}|${part}|${timeZone ?? ''}`;
  let format = formats.get(id);
  if (!format) formats.set(id, (format = new Intl.DateTimeFormat(lang, { ...OPTIONS[part], timeZone })));
  return format;
}

/**
 * The labels of a time axis's ticks (times in seconds, `increment` seconds apart) in
 * the window's language and the operator's time zone: times of day under a day, with
 * the date under the first tick of each day ("14:00\n3 ene"); dates under a month
 * ("3 ene", "1月3日"); months ("ene 2027"); years.
 */
export function timeAxisLabels(ticks: readonly number[], increment: number, lang: LanguageCode = formatLanguage(), timeZone?: string): string[] {
  const at = (part: Part, t: number) => dateFormat(lang, part, timeZone).format(t * 1000);
  if (increment >= YEARS) return ticks.map((t) => at('year', t));
  if (increment >= MONTHS) return ticks.map((t) => at('month', t));
  if (increment >= DAY) return ticks.map((t) => at('day', t));
  const part: Part = increment < MINUTE ? 'seconds' : 'time';
  let lastDay = '';
  return ticks.map((t) => {
    const day = at('day', t);
    const label = at(part, t);
    if (day === lastDay) return label;
    lastDay = day;
    return `${label}\n${day}`;
  });
}
