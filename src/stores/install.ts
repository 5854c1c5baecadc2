// The window's stores of an installation, under the names the window gives them: the
// installer's status, the wizard sheet flag, the wizard itself (`resumeUploaderMachine`,
// with the job and the post-install configuration as its actors) and the job lists. The
// back end starts and stops the installer program; the window decides what to send to
// its API and when. Each store is built by its own module; this one holds the window's
// instance of them.
import { atom, type Atom } from 'jotai';
import { connectAddress } from '../../main/shared/address/connect-address';
import { createInstallFetchers, type InstallFetcher } from './install-fetcher';
import { createInstallServer } from './install-server';
import { createInstallWizard } from './install-wizard';
import { facade, storeSlot } from './store-slot';
import type { ConfigureMap } from './configure-install';
import { installModeSheet } from './configure-sheet';
import { installModeJournal, type InstallJournal } from './install-journal';

export * from './configure-install';
export { JOB_POLL_MS, type InstallFetcher } from './install-fetcher';
export * from './install-journal';
export { INSTALLER_CONTROL_LIMIT_MS, type ServerStatus } from './install-server';
export { allJobsFinal } from './install-wizard';
export { installerApi } from './installer-api';

/** The install stores of one window; the configuration journal is the install-mode sheet unless one is given. */
function createInstallStores(options: { journal?: InstallJournal } = {}) {
  const journal = options.journal ?? installModeJournal;
  const server = createInstallServer();
  const installFetcher = createInstallFetchers();
  const wizard = createInstallWizard(server, installFetcher, journal);
  return { ...server, ...wizard, installFetcher, journal };
}

/** The window's install stores; tests take fresh ones with `installStores.renew()`, or `renew({ journal })`. */
export const installStores = storeSlot(createInstallStores);

export const serverStatusAtom = facade(installStores, (s) => s.serverStatusAtom);
export const installSheet = facade(installStores, (s) => s.installSheet);
export const installerMissing = facade(installStores, (s) => s.installerMissing);
export const resumeUploaderMachine = facade(installStores, (s) => s.resumeUploaderMachine);
export const isInstallingAtom = facade(installStores, (s) => s.isInstallingAtom);
/** Why the installer log of the last failed run could not be saved; nothing when it was, or while it is being saved. */
export const installLogFailureAtom = facade(installStores, (s) => s.installLogFailureAtom);

/** The job list store of one job id; for the empty id an empty list that sends nothing. */
export const installFetcher = (jobID: string): InstallFetcher => installStores.get().installFetcher(jobID);

/** The post-install configuration of each installed machine, by address. */
export const configureInstallMachine: Atom<ConfigureMap> & { get(): ConfigureMap } = Object.assign(
  atom((get) => get(resumeUploaderMachine).context.configured),
  { get: (): ConfigureMap => resumeUploaderMachine.context().configured },
);

/** The job list of the job being followed, by address in its decimal form, for the firmware cells of the table. */
export const followedJobsAtom = atom((get) => {
  get(installStores.version);
  const jobID = get(resumeUploaderMachine).context.jobID;
  const list = jobID ? get(installFetcher(jobID)) : [];
  return new Map(list.map((job) => [connectAddress(job.ip_address), job]));
});

/** The configuration journal the installation hands its installed machines to. */
export const installJournal = (): InstallJournal => installStores.get().journal;

/** Changes whenever the journal or the install-mode sheet does, for screens that show its machine count. */
export const installJournalVersionAtom: Atom<unknown> = atom((get) => [get(installStores.version), get(installModeSheet.machineActions), get(installModeSheet.journalGlobalPerMachine)]);

/** Follows the back end's installer notifications. */
export const subscribeInstallNotifications = (): (() => void) => installStores.get().subscribeInstallNotifications();
