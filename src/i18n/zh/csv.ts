// Chinese texts of the CSV exchange: the network import's error dialog, the export
// notices, and the pools upload of the configuration sheet's Pool Configuration tab.
const csv: Record<string, string> = {
  importCSVErrorIncorrectNetworksMsg: '以下行无效',
  exportSuccess: '导出成功',
  theCSVFileWasExportedSuccessfully: 'CSV 文件已成功导出。',
  exportError: '导出失败',
  errorExportingCSV: '导出 CSV 文件时发生意外错误。',
  openFile: '打开文件',
  invalidPool: '无效矿池 {{pool}}',
  exportHistoryCsv: '导出历史 CSV',
};

export default csv;
