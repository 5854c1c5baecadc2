// Reading a results file back for a roll-back: the CSV that `apply --results` or the
// window's export wrote, one line per command with what the machine held before, what
// was sent and how it came out. The file comes from outside: it is bounded in size and
// lines, read by its column titles, and every cell that is used is checked; a line that
// cannot be trusted leaves its machine out of the roll-back, named with the reason.
import { readFileSync, statSync } from 'node:fs';
import type { CsvFileLimits } from '../csv/csv-files.js';
import { readCsvRows } from '../csv/csv-files.js';
import { getNetwork } from '../shared/address/validate-ip.js';
import { failureText } from '../shared/failure-text.js';
import { MinerCommands } from '../shared/miner/command-words.js';
import type { CurrentValue } from '../shared/model/current-values.js';
import { RESULT_EXPORT_COLUMNS, RESULT_TEXT } from '../shared/model/review-rows.js';
import type { SentChange } from '../shared/model/rollback.js';
import { UsageError } from './usage-error.js';

/** The longest cell that is read: a value read before is cut at 2,000 characters when it is written. */
const MAX_CELL = 4096;
// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

const COMMANDS: ReadonlySet<string> = new Set(Object.values(MinerCommands));
const RESULTS: ReadonlyMap<string, SentChange['result']> = new Map([
  [RESULT_TEXT.success, 'success'],
  [RESULT_TEXT.error, 'error'],
  [RESULT_TEXT.no_executed, 'no_executed'],
  // Left out by the review, or held back by a halt: nothing reached the machine.
  ['Not sent', 'no_executed'],
  // The machine's run had not ended when the file was written: it may have changed.
  ['', undefined],
]);

/** The columns read, by their titles in the file. */
const TITLE = {
  host: RESULT_EXPORT_COLUMNS.hostname,
  command: RESULT_EXPORT_COLUMNS.command,
  before: RESULT_EXPORT_COLUMNS.before,
  parameter: RESULT_EXPORT_COLUMNS.parameter,
  status: RESULT_EXPORT_COLUMNS.status,
  change: RESULT_EXPORT_COLUMNS.change,
} as const;
const REQUIRED = [TITLE.host, TITLE.command, TITLE.parameter, TITLE.status];

/** A machine of the file that is not rolled back from it, and why. */
export interface Refused {
  /** The machine's address, or the line when the line names no machine. */
  where: string;
  why: string;
}

export interface ResultsRead {
  /** Per machine, in the file's order, each command it was sent with what it held before. */
  runs: Array<{ host: string; sent: SentChange[] }>;
  refused: Refused[];
}

/** What a machine held before, as the export wrote it: blank when it was not read. */
function beforeOf(text: string, parameter: string, change: string | undefined): CurrentValue | undefined {
  if (text === '') return undefined;
  if (text === 'no answer') return { status: 'no_answer' };
  if (text === 'Not checked') return { status: 'not_checked' };
  // A change line is written only where the value read differs from the value sent.
  return { status: 'read', text, same: change === undefined ? text === parameter : change === '' };
}

/** Reads the results text; a text that is no results file at all is a `UsageError`. */
export function parseResults(text: string, limits: CsvFileLimits): ResultsRead {
  let rows: string[][];
  try {
    rows = readCsvRows(text);
  } catch (error) {
    throw new UsageError(`results: not a CSV file: ${failureText(error, 'unreadable')}`);
  }
  if (rows.length > limits.csvMaxLines + 1) throw new UsageError(`results: more than ${limits.csvMaxLines} lines`);
  const titles = rows[0] ?? [];
  const at = (title: string) => titles.indexOf(title);
  const missing = REQUIRED.find((t) => at(t) < 0);
  if (missing) throw new UsageError(`results: no column "${missing}": not a results file of apply or of the window's export`);

  const runs = new Map<string, SentChange[]>();
  const refused = new Map<string, string>();
  const refuse = (where: string, why: string) => {
    if (!refused.has(where)) refused.set(where, why);
  };
  rows.slice(1).forEach((row, i) => {
    const line = `line ${i + 2}`;
    if (row.every((cell) => cell === '')) return;
    const cell = (title: string) => (at(title) < 0 ? undefined : (row[at(title)] ?? ''));
    const host = cell(TITLE.host) ?? '';
    if (host.length > 64 || CONTROL.test(host) || getNetwork(host).type !== 'ip') return refuse(line, 'not a machine address');
    const used = [TITLE.command, TITLE.before, TITLE.parameter, TITLE.status, TITLE.change];
    const bad = used.find((t) => (cell(t) ?? '').length > MAX_CELL || CONTROL.test(cell(t) ?? ''));
    if (bad) return refuse(host, `${line}: "${bad}" is longer than ${MAX_CELL} characters or holds a control character`);
    const name = cell(TITLE.command) ?? '';
    if (!COMMANDS.has(name)) return refuse(host, `${line}: not a command: ${name}`);
    const status = cell(TITLE.status) ?? '';
    if (!RESULTS.has(status)) return refuse(host, `${line}: not an outcome: ${status}`);
    const sent = runs.get(host) ?? [];
    if (sent.some((c) => c.request.name === name)) return refuse(host, `${line}: ${name} is named twice`);
    const parameter = cell(TITLE.parameter) ?? '';
    const before = beforeOf(cell(TITLE.before) ?? '', parameter, cell(TITLE.change));
    runs.set(host, [...sent, { request: { name, ip: host, parameter }, result: RESULTS.get(status), ...(before ? { before } : {}) }]);
  });
  return {
    runs: [...runs].filter(([host]) => !refused.has(host)).map(([host, sent]) => ({ host, sent })),
    refused: [...refused].map(([where, why]) => ({ where, why })),
  };
}

/** Reads the results file, within the bounds of a file the operator picks. */
export function readResults(file: string, limits: CsvFileLimits): ResultsRead {
  let text: string;
  try {
    if (statSync(file).size > limits.csvMaxBytes) throw new UsageError(`results: ${file} is larger than ${limits.csvMaxBytes} bytes`);
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`results: cannot read ${file}: ${failureText(error, 'unreadable')}`);
  }
  return parseResults(text, limits);
}
