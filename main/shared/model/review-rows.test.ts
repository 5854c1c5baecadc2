// Addresses: 127.145.x.x (rows only, nothing is contacted).
import { describe, expect, it } from 'vitest';
import type { PendingChange, SheetMachine } from './journal-rules.js';
import { buildReviewRows, resultExportRows, type ResultGroupLike } from './review-rows.js';
import type { ReadBackVerdict } from './read-back.js';

const m = (n: number, workerName: string): SheetMachine => ({ hostname: `127.145.0.${n}`, macAddress: `aa:bb:cc:00:00:0${n}`, workerName, stratumUrl: '' });
const miners = [m(1, 'rig1'), m(2, '-'), m(3, 'rig3')];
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
  it('one row per sent change, machines in sheet order, the machine named on its first row', () => {
    const rows = buildReviewRows(miners, of);
    expect(rows.map((r) => [r.workerName, r.first, r.name, r.parameter])).toEqual([
      ['rig1', true, 'addpool', 'stratum+tcp://a.example:1,acme.aaxbbxccx00x00x01,'],
      ['rig1', false, 'powertargetset', '2800'],
      // No worker name: the hostname stands in; the empty addpool is not sent.
      ['127.145.0.2', true, 'ledset', 'red,blink'],
    ]);
  });

  it('exports every command with its status, message and the machine\'s read-back', () => {
    const results = new Map<string, ResultGroupLike[]>([
      ['127.145.0.1', [{ name: 'addpool', result: 'success', message: 'Added pool 0' }]],
      ['127.145.0.2', [{ name: 'ledset', result: 'no_executed', message: 'Unable to Log In to the miner' }]],
    ]);
    const readBack = new Map<string, ReadBackVerdict>([['127.145.0.1', { status: 'not_confirmed', reason: 'the machine reports pools none' }]]);
    const lines = resultExportRows(buildReviewRows(miners, of, results, readBack), readBack);
    expect(lines.map((l) => [l.hostname, l.command, l.status, l.message, l.readBack])).toEqual([
      ['127.145.0.1', 'addpool', 'Success', 'Added pool 0', 'Not confirmed: the machine reports pools none'],
      // The back end sent no result for this command (dropped or not reached).
      ['127.145.0.1', 'powertargetset', 'Not sent', '', 'Not confirmed: the machine reports pools none'],
      ['127.145.0.2', 'ledset', 'No executed', 'Unable to Log In to the miner', ''],
    ]);
  });
});
