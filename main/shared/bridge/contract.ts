/**
 * The whole bridge between the window and the back end, in one place: every
 * request with reply, every one-way request, every notification and every shell
 * request (the back end asking the window to draw a dialog). Both halves import this
 * file, so a wrong payload does not compile. Pure types and constants only.
 */
import type {
  AppInfo,
  ColumnsVisibility,
  CommandRequest,
  ExportComplete,
  IpRangesMap,
  ParsedCommandResult,
  ScanFinished,
  ScannerSettings,
  ScanResult,
  SequentialResult,
  UninstallProgress,
  UninstallRequest,
  UpdateStatus,
} from './records.js';
import type { UploadedPoolRecord } from '../csv-columns.js';
import type {
  FleetSummary,
  HistoryAlert,
  HistoryEvent,
  HistoryExportRequest,
  HistoryRange,
  HistorySeries,
  HistoryStatus,
  MachineAlertState,
} from '../history/history-records.js';
import type { InstallerLocation } from '../installer-api.js';

/** Requests with reply: label → argument tuple and reply. */
export interface RequestMap {
  executeActionCommandSync: { args: [commands: CommandRequest[], ip: string]; reply: ParsedCommandResult[] | { error: string } };
  executeActionSecuential: { args: [commands: CommandRequest[], ip: string]; reply: void | { error: string } };
  getAppInfo: { args: []; reply: { payload: AppInfo } | void };
  getScannerSettings: { args: []; reply: ScannerSettings | void };
  getIPRangesSettings: { args: []; reply: IpRangesMap | void };
  getColumnsVisibility: { args: []; reply: ColumnsVisibility | void };
  /** Answers with the reason when the installer program could not be started. */
  korvoStartServer: { args: []; reply: void | { error: string } };
  /** Answers with the reason when the stop sequence did not end the installer program. */
  korvoStopServer: { args: []; reply: void | { error: string } };
  korvoGetLogDirectory: { args: []; reply: string };
  korvoOpenLogDirectory: { args: []; reply: void };
  korvoFindLogFile: { args: [ip: string]; reply: { success: true; filePath: string } | { success: false; message: string } };
  /** The file is named by the window and always written inside the installer's log folder. */
  writeInstallLog: { args: [fileName: string, text: string]; reply: void };
  /** Where the installer program is looked for, and whether it is there. */
  korvoInstallerLocation: { args: []; reply: InstallerLocation };
  /** Forwards one request of the window to the installer program's HTTP API on loopback. */
  installerRequest: {
    args: [request: { method: 'GET' | 'POST' | 'DELETE'; path: string; body?: unknown }];
    reply: { status: number; body: unknown };
  };
  /** Forgets the SSH host key kept for a machine address, so that its next key is trusted as a first one. */
  forgetSshHostKey: { args: [ip: string]; reply: { success: boolean; error?: string } };
  /** The uninstall running now, or the last one; nothing when there was none since the back end started. */
  uninstallProgress: { args: []; reply: UninstallProgress | void };
  /** Whether the history runs, and whether an unreadable database was kept aside at this start. */
  getHistoryStatus: { args: []; reply: HistoryStatus };
  getHistorySeries: { args: [ip: string, range: HistoryRange]; reply: HistorySeries | { error: string } };
  getMachineHistory: { args: [ip: string]; reply: { alerts: HistoryAlert[]; events: HistoryEvent[] } | { error: string } };
  /** Every machine with an open alert or not answering. */
  getAlertStates: { args: []; reply: MachineAlertState[] };
  getFleetSummary: { args: [fromMs: number, toMs: number]; reply: FleetSummary | { error: string } };
  /** Asks where to save, then writes the machine's (or the fleet's) history over the period as CSV. */
  exportHistory: { args: [request: HistoryExportRequest]; reply: { success: boolean; filePath?: string; rows?: number; error?: string } };
}

