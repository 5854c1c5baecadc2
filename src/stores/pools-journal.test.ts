// Taking a pools upload into the configuration sheet's journal. Addresses: 127.186.x.x
// (record values only, nothing connects).
import { afterEach, describe, expect, it } from 'vitest';
import { POOLS_COLUMN_KEYS, type UploadedPoolRecord } from '../../main/shared/csv-columns';
import type { SheetMachine } from '../../main/shared/model/journal-rules';
import { configureSheet, resetConfigureSheets } from './configure-sheet';
import { takePoolsIntoJournal } from './csv-exchange';

/**
 * Fields are given in the order of POOLS_COLUMN_KEYS; columns left out at the end become empty
 * text.
 */
const record = (...fields: string[]): UploadedPoolRecord =>
  Object.fromEntries(POOLS_COLUMN_KEYS.map((key, i) => [key, fields[i] ?? ''])) as UploadedPoolRecord;
const machine = (n: number): SheetMachine => ({ hostname: `127.186.0.${n}`, macAddress: `aa:bb:cc:00:00:0${n}`, workerName: `w${n}`, stratumUrl: '-' });
const A = 'stratum+tcp://a.example:3333';
const machines = [machine(1), machine(2), machine(3)];
const { journalGlobal, journalGlobalPerMachine } = configureSheet;
/**
 * Undefined means the machine has no "addpool" entry at all, while '' means an entry with an empty
 * value; the tests rely on the difference.
 */
const addpoolOf = (n: number) => journalGlobalPerMachine.machineGetActions(`127.186.0.${n}`).get('addpool')?.newValue;

// The sheet is one shared instance, and loading miners does not empty its global map, so changes
// would carry over into the next test.
afterEach(() => resetConfigureSheets());

function loadSheet(): void {
  // Machines go in first, because addAction reaches only those already in the per-machine journal.
  journalGlobal.loadMiners(machines);
  // The pool form's own pools and another change, before the upload.
  journalGlobal.addAction({ name: 'addpool', newValue: `1-${A},form.ip` });
  journalGlobal.addAction({ name: 'powertargetset', newValue: '3000' });
}

describe('takePoolsIntoJournal', () => {
  it('replaces the form\'s pools with one "addpool" per machine, in the per-machine journal only', () => {
    loadSheet();
    takePoolsIntoJournal(journalGlobal, [record('127.186.0.1', A, 'acme', 'one'), record('127.186.0.2', A, 'acme', 'two')], machines);
    // Machine 3 has no line in the upload, so it ends with an empty "addpool" instead of the
    // form's pool.
    expect([addpoolOf(1), addpoolOf(2), addpoolOf(3)]).toEqual([`1-${A},acme.one`, `1-${A},acme.two`, '']);
    expect(journalGlobal.getAction('addpool')).toBeUndefined();
    expect(journalGlobal.getAction('powertargetset')?.newValue).toBe('3000');
  });

  it('leaves the journal without any "addpool" when no line has a valid pool', () => {
    loadSheet();
    // One line fails on its pool address, the other on the semicolon in its last field. With no
    // valid line left, machine 3 gets no empty entry either.
    takePoolsIntoJournal(journalGlobal, [record('127.186.0.1', 'junk', 'acme', 'one'), record('127.186.0.2', A, 'acme', 'a;b')], machines);
    expect([addpoolOf(1), addpoolOf(2), addpoolOf(3)]).toEqual([undefined, undefined, undefined]);
    expect(journalGlobalPerMachine.machineGetActions('127.186.0.1').get('powertargetset')?.newValue).toBe('3000');
  });
});
