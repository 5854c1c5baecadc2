// Texts of the CSV exchange: the network import's error dialog, the export notices, and
// the pools upload of the configuration sheet's Pool Configuration tab.
const csv: Record<string, string> = {
  importCSVErrorIncorrectNetworksMsg: 'The following rows are invalid',
  goBack: 'Go Back',
  exportSuccess: 'Export Successful',
  theCSVFileWasExportedSuccessfully: 'The CSV file was exported successfully.',
  exportError: 'Export Error',
  errorExportingCSV: 'An unexpected error occurred while exporting the CSV file.',
  openFile: 'Open File',
  exportPoolsConfigTemplateCSV: 'Export Pools Config Template CSV',
  uploadPoolsConfigurationCSV: 'Upload Pools Configuration CSV',
  removePoolConfiguration: 'Remove Pool Configuration',
  invalidPool: 'Invalid pool {{pool}}',
};

export default csv;
