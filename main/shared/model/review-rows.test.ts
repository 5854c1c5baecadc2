// Addresses: 127.145.x.x (rows only, nothing is contacted).
import { describe, expect, it } from 'vitest';
import type { PendingChange, SheetMachine } from './journal-rules.js';
import { buildReviewRows, resultExportRows, type ResultGroupLike } from './review-rows.js';
import type { ReadBackVerdict } from './read-back.js';

/**
 * The single digit `n` ends both the hostname and the MAC. It follows a literal 0 in the MAC, so a
 * value above 9 would give a malformed address. Expected pool workers depend on it: machine 1
 * yields `aaxbbxccx00x00x01`.
 */
const m = (n: number, workerName: string): SheetMachine => ({ hostname: `127.145.0.${n}`, macAddress: `aa:bb:cc:00:00:0${n}`, workerName, stratumUrl: '' });
/**
 * The `-` of machine 2 counts as no worker name, so its rows are expected under the hostname.
 */
const miners = [m(1, 'rig1'), m(2, '-'), m(3, 'rig3')];
/**
 * Machine 3 has an empty list and therefore adds no row, unless a test supplies changes for it.
 */
const changes: Record<string, PendingChange[]> = {
  '127.145.0.1': [
    { name: 'addpool', newValue: '1-stratum+tcp://a.example:1,acme.mac' },
    { name: 'powertargetset', newValue: '2800' },
  ],
  '127.145.0.2': [
    { name: 'addpool', newValue: '' },
    { name: 'ledset', newValue: 'red,blink' },
  ],
  '127.145.0.3': [],
};
const of = (h: string) => changes[h] ?? [];

