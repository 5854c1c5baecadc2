import { Provider } from 'jotai';
import { useEffect, useState } from 'react';
import { Toaster } from 'sonner';
import '../styles/dashboard.css';
import { TooltipProvider } from '../components/ui/tooltip';
import { tableViewColumnVisibility } from '../stores/column-visibility';
import { ConfigureAction } from '../components/configure/configure-action';
import { HeaderActions } from '../components/dashboard/header-actions';
import { machineTableOptionsWith } from '../components/dashboard/machine-columns';
import { MachineTable, useMachineTable } from '../components/dashboard/machine-table';
import { NetworkSheet } from '../components/dashboard/network-sheet';
import { ExportCsvButton } from '../components/csv/export-csv-button';
import { ImportCsvErrorDialog } from '../components/csv/import-csv-error-dialog';
import { forgetUploadsWithJournal, poolFileControls } from '../components/csv/pool-file-controls';
import { PoolFileSlotContext } from '../components/configure/pool-tab';
import { NOTICE_DURATION_MS } from '../components/dashboard/notices';
import { StatusBar } from '../components/dashboard/status-bar';
import { UnidentifiedCount, UnidentifiedPanel } from '../components/dashboard/unidentified-panel';
import { useDashboard } from '../hooks/use-dashboard';
import { MachineDetailPanel } from '../components/machine-detail/machine-detail-panel';
import { UpdateIndicator } from '../components/settings/update-indicator';
import { FleetSummaryButton } from '../components/history/fleet-summary';
import { TableToolbar } from '../components/dashboard/table-toolbar';
import { UninstallAction } from '../components/uninstall/uninstall-action';
import { trackShiftKey } from '../stores/table-state';
import { InstallFirmwareCell } from '../components/install/firmware-cell';
import { InstallButton, InstallMenuItem } from '../components/install/install-button';
import { InstallSheet } from '../components/install/install-sheet';
import { appStore } from '../stores/app-store';
import type { MachineRow } from '../../main/shared/model/machine-row';
import { subscribeInstallNotifications } from '../stores/install';
import { toolbarRows } from '../table/selected-rows';

// The firmware cell follows an installation while one runs.
const tableOptions = machineTableOptionsWith({ firmware: InstallFirmwareCell });

/** The main screen: header actions, the machine table with its toolbar, the status bar. */
export default function MainScreen() {
  // Notification listeners and timers write through the window's one store.
  return (
    <Provider store={appStore}>
      <Dashboard />
    </Provider>
  );
}

function Dashboard() {
  const d = useDashboard();
  const [unidentifiedOpen, setUnidentifiedOpen] = useState(false);
  useEffect(() => {
    void tableViewColumnVisibility.load();
    return trackShiftKey();
  }, []);
  useEffect(() => subscribeInstallNotifications(), []);
  useEffect(() => forgetUploadsWithJournal(), []);
  return (
    <TooltipProvider>
      {/* The configuration sheets, of the toolbar and of the install wizard, get the pools file work. */}
      <PoolFileSlotContext.Provider value={poolFileControls}>
        <div className="flex h-full min-h-0 flex-col bg-zinc-50" data-testid="main-screen">
          <div className="flex items-center justify-end gap-2 border-b border-zinc-200 bg-white px-3 py-2">
            <HeaderActions
              loading={d.loading}
              scanState={d.scanState}
              selectedNetworks={d.selectedNetworks}
              onConfigureNetworks={() => d.setConfigureOpen(!d.configureOpen)}
              onScan={d.scan}
              onCancel={d.cancel}
              onRefresh={d.refresh}
            />
          </div>
          <main className="flex min-h-0 flex-1 flex-col px-3 pt-2">
            <MachinesView machines={d.machines} scanState={d.scanState} onClear={d.clear} onSyncOne={d.syncOne} />
          </main>
          <StatusBar
            scanState={d.scanState}
            connectionLost={d.connectionLost}
            scanIncomplete={d.scanIncomplete}
            onScanAgain={d.scan}
            {...d.progress}
            right={
              <span className="flex items-center gap-3">
                <UnidentifiedCount onOpen={() => setUnidentifiedOpen(true)} />
                <FleetSummaryButton />
                <UpdateIndicator />
              </span>
            }
          />
          <UnidentifiedPanel open={unidentifiedOpen} setOpen={setUnidentifiedOpen} />
          <MachineDetailPanel />
          <InstallSheet />
          <NetworkSheet open={d.configureOpen} setOpen={d.setConfigureOpen} setSaving={d.setSaving} ops={d.network} />
          <ImportCsvErrorDialog />
          <Toaster position="bottom-right" duration={NOTICE_DURATION_MS} richColors closeButton={false} />
        </div>
      </PoolFileSlotContext.Provider>
    </TooltipProvider>
  );
}

/**
 * The machine table with its toolbar. The table's state (search, filters, sort, page,
 * selection) is read here, so that a keystroke or a click in the table draws this part
 * of the screen again and not the header, the status bar and the sheets beside it.
 */
function MachinesView({ machines, scanState, onClear, onSyncOne }: { machines: MachineRow[]; scanState: string; onClear: () => void; onSyncOne: (ip: string) => void }) {
  const table = useMachineTable(machines, tableOptions);
  // Every action of the toolbar, and the install entry of a row's menu, takes these rows.
  const rows = toolbarRows(table);
  return (
    <>
      <TableToolbar
        table={table}
        scanState={scanState}
        hasMachines={machines.length > 0}
        onClear={onClear}
        actions={
          <>
            <UninstallAction rows={rows} />
            <InstallButton rows={rows} />
            <ConfigureAction rows={rows} />
          </>
        }
        afterClear={<ExportCsvButton scanState={scanState} pageHasRows={table.getRowModel().rows.length > 0} />}
      />
      <MachineTable table={table} scanState={scanState} onSyncOne={onSyncOne} rowMenu={(row) => <InstallMenuItem row={row} rows={rows} />} />
    </>
  );
}

export { MainScreen };
