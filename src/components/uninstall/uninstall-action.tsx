import { useAtomValue } from 'jotai';
import { Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { showUninstallButton, uninstallMachines } from '../../model/uninstall-rules';
import { isApplying } from '../../machines/machineActions.machine';
import { machineActions } from '../../stores/configure-sheet';
import { uninstallAtom } from '../../stores/uninstall';
import type { MachineRow } from '../../../main/shared/model/machine-row';
import { Button } from '../ui/button';
import { UninstallDialog } from './uninstall-dialog';

/** The toolbar's "Uninstall OS (n)" button and its dialog, for the Braiins OS and Vnish rows among `rows`, the rows the toolbar acts on. */
export function UninstallAction({ rows }: { rows: MachineRow[] }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const sheetState = useAtomValue(machineActions).value;
  const count = uninstallMachines(rows).length;
  useEffect(() => uninstallAtom.start(), []);
  return (
    <>
      {showUninstallButton(count, isApplying(sheetState) || sheetState === 'SUCCESS') ? (
        <Button variant="danger" data-testid="uninstall-os" onClick={() => setOpen(true)}>
          <Trash2 className="h-4 w-4" />
          {t('uninstallOS', { count })}
        </Button>
      ) : null}
      <UninstallDialog open={open} onOpenChange={setOpen} rows={rows} />
    </>
  );
}
