import type { ScannerSettings } from '../../../main/shared/bridge/records';
import { supportedLanguage } from '../../i18n/languages';

/** Each slider of the sheet: its range and step. */
export const RANGES = {
  timeout: { min: 1, max: 10, step: 1 },
  retriesPerIp: { min: 1, max: 5, step: 1 },
  autoSyncInterval: { min: 1, max: 15, step: 1 },
  maxParallelMachinesToInstall: { min: 1, max: 100, step: 1 },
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
}

/**
 * Fills the sheet from the stored record: the stored language, or "en" when none is
 * stored or the stored one is none of the three the window has texts for.
 */
export function fillForm(settings: ScannerSettings): SettingsForm {
  return {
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
  };
}
