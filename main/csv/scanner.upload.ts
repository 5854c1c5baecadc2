import type { Sender } from '../bridge/router.js';
import { poolFieldTooLong } from '../shared/miner/pool-fields.js';
import { POOLS_COLUMN_KEYS, type UploadedPoolRecord } from '../shared/csv-columns.js';
import { pickCsvFile, readCsvRows } from './csv-files.js';
import { failureText } from '../shared/failure-text.js';
import { onError } from '../metrics/on-error.js';
import type { Service, ServiceDeps } from '../bridge/service.js';

/** Fewer fields than this and a line is no machine's line (an empty line has one). */
const MIN_FIELDS = 9;

/**
 * The lines of a pools file as records, in file order. The first line holds titles and
 * is not read. Lines are CSV records (CR LF or LF), so a file saved by a spreadsheet
 * that quotes its cells reads like the template as written; a line with fewer than 9
 * fields is skipped, a missing tenth field is empty, fields after the tenth are ignored.
 * Fields are kept as written, untrimmed.
 */
export function processUploadedData(text: string): UploadedPoolRecord[] {
  return readPoolsFile(text).records;
}

/** The records of a pools file, and how many of its lines (not counting empty ones) were too short to be a machine's. */
export function readPoolsFile(text: string): { records: UploadedPoolRecord[]; shortLines: number } {
  const rows = rowsOf(text).slice(1);
  const kept = rows.filter((fields) => fields.length >= MIN_FIELDS);
  const empty = rows.filter((fields) => fields.length === 1 && fields[0].trim() === '').length;
  return {
    records: kept.map((fields) => Object.fromEntries(POOLS_COLUMN_KEYS.map((key, i) => [key, fields[i] ?? ''])) as UploadedPoolRecord),
    shortLines: rows.length - kept.length - empty,
  };
}

/**
 * The rows of a pools file: as CSV records, so that a spreadsheet's quoted cells read as
 * their text; a file whose quotes do not pair up (a stray quote in one cell) is read as
 * its lines split at every ",", quotes and all, so that one cell does not lose the file.
 */
function rowsOf(text: string): string[][] {
  try {
    return readCsvRows(text);
  } catch {
    const lines = text.replace(/^\uFEFF/, '').split('\n').map((line) => line.replace(/\r$/, ''));
    if (lines.at(-1) === '') lines.pop();
    return lines.map((line) => line.split(','));
  }
}

/** The pools upload: asks for a file, reads it and hands its lines to the window that asked. */
export class UploadScanner implements Service {
  constructor(private readonly deps: ServiceDeps) {}

  subscribeToEvents(): void {
    // The three values of the request describe the sheet; the file alone decides the records.
    this.deps.bridge.on('uploadBatch', (sender) => this.UploadFile(sender));
  }

  shutdown(): void {
    this.deps.bridge.removeHandler('uploadBatch');
  }

  async UploadFile(sender: Sender): Promise<void> {
    sender.notify('uploadStarted');
    try {
      const picked = await pickCsvFile(sender, this.deps.config.limits, 'uploadPoolsConfigurationCSV');
      if (picked.status === 'canceled') {
        sender.notify('uploadComplete', { success: false, error: 'No file selected' });
        return;
      }
      if (picked.status === 'refused') {
        this.deps.logger.warn(`Pools upload refused: ${picked.error}`);
        sender.notify('uploadComplete', { success: false, error: picked.error });
        return;
      }
      const { records, shortLines } = readPoolsFile(picked.text);
      const tooLong = poolFieldTooLong(records.flatMap((record) => Object.values(record)));
      if (tooLong) {
        const error = `The file is refused: it holds ${tooLong}`;
        this.deps.logger.warn(`Pools upload refused: ${error}`);
        sender.notify('uploadComplete', { success: false, error });
        return;
      }
      // A result the bridge cannot send must still end the upload in the window.
      if (!sender.notify('uploadComplete', { success: true, payload: records, shortLines }) && !sender.isDestroyed()) {
        sender.notify('uploadComplete', { success: false, error: 'The file could not be sent to the window' });
      }
    } catch (error) {
      this.deps.logger.error(`Error uploading CSV: ${failureText(error)}`);
      onError(error, undefined, 'uploadBatch', this.deps.logger);
      sender.notify('uploadComplete', { success: false, error: failureText(error, 'The file could not be read') });
    }
  }
}
