/*
 * Supplies the machine table's selection controls and the gear cell that opens a machine's
 * details. The header menu and the row check boxes both compute a new selection from the one in
 * the app store and hand it to the table. They also share an anchor, the row from which a Shift
 * range is measured: a row's check box updates it, and the menu's bulk actions drop it. Row ids
 * double as machine addresses, so the same id serves selection, labels and the detail panel.
 */
import { useAtomValue } from 'jotai';
import { Check } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { appStore } from '../../stores/app-store';
import { machineDetailHostAtom } from '../../stores/machine-detail';
import { LightCheckbox } from '../ui/checkbox';
import { GearIcon } from '../ui/row-icons';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from '../ui/dropdown-menu';
import { deselectRows, selectRows, toggleRowSelection } from '../../model/table-rules';
import { countSelected } from '../../table/selected-rows';
import { isShiftHeld, rowSelectionAtom, selectionAnchor } from '../../stores/table-state';
import type { MachineCellContext, MachineHeaderContext } from '../../table/machine-table-features';
import i18next from 'i18next';

/** The select column's header: a check box that opens the selection menu. */
export function SelectHeader<TValue>({ table }: MachineHeaderContext<TValue>) {
  const { t } = useTranslation();
  const model = table.getFilteredRowModel();
  const filtered = model.rows;
  const selection = useAtomValue(rowSelectionAtom);
  // With no rows left after filtering there is nothing to select. This return has to stay below
  // the hooks, which React needs to run in the same order on every render.
  if (filtered.length === 0) return null;
  const pageRows = table.getRowModel().rows;
  // The length test matters because every() is true for an empty array, which would show an empty
  // page as fully checked.
  const allPage = pageRows.length > 0 && pageRows.every((r) => selection[r.id]);
  // Decides whether the menu offers "deselect all". A fully checked page already proves that
  // something is selected, so the count is skipped then.
  const someSelected = allPage || countSelected(selection, model.rowsById) > 0;
  const dropAnchor = () => selectionAnchor.drop();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button type="button" aria-label={t('selectionMenu')} className="grid place-items-center">
          <span
            data-state={allPage ? 'checked' : 'unchecked'}
            className="grid h-4 w-4 place-items-center rounded-sm border border-zinc-400 bg-white data-[state=checked]:border-orange-600 data-[state=checked]:bg-orange-600 text-white"
          >
            {allPage ? <Check className="h-3 w-3" strokeWidth={3} /> : null}
          </span>
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        <DropdownMenuItem
          onSelect={() => {
            dropAnchor();
            // Reads the selection from the store at the moment of the click, not the value
            // captured by the last render. Only the current page's ids are passed; the next item
            // passes those of all filtered rows, across pages.
            table.setRowSelection(selectRows(appStore.get(rowSelectionAtom), pageRows.map((r) => r.id)));
          }}
        >
          {t('selectMinersOnThisPage')}
        </DropdownMenuItem>
        <DropdownMenuItem
          onSelect={() => {
            dropAnchor();
            table.setRowSelection(selectRows(appStore.get(rowSelectionAtom), filtered.map((r) => r.id)));
          }}
        >
          {t('selectAllMiners', { count: filtered.length })}
        </DropdownMenuItem>
        {someSelected ? (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuItem
              onSelect={() => {
                dropAnchor();
                // Passes the filtered rows' ids, so the request does not name selected rows that
                // the filter hides.
                table.setRowSelection(deselectRows(appStore.get(rowSelectionAtom), filtered.map((r) => r.id)));
              }}
            >
              {t('deselectAll')}
            </DropdownMenuItem>
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

// Every row's check box and gear carry a label with the row's address: the catalog's
// text is written once per language with a mark in place of the address, and each row
// puts its address there instead of having the text written anew.
const MARK = '\u0001';
/**
 * Keyed by language and text key together, such as "en selectRow", so a language change fills new
 * entries instead of reusing the old wording.
 */
const labelParts = new Map<string, readonly string[]>();
/**
 * With a catalog text such as "Select {{ip}}", the split gives "Select " and an empty string, and
 * the address goes between them. Later rows reuse the two parts without another translation call.
 */
function rowLabel(key: 'selectRow' | 'configureRow', ip: string): string {
  const id = `${i18next.language} ${key}`;
  let parts = labelParts.get(id);
  if (!parts) labelParts.set(id, (parts = i18next.t(key, { ip: MARK }).split(MARK)));
  // Two parts mean the address occurs exactly once. A text that leaves it out gives one part and
  // one that repeats it gives three or more; those are translated in full for the row.
  return parts.length === 2 ? parts[0] + ip + parts[1] : i18next.t(key, { ip });
}

/** A row's check box, with range selection while Shift is held. */
export function SelectCell<TValue>({ row, table }: MachineCellContext<TValue>) {
  return (
    <LightCheckbox
      aria-label={rowLabel('selectRow', row.id)}
      checked={row.getIsSelected()}
      onCheckedChange={(checked) => {
        // The ids are taken in the order displayed now, because a Shift range runs between
        // positions on the current page.
        const pageIds = table.getRowModel().rows.map((r) => r.id);
        const result = toggleRowSelection(appStore.get(rowSelectionAtom), pageIds, selectionAnchor.get(), row.id, checked, isShiftHeld());
        table.setRowSelection(result.selection);
        // Stores the anchor returned by the toggle, so the next click measures its range from the
        // outcome of this one.
        selectionAnchor.set(result.anchor);
      }}
    />
  );
}

/** The gear that opens a Korvo machine's detail panel. */
export function ConfigureCell<TValue>({ row }: MachineCellContext<TValue>) {
  // For other systems the gear stays in place but is disabled and faded, which keeps the column
  // aligned.
  const korvo = row.original.os_type === 'korvo';
  return (
    <button
      type="button"
      aria-label={rowLabel('configureRow', row.id)}
      disabled={!korvo}
      onClick={() => machineDetailHostAtom.open(row.id)}
      className="grid h-5 w-5 place-items-center rounded text-zinc-500 hover:bg-zinc-200 hover:text-zinc-900 disabled:pointer-events-none disabled:opacity-30"
    >
      <GearIcon className="h-3.5 w-3.5" />
    </button>
  );
}
