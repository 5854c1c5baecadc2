/*
 * Puts the uninstall button in the toolbar and owns the open state of its dialog. The selected
 * rows are worked out on each render; the rules module decides how many count and whether the
 * button shows, while the dialog gets the same unfiltered rows.
 */
import { useAtomValue } from 'jotai';
import { Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { showUninstallButton, uninstallMachines } from '../../model/uninstall-rules';
import { machineActions } from '../../stores/configure-sheet';
import { uninstallAtom } from '../../stores/uninstall';
import { toolbarRows } from '../dashboard/machine-table';
import type { MachineTableModel } from '../dashboard/machine-table-features';
import { rowSelectionAtom } from '../../stores/table-state';
import { Button } from '../ui/button';
import { UninstallDialog } from './uninstall-dialog';

/** The toolbar's "Uninstall OS (n)" button and its dialog, for the selected Braiins OS and Vnish rows. */
export function UninstallAction({ table }: { table: MachineTableModel }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Read so that the button follows the selection.
  useAtomValue(rowSelectionAtom);
  const sheetState = useAtomValue(machineActions).value;
  const rows = toolbarRows(table);
  // Counts just the rows the uninstall rules accept, so the number can be smaller than the
  // selection.
  const count = uninstallMachines(rows).length;
  // Starts the uninstall store once on mount. Whatever start() returns becomes the effect's
  // cleanup.
  useEffect(() => uninstallAtom.start(), []);
  // The dialog sits outside the condition, so it stays mounted when the button disappears.
  return (
    <>
      {showUninstallButton(count, sheetState) ? (
        <Button variant="danger" data-testid="uninstall-os" onClick={() => setOpen(true)}>
          <Trash2 className="h-4 w-4" />
          {t('uninstallOS', { count })}
        </Button>
      ) : null}
      <UninstallDialog open={open} onOpenChange={setOpen} rows={rows} />
    </>
  );
}
