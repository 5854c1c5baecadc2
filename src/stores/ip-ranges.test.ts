import i18next from 'i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultScannerSettings } from '../../main/shared/scanner-settings';
import type { NetworkRecord } from '../../main/shared/bridge/records';
import { appStore } from './app-store';
import { installBridge } from '../bridge';
import { delivered, startFakeBackend as startBackend, type FakeBackend } from '../../test-helpers/fake-backend';
import {
  configSettings,
  configSettingsLoadingAtom,
  importCSVErrorIncorrectNetworks,
  ipRangeAtom,
  ipRangeList,
  ipRangeLoadingAtom,
  selectedNetworkListIon,
  selectedNetworkNumberIon,
  startDashboardStores,
  stopDashboardStores,
  storesLoadingAtom,
} from './index';
import { credentialProfiles } from './credential-profiles';
import { withProfileRenamed } from '../../main/settings/network-logins';

/** The scripted back end, connected as this window's bridge. */
function startFakeBackend(...args: Parameters<typeof startBackend>): FakeBackend {
  const backend = startBackend(...args);
  // The network list store asks for the bridge at each call, so installing it here is enough even
  // for tests that never start the stores.
  installBridge(backend.window);
  return backend;
}

/**
 * A valid, selected, single-address record by default, so a test spells out only the fields it is
 * about.
 */
const net = (network: string, extra: Partial<NetworkRecord> = {}): NetworkRecord => ({
  network, type: 'ip', total_addresses: 1, selected: true, valid: true, name: '', ...extra,
});
/**
 * Its key is a file name, not an address, and its total of 3 is the number of its entries.
 */
const csv = net('office.csv', { type: 'csv', total_addresses: 3, name: 'office', csvData: ['127.60.0.1', '127.60.0.2', '127.60.0.3'].map((ip) => net(ip)) });
/**
 * Keys come in Map insertion order, so comparing them also checks the order of the list.
 */
const keys = () => [...ipRangeAtom.get().keys()];
/**
 * Each save holds the whole list, so the last one is the complete stored state; it is undefined
 * when nothing was saved.
 */
const lastSave = (b: ReturnType<typeof startFakeBackend>) => b.saved.ranges.at(-1);

// The stores are shared by all tests here, and the exact lists expected below hold only if each
// test begins with an empty one.
afterEach(() => stopDashboardStores());

describe('settings and network list: initial load', () => {
  it('loads both from the back end, keeping the list order, and ends the loading flags', async () => {
    const b = startFakeBackend({
      settings: { timeout: 3, retriesPerIp: 1, autoSync: false, autoSyncInterval: 7, maxParallelMachinesToInstall: 4 },
      ranges: { '127.60.0.9': net('127.60.0.9'), '127.60.0.0/30': net('127.60.0.0/30', { type: 'cidr', total_addresses: 4, selected: false }) },
    });
    startDashboardStores();
    expect(appStore.get(storesLoadingAtom)).toBe(true);
    await delivered();
    expect(appStore.get(configSettingsLoadingAtom)).toBe(false);
    expect(appStore.get(ipRangeLoadingAtom)).toBe(false);
    expect(configSettings.get().autoSyncInterval).toBe(7);
    expect(appStore.get(ipRangeList).map((r) => r.network)).toEqual(['127.60.0.9', '127.60.0.0/30']);
    // Two records are loaded but the /30 is not selected, so the count is 1; its 4 addresses play
    // no part.
    expect(appStore.get(selectedNetworkNumberIon)).toBe(1);
    // Loading must not write the list back.
    expect(b.saved.ranges).toEqual([]);
  });

  it('ends the load with the defaults when the back end has no answer', async () => {
    startFakeBackend({ settings: undefined });
    startDashboardStores();
    await delivered();
    expect(appStore.get(storesLoadingAtom)).toBe(false);
    expect(configSettings.get()).toMatchObject({ timeout: 5, retriesPerIp: 2, autoSync: true, autoSyncInterval: 5 });
  });

  it('switches the interface language when the settings name another one', async () => {
    // The mock keeps the real language from changing, so only the request for "es" is checked.
    const change = vi.spyOn(i18next, 'changeLanguage').mockResolvedValue((() => '') as never);
    startFakeBackend({ settings: { ...defaultScannerSettings, language: 'es' } });
    startDashboardStores();
    await delivered();
    expect(change).toHaveBeenCalledWith('es');
    change.mockRestore();
  });

  it('leaves the window in English for a stored language it has no texts for', async () => {
    // Before, any text in `language` became the catalog's language.
    startFakeBackend();
    // Moving to "zh" first makes the later "en" meaningful: had the language stayed English, the
    // last check would pass without any change.
    configSettings.saveScannerSettings({ ...defaultScannerSettings, language: 'zh' });
    await vi.waitFor(() => expect(i18next.language).toBe('zh'));
    configSettings.saveScannerSettings({ ...defaultScannerSettings, language: 'fr' });
    await vi.waitFor(() => expect(i18next.language).toBe('en'));
  });

  it('saves the whole settings record and takes it at once', async () => {
    const b = startFakeBackend();
    const next = { ...configSettings.get(), autoSyncInterval: 9 };
    configSettings.saveScannerSettings(next);
    // Checked before anything is awaited: the new settings must be readable as soon as the call
    // returns.
    expect(configSettings.get()).toEqual(next);
    await delivered();
    expect(b.saved.settings).toEqual([next]);
  });
});

