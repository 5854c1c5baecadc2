import { atom } from 'jotai';
import type { ScannerSettings } from '../../main/shared/bridge/records';
import { defaultScannerSettings } from '../../main/shared/scanner-settings';
import { getBridge } from '../bridge';
import { applyLanguage } from '../i18n';
import { appStore } from './app-store';
import { facade, storeSlot } from './store-slot';
import { withOps } from './with-ops';

/** The settings the window works with until the back end's answer arrives. */
export const DEFAULT_SETTINGS: ScannerSettings = { ...defaultScannerSettings };

/** The operator's settings record and the entries the last network-list import refused, of one window. */
function createSettingsStores() {
  const settingsBase = atom<ScannerSettings>(DEFAULT_SETTINGS);
  const settingsLoading = atom(true);

  function setSettings(settings: ScannerSettings): void {
    appStore.set(settingsBase, settings);
    // The one place where the window's language follows the settings record.
    applyLanguage(settings.language);
  }

  const configSettings = withOps(settingsBase, {
    /** Reads the settings from the back end; the store's initial load. */
    async load(): Promise<void> {
      try {
        const settings = await getBridge().getScannerSettings();
        if (settings) setSettings(settings);
      } catch (error) {
        console.error('Error reading scanner settings:', error);
      } finally {
        appStore.set(settingsLoading, false);
      }
    },
    /** Sends the complete record to the back end (no answer awaited) and takes it at once. */
    saveScannerSettings(settings: ScannerSettings): void {
      getBridge().saveScannerSettings(settings);
      setSettings(settings);
    },
    get(): ScannerSettings {
      return appStore.get(settingsBase);
    },
  });

  const networkErrorsBase = atom<string[]>([]);
  const importCSVErrorIncorrectNetworks = withOps(networkErrorsBase, {
    setNetworkErrors(list: string[]): void {
      appStore.set(networkErrorsBase, list);
    },
    clearStore(): void {
      appStore.set(networkErrorsBase, []);
    },
  });

  return { configSettings, configSettingsLoadingAtom: atom((get) => get(settingsLoading)), importCSVErrorIncorrectNetworks };
}

/** The window's settings stores; tests take fresh ones with `settingsStores.renew()`. */
export const settingsStores = storeSlot(createSettingsStores);

/** The operator's settings record, always saved whole. */
export const configSettings = facade(settingsStores, (s) => s.configSettings);
/** True until the settings have been read from the back end once. */
export const configSettingsLoadingAtom = facade(settingsStores, (s) => s.configSettingsLoadingAtom);
/** The entries that the last network-list import refused. */
export const importCSVErrorIncorrectNetworks = facade(settingsStores, (s) => s.importCSVErrorIncorrectNetworks);
