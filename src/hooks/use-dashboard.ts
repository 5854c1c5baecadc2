import { useAtomValue } from 'jotai';
import { useEffect, useMemo } from 'react';
import i18next from 'i18next';
import type { MachineRow } from '../../main/shared/model/machine-row';
import {
  app,
  backendConnectionAtom,
  configureNetworkSheet,
  ipRangeAtom,
  ipRangeList,
  networkSheetIsSaving,
  newScannerBatchWorkerAtom,
  newScannerMachinesList,
  scannerService,
  selectedNetworkNumberIon,
  startDashboardStores,
  storesLoadingAtom,
} from '../stores';
import { appStore } from '../stores/app-store';
import { linksAtom } from '../stores/links';
import { clearTableForNewResults } from '../stores/table-state';
import type { NetworkPanelOps } from '../components/dashboard/network-panel';
import { showNotice } from '../components/dashboard/notices';
import { showExportNotice } from '../components/csv/export-notices';
import { machineRowsWithAlertsAtom, startAlertWatch } from '../components/history/alert-store';
import { anyExportRunningAtom, subscribeCsvExchange } from '../stores/csv-exchange';
import { credentialProfiles } from '../stores/credential-profiles';
import { unidentifiedHosts } from '../stores/unidentified-hosts';

/** The network ranges panel's operations on the network list store. */
export const networkPanelOps: Omit<NetworkPanelOps, 'list' | 'exporting' | 'profiles'> = {
  addNetworkRange: (record) => ipRangeAtom.addNetworkRange(record),
  removeNetworkRange: (network) => ipRangeAtom.removeNetworkRange(network),
  modifyNetworkRange: (old, record) => ipRangeAtom.modifyNetworkRange(old, record),
  toggleNetworkRangeSelected: (network) => ipRangeAtom.toggleNetworkRangeSelected(network),
  toggleEditMode: (network, flag) => ipRangeAtom.toggleEditMode(network, flag),
  modifyNetworkName: (network, name) => ipRangeAtom.modifyNetworkName(network, name),
  setNetworkProfile: (network, profile) => ipRangeAtom.setNetworkProfile(network, profile),
  // An imported list goes back out as one column of addresses, named after the record.
  exportCsvEntries: (record) =>
    app.downloadBatch(
      (record.csvData ?? []).map((e) => ({ network: e.network })),
      { network: 'Network' },
      record.name,
    ),
  importCsv: () => ipRangeAtom.importCSV(),
};

/** The row menu's sync: one function for the life of the window, so unchanged rows skip their render. */
const syncOne = (ip: string) => scannerService.refreshMiners([ip]);

/** Everything the main screen reads from the dashboard stores, and what it asks of them. */
export function useDashboard() {
  useEffect(() => {
    const stop = startDashboardStores({
      onReconnected: () => {
        if (appStore.get(backendConnectionAtom).interrupted) showNotice(i18next.t('backendReconnected'), i18next.t('interruptedWorkUnknown'));
        // The links come with the application information, which a dropped connection may have cut off.
        void app.getAppInfo().then((info) => info?.links && linksAtom.setLinks(info.links));
      },
    });
    const stopCsv = subscribeCsvExchange(showExportNotice);
    const stopAlerts = startAlertWatch();
    const stopUnidentified = unidentifiedHosts.subscribe();
    void credentialProfiles.load();
    ipRangeAtom.setToast((titleKey, description) => showNotice(i18next.t(titleKey), description));
    void app.getAppInfo().then((info) => {
      if (info?.links) linksAtom.setLinks(info.links);
      unidentifiedHosts.setLimit(info?.limits?.maxUnidentifiedHosts);
    });
    return () => {
      ipRangeAtom.setToast(undefined);
      stopUnidentified();
      stopCsv();
      stopAlerts();
      stop();
    };
  }, []);

  const loading = useAtomValue(storesLoadingAtom);
  const connection = useAtomValue(backendConnectionAtom);
  const scan = useAtomValue(newScannerBatchWorkerAtom);
  // The table library takes a mutable list; it never changes the store's rows.
  const machines = useAtomValue(machineRowsWithAlertsAtom) as MachineRow[];
  const selectedNetworks = useAtomValue(selectedNetworkNumberIon);
  const list = useAtomValue(ipRangeList);
  const configureOpen = useAtomValue(configureNetworkSheet);
  const exporting = useAtomValue(anyExportRunningAtom);
  const profiles = useAtomValue(credentialProfiles);
  const network = useMemo<NetworkPanelOps>(
    () => ({ ...networkPanelOps, list, exporting, profiles: profiles.map((p) => p.name) }),
    [list, exporting, profiles],
  );

  return {
    loading,
    connectionLost: connection.state === 'lost',
    scanState: scan.value as string,
    scanIncomplete: scan.context.incomplete,
    progress: {
      currentScan: scan.context.currentScan,
      scannedMachines: scan.context.scannedMachines,
      totalMachines: scan.context.totalMachines,
    },
    machines,
    selectedNetworks,
    configureOpen,
    setConfigureOpen: configureNetworkSheet.setOpen,
    setSaving: networkSheetIsSaving.setSaving,
    network,
    scan: () => {
      if (scannerService.scanMiners()) newScannerBatchWorkerAtom.sendStartScanMessage();
    },
    cancel: () => {
      newScannerBatchWorkerAtom.sendCancelMessage();
      scannerService.cancellMinersScan();
    },
    refresh: () => newScannerMachinesList.runRefresh(),
    syncOne,
    clear: () => {
      newScannerBatchWorkerAtom.sendResetMessage();
      unidentifiedHosts.clear();
      clearTableForNewResults();
    },
  };
}