describe('ipRangeAtom operations', () => {
  it('adds, replaces and removes records by key, saving the whole list unless told not to', async () => {
    const b = startFakeBackend();
    ipRangeAtom.addNetworkRange(net('127.60.0.1'));
    ipRangeAtom.addNetworkRange(net('127.60.0.2'), false);
    ipRangeAtom.addNetworkRange(net('127.60.0.1', { name: 'again' }));
    ipRangeAtom.removeNetworkRange('127.60.0.2', false);
    await delivered();
    expect(keys()).toEqual(['127.60.0.1']);
    expect(b.saved.ranges.map((r) => Object.keys(r))).toEqual([['127.60.0.1'], ['127.60.0.1', '127.60.0.2']]);
    expect(lastSave(b)?.['127.60.0.1'].name).toBe('again');
  });

  it('modifyNetworkRange moves the record to the end under its new key and saves once', async () => {
    const b = startFakeBackend();
    ipRangeAtom.addNetworkRange(net('127.60.0.1', { name: 'first', selected: false, editMode: true }), false);
    ipRangeAtom.addNetworkRange(net('127.60.0.5'), false);
    // Type and total come from the new record; name, selection and edit mode stay with the stored
    // one, which is why 'ignored' must not appear.
    ipRangeAtom.modifyNetworkRange('127.60.0.1', net('127.60.1.0/24', { type: 'cidr', total_addresses: 256, name: 'ignored' }));
    await delivered();
    expect(keys()).toEqual(['127.60.0.5', '127.60.1.0/24']);
    expect(ipRangeAtom.get().get('127.60.1.0/24')).toEqual({
      network: '127.60.1.0/24', type: 'cidr', total_addresses: 256, selected: false, valid: true, name: 'first', editMode: true,
    });
    // Both additions passed `false`, so the one save is that of the modification.
    expect(b.saved.ranges).toHaveLength(1);
  });

  it('modifyNetworkRange on a "csv" record changes only its key and network', () => {
    startFakeBackend();
    ipRangeAtom.addNetworkRange(csv, false);
    // The new record says type "ip" and total 1, yet the stored "csv" type, total 3 and entries
    // must survive.
    ipRangeAtom.modifyNetworkRange('office.csv', net('127.60.5.5'));
    expect(ipRangeAtom.get().get('127.60.5.5')).toEqual({ ...csv, network: '127.60.5.5' });
  });

  it('toggles selection (saving also for a missing key), edit mode (not saved) and names (ending edit mode)', async () => {
    const b = startFakeBackend();
    ipRangeAtom.addNetworkRange(net('127.60.0.1'), false);
    ipRangeAtom.toggleNetworkRangeSelected('127.60.0.1');
    expect(appStore.get(selectedNetworkListIon)).toEqual([]);
    // No record has this key: the list stays as it is but is saved all the same.
    ipRangeAtom.toggleNetworkRangeSelected('127.60.9.9');
    ipRangeAtom.toggleEditMode('127.60.0.1', true);
    expect(ipRangeAtom.get().get('127.60.0.1')?.editMode).toBe(true);
    ipRangeAtom.modifyNetworkName('127.60.0.1', 'rack A');
    await delivered();
    // The two selection toggles and the rename make three; the edit mode change adds none.
    expect(b.saved.ranges).toHaveLength(3);
    expect(lastSave(b)?.['127.60.0.1']).toMatchObject({ name: 'rack A', editMode: false, selected: false });
    expect(ipRangeAtom.hostAlreadyExists('127.60.0.1')).toBe(true);
    // The lookup is an exact key match, so a trailing space makes a different network.
    expect(ipRangeAtom.hostAlreadyExists('127.60.0.1 ')).toBe(false);
  });

  it('counts a selected CSV record once, however many entries it holds', () => {
    startFakeBackend();
    ipRangeAtom.addNetworkRange({ ...csv, total_addresses: 500 }, false);
    ipRangeAtom.addNetworkRange(net('127.60.0.1'), false);
    // One CSV record plus one address gives 2, not 501.
    expect(appStore.get(selectedNetworkNumberIon)).toBe(2);
  });
});

