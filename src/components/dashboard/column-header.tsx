/*
 * Draws a data column's header: a button that sorts by the column and, where the column's meta
 * names a filter, a funnel that opens the matching card in a popover. Clicks on the button or in a
 * card change the table model directly, and the header then draws what the model reports. The
 * funnel keeps the filter value found when its card opened and passes it on, because the card
 * needs it for Cancel.
 */
import { ArrowDown, ArrowUp, Filter, Minus } from 'lucide-react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { cn } from '../ui/cn';
import { Popover, PopoverContent, PopoverTrigger } from '../ui/popover';
import { MultiSelectFilterCard, RangeFilterCard } from './filter-cards';
import type { MachineColumnMeta } from '../../table/column-meta';
import type { MachineColumn, MachineHeaderContext, MachineTableModel } from '../../table/machine-table-features';
import { selectionAnchor } from '../../stores/table-state';
import { useState } from 'react';
import i18next from 'i18next';

/** A column's header text, as the header and the Columns menu show it. */
export function columnHeaderText(meta: MachineColumnMeta | undefined, t: TFunction): string {
  if (!meta) return '';
  // A fixed header wins over a translated one and stays the same in every language; meta with
  // neither gives an empty text.
  return meta.fixedHeader ?? (meta.headerKey ? t(meta.headerKey) : '');
}

/** Header of a data column: its text and sort mark, and the funnel of its filter. */
export function ColumnHeader<TValue>({ column, table }: MachineHeaderContext<TValue>) {
  const { t } = useTranslation();
  const meta: MachineColumnMeta = column.columnDef.meta ?? { filter: 'none' };
  const label = columnHeaderText(meta, t);
  const sorted = column.getIsSorted();
  const onSort = (event: React.MouseEvent) => {
    // A new order puts other machines on the page being read, so the table returns to the first
    // page. The Shift anchor goes too, as the rows between it and the next click would no longer
    // be those the operator saw.
    table.setPageIndex(0);
    selectionAnchor.drop();
    // Shift adds the column as a further sort key instead of replacing the sort.
    column.toggleSorting(undefined, event.shiftKey);
  };
  const Mark = sorted === 'asc' ? ArrowDown : sorted === 'desc' ? ArrowUp : Minus;
  return (
    <div className={cn('flex items-center gap-1', meta.align === 'center' && 'justify-center')}>
      <button
        type="button"
        onClick={onSort}
        data-sort={sorted || 'none'}
        className="inline-flex items-center gap-1 whitespace-nowrap rounded px-0.5 font-semibold hover:text-white"
      >
        {label}
        <Mark className={cn('h-3 w-3', sorted ? 'text-orange-400' : 'text-zinc-500')} aria-hidden />
      </button>
      {meta.filter === 'none' ? null : <FilterButton column={column} table={table} label={label} kind={meta.filter} scale={meta.rangeScale ?? 1} />}
    </div>
  );
}

function FilterButton<TValue>({ column, table, label, kind, scale }: { column: MachineColumn<TValue>; table: MachineTableModel; label: string; kind: 'multi' | 'range'; scale: number }) {
  const [open, setOpen] = useState(false);
  const [opening, setOpening] = useState<unknown>(undefined);
  // Any value except undefined counts as an active filter, so a card has to clear with undefined
  // to turn the funnel grey.
  const active = column.getFilterValue() !== undefined;
  return (
    <Popover
      open={open}
      onOpenChange={(next) => {
        // Read on opening only: edits made in the open card reach the column at once and must not
        // overwrite the value Cancel restores. Closing the popover in another way keeps the edits.
        if (next) setOpening(column.getFilterValue());
        setOpen(next);
      }}
    >
      <PopoverTrigger asChild>
        <button
          type="button"
          aria-label={i18next.t('filterColumn', { column: label })}
          data-filter-active={active || undefined}
          className={cn('rounded p-0.5 hover:bg-zinc-700', active ? 'text-white' : 'text-zinc-500')}
        >
          <Filter className="h-3 w-3" fill={active ? 'currentColor' : 'none'} />
        </button>
      </PopoverTrigger>
      <PopoverContent className="w-64 p-2" onOpenAutoFocus={(e) => e.preventDefault()}>
        {kind === 'multi' ? (
          <MultiSelectFilterCard column={column} table={table} opening={opening} close={() => setOpen(false)} />
        ) : (
          <RangeFilterCard column={column} table={table} opening={opening} scale={scale} close={() => setOpen(false)} />
        )}
      </PopoverContent>
    </Popover>
  );
}
