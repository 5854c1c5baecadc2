/*
 * Shows the pending changes before they are applied and, once results exist, what became of each
 * one. Rows come from the sheet's stores, which also supply the current values read from the
 * machines, the operator's choice to keep unchanged machines, and the execution results. The table
 * switches from four to six columns as soon as there is a result, and its cells turn a row's
 * current value, status and read-back verdict into text and colour. Beside it stand the batch
 * settings, which write to a store of their own, and the titles and progress ring driven by the
 * execution status.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { AlertTriangle, Check, Info, X } from 'lucide-react';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { RESULT_TEXT, type ReviewRow } from '../../../main/shared/model/review-rows';
import type { ChangeLine } from '../../../main/shared/model/current-values';
import type { TFunction } from 'i18next';
import type { ConfigurationSheet } from '../../stores/configure-sheet';
import type { ExecutionStatus } from '../../stores/apply-results';
import { machinePanelReview, MAX_MINERS_PER_BATCH, minersPerBatchInput, WAIT_CHOICES } from '../../stores/machine-panel-review';
import { cn } from '../ui/cn';
import { Tooltip } from '../ui/tooltip';
import { EntrySelect, refuseNonDigits } from './fields';
import { Input } from '../ui/input';
import { FIXED_ENGLISH } from '../../i18n/fixed-english';

/**
 * In pixels, used both as the virtualizer's estimate and as the drawn height. Rows are not
 * measured, so the two must agree or rows would overlap or leave gaps; row 10 starts at 300.
 */
const ROW_HEIGHT = 30;
const STATUS_TONE = { success: 'text-green-700', error: 'text-red-600', no_executed: 'text-amber-600' } as const;

/** The review's rows as the sheet's stores hold them. */
export const useReviewRows = (sheet: ConfigurationSheet): ReviewRow[] => useAtomValue(sheet.reviewRows);

/** One change line in the window's language. */
function lineText(line: ChangeLine, t: TFunction): string {
  // Pool lines pick their catalog text by the kind of worker change, so each value of worker needs
  // its own 'diffPool_' entry. Other lines pass themselves as the values to fill in.
  if (line.key === 'diffPool') return t(`diffPool_${line.worker}`, { index: line.index, from: line.from, to: line.to });
  return t(line.key, line);
}

/** What the machine holds now, in the form of "To"; hovering it gives the change's lines. */
function CurrentCell({ row, reading }: { row: ReviewRow; reading: boolean }) {
  const { t } = useTranslation();
  const current = row.current;
  // With no current value yet, the ellipsis appears while a reading runs; otherwise the cell stays
  // blank.
  if (!current) return <span className="text-zinc-400">{reading ? '…' : ''}</span>;
  if (current.status === 'no_answer') return <span className="text-red-600" data-current="no_answer">{t('currentNoAnswer')}</span>;
  // A value still pending is shown and marked the same as one that was not checked.
  if (current.status === 'not_checked' || current.status === 'pending') return <span className="text-zinc-500" data-current="not_checked">{t('readBackNotChecked')}</span>;
  // The joined lines serve as the accessible label and as the tooltip. With no lines the join
  // gives '', so the label falls back to the current text and the tooltip is left out.
  const lines = row.lines.map((l) => lineText(l, t));
  const text = (
    <span className={cn('block truncate font-mono text-xs', current.same ? 'text-zinc-400' : 'text-amber-700')} data-current={current.same ? 'same' : 'differs'} aria-label={lines.join('; ') || current.text}>
      {current.text}
    </span>
  );
  return lines.length ? <Tooltip content={<span className="whitespace-pre-wrap">{lines.join('\n')}</span>}>{text}</Tooltip> : text;
}