describe('review rows', () => {
  // Conversion drops the leading `1-` from the pool value, puts the MAC with x for each colon in
  // place of `mac`, and ends the entry with a comma. The flag `first` follows the changes actually
  // sent, so `ledset` gets it although an empty `addpool` was recorded before it.
  it('one row per sent change, machines in sheet order, the machine named on its first row', () => {
    const rows = buildReviewRows(miners, of);
    expect(rows.map((r) => [r.workerName, r.first, r.name, r.parameter])).toEqual([
      ['rig1', true, 'addpool', 'stratum+tcp://a.example:1,acme.aaxbbxccx00x00x01,'],
      ['rig1', false, 'powertargetset', '2800'],
      // No worker name: the hostname stands in; the empty addpool is not sent.
      ['127.145.0.2', true, 'ledset', 'red,blink'],
    ]);
  });

  // Regression: the read-back stood on a machine's first row only, blank for the pool row
  // on screen while the export wrote the machine's verdict on every line.
  it('shows and exports, row for row, each command\'s status, message and read-back', () => {
    // Having a key here marks a machine's run as ended, even with an empty list. That is why a
    // command without a group reads "Not sent" instead of blank.
    const results = new Map<string, ResultGroupLike[]>([
      ['127.145.0.1', [{ name: 'addpool', result: 'success', message: 'Added pool 0' }, { name: 'powertargetset', result: 'success' }]],
      ['127.145.0.2', [{ name: 'ledset', result: 'success' }]],
      ['127.145.0.3', []],
    ]);
    const readBack = new Map<string, ReadBackVerdict>([
      ['127.145.0.1', { status: 'read', changes: { addpool: { status: 'not_confirmed', reason: 'the machine reports no pools' }, powertargetset: { status: 'confirmed' } } }],
      ['127.145.0.2', { status: 'read', changes: { ledset: { status: 'not_checked' } } }],
    ]);
    // The spread builds a new record and a new list, leaving the shared `changes` as it was for
    // the other tests. The added `fanset` has no result group on purpose.
    const withPowerLast = { ...changes, '127.145.0.1': [...changes['127.145.0.1'], { name: 'fanset', newValue: '50' }] };
    const rows = buildReviewRows(miners, (h) => withPowerLast[h as keyof typeof withPowerLast] ?? [], results, readBack);
    expect(rows.map((r) => [r.name, r.verdict?.status])).toEqual([
      ['addpool', 'not_confirmed'],
      ['powertargetset', 'confirmed'],
      // No result for this command: nothing was read back for it.
      ['fanset', undefined],
      ['ledset', 'not_checked'],
    ]);
    // No values read before were given: the before column is blank.
    expect(resultExportRows(rows).map((l) => [l.hostname, l.command, l.before, l.status, l.message, l.readBack])).toEqual([
      ['127.145.0.1', 'addpool', '', 'Success', 'Added pool 0', 'Not confirmed: the machine reports no pools'],
      ['127.145.0.1', 'powertargetset', '', 'Success', '', 'Confirmed'],
      ['127.145.0.1', 'fanset', '', 'Not sent', '', ''],
      ['127.145.0.2', 'ledset', '', 'Success', '', 'Not checked'],
    ]);
  });

  it('shows "Checking" on every succeeded row of a machine still read back, nothing on a failed one', () => {
    // Only machine 1 has results. Its failed `addpool` gets no verdict even though the machine is
    // pending, because a verdict needs a success or a lost outcome.
    const results = new Map<string, ResultGroupLike[]>([['127.145.0.1', [{ name: 'addpool', result: 'error', message: 'refused' }, { name: 'powertargetset', result: 'success' }]]]);
    // The pending state is held per machine, not per command. `as const` keeps `status` a literal
    // type, which the read-back map requires.
    const rows = buildReviewRows(miners, of, results, new Map([['127.145.0.1', { status: 'pending' } as const]]));
    expect(resultExportRows(rows).map((l) => [l.command, l.status, l.readBack])).toEqual([
      ['addpool', 'Error', ''],
      ['powertargetset', 'Success', 'Checking'],
      // Its machine's run has not ended: nothing to say yet, on screen as in the export.
      ['ledset', '', ''],
    ]);
  });

  it('exports before, sent and read back per machine, and marks a machine where nothing would change', () => {
    // An object holds the reports read, `null` means the machine did not answer, and a missing key
    // would mean it was not read at all.
    const before = new Map([
      ['127.145.0.1', { pools: { POOLS: [{ POOL: 0, URL: 'stratum+tcp://old.example:1', User: 'acme.aaxbbxccx00x00x01' }] }, config: { CONFIG: [{ ActualPowerTarget: 2800 }] } }],
      ['127.145.0.2', null],
      ['127.145.0.3', { config: { CONFIG: [{ ActualPowerTarget: 2800 }] } }],
    ]);
    const rows = buildReviewRows(miners, (h) => (h === '127.145.0.3' ? [{ name: 'powertargetset', newValue: '2800' }] : of(h)), undefined, undefined, before);
    // A machine counts as unchanged only if that holds for all its changes. On rig1 the power
    // target stays 2800 but the pool URL differs, so the flag is false; rig3 has just the 2800 it
    // already holds.
    expect(rows.map((r) => [r.workerName, r.unchanged])).toEqual([
      ['rig1', false],
      ['rig1', false],
      ['127.145.0.2', false],
      ['rig3', true],
    ]);
    // Pools are numbered from 1 in the text, so `POOL: 0` appears as "Pool 1". A change that
    // matches the earlier value leaves the last column empty.
    expect(resultExportRows(rows).map((l) => [l.command, l.before, l.parameter, l.change])).toEqual([
      ['addpool', 'stratum+tcp://old.example:1,acme.aaxbbxccx00x00x01,', 'stratum+tcp://a.example:1,acme.aaxbbxccx00x00x01,', 'Pool 1 stratum+tcp://old.example:1 → stratum+tcp://a.example:1, worker kept'],
      ['powertargetset', '2800', '2800', ''],
      // No report carries the LED, whether the machine answered or not.
      ['ledset', 'Not checked', 'red,blink', ''],
      ['powertargetset', '2800', '2800', ''],
    ]);
  });
});
