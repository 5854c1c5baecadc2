import { atom, type WritableAtom } from 'jotai';
import type { ColumnFiltersState, PaginationState, RowSelectionState, SortingState, Updater } from '@tanstack/react-table';
import { appStore } from './app-store';

// The machine table's state lives as long as the window, outside the component, so the
// toolbar's Clear and the header can reach it and a re-mounted table keeps it.

export const PAGE_SIZES = [10, 25, 50, 100] as const;
export const INITIAL_PAGE_SIZE = 20;

/** A piece of table state that the table library changes through its updaters. */
export type TableStateAtom<T> = WritableAtom<T, [Updater<T>], void>;

function tableState<T>(initial: T): { base: WritableAtom<T, [T], void>; atom: TableStateAtom<T> } {
  const base = atom(initial);
  const view = atom(
    (get) => get(base),
    (get, set, updater: Updater<T>) => set(base, typeof updater === 'function' ? (updater as (old: T) => T)(get(base)) : updater),
  );
  return { base, atom: view };
}

const sorting = tableState<SortingState>([{ id: 'hostname', desc: false }]);
const columnFilters = tableState<ColumnFiltersState>([]);
const searchText = tableState('');
const pagination = tableState<PaginationState>({ pageIndex: 0, pageSize: INITIAL_PAGE_SIZE });
const rowSelection = tableState<RowSelectionState>({});
const anchorBase = atom<string | null>(null);

export const sortingAtom = sorting.atom;
export const columnFiltersAtom = columnFilters.atom;
export const searchTextAtom = searchText.atom;
export const paginationAtom = pagination.atom;
/** Selected rows by machine address, so a selection never points at another machine. */
export const rowSelectionAtom = rowSelection.atom;

/** Address of the row last checked without Shift: one end of a Shift range. */
export const selectionAnchor = {
  atom: atom((get) => get(anchorBase)),
  get: (): string | null => appStore.get(anchorBase),
  set: (ip: string | null): void => appStore.set(anchorBase, ip),
  /** A new page, order, filter or search: the anchor no longer points into the rows shown. */
  drop: (): void => appStore.set(anchorBase, null),
};

/** Clearing the results: the search and the anchor go, and the selection goes with the machines. */
export function clearTableForNewResults(): void {
  appStore.set(searchText.base, '');
  appStore.set(anchorBase, null);
  appStore.set(rowSelection.base, {});
}

/** Back to the table state the window starts with (tests). */
export function resetTableState(): void {
  appStore.set(sorting.base, [{ id: 'hostname', desc: false }]);
  appStore.set(columnFilters.base, []);
  appStore.set(pagination.base, { pageIndex: 0, pageSize: INITIAL_PAGE_SIZE });
  clearTableForNewResults();
}

// The Shift key as the keyboard reports it: held from a key-down with Shift until the
// next key-up. A click's own shiftKey is not enough: the check box is a button that
// Radix toggles through its own handler.
let shiftHeld = false;
let tracking = false;
export function trackShiftKey(): () => void {
  if (tracking) return () => {};
  tracking = true;
  const down = (e: KeyboardEvent) => {
    shiftHeld = e.shiftKey;
  };
  const up = () => {
    shiftHeld = false;
  };
  const blur = () => {
    shiftHeld = false;
  };
  window.addEventListener('keydown', down);
  window.addEventListener('keyup', up);
  window.addEventListener('blur', blur);
  return () => {
    tracking = false;
    window.removeEventListener('keydown', down);
    window.removeEventListener('keyup', up);
    window.removeEventListener('blur', blur);
  };
}
export const isShiftHeld = (): boolean => shiftHeld;
