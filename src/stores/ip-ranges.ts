import { atom } from 'jotai';
import type { IpRangesMap, NetworkRecord } from '../../main/shared/bridge/records';
import { getBridge } from '../bridge';
import { appStore } from './app-store';
import { importCSVErrorIncorrectNetworks } from './settings';
import { facade, storeSlot } from './store-slot';
import { withOps } from './with-ops';

/** The network list: records by their `network` text, in insertion order. */
export type NetworkList = ReadonlyMap<string, NetworkRecord>;

/** Shows a short notice: a title text key and an optional description shown as it is. */
export type ToastFunction = (titleKey: string, description?: string) => void;

function toMap(ranges: IpRangesMap | void | undefined): Map<string, NetworkRecord> {
  return new Map(ranges && typeof ranges === 'object' ? Object.entries(ranges) : []);
}

/** The network list, its loading flag, the network panel's flags and the import's outcome, of one window. */
function createNetworkStores() {
  const rangesBase = atom<NetworkList>(new Map());
  const rangesLoading = atom(true);
  let toast: ToastFunction | undefined;

  /** True until the network list has been read from the back end once. */
  const ipRangeLoadingAtom = atom((get) => get(rangesLoading));

  const current = () => appStore.get(rangesBase);

  function persist(list: NetworkList): void {
    getBridge().saveIPRangesSettings(Object.fromEntries(list));
  }

  function commit(list: Map<string, NetworkRecord>, save: boolean): void {
    appStore.set(rangesBase, list);
    if (save) persist(list);
  }

  /** A reload of the list after an import, while it runs. */
  let reloading: Promise<void> | undefined;

  /**
   * A change that saves the list waits for a reload in flight: made on the list as it was
   * before, its save would replace the stored list and drop the record just imported.
   */
  function afterReload<A extends unknown[]>(change: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (reloading) void reloading.then(() => change(...args));
      else change(...args);
    };
  }

  async function reload(): Promise<void> {
    try {
      appStore.set(rangesBase, toMap(await getBridge().getIPRangesSettings()));
    } catch (error) {
      console.error('Error reading network ranges:', error);
    }
  }

  /** The operator's network list, saved whole through the back end after every change. */
  const ipRangeAtom = withOps(rangesBase, {
    /** Reads the list from the back end; the store's initial load. */
    async load(): Promise<void> {
      await reload();
      appStore.set(rangesLoading, false);
    },
    addNetworkRange: afterReload((record: NetworkRecord, save: boolean = true): void => {
      const next = new Map(current());
      next.set(record.network, record);
      commit(next, save);
    }),
    removeNetworkRange: afterReload((network: string, save: boolean = true): void => {
      const next = new Map(current());
      next.delete(network);
      commit(next, save);
    }),
    /**
     * Gives a record a new address text. A "csv" record keeps its type and total (the
     * sum of its entries); other records take both from the newly parsed record. The
     * record moves to the end of the list.
     */
    modifyNetworkRange: afterReload((oldNetwork: string, record: NetworkRecord): void => {
      const stored = current().get(oldNetwork);
      if (!stored) return;
      const moved: NetworkRecord =
        stored.type === 'csv'
          ? { ...stored, network: record.network }
          : { ...stored, network: record.network, type: record.type, total_addresses: record.total_addresses };
      const next = new Map(current());
      next.delete(oldNetwork);
      next.set(moved.network, moved);
      commit(next, true);
    }),
    toggleNetworkRangeSelected: afterReload((network: string): void => {
      const stored = current().get(network);
      const next = new Map(current());
      if (stored) next.set(network, { ...stored, selected: !stored.selected });
      commit(next, true);
    }),
    toggleEditMode(network: string, editMode: boolean): void {
      const stored = current().get(network);
      if (!stored) return;
      commit(new Map(current()).set(network, { ...stored, editMode }), false);
    },
    modifyNetworkName: afterReload((network: string, name: string): void => {
      const stored = current().get(network);
      const next = new Map(current());
      if (stored) next.set(network, { ...stored, name, editMode: false });
      commit(next, true);
    }),
    /** Names the credential profile a network's scans and uninstalls use; none means the default logins. */
    setNetworkProfile: afterReload((network: string, profile: string | undefined): void => {
      const stored = current().get(network);
      if (!stored) return;
      const { profile: _old, ...rest } = stored;
      const next = new Map(current());
      next.set(network, profile ? { ...rest, profile } : rest);
      commit(next, true);
    }),
    /** Asks the back end to import a network list from a CSV file; the outcome comes as a notification. */
    importCSV(): void {
      getBridge().uploadNetworkCSV();
    },
    hostAlreadyExists(network: string): boolean {
      return current().has(network);
    },
    setToast(fn: ToastFunction | undefined): void {
      toast = fn;
    },
    get(): NetworkList {
      return current();
    },
  });

  /** All network records, in list order. */
  const ipRangeList = atom((get) => [...get(rangesBase).values()]);
  /** The records selected for the next scan, in list order. */
  const selectedNetworkListIon = atom((get) => get(ipRangeList).filter((r) => r.selected));
  /** How many records are selected; an imported CSV record counts once. */
  const selectedNetworkNumberIon = atom((get) => get(selectedNetworkListIon).length);

  const savingBase = atom(false);
  const sheetOpenBase = atom(false);

  /** True from "Save changes" until the network ranges panel opens again. */
  const networkSheetIsSaving = withOps(savingBase, {
    setSaving(saving: boolean): void {
      appStore.set(savingBase, saving);
    },
  });
  /** The network ranges panel is open. */
  const configureNetworkSheet = withOps(sheetOpenBase, {
    setOpen(open: boolean): void {
      appStore.set(sheetOpenBase, open);
    },
  });

  /** Handles the outcome of a network-list import; returns the function that stops listening. */
  function subscribeNetworkImport(): () => void {
    const bridge = getBridge();
    const offDone = bridge.on('networkImportDone', () => {
      toast?.('importCSVSuccess');
      const read = reload().finally(() => {
        if (reloading === read) reloading = undefined;
      });
      reloading = read;
    });
    const offFailed = bridge.on('networkImportFailed', (payload) => {
      if (!toast) return;
      const incorrect = payload?.incorrectNetworks ?? [];
      if (incorrect.length > 0) {
        toast('importCSVErrorIncorrectNetworks', incorrect.slice(0, 3).join(', '));
        importCSVErrorIncorrectNetworks.setNetworkErrors(incorrect);
      } else {
        toast('importCSVError', payload?.error);
      }
    });
    return () => {
      offDone();
      offFailed();
    };
  }

  return {
    ipRangeAtom,
    ipRangeLoadingAtom,
    ipRangeList,
    selectedNetworkListIon,
    selectedNetworkNumberIon,
    networkSheetIsSaving,
    configureNetworkSheet,
    subscribeNetworkImport,
  };
}

