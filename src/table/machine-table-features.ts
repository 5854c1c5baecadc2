import {
  columnFilteringFeature,
  columnVisibilityFeature,
  createPaginatedRowModel,
  globalFilteringFeature,
  metaHelper,
  rowPaginationFeature,
  rowSelectionFeature,
  rowSortingFeature,
  tableFeatures,
  type Cell,
  type CellContext,
  type Column,
  type Header,
  type HeaderContext,
  type HeaderGroup,
  type Row,
  type Table,
} from '@tanstack/react-table';
import type { MachineRow } from '../../main/shared/model/machine-row';
import {
  cellMatchesSearch,
  compareHostname,
  compareNatural,
  compareNumeric,
  compareProfileStep,
  foldText,
  multiSelectPasses,
  rangePasses,
  rowSearch,
  searchHalves,
  searchNarrows,
  searchEntryOf,
  type RangeValue,
  type SearchEntry,
} from '../model/table-rules';
import type { MachineColumnMeta } from './column-meta';
import { createKeptCoreRowModel, createSortedFilteredRowModel, valueSortFn } from './machine-row-models';

// The machine table's features and its own filter and sort functions, apart from the
// column list so that the header, cell and toolbar components can name the table's
// types without importing the columns that render them.

/** What the filter and sort functions read of a row: its record and its cell values. */
interface RowValues {
  readonly original: MachineRow;
  getValue<T>(columnId: string): T;
}

const multiSelect = Object.assign(
  (row: RowValues, columnId: string, value: unknown) => multiSelectPasses(String(row.getValue(columnId)), value as string[] | undefined),
  { autoRemove: (value: unknown) => !Array.isArray(value) || value.length === 0 },
);

const range = (row: RowValues, columnId: string, value: unknown) => rangePasses(row.getValue(columnId), value as RangeValue | undefined);

const fuzzy = Object.assign((row: RowValues, columnId: string, query: unknown) => cellMatchesSearch(row.original, columnId, query as string), {
  // The query is folded once per search, not once per cell.
  resolveFilterValue: (value: unknown) => foldText(String(value ?? '')),
  // The row models search all searched columns of a row in one call, and look again
  // only at the rows found before when the new query narrows the previous one.
  overColumns: (columnIds: readonly string[]) => {
    const matches = rowSearch(columnIds);
    return (row: RowValues, query: unknown) => matches(row.original, query as string);
  },
  // The same search with the rows' folded texts kept with the list: a keystroke then
  // reads them by position.
  textsOver: (columnIds: readonly string[]) => {
    const halves = searchHalves(columnIds);
    return halves && { textsOf: (row: RowValues) => searchEntryOf(row.original), matches: (entry: unknown, query: unknown) => halves.matches(entry as SearchEntry, query as string) };
  },
  narrows: (previous: unknown, query: unknown) => searchNarrows(previous as string, query as string),
});

const byHostname = valueSortFn(compareHostname);
const byProfileStep = valueSortFn(compareProfileStep);
const byNumber = valueSortFn(compareNumeric);
const byValue = valueSortFn(compareNatural);

export const machineTableFeatures = tableFeatures({
  columnVisibilityFeature,
  columnFilteringFeature,
  globalFilteringFeature,
  rowSortingFeature,
  rowPaginationFeature,
  rowSelectionFeature,
  // Row objects kept across lists, sorted and filtered in one model (see machine-row-models.ts).
  coreRowModel: createKeptCoreRowModel(),
  filteredRowModel: createSortedFilteredRowModel(),
  paginatedRowModel: createPaginatedRowModel(),
  filterFns: { multiSelect, range, fuzzy },
  sortFns: { byHostname, byProfileStep, byNumber, byValue },
  columnMeta: metaHelper<MachineColumnMeta>(),
});

export type MachineTableFeatures = typeof machineTableFeatures;
/** The machine table as the screen's components see it. */
export type MachineTableModel = Table<MachineTableFeatures, MachineRow>;
export type MachineTableRow = Row<MachineTableFeatures, MachineRow>;
// Columns, headers and cells carry the type of their column's value; the components
// that serve every column take it as a type parameter.
export type MachineColumn<TValue = unknown> = Column<MachineTableFeatures, MachineRow, TValue>;
export type MachineHeader<TValue = unknown> = Header<MachineTableFeatures, MachineRow, TValue>;
export type MachineHeaderGroup = HeaderGroup<MachineTableFeatures, MachineRow>;
export type MachineCell<TValue = unknown> = Cell<MachineTableFeatures, MachineRow, TValue>;
/** What a header component is given. */
export type MachineHeaderContext<TValue = unknown> = HeaderContext<MachineTableFeatures, MachineRow, TValue>;
/** What a cell component is given. */
export type MachineCellContext<TValue = unknown> = CellContext<MachineTableFeatures, MachineRow, TValue>;
