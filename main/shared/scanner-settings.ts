/**
 * The operator's settings record as a fresh installation has it, and the two values
 * of it that every connection to a machine uses, held to their ranges. Pure: the back
 * end (settings store, scanner, executors), the window and the tests all read the
 * defaults from here.
 */
import type { ScannerSettings } from './bridge/records.js';

/** The settings record a fresh installation starts with. */
export const defaultScannerSettings: Readonly<ScannerSettings> = Object.freeze({
  timeout: 5,
  retriesPerIp: 2,
  autoSync: true,
  autoSyncInterval: 5,
  maxParallelMachinesToInstall: 10,
});

/** The two settings a miner client needs for every send, already clamped. */
export interface ConnectionSettings {
  /** Seconds without progress before an attempt ends. */
  timeout: number;
  /** Attempts per command. */
  retriesPerIp: number;
}

/**
 * A stored value as a number: numbers as they are, and texts that spell one (a
 * settings file edited by hand). Anything else (`null`, `''`, `true`, a list) is no
 * value at all, so it takes the default instead of counting as 0 or 1.
 */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

const clamp = (value: unknown, low: number, high: number, fallback: number): number => {
  const n = numberOf(value);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(high, Math.max(low, n));
};

/**
 * The connection settings of one request, held to the ranges the settings screen
 * offers (1–10 s, 1–5 attempts): a stored 0 would make every attempt time out at once,
 * a huge value would hold a machine's run for hours. A missing or unusable value takes
 * its default (5 s, 2 attempts).
 */
export function connectionSettings(settings: Partial<ScannerSettings> | undefined): ConnectionSettings {
  return {
    timeout: clamp(settings?.timeout, 1, 10, defaultScannerSettings.timeout),
    retriesPerIp: Math.floor(clamp(settings?.retriesPerIp, 1, 5, defaultScannerSettings.retriesPerIp)),
  };
}
