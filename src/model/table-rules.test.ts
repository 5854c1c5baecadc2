import { describe, expect, it } from 'vitest';
import { makeMachines } from '../../test-helpers/fixtures';
import {
  checkRow,
  compareHostname,
  compareNatural,
  compareNumeric,
  compareProfileStep,
  deselectRows,
  distinctValues,
  multiSelectPasses,
  rangeFromInputs,
  rangeInputText,
  rangePasses,
  selectedAmong,
  sortKeys,
  toggleRowSelection,
  type RangeValue,
} from './table-rules';

describe('filters', () => {
  it('a multi-select filter passes only chosen values, an empty choice passes all', () => {
    const kinds = ['bitmain', 'korvo', 'vnish', 'unknown'];
    expect(kinds.filter((k) => multiSelectPasses(k, ['bitmain', 'korvo']))).toEqual(['bitmain', 'korvo']);
    expect(kinds.filter((k) => multiSelectPasses(k, []))).toEqual(kinds);
    expect(kinds.filter((k) => multiSelectPasses(k, undefined))).toEqual(kinds);
  });

  // Each row gives a title, the cell, the filter value and whether the cell passes. An absent
  // filter passes even text, but a filter with two empty bounds still demands a number.
  it.each<[string, unknown, RangeValue | undefined, boolean]>([
    ['no filter value passes a text', '-', undefined, true],
    ['a value with empty bounds refuses a text', '-', ['', ''], false],
    ['a value with empty bounds passes a number', 3, ['', undefined], true],
    ['minimum only', 50, [50, ''], true],
    ['below the minimum', 49.9, [50, ''], false],
    ['maximum only', 40, ['', 40], true],
    ['both bounds included', 40, [40, 50], true],
    ['minimum above maximum passes nothing', 45, [50, 40], false],
    ['a voltage text by its numeric value', '13.250', [13, 13.3], true],
    ['a voltage text outside', '13.250', [13.3, ''], false],
    ['an unknown voltage never passes', '-', [0, ''], false],
  ])('range: %s', (_, cell, value, passes) => {
    expect(rangePasses(cell, value)).toBe(passes);
  });

  // A blank field needs its own test because Number(' ') is 0, which would set a real bound.
  // '1e400' overflows to Infinity and is dropped as not finite.
  it.each<[string, string, string, number, RangeValue]>([
    ['both fields in TH/s become GH/s', '100', '120.5', 1000, [100_000, 120_500]],
    ['an empty field leaves its bound open', ' ', '7', 1, ['', 7]],
    ['a field that is not a number leaves its bound open', 'abc', '1e400', 1000, ['', '']],
    ['a negative and a zero bound are kept', '-5', '0', 1, [-5, 0]],
  ])('range card fields: %s', (_, min, max, scale, value) => {
    expect(rangeFromInputs(min, max, scale)).toEqual(value);
  });

  it('shows a stored range in the card unit, and nothing for an open bound', () => {
    expect([rangeInputText(100_000, 1000), rangeInputText('', 1000), rangeInputText(undefined)]).toEqual(['100', '', '']);
  });

  it('offers distinct values sorted by address for hostname and as text otherwise, narrowed in order', () => {
    // The repeated address collapses in a Set before sorting, so four inputs give three choices.
    expect(distinctValues(['127.0.0.10', '127.0.0.9', '127.0.0.10', '127.0.1.1'], 'hostname')).toEqual(['127.0.0.9', '127.0.0.10', '127.0.1.1']);
    expect(distinctValues(['vnish', 'korvo', 'bitmain', '-'], 'os_type')).toEqual(['-', 'bitmain', 'korvo', 'vnish']);
    expect(distinctValues(['vnish', 'korvo', 'bitmain'], 'os_type', 'ko')).toEqual(['korvo']);
  });
});

