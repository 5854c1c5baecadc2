/*
 * Draws the bottom sheet in which changes for a group of machines are entered, reviewed, applied
 * and reported. The sheet object passed in holds the shared state: a state machine decides which
 * body and buttons are drawn, the journals hold the pending changes, and an executer holds the
 * results. The tabs receive that object for their input, while the buttons call the state machine,
 * whose next state redraws the sheet. FormDrafts wraps the content of every state, so it stays
 * mounted from the form through the review and back. Install mode ends with a confirmation where
 * configure mode applies the changes.
 */
import * as DialogPrimitive from '@radix-ui/react-dialog';
import * as Tabs from '@radix-ui/react-tabs';
import { useAtomValue } from 'jotai';
import { Download, RotateCcw, Undo2, X } from 'lucide-react';
import { memo, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { isApplying, type SheetTab } from '../../machines/machineActions.machine';
import { formatDuration, getRolloutSecondsEstimated } from '../../../main/shared/model/apply-estimate';
import { RESTARTING_COMMANDS } from '../../../main/shared/model/read-back';
import { resultExportRows, RESULT_EXPORT_COLUMNS } from '../../../main/shared/model/review-rows';
import { appStore } from '../../stores/app-store';
import { app } from '../../stores/app';
import type { ConfigurationSheet } from '../../stores/configure-sheet';
import { executionStatus, notConfirmedHosts } from '../../stores/apply-results';
import { machinePanelReview } from '../../stores/machine-panel-review';
import { Button } from '../ui/button';
import { cn } from '../ui/cn';
import { AtmTab } from './atm-tab';
import { FirmwareTab } from './firmware-tab';
import { GeneralTab } from './general-tab';
import { PoolTab } from './pool-tab';
import { PowerTab } from './power-tab';
import { FormDrafts, useHasFormProblems } from './form-drafts';
import { BatchSettings, CurrentValuesNote, ProgressRing, ResultsTitle, ReviewTable, ReviewTitle, useReadingCurrentValues } from './review';
import { HashrateWait, RollbackNote, RolloutBanner, RolloutButtons, RolloutSettingsPanel } from './rollout';
import { useFleetProfiles } from './use-fleet-profiles';

/**
 * The order here is the order on screen, and label is a translation key. An entry with install:
 * false is left out of the install sheet. A new tab also needs a Tabs.Content with the same value
 * below, or its trigger opens an empty body.
 */
const TABS: Array<{ tab: SheetTab; label: string; install: boolean }> = [
  { tab: 'power', label: 'power', install: true },
  { tab: 'poolConfiguration', label: 'poolConfiguration', install: true },
  { tab: 'generalSettings', label: 'generalSettings', install: true },
  { tab: 'atm', label: 'atm', install: true },
  { tab: 'firmware', label: 'firmware', install: false },
];

/** The local time stamp of file names: year-month-day-hour-minute-second. */
function fileStamp(d = new Date()): string {
  // Pads to two digits, so 7 becomes 07 and file names sort by time.
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: March is 2 there and is written as 03.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}-${p(d.getHours())}-${p(d.getMinutes())}-${p(d.getSeconds())}`;
}

/**
 * The time the run takes: the machines left out because nothing would change on them are
 * not run. A roll-back has no changes in the form: its machines' own changes count.
 */
function Estimate({ sheet, hosts }: { sheet: ConfigurationSheet; hosts: readonly string[] }) {
  const { t } = useTranslation();
  const batch = useAtomValue(machinePanelReview);
  const global = useAtomValue(sheet.journalGlobal);
  const perMachine = useAtomValue(sheet.journalGlobalPerMachine);
  const { context } = useAtomValue(sheet.machineActions);
  const rollout = useAtomValue(sheet.rolloutSettings);
  // Subscribed for the redraw alone; the value itself is not used. The count of machines below
  // asks currentValues directly, so without this line the estimate would not follow when those
  // values change.
  useAtomValue(sheet.currentValues);
  // In a roll-back the machines may have different numbers of changes, and the largest one counts:
  // 2, 5 and 3 give 5. The leading 0 covers an empty journal, for which Math.max without arguments
  // would give -Infinity.
  const commands = context.rollback ? Math.max(0, ...[...perMachine.values()].map((m) => m.size)) : global.size;
  // One restarting command on a single machine is enough to make the whole estimate reckon with
  // restarts.
  const restarts = [...perMachine.values()].some((m) => [...m.keys()].some((name) => RESTARTING_COMMANDS.has(name)));
  // With 10 machines of which 4 are left out, the estimate is made for 6.
  const machines = hosts.filter((h) => !sheet.currentValues.isLeftOut(h)).length;
  // A batch size of 0 or NaN counts as 1 and a missing wait as 0, so the estimate is not made with
  // an unusable number.
  const seconds = getRolloutSecondsEstimated(machines, batch.minersPerBatch || 1, batch.waitBetweenBatches || 0, commands, rollout, restarts);
  return (
    <span className="text-sm text-zinc-600" data-testid="estimate">
      {t('estimatedTimeToComplete')}: {formatDuration(seconds, t)}
    </span>
  );
}

// The parts that follow the results are components of their own: results arrive one per
// machine, and only these parts are drawn again for each.

function SheetProgress({ sheet, done }: { sheet: ConfigurationSheet; done: boolean }) {
  // The subscription makes the ring redraw as results arrive; the percentage is then read from the
  // executer itself. The status is handed over only once the run is done, so a run under way shows
  // its percentage without a verdict.
  const { results, readBack } = useAtomValue(sheet.journalGlobalExecuter);
  return <ProgressRing percent={sheet.journalGlobalExecuter.percentageCompleted()} status={done ? executionStatus(results, readBack) : undefined} />;
}

function SheetResultsTitle({ sheet }: { sheet: ConfigurationSheet }) {
  // The title needs both parts: the results of the sent commands, and what was read back
  // afterwards. The machines whose read-back did not confirm the change are counted separately.
  const { results, readBack } = useAtomValue(sheet.journalGlobalExecuter);
  return <ResultsTitle status={executionStatus(results, readBack)} notConfirmed={notConfirmedHosts(readBack).length} />;
}

function SuccessButtons({ sheet, onClose }: { sheet: ConfigurationSheet; onClose: () => void }) {
  const { t } = useTranslation();
  const { results, readBack: verdicts } = useAtomValue(sheet.journalGlobalExecuter);
  // Judged from the results and the read-back together, so a run in which every command was
  // accepted can still fall short of success.
  const status = executionStatus(results, verdicts);
  // The rows the results show: before, sent and read back per machine.
  const exportResults = () => app.downloadBatch(resultExportRows(appStore.get(sheet.reviewRows)), RESULT_EXPORT_COLUMNS, `configuration-results-${fileStamp()}.csv`);
  // Roll back depends on the mode alone and is offered after a full success too. Retry and go back
  // appear only when the status is anything other than success. The last button closes for good,
  // which discards the journal.
  return (
    <>
      <Button onClick={exportResults}>
        <Download className="h-4 w-4" />
        {t('exportResults')}
      </Button>
      {sheet.mode === 'configure' ? (
        <Button onClick={() => sheet.machineActions.rollBack()}>
          <Undo2 className="h-4 w-4" />
          {t('rolloutRollBack')}
        </Button>
      ) : null}
      {status !== 'success' ? (
        <>
          <Button onClick={() => sheet.machineActions.retryFailed()}>
            <RotateCcw className="h-4 w-4" />
            {t('retry')}
          </Button>
          <Button onClick={() => sheet.machineActions.cancelResults()}>{t('goBack')}</Button>
        </>
      ) : null}
      <Button variant="primary" onClick={onClose}>
        {t('goBackToDashboard')}
      </Button>
    </>
  );
}

/** Review is offered once a change is pending and no field holds input it refuses. */
function ReviewButton({ canReview, onReview }: { canReview: boolean; onReview: () => void }) {
  const { t } = useTranslation();
  // The hook belongs to FormDrafts, and ConfigureSheet is the component that renders FormDrafts.
  // This button is a component of its own so that it sits inside that wrapper, where
  // ConfigureSheet's own body does not.
  const refused = useHasFormProblems();
  return (
    <Button variant="primary" disabled={!canReview || refused} onClick={onReview}>
      {t('review')}
    </Button>
  );
}

/**
 * The configuration sheet: the form while nothing is applied, then the review, the
 * progress and the results of the application. `mode` "install" is the sheet of the
 * install wizard, whose journal is applied after the installation.
 */
export const ConfigureSheet = memo(function ConfigureSheet({ sheet, open, onOpenChange }: { sheet: ConfigurationSheet; open: boolean; onOpenChange: (open: boolean) => void }) {
  const { t } = useTranslation();
  const install = sheet.mode === 'install';
  const { value: state, context } = useAtomValue(sheet.machineActions);
  const perMachine = useAtomValue(sheet.journalGlobalPerMachine);
  // Keeps the same array as long as the machines are the same, so the profiles hook and the
  // estimate do not get a new list at each redraw.
  const hosts = useMemo(() => context.miners.map((m) => m.hostname), [context.miners]);
  const profiles = useFleetProfiles(hosts, install);
  const m = sheet.machineActions;
  const count = context.miners.length;
  // While the current values are still being read, Apply stays disabled, so nobody confirms a
  // review table that is not filled in yet.
  const reading = useReadingCurrentValues(sheet);
  // A machine may have an entry without changes, so the sizes are checked and not just the
  // presence of entries. Refused input is a separate matter, which ReviewButton adds to this.
  const canReview = [...perMachine.values()].some((changes) => changes.size > 0);

  const close = () => onOpenChange(false);
  /** Closing by its close control or Escape. */
  const closeByControl = () => {
    // An install journal that was not confirmed with "Continue Installation" is discarded,
    // never applied unreviewed after the installation.
    if (!install || !context.confirmed) m.cancelAndClose();
    // Runs in either case. After a confirmed install it is the only step taken: the sheet is
    // hidden, and its machines and journal stay for when it is opened again.
    close();
  };
  // Discards in both modes, without the look at context.confirmed that closeByControl takes. It
  // serves the form's Cancel, a click outside the sheet, and the way back to the dashboard after
  // the results.
  const closeForGood = () => {
    m.cancelAndClose();
    close();
  };

  // A machine without a worker name, or with "-" in its place, is listed by hostname, so each
  // machine of the group can be recognised.
  const workers = context.miners.map((x) => (x.workerName && x.workerName !== '-' ? x.workerName : x.hostname)).join(', ');

  // The parent owns the open flag; Radix only asks for a change, and a request to close goes
  // through closeByControl. Below, each state picks its own body: IDLE the tabs, REVIEWING the
  // table with the estimate, UPDATING the wait, SUCCESS the results, and PAUSED, HELD or HALTED
  // the rollout banner. The button bar follows the same states and is hidden in PARTIALL_UPDATING,
  // a name that has to match the state machine's spelling.
  return (
    <DialogPrimitive.Root open={open} onOpenChange={(next) => (next ? onOpenChange(true) : closeByControl())}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-40 bg-zinc-950/40" />
        <DialogPrimitive.Content
          data-testid="configure-sheet"
          data-state-name={state}
          onInteractOutside={(e) => {
            // Stops Radix from dismissing the sheet by itself, which would run closeByControl.
            // Without it, a click in a notice would close the sheet before the check below could
            // spare it.
            e.preventDefault();
            // The dialogs the back end asks for (a file to upload, where to save an export)
            // and the notices lie outside the sheet; using them must not discard the sheet.
            if ((e.target as Element | null)?.closest?.('[data-shell-dialog], [data-sonner-toaster]')) return;
            // Reached when the target lies in neither of the two excepted areas. A target without
            // a closest method also ends here, because the optional calls then give undefined.
            closeForGood();
          }}
          className="fixed inset-x-0 bottom-0 z-50 flex max-h-[92vh] flex-col gap-3 border-t border-zinc-300 bg-white px-6 pb-4 pt-5 shadow-2xl"
        >
          <FormDrafts>
          <DialogPrimitive.Title className="text-lg font-semibold text-zinc-900">
            {t(install ? 'installationsCofiguration' : 'minersConfiguration', { count })}
          </DialogPrimitive.Title>
          <DialogPrimitive.Description className="max-h-12 overflow-y-auto text-xs text-zinc-500" data-testid="sheet-workers">
            {workers}
          </DialogPrimitive.Description>
          <DialogPrimitive.Close aria-label={t('close', 'Close')} className="absolute right-4 top-4 rounded p-1 text-zinc-500 hover:bg-zinc-100 hover:text-zinc-900">
            <X className="h-4 w-4" />
          </DialogPrimitive.Close>

          {isApplying(state) || state === 'SUCCESS' ? <SheetProgress sheet={sheet} done={state === 'SUCCESS'} /> : null}

          <div className="min-h-0 flex-1 overflow-y-auto">
            {state === 'IDLE' ? (
              <Tabs.Root value={context.currentTab} onValueChange={(v) => m.setActiveTab(v as SheetTab)}>
                <Tabs.List className="mb-4 flex gap-1 border-b border-zinc-200">
                  {TABS.filter((x) => !install || x.install).map((x) => (
                    <Tabs.Trigger
                      key={x.tab}
                      value={x.tab}
                      className="-mb-px border-b-2 border-transparent px-3 py-1.5 text-sm font-medium text-zinc-600 data-[state=active]:border-orange-600 data-[state=active]:text-zinc-900"
                    >
                      {t(x.label)}
                    </Tabs.Trigger>
                  ))}
                </Tabs.List>
                <Tabs.Content value="power">
                  <PowerTab sheet={sheet} install={install} profiles={profiles.main} />
                </Tabs.Content>
                <Tabs.Content value="poolConfiguration">
                  <PoolTab sheet={sheet} mode={sheet.mode} />
                </Tabs.Content>
                <Tabs.Content value="generalSettings">
                  <GeneralTab sheet={sheet} install={install} />
                </Tabs.Content>
                <Tabs.Content value="atm">
                  <AtmTab sheet={sheet} profiles={profiles.atm} />
                </Tabs.Content>
                {install ? null : (
                  <Tabs.Content value="firmware">
                    <FirmwareTab sheet={sheet} />
                  </Tabs.Content>
                )}
              </Tabs.Root>
            ) : null}
            {state === 'REVIEWING' ? (
              <div className="flex flex-col gap-4">
                <ReviewTitle />
                <RollbackNote sheet={sheet} />
                {install ? null : <CurrentValuesNote sheet={sheet} />}
                <ReviewTable sheet={sheet} />
                {install ? null : <BatchSettings machines={count} />}
                {install ? null : <RolloutSettingsPanel sheet={sheet} machines={count} />}
              </div>
            ) : null}
            {state === 'UPDATING' ? (
              <div className="py-4 text-center">
                <h3 className="text-base font-semibold">{t('pleaseWait')}</h3>
                <p className="text-sm text-zinc-600">{t('configuringYourMiningFleetHoldOn')}</p>
                <HashrateWait sheet={sheet} />
              </div>
            ) : null}
            {state === 'SUCCESS' ? (
              <div className="flex flex-col gap-3">
                <SheetResultsTitle sheet={sheet} />
                <ReviewTable sheet={sheet} />
              </div>
            ) : null}
            {state === 'PAUSED' || state === 'HELD' || state === 'HALTED' ? (
              <div className="flex flex-col gap-3">
                <RolloutBanner sheet={sheet} state={state} />
                <ReviewTable sheet={sheet} />
              </div>
            ) : null}
          </div>

          <div className={cn('flex items-center gap-2 border-t border-zinc-200 pt-3', state === 'PARTIALL_UPDATING' && 'hidden')}>
            <div className="mr-auto">{state === 'REVIEWING' ? <Estimate sheet={sheet} hosts={hosts} /> : null}</div>
            {state === 'IDLE' ? (
              <>
                <Button onClick={closeForGood}>{t('cancel')}</Button>
                <ReviewButton canReview={canReview} onReview={() => m.startReview()} />
              </>
            ) : null}
            {state === 'REVIEWING' ? (
              <>
                <Button onClick={() => m.cancelReview()}>{t('cancel')}</Button>
                {install ? (
                  <Button
                    variant="primary"
                    onClick={() => {
                      // Has to come before the sheet is hidden: the confirmed flag is what makes a
                      // later Close keep the journal.
                      m.confirmInstall();
                      // Uses the plain close on purpose of keeping the journal; closeForGood would
                      // cancel the very changes just confirmed.
                      close();
                    }}
                  >
                    {t('continueInstallation')}
                  </Button>
                ) : (
                  <Button variant="primary" disabled={reading} onClick={() => m.applyReview()}>
                    {t('apply')}
                  </Button>
                )}
              </>
            ) : null}
            {state === 'UPDATING' ? <Button onClick={() => m.cancelUpdate()}>{t('cancel')}</Button> : null}
            {state === 'SUCCESS' ? <SuccessButtons sheet={sheet} onClose={closeForGood} /> : null}
            {state === 'PAUSED' || state === 'HELD' || state === 'HALTED' ? <RolloutButtons sheet={sheet} state={state} /> : null}
          </div>
          </FormDrafts>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
});
