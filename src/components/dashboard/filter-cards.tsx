import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../ui/button';
import { Checkbox } from '../ui/checkbox';
import { Input } from '../ui/input';
import { distinctValues, searchMatches, type RangeValue } from '../../model/table-rules';
import { selectionAnchor } from '../../stores/table-state';

// Every change of a filter value returns to the first page and drops the Shift anchor.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here
function setFilter(column: any, table: any, value: unknown) {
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
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here
export function MultiSelectFilterCard({ column, table, opening, close }: { column: any; table: any; opening: unknown; close: () => void }) {
  const { t } = useTranslation();
  const [query, setQuery] = useState('');
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here
  const rows = table.getCoreRowModel().rows as any[];
  const values = useMemo(() => distinctValues(rows.map((r) => r.getValue(column.id)), column.id), [rows, column.id]);
  const chosen = (column.getFilterValue() as string[] | undefined) ?? [];
  const label = (v: string) => (v === '-' ? `(${t('unknown')})` : v);
  const shown = values.filter((v) => searchMatches(label(v), query));
  const toggle = (v: string, on: boolean) => {
    const next = on ? [...chosen, v] : chosen.filter((c) => c !== v);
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

const parse = (text: string, scale: number): number | '' => {
  if (text.trim() === '') return '';
  const n = Number(text);
  return Number.isNaN(n) ? '' : n * scale;
};
const show = (v: number | '' | undefined | null, scale: number): string => (typeof v === 'number' ? String(v / scale) : '');

/** Minimum and maximum; the hash-rate card works in TH/s while rows hold GH/s. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here
export function RangeFilterCard({ column, table, opening, scale, close }: { column: any; table: any; opening: unknown; scale: number; close: () => void }) {
  const { t } = useTranslation();
  const value = (column.getFilterValue() as RangeValue | undefined) ?? ['', ''];
  const [minText, setMinText] = useState(show(value[0], scale));
  const [maxText, setMaxText] = useState(show(value[1], scale));
  const update = (nextMin: string, nextMax: string) => {
    setMinText(nextMin);
    setMaxText(nextMax);
    setFilter(column, table, [parse(nextMin, scale), parse(nextMax, scale)] as RangeValue);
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
