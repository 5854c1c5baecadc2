/**
 * Records that cross the bridge. Pure types: both halves import this file, so it
 * must never import Node or DOM code.
 */

/** One entry of the operator's network list. */
export interface NetworkRecord {
  network: string;
  type: 'ip' | 'cidr' | 'ipRange' | 'csv' | '';
  total_addresses: number;
  selected: boolean;
  valid: boolean;
  name: string;
  /**
   * The imported entries of a "csv" network, in file order, each the record the address
   * parser gives for it. An earlier version stored the entry texts; those are read as
   * records (see `migrateNetworkList`).
   */
  csvData?: NetworkRecord[];
  /** The credential profile whose logins a scan and an uninstall of this network try first. */
  profile?: string;
  /** Window only: the row is being edited in place. */
  editMode?: boolean;
}

export type IpRangesMap = Record<string, NetworkRecord>;
export type ColumnsVisibility = Record<string, boolean>;

export interface ScannerSettings {
  timeout: number;
  retriesPerIp: number;
  autoSync: boolean;
  autoSyncInterval: number;
  maxParallelMachinesToInstall: number;
  partnerId?: string;
  language?: string;
  [extra: string]: unknown;
}

export interface AppInfo {
  name: string;
  version: string;
  isDev: boolean;
  /** The maker's links from the configuration, for the header's menu and the compatibility mark. */
  links?: {
    website: string;
    support: string;
    documentation: string;
    compatibility?: string;
    products?: Array<{ label: string; url: string }>;
    social?: Array<{ label: string; url: string }>;
  };
  /** Limits from the configuration that the window keeps to. */
  limits?: { profileReadsAtOnce: number; maxUnidentifiedHosts?: number };
}

/** A command for one machine, named by its wire string. */
export interface CommandRequest {
  name: string;
  ip: string;
  parameter?: string;
}

export type CommandResult = 'success' | 'error' | 'no_executed';

export interface CommandOutcome {
  name: string;
  result: CommandResult;
  message: string;
}

export interface SequentialResult {
  ip: string;
  commands: CommandOutcome[];
}

/** What `parseCommandResponse` returns for one command. */
export type ParsedCommandResult =
  | ({ miner_ip: string; command_type: string; message?: string } & Record<string, unknown>)
  | { error: unknown; miner_ip: string; command_type: string };

/** Factory-firmware record of a probe: the version reply and the web pages. */
export interface FactoryScanData {
  version: unknown;
  systemInfo: unknown;
  networkInfo: unknown;
  logInfo: unknown;
  poolsInfo: unknown;
  statsInfo: unknown;
  /** Which login opened the web pages, or that every login was refused; absent when no page asked for one. */
  login?: LoginUsed;
}

/** Which login opened a machine's web pages: a default one, a credential profile's, or none of them. */
export type LoginUsed = { by: 'default' } | { by: 'profile'; profile: string } | { by: 'refused' };

/** What the window holds of a credential profile: its name and users, never a password. */
export interface CredentialProfileView {
  name: string;
  web: Array<{ username: string }>;
  /** A Vnish password is kept. */
  vnish: boolean;
  ssh?: { username: string };
}

/**
 * A profile as the settings sheet saves it: a password left out keeps the one kept at
 * the same place of the same entry (it is only ever replaced, never shown again).
 */
export interface CredentialProfileEdit {
  name: string;
  /** The name it had, when it is renamed. */
  previousName?: string;
  /** Each pair: a password typed, or `keep`, the place of the stored pair whose password it keeps. */
  web: Array<{ username: string; password?: string; keep?: number }>;
  /** The Vnish password: a text replaces it, null removes it, absent keeps it. */
  vnishPassword?: string | null;
  /** The SSH login: absent or null removes it; a password left out keeps the kept one. */
  ssh?: { username: string; password?: string } | null;
}

/**
 * A host that accepted a connection on the miner API port or the web port and was not
 * identified as a machine: which ports accepted, what came back (its first bytes,
 * escaped, or why nothing did) and when.
 */
export interface UnidentifiedHost {
  ip: string;
  ports: number[];
  /** The first bytes that came back, escaped; absent when nothing did. */
  reply?: string;
  /** Why nothing came back: the host closed without a reply, reset the connection or kept silent. */
  reason?: UnansweredReason;
  /** When the probe ended, in milliseconds since the epoch. */
  at: number;
}
export type UnansweredReason = 'closed' | 'reset' | 'timeout';

/** One host that answered a probe: the combined Korvo reply or the factory record. */
export interface ScanResult {
  ip: string;
  data: Record<string, unknown> | FactoryScanData;
}

export type ScanFinished =
  | { success: true; successResults: number; errorResults: number }
  | { success: false; error: string };

export interface UninstallMiner {
  ipAddress: string;
  osType: string;
  user?: string;
  pass?: string;
}

export interface UninstallRequest {
  miners: UninstallMiner[];
  minersPerBatch: number;
  waitBetweenBatches: number;
}

/**
 * What the back end holds of the uninstall it runs, or ran last: a window that connects
 * again reads it, since the notifications of the time it was away went nowhere.
 */
export interface UninstallProgress {
  running: boolean;
  /** The addresses of the request, in its order. */
  hosts: string[];
  succeeded: string[];
  failed: string[];
  reasons: Array<{ ipAddress: string; error: string; hostKeyChanged: boolean }>;
}

export type ExportComplete = { success: boolean; payload?: string; error?: string };

export interface UpdateStatus {
  payload: {
    checking: boolean;
    /** The newer version's number when one was found; false when none. */
    newVersion: string | boolean | null;
    /** Why the last check or download failed; null when it did not. */
    error: string | null;
    downloaded?: boolean;
    downloading?: boolean;
    /** Download progress, 0 to 100. */
    percent?: number;
    /** No update feed is configured: no check is made. */
    unavailable?: boolean;
    /** The system package manager that updates this build (`dpkg`); with it no check is made. */
    managedBy?: string;
  };
}
