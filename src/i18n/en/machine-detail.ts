// Texts of the machine detail panel and its quick actions.
const machineDetail: Record<string, string> = {
  workerSettings: 'Worker Settings',
  fetchingProfiles: 'Fetching profiles...',
  errorUpdatingMiner: 'Error updating miner',
  led: 'LED',
  restart: 'Restart',
  restartingMiner: 'Restarting Miner',
  minerRestarted: 'Miner Restarted',
  errorRestartingMiner: 'Error Restarting Miner',
  updatingMiner: 'Updating Miner',
  minerUpdated: 'Miner Updated',
};

/**
 * Typing the table as Record<string, string> lets the compiler accept a misspelled or dropped key,
 * so a rename here has to be repeated by hand in the Spanish table, which holds the same keys.
 */
export default machineDetail;
