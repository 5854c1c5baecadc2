import { useAtomValue } from 'jotai';
import { FileDown, Loader2, Trash2, TriangleAlert, Upload } from 'lucide-react';
import { useEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { fileTimestamp, POOLS_COLUMN_KEYS, POOLS_COLUMNS, type UploadedPoolRecord } from '../../../main/shared/csv-columns';
import type { SheetMachine } from '../../../main/shared/model/journal-rules';
import { invalidPools, previewRows } from '../../model/pool-upload';
import { app } from '../../stores/app';
import { poolsImportCleaners, type ConfigurationSheet, type SheetMode } from '../../stores/configure-sheet';
import { scannerDownloadPoolsConfigCsvBatchWorker, scanneruploadBatchWorker, takePoolsIntoJournal } from '../../stores/csv-exchange';
import { HostnameCell } from '../dashboard/cells';
import { Button } from '../ui/button';
import { Tooltip } from '../ui/tooltip';
import { cn } from '../ui/cn';
import type { PoolFileSlot } from '../configure/pool-tab';

interface SlotProps {
  sheet: ConfigurationSheet;
  mode: SheetMode;
}

/**
 * Reading through the atom re-renders the caller when the sheet's machine actions change, so
 * uploads and exports started later get the current machines.
 */
const useSheetMachines = (sheet: ConfigurationSheet): SheetMachine[] => useAtomValue(sheet.machineActions).context.miners;

/** The buttons under the pool rows: remove an upload, upload a pools file, export the template. */
export function PoolFileButtons({ sheet }: SlotProps) {
  const { t } = useTranslation();
  const upload = useAtomValue(scanneruploadBatchWorker);
  const template = useAtomValue(scannerDownloadPoolsConfigCsvBatchWorker);
  const machines = useSheetMachines(sheet);
  // The comparison is exact, mixed case included; any other spelling would leave the button
  // enabled during an upload.
  const uploading = upload.status === 'uploadING';
  const exporting = template.status === 'DOWNLOADING';
  return (
    <>
      {upload.payload.length > 0 ? (
        <Button
          variant="warning"
          onClick={() => {
            scanneruploadBatchWorker.cleanPoolsImported();
            // This journal is the one given to takePoolsIntoJournal when records arrive, so
            // removing an upload also withdraws its addpool entry here instead of clearing the
            // held records alone.
            sheet.journalGlobal.removeAction('addpool');
          }}
        >
          <Trash2 className="h-4 w-4" />
          {t('removePoolConfiguration')}
        </Button>
      ) : null}
      <Button disabled={uploading} onClick={() => app.uploadBatch(machines, { ...POOLS_COLUMNS }, 'upload_pools_config_csv')}>
        {uploading ? <Loader2 className="h-4 w-4 animate-spin" /> : <Upload className="h-4 w-4" />}
        {t('uploadPoolsConfigurationCSV')}
      </Button>
      <Button
        disabled={exporting}
        onClick={() => app.downloadCsvTemplateBatch(machines as unknown as Record<string, unknown>[], { ...POOLS_COLUMNS }, `pools_config_template_${fileTimestamp()}`)}
      >
        {exporting ? <Loader2 className="h-4 w-4 animate-spin" /> : <FileDown className="h-4 w-4" />}
        {t('exportPoolsConfigTemplateCSV')}
      </Button>
    </>
  );
}

function PreviewRow({ row }: { row: UploadedPoolRecord }) {
  const { t } = useTranslation();
  // This one list drives the red cell, the warning mark, the tooltip and its label. With [1, 3]
  // the hostname cell turns red and the tooltip has two lines; with an empty list the row stays
  // plain and data-invalid is left out.
  const invalid = invalidPools(row);
  return (
    <tr className="border-t border-zinc-100" data-preview-row={row.hostname}>
      {POOLS_COLUMN_KEYS.map((key) =>
        key === 'hostname' ? (
          <td key={key} data-col={key} data-invalid={invalid.length > 0 || undefined} className={cn('px-2 py-1 font-mono', invalid.length > 0 && 'bg-red-100 text-red-800')}>
            <span className="inline-flex items-center gap-1">
              <HostnameCell ip={row.hostname} />
              {invalid.length > 0 ? (
                <Tooltip content={invalid.map((pool) => <div key={pool}>{t('invalidPool', { pool: String(pool) })}</div>)}>
                  <TriangleAlert className="h-3.5 w-3.5 text-red-600" data-testid="invalid-pools" aria-label={invalid.map((pool) => t('invalidPool', { pool: String(pool) })).join('\n')} />
                </Tooltip>
              ) : null}
            </span>
          </td>
        ) : (
          <td key={key} data-col={key} className="px-2 py-1">
            {row[key]}
          </td>
        ),
      )}
    </tr>
  );
}

/**
 * The preview of an upload, shown instead of the pool rows while its records are held:
 * one row per sheet machine. The worker names are those of the file, the ones that will
 * be sent. While shown, a new set of records is taken into the per-machine journal.
 */
export function usePoolsPreview({ sheet }: SlotProps) {
  const upload = useAtomValue(scanneruploadBatchWorker);
  const machines = useSheetMachines(sheet);
  const records = upload.payload;
  // The machines as they are when a new set of records arrives; the journal is filled once per set.
  const latest = useRef(machines);
  // Updated on every render, so the effect below can read the current machines without listing
  // them as a dependency.
  latest.current = machines;
  // Dependencies are compared by identity: a new payload array fills the journal again even if its
  // contents are equal, and so does another sheet, but a changed machine list alone does not. An
  // empty payload is skipped and removes nothing from the journal.
  useEffect(() => {
    if (records.length > 0) takePoolsIntoJournal(sheet.journalGlobal, records, latest.current);
  }, [records, sheet]);
  // Unlike the journal, the rows follow the machines too, so the preview is rebuilt when the
  // sheet's list changes.
  const rows = useMemo(() => previewRows(records, machines), [records, machines]);
  // This return must stay below the hooks, whose order may not differ between renders with and
  // without records.
  if (records.length === 0) return undefined;
  return <PoolsPreview rows={rows} />;
}

/**
 * Headings and cells both walk POOLS_COLUMN_KEYS, which keeps them aligned. Rows are keyed by
 * hostname, so each hostname should occur once.
 */
function PoolsPreview({ rows }: { rows: UploadedPoolRecord[] }) {
  const { t } = useTranslation();
  return (
    <div className="max-h-[45vh] overflow-auto rounded border border-zinc-200" data-testid="pools-preview">
      <table className="w-full border-collapse text-left text-xs">
        <thead className="sticky top-0 bg-zinc-100">
          <tr>
            {POOLS_COLUMN_KEYS.map((key) => (
              <th key={key} className="px-2 py-1.5 font-semibold">
                {t(POOLS_COLUMNS[key])}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <PreviewRow key={row.hostname} row={row} />
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** The pools file work in the configuration sheet's Pool Configuration tab. */
export const poolFileControls: PoolFileSlot = { buttons: PoolFileButtons, preview: usePoolsPreview };

/** From now on, a sheet cleared with a reset forgets the uploaded records too; answers the undo. */
export function forgetUploadsWithJournal(): () => void {
  const clean = () => scanneruploadBatchWorker.cleanPoolsImported();
  poolsImportCleaners.push(clean);
  return () => {
    const at = poolsImportCleaners.indexOf(clean);
    if (at >= 0) poolsImportCleaners.splice(at, 1);
  };
}
