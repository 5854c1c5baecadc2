import { createContext } from 'react';
import type { NetworkRecord } from '../../../main/shared/bridge/records';

// What the parts of the network ranges panel share: the operations on the network list,
// and the registry through which the sheet's "Save changes" reaches the rows in edit mode.

/** What the panel needs from the network list store and the address parser. */
export interface NetworkPanelOps {
  list: NetworkRecord[];
  addNetworkRange: (record: NetworkRecord) => void;
  removeNetworkRange: (network: string) => void;
  modifyNetworkRange: (oldNetwork: string, record: NetworkRecord) => void;
  toggleNetworkRangeSelected: (network: string) => void;
  toggleEditMode: (network: string, flag: boolean) => void;
  modifyNetworkName: (network: string, name: string) => void;
  exportCsvEntries: (record: NetworkRecord) => void;
  /** Asks the back end to import a network list from a CSV file. */
  importCsv: () => void;
  /** True while a CSV export runs: the rows' export buttons wait and show a spinner. */
  exporting: boolean;
  /** The names of the credential profiles a network may name. */
  profiles: string[];
  setNetworkProfile: (network: string, profile: string | undefined) => void;
}

/** What a row of the panel registers for each of its edited cells. */
export interface CellHandler {
  isValid: () => boolean;
  save: () => string | undefined;
  cancel: () => void;
}
export interface RowHandlers {
  address: CellHandler;
  name: CellHandler;
}
export type Registry = Map<string, RowHandlers>;
/** The rows being edited, by their network, so that "Save changes" can save every one. */
export const RegistryContext = createContext<Registry>(new Map());

/** Saves one row: both cells must be valid; the name is saved before the address. */
export function saveRow(registry: Registry, key: string): { saved: boolean; key: string } {
  const handlers = registry.get(key);
  if (!handlers) return { saved: false, key };
  const nameOk = handlers.name.isValid();
  const addressOk = handlers.address.isValid();
  if (!nameOk || !addressOk) return { saved: false, key };
  handlers.name.save();
  const newKey = handlers.address.save();
  if (newKey && newKey !== key) {
    registry.delete(key);
    registry.set(newKey, handlers);
    return { saved: true, key: newKey };
  }
  return { saved: true, key };
}

/** Puts a row's stored values back into its inputs. */
export function cancelRow(registry: Registry, key: string): void {
  const handlers = registry.get(key);
  handlers?.address.cancel();
  handlers?.name.cancel();
}
