// Spanish texts of the uninstall dialog.
export default {
  uninstallOS: 'Desinstalar SO ({{count}})',
  areYouSureYouWantToUninstallKorvo: '¿Está seguro de que desea desinstalar Korvo?',
  uninstallCompleted: 'Desinstalación completada',
  workerName: 'Nombre del worker',
  // The results column and the kept SSH host keys.
  uninstallResult: 'Resultado',
  uninstalled: 'Desinstalado',
  uninstallWaiting: 'En espera',
  forgetHostKey: 'Olvidar la clave de host guardada',
  hostKeyForgotten: 'Clave de host guardada olvidada; desinstale de nuevo para confiar en la clave nueva',
};
