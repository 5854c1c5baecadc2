import type { IpRangesMap, NetworkRecord } from '../shared/bridge/records.js';
import type { Sender } from '../bridge/router.js';
import { failureText } from '../shared/failure-text.js';
import { onError } from '../metrics/on-error.js';
import { pickCsvFile, readCsvRows } from './csv-files.js';
import type { ServiceDeps } from '../bridge/service.js';
import { networkListRefusal, type SettingsStore } from '../settings/storage.js';
import { getNetwork } from '../shared/address/validate-ip.js';

/** A first line made of one of these words alone is a header. */
const HEADER_WORDS = new Set(['network', 'hostname', 'ip', 'item']);

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The name of an import record: the file's base name without its first ".csv" (or
 * "CSV_IMPORT"), "_" and the local time, as in nets_2023-10-30-09:07:03. Two imports of
 * one file in the same second get the same name, so the second replaces the first.
 */
export function importName(fileName: string, date: Date = new Date()): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const stem = fileName === '' ? 'CSV_IMPORT' : base.replace('.csv', '');
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${stem}_${day}-${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export interface ParsedNetworkCsv {
  accepted: NetworkRecord[];
  incorrect: string[];
  total: number;
}

/**
 * The entries of a network list file: the first cell of every row, lower-cased and
 * trimmed, parsed as an address, a range or a CIDR block. Rows are CSV records, so a
 * quoted cell may hold a comma; CR LF and LF both end a row, and a byte-order mark is
 * dropped. Blank and repeated entries are skipped; every invalid one is listed, as often
 * as it occurs.
 */
export function parseNetworkCsv(text: string): ParsedNetworkCsv {
  const rows = readCsvRows(text);
  if (rows.length > 0 && rows[0].length === 1 && HEADER_WORDS.has(rows[0][0].trim().toLowerCase())) rows.shift();
  const accepted: NetworkRecord[] = [];
  const incorrect: string[] = [];
  const seen = new Set<string>();
  let total = 0;
  for (const row of rows) {
    // trim() takes the byte-order mark as white space too.
    const entry = (row[0] ?? '').toLowerCase().trim();
    if (entry === '' || seen.has(entry)) continue;
    const record = getNetwork(entry);
    if (!record.valid) {
      incorrect.push(entry);
      continue;
    }
    seen.add(entry);
    total += record.total_addresses;
    accepted.push({ ...record, selected: true, valid: true, name: '' });
  }
  return { accepted, incorrect, total };
}

/** The network record of an accepted import. */
export function importRecord(parsed: ParsedNetworkCsv, name: string): NetworkRecord {
  return { network: name, type: 'csv', total_addresses: parsed.total, selected: true, valid: true, name, csvData: parsed.accepted };
}

/**
 * The stored network list as this version reads it. An earlier version kept the entries
 * of an imported record as texts; each becomes the record the address parser gives for
 * it. Returns the same map when nothing had to change.
 */
export function migrateNetworkList(list: IpRangesMap): IpRangesMap {
  let changed = false;
  const out: IpRangesMap = {};
  for (const [key, record] of Object.entries(list)) {
    const entries: unknown = record?.csvData;
    if (Array.isArray(entries) && entries.some((e) => typeof e === 'string')) {
      changed = true;
      const csvData = entries
        .map((e): NetworkRecord | undefined => {
          if (typeof e !== 'string') return e as NetworkRecord;
          const parsed = getNetwork(e.trim().toLowerCase());
          return parsed.valid ? { ...parsed, selected: true, name: '' } : undefined;
        })
        .filter((e): e is NetworkRecord => !!e);
      out[key] = { ...record, csvData };
    } else {
      out[key] = record;
    }
  }
  return changed ? out : list;
}

/** Reads the stored network list, writing it back once when an earlier version's form had to be migrated. */
export function readNetworkList(store: SettingsStore): IpRangesMap {
  const stored = store.get('ipRanges');
  const migrated = migrateNetworkList(stored);
  if (migrated !== stored) store.set('ipRanges', migrated);
  return migrated;
}

/**
 * One network list import, from the file dialog to the notification. Nothing is sent
 * when the operator cancels; a file with one invalid entry is refused whole.
 */
export async function importNetworkCsv(deps: ServiceDeps, store: SettingsStore, sender: Sender, now: () => Date = () => new Date()): Promise<void> {
  let picked;
  try {
    picked = await pickCsvFile(sender, deps.config.limits, 'importCSV');
  } catch (error) {
    // The window went away while its dialog was open: nobody to answer.
    deps.logger.info({ error: failureText(error) }, 'Network import dialog ended without an answer');
    return;
  }
  if (picked.status === 'canceled') return;
  if (picked.status === 'refused') {
    deps.logger.warn(`Network import refused: ${picked.error}`);
    sender.notify('networkImportFailed', { incorrectNetworks: [], error: picked.error });
    return;
  }
  try {
    const parsed = parseNetworkCsv(picked.text);
    if (parsed.incorrect.length > 0) {
      sender.notify('networkImportFailed', { incorrectNetworks: parsed.incorrect });
      return;
    }
    if (parsed.total === 0) {
      sender.notify('networkImportFailed', { incorrectNetworks: [], error: 'The CSV file is empty' });
      return;
    }
    const record = importRecord(parsed, importName(picked.name, now()));
    const list = { ...readNetworkList(store), [record.network]: record };
    const refusal = networkListRefusal(list, store.maxNetworkEntries);
    if (refusal) {
      deps.logger.warn(`Network import refused: ${refusal}`);
      sender.notify('networkImportFailed', { incorrectNetworks: [], error: refusal });
      return;
    }
    store.set('ipRanges', list);
    sender.notify('networkImportDone');
  } catch (error) {
    deps.logger.error(`Error networks uploading CSV: ${failureText(error)}`);
    onError(error, undefined, 'uploadNetworkCSV', deps.logger);
    sender.notify('networkImportFailed', { incorrectNetworks: [], error: failureText(error, 'The CSV file could not be read') });
  }
}
