import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { NotificationLabel, OneWayLabel } from '../shared/bridge/contract.js';
import type { Sender } from '../bridge/router.js';
import { CSV_FILTERS, downloadsFolder, generateCSV, getSecureFileName, outputPathOf } from './csv-files.js';
import { failureText } from '../shared/failure-text.js';
import { onError } from '../metrics/on-error.js';
import type { Service, ServiceDeps } from '../bridge/service.js';
import type { DesktopShell } from '../shell/types.js';

/** What an export service needs beyond the common dependencies. */
export interface ExportServiceOptions {
  /** The desktop shell of the moment (it changes when the window opens); shows a written file. */
  shell: () => DesktopShell;
  /** Where the save dialog starts; the user's Downloads folder unless a test gives another. */
  startFolder?: () => string;
}

type ExportLabels = {
  request: Extract<OneWayLabel, 'downloadBatch' | 'downloadPoolsConfigCsvBatch'>;
  started: Extract<NotificationLabel, 'machineListExportStarted' | 'poolsTemplateExportStarted'>;
  complete: Extract<NotificationLabel, 'machineListExportComplete' | 'poolsTemplateExportComplete'>;
};

/** Shows a file selected in the system's file manager; an empty path does nothing. */
export async function revealFile(deps: ServiceDeps, shell: DesktopShell, label: string, path: unknown): Promise<void> {
  if (typeof path !== 'string' || path === '') return;
  try {
    await shell.showItemInFolder(path);
  } catch (error) {
    deps.logger.error(`Error opening file location: ${failureText(error)}`);
    onError(error, undefined, label, deps.logger);
  }
}

/**
 * Asks the operator where to write in the save dialog. A path naming a file that exists
 * is asked for once more, the dialog saying so: saved again unchanged, the file is
 * replaced. Nothing when the operator cancels.
 */
async function askSavePath(sender: Sender, proposed: string): Promise<string | undefined> {
  let existing: string | undefined;
  for (let defaultPath = proposed; ; ) {
    const answer = await sender.shell('showSaveDialog', { titleKey: 'exportCSV', defaultPath, filters: CSV_FILTERS, ...(existing ? { exists: true } : {}) });
    if (!answer || answer.canceled) return undefined;
    const path = outputPathOf(typeof answer.filePath === 'string' ? answer.filePath : undefined);
    if (path === existing || !existsSync(path)) return path;
    existing = defaultPath = path;
  }
}

/**
 * A CSV export: the window sends the records, the column map and a proposed name; the
 * back end asks for the path in a save dialog and writes the file. The machine list and
 * the pools template are two of these, differing only in their labels.
 */
export class CsvExportService implements Service {
  constructor(
    protected readonly deps: ServiceDeps,
    protected readonly options: ExportServiceOptions,
    private readonly labels: ExportLabels,
  ) {}

  subscribeToEvents(): void {
    this.deps.bridge.on(this.labels.request, (sender, rows, columns, fileName) => this.exportBatch(sender, rows, columns, fileName));
  }

  shutdown(): void {
    this.deps.bridge.removeHandler(this.labels.request);
  }

  /** One export, from the started notification to the complete one. */
  async exportBatch(sender: Sender, rows: Record<string, unknown>[], columns: Record<string, string>, fileName: string): Promise<void> {
    const { started, complete } = this.labels;
    sender.notify(started);
    try {
      if (rows.length === 0) {
        sender.notify(complete, { success: false, error: 'No data available for export' });
        return;
      }
      const folder = (this.options.startFolder ?? downloadsFolder)();
      const path = await askSavePath(sender, join(folder, getSecureFileName(fileName)));
      if (path === undefined) {
        sender.notify(complete, { success: false });
        return;
      }
      generateCSV(rows, columns, path);
      sender.notify(complete, { success: true, payload: path });
    } catch (error) {
      this.deps.logger.error(`Error downloading batch command: ${failureText(error)}`);
      onError(error, undefined, this.labels.request, this.deps.logger);
      sender.notify(complete, { success: false, error: failureText(error, 'The file could not be written') });
    }
  }
}

/**
 * The machine-list export. It also answers the window's one show-file request, which
 * the pools template and the pools upload use as well: the bridge has a single label
 * for it, so one service holds it.
 */
export class DownloadScanner extends CsvExportService {
  constructor(deps: ServiceDeps, options: ExportServiceOptions) {
    super(deps, options, { request: 'downloadBatch', started: 'machineListExportStarted', complete: 'machineListExportComplete' });
  }

  override subscribeToEvents(): void {
    super.subscribeToEvents();
    this.deps.bridge.on('openFileLocation', (_sender, path) => revealFile(this.deps, this.options.shell(), 'openFileLocation', path));
  }

  override shutdown(): void {
    super.shutdown();
    this.deps.bridge.removeHandler('openFileLocation');
  }
}
