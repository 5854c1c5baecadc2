// Texts of the window's frame: the header's left side, the window controls, and the
// dialogs the back end asks the window to draw.
const shell: Record<string, string> = {
  shellLoading: 'Loading…',
  shellVersion: '{{version}}',
  shellDevSuffix: ' (dev)',
  shellMinimize: 'Minimize',
  shellMaximize: 'Maximize',
  shellClose: 'Close',
  shellOk: 'OK',
  shellCancel: 'Cancel',
  shellSave: 'Save',
  shellOpenFileTitle: 'Open file',
  shellChooseFile: 'Choose file…',
  shellNoFileChosen: 'No file chosen',
  shellSaveFileTitle: 'Save file',
  shellFilePath: 'File path',
  shellFileExists: 'A file of this name exists already. Save again to replace it.',
  shellReplace: 'Replace',
};

export default shell;
