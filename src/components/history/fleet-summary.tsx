/*
 * Shows the whole fleet's last week in a popover. The charts are mounted only while the popover is
 * open, so each opening reads the summary anew through the bridge. One state holds the outcome:
 * undefined while the read runs, 'off' when it failed or answered with an error, else the summary
 * itself. That state picks the text or chart shown and decides whether the export button is
 * enabled.
 */
import { Activity } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { FleetSummary } from '../../../main/shared/history/history-records';
import { getBridge } from '../../bridge';
import { historyNotice } from './notice';
import { Button } from '../ui/button';
import { Popover, PopoverContent, PopoverTrigger } from '../ui/popover';
import { HistoryChart } from './history-chart';

const WEEK_MS = 7 * 86_400_000;

function FleetCharts() {
  const { t } = useTranslation();
  const [summary, setSummary] = useState<FleetSummary | 'off' | undefined>(undefined);
  // Kept in state so the array stays the same object across renders, since HistoryChart rebuilds
  // its plots when span is a new one. It is in seconds, as the chart takes it; the bridge calls
  // take milliseconds.
  const [span] = useState((): [number, number] => [(Date.now() - WEEK_MS) / 1000, Date.now() / 1000]);
  useEffect(() => {
    let live = true;
    const now = Date.now();
    getBridge()
      .getFleetSummary(now - WEEK_MS, now)
      .then(
        (answer) => live && setSummary('error' in answer ? 'off' : answer),
        () => live && setSummary('off'),
      );
    return () => {
      live = false;
    };
  }, []);
  // Hash rates are divided by 1000 and kept to two decimals: 13547 gives 1355, then 13.55. The
  // memo spares the plots a rebuild on renders that change neither the summary nor the language.
  const series = useMemo(
    () =>
      summary && summary !== 'off'
        ? [
            { label: t('fleetMachinesUp'), values: summary.up, color: '#16a34a' },
            { label: t('fleetTotalHashrate'), values: summary.hashrate.map((v) => Math.round(v / 10) / 100), color: '#ea580c' },
          ]
        : [],
    [summary, t],
  );
  // The week is counted back from the click, not from when the charts opened, and the request
  // names no ip.
  const exportFleet = async () => {
    const now = Date.now();
    // A rejected call becomes a failed result, so it gets the same notice as a reported error.
    const done = await getBridge().exportHistory({ fromMs: now - WEEK_MS, toMs: now }).catch(() => ({ success: false, error: 'lost' }));
    if (done.success) historyNotice(t('historyExported'), 'filePath' in done ? done.filePath : undefined);
    else if ('error' in done && done.error) historyNotice(t('historyExportFailed'));
  };
  return (
    <div data-testid="fleet-summary" className="flex flex-col gap-2 text-xs">
      <div className="flex items-baseline justify-between">
        <span className="font-semibold text-zinc-900">{t('fleetHistory')}</span>
        <span className="text-zinc-500">{t('last7Days')}</span>
      </div>
      {summary === 'off' ? <p className="text-zinc-500">{t('historyOff')}</p> : null}
      {summary && summary !== 'off' && summary.t.length === 0 ? <p className="text-zinc-500">{t('noHistoryYet')}</p> : null}
      {summary && summary !== 'off' && summary.t.length > 0 ? <HistoryChart testId="fleet-chart" times={summary.t} series={series} span={span} width={320} /> : null}
      <Button size="sm" variant="outline" onClick={() => void exportFleet()} disabled={!summary || summary === 'off'}>
        {t('exportHistory')}
      </Button>
    </div>
  );
}

/** The status bar's button that opens the fleet's summary: machines up and total hash rate over the last week. */
export function FleetSummaryButton() {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button type="button" data-testid="fleet-history-button" className="inline-flex items-center gap-1 rounded px-1.5 py-0.5 text-xs text-white/90 hover:bg-white/15" aria-label={t('fleetHistory')}>
          <Activity className="h-3.5 w-3.5" />
          {t('history')}
        </button>
      </PopoverTrigger>
      <PopoverContent className="w-[22rem] p-3" side="top" align="end">
        {open ? <FleetCharts /> : null}
      </PopoverContent>
    </Popover>
  );
}
