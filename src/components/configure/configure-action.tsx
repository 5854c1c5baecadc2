import { useState } from 'react';
import type { MachineRow } from '../../../main/shared/model/machine-row';
import { configureSheet } from '../../stores/configure-sheet';
import { ConfigureButton } from './configure-button';
import { ConfigureSheet } from './configure-sheet';

/** The toolbar's Configure button with its sheet, for the Korvo rows among `rows`, the rows the toolbar acts on. */
export function ConfigureAction({ rows }: { rows: MachineRow[] }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <ConfigureButton sheet={configureSheet} rows={rows} onOpen={() => setOpen(true)} />
      <ConfigureSheet sheet={configureSheet} open={open} onOpenChange={setOpen} />
    </>
  );
}
