import { atom, type Atom } from 'jotai';
import { appStore } from './app-store';
import { installModeSheet } from './configure-sheet';

// The configuration journal's side of an installation: the configuration sheet in install
// mode, unless another journal is connected (tests).

export interface InstallJournal {
  /** True when machines are loaded in the configuration journal. */
  isConfiguring(): boolean;
  /** How many machines are loaded, for "Remove Configuration (N)". */
  machineCount(): number;
  applyPartialReview(): void;
  /** Checks the machine is alive and applies its pending changes; false when it is not alive or they failed. */
  executeActionsOnOneMachine(ip: string): Promise<boolean>;
  finishUpdate(): void;
  stopPartialUpdate(): void;
  cancelAndClose(): void;
}

/** The configuration sheet of the install wizard (install mode), as the installation uses it. */
const installModeJournal: InstallJournal = {
  isConfiguring: () => installModeSheet.machineActions.isConfiguring(),
  machineCount: () => installModeSheet.journalGlobal.getAllMiners().length,
  applyPartialReview: () => installModeSheet.machineActions.applyPartialReview(),
  executeActionsOnOneMachine: (ip) => installModeSheet.machineActions.executeActionsOnOneMachine(ip),
  finishUpdate: () => installModeSheet.machineActions.finishUpdate(),
  stopPartialUpdate: () => installModeSheet.machineActions.stopPartialUpdate(),
  cancelAndClose: () => installModeSheet.machineActions.cancelAndClose(),
};

let journal: InstallJournal = installModeJournal;
const journalVersion = atom(0);

/** The configuration journal joins the installation; returns the function that leaves it. */
export function connectInstallJournal(next: InstallJournal): () => void {
  journal = next;
  appStore.set(journalVersion, (v) => v + 1);
  return () => {
    if (journal === next) journal = installModeJournal;
    appStore.set(journalVersion, (v) => v + 1);
  };
}

export function installJournal(): InstallJournal {
  return journal;
}

/** Changes whenever the journal or the install-mode sheet does, for screens that show its machine count. */
export const installJournalVersionAtom: Atom<unknown> = atom((get) => [get(journalVersion), get(installModeSheet.machineActions), get(installModeSheet.journalGlobalPerMachine)]);

/** Back to the install-mode sheet (tests). */
export function resetInstallJournal(): void {
  journal = installModeJournal;
}
