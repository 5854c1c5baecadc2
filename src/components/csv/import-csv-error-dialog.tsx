/*
 * Shows the refused entries of a network import as a table in a modal dialog. It keeps no open
 * flag of its own: visibility is worked out from the settings store on each render, so filling the
 * store opens it. The button and the dialog's own dismissal take the same path, clearing the
 * store, and the resulting change is what closes the dialog.
 */
import { useAtomValue } from 'jotai';
import { TriangleAlert } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { importCSVErrorIncorrectNetworks } from '../../stores/settings';
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../ui/dialog';

/**
 * The entries a network-list import refused, all of them (the notice names three). Open
 * while the store holds a non-empty entry; closing it empties the store.
 */
export function ImportCsvErrorDialog() {
  const { t } = useTranslation();
  const entries = useAtomValue(importCSVErrorIncorrectNetworks);
  // Empty texts count as nothing to show: [] and [''] keep the dialog closed, while ['', 'abc']
  // opens it. The table does not filter, so that last list gives two rows, the first one blank.
  const open = entries.some((e) => e !== '');
  return (
    <Dialog open={open} onOpenChange={(next) => !next && importCSVErrorIncorrectNetworks.clearStore()}>
      <DialogContent data-testid="import-csv-error-dialog">
        <DialogTitle className="mb-3 flex items-center gap-2 text-base font-semibold text-zinc-900">
          <TriangleAlert className="h-5 w-5 text-amber-500" />
          {t('importCSVErrorIncorrectNetworks')}
        </DialogTitle>
        <DialogDescription asChild>
          <div className="max-h-[40vh] overflow-auto rounded border border-zinc-200">
            <table className="w-full text-left text-xs">
              <thead className="sticky top-0 bg-zinc-100">
                <tr>
                  <th className="px-3 py-1.5 font-semibold">{t('importCSVErrorIncorrectNetworksMsg')}</th>
                </tr>
              </thead>
              <tbody>
                {entries.map((entry, i) => (
                  <tr key={i} className="border-t border-zinc-100">
                    <td className="px-3 py-1 font-mono">{entry}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </DialogDescription>
        <div className="mt-4 flex justify-end">
          <Button variant="primary" onClick={() => importCSVErrorIncorrectNetworks.clearStore()}>
            {t('goBack')}
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
