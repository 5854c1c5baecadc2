import { writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import type { FileFilter } from '../shared/bridge/contract.js';
import type { Sender } from '../bridge/router.js';

/** The one filter of every CSV dialog. */
export const CSV_FILTERS: FileFilter[] = [{ name: 'CSV Files', extensions: ['csv'] }];

/** Bounds on a file the operator picks: it comes from outside and is read whole. */
export interface CsvFileLimits {
  csvMaxBytes: number;
  csvMaxLines: number;
}

// ---- writing ---------------------------------------------------------------------------

/**
 * A spreadsheet runs a cell that begins with one of these as a formula. Cells hold
 * texts the machines supply (hostnames, worker names, pool users), so a machine could
 * otherwise put a formula into the operator's spreadsheet.
 */
const FORMULA_START = /^[=+\-@\t\r]/;
/** A plain number or the "-" of an unknown value: a spreadsheet reads both as they are, never as a formula. */
const HARMLESS = /^(?:-|[-+]?\d+(?:\.\d+)?)$/;
/**
 * Characters at which a spreadsheet may start a new cell: the comma, the ";" that many
 * locales use as list separator, the tab, and a line break. What follows one of them
 * may be read as a cell of its own, so it is guarded as the start of a cell is.
 */
const FORMULA_AFTER_SEPARATOR = /([;,\t\r\n])(?=[=+\-@])([^;,\t\r\n]*)/g;
const HOLDS_SEPARATOR = /[;,\t\r\n]/;

/** A text with a leading "'" before each formula it could be read as: at its start and after each separator. */
function defused(text: string): string {
  const inner = text.replace(FORMULA_AFTER_SEPARATOR, (_all, separator: string, part: string) => (HARMLESS.test(part) ? separator + part : `${separator}'${part}`));
  return FORMULA_START.test(inner) && !HARMLESS.test(inner) ? `'${inner}` : inner;
}

/** One cell as it is written: numbers stay numbers, a text that a spreadsheet would run gets a leading "'" (see `defused`). */
export function csvCell(value: unknown): string | number {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  let text: string;
  if (typeof value === 'string') text = value;
  else if (Array.isArray(value)) text = value.map((item) => (item !== null && typeof item === 'object' ? JSON.stringify(item) : String(item))).join('; ');
  else text = JSON.stringify(value) ?? '';
  return defused(text);
}

/**
 * The file's text: a header line of the titles in map order, then one line per record
 * with its values for the map's keys (a missing key gives an empty field). Quoting is
 * that of RFC 4180, so a comma, a quote or a line break inside a value stays inside
 * its cell, and every value holding a ";" or a tab is quoted as well; lines end with CR LF.
 */
export function csvText(records: readonly Record<string, unknown>[], columns: Readonly<Record<string, string>>): string {
  const keys = Object.keys(columns);
  const rows = records.map((record) => keys.map((key) => csvCell(Object.hasOwn(record, key) ? record[key] : undefined)));
  // With CR LF as the record end, the writer quotes a value holding CR LF but not one
  // holding a lone LF or CR; a reader would split the record there, so those are quoted
  // too, and so is a value holding any other separator a spreadsheet may split at.
  return stringify([keys.map((key) => String(columns[key])), ...rows], { record_delimiter: 'windows', quoted_match: HOLDS_SEPARATOR });
}

/** Writes the records to `path` (see `csvText`). */
export function generateCSV(records: readonly Record<string, unknown>[], columns: Readonly<Record<string, string>>, path: string): void {
  writeFileSync(path, csvText(records, columns), 'utf8');
}

/** Characters that Windows, macOS or Linux refuse in a file name, and control characters. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const RESERVED = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;
/** Names Windows reserves for devices, whatever the extension. */
const DEVICE_NAMES = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/**
 * A proposed file name that every system accepts: reserved characters become "-",
 * trailing dots and blanks go (Windows drops them), a device name or an empty name gets
 * a prefix; `extension` is appended unless the name ends with it already.
 */
export function getSecureFileName(name: string, extension = '.csv'): string {
  let safe = String(name).replace(RESERVED, '-');
  // A name that already carries the extension does not get it twice.
  if (extension && safe.toLowerCase().endsWith(extension.toLowerCase())) safe = safe.slice(0, -extension.length);
  safe = safe.replace(/[. ]+$/, '').trim();
  if (safe === '' || /^\.+$/.test(safe)) safe = 'export';
  if (DEVICE_NAMES.test(safe)) safe = `file-${safe}`;
  return `${safe.slice(0, 200)}${extension}`;
}

/** The path to write: the chosen one ("export" when there is none), ending in ".csv". */
export function outputPathOf(chosen: string | undefined): string {
  const path = chosen || 'export';
  return path.endsWith('.csv') ? path : `${path}.csv`;
}

/** Where the save dialog starts. */
export function downloadsFolder(): string {
  return join(homedir(), 'Downloads');
}

// ---- reading ---------------------------------------------------------------------------

export type PickedCsv = { status: 'canceled' } | { status: 'refused'; error: string } | { status: 'read'; name: string; text: string };

/**
 * What a text file never holds: control characters other than the tab and the line
 * ends, and U+FFFD, which the page puts for bytes that are no UTF-8. Each would also be
 * sent back to the window as a six-character escape, so 8 MB of them made a reply of
 * 57 million characters that the window refused.
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is looked for
const BINARY = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\uFFFD]/;

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

/**
 * Judges what the open dialog handed back. The window leaves a file over the size
 * bound unread and sends its size; a text that still arrives too long, with too many
 * lines, or with what no text file holds (control characters, undecodable bytes that
 * the page turned into U+FFFD) is refused with a text the operator can act on.
 */
export function judgePickedFile(reply: { canceled?: unknown; name?: unknown; content?: unknown; size?: unknown } | undefined, limits: CsvFileLimits): PickedCsv {
  if (!reply || reply.canceled === true) return { status: 'canceled' };
  const name = typeof reply.name === 'string' ? reply.name : '';
  const size = typeof reply.size === 'number' ? reply.size : undefined;
  if (typeof reply.content !== 'string') {
    if (size !== undefined && size > limits.csvMaxBytes) {
      return { status: 'refused', error: `The file is too large: ${megabytes(size)}, at most ${megabytes(limits.csvMaxBytes)} can be read` };
    }
    return { status: 'canceled' };
  }
  const text = reply.content;
  if (Buffer.byteLength(text, 'utf8') > limits.csvMaxBytes) {
    return { status: 'refused', error: `The file is too large: at most ${megabytes(limits.csvMaxBytes)} can be read` };
  }
  if (BINARY.test(text)) {
    return { status: 'refused', error: 'The file is not a CSV text file' };
  }
  let lines = 1;
  for (let i = text.indexOf('\n'); i >= 0 && lines <= limits.csvMaxLines; i = text.indexOf('\n', i + 1)) {
    if (i < text.length - 1) lines++;
  }
  if (lines > limits.csvMaxLines) {
    return { status: 'refused', error: `The file has too many lines: at most ${limits.csvMaxLines} can be read` };
  }
  return { status: 'read', name, text };
}

/** Asks the window that made the request for one CSV file and judges it. */
export async function pickCsvFile(sender: Sender, limits: CsvFileLimits, titleKey?: string): Promise<PickedCsv> {
  const reply = await sender.shell('showOpenDialog', { titleKey, filters: CSV_FILTERS, maxBytes: limits.csvMaxBytes });
  return judgePickedFile(reply, limits);
}

/**
 * The rows of a CSV file the operator picked, as texts: a byte-order mark, CR LF or LF
 * line ends and spreadsheet quoting are read; rows of any length are kept, so that the
 * caller's own rules decide what a short or long row means.
 */
export function readCsvRows(text: string): string[][] {
  return parse(text, {
    bom: true,
    relax_column_count: true,
    relax_quotes: true,
    skip_empty_lines: false,
    record_delimiter: ['\r\n', '\n'],
  }) as string[][];
}
