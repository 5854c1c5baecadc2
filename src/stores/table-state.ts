import { atom, type WritableAtom } from 'jotai';
import type { ColumnFiltersState, PaginationState, RowSelectionState, SortingState, Updater } from '@tanstack/react-table';
import { appStore } from './app-store';
import { facade, storeSlot } from './store-slot';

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

/** The machine table's state, of one window. */
function createTableState() {
  const sorting = tableState<SortingState>([{ id: 'hostname', desc: false }]);
  const columnFilters = tableState<ColumnFiltersState>([]);
  const searchText = tableState('');
  const pagination = tableState<PaginationState>({ pageIndex: 0, pageSize: INITIAL_PAGE_SIZE });
  const rowSelection = tableState<RowSelectionState>({});
  const anchorBase = atom<string | null>(null);
  return {
    sorting: sorting.atom,
    columnFilters: columnFilters.atom,
    searchText: searchText.atom,
    pagination: pagination.atom,
    rowSelection: rowSelection.atom,
    selectionAnchor: {
      atom: atom((get) => get(anchorBase)),
      get: (): string | null => appStore.get(anchorBase),
      set: (ip: string | null): void => appStore.set(anchorBase, ip),
      drop: (): void => appStore.set(anchorBase, null),
    },
    clearForNewResults(): void {
      appStore.set(searchText.base, '');
      appStore.set(anchorBase, null);
      appStore.set(rowSelection.base, {});
    },
  };
}

/** The window's table state; tests take a fresh one with `tableStates.renew()`. */
export const tableStates = storeSlot(createTableState);

export const sortingAtom = facade(tableStates, (s) => s.sorting);
export const columnFiltersAtom = facade(tableStates, (s) => s.columnFilters);
export const searchTextAtom = facade(tableStates, (s) => s.searchText);
export const paginationAtom = facade(tableStates, (s) => s.pagination);
/** Selected rows by machine address, so a selection never points at another machine. */
export const rowSelectionAtom = facade(tableStates, (s) => s.rowSelection);

/** Address of the row last checked without Shift: one end of a Shift range. */
export const selectionAnchor = {
  atom: facade(tableStates, (s) => s.selectionAnchor.atom),
  get: (): string | null => tableStates.get().selectionAnchor.get(),
  set: (ip: string | null): void => tableStates.get().selectionAnchor.set(ip),
  /** A new page, order, filter or search: the anchor no longer points into the rows shown. */
  drop: (): void => tableStates.get().selectionAnchor.drop(),
};

/** Clearing the results: the search and the anchor go, and the selection goes with the machines. */
export function clearTableForNewResults(): void {
  tableStates.get().clearForNewResults();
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
