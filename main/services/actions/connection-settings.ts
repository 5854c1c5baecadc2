import type { ScannerSettings } from '../../bridge/records.js';
import type { ConnectionSettings } from '../../workerActions/types.js';

const clamp = (value: unknown, low: number, high: number, fallback: number): number => {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(high, Math.max(low, n));
};

/**
 * The connection settings of one request, held to the ranges the settings screen
 * offers (1–10 s, 1–5 attempts): a stored 0 would make every attempt time out at once,
 * a huge value would hold a machine's run for hours.
 */
export function connectionSettings(settings: Partial<ScannerSettings> | undefined): ConnectionSettings {
  return {
    timeout: clamp(settings?.timeout, 1, 10, 5),
    retriesPerIp: Math.floor(clamp(settings?.retriesPerIp, 1, 5, 2)),
  };
}