/** Above the review: the reading's progress, then how many machines nothing would change on. */
export function CurrentValuesNote({ sheet }: { sheet: ConfigurationSheet }) {
  const { t } = useTranslation();
  const { reading } = useAtomValue(sheet.currentValues);
  const rows = useReviewRows(sheet);
  // This counts rows, so it stands for machines only as long as the flag is set on a single row of
  // each machine.
  const unchanged = rows.filter((r) => r.unchanged).length;
  // Progress takes precedence, so the count appears once the reading has ended. The reading object
  // itself supplies the numbers for the text.
  if (reading) return <p className="text-sm text-zinc-600" data-testid="current-values-progress">{t('readingCurrentValues', reading)}</p>;
  if (!unchanged) return null;
  return <p className="text-sm text-amber-700" data-testid="unchanged-note">{t('unchangedLeftOut', { count: unchanged })}</p>;
}

/** Whether the review is still reading current values: the apply waits for it. */
export function useReadingCurrentValues(sheet: ConfigurationSheet): boolean {
  // An undefined reading means that none is in progress; the object is present for as long as one
  // runs.
  return useAtomValue(sheet.currentValues).reading !== undefined;
}

/** On the first row of a machine where nothing would change: the mark and the operator's choice to keep it. */
function UnchangedMark({ sheet, row }: { sheet: ConfigurationSheet; row: ReviewRow }) {
  const { t } = useTranslation();
  // The choice is held in the store by hostname, not in the checkbox, so it survives the row being
  // scrolled out of view and unmounted.
  const { kept } = useAtomValue(sheet.currentValues);
  return (
    <span className="flex shrink-0 items-center gap-1 text-[11px] text-zinc-500" data-testid="unchanged-mark">
      <span>{t('nothingWouldChange')}</span>
      <label className="flex items-center gap-0.5">
        <input type="checkbox" checked={kept.has(row.hostname)} onChange={(e) => sheet.currentValues.keepMachine(row.hostname, e.target.checked)} />
        {t('keepUnchangedMachine')}
      </label>
    </span>
  );
}

function StatusCell({ row }: { row: ReviewRow }) {
  const { t } = useTranslation();
  // A row without a group has no result of its own. If it is marked done its command was not sent;
  // before that the cell is blank.
  if (!row.group) return <span className="text-zinc-400">{row.done ? t('notSent') : ''}</span>;
  // The result indexes both the text and the tone table, so a new kind of result needs an entry in
  // each.
  const { result, message } = row.group;
  return (
    <span className={cn('inline-flex items-center gap-1 font-medium', STATUS_TONE[result])}>
      {RESULT_TEXT[result]}
      {message ? (
        <Tooltip content={<span className="whitespace-pre-wrap">{message}</span>}>
          <Info className="h-3.5 w-3.5 cursor-help" aria-label={message} />
        </Tooltip>
      ) : null}
    </span>
  );
}

type RowVerdict = NonNullable<ReviewRow['verdict']>;

/** The read-back of one command as the results show it; the export keeps its English text. */
export function verdictLabel(verdict: RowVerdict, t: TFunction): string {
  if (verdict.status === 'pending') return t('readBackChecking');
  if (verdict.status === 'confirmed') return t('readBackConfirmed');
  if (verdict.status === 'not_checked') return t('readBackNotChecked');
  // From here on the verdict is not confirmed, and the most specific reason wins: first a machine
  // that did not answer, then a plain reason, then the list of differences.
  if (verdict.unansweredSeconds !== undefined) return t('readBackNotConfirmed', { reason: t('readBackNoAnswer', { seconds: verdict.unansweredSeconds }) });
  // Without differences the reason is inserted as it stands, not looked up in the catalog.
  if (!verdict.differences) return t('readBackNotConfirmed', { reason: verdict.reason });
  // Each difference becomes the setting's name and the reported value, or a text saying that it
  // was not reported. Two settings reported as 50 and 3 give 'first 50, second 3' inside the
  // sentence.
  const said = verdict.differences.map((d) => {
    // A difference about a whole report names that report; other settings need a catalog entry
    // under 'readBackSetting_'.
    const setting = d.setting === 'report' ? t('readBackReportOf', { report: d.report ?? '' }) : t(`readBackSetting_${d.setting}`);
    return d.reported === undefined ? t('readBackNotReported', { setting }) : `${setting} ${d.reported}`;
  });
  return t('readBackNotConfirmed', { reason: t('readBackMachineReports', { what: said.join(', ') }) });
}

