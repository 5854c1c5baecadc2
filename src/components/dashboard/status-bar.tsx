/*
 * Draws the bottom bar from its props alone, without state of its own. The scan state and two
 * connection flags pick one of several conditions, which sets both the colour and the content on
 * the left; the right side is whatever the caller passes in. Colour and content are chosen by
 * separate condition chains, so a change to the order of one needs the same change in the other.
 */
import { Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { cn } from '../ui/cn';

/**
 * The states that count as a running scan; any other value, including an unknown one, is treated
 * as idle.
 */
const BUSY = new Set(['SCANNING', 'INITIATING', 'CANCELLING']);

/** The bottom edge: scan progress while a scan runs, the server's readiness otherwise. */
export function StatusBar(props: {
  scanState: string;
  currentScan: string;
  scannedMachines: number;
  totalMachines: number;
  connectionLost?: boolean;
  /** The connection dropped during the last scan: it says so and offers to run it again. */
  scanIncomplete?: boolean;
  /**
   * Without this handler the incomplete notice still appears, but without its button.
   */
  onScanAgain?: () => void;
  right?: ReactNode;
}) {
  const { t } = useTranslation();
  const busy = BUSY.has(props.scanState);
  // The first match wins: lost connection, incomplete scan, running scan, completed scan, idle. A
  // connection lost during SCANNING is therefore red, not amber. The incomplete notice also
  // requires that no scan is running, so it gives way to progress as soon as a new one starts.
  const tone = props.connectionLost
    ? 'bg-red-600 text-white'
    : props.scanIncomplete && !busy
      ? 'bg-amber-500 text-amber-950'
    : busy
      ? 'bg-amber-300 text-amber-950'
      : props.scanState === 'COMPLETE'
        ? 'bg-emerald-600 text-white'
        : 'bg-zinc-200 text-zinc-700';
  // Shared by both progress texts; the one without an address is used while currentScan is empty.
  // The name count matters, since i18next picks the plural form by it.
  const values = { current: props.scannedMachines, count: props.totalMachines, ip: props.currentScan };
  return (
    <footer data-testid="status-bar" data-state={props.scanState} data-connection={props.connectionLost ? 'lost' : 'connected'} className={cn('flex h-7 shrink-0 items-center justify-between px-3 text-xs', tone)}>
      <div className="flex items-center gap-2">
        {props.connectionLost ? (
          <>
            <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden />
            <strong data-testid="backend-lost">{t('backendConnectionLost')}</strong>
          </>
        ) : props.scanIncomplete && !busy ? (
          <>
            <strong data-testid="scan-incomplete">{t('scanIncomplete')}</strong>
            {props.onScanAgain ? (
              <button type="button" className="rounded border border-current px-1.5 py-px font-medium hover:bg-white/20" onClick={props.onScanAgain}>
                {t('scanAgain')}
              </button>
            ) : null}
          </>
        ) : busy ? (
          <>
            <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden />
            <strong data-testid="scan-progress">
              {props.currentScan ? t('scanningProgress', values) : t('scanningProgressEmpty', values)}
            </strong>
          </>
        ) : (
          <>
            <span className="relative flex h-2 w-2">
              <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-current opacity-60" />
              <span className="relative inline-flex h-2 w-2 rounded-full bg-current" />
            </span>
            <span>{t('networkServerReady')}</span>
          </>
        )}
      </div>
      <div>{props.right}</div>
    </footer>
  );
}
