/*
 * Shows where the self-update stands and lets the operator act on it. The state sits in the
 * versionUpdater atom: mounting starts its listener, each new value redraws the indicator through
 * one switch, and the two buttons call back into the same versionUpdater.
 */
import { useAtomValue } from 'jotai';
import { Loader2 } from 'lucide-react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { versionUpdater } from '../../stores/version-updater';

/** The right end of the status bar: the self-update state and its two actions. */
export function UpdateIndicator() {
  const { t } = useTranslation();
  const value = useAtomValue(versionUpdater);
  // The arrow hands back whatever listenForNewVersion returns, so a returned function would run as
  // the cleanup on unmount.
  useEffect(() => versionUpdater.listenForNewVersion(), []);
  // Every state shares this wrapper, so the test id and data-state are present even when IDLE
  // draws nothing.
  const box = (content: React.ReactNode, title?: string) => (
    <span data-testid="update-indicator" data-state={value.state} title={title} className="flex items-center gap-1.5">
      {content}
    </span>
  );
  const link = 'rounded px-1.5 py-0.5 font-medium underline underline-offset-2 hover:bg-black/10';
  switch (value.state) {
    case 'IDLE':
      return box(null);
    case 'CHECKING':
      return box(
        <>
          <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden />
          {t('checkingForUpdates')}…
        </>,
      );
    case 'NEW-VERSION':
      return box(
        <button type="button" className={link} onClick={() => versionUpdater.downloadAutoUpdate()}>
          {t('clickToDownloadLatestVersion')}
        </button>,
        value.version,
      );
    case 'NO-NEW-VERSION':
      return box(t('latestVersion'));
    case 'ERROR':
      return box(t('errorLookingForUpdates'), value.error);
    // Comparing with undefined instead of testing for truth keeps a download at 0 readable as "
    // 0%".
    case 'DOWNLOADING':
      return box(
        <>
          <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden />
          {t('downloading')}…{value.percent !== undefined ? ` ${value.percent}%` : ''}
        </>,
      );
    case 'DOWNLOADED':
      return box(
        <button type="button" className={link} onClick={() => versionUpdater.quitAndInstallUpdate()}>
          {t('updateDownloadedRestartToSeeChanges')}
        </button>,
      );
    case 'NO-FEED':
      return box(t('updatesNotConfigured'));
    case 'PACKAGE-MANAGED':
      return box(t('updatesByPackageManager'));
  }
}
