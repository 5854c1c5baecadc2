/*
 * Renders the network records as a table and keeps the chosen sort column and direction in local
 * state. A header click changes that state, which re-sorts a copy of the list, and each record
 * then goes to a row component together with the same operations object. The order is for display
 * only: the list handed in is left as it was.
 */
import { ArrowDown, ArrowUp, Minus } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { compareNatural } from '../../model/table-rules';
import { cn } from '../ui/cn';
import type { NetworkPanelOps } from './network-panel';
import { NetworkRow } from './network-row';

/**
 * Each key is also a field of the record, since the comparison reads the value straight through
 * it.
 */
type SortKey = 'network' | 'type' | 'name' | 'total_addresses' | 'selected';

/** The networks of the list, sortable by each column. */
export function NetworkTable({ ops }: { ops: NetworkPanelOps }) {
  const { t } = useTranslation();
  const [sort, setSort] = useState<{ key: SortKey; desc: boolean }>({ key: 'network', desc: false });
  // Sorting works in place, so it runs on a copy; sorting the list itself would reorder data owned
  // by the caller. It runs again only when the list or the sort choice changes.
  const rows = useMemo(() => {
    const list = [...ops.list];
    list.sort((a, b) => {
      // A missing value is compared as empty text. Negating the result reverses the direction,
      // while records that compare equal keep their list order both ways, because the sort is
      // stable.
      const d = compareNatural(a[sort.key] ?? '', b[sort.key] ?? '');
      return sort.desc ? -d : d;
    });
    return list;
  }, [ops.list, sort]);
  // A null key gives a plain heading that can't be sorted. Otherwise a click on another column
  // starts ascending, and a click on the active one flips it: "name" goes ascending, descending,
  // ascending.
  const header = (key: SortKey | null, label: string) => {
    if (!key) return <th className="px-3 py-2 font-semibold">{label}</th>;
    const active = sort.key === key;
    // The down arrow marks ascending order and the up arrow descending; a dash marks the columns
    // not in use.
    const Mark = !active ? Minus : sort.desc ? ArrowUp : ArrowDown;
    return (
      <th className="px-3 py-2 font-semibold">
        <button
          type="button"
          className="inline-flex items-center gap-1 hover:text-white"
          onClick={() => setSort({ key, desc: active && !sort.desc })}
        >
          {label}
          <Mark className={cn('h-3 w-3', active ? 'text-orange-400' : 'text-zinc-500')} />
        </button>
      </th>
    );
  };
  return (
    <table className="w-full border-collapse text-sm" data-testid="network-table">
      <thead className="sticky top-0 bg-zinc-800 text-left text-xs text-zinc-200">
        <tr>
          {header('network', t('ipRange'))}
          {header('type', t('networkType'))}
          {header('name', t('ipRangeName'))}
          {header('total_addresses', t('totalIPs'))}
          {header('selected', t('selectedForScan'))}
          {header(null, t('networkProfile'))}
          {header(null, t('removeEdit'))}
        </tr>
      </thead>
      <tbody>
        {rows.length === 0 ? (
          <tr>
            <td colSpan={7} className="py-8 text-center text-zinc-500">
              {t('noResults')}
            </td>
          </tr>
        ) : (
          rows.map((record) => <NetworkRow key={record.network} record={record} ops={ops} />)
        )}
      </tbody>
    </table>
  );
}