/**
 * Typed over every verdict status, so adding a status without a tone fails to compile.
 */
const VERDICT_TONE: Record<RowVerdict['status'], string> = {
  pending: 'text-zinc-500',
  confirmed: 'text-green-700',
  not_checked: 'text-zinc-500',
  not_confirmed: 'text-red-600',
};

function VerdictCell({ row }: { row: ReviewRow }) {
  const { t } = useTranslation();
  if (!row.verdict) return null;
  // The text can be cut off by the column width, so the same string is also given as the title.
  const text = verdictLabel(row.verdict, t);
  return (
    <span className={cn('block truncate', VERDICT_TONE[row.verdict.status])} title={text} data-verdict={row.verdict.status}>
      {text}
    </span>
  );
}

/**
 * Worker name, command and parameter per pending change; with results, the status and
 * read-back of each. Only the visible rows are drawn; the roles and row numbers let
 * assistive technology read it as the table it is.
 */
export function ReviewTable({ sheet }: { sheet: ConfigurationSheet }) {
  const { t } = useTranslation();
  const rows = useReviewRows(sheet);
  const { results } = useAtomValue(sheet.journalGlobalExecuter);
  const { reading, kept } = useAtomValue(sheet.currentValues);
  // The first result is enough to switch the whole table to its results form, with status and
  // read-back columns and without the unchanged marks.
  const withResults = results.size > 0;
  // Gathers hostnames, not rows, so one flagged row greys every row of its machine: with three
  // changes and the flag on the first, all three are dimmed. Ticking the keep box takes the
  // machine out of the set, and once results exist the set is empty.
  const leftOut = new Set(withResults ? [] : rows.filter((r) => r.unchanged && !kept.has(r.hostname)).map((r) => r.hostname));
  const scroller = useRef<HTMLDivElement>(null);
  // Draws the visible rows plus 12 on either side, which keeps short scrolls from showing blank
  // space.
  const virtual = useVirtualizer({ count: rows.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_HEIGHT, overscan: 12 });
  // Both class names are written out in full because Tailwind finds classes by scanning the source
  // text. The number of tracks has to match the cells drawn in the header and in the rows.
  const grid = withResults ? 'grid-cols-[10rem_8rem_1fr_1fr_6rem_20rem]' : 'grid-cols-[16rem_9rem_1fr_1fr]';
  // Announced to assistive technology, so it has to follow the number of header cells: four, plus
  // status and read-back with results.
  const columns = withResults ? 6 : 4;
  return (
    <div
      role="table"
      aria-label={t(withResults ? 'resultsTable' : 'reviewTable')}
      aria-rowcount={rows.length + 1}
      aria-colcount={columns}
      className="flex min-h-0 flex-col rounded border border-zinc-200 text-sm"
      data-testid="review-table"
    >
      <div role="rowgroup">
        <div role="row" aria-rowindex={1} className={cn('grid bg-zinc-800 px-2 py-1.5 text-xs font-semibold text-zinc-50', grid)}>
          <span role="columnheader">{FIXED_ENGLISH.reviewWorkerName}</span>
          <span role="columnheader">{FIXED_ENGLISH.reviewType}</span>
          <span role="columnheader">{t('reviewCurrent')}</span>
          <span role="columnheader">{FIXED_ENGLISH.reviewTo}</span>
          {withResults ? <span role="columnheader">{t('status')}</span> : null}
          {withResults ? <span role="columnheader">{t('readBack')}</span> : null}
        </div>
      </div>
      <div ref={scroller} role="rowgroup" className="max-h-[40vh] min-h-24 overflow-auto" data-testid="review-scroller">
        <div role="presentation" style={{ height: virtual.getTotalSize(), position: 'relative' }}>
          {virtual.getVirtualItems().map((item) => {
            // The virtualizer's index counts from 0 while the header holds row number 1, hence the
            // plus 2 below: of 50 rows the last has index 49 and number 51, matching the announced
            // count of 50 plus the header.
            const row = rows[item.index];
            return (
              <div
                key={item.key}
                role="row"
                aria-rowindex={item.index + 2}
                data-row={row.hostname}
                data-command={row.name}
                data-left-out={leftOut.has(row.hostname) ? 'true' : undefined}
                className={cn('absolute inset-x-0 grid items-center gap-x-2 px-2', grid, row.first && item.index > 0 && 'border-t border-zinc-200', leftOut.has(row.hostname) && 'bg-zinc-50 text-zinc-400')}
                style={{ top: item.start, height: ROW_HEIGHT }}
              >
                {/* Every row names its machine for a reader; the eye sees it on the first row only. */}
                <span role="cell" className="flex min-w-0 items-center gap-2 font-medium" title={row.hostname} aria-label={row.workerName}>
                  <span className="truncate">{row.first ? row.workerName : ''}</span>
                  {row.unchanged && !withResults ? <UnchangedMark sheet={sheet} row={row} /> : null}
                </span>
                <span role="cell" className="font-mono text-xs">
                  {row.name}
                </span>
                <span role="cell" className="min-w-0" data-testid="current-cell">
                  <CurrentCell row={row} reading={reading !== undefined} />
                </span>
                <span role="cell" className="truncate font-mono text-xs" title={row.parameter}>
                  {row.parameter}
                </span>
                {withResults ? (
                  <span role="cell" data-testid="status-cell">
                    <StatusCell row={row} />
                  </span>
                ) : null}
                {withResults ? (
                  <span role="cell" data-testid="verdict-cell">
                    <VerdictCell row={row} />
                  </span>
                ) : null}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * Zero has a label of its own, below a minute the seconds are shown, and from 60 on minutes
 * without rounding: 30 stays 30, 60 becomes 1 and 90 would become 1.5.
 */
function waitLabel(seconds: number, t: (k: string) => string): string {
  if (seconds === 0) return `0 (${t('noWait')})`;
  if (seconds < 60) return `${seconds} ${t('sec')}`;
  return `${seconds / 60} ${t('min')}`;
}

/** How many machines are worked on at once and the pause between batches. */
export function BatchSettings({ machines }: { machines: number }) {
  const { t } = useTranslation();
  const settings = useAtomValue(machinePanelReview);
  // A selection smaller than the general cap is bounded by its own size, as a batch cannot hold
  // more machines than there are.
  const maximum = Math.min(machines, MAX_MINERS_PER_BATCH);
  // Seeded from the store on mount and kept apart from it afterwards, so a later change to the
  // store from elsewhere does not alter the text shown.
  const [text, setText] = useState(String(settings.minersPerBatch));
  return (
    <div className="flex flex-wrap items-end gap-6">
      <label className="flex flex-col gap-1 text-xs font-medium text-zinc-600">
        {t('minersPerBatch')}
        <Input
          aria-label={t('minersPerBatch')}
          type="number"
          className="w-44"
          value={text}
          placeholder={`${t('maxMiners')}: ${maximum}`}
          onKeyDown={refuseNonDigits}
          onChange={(e) => {
            // An undefined result means the input is refused: neither the text nor the store
            // changes, and the controlled field goes on showing its previous text. Otherwise the
            // field shows the value returned, which need not be the text typed.
            const value = minersPerBatchInput(e.target.value, maximum);
            if (value === undefined) return;
            setText(String(value));
            machinePanelReview.setMinersPerBatchValue(value);
          }}
          onPointerLeave={() => {
            // An empty field is allowed while editing. When the pointer leaves it in that state,
            // the text and the store are both set to 1, so they agree again.
            if (text === '') {
              setText('1');
              machinePanelReview.setMinersPerBatchValue(1);
            }
          }}
        />
      </label>
      <label className="flex flex-col gap-1 text-xs font-medium text-zinc-600">
        {t('waitBetweenBatches')}
        <EntrySelect
          label={t('waitBetweenBatches')}
          value={String(settings.waitBetweenBatches)}
          placeholder=""
          entries={WAIT_CHOICES.map((s) => ({ value: String(s), label: waitLabel(s, t) }))}
          onChange={(v) => machinePanelReview.setWaitBetweenBatchesValue(Number(v))}
        />
      </label>
    </div>
  );
}

/**
 * Catalog keys by outcome; the Record type demands a title for every execution status.
 */
const TITLE: Record<ExecutionStatus, string> = {
  error: 'someErrorsDetected',
  not_executed: 'someCommandsAreNotExecuted',
  not_confirmed: 'doneNotConfirmed',
  success: 'changesAreDone',
};

/** `notConfirmed`: how many machines the read-back did not confirm. */
export function ResultsTitle({ status, notConfirmed = 0 }: { status: ExecutionStatus; notConfirmed?: number }) {
  // The count is passed for every status, and it defaults to 0 when the caller has no read-back
  // figures.
  const { t } = useTranslation();
  return (
    <h3 className="text-base font-semibold text-zinc-900" data-testid="results-title" data-status={status}>
      {t(TITLE[status], { count: notConfirmed })}
    </h3>
  );
}

export function ReviewTitle() {
  const { t } = useTranslation();
  return (
    <div className="flex items-center gap-2">
      <AlertTriangle className="h-5 w-5 text-amber-500" />
      <h3 className="text-base font-semibold text-zinc-900">{t('areYouSureYouWantToMakeThisChange')}</h3>
    </div>
  );
}

/** A ring whose arc covers the completed share; filled and marked by the status once done. */
export function ProgressRing({ percent, status }: { percent: number; status?: ExecutionStatus }) {
  const r = 40;
  // The circumference, about 251.3 for radius 40. One dash of this length covers the circle, and
  // the offset hides the part still to come: at 25 percent about 188.5 is hidden, leaving a
  // quarter drawn. The svg is turned by -90 degrees so the arc starts at the top.
  const length = 2 * Math.PI * r;
  // The presence of a status ends the progress display, not the percentage: at 100 percent without
  // a status the ring still shows the number.
  const done = status !== undefined;
  // The colour and the mark below test the same statuses and have to change together. Anything but
  // an error, an unexecuted or an unconfirmed outcome falls through to the success look.
  const color = !done ? '#ea580c' : status === 'error' ? '#dc2626' : status === 'not_executed' || status === 'not_confirmed' ? '#d97706' : '#16a34a';
  const Mark = status === 'error' ? X : status === 'not_executed' || status === 'not_confirmed' ? AlertTriangle : Check;
  // The shown number is rounded down, so 99.9 reads as 99 and 100 does not appear early. The arc
  // is capped at 100 percent to keep its offset from going negative.
  return (
    <div className="relative mx-auto h-24 w-24" data-testid="progress-ring" data-percent={Math.floor(percent)} data-status={status ?? ''}>
      <svg viewBox="0 0 100 100" className="h-full w-full -rotate-90">
        <circle cx="50" cy="50" r={r} fill={done ? color : 'none'} stroke="#e4e4e7" strokeWidth="2" />
        <circle
          cx="50"
          cy="50"
          r={r}
          fill="none"
          stroke={color}
          strokeWidth="2"
          strokeDasharray={length}
          strokeDashoffset={length * (1 - Math.min(100, percent) / 100)}
          style={{ transition: 'stroke-dashoffset 0.5s' }}
        />
      </svg>
      <div className="absolute inset-0 flex items-center justify-center text-sm font-semibold">
        {done ? <Mark className="h-8 w-8 text-white" /> : `${Math.floor(percent)}%`}
      </div>
    </div>
  );
}
