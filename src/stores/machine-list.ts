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
 *
 * A row never moves, so the positions by address only grow: the newest list hands its
 * index on to the next one, which adds its new addresses to it, instead of a copy of
 * the whole index per batch. An older list then finds in it addresses past its own end,
 * which `getRow` reads as not listed; a merge into an older list builds its own.
 */
export function mergeRows(list: MachineList, incoming: readonly MachineRow[]): MachineList {
  if (incoming.length === 0) return list;
  const rows = list.rows.slice();
  // The newest list's index holds exactly its rows; an older one's holds more.
  const newest = list.index.size === rows.length;
  let index = newest ? (list.index as Map<string, number>) : new Map(rows.map((r, i) => [r.id, i]));
  let copied = !newest || list !== EMPTY_MACHINE_LIST;
  for (const row of incoming) {
    const at = index.get(row.id);
    if (at !== undefined) {
      rows[at] = { ...rows[at], ...row };
      searchTextOf(rows[at]);
    } else {
      // The empty list's index is everyone's: never added to.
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
  return at === undefined || at >= list.rows.length ? undefined : list.rows[at];
}
