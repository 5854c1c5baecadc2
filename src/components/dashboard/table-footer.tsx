/*
 * Shows how many rows are selected and lets the user move through the pages of the machine table.
 * Counts come from the filtered rows and the shared selection, while page position and size come
 * from the pagination atom. The page controls write back through the table, and each of them first
 * drops the selection anchor.
 */
import { useAtomValue } from 'jotai';
import { EyeOff } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button } from '../ui/button';
import { Select } from '../ui/select';
import type { MachineTableModel } from '../../table/machine-table-features';
import { countSelected, hiddenSelectedCount } from '../../table/selected-rows';
import { PAGE_SIZES, paginationAtom, rowSelectionAtom, selectionAnchor } from '../../stores/table-state';

/** Selection count, page position, page size and the page buttons. */
export function TableFooter({ table }: { table: MachineTableModel }) {
  const { t } = useTranslation();
  const model = table.getFilteredRowModel();
  const filtered = model.rows;
  const selection = useAtomValue(rowSelectionAtom);
  // Counts against the filtered rows, so it fits the filtered total shown beside it. Selected rows
  // that are out of view get their own notice through the hidden count.
  const selected = countSelected(selection, model.rowsById);
  const hidden = hiddenSelectedCount(table);
  const { pageIndex, pageSize } = useAtomValue(paginationAtom);
  // A partly filled last page counts as a page: 45 rows at 20 per page give 2.25, so 3 pages. No
  // rows give 0 pages, and Next is then disabled because 0 + 1 >= 0.
  const pageCount = Math.ceil(filtered.length / pageSize);
  const dropAnchor = () => selectionAnchor.drop();
  // A Shift range is worked out over the ids of the page on screen, so an anchor left on the
  // previous page would have no position on the new one.
  const goTo = (index: number) => {
    dropAnchor();
    table.setPageIndex(index);
  };
  return (
    <div className="flex items-center justify-between gap-4 px-1 py-2 text-xs text-zinc-600" data-testid="table-footer">
      <span className="flex items-center gap-3">
        <span data-testid="rows-selected">{t('rowsSelected', { selected, total: filtered.length })}</span>
        {hidden > 0 ? (
          <span data-testid="selected-hidden" className="inline-flex items-center gap-1 font-medium text-amber-700">
            <EyeOff className="h-3.5 w-3.5" aria-hidden />
            {t(hidden === 1 ? 'selectedRowsHidden_one' : 'selectedRowsHidden_other', { count: hidden })}
          </span>
        ) : null}
      </span>
      <div className="flex items-center gap-3">
        <Select
          ariaLabel={t('rowsPerPage')}
          value={String(pageSize)}
          options={PAGE_SIZES.map(String)}
          onValueChange={(v) => {
            dropAnchor();
            // The select works with strings, hence the conversion. Going back to the first page
            // avoids an index that no longer exists: with 45 rows, index 4 is valid at 10 per page
            // but not at 50.
            table.setPagination({ pageIndex: 0, pageSize: Number(v) });
          }}
        />
        <span data-testid="page-of">{t('currentPageOf', { current: pageIndex + 1, total: pageCount })}</span>
        <Button size="sm" variant="outline" disabled={pageIndex === 0} onClick={() => goTo(pageIndex - 1)}>
          {t('previous')}
        </Button>
        <Button size="sm" variant="outline" disabled={pageIndex + 1 >= pageCount} onClick={() => goTo(pageIndex + 1)}>
          {t('next')}
        </Button>
      </div>
    </div>
  );
}
