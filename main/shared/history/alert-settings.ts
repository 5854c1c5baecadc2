/**
 * The alert thresholds of the settings sheet and the kinds of alert they drive. Pure:
 * the back end evaluates them after every scan and the window edits and shows them.
 * They live in the settings record under `alerts`, beside the connection settings, so a
 * record saved by an older version simply has none and takes the defaults below.
 */

/** Every kind of alert, in the order the window lists them. */
export const ALERT_KINDS = ['hashrate_zero', 'hashrate_low', 'board_hot', 'no_alive_pool', 'offline', 'firmware_changed'] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

export interface AlertSettings {
  /** A machine that answers but reports a hash rate below this share (%) of its own 24 h median; 0 turns the rule off. */
  hashrateSharePct: number;
  /** A board reading above this temperature (°C). */
  boardTempC: number;
  /** A known machine that has not answered for more than this many minutes. */
  offlineMinutes: number;
}

export const defaultAlertSettings: Readonly<AlertSettings> = Object.freeze({ hashrateSharePct: 50, boardTempC: 85, offlineMinutes: 10 });

/** The ranges the settings sheet offers; a stored value outside them is held to them. */
export const ALERT_RANGES: { [K in keyof AlertSettings]: { min: number; max: number; step: number } } = {
  hashrateSharePct: { min: 0, max: 95, step: 5 },
  boardTempC: { min: 40, max: 120, step: 1 },
  // Fractions of a minute are accepted from the settings file (tests); the sheet moves in whole minutes.
  offlineMinutes: { min: 0.01, max: 1440, step: 1 },
};

const numberOf = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;

/** The thresholds of a settings record's `alerts` member, completed with the defaults and held to their ranges. */
export function alertSettingsOf(stored: unknown): AlertSettings {
  const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const out = { ...defaultAlertSettings };
  for (const key of Object.keys(ALERT_RANGES) as (keyof AlertSettings)[]) {
    const n = numberOf(record[key]);
    const { min, max } = ALERT_RANGES[key];
    if (Number.isFinite(n)) out[key] = Math.min(max, Math.max(min, n));
  }
  return out;
}
