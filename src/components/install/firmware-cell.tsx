/*
 * Shows a machine's firmware, or the state of its install while the followed jobs have an entry
 * for it. The cell subscribes to those jobs and picks one of four views: plain firmware without an
 * entry, a progress bar while queued or installing, the installed firmware on success, and a
 * failed view for whatever is left.
 */
import { useAtomValue } from 'jotai';
import { AlertTriangle } from 'lucide-react';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { connectAddress } from '../../../main/shared/address/connect-address';
import type { JobSchema } from '../../../main/shared/installer-api';
import { errorDescriptionOf, errorKeyOf } from '../../model/install-rules';
import { followedJobsAtom, installSheet } from '../../stores/install';
import { firmwareDisplayName } from '../dashboard/cell-format';
import { FirmwareCell } from '../dashboard/cells';
import { cn } from '../ui/cn';
import { HoverCard } from '../ui/hover-card';
import { openInstallLog } from './job-table';

function FailedMark({ job }: { job: JobSchema }) {
  const { t } = useTranslation();
  return (
    <HoverCard
      className="w-72"
      trigger={
        <button type="button" aria-label={errorKeyOf(job.error_code)} className="text-amber-500 hover:text-amber-600" data-testid="install-failed-mark">
          <AlertTriangle className="h-3.5 w-3.5" />
        </button>
      }
    >
      <p className="font-mono text-[11px] text-zinc-500">{errorKeyOf(job.error_code)}</p>
      <p className="text-zinc-800">{errorDescriptionOf(job.error_code, t('installerFallbackErrorText'))}</p>
      <button type="button" className="mt-1 text-orange-700 underline underline-offset-2" onClick={() => void openInstallLog(job.ip_address)}>
        {t('openInstallationLogs')}
      </button>
    </HoverCard>
  );
}

/** The firmware cell, which follows the machine's entry of the job being followed while there is one. */
export const InstallFirmwareCell = memo(function InstallFirmwareCell({ ip, osType }: { ip: string; osType: string }) {
  // Entries are looked up by what connectAddress returns, so a lookup by the raw ip could miss.
  const job = useAtomValue(followedJobsAtom).get(connectAddress(ip));
  if (!job) return <FirmwareCell osType={osType} />;
  if (job.state === 'QUEUED' || job.state === 'INSTALLING') {
    // A missing or NaN progress counts as 0, and the rest is held between 0 and 100: 130 fills the
    // bar at 100%, -5 leaves it empty.
    const progress = Math.min(100, Math.max(0, job.progress || 0));
    return (
      <span className="inline-flex items-center gap-1.5" data-firmware={osType} data-install={job.state}>
        <span className="relative h-3.5 w-1 overflow-hidden rounded-sm bg-zinc-300">
          <span className="absolute inset-x-0 bottom-0 bg-orange-500" style={{ height: `${progress}%` }} />
        </span>
        <span className="tabular-nums">{progress}%</span>
      </span>
    );
  }
  // The osType prop is passed over here, so the cell changes with the job without waiting for a
  // new prop.
  if (job.state === 'SUCCESS') return <FirmwareCell osType="korvo" />;
  // Any remaining state is shown as FAILED, still under the osType given. The mark with the error
  // details needs both the one osType tested below and an error code.
  return (
    <span
      className="inline-flex cursor-pointer items-center gap-1.5"
      data-firmware={osType}
      data-install="FAILED"
      onClick={() => installSheet.set(true)}
    >
      <span className={cn('h-3.5 w-1 rounded-sm bg-zinc-400')} />
      <span>{firmwareDisplayName(osType)}</span>
      {osType === 'bitmain' && job.error_code ? <FailedMark key={ip} job={job} /> : null}
    </span>
  );
});
