import { useAtom, useAtomValue } from 'jotai';
import { FlexRender, useTable } from '@tanstack/react-table';
import { Loader2, RefreshCw, SearchX } from 'lucide-react';
import { memo, useDeferredValue } from 'react';
import { useTranslation } from 'react-i18next';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuTrigger } from '../ui/context-menu';
import { cn } from '../ui/cn';
import { appStore } from '../../stores/app-store';
import { tableViewColumnVisibility } from '../../stores/column-visibility';
import type { MachineColumnMeta } from './column-meta';
import { machineColumns, machineTableFeatures, SEARCHED_COLUMNS } from './machine-columns';
import type { MachineRow } from '../../model/machine-row';
import { TableFooter } from './table-footer';
import {
  columnFiltersAtom,
  paginationAtom,
  rowSelectionAtom,
  searchTextAtom,
  sortingAtom,
} from '../../stores/table-state';

/** The machine table's model: columns once, state from the window's atoms. */
export function useMachineTable(latestRows: MachineRow[]) {
  // While results stream in, React may skip a table render that a newer list has
  // already overtaken, instead of re-sorting every intermediate list.
  const rows = useDeferredValue(latestRows);
  const [sorting, setSorting] = useAtom(sortingAtom);
  const [columnFilters, setColumnFilters] = useAtom(columnFiltersAtom);
  const [globalFilter, setGlobalFilter] = useAtom(searchTextAtom);
  const [pagination, setPagination] = useAtom(paginationAtom);
  const [rowSelection, setRowSelection] = useAtom(rowSelectionAtom);
  const columnVisibility = useAtomValue(tableViewColumnVisibility.value);
  return useTable({
    features: machineTableFeatures,
    columns: machineColumns,
    data: rows,
    getRowId: (row: MachineRow) => row.hostname,
    state: { sorting, columnFilters, globalFilter, pagination, rowSelection, columnVisibility },
    onSortingChange: setSorting,
    onColumnFiltersChange: setColumnFilters,
    onGlobalFilterChange: setGlobalFilter,
    onPaginationChange: setPagination,
    onRowSelectionChange: setRowSelection,
    globalFilterFn: 'fuzzy',
    getColumnCanGlobalFilter: (column: { id: string }) => SEARCHED_COLUMNS.has(column.id),
    enableSortingRemoval: false,
    enableMultiSort: true,
    // New scan results must not move the operator off the page being read.
    autoResetPageIndex: false,
    enableRowSelection: true,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here
  } as any);
}

export type MachineTableModel = ReturnType<typeof useMachineTable>;

// The check box and the address stay in view while the operator scrolls sideways.
const STICKY: Record<string, string> = {
  select: 'sticky left-0 z-[1] w-9 min-w-9',
  hostname: 'sticky left-9 z-[1] shadow-[1px_0_0_0_rgb(212,212,216)]',
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here
const BodyRow = memo(function BodyRow({ row, cells, selected, onSyncOne }: { row: any; cells: any[]; selected: boolean; onSyncOne: (ip: string) => void }) {
  const { t } = useTranslation();
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>
        <tr data-row={row.id} data-selected={selected || undefined} className="group border-b border-zinc-100">
          {cells.map((cell) => {
            const meta = cell.column.columnDef.meta as MachineColumnMeta | undefined;
            return (
              <td
                key={cell.id}
                data-col={cell.column.id}
                className={cn(
                  'whitespace-nowrap px-2 py-[3px]',
                  selected ? 'bg-orange-50' : 'bg-white group-hover:bg-zinc-50',
                  meta?.align === 'center' && 'text-center',
                  STICKY[cell.column.id],
                )}
              >
                <FlexRender cell={cell} />
              </td>
            );
          })}
        </tr>
      </ContextMenuTrigger>
      <ContextMenuContent>
        <ContextMenuItem onSelect={() => onSyncOne(row.id)}>
          <RefreshCw className="h-3.5 w-3.5" />
          {t('syncLatestInfo')}
        </ContextMenuItem>
      </ContextMenuContent>
    </ContextMenu>
  );
});

