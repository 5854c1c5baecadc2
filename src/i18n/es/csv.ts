// Spanish texts of the CSV exchange: the network import's error dialog, the export
// notices, and the pools upload of the configuration sheet's Pool Configuration tab.
const csv: Record<string, string> = {
  importCSVErrorIncorrectNetworksMsg: 'Las siguientes filas no son válidas',
  exportSuccess: 'Exportación correcta',
  theCSVFileWasExportedSuccessfully: 'El archivo CSV se exportó correctamente.',
  exportError: 'Error de exportación',
  errorExportingCSV: 'Se produjo un error inesperado al exportar el archivo CSV.',
  openFile: 'Abrir archivo',
  invalidPool: 'Pool no válido {{pool}}',
  exportHistoryCsv: 'Exportar historial CSV',
};

export default csv;
