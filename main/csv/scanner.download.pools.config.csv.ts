import { CsvExportService, type ExportServiceOptions } from './scanner.download.js';
import type { ServiceDeps } from '../bridge/service.js';

/** The pools template export: one line per machine of the configuration sheet, for the operator to fill in. */
export class DownloadPoolsConfigCsvScanner extends CsvExportService {
  constructor(deps: ServiceDeps, options: ExportServiceOptions) {
    super(deps, options, { request: 'downloadPoolsConfigCsvBatch', started: 'poolsTemplateExportStarted', complete: 'poolsTemplateExportComplete' });
  }
}
