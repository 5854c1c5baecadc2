/*
 * Turns the outcome of an export into a toast: a success offers a button that hands the file's
 * path to the export worker, a failure appends the error text.
 */
import i18next from 'i18next';
import { toast } from 'sonner';
import type { ExportNotice } from '../../stores/csv-exchange';
import { scannerDownloadBatchWorker } from '../../stores/csv-exchange';
import { NOTICE_DURATION_MS } from '../dashboard/notices';

/** The export watcher's notice: success with "Open File", or the failure with its text. */
export function showExportNotice(notice: ExportNotice): void {
  // Binding keeps `this` on the i18next instance when `t` is called as a bare function.
  const t = i18next.t.bind(i18next);
  if (notice.kind === 'ok') {
    toast(t('exportSuccess'), {
      description: t('theCSVFileWasExportedSuccessfully'),
      duration: NOTICE_DURATION_MS,
      action: { label: t('openFile'), onClick: () => scannerDownloadBatchWorker.openFileLocation(notice.path) },
    });
  } else {
    toast.error(t('exportError'), { description: `${t('errorExportingCSV')} ${notice.error}`, duration: NOTICE_DURATION_MS });
  }
}
