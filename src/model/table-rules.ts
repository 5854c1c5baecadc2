// The rules by which the machine table narrows, orders and selects its rows. Pure: the
// table screen hands them to its row models; the rows are identified by machine address.

/** Range filter value: minimum and maximum, each a number or empty. */
export type RangeValue = [min: number | '' | undefined | null, max: number | '' | undefined | null];

/** Selected rows, keyed by machine address. */
export type Selection = Readonly<Record<string, boolean>>;

/** The columns the search field looks in. */
export const SEARCHED_COLUMNS = ['hostname', 'active_username', 'active_workername', 'mac_address'] as const;

const ACCENTS = /[\u0300-\u036f]/g;
// eslint-disable-next-line no-control-regex -- every ASCII character, control characters included
const ASCII = /^[\x00-\x7f]*$/;
/** Lower case without accents, so that "Réné" and "rene" match each other. */
export const foldText = (s: string): string =>
  ASCII.test(s) ? s.toLowerCase() : s.normalize('NFD').replace(ACCENTS, '').toLowerCase();

/** The characters of the query occur in the text in the same order, not necessarily next to each other. */
export function searchMatches(text: string, query: string): boolean {
  if (!query) return true;
  return inOrder(foldText(text), foldText(query));
}

function inOrder(text: string, query: string): boolean {
  let i = 0;
  for (let j = 0; j < text.length && i < query.length; j++) if (text.charCodeAt(j) === query.charCodeAt(i)) i++;
  return i === query.length;
}

// Rows are never changed in place (a merge makes a new row), so the folded texts of a
// row's searched columns, with the characters each holds, are computed once per row,
// when the row enters the list, and kept for as long as the row lives; a search over
// ten thousand rows then only compares characters on each keystroke.
const folded = new WeakMap<object, SearchEntry>();
const SEARCHED_AT: ReadonlyMap<string, number> = new Map(SEARCHED_COLUMNS.map((c, i) => [c, i]));

/** A row's folded texts (see `searchTextOf`) with the characters each holds, for `searchHalves`. */
export interface SearchEntry {
  readonly texts: readonly string[];
  /** Per text, two numbers of bits (see `charBit`). */
  readonly chars: Int32Array;
}

/** A row's search entry, kept per row. */
export function searchEntryOf(row: object): SearchEntry {
  let entry = folded.get(row);
  if (!entry) {
    const cells = row as Record<string, unknown>;
    const texts = SEARCHED_COLUMNS.map((c) => foldText(String(cells[c] ?? '')));
    const chars = new Int32Array(texts.length * 2);
    for (let i = 0; i < texts.length; i++) {
      putChars(texts[i], chars, 2 * i);
    }
    entry = { texts, chars };
    folded.set(row, entry);
  }
  return entry;
}

/** The folded texts of a row's searched columns, in `SEARCHED_COLUMNS` order, kept per row. */
export function searchTextOf(row: object): readonly string[] {
  return searchEntryOf(row).texts;
}

/** A copy of a row with the same searched columns keeps the row's folded texts. */
export function shareSearchText(copy: object, row: object): void {
  folded.set(copy, searchEntryOf(row));
}

/**
 * The search on one cell: the folded query (see `foldText`) occurs in order in the
 * folded text of the row's column. The table's global filter runs it on each of the
 * `SEARCHED_COLUMNS`; a row passes when one of them matches.
 */
export function cellMatchesSearch(row: object, column: string, foldedQuery: string): boolean {
  const at = SEARCHED_AT.get(column);
  const text = at === undefined ? foldText(String((row as Record<string, unknown>)[column] ?? '')) : searchTextOf(row)[at];
  return inOrder(text, foldedQuery);
}

/**
 * The search on a row's `columns` at once (`cellMatchesSearch` on each, passing when one
 * matches), with one look-up of the row's folded texts instead of one per column.
 */
export function rowSearch(columns: readonly string[]): (row: object, foldedQuery: string) => boolean {
  const halves = searchHalves(columns);
  if (!halves) return (row, query) => columns.some((c) => cellMatchesSearch(row, c, query));
  return (row, query) => halves.matches(searchEntryOf(row), query);
}

/**
 * `rowSearch` in two halves, for a caller that keeps each row's folded texts with its
 * list: the texts of a row (`searchEntryOf`), and whether the texts match a folded query.
 * Undefined when a column is not one of the `SEARCHED_COLUMNS`.
 */
