/**
 * The words of the miner API: command wire strings, the record each reply must match,
 * and the records of the Bitmain factory web pages. Both halves import this module, so
 * it must stay pure: zod and plain constants, nothing from Node or the DOM.
 *
 * Every record keeps members it does not name: firmwares add fields between releases,
 * and the window reads the reply itself, not a trimmed copy.
 */
import { z } from 'zod';

export {
  CUSTOM_KORVO_ALL_SCANN,
  MACHINE_CHANGING_COMMANDS,
  MinerCommands,
  changesMachine,
  type MinerCommand,
  type MinerCommandName,
} from './command-words.js';

// --- status part -------------------------------------------------------------------

const num = z.number();
const text = z.string();
const flag = z.boolean();

export const StatusEntry = z.looseObject({
  Code: num.optional(),
  Description: text,
  Msg: text,
  /** "S" for success, "E" for error. */
  STATUS: text,
  When: num.optional(),
});
export type StatusEntry = z.infer<typeof StatusEntry>;

const statusShape = { STATUS: z.array(StatusEntry), id: num.optional() };

export const StatusAndIdSchema = z.looseObject(statusShape);
export type StatusAndId = z.infer<typeof StatusAndIdSchema>;

/** A reply record: the status part plus its own members, unknown members kept. */
function reply<S extends z.ZodRawShape>(shape: S) {
  return z.looseObject({ ...statusShape, ...shape });
}

const list = <T extends z.ZodType>(entry: T) => z.array(entry);

// --- report records ------------------------------------------------------------------

export const CGMinerVersion = reply({
  VERSION: list(
    z.looseObject({
      API: text,
      Miner: text,
      BMMiner: text,
      CompileTime: text,
      Type: text,
      KORVOminer: text.optional(),
      CGMiner: text.optional(),
      BOSer: text.optional(),
      VnishMiner: text.optional(),
    }),
  ).optional(),
  Description: text.optional(),
});
export type CGMinerVersion = z.infer<typeof CGMinerVersion>;

const SUMMARY_FIELDS = [
  'Elapsed', 'GHS 15m', 'GHS 1m', 'GHS 24h', 'GHS 30m', 'GHS 5m', 'GHS 5s', 'GHS av', 'Total MH',
  'Accepted', 'Best Share', 'Device Hardware%', 'Device Rejected%', 'Difficulty Accepted',
  'Difficulty Rejected', 'Difficulty Stale', 'Discarded', 'Found Blocks', 'Get Failures', 'Getworks',
  'Hardware Errors', 'Last getwork', 'Local Work', 'Network Blocks', 'Pool Rejected%', 'Pool Stale%',
  'Rejected', 'Remote Failures', 'Stale', 'Utility', 'Work Utility',
] as const;

type SummaryShape = { [K in (typeof SUMMARY_FIELDS)[number]]: z.ZodOptional<z.ZodNumber> };
const summaryShape = Object.fromEntries(SUMMARY_FIELDS.map((f) => [f, num.optional()])) as SummaryShape;

/** Hash rates are in GH/s. */
export const CGMinerSummary = reply({ SUMMARY: list(z.looseObject(summaryShape)) });
export type CGMinerSummary = z.infer<typeof CGMinerSummary>;

export const CGMinerPools = reply({
  POOLS: list(
    z.looseObject({
      POOL: num.optional(),
      GROUP: num.optional(),
      URL: text,
      User: text,
      /** "Alive" marks a working pool. */
      Status: text,
    }),
  ),
});
export type CGMinerPools = z.infer<typeof CGMinerPools>;

export const CGMinerConfigEntry = z.looseObject({
  'ASC Count': num,
  ActualPowerTarget: num.optional(),
  BcastAddr: text,
  CurtailMode: text,
  DHCP: flag,
  'DNS Servers': text.optional(),
  'Device Code': text,
  FPGABuildIdHex: text,
  FPGABuildIdStr: text,
  Gateway: text.optional(),
  Hostname: text.optional(),
  Hotplug: text,
  IPAddr: text,
  ImmersionMode: flag,
  IsAtmEnabled: flag.optional(),
  IsPowerSupplyOn: flag,
  IsSingleVoltage: flag,
  IsTuning: flag,
  'Log Interval': num,
  MACAddr: text,
  Model: text,
  Netmask: text.optional(),
  OS: text,
  'PGA Count': num,
  PowerLimit: num.optional(),
  PSUHwVersion: text.optional(),
  PSULabel: text.optional(),
  'Pool Count': num,
  Profile: text.optional(),
  ProfileStep: text.optional(),
  Strategy: text,
  SystemStatus: text.optional(),
  UpdateOnStartup: text,
  UpdateOnTimeout: text,
  UpdateOnUser: text,
  UpdateSource: text,
  UpdateTimeout: num,
});
export type CGMinerConfigEntry = z.infer<typeof CGMinerConfigEntry>;

