/*
 * Shows one machine's stored past: a chart over a chosen range, then its alerts and configuration
 * events. Two hooks read through the bridge independently, the series for each host and range, the
 * records for each host, so changing the range leaves the lists in place. Both reduce their read
 * to loading, off or ready, and the sections render from that state. A ready series also carries
 * the time it arrived, which sets the right edge of the chart.
 */
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { HistoryAlert, HistoryEvent, HistoryRange, HistorySeries } from '../../../main/shared/history/history-records';
import { getBridge } from '../../bridge';
import { historyNotice } from './notice';
import { Button } from '../ui/button';
import { cn } from '../ui/cn';
import { ALERT_LABEL_KEYS } from './alert-labels';
import { HistoryChart, type ChartSeries } from './history-chart';
import { localTime } from './local-time';

/**
 * Ties each range to its button text and length. The chart's span and the export look up ms here
 * and assert that a match exists, so a range that can be chosen needs an entry.
 */
const RANGES: Array<{ range: HistoryRange; key: string; ms: number }> = [
  { range: '24h', key: 'range24h', ms: 86_400_000 },
  { range: '7d', key: 'range7d', ms: 7 * 86_400_000 },
  { range: '90d', key: 'range90d', ms: 90 * 86_400_000 },
];

/** A read of the history: `at` is when it answered (ms). */
type Loaded<T> = { state: 'loading' } | { state: 'off' } | { state: 'ready'; value: T; at: number };

/**
 * The answer is stored together with the key it was asked for. A rejected call and an error answer
 * both become 'off'.
 */
function useSeries(host: string, range: HistoryRange): Loaded<HistorySeries> {
  const [loaded, setLoaded] = useState<{ key: string; value: Loaded<HistorySeries> }>({ key: '', value: { state: 'loading' } });
  const key = `${host} ${range}`;
  useEffect(() => {
    let live = true;
    getBridge()
      .getHistorySeries(host, range)
      .then(
        (answer) => live && setLoaded({ key, value: 'error' in answer ? { state: 'off' } : { state: 'ready', value: answer, at: Date.now() } }),
        () => live && setLoaded({ key, value: { state: 'off' } }),
      );
    // Runs before the next read starts and on unmount: a slow 90d answer that arrives after a
    // switch to 24h is dropped instead of replacing the newer one.
    return () => {
      live = false;
    };
  }, [host, range, key]);
  // Right after a switch the state still holds the previous answer, because the effect runs after
  // the render. With "h 24h" stored and "h 7d" asked, the keys differ and the result is loading,
  // so old points are not drawn over the new span.
  return loaded.key === key ? loaded.value : { state: 'loading' };
}

/**
 * The range is no input here, so switching it causes no new read. An answer that arrives after the
 * host has changed is dropped through the live flag.
 */
function useMachineRecords(host: string): Loaded<{ alerts: HistoryAlert[]; events: HistoryEvent[] }> {
  const [loaded, setLoaded] = useState<Loaded<{ alerts: HistoryAlert[]; events: HistoryEvent[] }>>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    getBridge()
      .getMachineHistory(host)
      .then(
        (answer) => live && setLoaded('error' in answer ? { state: 'off' } : { state: 'ready', value: answer, at: Date.now() }),
        () => live && setLoaded({ state: 'off' }),
      );
    return () => {
      live = false;
    };
  }, [host]);
  return loaded;
}

/** The chart's three lists; hash rate in TH/s like the table's range filter. */
function chartSeries(series: HistorySeries, t: (key: string) => string): ChartSeries[] {
  // Hash rate is divided by 1000 and kept to two decimals, so 13547 becomes 13.55. A null must
  // stay null: rounding it would give 0 and draw a drop where the chart leaves a gap.
  return [
    { label: t('chartHashrate'), values: series.hashrate.map((v) => (v === null ? null : Math.round(v / 10) / 100)), color: '#ea580c' },
    { label: t('chartTemperature'), values: series.temperature, color: '#dc2626' },
    { label: t('chartPower'), values: series.power, color: '#2563eb' },
  ];
}

/**
 * The machine's past in its detail panel: a chart of hash rate, temperature and power
 * over 24 hours, 7 days or 90 days, its alerts and the configuration changes sent to it,
 * and the export of its history over the chosen period.
 */
