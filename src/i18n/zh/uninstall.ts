// Chinese texts of the uninstall dialog.
export default {
  uninstallOS: '卸载系统（{{count}}）',
  areYouSureYouWantToUninstallKorvo: '确定要卸载 Korvo 吗？',
  uninstallCompleted: '卸载完成',
  workerName: '矿工名',
  // The results column and the kept SSH host keys.
  uninstallResult: '结果',
  uninstalled: '已卸载',
  uninstallWaiting: '等待中',
  forgetHostKey: '清除已保存的主机密钥',
  hostKeyForgotten: '已清除保存的主机密钥；再次卸载即可信任新密钥',
};
