import { useAtomValue } from 'jotai';
import { FileDown, Loader2 } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { JobSchema } from '../../../main/shared/installer-api';
import { getBridge } from '../../bridge';
import { compareAddresses, errorDescriptionOf, errorKeyOf, RESULT_COLUMNS, resultRows, resultsFileName } from '../../model/install-rules';
import { app } from '../../stores/app';
import { configureInstallMachine, installFetcher, resumeUploaderMachine, type ConfigureEntry } from '../../stores/install';
import { openExternal } from '../../stores/links';
import { Button } from '../ui/button';
import { cn } from '../ui/cn';
import { HoverCard } from '../ui/hover-card';
import { Tooltip } from '../ui/tooltip';
import { FIXED_ENGLISH } from '../../i18n/fixed-english';

/**
 * The sortable columns; each name is also a field of JobSchema, which lets compare read the value
 * by key.
 */
type SortKey = 'state' | 'ip_address' | 'board' | 'progress';

/** Opens a machine's newest install log in the file manager, or the log folder when it has none. */
export async function openInstallLog(ip: string): Promise<void> {
  const bridge = getBridge();
  try {
    const found = await bridge.korvoFindLogFile(ip);
    if (found.success) {
      bridge.openFileLocation(found.filePath);
      return;
    }
  } catch (error) {
    // Logged but not passed on: a failed search ends up at the log folder, just like a search
    // without a result.
    console.error('Finding the install log failed:', error);
  }
  // A failure here is swallowed, as callers start this function with void and would leave a
  // rejected promise unhandled.
  await bridge.korvoOpenLogDirectory().catch(() => undefined);
}

function compare(a: JobSchema, b: JobSchema, key: SortKey): number {
  if (key === 'ip_address') return compareAddresses(a.ip_address, b.ip_address);
  if (key === 'progress') return a.progress - b.progress;
  return String(a[key]).localeCompare(String(b[key]));
}

function StatusBadge({ job, entry }: { job: JobSchema; entry?: ConfigureEntry }) {
  const { t } = useTranslation();
  // An installed machine being configured is not done until its configuration ended.
  if (job.state === 'SUCCESS' && entry?.state === 'CONFIGURING') {
    return <span className="rounded border border-orange-400 px-1.5 py-0.5 text-xs font-medium text-orange-700">{t('configuring')}</span>;
  }
  if (job.state === 'SUCCESS' && entry?.state === 'FAILED') {
    return <span className="rounded bg-red-600 px-1.5 py-0.5 text-xs font-semibold text-white">{t('configurationFailed')}</span>;
  }
  if (job.state === 'FAILED') {
    const description = errorDescriptionOf(job.error_code);
    const badge = <span className="rounded bg-red-600 px-1.5 py-0.5 text-xs font-semibold text-white">ERROR</span>;
    if (!description) return badge;
    return (
      <HoverCard className="w-72" trigger={<button type="button">{badge}</button>}>
        <p className="font-mono text-[11px] text-zinc-500">{errorKeyOf(job.error_code)}</p>
        <p className="text-zinc-800">{description}</p>
      </HoverCard>
    );
  }
  if (job.state === 'SUCCESS') return <span className="rounded bg-emerald-600 px-1.5 py-0.5 text-xs font-semibold text-white">SUCCESS</span>;
  return <span className="rounded border border-zinc-400 px-1.5 py-0.5 text-xs font-medium text-zinc-700">{job.state}</span>;
}

function ProgressCell({ job, configuring, entry }: { job: JobSchema; configuring: boolean; entry?: ConfigureEntry }) {
  const { t } = useTranslation();
  const final = job.state === 'FAILED' || job.state === 'SUCCESS';
  configuring = job.state === 'SUCCESS' && (entry ? entry.state === 'CONFIGURING' : configuring);
  if (entry?.state === 'FAILED' && job.state === 'SUCCESS') return <span className="text-red-700">{entry.message ?? t('configurationFailed')}</span>;
  if (configuring || !final) {
    return (
      <div className="relative h-5 w-full min-w-48 overflow-hidden rounded bg-zinc-200">
        <div className="h-full bg-orange-400" style={{ width: `${Math.min(100, job.progress || 0)}%` }} />
        <span className="absolute inset-0 flex items-center px-2 text-xs text-zinc-900">{configuring ? t('configuring') : job.current_step}</span>
      </div>
    );
  }
  const text =
    job.state === 'FAILED'
      ? (errorDescriptionOf(job.error_code, t('installerFallbackErrorText')) ?? `${FIXED_ENGLISH.installationFailedDuring}${job.current_step}`)
      : (errorDescriptionOf(job.error_code, t('installerFallbackErrorText')) ?? FIXED_ENGLISH.installationCompleted);
  return (
    <span className="inline-flex items-center gap-2">
      <span className={job.state === 'FAILED' ? 'text-red-700' : 'text-emerald-700'}>{text}</span>
      <Tooltip content={FIXED_ENGLISH.openInstallLogFile}>
        <button
          type="button"
          aria-label={FIXED_ENGLISH.openInstallLogFile}
          className="rounded p-0.5 text-zinc-500 hover:bg-zinc-100 hover:text-zinc-900"
          onClick={(e) => {
            e.stopPropagation();
            void openInstallLog(job.ip_address);
          }}
        >
          <FileDown className="h-3.5 w-3.5" />
        </button>
      </Tooltip>
    </span>
  );
}

