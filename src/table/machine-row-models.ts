import {
  constructRow,
  skipFirstRun,
  tableMemo,
  type ColumnFiltersState,
  type Row,
  type RowData,
  type RowModel,
  type SortingState,
  type Table,
  type TableFeatures,
} from '@tanstack/react-table';
import { ownSortKey, sortKeys } from '../model/table-rules';

// The machine table's rows, sorted and then narrowed, in stages that each run again only
// when their own input changes:
//
//   all rows, sort order ──────────► every row in display order ──┐
//   all rows, filters, search ─────► which rows pass ─────────────┴──► shown rows
//
// A keystroke in the search field or a click in a filter card walks the rows once and
// keeps the order already known; a new sort keeps the rows already known to pass. A new
// sort sorts the whole list once, by one number per row and sort column, not by calling
// a comparison on cell values for every pair of rows. While results stream in, a new
// list keeps the row objects, sort keys and order of the rows a batch left alone, and
// only the rows it added or changed are built, keyed and merged in. The row objects are
// the table's own core rows, never copied.

/**
 * A row comparison that also names the comparison of its column's values, so that the
 * sort stage can turn each value into a number once (see `sortKeys`).
 */
export interface ValueSortFn<V = unknown> {
  (a: { getValue<T>(columnId: string): T }, b: { getValue<T>(columnId: string): T }, columnId: string): number;
  readonly compareValues: (a: V, b: V) => number;
}

/** A table sort function that compares the two rows' values of the column with `compare`. */
export function valueSortFn<V>(compare: (a: V, b: V) => number): ValueSortFn<V> {
  return Object.assign((a: { getValue<T>(id: string): T }, b: { getValue<T>(id: string): T }, id: string) => compare(a.getValue<V>(id), b.getValue<V>(id)), {
    compareValues: compare,
  });
}

interface StateAtoms {
  sorting?: { get(): SortingState };
  columnFilters?: { get(): ColumnFiltersState };
  globalFilter?: { get(): unknown };
}

/** What the stages call on a column; the table's own resolution of filter and sort functions. */
interface StageColumn<TFeatures extends TableFeatures, TData extends RowData> {
  id: string;
  /** The column's value of a record, as the row's cell values read it. */
  accessorFn?: (original: TData, index: number) => unknown;
  getCanSort(): boolean;
  getSortFn(): (a: Row<TFeatures, TData>, b: Row<TFeatures, TData>, id: string) => number;
  getFilterFn(): FilterFnLike<TFeatures, TData> | undefined;
  getCanGlobalFilter(): boolean;
}
interface FilterFnLike<TFeatures extends TableFeatures, TData extends RowData> {
  (row: Row<TFeatures, TData>, columnId: string, value: unknown, addMeta: (meta: unknown) => void): boolean;
  resolveFilterValue?: (value: unknown) => unknown;
  /** The search of a row over all the given columns at once, the same as calling the function on each. */
  overColumns?: (columnIds: readonly string[]) => (row: Row<TFeatures, TData>, value: unknown) => boolean;
  /**
   * `overColumns` in two halves: a row's texts, read once per row object and kept with
   * the list, and whether such texts match the query.
   */
  textsOver?: (columnIds: readonly string[]) => { textsOf(row: Row<TFeatures, TData>): unknown; matches(texts: unknown, value: unknown): boolean } | undefined;
  /** Every row that passes `value` passes `previous` too (both resolved). */
  narrows?: (previous: unknown, value: unknown) => boolean;
}
interface StageTable<TFeatures extends TableFeatures, TData extends RowData> {
  atoms: StateAtoms;
  getCoreRowModel(): RowModel<TFeatures, TData>;
  getColumn(id: string): StageColumn<TFeatures, TData> | undefined;
  getAllLeafColumns(): StageColumn<TFeatures, TData>[];
  getGlobalFilterFn(): FilterFnLike<TFeatures, TData> | undefined;
}

// Sort keys of a column over one list of rows; the same list sorted by another column
// and back keeps the first column's keys. `own` keys are the values' own numbers
// (addresses, numbers), which the next list keeps for the rows it kept.
const keysByList = new WeakMap<object, Map<string, { keys: Float64Array; own: boolean }>>();