describe('sorting', () => {
  it('sorts addresses by their four numbers', () => {
    const ips = ['127.0.0.10', '127.0.0.9', '127.0.1.2', '10.0.0.200', '127.0.0.100'];
    expect(ips.sort(compareHostname)).toEqual(['10.0.0.200', '127.0.0.9', '127.0.0.10', '127.0.0.100', '127.0.1.2']);
    // Forms that are not four dotted numbers order by their dotted parts as numbers, missing ones as 0.
    for (const [a, b] of [['1.2.3', '1.2.3.0'], ['01.2.3.4', '1.2.3.4'], ['abc', '0.0.0.0'], ['1..2.3', '1.0.2.3'], ['1234.0.0.1', '1234.0.0.1.9'], ['', '0.0.0.0']]) expect(compareHostname(a, b)).toBe(0);
    expect(compareHostname('1.2.3', '1.2.3.1')).toBeLessThan(0);
  });

  it('puts "-" before any profile step and numbers by value', () => {
    expect(['10', '-', '2', '-1'].sort(compareProfileStep)).toEqual(['-', '-1', '2', '10']);
  });

  it('orders texts naturally ignoring case, numbers by value', () => {
    expect(['rig10', 'Rig9', 'rig100', 'alpha'].sort(compareNatural)).toEqual(['alpha', 'Rig9', 'rig10', 'rig100']);
    expect([3250, 900, 3600].sort(compareNatural)).toEqual([900, 3250, 3600]);
    expect([3250, 900].sort(compareNumeric)).toEqual([900, 3250]);
  });

  // The last column is the order of the first value against the second. Digit runs are compared by
  // length once leading zeros are skipped: "19" has two digits and "9" one, so 'S19 Pro' follows
  // 'S9'. The accented cases leave the ASCII path and are settled by the collator.
  it.each<[string, unknown, unknown, '<' | '=' | '>']>([
    ['case is ignored', 'Rig', 'rig', '='],
    ['accents are ignored', 'Süd', 'sud', '='],
    ['an accented letter orders as its base letter', 'Émile', 'fred', '<'],
    ['digit runs by value', 'S19 Pro', 'S9', '>'],
    ['leading zeros do not count', 'rig007', 'rig7', '='],
    ['a longer digit run is the larger number', 'b100', 'b99', '>'],
    ['digits inside dotted texts', '13.250', '9.100', '>'],
    ['a prefix comes first', 'rig', 'rig2', '<'],
    ['unknown "-" before numbers and letters', '-', '0', '<'],
    ['a number against a text compares its text', 900, 'rig', '<'],
    ['an empty text first', '', 'a', '<'],
    ['punctuation before digits', 'a:1', 'a1', '<'],
    ['an underscore before a dash', 'rig_1', 'rig-1', '<'],
    ['a tilde before letters', 'a~', 'ab', '<'],
  ])('natural order: %s', (_, a, b, want) => {
    const sign = (n: number) => (n < 0 ? '<' : n > 0 ? '>' : '=');
    expect(sign(compareNatural(a, b))).toBe(want);
    // The swapped call must give the opposite sign, since a sort relies on a comparison that
    // agrees with itself in both directions.
    expect(sign(compareNatural(b, a))).toBe(want === '<' ? '>' : want === '>' ? '<' : '=');
  });

  // Texts of printable ASCII are compared without the collator; the order must be the
  // collator's own on every pair, whatever the characters.
  it('natural order is the collator\'s order for texts of any characters', () => {
    // These options must equal those of the collator in the rules, or the test would measure
    // against a different order.
    const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });
    // The mix covers both paths: "00" builds leading zeros, while the accented letter, the sharp
    // s, the tab and the null character fall outside printable ASCII and force the collator.
    const alphabet = [' ', '-', '_', '.', ':', '~', '@', '/', '0', '1', '7', '9', '00', 'a', 'A', 'b', 'z', 'Z', 'é', 'ß', '\t', '\u0000'];
    let seed = 17;
    // A fixed seed makes the same texts on each run, so a failure can be repeated. From 17 the
    // first step gives 1579902326, which modulo the 22 entries is 2, so the first text is "_".
    const pick = () => alphabet[(seed = (seed * 1103515245 + 12345) % 2 ** 31) % alphabet.length];
    const texts = Array.from({ length: 400 }, (_, i) => Array.from({ length: 1 + (i % 7) }, pick).join(''));
    const mismatches: string[] = [];
    for (const a of texts) {
      for (const b of texts.slice(0, 120)) {
        // Only signs are compared, because the two sides may return different magnitudes for the
        // same order.
        if (Math.sign(compareNatural(a, b)) !== Math.sign(collator.compare(a, b))) mismatches.push(`${JSON.stringify(a)} vs ${JSON.stringify(b)}`);
      }
    }
    // Pairs are collected first and cut to ten, so a failure shows a readable sample.
    expect(mismatches.slice(0, 10)).toEqual([]);
  });

  // The table sorts by these keys; they must order rows exactly as the comparison does.
  it.each<[string, (a: never, b: never) => number, unknown[]]>([
    ['addresses', compareHostname, ['127.0.0.10', '127.0.0.9', '10.0.0.200', '127.0.1.2', '127.0.0.9', '255.255.255.255']],
    ['power by numeric difference', compareNumeric, [3250, 900, '-', 0, 900, 1200]],
    ['profile steps', compareProfileStep, ['10', '-', '2', '-1', '-', '0']],
    ['natural texts', compareNatural, ['rig10', 'Rig9', 'rig100', 'alpha', 'RIG9', '-', 'Süd', 'sud', 'b']],
    ['natural numbers', compareNatural, [3250, 900, 3600, 900, 0, -5]],
  ])('sort keys follow the comparison: %s', (_, compare, values) => {
    // Addresses, power values and the all-number natural list use their own numbers as keys. The
    // other lists get ranks: among the natural texts 'Rig9' and 'RIG9' share rank 3, after "-",
    // "alpha" and "b".
    const keys = sortKeys(values as never[], compare);
    for (let i = 0; i < values.length; i++) {
      for (let j = 0; j < values.length; j++) {
        // Ties matter as much as order: "-" counts as 0 in the power list, so its key must equal
        // that of 0.
        expect(Math.sign(keys[i] - keys[j]), `${String(values[i])} vs ${String(values[j])}`).toBe(Math.sign(compare(values[i] as never, values[j] as never)));
      }
    }
  });
});