/** The job table of the wizard: the job list of the job being followed. */
export function JobTable({ jobID, configuring = false }: { jobID: string; configuring?: boolean }) {
  const { t } = useTranslation();
  const fetcher = useMemo(() => installFetcher(jobID), [jobID]);
  const jobs = useAtomValue(fetcher);
  const [sort, setSort] = useState<{ key: SortKey; desc: boolean } | undefined>();
  const [exporting, setExporting] = useState(false);

  const configured = useAtomValue(configureInstallMachine);

  useEffect(() => {
    if (!exporting) return;
    const bridge = getBridge();
    const off = bridge.on('machineListExportComplete', () => setExporting(false));
    const limit = setTimeout(() => setExporting(false), 120_000);
    return () => {
      off();
      clearTimeout(limit);
    };
  }, [exporting]);

  const rows = useMemo(() => {
    // Until a header is clicked, in address order: the installer lists them as it took them.
    const sorted = [...jobs].sort((a, b) => compare(a, b, sort?.key ?? 'ip_address'));
    if (!sort) return sorted;
    return sort.desc ? sorted.reverse() : sorted;
  }, [jobs, sort]);

  // Until a header is clicked the rows stand in address order, and the address column says so.
  const order = sort ?? { key: 'ip_address', desc: false };
  const header = (key: SortKey, label: string) => (
    <th scope="col" aria-sort={order.key === key ? (order.desc ? 'descending' : 'ascending') : undefined} className="px-2 py-1.5 text-left font-medium">
      <button
        type="button"
        className="inline-flex items-center gap-1 hover:text-zinc-900"
        onClick={() => setSort((old) => (old?.key === key ? { key, desc: !old.desc } : { key, desc: false }))}
      >
        {label}
        {sort?.key === key ? (sort.desc ? ' ↓' : ' ↑') : null}
      </button>
    </th>
  );

  const exportCsv = () => {
    setExporting(true);
    app.downloadBatch(resultRows(jobs), { ...RESULT_COLUMNS }, resultsFileName(new Date()));
  };

  return (
    <div className="flex min-h-0 flex-col gap-2" data-testid="job-table">
      <div className="flex justify-end">
        <Button size="sm" disabled={exporting || jobs.length === 0} onClick={exportCsv}>
          {exporting ? <Loader2 className="h-3.5 w-3.5 animate-spin" /> : null}
          {t('exportCSV')}
        </Button>
      </div>
      <div className="max-h-[60vh] overflow-auto rounded border border-zinc-200">
        <table className="w-full text-sm">
          <thead className="sticky top-0 bg-zinc-100 text-zinc-600">
            <tr>
              {header('state', t('status'))}
              {header('ip_address', t('ipAddress'))}
              {header('board', t('board'))}
              {header('progress', FIXED_ENGLISH.installationProgress)}
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td colSpan={4} className="px-2 py-6 text-center text-zinc-500">
                  {t('noResults')}
                </td>
              </tr>
            ) : (
              rows.map((job) => (
                <tr
                  key={job.ip_address}
                  data-job={job.ip_address}
                  data-state={job.state}
                  className={cn('cursor-pointer border-t border-zinc-100 hover:bg-zinc-50')}
                  onClick={() => resumeUploaderMachine.setSelectedMachine(job)}
                >
                  <td className="px-2 py-1.5">
                    <StatusBadge job={job} entry={configured[job.ip_address]} />
                  </td>
                  <td className="px-2 py-1.5">
                    <a
                      href={`http://${job.ip_address}`}
                      className="font-medium text-zinc-900 underline-offset-2 hover:text-orange-700 hover:underline"
                      onClick={(e) => {
                        e.preventDefault();
                        e.stopPropagation();
                        openExternal(`http://${job.ip_address}`);
                      }}
                    >
                      {job.ip_address}
                    </a>
                  </td>
                  <td className="px-2 py-1.5">{job.board}</td>
                  <td className="px-2 py-1.5">
                    <ProgressCell job={job} configuring={configuring} entry={configured[job.ip_address]} />
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
}
