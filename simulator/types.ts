// Public shapes of the fleet simulator: what a test or the demo describes, and what it
// can read back from a running fleet.

/** The firmware a simulated machine runs. */
export type MachineKind =
  /** Korvo: combined command, profiles, sessions, every set command. */
  | 'korvo'
  /** Bitmain factory firmware: version command and digest-protected CGI pages. */
  | 'bitmain'
  /** Vnish that rejects the version command ("cgminer …" error) and answers /api/v1/info. */
  | 'vnish'
  /** Vnish that answers the version command like factory firmware but serves no CGI page; /api/v1/info confirms it. */
  | 'vnish-api'
  /** Braiins OS: version reply with BOSer, SSH with uninstall.sh. */
  | 'braiins'
  /** Some other CGMiner: a version reply with only CGMiner, nothing else. */
  | 'cgminer';

export type Fault =
  /** No miner API listener: connections are refused. */
  | 'refuse'
  /** Accept the connection, read the request, never answer and never close. */
  | 'silent'
  /** Answer after `slowMs` (default 3000 ms) on top of the answer delay. */
  | 'slow'
  /** Write the reply in several pieces with short gaps. */
  | 'pieces'
  /** End the reply with a NUL byte, as many machines of this family do. */
  | 'nul'
  /** Answer text that is not JSON (the old plain-text API form). */
  | 'garbage'
  /** Read the request and close without sending anything. */
  | 'empty'
  /** Answer, then keep the connection open instead of closing it. */
  | 'keep-open'
  /** The web interface refuses every credential pair (401 after each digest attempt). */
  | 'refuse-credentials'
  /** The web interface answers every page with an HTML page. */
  | 'html'
  /** The machine starts offline: every listener refuses. */
  | 'offline'
  /** The reply is written one byte every `trickleMs` (default 50 ms). */
  | 'trickle'
  /** No web listener: HTTP connections are refused. */
  | 'no-web'
  /** Korvo: "addpool" and "removepool" answer success, yet the machine keeps its old pools. */
  | 'keep-pools'
  /** The miner API reply is a valid JSON text nested `nestedDepth` levels deep (shape `nestedShape`). */
  | 'nested'
  /** Every CGI page, after the digest login, is a JSON text nested `nestedDepth` levels deep. */
  | 'nested-web'
  /** Every web request is answered 302 with `Location: redirectTo`, before any login. */
  | 'redirect'
  /** The miner API connection is flooded: bytes without end, never a reply, until the client goes. */
  | 'flood'
  /** The miner API connection is reset (TCP RST) as soon as it is accepted. */
  | 'reset'
  /** The web port accepts connections and reads requests, and never answers. */
  | 'silent-web'
  /** The miner API reply, still valid JSON, carries `bloatBytes` (default 4,000,000) more of a member no client reads. */
  | 'bloated'
  /**
   * Korvo: while `powertargetset` holds the machine at another power target than the one it
   * started with, the hash rate its reports carry (summary, and so the combined command) falls
   * by `hashrateDropShare` (default one half); set back, it mines as before.
   */
  | 'hashrate-drop';

/** How a nested reply is built: `[[[…0…]]]`, or `{"atm": [[…]]}` that looks like a Korvo reply. */
export type NestedShape = 'array' | 'atm';

export type ControlBoard = 'Xilinx' | 'Beaglebone' | 'Amlogic' | 'CVITEK';

/** The shape of the factory "log" page; each names the hash board in its own way. */
export type LogFormat =
  /** "… load machine BHB42XXX conf" with the control board named in the text. */
  | 'load-machine'
  /** "… machine : BHB42601" with "power type version: 0x…". */
  | 'machine-colon'
  /** "… miner:BHB68701,board_name:BHB68701" with "platform[AML…]" and "power version[0x…]". */
  | 'board-name'
  /** A log that names no hardware at all; only miner_type tells. */
  | 'bare';

export interface PoolSpec {
  url: string;
  user: string;
  password?: string;
  /** "Alive" unless given ("Dead" marks a pool that does not work). */
  status?: string;
}

