import type { ScannerSettings } from '../../../main/shared/bridge/records';
import { alertSettingsOf, type AlertSettings } from '../../../main/shared/history/alert-settings';
import { supportedLanguage } from '../../i18n/languages';

/** Each slider of the sheet: its range and step. */
export const RANGES = {
  timeout: { min: 1, max: 10, step: 1 },
  retriesPerIp: { min: 1, max: 5, step: 1 },
  autoSyncInterval: { min: 1, max: 15, step: 1 },
  maxParallelMachinesToInstall: { min: 1, max: 100, step: 1 },
  // The alert thresholds: below a share of the 24 h median (0 turns it off), a board over a temperature, offline minutes.
  alertHashrateShare: { min: 0, max: 95, step: 5 },
  alertBoardTemp: { min: 40, max: 120, step: 1 },
  alertOfflineMinutes: { min: 1, max: 120, step: 1 },
} as const;

/** The sheet's working copy of the settings record. */
export interface SettingsForm {
  timeout: number;
  retriesPerIp: number;
  autoSync: boolean;
  autoSyncInterval: number;
  maxParallelMachinesToInstall: number;
  partnerId: string;
  language: string;
  alertHashrateShare: number;
  alertBoardTemp: number;
  alertOfflineMinutes: number;
}

/**
 * Fills the sheet from the stored record: the stored language, or "en" when none is
 * stored or the stored one is none of the three the window has texts for.
 */
export function fillForm(settings: ScannerSettings): SettingsForm {
  const alerts = alertSettingsOf(settings.alerts);
  return {
    alertHashrateShare: alerts.hashrateSharePct,
    alertBoardTemp: alerts.boardTempC,
    alertOfflineMinutes: alerts.offlineMinutes,
    timeout: settings.timeout,
    retriesPerIp: settings.retriesPerIp,
    autoSync: settings.autoSync,
    autoSyncInterval: settings.autoSyncInterval,
    maxParallelMachinesToInstall: settings.maxParallelMachinesToInstall,
    partnerId: typeof settings.partnerId === 'string' ? settings.partnerId : '',
    language: supportedLanguage(settings.language),
  };
}

/**
 * The record the sheet saves, or undefined when it must not be saved: a zero time-out,
 * retry count, interval or installation limit, or no language. Members the sheet does
 * not edit are kept as stored.
 */
export function recordToSave(stored: ScannerSettings, form: SettingsForm): ScannerSettings | undefined {
  const counts = [form.timeout, form.retriesPerIp, form.autoSyncInterval, form.maxParallelMachinesToInstall];
  if (counts.some((n) => !Number.isFinite(n) || n === 0) || !form.language) return undefined;
  return {
    ...stored,
    timeout: form.timeout,
    retriesPerIp: form.retriesPerIp,
    autoSync: form.autoSync,
    autoSyncInterval: form.autoSyncInterval,
    maxParallelMachinesToInstall: form.maxParallelMachinesToInstall,
    partnerId: form.partnerId ?? '',
    language: form.language,
    alerts: alertsToSave(stored, form),
  };
}

/** The alert thresholds of the form, held to their ranges; members a newer build adds are kept as stored. */
function alertsToSave(stored: ScannerSettings, form: SettingsForm): AlertSettings {
  const before = stored.alerts && typeof stored.alerts === 'object' ? (stored.alerts as Record<string, unknown>) : {};
  return { ...before, ...alertSettingsOf({ hashrateSharePct: form.alertHashrateShare, boardTempC: form.alertBoardTemp, offlineMinutes: form.alertOfflineMinutes }) };
}
