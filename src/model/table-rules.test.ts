import { describe, expect, it } from 'vitest';
import { makeMachines } from './fixtures';
import {
  checkRow,
  compareHostname,
  compareNatural,
  compareNumeric,
  compareProfileStep,
  deselectRows,
  distinctValues,
  hashrateRangeToGhs,
  multiSelectPasses,
  rangePasses,
  rowMatchesSearch,
  selectedAmong,
  toggleRowSelection,
  type RangeValue,
} from './table-rules';

const row = (fields: Record<string, string>) => ({
  hostname: '127.60.0.1', active_username: 'acct', active_workername: 'rig', mac_address: '02:00', active_pool_url: 'stratum://pool', ...fields,
});

describe('search', () => {
  it.each<[string, Record<string, string>, string, boolean]>([
    ['characters in order, not adjacent', { hostname: '192.168.1.10' }, '921', true],
    ['characters out of order', { hostname: '192.168.1.10' }, '0291', false],
    ['a worker named abca for aa', { active_workername: 'abca' }, 'aa', true],
    ['ignoring case and accents', { active_workername: 'Süd-Halle' }, 'SUDH', true],
    ['the pool address is not searched', { active_pool_url: 'zzz' }, 'zzz', false],
    ['the MAC address is searched', { mac_address: 'AA:BB' }, 'ab', true],
    ['an empty search passes', {}, '', true],
  ])('%s', (_, fields, query, passes) => {
    expect(rowMatchesSearch(row(fields), query)).toBe(passes);
  });
});

describe('filters', () => {
  it('a multi-select filter passes only chosen values, an empty choice passes all', () => {
    const kinds = ['bitmain', 'korvo', 'vnish', 'unknown'];
    expect(kinds.filter((k) => multiSelectPasses(k, ['bitmain', 'korvo']))).toEqual(['bitmain', 'korvo']);
    expect(kinds.filter((k) => multiSelectPasses(k, []))).toEqual(kinds);
    expect(kinds.filter((k) => multiSelectPasses(k, undefined))).toEqual(kinds);
  });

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

  it('a hash-rate card minimum of 100 TH/s keeps rows of at least 100 000 GH/s', () => {
    const value = hashrateRangeToGhs([100, '']);
    expect([99_999, 100_000, 150_000].filter((ghs) => rangePasses(ghs, value))).toEqual([100_000, 150_000]);
  });

  it('offers distinct values sorted by address for hostname and as text otherwise, narrowed in order', () => {
    expect(distinctValues(['127.0.0.10', '127.0.0.9', '127.0.0.10', '127.0.1.1'], 'hostname')).toEqual(['127.0.0.9', '127.0.0.10', '127.0.1.1']);
    expect(distinctValues(['vnish', 'korvo', 'bitmain', '-'], 'os_type')).toEqual(['-', 'bitmain', 'korvo', 'vnish']);
    expect(distinctValues(['vnish', 'korvo', 'bitmain'], 'os_type', 'ko')).toEqual(['korvo']);
  });
});

describe('sorting', () => {
  it('sorts addresses by their four numbers', () => {
    const ips = ['127.0.0.10', '127.0.0.9', '127.0.1.2', '10.0.0.200', '127.0.0.100'];
    expect(ips.sort(compareHostname)).toEqual(['10.0.0.200', '127.0.0.9', '127.0.0.10', '127.0.0.100', '127.0.1.2']);
  });

  it('puts "-" before any profile step and numbers by value', () => {
    expect(['10', '-', '2', '-1'].sort(compareProfileStep)).toEqual(['-', '-1', '2', '10']);
  });

  it('orders texts naturally ignoring case, numbers by value', () => {
    expect(['rig10', 'Rig9', 'rig100', 'alpha'].sort(compareNatural)).toEqual(['alpha', 'Rig9', 'rig10', 'rig100']);
    expect([3250, 900, 3600].sort(compareNatural)).toEqual([900, 3250, 3600]);
    expect([3250, 900].sort(compareNumeric)).toEqual([900, 3250]);
  });
});

describe('selection by address', () => {
  const page = ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8'];

  it('Shift-checking selects the rows between the anchor and the row, then moves the anchor', () => {
    let s = toggleRowSelection({}, page, null, 'r3', true, false);
    expect(s.anchor).toBe('r3');
    s = toggleRowSelection(s.selection, page, s.anchor, 'r7', true, true);
    expect(Object.keys(s.selection).sort()).toEqual(['r3', 'r4', 'r5', 'r6', 'r7']);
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
    expect(checkRow(['r5', 'r6'], 'r1', 'r6', true, true)).toEqual({ alsoSelect: [], anchor: 'r6' });
  });

  it('keeps following the machine when rows are re-sorted or new machines arrive', () => {
    // Kept by position, a selection made before new results would point at other machines.
    const rows = makeMachines(10);
    const chosen = { [rows[4].id]: true, [rows[7].id]: true };
    const reordered = [rows[9], ...rows.slice(0, 9).reverse(), ...makeMachines(12).slice(10)];
    expect(selectedAmong(reordered, chosen).map((r) => r.id).sort()).toEqual([rows[4].id, rows[7].id].sort());
  });

  it('"Deselect all" removes only the rows that pass search and filters', () => {
    expect(deselectRows({ a: true, b: true, c: true }, ['a', 'c'])).toEqual({ b: true });
  });
});