export interface MachineSetup {
  /** A loopback address (127.x.y.z); anything else is refused. */
  ip: string;
  kind: MachineKind;
  /** Model name without the maker, e.g. "S19j Pro", "S21", "S9". */
  model?: string;
  hostname?: string;
  mac?: string;
  pools?: PoolSpec[];
  faults?: Fault[];
  /** Limit the miner API faults to these commands (wire strings); default: every command. */
  faultCommands?: string[];
  /** Extra milliseconds before every reply of this machine (added to the fleet's). */
  answerDelayMs?: number;
  slowMs?: number;
  trickleMs?: number;
  /** Levels of a `nested` or `nested-web` reply (default 5000). */
  nestedDepth?: number;
  nestedShape?: NestedShape;
  /** Bytes a `bloated` reply carries on top of its own (default 4,000,000, under the client's 4 MiB limit). */
  bloatBytes?: number;
  /** The share of its hash rate a `hashrate-drop` machine loses at another power target, 0 to 1 (default 0.5). */
  hashrateDropShare?: number;
  /** Where the `redirect` fault points (default a loopback address that is not this machine). */
  redirectTo?: string;
  /** How long a reboot keeps this machine offline (default: the fleet's). */
  rebootOfflineMs?: number;
  /** Go offline after this many miner API connections (drop off during a run). */
  offlineAfter?: number;
  /** Members merged into the first VERSION entry, e.g. `{ CGMiner: '' }` for a bare version reply. */
  versionOverride?: Record<string, string>;
  /** Firmware version text (Korvo "1.4.2", Bitmain compile time, Vnish "1.2.5", BOSer text). */
  firmwareVersion?: string;
  // Factory hardware, read by the log and miner_type pages.
  controlBoard?: ControlBoard;
  hashboard?: string;
  /** Power supply code as the log reports it, e.g. "0x0074". */
  psuCode?: string;
  logFormat?: LogFormat;
  /** Bytes of status lines that name " miner:" but no board, before the log's own lines: a machine that has run for months. */
  logNoiseBytes?: number;
  /** Web credentials of this machine (default: the fleet's). */
  credentials?: { username: string; password: string };
  // Korvo knobs.
  boards?: number;
  /** Korvo: `FPGABuildIdHex` / `FPGABuildIdStr` of the config reply (default from the control board). */
  fpgaBuildIdHex?: string;
  fpgaBuildIdStr?: string;
  psuLabel?: string;
  // Vnish knobs.
  /** Password that /api/v1/unlock accepts (default "admin"). */
  vnishPassword?: string;
  /** Make /api/v1/firmware/remove answer `{ err }` with this text. */
  vnishRemoveError?: string;
  /** `fw_version` of /api/v1/info; the empty text leaves the member out. */
  vnishFwVersion?: string;
  // Braiins knobs.
  /** SSH login of this machine (default: the fleet's `sshCredentials`). */
  sshCredentials?: { username: string; password: string };
  /** Make uninstall.sh write this text to standard error. */
  uninstallStderr?: string;
  /** Make uninstall.sh end with this exit status and nothing on standard error (0 or absent: it removes the firmware). */
  uninstallExitCode?: number;
  /** uninstall.sh starts and never ends (no output, no exit status, the session stays open). */
  uninstallHangs?: boolean;
  /** uninstall.sh removes the firmware and the machine drops the session at once, before any exit status (a fast reboot). */
  uninstallDropsSession?: boolean;
  /** SSH host key of this machine, a private key text (default: one key shared by the whole process). */
  sshHostKey?: string;
  /** Make /api/v1/unlock refuse a wrong password with an `err` that repeats the password it was sent. */
  vnishEchoesPassword?: boolean;
  /** Make /api/v1/unlock accept the password but answer without a token. */
  vnishUnlockWithoutToken?: boolean;
  /** Make /api/v1/firmware/remove answer this HTTP status with an empty JSON object, removing nothing. */
  vnishRemoveStatus?: number;
}

