// Chinese texts of the window's frame: the header's left side, the window controls, and
// the dialogs the back end asks the window to draw.
const shell: Record<string, string> = {
  shellLoading: '加载中…',
  shellVersion: '{{version}}',
  shellDevSuffix: '（开发版）',
  shellMinimize: '最小化',
  shellMaximize: '最大化',
  shellClose: '关闭',
  shellOk: '确定',
  shellCancel: '取消',
  shellSave: '保存',
  shellOpenFileTitle: '打开文件',
  shellChooseFile: '选择文件…',
  shellNoFileChosen: '未选择文件',
  shellSaveFileTitle: '保存文件',
  shellFilePath: '文件路径',
  shellFileExists: '已存在同名文件。再次保存将替换该文件。',
  shellReplace: '替换',
};

export default shell;
