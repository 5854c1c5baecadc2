import { type AlertKind, type AlertSettings } from '../shared/history/alert-settings.js';
import type { Sample } from './sample.js';

/** What the rules need to know of a machine besides its new sample. */
export interface MachineMemory {
  /** Firmware and version of its last answer; empty before it ever answered. */
  firmware: string;
  version: string;
  /** When it stopped answering (ms), or null while it answers. */
  offlineSince: number | null;
}

/** The verdict of one sample: the kinds that hold now, and the kinds the sample cannot judge. */
export interface AlertVerdict {
  holds: Set<AlertKind>;
  /** Kinds left as they are: a machine that does not answer says nothing of its temperature. */
  unjudged: Set<AlertKind>;
}

/** Samples of the last 24 h a median needs before the low-hash-rate rule trusts it (one hour at 5-minute scans). */
export const MEDIAN_MIN_SAMPLES = 12;

/**
 * The alert rules for one machine at one scan. `median` is the machine's own median
 * hash rate over the last 24 h of answers (null while too few are kept); `offlineSince`
 * of the memory is already updated for this sample.
 */
export function judgeSample(sample: Sample, before: MachineMemory | undefined, memory: MachineMemory, median: number | null, settings: AlertSettings): AlertVerdict {
  const holds = new Set<AlertKind>();
  const unjudged = new Set<AlertKind>();
  if (!sample.up) {
    for (const kind of ['hashrate_zero', 'hashrate_low', 'board_hot', 'no_alive_pool', 'firmware_changed'] as const) unjudged.add(kind);
    if (memory.offlineSince !== null && sample.t - memory.offlineSince >= settings.offlineMinutes * 60_000) holds.add('offline');
    return { holds, unjudged };
  }
  const { hashrate } = sample;
  if (hashrate === null) {
    unjudged.add('hashrate_zero');
    unjudged.add('hashrate_low');
  } else if (hashrate === 0) {
    holds.add('hashrate_zero');
  } else if (settings.hashrateSharePct > 0 && median !== null && median > 0 && hashrate < (median * settings.hashrateSharePct) / 100) {
    holds.add('hashrate_low');
  }
  if (sample.temps.length === 0) unjudged.add('board_hot');
  else if (sample.temps.some((t) => t > settings.boardTempC)) holds.add('board_hot');
  if (sample.poolAlive === null) unjudged.add('no_alive_pool');
  else if (!sample.poolAlive) holds.add('no_alive_pool');
  // A firmware of the same machine seen before and different now; the first answer of a machine changes nothing.
  if (before?.firmware && (before.firmware !== sample.firmware || before.version !== sample.version)) holds.add('firmware_changed');
  return { holds, unjudged };
}

/** The median of a list of numbers (null for an empty one). */
export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