export function searchHalves(columns: readonly string[]): { matches(entry: SearchEntry, foldedQuery: string): boolean } | undefined {
  const at = columns.map((c) => SEARCHED_AT.get(c));
  if (at.some((i) => i === undefined)) return undefined;
  const indexes = at as number[];
  let query = '';
  const queryChars = new Int32Array(2);
  return {
    matches: ({ texts, chars }, foldedQuery) => {
      if (foldedQuery !== query) {
        query = foldedQuery;
        putChars(query, queryChars, 0);
      }
      const low = queryChars[0];
      const high = queryChars[1];
      for (let k = 0; k < indexes.length; k++) {
        const i = indexes[k];
        if ((chars[2 * i] & low) === low && (chars[2 * i + 1] & high) === high && inOrder(texts[i], query)) return true;
      }
      return false;
    },
  };
}

// Which characters a text holds, as 64 bits in two numbers: digits, letters and the
// usual marks of addresses and names have a bit each, other characters share the rest.
// A text that lacks a character of the query cannot hold the query in order: over a
// large list most texts are turned away by two comparisons, before any character is read.
function charBit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 122) return c - 87;
  if (c === 46) return 36;
  if (c === 58) return 37;
  if (c === 45) return 38;
  if (c === 95) return 39;
  return 40 + (c % 24);
}
// The bits of the first 128 characters, read from a table: rows enter the list by the
// thousand, and their texts are mostly addresses and names.
const ASCII_BITS = Uint8Array.from({ length: 128 }, (_, c) => charBit(c));

/** The bits of `text`'s characters into `out` at `at` (low 32 bits) and `at + 1` (high 32). */
function putChars(text: string, out: Int32Array, at: number): void {
  let low = 0;
  let high = 0;
  for (let j = 0; j < text.length; j++) {
    const c = text.charCodeAt(j);
    const b = c < 128 ? ASCII_BITS[c] : charBit(c);
    if (b < 32) low |= 1 << b;
    else high |= 1 << (b - 32);
  }
  out[at] = low;
  out[at + 1] = high;
}

/**
 * A folded query that only finds rows the previous one found too: its characters hold
 * the previous query's in order (as when the operator types on). A search then only
 * looks again at the rows that passed before.
 */
export function searchNarrows(previousQuery: string, foldedQuery: string): boolean {
  return inOrder(foldedQuery, previousQuery);
}

/** Multi-select filter: an absent or empty choice passes every row. */
export function multiSelectPasses(value: unknown, chosen: readonly unknown[] | undefined): boolean {
  return !chosen || chosen.length === 0 || chosen.includes(value);
}

const isBound = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

/** A cell as a number: numbers as they are, texts such as "13.250" by their numeric value. */
export function numericValue(cell: unknown): number {
  if (typeof cell === 'number') return cell;
  if (typeof cell === 'string' && cell.trim() !== '') return Number(cell);
  return Number.NaN;
}

/**
 * Range filter. A column with a value (even with both bounds empty) never passes a cell
 * that is not a number; a minimum above the maximum passes nothing.
 */
export function rangePasses(cell: unknown, value: RangeValue | undefined): boolean {
  if (!value) return true;
  const n = numericValue(cell);
  if (Number.isNaN(n)) return false;
  const [min, max] = value;
  if (isBound(min) && isBound(max)) return min <= max && n >= min && n <= max;
  if (isBound(min)) return n >= min;
  if (isBound(max)) return n <= max;
  return true;
}

/**
 * The range card's value from its two fields. The fields work in the card's unit (the
 * hash-rate card in TH/s while rows hold GH/s): a number is multiplied by `scale`; an
 * empty field, or one that is not a finite number, leaves its bound empty.
 */
export function rangeFromInputs(minText: string, maxText: string, scale = 1): RangeValue {
  const bound = (text: string): number | '' => {
    if (text.trim() === '') return '';
    const n = Number(text);
    return Number.isFinite(n) ? n * scale : '';
  };
  return [bound(minText), bound(maxText)];
}

/** A bound of a range value as its card field shows it. */
export function rangeInputText(bound: RangeValue[number], scale = 1): string {
  return isBound(bound) ? String(bound / scale) : '';
}

