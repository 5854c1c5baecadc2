// How long applying the journal takes, and how that duration reads.

/**
 * Seconds to apply `commands` pending commands to `machines` machines, `perBatch` at a
 * time with `waitSeconds` between batches: one second per command per batch plus the waits.
 */
export function getSecondsEstimated(machines: number, perBatch: number, waitSeconds: number, commands: number): number {
  if (machines <= 0) return 0;
  const batches = Math.ceil(machines / Math.max(1, perBatch));
  return batches * commands + (batches - 1) * waitSeconds;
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
