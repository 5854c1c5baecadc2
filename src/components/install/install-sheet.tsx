import * as DialogPrimitive from '@radix-ui/react-dialog';
import { useAtomValue } from 'jotai';
import { BookOpen, CircleCheck, LifeBuoy, Loader2, Wrench, X } from 'lucide-react';
import { useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { connectAddress } from '../../../main/shared/address/connect-address';
import type { MachineSchema } from '../../../main/shared/installer-api';
import { compareAddresses } from '../../model/install-rules';
import type { MachineRow } from '../../../main/shared/model/machine-row';
import { installModeSheet } from '../../stores/configure-sheet';
import { machineRowsAtom } from '../../stores/scanner';
import { ConfigureButton } from '../configure/configure-button';
import { ConfigureSheet } from '../configure/configure-sheet';
import {
  installFetcher,
  installJournal,
  installJournalVersionAtom,
  installLogFailureAtom,
  installSheet,
  isInstallingAtom,
  resumeUploaderMachine,
  serverStatusAtom,
} from '../../stores/install';
import { linksAtom, openExternal } from '../../stores/links';
import { Button } from '../ui/button';
import { EulaScreen } from './eula';
import { MissingInstaller } from './install-button';
import { JobTable } from './job-table';
import { reasonText } from '../../i18n/reason';

/** The configuration sheet in install mode, for the machines to be flashed. */
function InstallConfiguration({ machines, disabled }: { machines: MachineSchema[]; disabled: boolean }) {
  // The button opens the sheet through this local flag; both are given installModeSheet, so they
  // work on the same store.
  const [open, setOpen] = useState(false);
  const installing = useAtomValue(isInstallingAtom);
  const allRows = useAtomValue(machineRowsAtom) as MachineRow[];
  const rows = useMemo(() => {
    // The wizard knows machines by ip_address and the table by hostname, so rows are matched
    // through connectAddress. A machine that no longer has a row in the table is left out of the
    // configuration.
    const wanted = new Set(machines.map((m) => m.ip_address));
    return allRows.filter((row) => wanted.has(connectAddress(row.hostname)));
  }, [allRows, machines]);
  return (
    <>
      <ConfigureButton sheet={installModeSheet} rows={rows} onOpen={() => setOpen(true)} installing={installing} disabled={disabled} />
      <ConfigureSheet sheet={installModeSheet} open={open} onOpenChange={setOpen} />
    </>
  );
}

/** Closing the sheet keeps a running installation and its journal; otherwise the wizard's machines go. */
export function closeInstallSheet(): void {
  installSheet.set(false);
  // Read before cleanMachines changes the wizard, so the decision about the journal rests on the
  // state at the moment of closing.
  const installing = resumeUploaderMachine.isInstalling();
  resumeUploaderMachine.cleanMachines();
  // A running installation still needs its journal for the configuring phase, so it is dropped
  // only when nothing is being installed.
  if (!installing) installJournal().cancelAndClose();
}

function Heading({ children }: { children: ReactNode }) {
  return <h3 className="text-2xl font-semibold text-zinc-900">{children}</h3>;
}

function Hint() {
  const { t } = useTranslation();
  return <p className="text-sm text-zinc-500">{t('feelFreeToClickAnywhereOnTheScreen')}</p>;
}

/**
 * The start screen; Begin only calls prepareInstall, and the wizard's new state then replaces this
 * screen.
 */
function IdleScreen() {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col items-center gap-4 py-10 text-center" data-screen="idle">
      <Heading>
        {t('superchargeYourHashrateWith')} <span className="text-orange-600">Korvo</span>
      </Heading>
      <p className="max-w-2xl text-zinc-600">{t('thisWizardWillGuideYouThrough')}</p>
      <Button variant="primary" onClick={() => resumeUploaderMachine.prepareInstall()}>
        {t('begin')}
      </Button>
    </div>
  );
}