/** One-way requests: label → argument tuple. Never answered. */
export interface OneWayMap {
  scannerStart: [networks: string[]];
  scannerRefresh: [hosts: string[]];
  scannerCancel: [];
  saveScannerSettings: [settings: ScannerSettings];
  saveIPRangesSettings: [ranges: IpRangesMap];
  saveColumnsVisibility: [columns: ColumnsVisibility];
  uploadNetworkCSV: [];
  downloadBatch: [rows: Record<string, unknown>[], columns: Record<string, string>, fileName: string];
  downloadPoolsConfigCsvBatch: [rows: Record<string, unknown>[], columns: Record<string, string>, fileName: string];
  uploadBatch: [rows: unknown, columns: unknown, fileName: unknown];
  openFileLocation: [filePath: string];
  listenNewVersion: [];
  downloadAutoUpdate: [];
  quitAndInstallUpdate: [];
  unistallEvent: [request: UninstallRequest];
  trackEvent: [name: string, properties: Record<string, unknown>];
  Minimize: [];
  Maximize: [];
  Close: [];
  /** Opens an address in the system's browser (only http and https are handed on). */
  openExternal: [url: string];
  /** The header menu's System Info; the window names its browser engine by its user agent. */
  showSystemInfo: [userAgent: string];
  /** The header menu's About panel. */
  showAboutPanel: [];
  /** The window's zoom factor (1 is 100 %), remembered for the window's next start. */
  setZoomFactor: [factor: number];
}