function columnKeys<TFeatures extends TableFeatures, TData extends RowData>(
  rows: readonly Row<TFeatures, TData>[],
  column: StageColumn<TFeatures, TData>,
  previous?: readonly Row<TFeatures, TData>[],
): Float64Array | undefined {
  const compare = (column.getSortFn() as Partial<ValueSortFn>).compareValues;
  if (!compare) return undefined;
  let byColumn = keysByList.get(rows);
  if (!byColumn) keysByList.set(rows, (byColumn = new Map()));
  const known = byColumn.get(column.id);
  if (known) return known.keys;
  const before = previous ? keysByList.get(previous)?.get(column.id) : undefined;
  // The values straight from the records: the rows' own cache of cell values would grow
  // by one entry a row for a value the keys keep anyway.
  const accessor = column.accessorFn;
  const read = accessor ? (row: Row<TFeatures, TData>) => accessor(row.original, row.index) : (row: Row<TFeatures, TData>) => row.getValue(column.id);
  const keys = new Float64Array(rows.length);
  let own = true;
  for (let i = 0; i < rows.length && own; i++) {
    if (before?.own && previous && i < previous.length && previous[i] === rows[i]) {
      keys[i] = before.keys[i];
      continue;
    }
    const key = ownSortKey(compare, read(rows[i]));
    if (key === undefined) own = false;
    else keys[i] = key;
  }
  const entry = own
    ? { keys, own }
    : {
        keys: sortKeys(rows.map(read), compare),
        own,
      };
  byColumn.set(column.id, entry);
  return entry.keys;
}

/** A list in sort order, kept for the next list (see `sortRows`). */
export interface SortedList<TFeatures extends TableFeatures, TData extends RowData> {
  model: RowModel<TFeatures, TData>;
  /** The list it was sorted from. */
  rows: readonly Row<TFeatures, TData>[];
  sorting: SortingState | undefined;
  /** Positions in `rows`, in display order. */
  order: Uint32Array;
}

// Below this share of rows changed, a new list is sorted by merging the changed rows
// into the order kept; above it, sorting it whole costs less.
const MERGE_SHARE = 0.25;

/**
 * Every row in display order: by each sort column in turn, descending where asked, and
 * by list position where all sort columns tie. Given the `previous` list sorted the same
 * way, the rows it had at the same place (the same row objects: the same records) keep
 * their order among themselves, so only the rows a batch of results added or changed
 * are sorted and merged in.
 */
export function sortRows<TFeatures extends TableFeatures, TData extends RowData>(
  table: StageTable<TFeatures, TData>,
  model: RowModel<TFeatures, TData>,
  sorting: SortingState | undefined,
  previous?: SortedList<TFeatures, TData>,
): SortedList<TFeatures, TData> {
  const rows = model.rows;
  const entries = (sorting ?? []).flatMap((s) => {
    const column = table.getColumn(s.id);
    return column && column.getCanSort() ? [{ column, desc: s.desc }] : [];
  });
  const identity = () => {
    const order = new Uint32Array(rows.length);
    for (let i = 0; i < order.length; i++) order[i] = i;
    return order;
  };
  if (rows.length === 0 || entries.length === 0) return { model, rows, sorting, order: identity() };
  const steps = entries.map(({ column, desc }) => ({ column, sign: desc ? -1 : 1, keys: columnKeys(rows, column, previous?.rows), sortFn: column.getSortFn() }));
  const only = steps.length === 1 ? steps[0] : undefined;
  let compare: (i: number, j: number) => number;
  if (only?.keys) {
    // The common case, one sort column: a comparison of two numbers.
    const { keys, sign } = only;
    compare = (i, j) => (keys[i] - keys[j]) * sign || i - j;
  } else {
    compare = (i, j) => {
      for (let s = 0; s < steps.length; s++) {
        const step = steps[s];
        const d = step.keys ? step.keys[i] - step.keys[j] : step.sortFn(rows[i], rows[j], step.column.id);
        if (d !== 0) return d * step.sign;
      }
      return i - j;
    };
  }
  const order = (previous && previous.sorting === sorting && mergedOrder(rows, previous, compare)) || identity().sort(compare);
  const sorted = Array.from(order, (i) => rows[i]);
  return { model: { rows: sorted, flatRows: sorted, rowsById: model.rowsById }, rows, sorting, order };
}

/**
 * The order of `rows` from the order of the previous list: its rows still at their place
 * in the same order, the others sorted apart and merged in. Undefined when too many rows
 * changed for that to pay.
 */
function mergedOrder<TFeatures extends TableFeatures, TData extends RowData>(
  rows: readonly Row<TFeatures, TData>[],
  previous: SortedList<TFeatures, TData>,
  compare: (i: number, j: number) => number,
): Uint32Array | undefined {
  const before = previous.rows;
  const same = (i: number) => i < before.length && i < rows.length && before[i] === rows[i];
  const changed: number[] = [];
  for (let i = 0; i < rows.length; i++) {
    if (same(i)) continue;
    changed.push(i);
    if (changed.length > rows.length * MERGE_SHARE) return undefined;
  }
  changed.sort(compare);
  const order = new Uint32Array(rows.length);
  let at = 0;
  let c = 0;
  for (const i of previous.order) {
    if (!same(i)) continue;
    while (c < changed.length && compare(changed[c], i) < 0) order[at++] = changed[c++];
    order[at++] = i;
  }
  while (c < changed.length) order[at++] = changed[c++];
  return order;
}

