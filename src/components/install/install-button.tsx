import { useAtomValue } from 'jotai';
import { Download, Loader2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { InstallerLocation } from '../../../main/shared/installer-api';
import { getBridge } from '../../bridge';
import type { MachineRow } from '../../../main/shared/model/machine-row';
import { installCount, isInstallEligible, machineSchemaOf } from '../../model/install-rules';
import { installerMissing, installSheet, isInstallingAtom, resumeUploaderMachine } from '../../stores/install';
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../ui/dialog';
import { ContextMenuItem } from '../ui/context-menu';


/** Whether the installer program is in place; when it is not, where it must go. */
async function checkInstaller(): Promise<InstallerLocation | undefined> {
  try {
    const location = await getBridge().korvoInstallerLocation();
    return location.available ? undefined : location;
  } catch {
    // A failed check gives the same answer as an installer in place, so the click goes on to the
    // wizard and no dialog appears.
    return undefined;
  }
}

/**
 * The install action over `selected`, the rows the toolbar acts on (selected and shown);
 * `own` is the row whose menu offers it.
 */
function useInstallAction(selected: MachineRow[], own?: MachineRow) {
  const installing = useAtomValue(isInstallingAtom);
  const wizard = useAtomValue(resumeUploaderMachine);
  const busy = installing || wizard.value === 'configuring';
  const count = installCount(selected, own);
  const click = async () => {
    if (busy) return installSheet.set(true);
    const location = await checkInstaller();
    if (location) return installerMissing.set(location);
    const eligible = selected.filter(isInstallEligible);
    const added =
      eligible.length === 0 && own ? resumeUploaderMachine.addMachine(machineSchemaOf(own)) : resumeUploaderMachine.addMachines(eligible.map(machineSchemaOf));
    installSheet.set(added);
  };
  return { busy, count, click };
}

/** Says where the installer program must go and what it is called, when the install button found none. */
export function MissingInstaller() {
  const { t } = useTranslation();
  const location = useAtomValue(installerMissing);
  // Clearing the atom is what closes the dialog, as its open state is derived from the stored
  // location.
  const onClose = () => installerMissing.set(undefined);
  return (
    <Dialog open={!!location} onOpenChange={(open) => (open ? undefined : onClose())}>
      <DialogContent data-testid="installer-missing">
        <DialogTitle className="text-base font-semibold">{t('installerMissingTitle')}</DialogTitle>
        <DialogDescription className="mt-2 text-zinc-700">
          {location?.error ? t('installerUnsupported', { error: location.error }) : t('installerMissing', { fileName: location?.fileName, folder: location?.folder })}
        </DialogDescription>
        <div className="mt-4 flex justify-end">
          <Button onClick={onClose}>{t('close')}</Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}

/** The install button of the toolbar, for the eligible rows among `rows`, the rows the toolbar acts on. */
export function InstallButton({ rows }: { rows: MachineRow[] }) {
  const { t } = useTranslation();
  const action = useInstallAction(rows);
  if (action.count === 0 && !action.busy) return null;
  return (
    <Button variant="primary" data-testid="install-button" onClick={() => void action.click()}>
      {action.busy ? <Loader2 className="h-4 w-4 animate-spin" /> : <Download className="h-4 w-4" />}
      {action.busy ? t('installingKorvo') : t('installKorvo', { count: action.count })}
    </Button>
  );
}

/** The install entry of a row's context menu: the toolbar's `rows`, or the row itself when none is eligible. */
export function InstallMenuItem({ row, rows }: { row: MachineRow; rows: MachineRow[] }) {
  const { t } = useTranslation();
  const action = useInstallAction(rows, row);
  if (action.count === 0 && !action.busy) return null;
  return (
    <ContextMenuItem data-testid="install-menu-item" onSelect={() => void action.click()}>
      {action.busy ? <Loader2 className="h-3.5 w-3.5 animate-spin" /> : <Download className="h-3.5 w-3.5" />}
      {action.busy ? t('installingKorvo') : t('installKorvo', { count: action.count })}
    </ContextMenuItem>
  );
}
