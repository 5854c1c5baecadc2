import { useAtomValue } from 'jotai';
import { isLoginRefusal } from '../machine-detail/login-text';
import { AlertTriangle, CheckCircle2, Download, KeyRound, Trash2, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { formatDuration } from '../../../main/shared/model/apply-estimate';
import {
  failureMessage,
  osTypeLabel,
  UNINSTALL_EXPORT_COLUMNS,
  uninstallExportRows,
  uninstallMachines,
  uninstallSeconds,
  type UninstallMachine,
} from '../../model/uninstall-rules';
import { app } from '../../stores/app';
import { journalGlobal } from '../../stores/configure-sheet';
import { machinePanelReview } from '../../stores/machine-panel-review';
import { uninstallAtom, uninstallProgress, type UninstallState } from '../../stores/uninstall';
import { BatchSettings } from '../configure/review';
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../ui/dialog';

/** A ring filled to `percent`. */
function ProgressRing({ percent }: { percent: number }) {
  // Half of the 4-unit stroke lies outside the radius, so the ring reaches 18 of the 20 units from
  // the centre to the edge of the view box and is not clipped.
  const r = 16;
  // The dash is as long as the whole circumference, about 100.5 units, and the offset hides the
  // part not yet reached. At 25 percent the offset is about 75.4, which leaves a quarter of the
  // ring drawn. The quarter turn on the svg makes it start at the top instead of at the right.
  const length = 2 * Math.PI * r;
  return (
    <svg viewBox="0 0 40 40" className="h-10 w-10 -rotate-90" role="progressbar" aria-valuenow={Math.round(percent)} aria-valuemin={0} aria-valuemax={100}>
      <circle cx="20" cy="20" r={r} fill="none" strokeWidth="4" className="stroke-zinc-200" />
      <circle
        cx="20"
        cy="20"
        r={r}
        fill="none"
        strokeWidth="4"
        strokeLinecap="round"
        className="stroke-orange-600 transition-[stroke-dashoffset]"
        strokeDasharray={length}
        strokeDashoffset={length * (1 - percent / 100)}
      />
    </svg>
  );
}

function StatusArea({ state }: { state: UninstallState }) {
  const { t } = useTranslation();
  // The finished case is tested first because it does not depend on the count: a finished run
  // whose `completed` is 0 must show the completion text, not the question below.
  if (state.finished) {
    return (
      <div className="flex items-center gap-3" data-testid="uninstall-status" data-status="finished">
        <CheckCircle2 className="h-9 w-9 text-emerald-600" aria-hidden />
        <span className="text-base font-semibold text-zinc-900">{t('uninstallCompleted')}</span>
      </div>
    );
  }
  if (state.completed === 0) {
    return (
      <div className="flex items-center gap-3" data-testid="uninstall-status" data-status="question">
        <AlertTriangle className="h-9 w-9 text-amber-500" aria-hidden />
        <span className="text-base font-semibold text-zinc-900">{t('areYouSureYouWantToUninstallKorvo')}</span>
      </div>
    );
  }
  return (
    <div className="flex items-center gap-3" data-testid="uninstall-status" data-status="progress">
      <ProgressRing percent={uninstallProgress(state)} />
      <span className="text-base font-semibold text-zinc-900">
        {t('pleaseWait')}
        <span className="animate-pulse">...</span>
      </span>
    </div>
  );
}

function ResultCell({ ip, state }: { ip: string; state: UninstallState }) {
  const { t } = useTranslation();
  const [forgotten, setForgotten] = useState(false);
  if (state.success.includes(ip)) return <span className="font-medium text-emerald-700">{t('uninstalled')}</span>;
  if (!state.failed.includes(ip)) return <span className="text-zinc-500">{t('uninstallWaiting')}</span>;
  const reason = state.reasons[ip];
  return (
    <div className="flex flex-col gap-1">
      <span className="font-medium text-red-700">{t('failed')}</span>
      {reason ? <span className="break-words text-xs text-zinc-600">{isLoginRefusal(reason.error) ? t('loginRefused') : failureMessage(reason.error)}</span> : null}
      {reason?.hostKeyChanged ? (
        <Button size="sm" variant="outline" className="self-start" onClick={() => void uninstallAtom.forgetHostKey(ip).then(setForgotten)}>
          <KeyRound className="h-3.5 w-3.5" />
          {t('forgetHostKey')}
        </Button>
      ) : null}
      {forgotten ? <span className="text-xs text-zinc-600">{t('hostKeyForgotten')}</span> : null}
    </div>
  );
}

/**
 * The uninstall dialog: the Braiins OS and Vnish machines among the rows, the batch
 * settings, then the progress and each machine's result.
 */
export function UninstallDialog({ open, onOpenChange, rows }: { open: boolean; onOpenChange: (open: boolean) => void; rows: readonly UninstallMachine[] }) {
  const { t } = useTranslation();
  const state = useAtomValue(uninstallAtom);
  const batch = useAtomValue(machinePanelReview);
  const pending = useAtomValue(journalGlobal).size;
  const machines = state.started ? state.machines : uninstallMachines(rows);
  const running = state.started && !state.finished;
  const seconds = uninstallSeconds(machines.length, batch.minersPerBatch, batch.waitBetweenBatches, pending);
  const setOpen = (next: boolean) => {
    uninstallAtom.reset();
    onOpenChange(next);
  };
  // Opened anew, a finished run gives way to the rows selected now; a running one stays.
  useEffect(() => {
    if (open) uninstallAtom.reset();
  }, [open]);
  const exportResults = () => {
    const stamp = new Date().toISOString().slice(0, 19).replace(/[T:]/g, '-');
    app.downloadBatch(uninstallExportRows(machines, state), UNINSTALL_EXPORT_COLUMNS, `uninstall-results-${stamp}.csv`);
  };
  return (
    <Dialog open={open} onOpenChange={setOpen}>
      <DialogContent className="w-[min(46rem,94vw)]" data-testid="uninstall-dialog" aria-describedby={undefined}>
        <DialogTitle className="sr-only">{t('uninstall')}</DialogTitle>
        <DialogDescription className="sr-only">{t('areYouSureYouWantToUninstallKorvo')}</DialogDescription>
        <button type="button" aria-label={t('close')} className="absolute right-3 top-3 rounded p-1 text-zinc-500 hover:bg-zinc-100" onClick={() => setOpen(false)}>
          <X className="h-4 w-4" />
        </button>
        <StatusArea state={state} />
        <div className="mt-4 max-h-[45vh] overflow-auto rounded border border-zinc-200">
          <table className="w-full text-left text-sm" data-testid="uninstall-machines">
            <thead className="sticky top-0 bg-zinc-50 text-xs uppercase text-zinc-500">
              <tr>
                <th className="px-3 py-2">{t('workerName')}</th>
                <th className="px-3 py-2">{t('hostname')}</th>
                <th className="px-3 py-2">{t('osType')}</th>
                {state.started ? <th className="px-3 py-2">{t('uninstallResult')}</th> : null}
              </tr>
            </thead>
            <tbody>
              {machines.map((m) => (
                <tr key={m.hostname} data-host={m.hostname} className="border-t border-zinc-100 align-top">
                  <td className="px-3 py-1.5">{m.active_workername}</td>
                  <td className="px-3 py-1.5 font-mono">{m.hostname}</td>
                  <td className="px-3 py-1.5">{osTypeLabel(m.os_type)}</td>
                  {state.started ? (
                    <td className="px-3 py-1.5" data-testid="uninstall-result">
                      <ResultCell ip={m.hostname} state={state} />
                    </td>
                  ) : null}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        {state.started ? null : (
          // The batch settings are the review's own: the same store, the same rules.
          <div className="mt-4">
            <BatchSettings machines={machines.length} />
          </div>
        )}
        <div className="mt-5 flex items-center justify-between gap-2">
          <span className="text-xs text-zinc-600" data-testid="uninstall-estimate">
            {t('estimatedTimeToComplete')}: {formatDuration(seconds, t)}
          </span>
          <div className="flex gap-2">
            {running ? null : state.finished ? (
              <>
                <Button variant="outline" onClick={exportResults}>
                  <Download className="h-4 w-4" />
                  {t('exportResults')}
                </Button>
                <Button variant="primary" onClick={() => setOpen(false)}>
                  {t('close')}
                </Button>
              </>
            ) : (
              <>
                <Button variant="outline" onClick={() => setOpen(false)}>
                  {t('cancel')}
                </Button>
                <Button
                  variant="danger"
                  disabled={machines.length === 0}
                  onClick={() =>
                    uninstallAtom.sendUninstall(machines, machinePanelReview.getMinersPerBatch(), machinePanelReview.getWaitBetweenBatches())
                  }
                >
                  <Trash2 className="h-4 w-4" />
                  {t('apply')}
                </Button>
              </>
            )}
          </div>
        </div>
      </DialogContent>
    </Dialog>
  );
}
