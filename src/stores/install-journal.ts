import type { HandOver } from './apply-run';
import { installModeSheet } from './configure-sheet';

// The configuration journal's side of an installation: the configuration sheet in install
// mode, unless the install stores are built with another one (tests).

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
export const installModeJournal: InstallJournal = {
  isConfiguring: () => installModeSheet.machineActions.isConfiguring(),
  machineCount: () => installModeSheet.journalGlobal.getAllMiners().length,
  applyPartialReview: () => installModeSheet.machineActions.applyPartialReview(),
  handOver: (ip, signal) => installModeSheet.machineActions.handOver(ip, signal),
  finishUpdate: () => installModeSheet.machineActions.finishUpdate(),
  stopPartialUpdate: () => installModeSheet.machineActions.stopPartialUpdate(),
  cancelAndClose: () => installModeSheet.machineActions.cancelAndClose(),
};
