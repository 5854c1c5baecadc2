/*
 * Holds the two cards a column's funnel can open: check boxes for distinct values, and a minimum
 * with a maximum. Both write each edit to the column's filter immediately, so the table narrows
 * while the card is still open. Apply therefore only closes the card, Cancel writes back the value
 * passed in as the opening one, and Clear empties the filter but leaves the card open. All these
 * writes go through one helper that also resets the page and the selection anchor.
 */
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../ui/button';
import { Checkbox } from '../ui/checkbox';
import { Input } from '../ui/input';
import { distinctValues, rangeFromInputs, rangeInputText, searchMatches, type RangeValue } from '../../model/table-rules';
import { selectionAnchor } from '../../stores/table-state';
import type { MachineColumn, MachineTableModel } from '../../table/machine-table-features';

// Every change of a filter value returns to the first page and drops the Shift anchor.
function setFilter<TValue>(column: MachineColumn<TValue>, table: MachineTableModel, value: unknown) {
  table.setPageIndex(0);
  selectionAnchor.drop();
  column.setFilterValue(value);
}

function CardButtons({ onApply, onCancel, onClear }: { onApply: () => void; onCancel: () => void; onClear: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="mt-2 flex justify-end gap-1 border-t border-zinc-100 pt-2">
      <Button size="sm" variant="ghost" onClick={onClear}>{t('clear')}</Button>
      <Button size="sm" variant="outline" onClick={onCancel}>{t('cancel')}</Button>
      <Button size="sm" variant="primary" onClick={onApply}>{t('apply')}</Button>
    </div>
  );
}

/** Check boxes of a column's distinct values over the whole machine list. */
export function MultiSelectFilterCard<TValue>({ column, table, opening, close }: { column: MachineColumn<TValue>; table: MachineTableModel; opening: unknown; close: () => void }) {
  const { t } = useTranslation();
  const [query, setQuery] = useState('');
  // The core rows are those before search and filters, so ticking one value does not make the
  // other check boxes disappear.
  const rows = table.getCoreRowModel().rows;
  const values = useMemo(() => distinctValues(rows.map((r) => r.getValue(column.id)), column.id), [rows, column.id]);
  const chosen = (column.getFilterValue() as string[] | undefined) ?? [];
  const named = column.columnDef.meta?.valueLabel;
  // Only the shown text changes here; the filter keeps holding the raw value, so '-' stays '-'
  // behind its translated label.
  const label = (v: string) => (v === '-' ? `(${t('unknown')})` : named ? named(v) : v);
  // The query is matched against the label the operator reads, not the raw value. A ticked value
  // that the query hides stays in the filter.
  const shown = values.filter((v) => searchMatches(label(v), query));
  const toggle = (v: string, on: boolean) => {
    const next = on ? [...chosen, v] : chosen.filter((c) => c !== v);
    // Unticking the last box leaves an empty list, which is stored as undefined so that the column
    // counts as unfiltered. From ['a', 'b'], unticking a gives ['b'], and unticking b then gives
    // undefined.
    setFilter(column, table, next.length ? next : undefined);
  };
  return (
    <div data-testid={`filter-card-${column.id}`}>
      <Input
        className="h-7 text-xs"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        placeholder={`${t('search')}... (${values.length})`}
      />
      <ul className="mt-2 max-h-56 overflow-y-auto text-xs">
        {shown.map((v) => (
          <li key={v}>
            <label className="flex cursor-pointer items-center gap-2 rounded px-1 py-1 hover:bg-zinc-50">
              <Checkbox checked={chosen.includes(v)} onCheckedChange={(c) => toggle(v, c === true)} />
              <span className="truncate">{label(v)}</span>
            </label>
          </li>
        ))}
      </ul>
      <CardButtons
        onApply={close}
        onCancel={() => {
          setFilter(column, table, opening);
          close();
        }}
        onClear={() => {
          setQuery('');
          setFilter(column, table, undefined);
        }}
      />
    </div>
  );
}

/** Minimum and maximum; the hash-rate card works in TH/s while rows hold GH/s. */
export function RangeFilterCard<TValue>({ column, table, opening, scale, close }: { column: MachineColumn<TValue>; table: MachineTableModel; opening: unknown; scale: number; close: () => void }) {
  const { t } = useTranslation();
  const value = (column.getFilterValue() as RangeValue | undefined) ?? ['', ''];
  // The filter value only seeds the two texts. From then on the fields show what was typed, so a
  // half-typed number is not rewritten by a conversion to row units and back.
  const [minText, setMinText] = useState(rangeInputText(value[0], scale));
  const [maxText, setMaxText] = useState(rangeInputText(value[1], scale));
  // Takes both texts because a state setter shows its value only in the next render; each field
  // passes its new text along with the other field's current one.
  const update = (nextMin: string, nextMax: string) => {
    setMinText(nextMin);
    setMaxText(nextMax);
    // With a scale of 1000, a typed 99.5 becomes a bound of 99 500 in the units of the rows.
    setFilter(column, table, rangeFromInputs(nextMin, nextMax, scale));
  };
  return (
    <div data-testid={`filter-card-${column.id}`}>
      <div className="flex gap-2">
        <Input type="number" className="h-7 text-xs" placeholder={t('minimum')} value={minText} onChange={(e) => update(e.target.value, maxText)} />
        <Input type="number" className="h-7 text-xs" placeholder={t('maximum')} value={maxText} onChange={(e) => update(minText, e.target.value)} />
      </div>
      <CardButtons
        onApply={close}
        onCancel={() => {
          const back = (opening as RangeValue | undefined) ?? (['', ''] as RangeValue);
          setFilter(column, table, back);
          close();
        }}
        onClear={() => update('', '')}
      />
    </div>
  );
}
