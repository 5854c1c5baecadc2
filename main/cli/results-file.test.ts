// Addresses: 127.234.x.x (files only, nothing is contacted).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { csvText } from '../csv/csv-files.js';
import { RESULT_EXPORT_COLUMNS } from '../shared/model/review-rows.js';
import { parseResults, readResults } from './results-file.js';

/**
 * Covers three kinds of outcome: commands read per machine, machines left out with a reason, and
 * files refused as a whole. Cases build CSV text with `line` and `file` and pass it through
 * `read`, which flattens the result so that expected values stay short. Whole-file refusals call
 * the parser directly, and only the size case goes through a real file. The limits are small so
 * that a few lines exceed them, and the byte limit does not apply to text given straight to
 * `parseResults`.
 */
const limits = { csvMaxBytes: 4096, csvMaxLines: 10 };
const ip = (n: number) => `127.234.0.${n}`;
/**
 * Keyed by the export's column keys, not by the titles printed in the file; `file` puts the titles
 * in.
 */
type Line = Partial<Record<keyof typeof RESULT_EXPORT_COLUMNS, string>>;
/**
 * `more` is spread last, so a case names only what it tests. An override of `command` alone keeps
 * the 3050 and 2800 of the power target.
 */
const line = (n: number, more: Line = {}): Line => ({ hostname: ip(n), workerName: 'rig', command: 'powertargetset', before: '3050', parameter: '2800', status: 'Success', change: 'Power target 3050 W → 2800 W', ...more });
/**
 * A smaller `columns` map leaves whole columns out of the text, which is how the export without a
 * before column is made.
 */
const file = (lines: Line[], columns: Record<string, string> = RESULT_EXPORT_COLUMNS) => csvText(lines, columns);
/** What the reading gives, short: per machine its commands with outcome and value before; the machines refused. */
function read(text: string) {
  // A blank status has no result and shows as "?", while a blank before shows as "-", so the two
  // kinds of missing value stay apart.
  const { runs, refused } = parseResults(text, limits);
  return {
    runs: runs.map((r) => [r.host, ...r.sent.map((c) => `${c.request.name} ${c.result ?? '?'} ${c.before ? (c.before.status === 'read' ? `${c.before.text}${c.before.same ? ' same' : ''}` : c.before.status) : '-'}`)]),
    refused: refused.map((r) => `${r.where}: ${r.why}`),
  };
}

describe('reading a results file', () => {
  it.each<[string, string, ReturnType<typeof read>]>([
    ['a machine with its commands, before, sent and outcome', file([line(1), line(1, { command: 'addpool', before: 's,a.b,', parameter: 't,a.b,', change: 'Pool 1 s → t', status: 'Error' })]), { runs: [[ip(1), 'powertargetset success 3050', 'addpool error s,a.b,']], refused: [] }],
    ['a value it held already, and the texts of values not read', file([line(1, { before: '2800', change: '' }), line(2, { before: 'no answer', change: '' }), line(3, { before: 'Not checked', command: 'ledset' }), line(4, { before: '' })]), {
      runs: [[ip(1), 'powertargetset success 2800 same'], [ip(2), 'powertargetset success no_answer'], [ip(3), 'ledset success not_checked'], [ip(4), 'powertargetset success -']],
      refused: [],
    }],
    ['machines not sent, and one whose run had not ended', file([line(1, { status: 'Not sent' }), line(2, { status: 'No executed' }), line(3, { status: '' })]), { runs: [[ip(1), 'powertargetset no_executed 3050'], [ip(2), 'powertargetset no_executed 3050'], [ip(3), 'powertargetset ? 3050']], refused: [] }],
    ['an export from before the before column: nothing was read', file([line(1)], { hostname: 'IP Address', command: 'Type', parameter: 'To', status: 'Status' }), { runs: [[ip(1), 'powertargetset success -']], refused: [] }],
    ['columns in another order, an empty line', `Status,To,Type,Before,IP Address\r\nSuccess,2800,powertargetset,3050,${ip(1)}\r\n,,,,\r\n`, { runs: [[ip(1), 'powertargetset success 3050']], refused: [] }],
    ['lines that cannot be trusted leave their machine out, each named once', file([
      line(1), line(1, { command: 'shutdown' }), line(1, { status: 'Done' }),
      line(2), line(2),
      line(3, { before: 'a\u0007b' }),
      line(4, { parameter: 'x'.repeat(5000) }),
      line(5, { hostname: '127.234.0.300' }), line(6, { hostname: '=cmd|calc' }),
      line(7),
    ]), {
      runs: [[ip(7), 'powertargetset success 3050']],
      refused: [
        `${ip(1)}: line 3: not a command: shutdown`,
        `${ip(2)}: line 6: powertargetset is named twice`,
        `${ip(3)}: line 7: "Before" is longer than 4096 characters or holds a control character`,
        `${ip(4)}: line 8: "To" is longer than 4096 characters or holds a control character`,
        'line 9: not a machine address',
        'line 10: not a machine address',
      ],
    }],
  ])('%s', (_, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  // Eleven machines and the title row make 12 rows, one more than the 10 lines plus titles
  // allowed.
  it.each([
    ['a file that is no results file', 'Worker Name,Type\r\nrig,fanset\r\n', 'results: no column "IP Address": not a results file of apply or of the window\'s export'],
    ['more lines than a picked file may have', file(Array.from({ length: 11 }, (_, i) => line(i + 1))), 'results: more than 10 lines'],
  ])('refuses %s whole', (_, text, message) => {
    expect(() => parseResults(text, limits)).toThrow(message);
  });

  it('refuses a file larger than a picked file may be before reading it', () => {
    // The long worker name is not among the cells checked by the parser, and one line is within
    // the line limit, so only the size check can refuse this file.
    const path = join(mkdtempSync(join(tmpdir(), 'mustero-results-')), 'big.csv');
    writeFileSync(path, file([line(1, { workerName: 'r'.repeat(5000) })]));
    expect(() => readResults(path, limits)).toThrow(`results: ${path} is larger than 4096 bytes`);
  });
});