// The searched texts of each row of a list (by position), for the columns searched.
const textsByList = new WeakMap<object, { columns: string; texts: unknown[] }>();

/**
 * The searched texts of every row of `rows`, kept with the list; the rows the `before`
 * list had at the same place keep its texts.
 */
function listTexts<R>(rows: readonly R[], columns: string, textsOf: (row: R) => unknown, before?: readonly R[]): unknown[] {
  const known = textsByList.get(rows);
  if (known?.columns === columns) return known.texts;
  const kept = before && textsByList.get(before);
  const reused = kept?.columns === columns ? kept.texts : undefined;
  const texts = new Array<unknown>(rows.length);
  for (let i = 0; i < rows.length; i++) texts[i] = reused && before && i < before.length && before[i] === rows[i] ? reused[i] : textsOf(rows[i]);
  textsByList.set(rows, { columns, texts });
  return texts;
}

/**
 * The rows of a list by id, as a row model gives them, built only when first read: the
 * table reads them to count the selected rows, which a list of thousands of rows with
 * no selection need not pay for on every new list.
 */
function lazyRowsById<R extends { id: string }>(rows: readonly R[]): Record<string, R> {
  let built: Record<string, R> | undefined;
  const byId = (): Record<string, R> => {
    if (!built) {
      built = Object.create(null) as Record<string, R>;
      for (const row of rows) built[row.id] = row;
    }
    return built;
  };
  return new Proxy(Object.create(null) as Record<string, R>, {
    get: (_, key) => (typeof key === 'string' ? byId()[key] : undefined),
    has: (_, key) => key in byId(),
    ownKeys: () => Reflect.ownKeys(byId()),
    getOwnPropertyDescriptor: (_, key) => Reflect.getOwnPropertyDescriptor(byId(), key),
  });
}

/** Which rows of a list passed which filters and search (see `passingRows`). */
export interface Passing {
  model: unknown;
  columnFilters: ColumnFiltersState | undefined;
  query: unknown;
  passes: Uint8Array | undefined;
}

/**
 * Which rows of the list pass every column filter and the search: one flag per row, by
 * its position in the list; no flags when nothing narrows the list. Each filter is the
 * column's own table filter function with its value resolved once; the search passes a
 * row when the table's global filter function matches one of the searched columns.
 * Which rows pass does not depend on their order, so a new sort keeps these flags.
 * Given the `previous` answer for the same list and filters and a search that narrows
 * its search, only the rows that passed then are searched again.
 */
export function passingRows<TFeatures extends TableFeatures, TData extends RowData>(
  table: StageTable<TFeatures, TData>,
  model: RowModel<TFeatures, TData>,
  columnFilters: ColumnFiltersState | undefined,
  globalFilter: unknown,
  previous?: Passing,
): Passing {
  const noMeta = () => {};
  const filters = (columnFilters ?? []).flatMap((f) => {
    const fn = table.getColumn(f.id)?.getFilterFn();
    return fn ? [{ id: f.id, fn, value: fn.resolveFilterValue?.(f.value) ?? f.value }] : [];
  });
  const searchFn = globalFilter === undefined || globalFilter === null || globalFilter === '' ? undefined : table.getGlobalFilterFn();
  const searched = searchFn ? table.getAllLeafColumns().filter((c) => c.getCanGlobalFilter()).map((c) => c.id) : [];
  const query = searchFn && searched.length > 0 ? (searchFn.resolveFilterValue?.(globalFilter) ?? globalFilter) : undefined;
  const answer = (passes: Uint8Array | undefined): Passing => ({ model, columnFilters, query, passes });
  if (filters.length === 0 && query === undefined) return answer(undefined);
  const rows = model.rows;
  const halves = !searchFn || query === undefined ? undefined : searchFn.textsOver?.(searched);
  const texts = halves && listTexts(rows, searched.join('\n'), halves.textsOf, previous && (previous.model as RowModel<TFeatures, TData>).rows);
  const search =
    !searchFn || query === undefined
      ? undefined
      : halves && texts
        ? (row: Row<TFeatures, TData>, q: unknown) => halves.matches(texts[row.index], q)
        : (searchFn.overColumns?.(searched) ?? ((row: Row<TFeatures, TData>, q: unknown) => searched.some((id) => searchFn(row, id, q, noMeta))));
  if (
    search &&
    previous?.passes &&
    previous.model === model &&
    previous.columnFilters === columnFilters &&
    // No search before, or one the new query narrows: the rows that failed then fail now.
    (previous.query === undefined || searchFn?.narrows?.(previous.query, query))
  ) {
    const passes = previous.passes.slice();
    for (const row of rows) if (passes[row.index] === 1 && !search(row, query)) passes[row.index] = 0;
    return answer(passes);
  }
  const passes = new Uint8Array(rows.length);
  next: for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    for (const f of filters) if (!f.fn(row, f.id, f.value, noMeta)) continue next;
    if (search && !search(row, query)) continue;
    passes[row.index] = 1;
  }
  return answer(passes);
}