export function MachineHistory({ host }: { host: string }) {
  const { t, i18n } = useTranslation();
  const [range, setRange] = useState<HistoryRange>('24h');
  const series = useSeries(host, range);
  const records = useMachineRecords(host);
  // Memoized, as span is, because HistoryChart destroys and rebuilds its plots when either is a
  // new object.
  const lists = useMemo(() => (series.state === 'ready' ? chartSeries(series.value, t) : []), [series, t]);
  const answeredAt = series.state === 'ready' ? series.at : 0;
  // For 24h and an answer at 1,000,000,000 ms, the span is 913,600 to 1,000,000 seconds. Before an
  // answer the end is 0, but no chart is drawn then.
  const span = useMemo((): [number, number] => [(answeredAt - RANGES.find((r) => r.range === range)!.ms) / 1000, answeredAt / 1000], [range, answeredAt]);
  const lang = i18n.language;
  // The period ends at the click, so it can reach past the chart's right edge. A rejected call is
  // turned into an error result and gives the failure notice too.
  const exportRange = async () => {
    const ms = RANGES.find((r) => r.range === range)!.ms;
    const now = Date.now();
    const done = await getBridge().exportHistory({ ip: host, fromMs: now - ms, toMs: now }).catch(() => ({ success: false, error: 'lost' }));
    if (done.success) historyNotice(t('historyExported'), 'filePath' in done ? done.filePath : undefined);
    else if ('error' in done && done.error) historyNotice(t('historyExportFailed'));
  };
  return (
    <section data-testid="machine-history" data-state={series.state} className="flex flex-col gap-2 border-t border-zinc-100 pt-3">
      <div className="flex items-center justify-between gap-2">
        <span className="text-xs font-semibold text-zinc-800">{t('history')}</span>
        <div role="tablist" className="flex rounded border border-zinc-200 p-0.5 text-[11px]">
          {RANGES.map((r) => (
            <button
              key={r.range}
              type="button"
              role="tab"
              aria-selected={range === r.range}
              onClick={() => setRange(r.range)}
              className={cn('rounded px-1.5 py-0.5', range === r.range ? 'bg-zinc-900 text-white' : 'text-zinc-600 hover:bg-zinc-100')}
            >
              {t(r.key)}
            </button>
          ))}
        </div>
      </div>
      {series.state === 'off' ? <p className="text-xs text-zinc-500">{t('historyOff')}</p> : null}
      {series.state === 'ready' && series.value.t.length === 0 ? <p className="text-xs text-zinc-500">{t('noHistoryYet')}</p> : null}
      {series.state === 'ready' && series.value.t.length > 0 ? <HistoryChart testId="history-chart" times={series.value.t} series={lists} span={span} width={272} /> : null}
      {records.state === 'ready' ? <AlertList alerts={records.value.alerts} lang={lang} /> : null}
      {records.state === 'ready' ? <EventList events={records.value.events} lang={lang} /> : null}
      <Button size="sm" variant="outline" onClick={() => void exportRange()} disabled={series.state !== 'ready'}>
        {t('exportHistory')}
      </Button>
    </section>
  );
}

/**
 * Shows at most the first 50 alerts, in the order given. A null closed means the alert is still
 * open; for the others data-open is undefined, so React leaves the attribute out.
 */
function AlertList({ alerts, lang }: { alerts: HistoryAlert[]; lang: string }) {
  const { t } = useTranslation();
  return (
    <div data-testid="machine-alerts">
      <p className="text-[11px] font-semibold text-zinc-700">{t('alerts')}</p>
      {alerts.length === 0 ? <p className="text-[11px] text-zinc-500">{t('noAlerts')}</p> : null}
      <ul className="max-h-24 overflow-y-auto text-[11px]">
        {alerts.slice(0, 50).map((a) => (
          <li key={a.id} data-kind={a.kind} data-open={a.closed === null || undefined} className="flex justify-between gap-2">
            <span className={cn('truncate', a.closed === null ? 'font-medium text-red-700' : 'text-zinc-700')} title={a.detail}>
              {t(ALERT_LABEL_KEYS[a.kind])}
            </span>
            <span className="shrink-0 tabular-nums text-zinc-500">
              {a.closed === null ? t('alertOpenSince', { time: localTime(a.opened, lang) }) : t('alertClosedAt', { opened: localTime(a.opened, lang), closed: localTime(a.closed, lang) })}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** An event's read-back as the panel shows it: each change with its verdict, or "Not checked" when none was read. */
export function readBackText(stored: string, t: (key: string, values?: Record<string, string>) => string): string {
  let verdicts: Record<string, { status?: string; reason?: string }> | undefined;
  try {
    // Only a plain object counts as verdicts. The marker not_checked is not JSON and skips the
    // parse; null, arrays and bare values parse but are refused.
    const parsed: unknown = stored === 'not_checked' ? undefined : JSON.parse(stored);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) verdicts = parsed as typeof verdicts;
  } catch {
    verdicts = undefined;
  }
  if (!verdicts) return t('readBackNotChecked');
  // Any other status, or a null entry (made {} below), reads as not checked.
  // {"pool":{"status":"confirmed"},"mode":null} gives pool with the confirmed text, then mode with
  // the not-checked text.
  const label = (v: { status?: string; reason?: string }) =>
    v.status === 'confirmed' ? t('readBackConfirmed') : v.status === 'not_confirmed' ? t('readBackNotConfirmed', { reason: String(v.reason ?? '') }) : t('readBackNotChecked');
  return Object.entries(verdicts)
    .map(([name, v]) => `${name}: ${label(v ?? {})}`)
    .join(', ');
}

/**
 * Also cut to the first 50. The truncated what and outcome keep their full text in the title, and
 * data-read-back holds the stored value behind the translated one.
 */
function EventList({ events, lang }: { events: HistoryEvent[]; lang: string }) {
  const { t } = useTranslation();
  return (
    <div data-testid="machine-events">
      <p className="text-[11px] font-semibold text-zinc-700">{t('configurationEvents')}</p>
      {events.length === 0 ? <p className="text-[11px] text-zinc-500">{t('noConfigurationEvents')}</p> : null}
      <ul className="max-h-24 overflow-y-auto text-[11px]">
        {events.slice(0, 50).map((e) => (
          <li key={e.id} className="border-b border-zinc-50 py-0.5">
            <div className="flex justify-between gap-2 text-zinc-500">
              <span className="truncate">{e.who}</span>
              <span className="shrink-0 tabular-nums">{localTime(e.t, lang)}</span>
            </div>
            <div className="truncate text-zinc-800" title={e.what}>{e.what}</div>
            <div className="truncate text-zinc-600" title={e.outcome}>{e.outcome}</div>
            <div className="truncate text-zinc-600" data-read-back={e.readBack}>
              {t('readBack')}: {readBackText(e.readBack, t)}
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}
