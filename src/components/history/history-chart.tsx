import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { formatReading } from '../../i18n/format';
import { supportedLanguage } from '../../i18n/languages';
import { timeAxisLabels } from './time-axis';

/** Room under the last chart for the time axis: a time and, under a day's first tick, its date. */
const TIME_AXIS_PX = 40;
/**
 * Room right of every plot, the same for each chart: uPlot widens it on its own only for
 * the chart whose time axis has a label to fit, which made the last plot end short of the
 * others and let the newest point of the others fall half outside.
 */
const RIGHT_PX = 16;

export interface ChartSeries {
  /** The label drawn above the chart. */
  label: string;
  values: (number | null)[];
  color: string;
}

/**
 * Small time charts one above the other, over the same times (seconds), with one
 * cursor for all, over the period `span` (seconds): the hash rate, temperature and power of a machine each keep their own
 * scale instead of sharing one axis. A gap in a list (no answer) stays a gap.
 */
export function HistoryChart({ times, series, span, width, height = 60, testId }: { times: number[]; series: ChartSeries[]; span: [number, number]; width: number; height?: number; testId?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const lang = supportedLanguage(useTranslation().i18n.language);
  useEffect(() => {
    const target = box.current;
    if (!target) return;
    const syncKey = `history-${Math.random().toString(36).slice(2)}`;
    const plots = series.map((s, i) => {
      const last = i === series.length - 1;
      const label = document.createElement('div');
      label.className = 'mt-1 font-medium text-zinc-600';
      label.textContent = s.label;
      target.append(label);
      const options: uPlot.Options = {
        width,
        height: height + (last ? TIME_AXIS_PX : 0),
        padding: [null, RIGHT_PX, null, null],
        legend: { show: false },
        cursor: { sync: { key: syncKey }, drag: { x: false, y: false } },
        // The whole period asked for, however little of it the history holds yet.
        scales: { x: { time: true, range: () => span } },
        axes: [
          {
            show: last,
            size: TIME_AXIS_PX,
            font: '10px sans-serif',
            stroke: '#71717a',
            grid: { stroke: '#f4f4f5' },
            ticks: { show: false },
            // Dates in the window's language, not uPlot's English.
            values: (_plot, ticks, _axis, _space, increment) => timeAxisLabels(ticks, increment, lang),
          },
          // Readings as the table writes them in the window's language: "13,5", never grouped.
          { size: 44, font: '10px sans-serif', stroke: '#71717a', grid: { stroke: '#f4f4f5' }, ticks: { show: false }, values: (_plot, ticks) => ticks.map((v) => formatReading(v, lang)) },
        ],
        series: [{}, { label: s.label, stroke: s.color, width: 1.5, fill: `${s.color}22`, spanGaps: false, points: { show: times.length < 60 } }],
      };
      const plot = new uPlot(options, [times, s.values], target);
      plot.root.dataset.series = String(i);
      return plot;
    });
    return () => {
      plots.forEach((p) => p.destroy());
      target.replaceChildren();
    };
  }, [times, series, span, width, height, lang]);
  return <div ref={box} data-testid={testId} data-points={times.length} className="history-chart flex flex-col text-[11px]" />;
}
