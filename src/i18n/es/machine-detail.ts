// Spanish texts of the machine detail panel and its quick actions.
const machineDetail: Record<string, string> = {
  workerSettings: 'Ajustes del worker',
  fetchingProfiles: 'Obteniendo perfiles...',
  errorUpdatingMiner: 'Error al actualizar el minero',
  led: 'LED',
  restart: 'Reiniciar',
  restartingMiner: 'Reiniciando minero',
  minerRestarted: 'Minero reiniciado',
  errorRestartingMiner: 'Error al reiniciar el minero',
  updatingMiner: 'Actualizando minero',
  minerUpdated: 'Minero actualizado',
};

/**
 * Only the values are translated; the keys have to equal the English ones. With fallbackLng set to
 * 'en', a key misspelled here would raise no error but show the English text in a Spanish window.
 */
export default machineDetail;
