// The pools upload's rules: pools of a line, the action per sheet machine, the preview
// and its red marks. Addresses: 127.183.x.x (record values only, nothing connects).
import { describe, expect, it } from 'vitest';
import { POOLS_COLUMN_KEYS, type UploadedPoolRecord } from '../../main/shared/csv-columns';
import { convertParameter, sentChanges, type SheetMachine } from '../../main/shared/model/journal-rules';
import { getPoolsAsParams, invalidPools, poolsOfRecord, previewRows, uploadSummary } from './pool-upload';

/**
 * Fields are given in column order: hostname, then address, username and worker name of each pool
 * in turn. Omitted trailing fields become empty strings, so record('h') is a line without pools.
 */
const record = (...fields: string[]): UploadedPoolRecord =>
  Object.fromEntries(POOLS_COLUMN_KEYS.map((key, i) => [key, fields[i] ?? ''])) as UploadedPoolRecord;
/**
 * Keep n to one digit: the MAC address puts a fixed 0 in front of it.
 */
const machine = (n: number, workerName = `w${n}`): SheetMachine => ({ hostname: `127.183.0.${n}`, macAddress: `aa:bb:cc:00:00:0${n}`, workerName, stratumUrl: '-' });
const A = 'stratum+tcp://a.example:3333';
const B = 'stratum+tcp://b.example:443';

describe('poolsOfRecord', () => {
  // The number before each address is the pool's place in the line, not in the result: with pool 2
  // empty, the third pool still starts with "3-". In the value ";" separates pools and ","
  // separates the address from the user, which is why a worker name holding either drops its whole
  // pool instead of being trimmed.
  it.each([
    ['three complete pools', record('h', A, 'acme', 'r1', B, 'acme', 'r2', A, 'acme', 'r3'), `1-${A},acme.r1;2-${B},acme.r2;3-${A},acme.r3`],
    ['pools 1 and 3 complete, pool 2 empty', record('h', A, 'acme', 'r1', '', '', '', B, 'acme', 'r3'), `1-${A},acme.r1;3-${B},acme.r3`],
    ['an incomplete pool is left out', record('h', A, 'acme', 'r1', B, 'acme', ''), `1-${A},acme.r1`],
    ['an invalid address is left out', record('h', 'http://a.example:80', 'acme', 'r1', B, 'acme', 'r2'), `2-${B},acme.r2`],
    ['an invalid username is left out', record('h', A, 'a b', 'r1'), ''],
    ['a worker name with ";" cannot add a pool entry', record('h', A, 'acme', `r1;2-${B},evil.x`), ''],
    ['a worker name with "," is refused', record('h', A, 'acme', 'r1,x'), ''],
    ['a worker name with a blank is refused', record('h', A, 'acme', 'rig 1'), ''],
    ['a worker name with a dot is taken as written', record('h', A, 'acme', 'rack1.rig1'), `1-${A},acme.rack1.rig1`],
    ['no pool at all', record('h'), ''],
  ])('%s', (_name, line, expected) => {
    expect(poolsOfRecord(line)).toBe(expected);
  });

  it('sends a worker name with a dot cut at that dot', () => {
    const value = poolsOfRecord(record('h', A, 'acme', 'rack1.rig1'));
    // The "1-" prefix is gone in the converted value, and of "acme.rack1.rig1" only "acme.rack1"
    // remains: the dot inside the worker name ends it.
    expect(convertParameter({ name: 'addpool', newValue: value }, machine(1))).toBe(`${A},acme.rack1,`);
  });
});

describe('getPoolsAsParams', () => {
  const machines = [machine(1), machine(2), machine(3)];
  it('gives each sheet machine the pools of its first line, an empty action when it has none', () => {
    // The lines are deliberately out of sheet order, with a second line for the first machine and
    // one for a hostname outside the sheet. The result follows the machines, takes the first
    // matching line and ignores the stranger.
    const records = [
      record('127.183.0.2', A, 'acme', 'two'),
      record('127.183.0.1', B, 'acme', 'one'),
      record('127.183.0.1', A, 'other', 'ignored'),
      record('127.183.0.99', A, 'acme', 'stranger'),
    ];
    expect(getPoolsAsParams(records, machines)).toEqual([
      { hostname: '127.183.0.1', action: { name: 'addpool', newValue: `1-${B},acme.one` } },
      { hostname: '127.183.0.2', action: { name: 'addpool', newValue: `1-${A},acme.two` } },
      { hostname: '127.183.0.3', action: { name: 'addpool', newValue: '' } },
    ]);
  });

  it('gives nothing to a machine whose line has no valid pool, and an empty action is never sent', () => {
    const actions = getPoolsAsParams([record('127.183.0.1', 'junk', 'acme', 'x')], [machine(1), machine(2)]);
    // The two machines differ: the first has a line whose only pool is invalid and gets no action
    // at all, while the second has no line and gets an empty one. sentChanges then drops the empty
    // value, so neither machine is sent anything.
    expect(actions).toEqual([{ hostname: '127.183.0.2', action: { name: 'addpool', newValue: '' } }]);
    expect(sentChanges(actions.map((a) => a.action))).toEqual([]);
  });

  it('matches hostnames exactly', () => {
    // The leading blank in the file's hostname is not trimmed, so the machine counts as having no
    // line and gets the empty action.
    expect(getPoolsAsParams([record(' 127.183.0.1', A, 'acme', 'x')], [machine(1)])).toEqual([{ hostname: '127.183.0.1', action: { name: 'addpool', newValue: '' } }]);
  });
});

describe('the preview', () => {
  it('shows one row per sheet machine, the file\'s worker name in the first pool', () => {
    const rows = previewRows([record('127.183.0.2', A, 'acme', 'from-file')], [machine(1), machine(2, 'current-worker')]);
    // Worker names known to the sheet, "w1" and "current-worker", appear nowhere: a preview row
    // holds the file's text or empty fields.
    expect(rows).toEqual([record('127.183.0.1'), record('127.183.0.2', A, 'acme', 'from-file')]);
  });

  // Expected numbers count pools from 0, unlike the keys 1 to 3 in the pool list value. An empty
  // row marks only pool 0, because the other two may be empty; a pool with just one field filled
  // is not empty and is marked.
  it.each([
    ['a complete first pool only', record('h', A, 'acme', 'r1'), []],
    ['an empty row (machine missing from the file)', record('h'), [0]],
    ['an incomplete second pool', record('h', A, 'acme', 'r1', B, '', ''), [1]],
    ['a bad worker name in the third pool', record('h', A, 'acme', 'r1', '', '', '', B, 'acme', 'a;b'), [2]],
    ['every pool wrong', record('h', 'x', 'y', 'z', 'x', '', '', 'x', '', ''), [0, 1, 2]],
  ])('marks %s', (_name, row, expected) => {
    expect(invalidPools(row)).toEqual(expected);
  });
});

describe('uploadSummary', () => {
  it('counts the lines that give a sheet machine its pools, and each reason a line was skipped', () => {
    const records = [
      record(machine(1).hostname, A, 'acme', 'r1'),
      record(machine(2).hostname, 'pool.example:3333', 'acme', 'r2'),
      record('127.183.9.9', A, 'acme', 'r9'),
      record(machine(1).hostname, B, 'acme', 'again'),
      record(machine(3).hostname, B, 'acme', 'r3'),
    ];
    expect(uploadSummary(records, [machine(1), machine(2), machine(3), machine(4)], 2)).toEqual({ matched: 2, noMachine: 1, noValidPool: 1, repeated: 1, short: 2 });
  });
});
