/*
 * Lays out the sheet around the network table and the add form, and settles what happens to open
 * edits when it shuts. It owns the registry that the rows fill with their handlers, which is how
 * the save button reaches text held inside each row. Closing any other way ends edit mode without
 * calling those handlers, so unsaved text is lost.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FileUp } from 'lucide-react';
import { Button } from '../ui/button';
import { Sheet } from '../ui/sheet';
import { AddNetworkForm } from './add-network-form';
import { RegistryContext, saveRow, type NetworkPanelOps, type Registry } from './network-panel';
import { NetworkTable } from './network-table';

export interface NetworkSheetProps {
  open: boolean;
  setOpen: (open: boolean) => void;
  setSaving: (saving: boolean) => void;
  ops: NetworkPanelOps;
}

/** The network ranges panel: the list of networks a scan covers, edited in place. */
export function NetworkSheet({ open, setOpen, setSaving, ops }: NetworkSheetProps) {
  const { t } = useTranslation();
  // One map for the component's whole life. Being in a ref, it can gain and lose rows without
  // causing a render.
  const registry = useRef<Registry>(new Map()).current;
  // Used as the form's React key: going from 0 to 1 mounts a fresh form with empty state.
  const [formKey, setFormKey] = useState(0);
  useEffect(() => {
    if (open) setSaving(false);
    // Closing empties the add form.
    else setFormKey((k) => k + 1);
  }, [open, setSaving]);

  // Every path out of the sheet ends edit mode.
  const leaveEditMode = () => {
    for (const record of ops.list) if (record.editMode) ops.toggleEditMode(record.network, false);
  };
  const close = () => {
    leaveEditMode();
    setOpen(false);
  };
  const saveChanges = () => {
    // Within this component only the effect that runs on opening sets this back to false.
    setSaving(true);
    for (const record of ops.list) {
      if (!record.editMode) continue;
      // Edit mode is ended under the key that `saveRow` returns, since a saved address can change
      // what the record is filed under.
      const { key } = saveRow(registry, record.network);
      ops.toggleEditMode(key, false);
    }
    setOpen(false);
  };

  return (
    <Sheet
      open={open}
      onOpenChange={(next) => (next ? setOpen(true) : close())}
      title={t('networkConfiguration')}
      description={t('setTheIPRangesMusteroWillScan')}
      onEscapeKeyDown={(event) => {
        // Escape inside a cell being edited puts its values back; it does not close the sheet.
        if ((event.target as HTMLElement | null)?.closest?.('[data-edit-cell]')) event.preventDefault();
      }}
    >
      <RegistryContext.Provider value={registry}>
        <div className="mt-4 h-[50vh] overflow-auto rounded border border-zinc-200">
          <NetworkTable ops={ops} />
        </div>
      </RegistryContext.Provider>
      <AddNetworkForm key={formKey} ops={ops} />
      <div className="mt-3 flex items-center justify-end gap-2 border-t border-zinc-200 pt-3">
        <Button onClick={ops.importCsv}>
          <FileUp className="h-4 w-4" />
          {t('importCSV')}
        </Button>
        <Button variant="primary" onClick={saveChanges}>
          {t('saveChanges')}
        </Button>
      </div>
    </Sheet>
  );
}
