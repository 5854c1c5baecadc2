/*
 * Edits the list of pools as rows and writes it to the sheet's journal as one 'addpool' value. The
 * tab shows the outcome of a pools file upload on top, then either the preview supplied through
 * the slot or the editable rows, then the file buttons. Row edits, additions and removals pass
 * through one update step that stores the rows in the draft and the composed value in the journal.
 * Rows are found by their key, not their position, so removing one leaves the others' identity
 * intact.
 */
import { useAtomValue } from 'jotai';
import { Plus, Trash2 } from 'lucide-react';
import { createContext, useContext, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  dropSeparator,
  isEmptyPool,
  MAX_POOLS,
  MAX_STRATUM_LENGTH,
  MAX_USERNAME_LENGTH,
  parsePoolListValue,
  poolFormValue,
  poolProblems,
  type PoolEntry,
} from '../../../main/shared/model/journal-rules';
import { uploadSummary } from '../../model/pool-upload';
import type { ConfigurationSheet, SheetMode } from '../../stores/configure-sheet';
import { scanneruploadBatchWorker } from '../../stores/csv-exchange';
import { Button } from '../ui/button';
import { cn } from '../ui/cn';
import { Input } from '../ui/input';
import { EntrySelect, Field } from './fields';
import { useDraft, useFieldProblem } from './form-drafts';
import { useJournal } from './use-journal';

/** What the pools file work (upload of machine-specific pools, export of the template) puts into the tab. */
export interface PoolFileSlot {
  /** The buttons under the pool rows. */
  buttons?: (props: { sheet: ConfigurationSheet; mode: SheetMode }) => ReactNode;
  /** A hook: shown instead of the pool rows while a pools file is uploaded; nothing otherwise. */
  preview?: (props: { sheet: ConfigurationSheet; mode: SheetMode }) => ReactNode;
}

/** The screen that opens the sheet fills the slot; left empty, the buttons are shown disabled. */
export const PoolFileSlotContext = createContext<PoolFileSlot>({});

function DefaultPoolFileButtons() {
  const { t } = useTranslation();
  return (
    <>
      <Button disabled>{t('uploadPoolsConfigurationCSV')}</Button>
      <Button disabled>{t('exportPoolsConfigTemplateCSV')}</Button>
    </>
  );
}

export function PoolTab({ sheet, mode }: { sheet: ConfigurationSheet; mode: SheetMode }) {
  const slot = useContext(PoolFileSlotContext);
  // Called as a plain function because it is a hook and its result decides what is drawn below.
  // Its hooks count as this component's own, so a slot must not gain or lose its preview while the
  // tab is mounted.
  const preview = slot.preview?.({ sheet, mode });
  // The capital letter matters: JSX treats a lowercase tag as an HTML element and would not render
  // the slot's component.
  const Buttons = slot.buttons;
  // A preview of null or undefined falls through to the rows. While a preview is shown PoolRows is
  // unmounted, and on its return it takes its rows from the draft.
  return (
    <div className="flex flex-col gap-4">
      <PoolUploadNote sheet={sheet} />
      {preview ?? <PoolRows sheet={sheet} />}
      <div className="flex gap-2">{Buttons ? <Buttons sheet={sheet} mode={mode} /> : <DefaultPoolFileButtons />}</div>
    </div>
  );
}

/** After a pools upload: how many lines gave a machine its pools, how many were skipped and why; or why the file was not read. */
function PoolUploadNote({ sheet }: { sheet: ConfigurationSheet }) {
  const { t } = useTranslation();
  // The upload state comes from a store shared beyond this sheet, so the summary below is worked
  // out against this sheet's own machines.
  const upload = useAtomValue(scanneruploadBatchWorker);
  const machines = useAtomValue(sheet.machineActions).context.miners;
  if (upload.status === 'upload-FAIL') {
    return (
      <p role="alert" className="text-sm text-red-700" data-testid="pools-upload-note">
        {t('poolsUploadFailed', { error: upload.error ?? '' })}
      </p>
    );
  }
  // In any status besides failure and success there is no outcome to report.
  if (upload.status !== 'upload-OK') return null;
  const summary = uploadSummary(upload.payload, machines, upload.shortLines);
  // Pairs each count in the summary with its catalog key and keeps the reasons that occurred, in
  // this fixed order.
  const reasons = (
    [
      ['noMachine', 'poolsSkippedNoMachine'],
      ['noValidPool', 'poolsSkippedNoPool'],
      ['repeated', 'poolsSkippedRepeated'],
      ['short', 'poolsSkippedShort'],
    ] as const
  ).filter(([field]) => summary[field] > 0);
  // Summing after the filter loses nothing, since the dropped counts are zero. With 2 lines
  // without a machine and 1 short line, skipped is 3 and two reasons are listed.
  const skipped = reasons.reduce((sum, [field]) => sum + summary[field], 0);
  return (
    <p role="status" className={cn('text-sm', skipped ? 'text-amber-700' : 'text-zinc-700')} data-testid="pools-upload-note">
      {t('poolsUploadSummary', { matched: summary.matched, skipped })}
      {reasons.length ? `: ${reasons.map(([field, key]) => t(key, { count: summary[field] })).join(', ')}` : ''}
    </p>
  );
}

