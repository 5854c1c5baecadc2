import type { MachineRow } from '../../main/shared/model/machine-row';
import { selectedAmong } from '../model/table-rules';
import type { MachineTableModel } from './machine-table-features';

// The selection as the toolbar and the footer read it. The operator acts only on what
// the table shows: a selected row that the search or a filter hides is still selected,
// but no action takes it, and the footer says how many there are.

const selectionOf = (table: MachineTableModel): Record<string, boolean> => table.options.state?.rowSelection ?? {};

/**
 * The rows every toolbar action works on: the selected rows that pass the search and
 * the filters, in display order.
 */
export function toolbarRows(table: MachineTableModel): MachineRow[] {
  return selectedAmong(table.getSortedRowModel().rows, selectionOf(table)).map((r) => r.original);
}

/** How many of the selected ids are among `rows`; the selection is usually far smaller than the list. */
export function countSelected(selection: Record<string, boolean>, rows: Record<string, unknown>): number {
  let n = 0;
  for (const id in selection) if (selection[id] && rows[id]) n++;
  return n;
}

/** Selected rows of the list that the search or the filters hide (selected machines no longer listed are not counted). */
export function hiddenSelectedCount(table: MachineTableModel): number {
  const selection = selectionOf(table);
  return countSelected(selection, table.getCoreRowModel().rowsById) - countSelected(selection, table.getFilteredRowModel().rowsById);
}