describe('network import outcome', () => {
  it('without a notice function ignores a failure and only re-reads the list on success', async () => {
    const b = startFakeBackend();
    startDashboardStores();
    await delivered();
    // With no notice function the handler returns before storing the refused entries, hence the
    // empty list expected at the end.
    b.notify('networkImportFailed', { incorrectNetworks: ['bad'] });
    b.ranges = { 'office.csv': csv };
    b.notify('networkImportDone');
    await delivered();
    // The notification sets off a further request, the re-read of the list, so a second wait
    // follows the first.
    await delivered();
    expect(keys()).toEqual(['office.csv']);
    expect(appStore.get(importCSVErrorIncorrectNetworks)).toEqual([]);
  });

  it('with a notice function shows the outcome and keeps the refused entries for the dialog', async () => {
    const b = startFakeBackend();
    startDashboardStores();
    const notices: [string, string | undefined][] = [];
    ipRangeAtom.setToast((title, description) => notices.push([title, description]));
    b.notify('networkImportFailed', { incorrectNetworks: ['bad', 'worse', 'awful', 'worst'] });
    b.notify('networkImportFailed', { incorrectNetworks: [], error: 'The CSV file is empty' });
    b.notify('networkImportDone');
    await delivered();
    // The notice names only the first three refused entries, while the store keeps all four for
    // the dialog. The success notice has no description.
    expect(notices).toEqual([
      ['importCSVErrorIncorrectNetworks', 'bad, worse, awful'],
      ['importCSVError', 'The CSV file is empty'],
      ['importCSVSuccess', undefined],
    ]);
    // The second failure carried no entries, and such a failure leaves those stored by the first
    // in place.
    expect(appStore.get(importCSVErrorIncorrectNetworks)).toEqual(['bad', 'worse', 'awful', 'worst']);
    importCSVErrorIncorrectNetworks.clearStore();
    expect(appStore.get(importCSVErrorIncorrectNetworks)).toEqual([]);
  });
});

describe('a change right after an import', () => {
  // Regression: a change made before the re-read arrived saved the list without the import, and the stored import was lost.
  it('waits for the re-read of the list, so that its save keeps the imported record', async () => {
    const b = startFakeBackend({ ranges: { '127.60.0.1': net('127.60.0.1') } });
    startDashboardStores();
    await delivered();
    b.ranges = { '127.60.0.1': net('127.60.0.1'), 'office.csv': csv };
    b.notify('networkImportDone');
    // The notification has arrived, the re-read has not: the operator unticks a network and adds one.
    await new Promise<void>((resolve) => b.window.on('networkImportDone', () => resolve()));
    // Both changes are queued behind the re-read and run in call order once it ends. Each then
    // starts from the list that includes office.csv.
    ipRangeAtom.toggleNetworkRangeSelected('127.60.0.1');
    ipRangeAtom.addNetworkRange(net('127.60.0.2'));
    await delivered();
    await delivered();
    expect(keys()).toEqual(['127.60.0.1', 'office.csv', '127.60.0.2']);
    expect(Object.keys(lastSave(b) ?? {})).toEqual(['127.60.0.1', 'office.csv', '127.60.0.2']);
    expect(lastSave(b)?.['127.60.0.1'].selected).toBe(false);
  });

  it('asks the back end for an import', async () => {
    const b = startFakeBackend();
    let asked = 0;
    b.router.on('uploadNetworkCSV', () => void asked++);
    ipRangeAtom.importCSV();
    // The request reaches the back end asynchronously, so the counter is polled rather than read
    // once.
    await expect.poll(() => asked).toBe(1);
  });
});

describe('start and stop', () => {
  it('loads once per window even when the screen subscribes again', async () => {
    const b = startFakeBackend({ ranges: { '127.60.0.1': net('127.60.0.1') } });
    // The second pair of brackets calls the returned function at once, so the screen unsubscribes
    // while the first load is still under way.
    startDashboardStores()();
    await delivered();
    // This record exists only in the window. A second load would replace the list with the stored
    // one and lose it, so its presence below shows that none took place.
    ipRangeAtom.addNetworkRange(net('127.60.0.2'), false);
    startDashboardStores();
    await delivered();
    expect(keys()).toEqual(['127.60.0.1', '127.60.0.2']);
    b.notify('networkImportDone');
    await delivered();
    await delivered();
    // An import does re-read the list: the unsaved record disappears, which also shows that the
    // second subscription is listening.
    expect(keys()).toEqual(['127.60.0.1']);
  });
});

describe('network list: a renamed credential profile', () => {
  it('reads the list again after a rename, so the next save keeps the new name', async () => {
    const b = startFakeBackend({ ranges: { '127.60.0.9': net('127.60.0.9', { profile: 'Site-A' }) } });
    // The back end renames the profile on the stored networks, as its profile service does.
    b.router.handle('saveCredentialProfile', (_s, edit) => {
      if (edit.previousName) b.ranges = withProfileRenamed(b.ranges, edit.previousName, edit.name) ?? b.ranges;
      return [{ name: edit.name, web: [], vnish: false }];
    });
    startDashboardStores();
    await delivered();
    expect(await credentialProfiles.save({ name: 'Site-B', previousName: 'Site-A', web: [] })).toBeUndefined();
    expect(ipRangeAtom.get().get('127.60.0.9')?.profile).toBe('Site-B');
    ipRangeAtom.addNetworkRange(net('127.60.0.10'));
    await delivered();
    expect(Object.values(lastSave(b) ?? {}).map((r) => r.profile)).toEqual(['Site-B', undefined]);
  });
});
