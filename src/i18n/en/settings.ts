// Texts of the settings sheet, the update indicator and the application menu in the header.
const settings: Record<string, string> = {
  language: 'Language',
  connectionAttemptTimeout: 'Connection attempt timeout',
  sec: 's',
  retriesPerIp: 'Retries per IP',
  autoSync: 'Auto-sync / Interval (min)',
  maxParallelMachinesToInstall: 'Max parallel machines to install',
  partnerId: 'Partner ID',
  zoom: 'Zoom',
  zoomOut: 'Zoom out',
  zoomIn: 'Zoom in',
  zoomReset: 'Reset zoom',
  checkingForUpdates: 'Checking for updates',
  clickToDownloadLatestVersion: 'Click to download the latest version',
  latestVersion: 'Latest Version',
  errorLookingForUpdates: 'Error looking for updates',
  downloading: 'Downloading',
  updateDownloadedRestartToSeeChanges: 'Update downloaded, restart to see changes',
  updatesNotConfigured: 'Updates not configured',
  applicationMenu: 'Application menu',
  aboutApp: 'About {{name}}',
  systemInfo: 'System Info',
  ourProducts: 'Our products',
  followUs: 'Follow us',
  makerLinks: 'Korvo links',
};

/**
 * The {{name}} in aboutApp is filled in by i18next when the text is asked for, so a translation
 * has to keep that placeholder unchanged. English is also the fallbackLng set in index.ts: a key
 * that another language lacks is shown in English, so removing one here can affect other languages
 * too.
 */
export default settings;
