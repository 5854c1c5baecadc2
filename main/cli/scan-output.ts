import { csvText } from '../csv/csv-files.js';
import { MACHINE_LIST_COLUMNS } from '../shared/csv-columns.js';
import { ipToNumber } from '../shared/address/ip-utils.js';
import type { MachineRow } from '../shared/model/machine-row.js';
import { terminalText as cell } from './terminal-text.js';

export const SCAN_FORMATS = ['table', 'json', 'csv'] as const;
export type ScanFormat = (typeof SCAN_FORMATS)[number];

/** Rows in the order of their addresses. */
export const byAddress = (rows: readonly MachineRow[]): MachineRow[] => [...rows].sort((a, b) => ipToNumber(a.hostname) - ipToNumber(b.hostname));

/** The columns of the table format: the machine list's titles of the fields an operator reads first. */
const TABLE_FIELDS = ['hostname', 'os_type', 'os_version', 'minerType', 'hashrate', 'temperature', 'powerTarget', 'active_pool_url', 'active_workername'] as const;


function table(rows: readonly MachineRow[]): string {
  const lines = [TABLE_FIELDS.map((f) => MACHINE_LIST_COLUMNS[f]), ...rows.map((r) => TABLE_FIELDS.map((f) => cell(r[f])))];
  const widths = TABLE_FIELDS.map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  return lines.map((l) => l.map((text, i) => text.padEnd(widths[i])).join('  ').trimEnd()).join('\n') + '\n';
}

/**
 * The rows as the format writes them: csv is the machine list export of the window,
 * json one record per machine as the row model builds it, table a few columns to read.
 */
export function formatRows(rows: readonly MachineRow[], format: ScanFormat): string {
  if (format === 'csv') return csvText(rows.map((r) => ({ ...r })), MACHINE_LIST_COLUMNS);
  if (format === 'json') return `${JSON.stringify(rows, null, 2)}\n`;
  return table(rows);
}
