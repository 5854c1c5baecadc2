import { useAtomValue } from 'jotai';
import { Check, Loader2, Wrench } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { MachineRow } from '../../../main/shared/model/machine-row';
import { isApplying } from '../../machines/machineActions.machine';
import { sheetMachineOf, type ConfigurationSheet } from '../../stores/configure-sheet';
import { Button } from '../ui/button';

/** The rows a sheet works on: Korvo machines, or in install mode factory machines Korvo supports. */
export function eligibleRows(rows: readonly MachineRow[], install: boolean): MachineRow[] {
  return rows.filter((r) => (install ? !!r.os_type && r.os_type !== 'korvo' && r.korvoSupported : r.os_type === 'korvo'));
}

/**
 * Opens the configuration sheet for the selected eligible rows, and follows the
 * application of changes: a spinner while they are applied, a check mark once done.
 */
export function ConfigureButton(props: {
  sheet: ConfigurationSheet;
  /** The selected rows that pass search and filters. */
  rows: readonly MachineRow[];
  onOpen: () => void;
  /** The install wizard reports an installation running or its installer starting. */
  installing?: boolean;
  /** The install wizard's installer server is starting. */
  disabled?: boolean;
}) {
  const { t } = useTranslation();
  const install = props.sheet.mode === 'install';
  const { value: state } = useAtomValue(props.sheet.machineActions);
  const perMachine = useAtomValue(props.sheet.journalGlobalPerMachine);
  const kept = eligibleRows(props.rows, install);
  if ((props.installing && (perMachine.size > 0 || kept.length > 0)) || state === 'PARTIALL_UPDATING') {
    return (
      <Button disabled>
        <Loader2 className="h-4 w-4 animate-spin" />
        {t('configuringMiners')}
      </Button>
    );
  }
  const applying = isApplying(state);
  if (kept.length === 0 && !applying && state !== 'SUCCESS') return null;
  if (applying || state === 'SUCCESS') {
    return (
      <Button onClick={props.onOpen}>
        {applying ? <Loader2 className="h-4 w-4 animate-spin" /> : <Check className="h-4 w-4 text-green-600" />}
        {t(applying ? 'configuringMiners' : 'minersUpdated')}
      </Button>
    );
  }
  return (
    <Button
      disabled={props.disabled}
      onClick={() => {
        props.sheet.machineActions.loadMiners(kept.map(sheetMachineOf));
        props.onOpen();
      }}
    >
      <Wrench className="h-4 w-4" />
      {t(install ? 'configureInstallations' : 'configureMiners', { count: kept.length })}
    </Button>
  );
}
