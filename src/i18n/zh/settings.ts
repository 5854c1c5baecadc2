// Chinese texts of the settings sheet, the update indicator and the application menu in
// the header.
const settings: Record<string, string> = {
  language: '语言',
  connectionAttemptTimeout: '连接尝试超时',
  retriesPerIp: '每个 IP 重试次数',
  autoSync: '自动同步 / 间隔（分钟）',
  maxParallelMachinesToInstall: '最大并行安装矿机数',
  partnerId: '合作伙伴 ID',
  zoom: '缩放',
  zoomOut: '缩小',
  zoomIn: '放大',
  zoomReset: '重置缩放',
  checkingForUpdates: '正在检查更新',
  clickToDownloadLatestVersion: '点击下载最新版本',
  latestVersion: '已是最新版本',
  errorLookingForUpdates: '检查更新时出错',
  downloading: '正在下载',
  updateDownloadedRestartToSeeChanges: '更新已下载，重启后生效',
  updatesNotConfigured: '未配置更新',
  updatesByPackageManager: '更新由系统的软件包管理器提供',
  applicationMenu: '应用菜单',
  aboutApp: '关于 {{name}}',
  systemInfo: '系统信息',
  ourProducts: '我们的产品',
  followUs: '关注我们',
  makerLinks: 'Korvo 链接',
  busy: '处理中',
  locked: '已锁定',
};

export default settings;
