// Spanish texts of the window's frame: the header's left side, the window controls, and
// the dialogs the back end asks the window to draw.
const shell: Record<string, string> = {
  shellLoading: 'Cargando…',
  shellVersion: '{{version}}',
  shellDevSuffix: ' (desarrollo)',
  shellMinimize: 'Minimizar',
  shellMaximize: 'Maximizar',
  shellClose: 'Cerrar',
  shellOk: 'Aceptar',
  shellCancel: 'Cancelar',
  shellSave: 'Guardar',
  shellOpenFileTitle: 'Abrir archivo',
  shellChooseFile: 'Elegir archivo…',
  shellNoFileChosen: 'No se eligió ningún archivo',
  shellSaveFileTitle: 'Guardar archivo',
  shellFilePath: 'Ruta del archivo',
  shellFileExists: 'Ya existe un archivo con este nombre. Guarde de nuevo para reemplazarlo.',
  shellReplace: 'Reemplazar',
};

export default shell;