function MachinesToFlash({ machines }: { machines: MachineSchema[] }) {
  const { t } = useTranslation();
  // Sorted on a copy, because sort works in place and the array belongs to the wizard's context.
  const ordered = useMemo(() => [...machines].sort((a, b) => compareAddresses(a.ip_address, b.ip_address)), [machines]);
  return (
    <div className="w-full" data-testid="machines-to-flash">
      <p className="mb-1 text-sm font-medium text-zinc-700">{t('machinesToFlash', { count: machines.length })}</p>
      <div className="max-h-[32vh] overflow-auto rounded border border-zinc-200">
        <table className="w-full text-sm">
          <thead className="sticky top-0 bg-zinc-100 text-left text-zinc-600">
            <tr>
              <th className="px-2 py-1 font-medium">{t('ipAddress')}</th>
              <th className="px-2 py-1 font-medium">{t('model')}</th>
              <th className="px-2 py-1 font-medium">{t('controlBoard')}</th>
            </tr>
          </thead>
          <tbody>
            {ordered.map((m) => (
              <tr key={m.ip_address} data-flash={m.ip_address} className="border-t border-zinc-100">
                <td className="px-2 py-1 font-medium">{m.ip_address}</td>
                <td className="px-2 py-1">{m.minerType ?? '-'}</td>
                <td className="px-2 py-1">{m.board}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

/**
 * The last stop before flashing: lists the machines, offers an optional configuration and starts
 * the server together with the installation. The pending flag says that Start was clicked; it is
 * owned by InstallSheet, so that the Stop, Retry and Close handlers of other screens can reset it.
 */
function ReviewScreen({ pending, setPending }: { pending: boolean; setPending: (p: boolean) => void }) {
  const { t } = useTranslation();
  const status = useAtomValue(serverStatusAtom);
  const wizard = useAtomValue(resumeUploaderMachine);
  // The value is not used; the subscription redraws this screen when the journal's version
  // changes. The journal is read through plain method calls below, which React does not track, so
  // without this line the remove button and its count could be out of date.
  useAtomValue(installJournalVersionAtom);
  const journal = installJournal();
  const machines = wizard.context.machinesToInstall;
  // The configuration is locked only while the server starts after a click on Start; a server
  // starting for another reason leaves it open.
  const configDisabled = pending && status === 'STARTING';
  // Before the first click a stopped server does not block Start, since the click is what
  // activates it. After the click the button stays disabled until the status is STARTED. A
  // stopping server or an empty machine list blocks it in either case.
  const startDisabled = status === 'STOPPING' || (pending && status !== 'STARTED') || machines.length === 0;
  return (
    <div className="flex flex-col gap-4 py-2" data-screen="reviewInstall">
      <Heading>{t('reviewYourInstallation')}</Heading>
      <p className="max-w-3xl text-zinc-600">{t('thisMachineWillDownloadFirmwareFor')}</p>
      <MachinesToFlash machines={machines} />
      <div className="flex items-center justify-between">
        <div className="flex items-center gap-2">
          <InstallConfiguration machines={machines} disabled={configDisabled} />
          {journal.isConfiguring() ? (
            <Button variant="ghost" disabled={configDisabled} onClick={() => journal.cancelAndClose()}>
              {t('removeConfiguration')} ({journal.machineCount()})
            </Button>
          ) : null}
        </div>
        <Button
          variant="primary"
          data-testid="start-install"
          disabled={startDisabled}
          onClick={() => {
            // Set before the activation begins, so the button is locked and can show the starting
            // server as soon as the status changes.
            setPending(true);
            void resumeUploaderMachine.activateServerAndInstall();
          }}
        >
          {pending && status === 'STARTING' ? (
            <>
              <Loader2 className="h-4 w-4 animate-spin" /> {t('startingServer')}
            </>
          ) : status === 'STOPPING' ? (
            <>
              <Loader2 className="h-4 w-4 animate-spin" /> {t('stoppingServer')}
            </>
          ) : (
            t('startInstall')
          )}
        </Button>
      </div>
    </div>
  );
}

/**
 * Serves both the installing and the configuring state; the flag changes the heading and how the
 * job table draws its progress, while the caller supplies the matching stop action.
 */
function ProgressScreen({ configuring, onStop }: { configuring: boolean; onStop: () => void }) {
  const { t } = useTranslation();
  // Empty until a job is known, in which case the screen shows the heading and Stop without a
  // table.
  const jobID = useAtomValue(resumeUploaderMachine).context.jobID;
  return (
    <div className="flex flex-col gap-3 py-2" data-screen={configuring ? 'configuring' : 'installing'}>
      <div className="flex items-center gap-2">
        <Loader2 className="h-5 w-5 animate-spin text-orange-600" />
        <Heading>{configuring ? `${t('configuringInProgress')}...` : `${t('installInProgress')}...`}</Heading>
      </div>
      <Hint />
      {jobID ? <JobTable jobID={jobID} configuring={configuring} /> : null}
      <div className="flex justify-end">
        <Button variant="danger" onClick={onStop}>
          {t('stop')}
        </Button>
      </div>
    </div>
  );
}

function ErrorScreen({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  const wizard = useAtomValue(resumeUploaderMachine);
  const links = useAtomValue(linksAtom);
  const { jobID, selectedMachine, failureMessage, failureReason } = wizard.context;
  const logFailure = useAtomValue(installLogFailureAtom);
  const jobs = useAtomValue(installFetcher(jobID));
  const failedJobs = jobs.filter((j) => j.state === 'FAILED');
  // Shown with no machine chosen, the first failed one is.
  const selected = selectedMachine || failedJobs[0]?.ip_address || '';
  return (
    <div className="flex flex-col gap-3 py-2" data-screen="error">
      <div className="flex items-center gap-2">
        <Wrench className="h-6 w-6 text-red-600" />
        <Heading>{t('someErrorsHaveOccurred')}</Heading>
      </div>
      <div className="flex flex-wrap items-center gap-4 rounded border border-zinc-200 bg-zinc-50 p-3 text-sm">
        <span className="inline-flex h-8 w-8 items-center justify-center rounded bg-orange-600 font-bold text-white" aria-hidden>
          K
        </span>
        <button type="button" className="inline-flex items-center gap-1 text-orange-700 underline-offset-2 hover:underline" onClick={() => openExternal(links.documentation)}>
          <BookOpen className="h-4 w-4" /> {t('readOurDocs')}
        </button>
        <button type="button" className="inline-flex items-center gap-1 text-orange-700 underline-offset-2 hover:underline" onClick={() => openExternal(links.support)}>
          <LifeBuoy className="h-4 w-4" /> {t('getSupport')}
        </button>
        <span className="font-medium" data-testid="selected-machine">
          {selected}
        </span>
        <span data-testid="failed-count">
          {failedJobs.length}/{jobs.length} {t('failed')}
        </span>
      </div>
      {failureMessage ? (
        <p className="text-sm text-red-700" data-testid="failure-message">
          {t('installFailureReason', { message: failureReason ? reasonText(failureReason, t) : failureMessage })}
        </p>
      ) : null}
      {logFailure ? (
        <p role="alert" className="text-sm text-amber-700" data-testid="install-log-failure">
          {t('installLogNotSaved', { reason: logFailure })}
        </p>
      ) : null}
      <JobTable jobID={jobID} />
      <div className="flex justify-end">
        <Button variant="primary" onClick={onRetry}>
          {t('retry')}
        </Button>
      </div>
    </div>
  );
}

/**
 * Keeps the job table on display, so the results can still be looked through and exported before
 * closing.
 */
function SuccessScreen({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const jobID = useAtomValue(resumeUploaderMachine).context.jobID;
  return (
    <div className="flex flex-col gap-3 py-2" data-screen="success">
      <div className="flex items-center gap-2">
        <CircleCheck className="h-6 w-6 text-emerald-600" />
        <Heading>{t('installsSucceeded')}</Heading>
      </div>
      <JobTable jobID={jobID} />
      <div className="flex justify-end">
        <Button variant="primary" onClick={onClose}>
          {t('close')}
        </Button>
      </div>
    </div>
  );
}

/** The install wizard: a sheet from the top of the window with one screen per state of the wizard. */
export function InstallSheet() {
  const { t } = useTranslation();
  const open = useAtomValue(installSheet);
  const wizard = useAtomValue(resumeUploaderMachine);
  // Subscribed only to redraw the sheet when the installing flag changes; the value itself is not
  // needed.
  useAtomValue(isInstallingAtom);
  // Kept here and not in ReviewScreen, because that screen is unmounted as soon as the wizard
  // moves on.
  const [pending, setPending] = useState(false);
  const state = wizard.value as string;
  // Wraps an action and returns the handler without running it. Resetting the flag first means
  // that a return to the review screen starts with an unlocked button and not with a wait left
  // over from the previous attempt.
  const clearPending = (then: () => void) => () => {
    setPending(false);
    then();
  };
  // Keyed by the wizard's state names. Building the elements does not run the screens: only the
  // one picked for the current state is mounted, so hooks of the others stay idle. A state without
  // an entry, such as 'eula', gives an empty sheet body.
  const screens: Record<string, ReactNode> = {
    idle: <IdleScreen />,
    reviewInstall: <ReviewScreen pending={pending} setPending={setPending} />,
    installing: <ProgressScreen configuring={false} onStop={clearPending(() => void resumeUploaderMachine.stopInstall())} />,
    configuring: (
      <ProgressScreen
        configuring
        onStop={clearPending(() => {
          // Stopping here has two sides: the journal's partial update is halted first, then the
          // wizard leaves the configuring state.
          installJournal().stopPartialUpdate();
          resumeUploaderMachine.stopConfigure();
        })}
      />
    ),
    error: <ErrorScreen onRetry={clearPending(() => resumeUploaderMachine.retryInstall())} />,
    success: (
      <SuccessScreen
        onClose={clearPending(() => {
          // The sheet is closed and the machines are cleaned first, then the wizard is finished.
          // Closing with the X or Escape runs closeInstallSheet alone.
          closeInstallSheet();
          resumeUploaderMachine.finishAndClean();
        })}
      />
    ),
  };
  // MissingInstaller stands outside the sheet because it must appear when the sheet has not been
  // opened. During 'eula' the sheet's dialog is closed through its open prop; Radix does not call
  // onOpenChange for that, so closeInstallSheet does not run and the machines survive the
  // agreement. Only a user's Escape, outside click or X reaches it.
  return (
    <>
      <MissingInstaller />
      {open && state === 'eula' ? <EulaScreen /> : null}
      <DialogPrimitive.Root open={open && state !== 'eula'} onOpenChange={(next) => (next ? undefined : closeInstallSheet())}>
        <DialogPrimitive.Portal>
          <DialogPrimitive.Overlay className="fixed inset-0 z-40 bg-zinc-950/40" />
          <DialogPrimitive.Content
            data-testid="install-sheet"
            data-state-name={state}
            className="fixed inset-x-0 top-0 z-50 flex max-h-[94vh] flex-col overflow-hidden border-b border-zinc-300 bg-white shadow-2xl data-[state=open]:animate-[sheet-down_200ms_ease-out]"
          >
            <div
              aria-hidden
              className="pointer-events-none absolute inset-0 -z-0 animate-[install-glow_12s_ease-in-out_infinite] bg-[radial-gradient(circle_at_20%_0%,rgba(249,115,22,0.10),transparent_45%),radial-gradient(circle_at_80%_100%,rgba(234,88,12,0.08),transparent_40%)]"
            />
            <div className="relative flex min-h-0 flex-1 flex-col overflow-y-auto px-8 pb-4 pt-5">
              <DialogPrimitive.Title className="text-sm font-semibold uppercase tracking-wide text-zinc-500">{t('korvoInstallationWizard')}</DialogPrimitive.Title>
              <DialogPrimitive.Description className="sr-only">{t('korvoInstallationWizard')}</DialogPrimitive.Description>
              <DialogPrimitive.Close aria-label={t('close')} className="absolute right-4 top-4 rounded p-1 text-zinc-500 hover:bg-zinc-100 hover:text-zinc-900">
                <X className="h-4 w-4" />
              </DialogPrimitive.Close>
              {screens[state] ?? null}
            </div>
            <div className="relative h-1.5 w-full bg-zinc-200" role="progressbar" aria-valuenow={wizard.context.wizardProgress} aria-valuemin={0} aria-valuemax={100}>
              <div className="h-full bg-orange-500 transition-[width] duration-500" style={{ width: `${wizard.context.wizardProgress}%` }} />
            </div>
          </DialogPrimitive.Content>
        </DialogPrimitive.Portal>
      </DialogPrimitive.Root>
    </>
  );
}
