import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { machineRowsAtom } from '../../stores';
import { configureSheet } from '../../stores/configure-sheet';
import { toolbarRows } from '../dashboard/machine-table';
import type { MachineTableModel } from '../dashboard/machine-table-features';
import { columnFiltersAtom, rowSelectionAtom, searchTextAtom } from '../../stores/table-state';
import { ConfigureButton } from './configure-button';
import { ConfigureSheet } from './configure-sheet';

/** The toolbar's Configure button with its sheet, for the selected Korvo rows. */
export function ConfigureAction({ table }: { table: MachineTableModel }) {
  // The rows follow the selection, the search, the filters and the list itself.
  useAtomValue(rowSelectionAtom);
  useAtomValue(searchTextAtom);
  useAtomValue(columnFiltersAtom);
  useAtomValue(machineRowsAtom);
  const [open, setOpen] = useState(false);
  return (
    <>
      <ConfigureButton sheet={configureSheet} rows={toolbarRows(table)} onOpen={() => setOpen(true)} />
      <ConfigureSheet sheet={configureSheet} open={open} onOpenChange={setOpen} />
    </>
  );
}
