import { atom } from 'jotai';
import type { ColumnFiltersState, PaginationState, RowSelectionState, SortingState } from '@tanstack/react-table';
import { appStore } from '../../stores/app-store';

// The machine table's state lives as long as the window, outside the component, so the
// toolbar's Clear and the header can reach it and a re-mounted table keeps it.

export const PAGE_SIZES = [10, 25, 50, 100] as const;
export const INITIAL_PAGE_SIZE = 20;

export const sortingAtom = atom<SortingState>([{ id: 'hostname', desc: false }]);
export const columnFiltersAtom = atom<ColumnFiltersState>([]);
export const searchTextAtom = atom('');
export const paginationAtom = atom<PaginationState>({ pageIndex: 0, pageSize: INITIAL_PAGE_SIZE });
/** Selected rows by machine address, so a selection never points at another machine. */
export const rowSelectionAtom = atom<RowSelectionState>({});
/** Address of the row last checked without Shift: one end of a Shift range. */
export const selectionAnchorAtom = atom<string | null>(null);

/** Clearing the results: the search and the anchor go, and the selection goes with the machines. */
export function clearTableForNewResults(): void {
  appStore.set(searchTextAtom, '');
  appStore.set(selectionAnchorAtom, null);
  appStore.set(rowSelectionAtom, {});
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
