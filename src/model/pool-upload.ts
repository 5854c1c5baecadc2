// The rules of a pools upload: which pools of an uploaded line are taken, which pending
// "addpool" each machine of the sheet gets, and what the preview shows and marks red.
// Pure: no store, no DOM.
import { POOLS_COLUMN_KEYS, type UploadedPoolRecord } from '../../main/shared/csv-columns';
import { isEmptyPool, isValidStratum, isValidUsername, poolListValue, type PendingChange, type PoolEntry, type SheetMachine } from '../../main/shared/model/journal-rules';

/** What the sheet gets for one machine: an "addpool", possibly with an empty value. */
export interface PoolAction {
  hostname: string;
  action: PendingChange;
}

export const MAX_WORKER_NAME_LENGTH = 70;

/**
 * A worker name from a file. The form only offers "ip" and "mac", so a name from a file
 * is the one place a worker name is typed freely; it is held to the characters of a
 * username and the dot, so that a ";" or a "," cannot smuggle extra pool entries or
 * fields into the pool list value.
 */
export function isValidWorkerName(text: string): boolean {
  return text.length <= MAX_WORKER_NAME_LENGTH && /^[A-Za-z0-9._-]+$/.test(text);
}

/** An uploaded pool is valid when its address, username and worker name all are. */
export function isValidUploadedPool(pool: PoolEntry): boolean {
  return isValidStratum(pool.stratum) && isValidUsername(pool.username) && isValidWorkerName(pool.workername);
}

/** The three pools of a line, keyed 1, 2 and 3. */
export function candidatePools(record: UploadedPoolRecord): PoolEntry[] {
  return [0, 1, 2].map((i) => ({
    key: i + 1,
    stratum: record[`pool_${i}_url` as keyof UploadedPoolRecord] ?? '',
    username: record[`pool_${i}_username` as keyof UploadedPoolRecord] ?? '',
    workername: record[`pool_${i}_worker` as keyof UploadedPoolRecord] ?? '',
  }));
}

/** The pool list value of one line: its complete and valid pools, in order, worker names as written. */
export function poolsOfRecord(record: UploadedPoolRecord): string {
  const taken = candidatePools(record).filter((p) => p.stratum !== '' && p.username !== '' && p.workername !== '' && isValidUploadedPool(p));
  return poolListValue(taken);
}

/**
 * The pool action of every sheet machine, in sheet order: the pools of the first line
 * with its hostname; nothing when that line has no valid pool; an empty "addpool" when
 * the file has no line for it. Lines of other hostnames are ignored.
 */
export function getPoolsAsParams(records: readonly UploadedPoolRecord[], machines: readonly SheetMachine[]): PoolAction[] {
  const out: PoolAction[] = [];
  for (const machine of machines) {
    const record = records.find((r) => r.hostname === machine.hostname);
    if (!record) {
      out.push({ hostname: machine.hostname, action: { name: 'addpool', newValue: '' } });
      continue;
    }
    const value = poolsOfRecord(record);
    if (value !== '') out.push({ hostname: machine.hostname, action: { name: 'addpool', newValue: value } });
  }
  return out;
}

/** The preview's rows: one per sheet machine, its line from the file or its hostname with empty fields. */
export function previewRows(records: readonly UploadedPoolRecord[], machines: readonly SheetMachine[]): UploadedPoolRecord[] {
  return machines.map((machine) => {
    const record = records.find((r) => r.hostname === machine.hostname);
    return record ?? (Object.fromEntries(POOLS_COLUMN_KEYS.map((key) => [key, key === 'hostname' ? machine.hostname : ''])) as UploadedPoolRecord);
  });
}

/** The pools (0, 1, 2) that mark a preview row red: pool 0 must be valid, pools 1 and 2 valid or empty. */
export function invalidPools(row: UploadedPoolRecord): number[] {
  return candidatePools(row)
    .map((pool, i) => ((i > 0 && isEmptyPool(pool)) || (!isEmptyPool(pool) && isValidUploadedPool(pool)) ? -1 : i))
    .filter((i) => i >= 0);
}

/** What became of the lines of an upload: given a machine its pools, or skipped, and why. */
export interface UploadSummary {
  matched: number;
  /** Lines of a hostname no machine of the sheet has. */
  noMachine: number;
  /** Lines of a sheet machine without one valid and complete pool. */
  noValidPool: number;
  /** Further lines of a hostname an earlier line has. */
  repeated: number;
  /** Lines with too few fields, skipped when the file was read. */
  short: number;
}

export function uploadSummary(records: readonly UploadedPoolRecord[], machines: readonly Pick<SheetMachine, 'hostname'>[], shortLines = 0): UploadSummary {
  const hosts = new Set(machines.map((m) => m.hostname));
  const seen = new Set<string>();
  const summary: UploadSummary = { matched: 0, noMachine: 0, noValidPool: 0, repeated: 0, short: shortLines };
  for (const record of records) {
    if (!hosts.has(record.hostname)) summary.noMachine++;
    else if (seen.has(record.hostname)) summary.repeated++;
    else {
      seen.add(record.hostname);
      if (poolsOfRecord(record) === '') summary.noValidPool++;
      else summary.matched++;
    }
  }
  return summary;
}