export const CGMinerConfig = reply({ CONFIG: list(CGMinerConfigEntry) });
export type CGMinerConfig = z.infer<typeof CGMinerConfig>;

/** One entry per hash board. */
export const CGMDeviceDetailsSchema = reply({
  DEVDETAILS: list(
    z.looseObject({
      Board: text,
      Chips: num,
      Cores: num,
      DEVDETAILS: num,
      'Device Path': text,
      Driver: text,
      /** MHz. */
      Frequency: num,
      ID: num,
      Kernel: text,
      Model: text,
      Name: text,
      Profile: text,
      Voltage: num,
    }),
  ),
});
export type CGMDeviceDetails = z.infer<typeof CGMDeviceDetailsSchema>;

/** One entry per board. */
export const CGMTemsSchma = reply({
  TEMPS: list(
    z.looseObject({
      BottomLeft: num.optional(),
      BottomRight: num.optional(),
      TopLeft: num.optional(),
      TopRight: num.optional(),
      Board: num.optional(),
      Chip: num.optional(),
      ID: num,
      TEMP: num,
    }),
  ),
});
export type CGMTemps = z.infer<typeof CGMTemsSchma>;

export const CGMinerGroups = reply({
  GROUPS: list(z.looseObject({ GROUP: num, Name: text, Quota: num })),
});
export type CGMinerGroups = z.infer<typeof CGMinerGroups>;

export const CGMinerProfiles = reply({
  PROFILES: list(
    z.looseObject({
      Frequency: num,
      Hashrate: num.optional(),
      IsDynamic: flag.optional(),
      'Profile Name': text,
      Voltage: num,
      Watts: num.optional(),
      Model: text.optional(),
    }),
  ),
});
export type CGMinerProfiles = z.infer<typeof CGMinerProfiles>;
export type CGMinerProfile = CGMinerProfiles['PROFILES'][number];

// --- set and session records ---------------------------------------------------------

export const CGMinerProfileSet = reply({
  PROFILE: list(z.looseObject({ Board: num, FrequencyStep: num, Profile: text, VoltageStep: num })).optional(),
});
export type CGMinerProfileSet = z.infer<typeof CGMinerProfileSet>;

export const CGMinerCurtail = reply({
  CURTAIL: list(z.looseObject({ Action: text, FrequencyStep: num.optional(), VoltageStep: num.optional() })),
});
export type CGMinerCurtail = z.infer<typeof CGMinerCurtail>;

export const CGMinerLogon = reply({
  SESSION: list(z.looseObject({ SessionID: text })).optional(),
  message: text.optional(),
});
export type CGMinerLogon = z.infer<typeof CGMinerLogon>;

/** Degrees Celsius. Also the reply of "tempctrl". */
export const CGMinerTempCtrlSet = reply({
  TEMPCTRL: list(z.looseObject({ Dangerous: num, Hot: num, Target: num, Mode: text.optional() })),
});
export type CGMinerTempCtrlSet = z.infer<typeof CGMinerTempCtrlSet>;

export const CGMinerImmersionswitch = reply({ IMMERSION: list(z.looseObject({ Enabled: flag })) });
export type CGMinerImmersionswitch = z.infer<typeof CGMinerImmersionswitch>;

/** Also the reply of "autotunerget". */
export const CGMinerAutotunerSet = reply({
  AUTOTUNER: list(z.looseObject({ BadChipHealthThreshold: num, Enabled: flag, NumReadingsScale: num })),
});
export type CGMinerAutotunerSet = z.infer<typeof CGMinerAutotunerSet>;

/** Watts. */
export const CGMinerPowerTargetSet = reply({
  POWERTARGET: list(z.looseObject({ PowerTarget: num, Action: text })).optional(),
});
export type CGMinerPowerTargetSet = z.infer<typeof CGMinerPowerTargetSet>;

// Replies that carry the status part only.
/** Also the reply of "atm" when sent alone. */
export const CGMinerAtmSet = StatusAndIdSchema;
export const CGMinerFanSet = StatusAndIdSchema;
export const CGMinerAddPool = StatusAndIdSchema;
export const CGMinerRemovePool = StatusAndIdSchema;
export const CGMinerUpdateSet = StatusAndIdSchema;
export const CGMinerUpdateRun = StatusAndIdSchema;
export const CGMinerHashboardOptSet = StatusAndIdSchema;
export const CGMinerLedSet = StatusAndIdSchema;
export const CGMinerLogoff = StatusAndIdSchema;
export const CGMinerRebootDevice = StatusAndIdSchema;
export const CGMinerResetMiner = StatusAndIdSchema;
export const CGMinerUninstallMiner = StatusAndIdSchema;
export type CGMinerAtmSet = StatusAndId;
export type CGMinerFanSet = StatusAndId;
export type CGMinerAddPool = StatusAndId;
export type CGMinerRemovePool = StatusAndId;
export type CGMinerUpdateSet = StatusAndId;
export type CGMinerUpdateRun = StatusAndId;
export type CGMinerHashboardOptSet = StatusAndId;
export type CGMinerLedSet = StatusAndId;
export type CGMinerLogoff = StatusAndId;
export type CGMinerRebootDevice = StatusAndId;
export type CGMinerResetMiner = StatusAndId;
export type CGMinerUninstallMiner = StatusAndId;