function EmptyState({ colSpan, search, scanState }: { colSpan: number; search: string; scanState: string }) {
  const { t } = useTranslation();
  const line =
    scanState === 'COMPLETE'
      ? search
        ? t('reviewYourSearchStringAndTryAgain')
        : t('weCouldNotFindAMinerInTheProvidedAPIRange')
      : t('noResultsFound');
  return (
    <tr>
      <td colSpan={colSpan} className="p-0" data-testid="empty-state">
        {/* Centred in the visible part of a table that may be wider than the window. */}
        <div className="sticky left-0 w-[calc(100vw-2rem)] py-16 text-center">
        <SearchX role="img" aria-label={t('noResultsFound')} className="mx-auto h-12 w-12 text-zinc-300" />
        {search ? (
          <p className="mt-3 text-sm font-medium text-zinc-800">
            {t('weCouldntFindAMinerInTheProvidedAPIRanges')} <span className="text-orange-600">{search}</span>
          </p>
        ) : null}
        <p className="mt-1 text-sm text-zinc-500">{line}</p>
        </div>
      </td>
    </tr>
  );
}

/** The machine table: header, the current page's rows and the footer. */
export function MachineTable({ table, scanState, onSyncOne }: { table: MachineTableModel; scanState: string; onSyncOne: (ip: string) => void }) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here
  const t = table as any;
  const headerGroups = t.getHeaderGroups();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here
  const pageRows = t.getRowModel().rows as any[];
  const visibleCount = t.getVisibleLeafColumns().length;
  const search = useAtomValue(searchTextAtom);
  const selection = useAtomValue(rowSelectionAtom);
  // Until the stored column visibility has been read, the table would show the default
  // columns and then drop the hidden ones under the operator's eyes.
  const columnsLoaded = useAtomValue(tableViewColumnVisibility.loaded);
  if (!columnsLoaded) {
    return (
      <div className="grid min-h-0 flex-1 place-items-center rounded border border-zinc-200 bg-white" data-testid="machine-table-loading">
        <Loader2 className="h-6 w-6 animate-spin text-zinc-400" aria-hidden />
      </div>
    );
  }
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div className="min-h-0 flex-1 overflow-auto rounded border border-zinc-200 bg-white">
        <table className="w-full border-collapse text-xs text-zinc-800" data-testid="machine-table">
          <thead className="sticky top-0 z-10 bg-zinc-800 text-left text-[11px] text-zinc-200">
            {/* eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here */}
            {headerGroups.map((group: any) => (
              <tr key={group.id}>
                {/* eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here */}
                {group.headers.map((header: any) => (
                  <th key={header.id} data-col={header.column.id} className={cn('whitespace-nowrap bg-zinc-800 px-2 py-1.5 font-semibold', STICKY[header.column.id])}>
                    {header.isPlaceholder ? null : <FlexRender header={header} />}
                  </th>
                ))}
              </tr>
            ))}
          </thead>
          <tbody>
            {pageRows.length === 0 ? (
              <EmptyState colSpan={visibleCount} search={search} scanState={scanState} />
            ) : (
              pageRows.map((row) => (
                <BodyRow key={row.id} row={row} cells={row.getVisibleCells()} selected={!!selection[row.id]} onSyncOne={onSyncOne} />
              ))
            )}
          </tbody>
        </table>
      </div>
      <TableFooter table={table} />
    </div>
  );
}


/**
 * The rows the toolbar's actions work on: the selected rows that pass the search and
 * the filters, in display order.
 */
export function toolbarRows(table: MachineTableModel): MachineRow[] {
  const selection = appStore.get(rowSelectionAtom);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here
  return ((table as any).getSortedRowModel().rows as any[]).filter((r) => selection[r.id]).map((r) => r.original as MachineRow);
}
