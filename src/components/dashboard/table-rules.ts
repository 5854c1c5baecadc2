// The comparisons and filter tests the machine table hands to its row models.

/** Range filter value: minimum and maximum, each a number or empty. */
export type RangeValue = [min: number | '' | undefined, max: number | '' | undefined];

const ACCENTS = /[\u0300-\u036f]/g;
const fold = (s: string) => s.normalize('NFD').replace(ACCENTS, '').toLowerCase();

/** The characters of the query occur in the text in order, ignoring case and accents. */
export function searchMatches(text: string, query: string): boolean {
  if (!query) return true;
  const q = fold(query);
  const t = fold(text);
  let i = 0;
  for (let j = 0; j < t.length && i < q.length; j++) if (t[j] === q[i]) i++;
  return i === q.length;
}

export function multiSelectPasses(value: string, chosen: readonly string[] | undefined): boolean {
  return !chosen || chosen.length === 0 || chosen.includes(value);
}

const isSet = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

/** A numeric cell against a range; texts such as "13.250" count by their numeric value. */
export function rangePasses(cell: unknown, value: RangeValue | undefined): boolean {
  if (!value) return true;
  const n = typeof cell === 'number' ? cell : typeof cell === 'string' && cell.trim() !== '' ? Number(cell) : Number.NaN;
  if (Number.isNaN(n)) return false;
  const [min, max] = value;
  if (isSet(min) && isSet(max)) return min <= max && n >= min && n <= max;
  if (isSet(min)) return n >= min;
  if (isSet(max)) return n <= max;
  return true;
}

export function compareHostname(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < 4; i++) {
    const d = Number(pa[i] ?? 0) - Number(pb[i] ?? 0);
    if (d) return d;
  }
  return 0;
}

export function compareProfileStep(a: unknown, b: unknown): number {
  const ua = a === '-';
  const ub = b === '-';
  if (ua || ub) return ua === ub ? 0 : ua ? -1 : 1;
  return Number(a) - Number(b);
}

export function compareNumeric(a: unknown, b: unknown): number {
  return Number(a) - Number(b);
}

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** Numbers by value, texts in natural order ignoring case. */
export function compareNatural(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return collator.compare(String(a), String(b));
}

/**
 * What a row's check box changes: the rows to select besides the row itself and the new
 * anchor. A Shift-check selects every row of the page strictly between the anchor and
 * the row; an uncheck drops the anchor.
 */
export function checkRow(
  pageIds: readonly string[],
  anchor: string | null,
  id: string,
  checked: boolean,
  shift: boolean,
): { alsoSelect: string[]; anchor: string | null } {
  if (!checked) return { alsoSelect: [], anchor: null };
  if (!shift || anchor === null) return { alsoSelect: [], anchor: id };
  const from = pageIds.indexOf(anchor);
  const to = pageIds.indexOf(id);
  if (from < 0 || to < 0) return { alsoSelect: [], anchor: id };
  const [lo, hi] = from < to ? [from, to] : [to, from];
  return { alsoSelect: pageIds.slice(lo + 1, hi), anchor: id };
}