// --- the combined reply ----------------------------------------------------------------

/** The "atm" member of the combined reply. */
export const CGMinerAtmGet = reply({
  ATM: list(
    z.looseObject({
      Enabled: flag,
      MaxProfile: text,
      MinProfile: text,
      PostRampMinutes: num,
      StartupMinutes: num,
      TempWindow: num,
    }),
  ),
});
export type CGMinerAtmGet = z.infer<typeof CGMinerAtmGet>;

export const CGMinerAutotunerGet = CGMinerAutotunerSet;
export type CGMinerAutotunerGet = CGMinerAutotunerSet;
export const CGMinerTempCtrlGet = CGMinerTempCtrlSet;
export type CGMinerTempCtrlGet = CGMinerTempCtrlSet;

/**
 * The reply of `CUSTOM_KORVO_ALL_SCANN`: one member per joined command, named by its
 * wire string, each a list whose first element is that command's own reply.
 */
export const CGMCustomKorvoAllScanSchema = z.looseObject({
  version: list(CGMinerVersion).optional(),
  summary: list(CGMinerSummary).optional(),
  pools: list(CGMinerPools).optional(),
  config: list(CGMinerConfig).optional(),
  devdetails: list(CGMDeviceDetailsSchema).optional(),
  temps: list(CGMTemsSchma).optional(),
  autotunerget: list(CGMinerAutotunerGet).optional(),
  atm: list(CGMinerAtmGet).optional(),
  tempctrl: list(CGMinerTempCtrlGet).optional(),
  id: num.optional(),
  STATUS: z.array(StatusEntry).optional(),
});
export type CGMCustomKorvoAllScan = z.infer<typeof CGMCustomKorvoAllScanSchema>;

// --- Bitmain factory web pages (read field by field, not validated) -----------------------

/** Page "get_system_info". */
export interface CGIMinerSystem {
  minertype: string;
  nettype: string;
  netdevice: string;
  macaddr: string;
  hostname: string;
  ipaddress: string;
  netmask: string;
  gateway: string;
  dnsservers: string;
  system_mode: string;
  system_kernel_version: string;
  system_filesystem_version: string;
  firmware_type: string;
}

/** Page "get_network_info". */
export interface CGIMinerNetwork {
  nettype: string;
  netdevice: string;
  macaddr: string;
  ipaddress: string;
  netmask: string;
  conf_nettype: string;
  conf_hostname: string;
  conf_ipaddress: string;
  conf_netmask: string;
  conf_gateway: string;
  conf_dnsservers: string;
}

export interface CGIMinerPoolEntry {
  index: number;
  url: string;
  user: string;
  status: string;
  priority: number;
  getworks: number;
  accepted: number;
  rejected: number;
  discarded: number;
  stale: number;
  diff: string;
  diff1: number;
  diffa: number;
  diffr: number;
  diffs: number;
  lsdiff: number;
  lstime: string;
}

/** Page "pools". */
export interface CGIMinerPools {
  POOLS: CGIMinerPoolEntry[];
}

/** One hash board of the "stats" page. */
export interface CGIMinerChain {
  index: number;
  freq_avg: number;
  rate_ideal: number;
  rate_real: number;
  asic_num: number;
  asic: string;
  temp_pic: number[];
  temp_pcb: number[];
  temp_chip: number[];
  hw: number;
  eeprom_loaded: boolean;
  sn: string;
  hwp: number;
}

export interface CGIMinerStatsEntry {
  elapsed: number;
  rate_5s: number;
  rate_30m: number;
  rate_avg: number;
  rate_ideal: number;
  rate_unit: string;
  chain_num: number;
  fan_num: number;
  fan: number[];
  hwp_total: number;
  'miner-mode': number;
  'freq-level': number;
  chain: CGIMinerChain[];
}

/** Page "stats". */
export interface CGIMinerStats {
  STATS: CGIMinerStatsEntry[];
}

/** The hardware summary derived from the page "log". */
export interface CGIMinerLogSummary {
  hashboard: string;
  powerSupply: string;
  controlBoard: string;
}
