import type { NetworkRecord } from '../bridge/records.js';

/** The address texts a scan covers: plain records first, then the entries of CSV records. */
export function networksToScan(selected: readonly NetworkRecord[]): string[] {
  const plain = selected.filter((r) => r.type !== 'csv').map((r) => r.network);
  const fromCsv = selected
    .filter((r) => r.type === 'csv')
    .flatMap((r) => (r.csvData ?? []).map((e) => e.network));
  return [...plain, ...fromCsv];
}
