import { useTranslation } from 'react-i18next';
import type { AlertKind } from '../../../main/shared/history/alert-settings';
import type { MachineRow } from '../../../main/shared/model/machine-row';
import type { AlertedRow } from './alert-store';
import { ALERT_LABEL_KEYS } from './alert-labels';
import { localTime } from './local-time';
import i18next from 'i18next';

/** A table row with its alerts (rows that come from elsewhere count as having none). */
export const alerted = (row: MachineRow): AlertedRow => row as AlertedRow;
/** The alerts column's value: the open kinds joined, or "-". */
export const alertsValue = (row: MachineRow): string => alerted(row).alerts ?? '-';
/** The offline column's value: whole minutes without an answer, 0 while it answers. */
export const offlineValue = (row: MachineRow): number => alerted(row).offlineMinutes ?? 0;

/** The names of a cell's alert kinds ("hashrate_zero, offline") in the window's language. */
export function alertNames(value: string): string {
  if (value === '-' || value === '') return '-';
  return value
    .split(', ')
    .map((kind) => i18next.t(ALERT_LABEL_KEYS[kind as AlertKind] ?? kind))
    .join(', ');
}

export function AlertsCell({ row }: { row: AlertedRow }) {
  if (!row.alerts || row.alerts === '-') return <span className="text-zinc-400">-</span>;
  return (
    <span data-alerts={row.alerts} className="font-medium text-red-700">
      {alertNames(row.alerts)}
    </span>
  );
}

export function OfflineCell({ row }: { row: AlertedRow }) {
  const { t, i18n } = useTranslation();
  if (row.offlineSince === null || row.offlineSince === undefined) return <span className="text-zinc-400">-</span>;
  return (
    <span data-offline-minutes={row.offlineMinutes} className="tabular-nums text-zinc-700">
      {localTime(row.offlineSince, i18n.language)} ({t('offlineMinutes', { count: row.offlineMinutes })})
    </span>
  );
}