/** Notifications: label → payload. */
export interface NotificationMap {
  scanStarted: void;
  scanTotal: number;
  machineFound: ScanResult;
  hostScannedWithoutMachine: { ip: string };
  scanFinished: ScanFinished;
  sequentialResult: SequentialResult;
  networkImportDone: void;
  networkImportFailed: { incorrectNetworks: string[]; error?: string };
  machineListExportStarted: void;
  machineListExportComplete: ExportComplete;
  poolsTemplateExportStarted: void;
  poolsTemplateExportComplete: ExportComplete;
  uploadStarted: void;
  uploadComplete: { success: boolean; payload?: UploadedPoolRecord[]; error?: string };
  updateStatus: UpdateStatus;
  installerOutput: string;
  installerReady: void;
  installerStopped: void;
  uninstallStarted: number;
  uninstallSucceeded: string;
  uninstallFailed: string;
  uninstallFinished: void;
  /** Why one machine's uninstall failed; sent just before its uninstallFailed. */
  uninstallFailureReason: { ipAddress: string; error: string; hostKeyChanged: boolean };
  /** Alerts opened by the last batch of a scan, and the machines whose alerts or offline time changed. */
  alertsChanged: { opened: HistoryAlert[]; states: MachineAlertState[] };
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** Requests from the back end to the window's shell layer: dialogs drawn in the page. */
export interface ShellRequestMap {
  /** A modal message box; the reply is the index of the chosen button, or -1 when dismissed. */
  showMessageBox: {
    payload: { title: string; message: string; buttons: string[]; defaultId?: number; type?: 'info' | 'warning' | 'error' };
    reply: { response: number };
  };
  /**
   * The browser's file picker; the file's name and text go back to the back end. A file
   * larger than `maxBytes` is not read: the reply carries its name and `size` only.
   */
  showOpenDialog: {
    payload: { title?: string; filters?: FileFilter[]; maxBytes?: number };
    reply: { canceled: boolean; name?: string; content?: string; size?: number };
  };
  /**
   * An in-window save dialog with an editable full path. With `exists`, `defaultPath`
   * names a file that exists, and saving it unchanged replaces it.
   */
  showSaveDialog: {
    payload: { title?: string; defaultPath: string; filters?: FileFilter[]; exists?: boolean };
    reply: { canceled: boolean; filePath?: string };
  };
  /** Writes text to the clipboard from the page (the page holds the user gesture). */
  writeClipboard: { payload: { text: string }; reply: { ok: boolean } };
}

export type RequestLabel = keyof RequestMap;
export type OneWayLabel = keyof OneWayMap;
export type NotificationLabel = keyof NotificationMap;
export type ShellLabel = keyof ShellRequestMap;
export type RequestArgs<L extends RequestLabel> = RequestMap[L]['args'];
export type RequestReply<L extends RequestLabel> = RequestMap[L]['reply'];
export type NotificationPayload<L extends NotificationLabel> = NotificationMap[L];

// Runtime lists of the labels, so that an unknown label is refused before dispatch.
const requestLabels: { [L in RequestLabel]: true } = {
  executeActionCommandSync: true, executeActionSecuential: true, getAppInfo: true, getScannerSettings: true,
  getIPRangesSettings: true, getColumnsVisibility: true, korvoStartServer: true, korvoStopServer: true,
  korvoGetLogDirectory: true, korvoOpenLogDirectory: true, korvoFindLogFile: true, writeInstallLog: true,
  installerRequest: true, forgetSshHostKey: true, korvoInstallerLocation: true, uninstallProgress: true,
  getHistoryStatus: true, getHistorySeries: true, getMachineHistory: true, getAlertStates: true, getFleetSummary: true,
  exportHistory: true,
};
const oneWayLabels: { [L in OneWayLabel]: true } = {
  scannerStart: true, scannerRefresh: true, scannerCancel: true, saveScannerSettings: true, saveIPRangesSettings: true,
  saveColumnsVisibility: true, uploadNetworkCSV: true, downloadBatch: true, downloadPoolsConfigCsvBatch: true,
  uploadBatch: true, openFileLocation: true, listenNewVersion: true, downloadAutoUpdate: true,
  quitAndInstallUpdate: true, unistallEvent: true, trackEvent: true, Minimize: true, Maximize: true, Close: true,
  openExternal: true, showSystemInfo: true, showAboutPanel: true, setZoomFactor: true,
};
const notificationLabels: { [L in NotificationLabel]: true } = {
  scanStarted: true, scanTotal: true, machineFound: true, hostScannedWithoutMachine: true, scanFinished: true,
  sequentialResult: true, networkImportDone: true, networkImportFailed: true, machineListExportStarted: true,
  machineListExportComplete: true, poolsTemplateExportStarted: true, poolsTemplateExportComplete: true,
  uploadStarted: true, uploadComplete: true, updateStatus: true, installerOutput: true, installerReady: true,
  installerStopped: true, uninstallStarted: true, uninstallSucceeded: true, uninstallFailed: true,
  uninstallFinished: true, uninstallFailureReason: true, alertsChanged: true,
};
export const REQUEST_LABELS = Object.keys(requestLabels) as RequestLabel[];
export const ONE_WAY_LABELS = Object.keys(oneWayLabels) as OneWayLabel[];
export const NOTIFICATION_LABELS = Object.keys(notificationLabels) as NotificationLabel[];

export const isRequestLabel = (l: unknown): l is RequestLabel => typeof l === 'string' && Object.hasOwn(requestLabels, l);
export const isOneWayLabel = (l: unknown): l is OneWayLabel => typeof l === 'string' && Object.hasOwn(oneWayLabels, l);

/** The envelope of every message on the wire. */
export type Envelope =
  | { kind: 'request'; id: number; label: string; args: unknown[] }
  | { kind: 'send'; label: string; args: unknown[] }
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string }
  | { kind: 'notify'; label: string; payload: unknown }
  | { kind: 'shell'; id: number; label: string; payload: unknown }
  | { kind: 'shell-reply'; id: number; ok: true; value: unknown }
  | { kind: 'shell-reply'; id: number; ok: false; error: string }
  /** Several messages of the back end in one, in the order they were sent (see frames.ts). */
  | { kind: 'frame'; messages: Envelope[] };

/** A transport is a pair of functions; the WebSocket is one, an in-memory pipe another. */
export interface Transport {
  send(message: Envelope): void;
  onMessage(listener: (message: Envelope) => void): void;
  onClose(listener: () => void): void;
}
