// Texts of the uninstall dialog.
export default {
  uninstallOS: 'Uninstall OS ({{count}})',
  areYouSureYouWantToUninstallKorvo: 'Are you sure you want to uninstall Korvo?',
  uninstallCompleted: 'Uninstall completed',
  workerName: 'Worker Name',
  // The results column and the kept SSH host keys.
  uninstallResult: 'Result',
  uninstalled: 'Uninstalled',
  uninstallWaiting: 'Waiting',
  forgetHostKey: 'Forget kept host key',
  hostKeyForgotten: 'Kept host key forgotten; uninstall again to trust the new key',
};
