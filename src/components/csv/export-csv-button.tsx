import { useAtomValue } from 'jotai';
import { FileDown, Loader2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { fileTimestamp, MACHINE_LIST_COLUMNS } from '../../../main/shared/csv-columns';
import { app } from '../../stores/app';
import { anyExportRunningAtom } from '../../stores/csv-exchange';
import { machineRowsAtom } from '../../stores/scanner';
import { Button } from '../ui/button';

const BUSY = new Set(['SCANNING', 'INITIATING', 'CANCELLING']);

/**
 * "Export CSV" of the table toolbar: every machine of the list in the order it was
 * found, whatever the table's filter, sort, page and hidden columns, under the 30
 * columns of the machine list.
 */
export function ExportCsvButton({ scanState, pageHasRows }: { scanState: string; pageHasRows: boolean }) {
  const { t } = useTranslation();
  const running = useAtomValue(anyExportRunningAtom);
  const rows = useAtomValue(machineRowsAtom);
  return (
    <Button
      disabled={BUSY.has(scanState) || running || !pageHasRows}
      onClick={() => app.downloadBatch(rows as unknown as Record<string, unknown>[], { ...MACHINE_LIST_COLUMNS }, `network_${fileTimestamp()}`)}
    >
      {running ? <Loader2 className="h-4 w-4 animate-spin" /> : <FileDown className="h-4 w-4" />}
      {t('exportCSV')}
    </Button>
  );
}
