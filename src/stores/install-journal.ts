import { atom, type Atom } from 'jotai';
import { appStore } from './app-store';
import type { HandOver } from './apply-run';
import { installModeSheet } from './configure-sheet';

// The configuration journal's side of an installation: the configuration sheet in install
// mode, unless another journal is connected (tests).

export interface InstallJournal {
  /** True when machines are loaded in the configuration journal. */
  isConfiguring(): boolean;
  /** How many machines are loaded, for "Remove Configuration (N)". */
  machineCount(): number;
  applyPartialReview(): void;
  /** Checks the machine is back and, once it is, applies its pending changes once; `signal` ends it. */
  handOver(ip: string, signal: AbortSignal): Promise<HandOver>;
  finishUpdate(): void;
  stopPartialUpdate(): void;
  cancelAndClose(): void;
}

/** The configuration sheet of the install wizard (install mode), as the installation uses it. */
const installModeJournal: InstallJournal = {
  isConfiguring: () => installModeSheet.machineActions.isConfiguring(),
  machineCount: () => installModeSheet.journalGlobal.getAllMiners().length,
  applyPartialReview: () => installModeSheet.machineActions.applyPartialReview(),
  handOver: (ip, signal) => installModeSheet.machineActions.handOver(ip, signal),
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
