// Chinese notice titles that the window's stores hand to the notice function of the
// network ranges panel after a network-list import.
export default {
  importCSVSuccess: 'CSV 导入成功',
  importCSVErrorIncorrectNetworks: '部分 IP 导入时出错',
  importCSVError: '导入 CSV 文件时出错',
};
