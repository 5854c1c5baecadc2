// Spanish texts of the CSV exchange: the network import's error dialog, the export
// notices, and the pools upload of the configuration sheet's Pool Configuration tab.
const csv: Record<string, string> = {
  importCSVErrorIncorrectNetworksMsg: 'Las siguientes filas no son válidas',
  goBack: 'Volver',
  exportSuccess: 'Exportación correcta',
  theCSVFileWasExportedSuccessfully: 'El archivo CSV se exportó correctamente.',
  exportError: 'Error de exportación',
  errorExportingCSV: 'Se produjo un error inesperado al exportar el archivo CSV.',
  openFile: 'Abrir archivo',
  exportPoolsConfigTemplateCSV: 'Exportar plantilla CSV de pools',
  uploadPoolsConfigurationCSV: 'Cargar CSV de configuración de pools',
  removePoolConfiguration: 'Quitar configuración de pools',
  invalidPool: 'Pool no válido {{pool}}',
};

export default csv;
