// The window's scan stores under the names the window gives them: the machine list
// (machine-rows.ts) and the scans that fill it (scan-store.ts), built together once per
// window; tests take fresh ones with `scannerStores.renew()`.
import { atom } from 'jotai';
import { createMachineRows } from './machine-rows';
import { createScanStore } from './scan-store';
import { facade, storeSlot } from './store-slot';

export type { MachineView } from './actor-atom';
export { networksToScan, SCAN_UPDATE_GAP_MS, SCAN_UPDATE_GAP_MS_PER_ROW, scanUpdateGapMs } from './scan-store';

function createScannerStores() {
  const rows = createMachineRows();
  return { rows, ...createScanStore(rows) };
}

export const scannerStores = storeSlot(createScannerStores);

/** The rows of the machine list, in list order (new machines are appended). */
export const machineRowsAtom = facade(scannerStores, (s) => s.rows.rowsAtom);
/** The machine list: one row per machine address. */
export const newScannerMachinesList = facade(scannerStores, (s) => s.newScannerMachinesList);
/** The auto-sync machine: ticks once a second while a scan is complete. */
export const newScannerAutoSync = facade(scannerStores, (s) => s.newScannerAutoSync);
/** The scan state machine with its progress counts. */
export const newScannerBatchWorkerAtom = facade(scannerStores, (s) => s.newScannerBatchWorkerAtom);

/** The scan requests to the back end. */
export const scannerService: ReturnType<typeof createScannerStores>['scannerService'] = {
  scanMiners: () => scannerStores.get().scannerService.scanMiners(),
  cancellMinersScan: () => scannerStores.get().scannerService.cancellMinersScan(),
  refreshMiners: (hosts) => scannerStores.get().scannerService.refreshMiners(hosts),
};

/** The scan state alone, for screens that only follow the state. */
export const scanStateAtom = atom((get) => get(newScannerBatchWorkerAtom).value);
/** Seconds since the last refresh request, for the refresh button. */
export const secondsPassedAtom = atom((get) => get(newScannerAutoSync).context.secondsPassed);

/** The connection to the back end is gone, and every scan run with it; answers whether work was going. */
export const scanRunsLost = (): boolean => scannerStores.get().scanRunsLost();

/** Follows the back end's scan notifications; answers the function that stops it. */
export const subscribeScanNotifications = (...args: Parameters<ReturnType<typeof createScannerStores>['subscribeScanNotifications']>): (() => void) =>
  scannerStores.get().subscribeScanNotifications(...args);