function PoolRows({ sheet }: { sheet: ConfigurationSheet }) {
  const { t } = useTranslation();
  const journal = useJournal(sheet);
  const [rows, setRows] = useDraft<PoolEntry[]>('pool-rows', () => parsePoolListValue(journal.value('addpool')));
  // The second argument is false for the first row and true for later ones, which lets
  // poolProblems judge the required first pool differently.
  const problems = rows.map((row, i) => poolProblems(row, i > 0));
  // Started pools that are refused keep the sheet from its review: they would be missing there.
  const anyStarted = rows.some((row) => !isEmptyPool(row));
  // poolFormValue returns undefined for a list it refuses. Without the anyStarted test, a form
  // left wholly empty could be reported as a problem although nothing was entered.
  useFieldProblem('pool-rows', anyStarted && poolFormValue(rows) === undefined ? 'pools' : undefined);
  // Every change to the rows goes through here, so the draft and the journal are written together.
  // The draft takes the rows as they are; the journal takes the composed value, or undefined when
  // the list is refused.
  const update = (next: PoolEntry[]) => {
    setRows(next);
    journal.set('addpool', poolFormValue(next));
  };
  // The separator is dropped before the length is cut, so removed characters do not use up the
  // limit. Rows with another key are passed on as the same objects.
  const edit = (key: number, field: keyof Omit<PoolEntry, 'key'>, text: string) =>
    update(rows.map((r) => (r.key === key ? { ...r, [field]: bounded(field, dropSeparator(text)) } : r)));
  // Removing the last row puts an empty one in its place, so the form keeps a row to type into.
  // The new key makes React mount fresh inputs for it.
  const remove = (key: number) => {
    const left = rows.filter((r) => r.key !== key);
    update(left.length ? left : [{ key: Date.now(), stratum: '', username: '', workername: '' }]);
  };
  return (
    <div className="flex flex-col gap-3" data-testid="pool-rows">
      {rows.map((row, i) => {
        // A row shows its problems once any of its fields is filled in; the first row, which
        // is required, also once another row is.
        const started = !isEmptyPool(row);
        // With row 0 empty, row 1 filled and row 2 empty, row 0 shows its problems because another
        // row is started, row 1 shows its own, and row 2 shows none.
        const problem = started || (i === 0 && anyStarted) ? problems[i] : {};
        return (
          <div key={row.key} className="flex flex-wrap items-start gap-4" data-testid={`pool-row-${i}`}>
            <Field label={t('stratum')} className="min-w-96" problem={problem.stratum ? t(problem.stratum) : undefined}>
              <Input
                aria-label={`${t('stratum')} ${i + 1}`}
                value={row.stratum}
                maxLength={MAX_STRATUM_LENGTH}
                placeholder="stratum+tcp://pool.example.com:3333"
                invalid={!!problem.stratum}
                onChange={(e) => edit(row.key, 'stratum', e.target.value)}
              />
            </Field>
            <Field label={t('username')} problem={problem.username ? t(problem.username, { max: MAX_USERNAME_LENGTH }) : undefined}>
              <Input
                aria-label={`${t('username')} ${i + 1}`}
                value={row.username}
                maxLength={MAX_USERNAME_LENGTH}
                invalid={!!problem.username}
                onChange={(e) => edit(row.key, 'username', e.target.value)}
              />
            </Field>
            <Field label={t('workername')} problem={problem.workername ? t(problem.workername) : undefined}>
              <EntrySelect
                label={`${t('workername')} ${i + 1}`}
                value={row.workername}
                placeholder={t('workername')}
                invalid={!!problem.workername}
                clearLabel={t('clearChoice', { label: `${t('workername')} ${i + 1}` })}
                entries={[
                  { value: 'ip', label: t('ipAddress') },
                  { value: 'mac', label: t('macAddress') },
                ]}
                onChange={(v) => edit(row.key, 'workername', v)}
              />
            </Field>
            <Button className="mt-5" aria-label={t('removePool', { number: i + 1 })} title={t('removePool', { number: i + 1 })} disabled={rows.length === 1 && !started} onClick={() => remove(row.key)}>
              <Trash2 className="h-4 w-4" />
            </Button>
          </div>
        );
      })}
      <Button
        className="w-fit"
        disabled={rows.length >= MAX_POOLS}
        onClick={() => update([...rows, { key: Date.now(), stratum: '', username: '', workername: '' }])}
      >
        <Plus className="h-4 w-4" />
        {t('configureAnotherPool')}
      </Button>
    </div>
  );
}

/** Pool fields are held to their length as typed. */
function bounded(field: keyof Omit<PoolEntry, 'key'>, text: string): string {
  // The inputs' maxLength restrains typing; cutting here holds the same limit in the stored rows,
  // whatever text an edit delivers.
  if (field === 'username') return text.slice(0, MAX_USERNAME_LENGTH);
  if (field === 'stratum') return text.slice(0, MAX_STRATUM_LENGTH);
  // The worker name comes from a select with fixed entries, so it needs no cut.
  return text;
}