// Addresses are compared thousands of times per sort; parse each once.
const addressKeys = new Map<string, number>();
/** An address as one number: the four dotted numbers in turn, so that numbers order as addresses do. */
function addressKey(ip: string): number {
  // Four dotted decimal numbers read digit by digit; anything else by its parts.
  let key = 0;
  let part = 0;
  let dots = 0;
  let digits = 0;
  for (let i = 0; i < ip.length; i++) {
    const c = ip.charCodeAt(i);
    if (c >= 48 && c <= 57 && digits < 3) {
      part = part * 10 + (c - 48);
      digits++;
    } else if (c === 46 && digits > 0 && dots < 3) {
      key = key * 256 + part;
      part = 0;
      digits = 0;
      dots++;
    } else return splitAddressKey(ip);
  }
  return dots === 3 && digits > 0 ? key * 256 + part : splitAddressKey(ip);
}

function splitAddressKey(ip: string): number {
  let key = addressKeys.get(ip);
  if (key === undefined) {
    const parts = ip.split('.');
    key = 0;
    for (let i = 0; i < 4; i++) key = key * 256 + (Number(parts[i]) || 0);
    if (addressKeys.size > 200_000) addressKeys.clear();
    addressKeys.set(ip, key);
  }
  return key;
}

/** By address: the four dotted numbers in turn, as numbers. */
export function compareHostname(a: string, b: string): number {
  return addressKey(a) - addressKey(b);
}

/** "-" before any number; numbers by value. */
export function compareProfileStep(a: unknown, b: unknown): number {
  const na = numericValue(a);
  const nb = numericValue(b);
  const ua = a === '-' || Number.isNaN(na);
  const ub = b === '-' || Number.isNaN(nb);
  if (ua || ub) return ua === ub ? 0 : ua ? -1 : 1;
  return na - nb;
}

const numberKey = (v: unknown): number => Number(v) || 0;

/** By numeric difference (power target and limit). */
export function compareNumeric(a: unknown, b: unknown): number {
  return numberKey(a) - numberKey(b);
}

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

// The collator's order of the printable ASCII characters, one rank per character and
// equal ranks for characters it finds equal ("a" and "A"), read from the collator itself
// when the window starts. Texts of printable ASCII (addresses, worker names, versions)
// are then compared here, character by character, without a call into the collator for
// each pair; any other text goes to the collator.
const FIRST = 32;
const LAST = 126;
const RANK = new Uint8Array(LAST + 1);
{
  const chars: string[] = [];
  for (let c = FIRST; c <= LAST; c++) chars.push(String.fromCharCode(c));
  chars.sort(collator.compare);
  let rank = 1;
  chars.forEach((ch, i) => {
    if (i > 0 && collator.compare(chars[i - 1], ch) !== 0) rank++;
    RANK[ch.charCodeAt(0)] = rank;
  });
}
const isDigit = (c: number): boolean => c >= 48 && c <= 57;

// Printable ASCII in the collator's order: characters by rank, and a run of digits as
// one number that sorts where a digit does, by its value (leading zeros aside).
// Undefined when a text holds another character.
function asciiOrder(a: string, b: string): number | undefined {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(j);
    if (ca < FIRST || ca > LAST || cb < FIRST || cb > LAST) return undefined;
    if (isDigit(ca) && isDigit(cb)) {
      let si = i;
      let sj = j;
      while (a.charCodeAt(si) === 48) si++;
      while (b.charCodeAt(sj) === 48) sj++;
      let ei = si;
      let ej = sj;
      while (ei < a.length && isDigit(a.charCodeAt(ei))) ei++;
      while (ej < b.length && isDigit(b.charCodeAt(ej))) ej++;
      if (ei - si !== ej - sj) return ei - si - (ej - sj);
      for (let k = 0; k < ei - si; k++) {
        const d = a.charCodeAt(si + k) - b.charCodeAt(sj + k);
        if (d !== 0) return d;
      }
      i = ei;
      j = ej;
      continue;
    }
    const d = RANK[ca] - RANK[cb];
    if (d !== 0) return d;
    i++;
    j++;
  }
  for (let k = i; k < a.length; k++) if (a.charCodeAt(k) < FIRST || a.charCodeAt(k) > LAST) return undefined;
  for (let k = j; k < b.length; k++) if (b.charCodeAt(k) < FIRST || b.charCodeAt(k) > LAST) return undefined;
  return a.length - i - (b.length - j);
}

/** Numbers by value; texts in natural order ignoring case and accents, digit runs by their value. */
export function compareNatural(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const ta = String(a ?? '');
  const tb = String(b ?? '');
  return asciiOrder(ta, tb) ?? collator.compare(ta, tb);
}

