// Chinese texts of the machine detail panel and its quick actions.
const machineDetail: Record<string, string> = {
  workerSettings: '矿机设置',
  fetchingProfiles: '正在获取档位...',
  errorUpdatingMiner: '更新矿机失败',
  led: 'LED',
  restart: '重启',
  restartingMiner: '正在重启矿机',
  minerRestarted: '矿机已重启',
  errorRestartingMiner: '重启矿机失败',
  updatingMiner: '正在更新矿机',
  minerUpdated: '矿机已更新',
};

export default machineDetail;