/** The window's network stores; tests take fresh ones with `networkStores.renew()`. */
export const networkStores = storeSlot(createNetworkStores);

/** True until the network list has been read from the back end once. */
export const ipRangeLoadingAtom = facade(networkStores, (s) => s.ipRangeLoadingAtom);
/** The operator's network list, saved whole through the back end after every change. */
export const ipRangeAtom = facade(networkStores, (s) => s.ipRangeAtom);
/** All network records, in list order. */
export const ipRangeList = facade(networkStores, (s) => s.ipRangeList);
/** The records selected for the next scan, in list order. */
export const selectedNetworkListIon = facade(networkStores, (s) => s.selectedNetworkListIon);
/** How many records are selected; an imported CSV record counts once. */
export const selectedNetworkNumberIon = facade(networkStores, (s) => s.selectedNetworkNumberIon);
/** True from "Save changes" until the network ranges panel opens again. */
export const networkSheetIsSaving = facade(networkStores, (s) => s.networkSheetIsSaving);
/** The network ranges panel is open. */
export const configureNetworkSheet = facade(networkStores, (s) => s.configureNetworkSheet);
/** Handles the outcome of a network-list import; returns the function that stops listening. */
export const subscribeNetworkImport = (): (() => void) => networkStores.get().subscribeNetworkImport();
