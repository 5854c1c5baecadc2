// Spanish texts of the settings sheet, the update indicator and the application menu in
// the header. The headings of the maker's menu (its products, its social pages) stay in
// English, like the links under them.
const settings: Record<string, string> = {
  language: 'Idioma',
  connectionAttemptTimeout: 'Tiempo de espera de conexión',
  retriesPerIp: 'Reintentos por IP',
  autoSync: 'Sincronización automática / Intervalo (min)',
  maxParallelMachinesToInstall: 'Máx. de máquinas a instalar en paralelo',
  partnerId: 'ID de socio',
  zoom: 'Nivel de zoom',
  zoomOut: 'Alejar',
  zoomIn: 'Acercar',
  zoomReset: 'Restablecer zoom',
  checkingForUpdates: 'Buscando actualizaciones',
  clickToDownloadLatestVersion: 'Haga clic para descargar la última versión',
  latestVersion: 'Última versión',
  errorLookingForUpdates: 'Error al buscar actualizaciones',
  downloading: 'Descargando',
  updateDownloadedRestartToSeeChanges: 'Actualización descargada; reinicie para ver los cambios',
  updatesNotConfigured: 'Actualizaciones no configuradas',
  updatesByPackageManager: 'Las actualizaciones llegan por el gestor de paquetes del sistema',
  applicationMenu: 'Menú de la aplicación',
  aboutApp: 'Acerca de {{name}}',
  systemInfo: 'Información del sistema',
  ourProducts: 'Our products',
  followUs: 'Follow us',
  makerLinks: 'Enlaces de Korvo',
  busy: 'Ocupado',
  locked: 'Bloqueado',
};

export default settings;
