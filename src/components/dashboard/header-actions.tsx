/*
 * Shows the header's controls and passes clicks on to the caller's callbacks; it starts no scan or
 * refresh itself. The scan state decides whether the scan or the cancel button is drawn and
 * whether refresh can be pressed. The seconds counter, read from a shared atom, sets the refresh
 * button's colour and its tooltip. While `loading` is set, a spinner replaces all of the controls.
 */
import { useAtomValue } from 'jotai';
import { Loader2, Network, Radar, RefreshCw, Settings, X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button } from '../ui/button';
import { Popover, PopoverContent, PopoverTrigger } from '../ui/popover';
import { Tooltip } from '../ui/tooltip';
import { cn } from '../ui/cn';
import { refreshLook, timeAgo } from './cell-format';
import { MakerMenu } from '../menu/maker-menu';
import { SettingsSheet } from '../settings/settings-sheet';
import { secondsPassedAtom } from '../../stores';

/**
 * States in which the cancel button replaces the scan button. Any other string, even an unknown
 * one, counts as idle and offers a scan.
 */
const BUSY = new Set(['SCANNING', 'INITIATING', 'CANCELLING']);

export interface HeaderActionsProps {
  loading: boolean;
  scanState: string;
  selectedNetworks: number;
  onConfigureNetworks: () => void;
  onScan: () => void;
  onCancel: () => void;
  onRefresh: () => void;
}

/** The header's right side: networks, scan or cancel, refresh, settings and the maker's links. */
export function HeaderActions(props: HeaderActionsProps) {
  const { t } = useTranslation();
  // Read here, not by the screen: it changes every second while auto-sync runs.
  const secondsPassed = useAtomValue(secondsPassedAtom);
  // Has to stay below the hooks above: React needs the same hooks to run in the same order on
  // every render, whether loading or not.
  if (props.loading) {
    return (
      <div className="flex items-center gap-2 text-sm text-zinc-300" data-testid="header-loading">
        <Loader2 className="h-4 w-4 animate-spin" aria-hidden />
        {t('scanning')}
      </div>
    );
  }
  const busy = BUSY.has(props.scanState);
  const look = refreshLook(secondsPassed);
  const ago = timeAgo(secondsPassed);
  // Narrower than `busy`: INITIATING and CANCELLING show a disabled cancel button, yet leave
  // refresh enabled and its icon still.
  const scanning = props.scanState === 'SCANNING';
  // The span around the refresh button gives the tooltip an element that still gets pointer events
  // while the button is disabled.
  return (
    <div className="flex items-center gap-1.5">
      <Button variant="outline" onClick={props.onConfigureNetworks}>
        <Network className="h-4 w-4" />
        {t('configureNetworks')}
      </Button>
      {busy ? (
        <Button variant="danger" disabled={props.scanState !== 'SCANNING'} onClick={props.onCancel}>
          <X className="h-4 w-4" />
          {t('cancelScan')}
        </Button>
      ) : (
        <Button variant="primary" onClick={props.onScan}>
          <Radar className="h-4 w-4" />
          {t('scanNetworks', { count: props.selectedNetworks })}
        </Button>
      )}
      <Tooltip content={t(ago.key, ago.values)}>
        <span className="inline-flex">
          <Button
            size="icon"
            aria-label={t('refresh')}
            data-look={look}
            variant={look === 'alarm' ? 'alarm' : look === 'warning' ? 'warning' : 'outline'}
            disabled={scanning}
            onClick={props.onRefresh}
          >
            <RefreshCw className={cn('h-4 w-4', scanning && 'animate-spin')} />
          </Button>
        </span>
      </Tooltip>
      <SettingsButton />
      <MakerMenu />
    </div>
  );
}

/**
 * The popover's height limit divides the viewport height by --zoom, taken as 1 when unset: 1000px
 * at a zoom of 1.25 gives 800px, less 7rem. Longer settings scroll inside it.
 */
function SettingsButton() {
  const { t } = useTranslation();
  return (
    <Popover>
      <PopoverTrigger asChild>
        <Button size="icon" aria-label={t('settings')}>
          <Settings className="h-4 w-4" />
        </Button>
      </PopoverTrigger>
      <PopoverContent align="end" className="max-h-[calc(100vh_/_var(--zoom,1)_-_7rem)] w-80 overflow-y-auto">
        <SettingsSheet />
      </PopoverContent>
    </Popover>
  );
}
