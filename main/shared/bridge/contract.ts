/**
 * The whole bridge between the window and the back end, in one place: every
 * request with reply, every one-way request, every notification and every shell
 * request (the back end asking the window to draw a dialog). Requests, one-way
 * requests and shell requests are zod schemas, and the types of both halves come from
 * them, so a wrong payload does not compile; the receiving end checks what arrives
 * against them before anything acts on it (`checkArgs`, `checkShellPayload`).
 * Notifications are types only: they are the back end's own words, thousands a scan.
 * Pure: zod and plain constants, so the window bundles it as it is.
 */
import { z } from 'zod';
import type {
  AppInfo,
  ColumnsVisibility,
  CommandRequest,
  CredentialProfileEdit,
  CredentialProfileView,
  ExportComplete,
  IpRangesMap,
  NetworkRecord,
  ParsedCommandResult,
  ScanFinished,
  ScannerSettings,
  ScanResult,
  SequentialResult,
  UninstallProgress,
  UninstallRequest,
  UnidentifiedHost,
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
import { ALERT_KINDS } from '../history/alert-settings.js';
import type { InstallerLocation } from '../installer-api.js';

/** Most machines one uninstall request may name: more would only be a window gone wrong. */
export const MAX_MINERS_PER_REQUEST = 100_000;

// ---- Records of requests and replies ----

/** The schema of a record whose type is declared in records.ts: the same type in and out. */
type Schema<T> = z.ZodType<T, T>;

const failure = z.object({ error: z.string() });
const address = z.string().min(1);

const commandRequest: Schema<CommandRequest> = z.object({ name: z.string(), ip: z.string(), parameter: z.string().optional() });

const scannerSettings: Schema<ScannerSettings> = z.looseObject({
  timeout: z.number(),
  retriesPerIp: z.number(),
  autoSync: z.boolean(),
  autoSyncInterval: z.number(),
  maxParallelMachinesToInstall: z.number(),
  partnerId: z.string().optional(),
  language: z.string().optional(),
});

const networkRecord: Schema<NetworkRecord> = z.object({
  network: z.string(),
  type: z.enum(['ip', 'cidr', 'ipRange', 'csv', '']),
  total_addresses: z.number(),
  selected: z.boolean(),
  valid: z.boolean(),
  name: z.string(),
  get csvData() {
    return z.array(networkRecord).optional();
  },
  profile: z.string().optional(),
  editMode: z.boolean().optional(),
});
const ipRanges: Schema<IpRangesMap> = z.record(z.string(), networkRecord);
const columnsVisibility: Schema<ColumnsVisibility> = z.record(z.string(), z.boolean());

const link = z.object({ label: z.string(), url: z.string() });
const appInfo: Schema<AppInfo> = z.object({
  name: z.string(),
  version: z.string(),
  isDev: z.boolean(),
  links: z
    .object({
      website: z.string(),
      support: z.string(),
      documentation: z.string(),
      compatibility: z.string().optional(),
      products: z.array(link).optional(),
      social: z.array(link).optional(),
    })
    .optional(),
  limits: z.object({ profileReadsAtOnce: z.number(), maxUnidentifiedHosts: z.number().optional() }).optional(),
});

const parsedCommandResult: Schema<ParsedCommandResult> = z.looseObject({
  miner_ip: z.string(),
  command_type: z.string(),
  message: z.string().optional(),
});

/** A whole number of at least `least`: a batch size below 1 counts as 1, a wait below 0 as none. */
const atLeast = (least: number) => z.number().transform((n) => Math.max(least, Math.floor(n)));
const uninstallRequest: z.ZodType<UninstallRequest, UninstallRequest> = z.object({
  miners: z
    .array(z.object({ ipAddress: z.string().trim().min(1), osType: z.string(), user: z.string().default(''), pass: z.string().default('') }))
    .max(MAX_MINERS_PER_REQUEST),
  minersPerBatch: atLeast(1),
  waitBetweenBatches: atLeast(0),
});
const uninstallProgress: Schema<UninstallProgress> = z.object({
  running: z.boolean(),
  hosts: z.array(z.string()),
  succeeded: z.array(z.string()),
  failed: z.array(z.string()),
  reasons: z.array(z.object({ ipAddress: z.string(), error: z.string(), hostKeyChanged: z.boolean() })),
});

/** Longest profile name, user name or password kept: more is no login anyone types. */
export const MAX_LOGIN_TEXT = 256;
/** Most web pairs a profile holds. */
export const MAX_WEB_PAIRS = 8;
const loginText = z.string().max(MAX_LOGIN_TEXT);
const credentialProfileView: Schema<CredentialProfileView> = z.object({
  name: z.string(),
  web: z.array(z.object({ username: z.string() })),
  vnish: z.boolean(),
  ssh: z.object({ username: z.string() }).optional(),
});
const credentialProfileEdit: Schema<CredentialProfileEdit> = z.object({
  name: loginText.trim().min(1),
  previousName: loginText.optional(),
  web: z.array(z.object({ username: loginText, password: loginText.optional(), keep: z.number().int().min(0).max(MAX_WEB_PAIRS).optional() })).max(MAX_WEB_PAIRS),
  vnishPassword: loginText.nullable().optional(),
  ssh: z.object({ username: loginText, password: loginText.optional() }).nullable().optional(),
});

const installerLocation: Schema<InstallerLocation> = z.object({
  available: z.boolean(),
  folder: z.string(),
  fileName: z.string(),
  error: z.string().optional(),
});

const historyRange: Schema<HistoryRange> = z.enum(['24h', '7d', '90d']);
const points = z.array(z.number().nullable());
const historySeries: Schema<HistorySeries> = z.object({ ip: z.string(), range: historyRange, t: z.array(z.number()), hashrate: points, temperature: points, power: points });
const alertKind = z.enum(ALERT_KINDS);
const historyAlert: Schema<HistoryAlert> = z.object({
  id: z.number(),
  ip: z.string(),
  kind: alertKind,
  opened: z.number(),
  closed: z.number().nullable(),
  detail: z.string(),
});
const historyEvent: Schema<HistoryEvent> = z.object({
  id: z.number(),
  ip: z.string(),
  t: z.number(),
  who: z.string(),
  what: z.string(),
  outcome: z.string(),
  readBack: z.string(),
});
const alertState: Schema<MachineAlertState> = z.object({ ip: z.string(), alerts: z.array(alertKind), offlineSince: z.number().nullable() });
const fleetSummary: Schema<FleetSummary> = z.object({ t: z.array(z.number()), known: z.array(z.number()), up: z.array(z.number()), hashrate: z.array(z.number()) });
const historyStatus: Schema<HistoryStatus> = z.object({ enabled: z.boolean(), keptAs: z.string().optional(), reason: z.string().optional() });
const historyExport: Schema<HistoryExportRequest> = z.object({ ip: z.string().optional(), fromMs: z.number(), toMs: z.number() });

const csvRows = z.array(z.record(z.string(), z.unknown()));
const csvColumns = z.record(z.string(), z.string());
const none = z.tuple([]);

/**
 * The arguments of a request: a tuple, and the names of its members, which a refusal
 * uses to say which field was wrong ("commands[2].parameter").
 */
const call = <const A extends z.ZodTuple, const R extends z.ZodType>(names: readonly string[], args: A, reply: R) => ({ names, args, reply });
const oneWay = <const A extends z.ZodType<unknown[]>>(names: readonly string[], args: A) => ({ names, args });

/** Requests with reply: label → arguments and reply. */
export const REQUESTS = {
  executeActionCommandSync: call(['commands', 'ip'], z.tuple([z.array(commandRequest), address]), z.union([z.array(parsedCommandResult), failure])),
  executeActionSecuential: call(['commands', 'ip'], z.tuple([z.array(commandRequest), address]), z.union([z.void(), failure])),
  getAppInfo: call([], none, z.union([z.object({ payload: appInfo }), z.void()])),
  getScannerSettings: call([], none, z.union([scannerSettings, z.void()])),
  getIPRangesSettings: call([], none, z.union([ipRanges, z.void()])),
  getColumnsVisibility: call([], none, z.union([columnsVisibility, z.void()])),
  /** Answers with the reason when the installer program could not be started. */
  korvoStartServer: call([], none, z.union([z.void(), failure])),
  /** Answers with the reason when the stop sequence did not end the installer program. */
  korvoStopServer: call([], none, z.union([z.void(), failure])),
  korvoGetLogDirectory: call([], none, z.string()),
  korvoOpenLogDirectory: call([], none, z.void()),
  korvoFindLogFile: call(
    ['ip'],
    z.tuple([z.string()]),
    z.union([z.object({ success: z.literal(true), filePath: z.string() }), z.object({ success: z.literal(false), message: z.string() })]),
  ),
  /** The file is named by the window and always written inside the installer's log folder. */
  writeInstallLog: call(['fileName', 'text'], z.tuple([z.string(), z.string()]), z.void()),
  /** Where the installer program is looked for, and whether it is there. */
  korvoInstallerLocation: call([], none, installerLocation),
  /** Forwards one request of the window to the installer program's HTTP API on loopback. */
  installerRequest: call(
    ['request'],
    z.tuple([z.object({ method: z.enum(['GET', 'POST', 'DELETE']), path: z.string(), body: z.unknown().optional() })]),
    z.object({ status: z.number(), body: z.unknown() }),
  ),
  /** Forgets the SSH host key kept for a machine address, so that its next key is trusted as a first one. */
  forgetSshHostKey: call(['ip'], z.tuple([z.string()]), z.object({ success: z.boolean(), error: z.string().optional() })),
  /** The uninstall running now, or the last one; nothing when there was none since the back end started. */
  uninstallProgress: call([], none, z.union([uninstallProgress, z.void()])),
  /** The credential profiles by name and user; passwords never cross to the window. */
  getCredentialProfiles: call([], none, z.array(credentialProfileView)),
  /** Saves one profile (new, changed or renamed) and answers the list as it is now. */
  saveCredentialProfile: call(['profile'], z.tuple([credentialProfileEdit]), z.union([z.array(credentialProfileView), failure])),
  deleteCredentialProfile: call(['name'], z.tuple([z.string()]), z.union([z.array(credentialProfileView), failure])),
  /** Whether the history runs, and whether an unreadable database was kept aside at this start. */
  getHistoryStatus: call([], none, historyStatus),
  getHistorySeries: call(['ip', 'range'], z.tuple([z.string(), historyRange]), z.union([historySeries, failure])),
  getMachineHistory: call(['ip'], z.tuple([z.string()]), z.union([z.object({ alerts: z.array(historyAlert), events: z.array(historyEvent) }), failure])),
  /** Every machine with an open alert or not answering. */
  getAlertStates: call([], none, z.array(alertState)),
  getFleetSummary: call(['fromMs', 'toMs'], z.tuple([z.number(), z.number()]), z.union([fleetSummary, failure])),
  /** Asks where to save, then writes the machine's (or the fleet's) history over the period as CSV. */
  exportHistory: call(
    ['request'],
    z.tuple([historyExport]),
    z.object({ success: z.boolean(), filePath: z.string().optional(), rows: z.number().optional(), error: z.string().optional() }),
  ),
};

/** One-way requests: label → arguments. Never answered. */
export const ONE_WAYS = {
  scannerStart: oneWay(['networks'], z.tuple([z.array(z.string())])),
  scannerRefresh: oneWay(['hosts'], z.tuple([z.array(z.string())])),
  scannerCancel: oneWay([], none),
  saveScannerSettings: oneWay(['settings'], z.tuple([scannerSettings])),
  saveIPRangesSettings: oneWay(['ranges'], z.tuple([ipRanges])),
  saveColumnsVisibility: oneWay(['columns'], z.tuple([columnsVisibility])),
  uploadNetworkCSV: oneWay([], none),
  downloadBatch: oneWay(['rows', 'columns', 'fileName'], z.tuple([csvRows, csvColumns, z.string()])),
  downloadPoolsConfigCsvBatch: oneWay(['rows', 'columns', 'fileName'], z.tuple([csvRows, csvColumns, z.string()])),
  /** What the window sends with it describes the sheet; the file alone decides the records. */
  uploadBatch: oneWay(['sheet'], z.array(z.unknown())),
  openFileLocation: oneWay(['filePath'], z.tuple([z.string()])),
  listenNewVersion: oneWay([], none),
  downloadAutoUpdate: oneWay([], none),
  quitAndInstallUpdate: oneWay([], none),
  unistallEvent: oneWay(['request'], z.tuple([uninstallRequest])),
  trackEvent: oneWay(['name', 'properties'], z.tuple([z.string(), z.record(z.string(), z.unknown())])),
  Minimize: oneWay([], none),
  Maximize: oneWay([], none),
  Close: oneWay([], none),
  /** Opens an address in the system's browser (only http and https are handed on). */
  openExternal: oneWay(['url'], z.tuple([z.string()])),
  /** The header menu's System Info; the window names its browser engine by its user agent. */
  showSystemInfo: oneWay(['userAgent'], z.tuple([z.string()])),
  /** The header menu's About panel. */
  showAboutPanel: oneWay([], none),
  /** The window's zoom factor (1 is 100 %, within the window's own range of 70 to 140 %), remembered for the window's next start. */
  setZoomFactor: oneWay(['factor'], z.tuple([z.number().min(0.7).max(1.4)])),
};

export type RequestLabel = keyof typeof REQUESTS;
export type OneWayLabel = keyof typeof ONE_WAYS;
/** The arguments of a request as the window gives them. */
export type RequestArgs<L extends RequestLabel> = z.input<(typeof REQUESTS)[L]['args']>;
/** The arguments of a request as its handler gets them, checked (and bounded where the schema says so). */
export type CheckedArgs<L extends RequestLabel> = z.output<(typeof REQUESTS)[L]['args']>;
export type RequestReply<L extends RequestLabel> = z.output<(typeof REQUESTS)[L]['reply']>;
export type OneWayArgs<L extends OneWayLabel> = z.input<(typeof ONE_WAYS)[L]['args']>;
export type CheckedOneWayArgs<L extends OneWayLabel> = z.output<(typeof ONE_WAYS)[L]['args']>;

/** Notifications: label → payload. */
export interface NotificationMap {
  scanStarted: void;
  scanTotal: number;
  machineFound: ScanResult;
  hostScannedWithoutMachine: { ip: string };
  /** A host that answered but is not a machine; sent just before its hostScannedWithoutMachine. */
  hostUnidentified: UnidentifiedHost;
  scanFinished: ScanFinished;
  sequentialResult: SequentialResult;
  networkImportDone: void;
  networkImportFailed: { incorrectNetworks: string[]; error?: string };
  machineListExportStarted: void;
  machineListExportComplete: ExportComplete;
  poolsTemplateExportStarted: void;
  poolsTemplateExportComplete: ExportComplete;
  uploadStarted: void;
  /** `shortLines`: the lines of the file, empty ones aside, with too few fields to be a machine's. */
  uploadComplete: { success: boolean; payload?: UploadedPoolRecord[]; shortLines?: number; error?: string };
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

const fileFilter = z.object({ name: z.string(), extensions: z.array(z.string()) });
export type FileFilter = z.output<typeof fileFilter>;

/** Requests from the back end to the window's shell layer: dialogs drawn in the page. */
export const SHELL_REQUESTS = {
  /** A modal message box; the reply is the index of the chosen button, or -1 when dismissed. */
  showMessageBox: {
    payload: z.object({
      title: z.string(),
      message: z.string(),
      buttons: z.array(z.string()),
      defaultId: z.number().optional(),
      type: z.enum(['info', 'warning', 'error']).optional(),
    }),
    reply: z.object({ response: z.number() }),
  },
  /**
   * The browser's file picker; the file's name and text go back to the back end. A file
   * larger than `maxBytes` is not read: the reply carries its name and `size` only.
   */
  showOpenDialog: {
    /** `titleKey` is a key of the window's catalog: the window shows the title in its own language. */
    payload: z.object({ titleKey: z.string().optional(), filters: z.array(fileFilter).optional(), maxBytes: z.number().optional() }),
    reply: z.object({ canceled: z.boolean(), name: z.string().optional(), content: z.string().optional(), size: z.number().optional() }),
  },
  /**
   * An in-window save dialog with an editable full path. With `exists`, `defaultPath`
   * names a file that exists, and saving it unchanged replaces it. `titleKey` is a key of
   * the window's catalog, as for the open dialog.
   */
  showSaveDialog: {
    payload: z.object({ titleKey: z.string().optional(), defaultPath: z.string(), filters: z.array(fileFilter).optional(), exists: z.boolean().optional() }),
    reply: z.object({ canceled: z.boolean(), filePath: z.string().optional() }),
  },
  /** Writes text to the clipboard from the page (the page holds the user gesture). */
  writeClipboard: { payload: z.object({ text: z.string() }), reply: z.object({ ok: z.boolean() }) },
};

export type ShellLabel = keyof typeof SHELL_REQUESTS;
export type ShellRequestMap = {
  [L in ShellLabel]: { payload: z.output<(typeof SHELL_REQUESTS)[L]['payload']>; reply: z.output<(typeof SHELL_REQUESTS)[L]['reply']> };
};
export type NotificationLabel = keyof NotificationMap;
export type NotificationPayload<L extends NotificationLabel> = NotificationMap[L];

const notificationLabels: { [L in NotificationLabel]: true } = {
  scanStarted: true, scanTotal: true, machineFound: true, hostScannedWithoutMachine: true, hostUnidentified: true, scanFinished: true,
  sequentialResult: true, networkImportDone: true, networkImportFailed: true, machineListExportStarted: true,
  machineListExportComplete: true, poolsTemplateExportStarted: true, poolsTemplateExportComplete: true,
  uploadStarted: true, uploadComplete: true, updateStatus: true, installerOutput: true, installerReady: true,
  installerStopped: true, uninstallStarted: true, uninstallSucceeded: true, uninstallFailed: true,
  uninstallFinished: true, uninstallFailureReason: true, alertsChanged: true,
};
const labelsOf = <T extends object>(record: T) => Object.keys(record) as Array<keyof T>;
export const REQUEST_LABELS = labelsOf(REQUESTS);
export const ONE_WAY_LABELS = labelsOf(ONE_WAYS);
export const NOTIFICATION_LABELS = labelsOf(notificationLabels);

export const isRequestLabel = (l: unknown): l is RequestLabel => typeof l === 'string' && Object.hasOwn(REQUESTS, l);
export const isOneWayLabel = (l: unknown): l is OneWayLabel => typeof l === 'string' && Object.hasOwn(ONE_WAYS, l);
export const isShellLabel = (l: unknown): l is ShellLabel => typeof l === 'string' && Object.hasOwn(SHELL_REQUESTS, l);

// ---- The checks at the door ----

/** What a check gives: the value as the schema makes it, or the field that was wrong. */
export type Checked<T> = { ok: true; value: T } | { ok: false; field: string };

/** The field of a zod issue, named as the caller named it: "commands[2].parameter", "the arguments". */
function fieldOf(names: readonly string[], path: readonly PropertyKey[]): string {
  if (path.length === 0) return 'the arguments';
  const [first, ...rest] = path;
  let text = typeof first === 'number' ? (names[first] ?? `argument ${first + 1}`) : String(first);
  for (const key of rest) text += typeof key === 'number' ? `[${key}]` : `.${String(key)}`;
  return text;
}

/** `whole`: the value is the one field of `names` (a reply, a payload), and its path starts inside it. */
function check<S extends z.ZodType>(schema: S, names: readonly string[], value: unknown, whole = false): Checked<z.output<S>> {
  const parsed = schema.safeParse(value);
  if (parsed.success) return { ok: true, value: parsed.data };
  const inside = parsed.error.issues[0]?.path ?? [];
  const path = whole ? [0, ...inside] : inside;
  // Arguments missing at the end: the first of them is the field.
  const missing = path.length === 0 && Array.isArray(value) && value.length < names.length ? [value.length] : path;
  return { ok: false, field: fieldOf(names, missing) };
}

/** Checks the arguments of a request or one-way request against its schema. */
export function checkArgs<L extends RequestLabel>(label: L, args: unknown): Checked<CheckedArgs<L>>;
export function checkArgs<L extends OneWayLabel>(label: L, args: unknown): Checked<CheckedOneWayArgs<L>>;
export function checkArgs(label: RequestLabel | OneWayLabel, args: unknown): Checked<unknown> {
  const entry = isRequestLabel(label) ? REQUESTS[label] : ONE_WAYS[label];
  return check(entry.args, entry.names, args);
}

/** Checks a reply of the back end against its request's schema (the router does, in development and tests). */
export function checkReply<L extends RequestLabel>(label: L, value: unknown): Checked<RequestReply<L>> {
  // The schema is label L's; TypeScript cannot follow an index by a type parameter into zod's output type.
  return check(REQUESTS[label].reply, ['reply'], value, true) as Checked<RequestReply<L>>;
}

/** Checks the payload of a shell request, on the window's side. */
export function checkShellPayload<L extends ShellLabel>(label: L, payload: unknown): Checked<ShellRequestMap[L]['payload']> {
  return check(SHELL_REQUESTS[label].payload, ['payload'], payload) as Checked<ShellRequestMap[L]['payload']>;
}

/** The one text of a refused request: the label and the field that does not match the contract. */
export const refusalText = (label: string, field: string): string => `Refused '${label}': ${field} does not match the bridge contract`;
/** The text of a reply of the back end that does not match its request's schema. */
export const replyDriftText = (label: string, field: string): string => `The reply to '${label}' does not match the bridge contract at ${field}`;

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