describe('selection by address', () => {
  const page = ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8'];

  it('Shift-checking selects the rows between the anchor and the row, then moves the anchor', () => {
    let s = toggleRowSelection({}, page, null, 'r3', true, false);
    expect(s.anchor).toBe('r3');
    // The anchor r3 is at index 2 and r7 at index 6, so the slice adds r4 to r6; r7 is added by
    // its own check.
    s = toggleRowSelection(s.selection, page, s.anchor, 'r7', true, true);
    expect(Object.keys(s.selection).sort()).toEqual(['r3', 'r4', 'r5', 'r6', 'r7']);
    // The range also works upwards: from r7 to r1 the ends are swapped and r2 to r6 are filled in.
    s = toggleRowSelection(s.selection, page, s.anchor, 'r1', true, true);
    expect(Object.keys(s.selection).sort()).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7']);
    expect(s.anchor).toBe('r1');
  });

  it('unchecking clears the anchor, so a following Shift-check selects only that row', () => {
    let s = toggleRowSelection({}, page, null, 'r2', true, false);
    s = toggleRowSelection(s.selection, page, s.anchor, 'r2', false, false);
    expect(s.anchor).toBeNull();
    s = toggleRowSelection(s.selection, page, s.anchor, 'r6', true, true);
    expect(s.selection).toEqual({ r6: true });
  });

  it('touches no row outside the page when the anchor has left it', () => {
    // The missing anchor has index -1. Taken as a range start it would wrongly select r5, so a
    // lookup that fails must add nothing.
    expect(checkRow(['r5', 'r6'], 'r1', 'r6', true, true)).toEqual({ alsoSelect: [], anchor: 'r6' });
  });

  it('keeps following the machine when rows are re-sorted or new machines arrive', () => {
    // Kept by position, a selection made before new results would point at other machines.
    const rows = makeMachines(10);
    const chosen = { [rows[4].id]: true, [rows[7].id]: true };
    // The last row moves to the front and the first nine are reversed, so the row once at index 4
    // is now at 5 and the one at 7 is at 2.
    const reordered = [rows[9], ...rows.slice(0, 9).reverse(), ...makeMachines(12).slice(10)];
    // The result follows row order, not the order of choosing, so both sides are sorted before
    // comparing.
    expect(selectedAmong(reordered, chosen).map((r) => r.id).sort()).toEqual([rows[4].id, rows[7].id].sort());
  });

  it('"Deselect all" removes only the rows that pass search and filters', () => {
    // Row b is selected but not among the passing ids, so it stays selected.
    expect(deselectRows({ a: true, b: true, c: true }, ['a', 'c'])).toEqual({ b: true });
  });
});
