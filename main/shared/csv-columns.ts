/**
 * The column maps of the CSV files the system writes and reads, and the time stamp of
 * their file names. Both halves use them: the window assembles an export with a map,
 * the back end reads a pools file by the keys of one. Pure: no Node, no DOM.
 */

/** Machine-list export: machine row field → column title, in column order (the machine table's columns too). */
export const MACHINE_LIST_COLUMNS: Readonly<Record<string, string>> = {
  hostname: 'hostname',
  active_username: 'activeUsername',
  active_workername: 'activeWorkername',
  active_pool_url: 'activeStratumURL',
  mac_address: 'macAddress',
  os_type: 'osType',
  profile: 'profile',
  profileStep: 'profileStep',
  powerTarget: 'powerTarget',
  powerLimit: 'powerLimit',
  temperature: 'temperature',
  voltage: 'voltage',
  frequency: 'frequency',
  minerType: 'minerType',
  control_board: 'controlBoard',
  hashboard: 'hashboard',
  power_supply: 'psuVersion',
  hashrate: 'hashrate',
  activeHashboards: 'activeHashboards',
  os_version: 'osVersion',
  atmStatus: 'atmStatus',
  maxProfile: 'maxProfile',
  minProfile: 'minProfile',
  tempBuffer: 'tempBuffer',
  startupTime: 'startupTime',
  postRampTime: 'postRampTime',
  autotunerStatus: 'autotunerStatus',
  targetTemp: 'targetTemp',
  hotTemp: 'hotTemp',
  dangerousTemp: 'dangerousTemp',
  login: 'loginUsed',
};

/** Pools template and pools upload: key → column title, in column order. */
export const POOLS_COLUMNS = {
  hostname: 'Hostname',
  pool_0_url: 'Stratum URL',
  pool_0_username: 'Username',
  pool_0_worker: 'Worker',
  pool_1_url: 'Stratum URL 2',
  pool_1_username: 'Username 2',
  pool_1_worker: 'Worker 2',
  pool_2_url: 'Stratum URL 3',
  pool_2_username: 'Username 3',
  pool_2_worker: 'Worker 3',
} as const;

export type PoolsColumnKey = keyof typeof POOLS_COLUMNS;
export const POOLS_COLUMN_KEYS = Object.keys(POOLS_COLUMNS) as PoolsColumnKey[];

/** One line of an uploaded pools file: every field a text, in the pools column order. */
export type UploadedPoolRecord = Record<PoolsColumnKey, string>;

const two = (n: number) => String(n).padStart(2, '0');

/** The local time as year-month-day-hour-minute-second, for file names (network_2024-03-07-09-05-02). */
export function fileTimestamp(date: Date = new Date()): string {
  return [String(date.getFullYear()).padStart(4, '0'), two(date.getMonth() + 1), two(date.getDate()), two(date.getHours()), two(date.getMinutes()), two(date.getSeconds())].join('-');
}
