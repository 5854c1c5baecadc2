import { useAtom, useAtomValue } from 'jotai';
import { FlexRender, useTable } from '@tanstack/react-table';
import { Loader2, RefreshCw, SearchX } from 'lucide-react';
import { memo, useDeferredValue, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuTrigger } from '../ui/context-menu';
import { cn } from '../ui/cn';
import { tableViewColumnVisibility } from '../../stores/column-visibility';
import type { MachineCell, MachineHeader, MachineTableModel, MachineTableRow } from '../../table/machine-table-features';
import { machineTableOptions, type MachineTableOptions } from './machine-columns';
import type { MachineRow } from '../../../main/shared/model/machine-row';
import { TableFooter } from './table-footer';
import { CopyButtonsContext, copyFromClick, type CopyButtons } from './cells';
import {
  columnFiltersAtom,
  paginationAtom,
  rowSelectionAtom,
  searchTextAtom,
  sortingAtom,
} from '../../stores/table-state';

/** The machine table's model: columns once, state from the window's atoms. */
export function useMachineTable(latestRows: MachineRow[], options: MachineTableOptions = machineTableOptions) {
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
    ...options,
    data: rows,
    state: { sorting, columnFilters, globalFilter, pagination, rowSelection, columnVisibility },
    onSortingChange: setSorting,
    onColumnFiltersChange: setColumnFilters,
    onGlobalFilterChange: setGlobalFilter,
    onPaginationChange: setPagination,
    onRowSelectionChange: setRowSelection,
  });
}

// The check box and the address stay in view while the operator scrolls sideways.
const STICKY: Record<string, string> = {
  select: 'sticky left-0 z-[1] w-9 min-w-9',
  hostname: 'sticky left-9 z-[1] shadow-[1px_0_0_0_rgb(212,212,216)]',
};

interface BodyRowProps {
  row: MachineTableRow;
  cells: MachineCell[];
  selected: boolean;
  /** The window's language: the cells write their numbers in it. */
  lang: string;
  /** Under the pointer or holding the focus: the row draws its copy buttons. */
  lit: boolean;
}

const LIT: CopyButtons = { drawn: true, delegated: true };
const UNLIT: CopyButtons = { drawn: false, delegated: true };

/**
 * A row draws again only when its machine record, its selection, the visible columns,
 * the language or whether it is lit change. The table makes new row objects whenever its list changes (each batch of scan
 * results); the record of a machine stays the same object until a merge replaces it.
 */
export function sameBodyRow(a: BodyRowProps, b: BodyRowProps): boolean {
  return (
    a.row.original === b.row.original &&
    a.selected === b.selected &&
    a.lang === b.lang &&
    a.lit === b.lit &&
    a.cells.length === b.cells.length &&
    a.cells.every((cell, i) => cell.column.id === b.cells[i].column.id)
  );
}

/**
 * What a cell draws: its column's cell function called in place, so that a page of rows
 * makes no component of its own for each of its cells (the functions use no hooks; the
 * components they draw do).
 */
function cellContent(cell: MachineCell): ReactNode {
  const draw = cell.column.columnDef.cell;
  return typeof draw === 'function' ? (draw as (context: ReturnType<MachineCell['getContext']>) => ReactNode)(cell.getContext()) : (draw ?? null);
}

const BodyRow = memo(function BodyRow({ row, cells, selected, lit }: BodyRowProps) {
  return (
    <tr data-row={row.id} data-selected={selected || undefined} className="group border-b border-zinc-100">
      <CopyButtonsContext.Provider value={lit ? LIT : UNLIT}>
      {cells.map((cell) => {
        const meta = cell.column.columnDef.meta;
        return (
          <td
            key={cell.column.id}
            data-col={cell.column.id}
            className={cn(
              'whitespace-nowrap px-2 py-[3px]',
              selected ? 'bg-orange-50' : 'bg-white group-hover:bg-zinc-50',
              meta?.align === 'center' && 'text-center',
              STICKY[cell.column.id],
            )}
          >
            {cellContent(cell)}
          </td>
        );
      })}
      </CopyButtonsContext.Provider>
    </tr>
  );
}, sameBodyRow);

/** The id of the table row `target` is in, if any. */
const rowIdOf = (target: EventTarget | null): string | null =>
  target instanceof Element ? (target.closest('tr[data-row]')?.getAttribute('data-row') ?? null) : null;

