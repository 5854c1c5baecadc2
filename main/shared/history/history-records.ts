/**
 * The records the history hands to the window: chart series, alerts, configuration
 * events, the fleet summary. Pure types, shared by both halves through the bridge
 * contract.
 */
import type { AlertKind } from './alert-settings.js';

export type HistoryRange = '24h' | '7d' | '90d';

/** One machine's chart: parallel lists, times in seconds; a gap (no answer) is null. */
export interface HistorySeries {
  ip: string;
  range: HistoryRange;
  t: number[];
  /** GH/s (the mean of each hour for the longer ranges). */
  hashrate: (number | null)[];
  /** The hottest board, °C. */
  temperature: (number | null)[];
  /** Watts: the reported draw, or the power target where the firmware reports no draw. */
  power: (number | null)[];
}

export interface HistoryAlert {
  id: number;
  ip: string;
  kind: AlertKind;
  /** Milliseconds since the epoch. */
  opened: number;
  closed: number | null;
  /** What was read when it opened, e.g. "0 GH/s" or "board 2 at 91 °C". */
  detail: string;
}

/** A configuration change sent through this workstation, as the machine answered it. */
export interface HistoryEvent {
  id: number;
  ip: string;
  t: number;
  /** Who sent it: this workstation's name. */
  who: string;
  /** The commands, by wire name, with their parameters (secrets left out). */
  what: string;
  /** Each command's status as the machine answered. */
  outcome: string;
  /** What reading the machine back found, or "not_checked". */
  readBack: string;
}

/** The open alerts of one machine and since when it has not answered. */
export interface MachineAlertState {
  ip: string;
  alerts: AlertKind[];
  /** Milliseconds since the epoch, or null while it answers. */
  offlineSince: number | null;
}

/** The fleet over time: machines known and answering, and their total hash rate (GH/s), per hour. */
export interface FleetSummary {
  t: number[];
  known: number[];
  up: number[];
  hashrate: number[];
}

/** Whether the history runs, and what became of a database that could not be read. */
export interface HistoryStatus {
  enabled: boolean;
  /** Where an unreadable database was kept aside at this start. */
  keptAs?: string;
  reason?: string;
}

/** A machine's or the fleet's history written to a CSV file. */
export type HistoryExportRequest = { ip?: string; fromMs: number; toMs: number };
