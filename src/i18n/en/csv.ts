// Texts of the CSV exchange: the network import's error dialog, the export notices, and
// the pools upload of the configuration sheet's Pool Configuration tab.
const csv: Record<string, string> = {
  importCSVErrorIncorrectNetworksMsg: 'The following rows are invalid',
  exportSuccess: 'Export Successful',
  theCSVFileWasExportedSuccessfully: 'The CSV file was exported successfully.',
  exportError: 'Export Error',
  errorExportingCSV: 'An unexpected error occurred while exporting the CSV file.',
  openFile: 'Open File',
  invalidPool: 'Invalid pool {{pool}}',
  exportHistoryCsv: 'Export History CSV',
};

export default csv;
