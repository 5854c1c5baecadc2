import { atom } from 'jotai';
import type { ScanResult } from '../../main/shared/bridge/records';
import { buildMachineRow, type MachineRow } from '../../main/shared/model/machine-row';
import { appStore } from './app-store';
import { EMPTY_MACHINE_LIST, getRow, mergeRows, type MachineList } from './machine-list';

/** The row of a scan result, or nothing when it cannot be built (logged). */
export function toRow(result: ScanResult): MachineRow | undefined {
  try {
    return buildMachineRow(result);
  } catch (error) {
    console.error(`Transform error for ${(result as { ip?: unknown } | undefined)?.ip}:`, error);
    return undefined;
  }
}

/** The machine list the scans fill: one row per machine address, new machines appended. */
export function createMachineRows() {
  const base = atom<MachineList>(EMPTY_MACHINE_LIST);
  const list = () => appStore.get(base);
  function merge(rows: readonly MachineRow[]): void {
    if (rows.length) appStore.set(base, mergeRows(list(), rows));
  }
  return {
    base,
    /** The rows of the machine list, in list order. */
    rowsAtom: atom((get) => get(base).rows),
    rows: (): readonly MachineRow[] => list().rows,
    row: (ip: string): MachineRow | undefined => getRow(list(), ip),
    merge,
    /** Builds the rows of scan results and merges them, in order, as one update. */
    addResults(results: readonly ScanResult[]): void {
      const rows: MachineRow[] = [];
      for (const r of results) {
        const row = toRow(r);
        if (row) rows.push(row);
      }
      merge(rows);
    },
    clear: () => appStore.set(base, EMPTY_MACHINE_LIST),
  };
}

export type MachineRows = ReturnType<typeof createMachineRows>;