export interface FleetOptions {
  machines: MachineSetup[];
  /** Miner API port of every machine (default 4028). */
  apiPort?: number;
  /** Web interface port (default 18080). */
  webPort?: number;
  /** SSH port of Braiins OS machines (default 18022). */
  sshPort?: number;
  /** Milliseconds added to every reply, API and web. */
  answerDelayMs?: number;
  /** How long rebootdevice / resetminer / uninstallkorvo keep a machine offline (default 3000). */
  rebootOfflineMs?: number;
  /** Credential pair the factory web pages accept (default root/root). */
  credentials?: { username: string; password: string };
  /** SSH login of Braiins OS machines (default root/root). */
  sshCredentials?: { username: string; password: string };
  /** Most commands / HTTP requests kept per machine (default 1000); older ones are dropped. */
  historyLimit?: number;
}

export interface PoolState {
  url: string;
  user: string;
  password: string;
  status: string;
}

export interface MachineState {
  /** The firmware it runs now (uninstalls change it). */
  kind: MachineKind;
  model: string;
  hostname: string;
  mac: string;
  pools: PoolState[];
  /** Profile name per hash board, index = board ID. */
  profiles: string[];
  powerTarget: number;
  powerLimit: number;
  atm: {
    enabled: boolean;
    minProfile: string;
    maxProfile: string;
    tempWindow: number;
    startupMinutes: number;
    postRampMinutes: number;
  };
  tempctrl: { target: number; hot: number; dangerous: number; mode: string };
  /** Fan speed in percent, -1 for automatic; fewest fans the miner needs to run. */
  fans: { speed: number; minFans: number };
  immersion: boolean;
  led: { color: string; state: string };
  curtail: 'sleep' | 'wakeup';
  /**
   * The autotuner's setting (`enabled`, what "autotunerget" reports) and whether it is
   * tuning right now (`tuning`, the config's `IsTuning`): an enabled autotuner that has
   * finished tuning is enabled and not tuning.
   */
  autotuner: { enabled: boolean; tuning: boolean; badChipHealthThreshold: number; numReadingsScale: number };
  hashboardOpts: { overtempAutoRecovery: boolean; noPicProtectionMode: string };
  updateSource: string;
  /** Firmware version text of the current kind. */
  firmwareVersion: string;
  /** Open Korvo login sessions. */
  sessions: string[];
  online: boolean;
}

export interface MachineCounters {
  /** Miner API connections accepted. */
  connections: number;
  /** Miner API requests in arrival order; `parameter` is undefined when the member was missing. */
  commands: Array<{ command: string; parameter: string | undefined }>;
  /** The raw request texts, in the same order as `commands`. */
  rawRequests: string[];
  httpRequests: Array<{ method: string; path: string; user?: string; status: number }>;
  sshCommands: Array<{ user: string; command: string }>;
  /** SSH login attempts that reached the machine (after the client accepted its host key). */
  sshLogins: Array<{ user: string; method: string }>;
}

export interface SimulatedMachine {
  readonly setup: MachineSetup;
  readonly state: MachineState;
  readonly counters: MachineCounters;
  resetCounters(): void;
}

export interface FleetStats {
  /** Miner API connections open right now, across the fleet. */
  openConnections: number;
  /** The largest number of miner API connections open at once since start or the last reset. */
  maxOpenConnections: number;
  /** Miner API connections accepted, across the fleet. */
  connections: number;
}

export interface Fleet {
  machine(ip: string): SimulatedMachine;
  readonly machines: SimulatedMachine[];
  readonly stats: FleetStats;
  readonly apiPort: number;
  readonly webPort: number;
  readonly sshPort: number;
  /** Take a machine off the network (every listener refuses) or bring it back. */
  setOffline(ip: string, offline: boolean): Promise<void>;
  /**
   * Put Korvo on a machine, as an installer would: it reboots (offline for the reboot
   * window, or `offlineMs`) and comes back running Korvo.
   */
  installKorvo(ip: string, offlineMs?: number): void;
  /** Zero the fleet's stats and every machine's counters. */
  resetCounters(): void;
  stop(): Promise<void>;
}

export interface MakeFleetOptions {
  /** First address; the rest follow one by one (default 127.77.0.1). */
  base?: string;
  /** Share of each kind, e.g. `{ korvo: 0.6, bitmain: 0.4 }` (default a realistic mix). */
  mix?: Partial<Record<MachineKind, number>>;
  /** Faults given to every machine. */
  faults?: Fault[];
}
