/**
 * How long the history keeps each resolution. Configuration values (`history` in
 * config.json), with defaults that keep a year of 4,096 machines sampled every five
 * minutes well under a gigabyte.
 */
export interface HistoryRetention {
  /** Raw samples, one per machine and scan. */
  rawHours: number;
  /** Hourly minimum, mean and maximum. */
  hourlyDays: number;
  /** Daily minimum, mean and maximum. */
  dailyDays: number;
}

export const defaultRetention: Readonly<HistoryRetention> = Object.freeze({ rawHours: 48, hourlyDays: 90, dailyDays: 730 });

export const HOUR = 3600;
export const DAY = 86_400;

/** The chart periods the detail panel offers, and the table each is read from. */
export const SERIES_RANGES = { '24h': { seconds: DAY, table: 'samples' }, '7d': { seconds: 7 * DAY, table: 'hourly' }, '90d': { seconds: 90 * DAY, table: 'hourly' } } as const;
export type SeriesRange = keyof typeof SERIES_RANGES;
