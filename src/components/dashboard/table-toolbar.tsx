import { useAtomValue } from 'jotai';
import { Columns3, Eraser, Search } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../ui/button';
import { ConfirmDialog } from '../ui/dialog';
import { DropdownMenu, DropdownMenuCheckboxItem, DropdownMenuContent, DropdownMenuTrigger } from '../ui/dropdown-menu';
import { Input } from '../ui/input';
import { COLUMN_KEYS, tableViewColumnVisibility } from '../../stores/column-visibility';
import { columnHeaderText } from './column-header';
import type { MachineColumnMeta } from '../../table/column-meta';
import { machineColumns } from './machine-columns';
import type { MachineTableModel } from '../../table/machine-table-features';
import { columnFiltersAtom, searchTextAtom, selectionAnchor } from '../../stores/table-state';

/**
 * Scan states in which Clear is disabled, so the results cannot be wiped while a scan is starting,
 * running or being cancelled.
 */
const BUSY = new Set(['SCANNING', 'INITIATING', 'CANCELLING']);
/**
 * Built once at load from the static column list, so the menu can look up a header by column key.
 * A key without a column gives undefined, which is handed on to columnHeaderText.
 */
const metaOf = new Map<string, MachineColumnMeta | undefined>(machineColumns.map((c) => [c.id ?? '', c.meta]));

export interface TableToolbarProps {
  table: MachineTableModel;
  scanState: string;
  hasMachines: boolean;
  onClear: () => void;
  /** Buttons other screens add before Clear (uninstall, configure, install). */
  actions?: ReactNode;
  /** Buttons other screens add after Clear (the export). */
  afterClear?: ReactNode;
}

/** Search, filter reset and the toolbar above the machine table. */
export function TableToolbar({ table, scanState, hasMachines, onClear, actions, afterClear }: TableToolbarProps) {
  const { t } = useTranslation();
  const [confirming, setConfirming] = useState(false);
  const search = useAtomValue(searchTextAtom);
  const anyFilter = useAtomValue(columnFiltersAtom).length > 0;
  return (
    // The search field keeps room for its whole placeholder in every language; when the
    // selection adds its actions and they no longer fit beside it, they move to a line
    // of their own, still at the right, rather than squeezing the field.
    <div className="flex flex-wrap items-center gap-2 pb-2">
      <div className="relative w-[27rem] max-w-full">
        <Search className="pointer-events-none absolute left-2 top-2 h-4 w-4 text-zinc-400" />
        <Input
          aria-label={t('search')}
          className="pl-8"
          disabled={!hasMachines}
          value={search}
          placeholder={t('searchBarPlaceholder')}
          onChange={(e) => {
            selectionAnchor.drop();
            table.setGlobalFilter(e.target.value);
            table.setPageIndex(0);
          }}
        />
      </div>
      {anyFilter ? (
        <Button
          variant="ghost"
          onClick={() => {
            selectionAnchor.drop();
            table.setPageIndex(0);
            table.resetColumnFilters(true);
          }}
        >
          {t('reset')}
        </Button>
      ) : null}
      <div className="ml-auto flex items-center gap-1.5">
        {actions}
        <Button disabled={BUSY.has(scanState) || !hasMachines} onClick={() => setConfirming(true)}>
          <Eraser className="h-4 w-4" />
          {t('clear')}
        </Button>
        {afterClear}
        <ColumnsMenu />
      </div>
      <ConfirmDialog
        open={confirming}
        onOpenChange={setConfirming}
        title={t('areYouSure')}
        description={t('thisWillClearAllResults')}
        cancelLabel={t('cancel')}
        confirmLabel={t('continue')}
        onConfirm={onClear}
      />
    </div>
  );
}

/**
 * One checkbox per entry of COLUMN_KEYS, in that order. A checkbox may also report
 * 'indeterminate', so the value is compared with true before it is stored as a plain boolean.
 */
function ColumnsMenu() {
  const { t } = useTranslation();
  const visibility = useAtomValue(tableViewColumnVisibility.value);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button>
          <Columns3 className="h-4 w-4" />
          {t('columns')}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="max-h-[70vh]">
        {COLUMN_KEYS.map((key) => (
          <DropdownMenuCheckboxItem
            key={key}
            checked={visibility[key]}
            // The menu stays open so several columns can be toggled in a row.
            onSelect={(e) => e.preventDefault()}
            onCheckedChange={(checked) => tableViewColumnVisibility.setColumnVisibility(key, checked === true)}
          >
            {columnHeaderText(metaOf.get(key), t)}
          </DropdownMenuCheckboxItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
