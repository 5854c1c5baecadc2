import { atom } from 'jotai';
import type { UnidentifiedHost } from '../../main/shared/bridge/records';
import { getBridge } from '../bridge';
import { appStore } from './app-store';
import { facade, storeSlot } from './store-slot';
import { withOps } from './with-ops';

/** Hosts kept unless the configuration says otherwise: the newest report of each address, at most this many addresses. */
export const DEFAULT_MAX_UNIDENTIFIED_HOSTS = 1000;

export interface UnidentifiedList {
  hosts: UnidentifiedHost[];
  /** Hosts left out since the last clear, the list being full. */
  dropped: number;
}

/**
 * The hosts that answered on the miner API port or the web port but are not machines,
 * kept apart from the machine table: one entry per address, the latest report, up to
 * the configured number (then new addresses are counted and left out). Cleared with
 * the scan results.
 */
function createUnidentifiedStores() {
  const base = atom<UnidentifiedList>({ hosts: [], dropped: 0 });
  let max = DEFAULT_MAX_UNIDENTIFIED_HOSTS;
  const unidentifiedHosts = withOps(base, {
    add(host: UnidentifiedHost): void {
      const { hosts, dropped } = appStore.get(base);
      const at = hosts.findIndex((h) => h.ip === host.ip);
      if (at >= 0) appStore.set(base, { hosts: hosts.map((h, i) => (i === at ? host : h)), dropped });
      else if (hosts.length >= max) appStore.set(base, { hosts, dropped: dropped + 1 });
      else appStore.set(base, { hosts: [...hosts, host], dropped });
    },
    clear(): void {
      appStore.set(base, { hosts: [], dropped: 0 });
    },
    setLimit(limit: number | undefined): void {
      if (typeof limit === 'number' && limit > 0) max = Math.floor(limit);
    },
    /** Follows the back end's reports; answers the function that stops. */
    subscribe(): () => void {
      return getBridge().on('hostUnidentified', (host) => unidentifiedHosts.add(host));
    },
  });
  return { unidentifiedHosts };
}

export const unidentifiedStores = storeSlot(createUnidentifiedStores);
export const unidentifiedHosts = facade(unidentifiedStores, (s) => s.unidentifiedHosts);
