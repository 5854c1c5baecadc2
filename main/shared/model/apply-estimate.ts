// How long applying the journal takes, and how that duration reads.
import type { RolloutSettings } from './rollout.js';

/**
 * Seconds to apply `commands` pending commands to `machines` machines, `perBatch` at a
 * time with `waitSeconds` between batches: one second per command per batch plus the waits.
 */
export function getSecondsEstimated(machines: number, perBatch: number, waitSeconds: number, commands: number): number {
  if (machines <= 0) return 0;
  const batches = Math.ceil(machines / Math.max(1, perBatch));
  return batches * commands + (batches - 1) * waitSeconds;
}

/**
 * Seconds a rollout takes: its batches (a first batch, then batches of `perBatch`), one
 * second per command per batch and the waits between them, and what its settings add: the
 * hash rate read again after every batch but the last (later by the warm-up when the change
 * restarts machines), and a timed hold after the first batch. With the settings at their
 * defaults it is `getSecondsEstimated`; the time the operator takes to continue is not counted.
 */
export function getRolloutSecondsEstimated(
  machines: number,
  perBatch: number,
  waitSeconds: number,
  commands: number,
  settings: RolloutSettings,
  restarts: boolean,
): number {
  if (machines <= 0) return 0;
  const first = Math.min(machines, Math.max(0, settings.canary));
  const batches = (first > 0 ? 1 : 0) + Math.ceil((machines - first) / Math.max(1, perBatch));
  const judged = settings.haltHashratePercent === null ? 0 : (batches - 1) * (settings.hashrateAfterMinutes + (restarts ? settings.warmUpMinutes : 0)) * 60;
  const hold = first > 0 && batches > 1 && settings.canaryHoldMinutes !== null ? settings.canaryHoldMinutes * 60 : 0;
  return Math.round(batches * commands + (batches - 1) * waitSeconds + judged + hold);
}

type Translate = (key: string) => string;

/**
 * A whole number of seconds in words, two units at most. A count of 1 in a two-part text
 * keeps the plural word (69 seconds read "1 minutes 9 seconds"); the uninstall screen
 * asks for the singular at exactly one minute and one hour in every language.
 */
export function formatDuration(t: number, translate: Translate): string {
  const w = (key: string) => translate(key);
  if (t < 60) return `${t} ${w('second_other')}`;
  if (t === 60) return `1 ${w('minute_one')}`;
  if (t < 3600) return `${Math.floor(t / 60)} ${w('minute_other')} ${t % 60} ${w('second_other')}`;
  if (t === 3600) return `1 ${w('hour_one')}`;
  if (t < 86400) return `${Math.floor(t / 3600)} ${w('hour_other')} ${Math.floor((t % 3600) / 60)} ${w('minute_other')}`;
  if (t === 86400) return `1 ${w('day_one')}`;
  return `${Math.floor(t / 86400)} ${w('day_other')} ${Math.floor((t % 86400) / 3600)} ${w('hour_other')}`;
}