/**
 * The page's rows under one context menu. The menu acts on the machine whose row was
 * clicked, kept from the moment it opened, even when new results move that row away.
 * The row under the pointer and the row holding the focus are lit (one row may be both),
 * so a copy button that has the focus stays while the pointer moves on; the body takes
 * the clicks of every copy button.
 */
function PageBody({ rows, selection, onSyncOne, rowMenu }: { rows: MachineTableRow[]; selection: Record<string, boolean>; onSyncOne: (ip: string) => void; rowMenu?: RowMenu }) {
  const { t, i18n } = useTranslation();
  const [target, setTarget] = useState<MachineRow | null>(null);
  const [pointed, setPointed] = useState<string | null>(null);
  const [focused, setFocused] = useState<string | null>(null);
  return (
    <ContextMenu onOpenChange={(open) => (open ? undefined : setTarget(null))}>
      <ContextMenuTrigger asChild>
        <tbody
          onClick={copyFromClick}
          onPointerOver={(event) => setPointed(rowIdOf(event.target))}
          onPointerLeave={() => setPointed(null)}
          onFocus={(event) => setFocused(rowIdOf(event.target))}
          // Focus moving to another row is told by that row's own focus event.
          onBlur={(event) => (event.currentTarget.contains(event.relatedTarget as Node | null) ? undefined : setFocused(null))}
          onContextMenu={(event) => {
            const id = (event.target as Element).closest('tr[data-row]')?.getAttribute('data-row');
            const row = rows.find((r) => r.id === id);
            // Outside a row there is nothing to act on: no menu at all.
            if (!row) event.preventDefault();
            else setTarget(row.original);
          }}
        >
          {/*
            Rows are keyed by their place on the page: a new search, filter, sort or page
            fills the same rows with other machines instead of building every row anew.
          */}
          {rows.map((row, i) => (
            <BodyRow key={i} row={row} cells={row.getVisibleCells()} selected={!!selection[row.id]} lang={i18n.language} lit={row.id === pointed || row.id === focused} />
          ))}
        </tbody>
      </ContextMenuTrigger>
      <ContextMenuContent>
        {target ? (
          <>
            <ContextMenuItem onSelect={() => onSyncOne(target.hostname)}>
              <RefreshCw className="h-3.5 w-3.5" />
              {t('syncLatestInfo')}
            </ContextMenuItem>
            {rowMenu?.(target)}
          </>
        ) : null}
      </ContextMenuContent>
    </ContextMenu>
  );
}

// The select header follows the selection and the rows that pass; the others are drawn below.
const OWN_HEADER = new Set(['select', 'configure']);

/**
 * A data column's header draws again only when its sort, its filter or the list (which
 * its filter card offers values from) changes: not on a search, a page turn or a
 * selection. Its text follows the language by itself.
 */
const DataHeader = memo(function DataHeader({ header }: { header: MachineHeader; sorted: unknown; filter: unknown; data: unknown }) {
  return <FlexRender header={header} />;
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

/** Entries other screens add to a row's context menu, for the machine of that row. */
export type RowMenu = (row: MachineRow) => ReactNode;

export interface MachineTableProps {
  table: MachineTableModel;
  scanState: string;
  onSyncOne: (ip: string) => void;
  /** Added under "Sync latest info" in a row's menu. */
  rowMenu?: RowMenu;
}

/** The machine table: header, the current page's rows and the footer. */
export function MachineTable({ table, scanState, onSyncOne, rowMenu }: MachineTableProps) {
  const headerGroups = table.getHeaderGroups();
  const pageRows = table.getRowModel().rows;
  const visibleCount = table.getVisibleLeafColumns().length;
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
            {headerGroups.map((group) => (
              <tr key={group.id}>
                {group.headers.map((header) => (
                  <th key={header.id} data-col={header.column.id} className={cn('whitespace-nowrap bg-zinc-800 px-2 py-1.5 font-semibold', STICKY[header.column.id])}>
                    {header.isPlaceholder ? null : OWN_HEADER.has(header.column.id) ? (
                      <FlexRender header={header} />
                    ) : (
                      <DataHeader header={header} sorted={header.column.getIsSorted()} filter={header.column.getFilterValue()} data={table.options.data} />
                    )}
                  </th>
                ))}
              </tr>
            ))}
          </thead>
          {pageRows.length === 0 ? (
            <tbody>
              <EmptyState colSpan={visibleCount} search={search} scanState={scanState} />
            </tbody>
          ) : (
            <PageBody rows={pageRows} selection={selection} onSyncOne={onSyncOne} rowMenu={rowMenu} />
          )}
        </table>
      </div>
      <TableFooter table={table} />
    </div>
  );
}

