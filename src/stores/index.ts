import { atom } from 'jotai';
import { ipRangeAtom, ipRangeLoadingAtom, networkStores, subscribeNetworkImport } from './ip-ranges';
import { scannerStores, scanRunsLost, subscribeScanNotifications } from './scanner';
import { connectionStores, setConnection } from './connection';
import { onBackendConnection } from '../bridge';
import { configSettings, configSettingsLoadingAtom, settingsStores } from './settings';
import type { Scheduler } from './frame-batch';

export * from './settings';
export * from './ip-ranges';
export * from './scanner';
export * from './app';
export * from './column-visibility';
export * from './links';
export * from './machine-detail';
export * from './table-state';
export * from './connection';
export type { MachineList } from './machine-list';

/** True while an initial load of the stores that the header and the panel read has not ended. */
export const storesLoadingAtom = atom((get) => get(configSettingsLoadingAtom) || get(ipRangeLoadingAtom));

let stop: (() => void) | undefined;
let loaded = false;

/**
 * Creates the window's dashboard stores: the settings and the network list load from
 * the back end (once per window: a screen that re-runs its effect only subscribes
 * again), the network import and scan notifications are followed. Returns the function
 * that ends the subscriptions.
 */
export function startDashboardStores(options: { schedule?: Scheduler; onReconnected?: () => void } = {}): () => void {
  if (stop) return stop;
  const offImport = subscribeNetworkImport();
  const offScan = subscribeScanNotifications(options.schedule);
  let interrupted = false;
  const offConnection = onBackendConnection((state) => {
    if (state === 'lost') {
      interrupted = scanRunsLost() || interrupted;
      setConnection({ state, interrupted });
      return;
    }
    // A new connection may be to a back end that restarted: what the window shows of
    // the settings and the network list is read again.
    setConnection({ state, interrupted });
    interrupted = false;
    void configSettings.load();
    void ipRangeAtom.load();
    options.onReconnected?.();
  });
  if (!loaded) {
    loaded = true;
    void configSettings.load();
    void ipRangeAtom.load();
  }
  stop = () => {
    offImport();
    offScan();
    offConnection();
    stop = undefined;
  };
  return stop;
}

/** Ends the subscriptions and builds every dashboard store anew, as the window starts (tests). */
export function stopDashboardStores(): void {
  stop?.();
  loaded = false;
  scannerStores.renew();
  networkStores.renew();
  settingsStores.renew();
  connectionStores.renew();
}
