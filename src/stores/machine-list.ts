import type { MachineRow } from '../../main/shared/model/machine-row';
import { searchTextOf } from '../model/table-rules';

/**
 * The machine list: rows in list order plus their positions by address. Values are
 * never changed in place; a merge copies the row list once, whatever the batch size,
 * so a scan of thousands of hosts costs one copy per screen update, not one per host.
 */
export interface MachineList {
  readonly rows: readonly MachineRow[];
  readonly index: ReadonlyMap<string, number>;
}

export const EMPTY_MACHINE_LIST: MachineList = { rows: [], index: new Map() };

/**
 * Merges rows into the list in order: a known address has its fields replaced in place,
 * a new one is appended. Each row that enters the list has its search text folded here,
 * once per batch, so that the first keystroke in the search field finds it ready.
 */
export function mergeRows(list: MachineList, incoming: readonly MachineRow[]): MachineList {
  if (incoming.length === 0) return list;
  const rows = list.rows.slice();
  let index = list.index as Map<string, number>;
  let copied = false;
  for (const row of incoming) {
    const at = index.get(row.id);
    if (at !== undefined) {
      rows[at] = { ...rows[at], ...row };
      searchTextOf(rows[at]);
    } else {
      if (!copied) {
        index = new Map(index);
        copied = true;
      }
      index.set(row.id, rows.length);
      rows.push(row);
      searchTextOf(row);
    }
  }
  return { rows, index };
}

export function getRow(list: MachineList, ip: string): MachineRow | undefined {
  const at = list.index.get(ip);
  return at === undefined ? undefined : list.rows[at];
}