/** The rows in display order that pass (see `passingRows`). */
export function keepPassing<TFeatures extends TableFeatures, TData extends RowData>(
  model: RowModel<TFeatures, TData>,
  passes: Uint8Array | undefined,
): RowModel<TFeatures, TData> {
  if (!passes) return model;
  const rows: Row<TFeatures, TData>[] = [];
  for (const row of model.rows) if (passes[row.index] === 1) rows.push(row);
  return { rows, flatRows: rows, rowsById: lazyRowsById(rows) };
}

/**
 * The table's filtered row model, already in display order, in three stages kept
 * between calls: the list in sort order (again when the list or the sort order
 * changes), which rows pass (again when the list, the filters or the search change),
 * and the rows that pass in sort order. The table needs no sorted row model of its own
 * after it.
 */
export function createSortedFilteredRowModel<TFeatures extends TableFeatures, TData extends RowData = RowData>(): (
  table: Table<TFeatures, TData>,
) => () => RowModel<TFeatures, TData> {
  return (tableArg) => {
    const table = tableArg as unknown as StageTable<TFeatures, TData>;
    let lastSorted: SortedList<TFeatures, TData> | undefined;
    const sorted = tableMemo({
      table: tableArg,
      feature: 'rowSortingFeature',
      fnName: 'table.getSortedRowModel',
      memoDeps: () => [table.getCoreRowModel(), table.atoms.sorting?.get()] as const,
      fn: (model, sorting) => (lastSorted = sortRows(table, model, sorting, lastSorted)).model,
    });
    let last: Passing | undefined;
    const passing = tableMemo({
      table: tableArg,
      feature: 'columnFilteringFeature',
      fnName: 'table.getPassingRows',
      memoDeps: () => [table.getCoreRowModel(), table.atoms.columnFilters?.get(), table.atoms.globalFilter?.get()] as const,
      fn: (model, columnFilters, globalFilter) => (last = passingRows(table, model, columnFilters, globalFilter, last)),
    });
    return tableMemo({
      table: tableArg,
      feature: 'columnFilteringFeature',
      fnName: 'table.getFilteredRowModel',
      memoDeps: () => [sorted(), passing()] as const,
      fn: (model, { passes }) => keepPassing(model, passes),
    });
  };
}

/**
 * The table's core rows, where a machine's row object lives on while its record is the
 * same object at the same place in the list. Results merge in place and are appended
 * (see mergeRows), so a batch of scan results builds row objects only for the machines
 * it adds or changes, instead of one per machine in the list, and the cell values
 * already read of the others stay read.
 */
export function createKeptCoreRowModel<TFeatures extends TableFeatures, TData extends RowData = RowData>(): (
  table: Table<TFeatures, TData>,
) => () => RowModel<TFeatures, TData> {
  return (table) => {
    let previous: Row<TFeatures, TData>[] = [];
    return tableMemo({
      table,
      feature: 'coreRowModelsFeature',
      fnName: 'table.getCoreRowModel',
      memoDeps: () => [table.options.data] as const,
      fn: (data: readonly TData[]) => {
        const rows: Row<TFeatures, TData>[] = new Array(data.length);
        for (let i = 0; i < data.length; i++) {
          const kept = previous[i];
          const row = kept !== undefined && kept.original === data[i] ? kept : constructRow(table, table.getRowId(data[i], i), data[i], i, 0);
          rows[i] = row;
        }
        previous = rows;
        return { rows, flatRows: rows, rowsById: lazyRowsById(rows) };
      },
      // As the table's own core rows do; with the machine table's options both leave
      // the page and the sort as they are.
      onAfterUpdate: skipFirstRun(() => {
        const resets = table as unknown as { autoResetPageIndex?: () => void; autoResetSorting?: () => void };
        resets.autoResetPageIndex?.();
        resets.autoResetSorting?.();
      }),
    });
  };
}