// Orders whose comparison is a difference of one number per value: the sort keys are
// those numbers themselves.
const DIRECT_KEYS = new Map<(a: never, b: never) => number, (v: unknown) => number>([
  [compareHostname, (v) => addressKey(String(v))],
  [compareNumeric, numberKey],
]);

/**
 * The sort key of one value where it does not depend on the column's other values (an
 * address, a number): the number itself. Undefined where the key is a rank among the
 * column's values (texts).
 */
export function ownSortKey<V>(compare: (a: V, b: V) => number, value: V): number | undefined {
  const direct = DIRECT_KEYS.get(compare as (a: never, b: never) => number);
  if (direct) return direct(value);
  // Natural order compares two numbers by their difference.
  return (compare as unknown) === compareNatural && typeof value === 'number' ? numberKey(value) : undefined;
}

/**
 * One number per value, ascending in the order `compare` puts the values and equal for
 * values it finds equal: a sort over many rows then compares numbers, and `compare`
 * only sees each distinct value of the column once.
 */
export function sortKeys<V>(values: readonly V[], compare: (a: V, b: V) => number): Float64Array {
  const keys = new Float64Array(values.length);
  let own = true;
  for (let i = 0; i < values.length && own; i++) {
    const key = ownSortKey(compare, values[i]);
    if (key === undefined) own = false;
    else keys[i] = key;
  }
  if (own) return keys;
  const rank = new Map<V, number>();
  for (const v of values) rank.set(v, 0);
  const distinct = [...rank.keys()].sort(compare);
  let r = 0;
  for (let i = 0; i < distinct.length; i++) {
    if (i > 0 && compare(distinct[i - 1], distinct[i]) !== 0) r++;
    rank.set(distinct[i], r);
  }
  for (let i = 0; i < values.length; i++) keys[i] = rank.get(values[i])!;
  return keys;
}

/**
 * The distinct values a multi-select card offers: over all rows, matching the card's own
 * search box in order, sorted by address for `hostname` and as text otherwise.
 */
export function distinctValues(values: Iterable<unknown>, column: string, query = ''): string[] {
  const set = new Set<string>();
  for (const v of values) set.add(String(v ?? ''));
  const list = [...set].filter((v) => searchMatches(v, query));
  return column === 'hostname' ? list.sort(compareHostname) : list.sort(compareNatural);
}

/**
 * What a row's check box changes: the other rows to select and the new anchor. An
 * uncheck drops the anchor; a check without Shift (or without an anchor) makes the row
 * the anchor; a Shift-check also selects every row of the page strictly between the
 * anchor and the row. Ids are machine addresses, so an anchor outside the page selects
 * nothing more.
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

/** A copy of a selection with only its selected rows, as the table keeps it. */
function selectedOnly(selection: Selection): Record<string, true> {
  const next: Record<string, true> = {};
  for (const id in selection) if (selection[id] === true) next[id] = true;
  return next;
}

/** Applies a row's check box to a selection (see `checkRow`). */
export function toggleRowSelection(
  selection: Selection,
  pageIds: readonly string[],
  anchor: string | null,
  id: string,
  checked: boolean,
  shift: boolean,
): { selection: Record<string, true>; anchor: string | null } {
  const step = checkRow(pageIds, anchor, id, checked, shift);
  const next = selectedOnly(selection);
  if (checked) next[id] = true;
  else delete next[id];
  for (const other of step.alsoSelect) next[other] = true;
  return { selection: next, anchor: step.anchor };
}

/** Adds rows to a selection ("Select miners on this page", "Select all N miners"). */
export function selectRows(selection: Selection, ids: Iterable<string>): Record<string, true> {
  const next = selectedOnly(selection);
  for (const id of ids) next[id] = true;
  return next;
}

/** "Deselect all": removes the rows that pass search and filters from the selection. */
export function deselectRows(selection: Selection, ids: Iterable<string>): Record<string, true> {
  const next = selectedOnly(selection);
  for (const id of ids) delete next[id];
  return next;
}

/** The selected rows among those that pass search and filters: what the toolbar acts on. */
export function selectedAmong<R extends { id: string }>(rows: readonly R[], selection: Selection): R[] {
  // Usually nothing is selected: no walk over thousands of rows on every screen update.
  let any = false;
  for (const id in selection) {
    if (selection[id] === true) {
      any = true;
      break;
    }
  }
  return any ? rows.filter((r) => selection[r.id] === true) : [];
}
