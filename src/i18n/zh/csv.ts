// Chinese texts of the CSV exchange: the network import's error dialog, the export
// notices, and the pools upload of the configuration sheet's Pool Configuration tab.
const csv: Record<string, string> = {
  importCSVErrorIncorrectNetworksMsg: '以下行无效',
  goBack: '返回',
  exportSuccess: '导出成功',
  theCSVFileWasExportedSuccessfully: 'CSV 文件已成功导出。',
  exportError: '导出失败',
  errorExportingCSV: '导出 CSV 文件时发生意外错误。',
  openFile: '打开文件',
  exportPoolsConfigTemplateCSV: '导出矿池配置模板 CSV',
  uploadPoolsConfigurationCSV: '上传矿池配置 CSV',
  removePoolConfiguration: '移除矿池配置',
  invalidPool: '无效矿池 {{pool}}',
};

export default csv;
