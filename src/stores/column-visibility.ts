import { atom } from 'jotai';
import type { ColumnsVisibility } from '../../main/shared/bridge/records';
import { getBridge } from '../bridge';
import { appStore } from './app-store';
import { facade, storeSlot } from './store-slot';

/** The hideable columns of the machine table, in table order. */
export const COLUMN_KEYS = [
  'hostname', 'alerts', 'offlineSince', 'active_username', 'active_workername', 'active_pool_url', 'mac_address', 'os_type', 'profile',
  'profileStep', 'powerTarget', 'powerLimit', 'temperature', 'voltage', 'frequency', 'minerType', 'control_board',
  'hashboard', 'power_supply', 'hashrate', 'activeHashboards', 'os_version', 'atmStatus', 'maxProfile', 'minProfile',
  'tempBuffer', 'startupTime', 'postRampTime', 'autotunerStatus', 'targetTemp', 'hotTemp', 'dangerousTemp', 'login',
] as const;
export type ColumnKey = (typeof COLUMN_KEYS)[number];

// The ATM, autotuner and temperature-control columns only matter to Korvo machines
// and would crowd a first look at a mixed fleet.
const HIDDEN_BY_DEFAULT = new Set<string>([
  'atmStatus', 'maxProfile', 'minProfile', 'tempBuffer', 'startupTime', 'postRampTime', 'autotunerStatus',
  'targetTemp', 'hotTemp', 'dangerousTemp', 'profileStep', 'activeHashboards', 'alerts', 'offlineSince', 'login',
]);

/**
 * The map the table uses, from what was stored: every column key with its stored flag or
 * its default, in table order; stored keys that are no columns are dropped.
 */
export function buildColumnVisibility(stored: unknown): Record<ColumnKey, boolean> {
  const from = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const map = {} as Record<ColumnKey, boolean>;
  for (const key of COLUMN_KEYS) {
    const value = from[key];
    map[key] = typeof value === 'boolean' ? value : !HIDDEN_BY_DEFAULT.has(key);
  }
  return map;
}

/** Column visibility of one window: read once from the back end, saved whole on every change. */
function createColumnVisibility() {
  const visibility = atom<Record<ColumnKey, boolean>>(buildColumnVisibility(undefined));
  const loaded = atom(false);
  let loading: Promise<void> | undefined;
  return {
    value: atom((get) => get(visibility)),
    loaded: atom((get) => get(loaded)),
    /** Reads the stored map; later calls share the first read. */
    load(): Promise<void> {
      loading ??= getBridge()
        .getColumnsVisibility()
        .then(
          (answer) => appStore.set(visibility, buildColumnVisibility(answer)),
          (error: unknown) => console.error('Reading the column visibility failed', error),
        )
        .finally(() => appStore.set(loaded, true));
      return loading;
    },
    setColumnVisibility(key: ColumnKey, visible: boolean): void {
      const next = { ...appStore.get(visibility), [key]: visible };
      appStore.set(visibility, next);
      getBridge().saveColumnsVisibility(next as ColumnsVisibility);
    },
  };
}

/** The window's column visibility; tests take a fresh one with `columnVisibilities.renew()`. */
export const columnVisibilities = storeSlot(createColumnVisibility);

/** Column visibility store under the name the screens use. */
export const tableViewColumnVisibility = {
  value: facade(columnVisibilities, (s) => s.value),
  loaded: facade(columnVisibilities, (s) => s.loaded),
  load: (): Promise<void> => columnVisibilities.get().load(),
  setColumnVisibility: (key: ColumnKey, visible: boolean): void => columnVisibilities.get().setColumnVisibility(key, visible),
};
