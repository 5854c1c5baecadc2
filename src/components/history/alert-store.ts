import { atom } from 'jotai';
import i18next from 'i18next';
import type { MachineRow } from '../../../main/shared/model/machine-row';
import type { HistoryAlert, MachineAlertState } from '../../../main/shared/history/history-records';
import { getBridge } from '../../bridge';
import { shareSearchText } from '../../model/table-rules';
import { appStore } from '../../stores/app-store';
import { machineRowsAtom } from '../../stores/scanner';
import { historyNotice } from './notice';
import { ALERT_LABEL_KEYS } from './alert-labels';

/**
 * A machine row as the table shows it: the row of the last scan, with the machine's
 * open alerts (kinds, in list order, joined) and how many whole minutes it has not
 * answered (0 while it answers).
 */
export type AlertedRow = MachineRow & { alerts: string; offlineMinutes: number; offlineSince: number | null };

const states = atom<ReadonlyMap<string, MachineAlertState>>(new Map());
/** Whole minutes since the epoch; the offline column counts on with it. */
const minute = atom(Math.floor(Date.now() / 60_000));

/** Every machine with an open alert or not answering, by address. */
export const alertStatesAtom = atom((get) => get(states));

// A row keeps its object while its record, its alert state and the minute stay the
// same, so the table's caches of sort keys and filter results keep holding for it.
const decorated = new WeakMap<MachineRow, { state: MachineAlertState | undefined; minute: number; row: AlertedRow }>();

export function withAlerts(row: MachineRow, state: MachineAlertState | undefined, nowMinute: number): AlertedRow {
  const kept = decorated.get(row);
  const offline = state?.offlineSince ?? null;
  const sameMinute = offline === null || kept?.minute === nowMinute;
  if (kept && kept.state === state && sameMinute) return kept.row;
  const out: AlertedRow = {
    ...row,
    alerts: state?.alerts.length ? state.alerts.join(', ') : '-',
    offlineSince: offline,
    offlineMinutes: offline === null ? 0 : Math.max(0, nowMinute - Math.floor(offline / 60_000)),
  };
  shareSearchText(out, row);
  decorated.set(row, { state, minute: nowMinute, row: out });
  return out;
}

const plain = new WeakMap<MachineRow, AlertedRow>();
const noAlerts = (row: MachineRow): AlertedRow => {
  let out = plain.get(row);
  if (!out) {
    plain.set(row, (out = { ...row, alerts: '-', offlineSince: null, offlineMinutes: 0 }));
    shareSearchText(out, row);
  }
  return out;
};

/** The table's rows with their alerts; machines without any keep one object per record. */
export const machineRowsWithAlertsAtom = atom((get) => {
  const map = get(states);
  const now = get(minute);
  return get(machineRowsAtom).map((row) => {
    const state = map.get(row.hostname);
    return state ? withAlerts(row, state, now) : noAlerts(row);
  });
});

function applyStates(list: readonly MachineAlertState[], replace: boolean): void {
  const next = new Map(replace ? [] : appStore.get(states));
  for (const s of list) {
    if (s.alerts.length === 0 && s.offlineSince === null) next.delete(s.ip);
    else next.set(s.ip, s);
  }
  appStore.set(states, next);
}

/** One notice for the alerts a batch opened: the machine and the kind for one, the count for several. */
function announce(opened: readonly HistoryAlert[]): void {
  if (opened.length === 0) return;
  if (opened.length === 1) {
    const [a] = opened;
    historyNotice(i18next.t('alertOpened', { kind: i18next.t(ALERT_LABEL_KEYS[a.kind]) }), a.ip);
  } else {
    historyNotice(i18next.t('alertsOpened', { count: opened.length }));
  }
}

/**
 * Follows the back end's alerts while the window is open: the states of every machine
 * at once, then each change as it comes, with a notice for each alert that opens. Tells
 * the operator once when the history database could not be read at start. Returns the
 * function that stops it.
 */
export function startAlertWatch(): () => void {
  const bridge = getBridge();
  const off = bridge.on('alertsChanged', (change) => {
    applyStates(change.states, false);
    announce(change.opened);
  });
  void bridge.getAlertStates().then(
    (list) => applyStates(Array.isArray(list) ? list : [], true),
    () => undefined,
  );
  void bridge.getHistoryStatus().then(
    (status) => {
      if (status?.keptAs) historyNotice(i18next.t('historyKeptAside'), i18next.t('historyKeptAsideDescription', { file: status.keptAs }));
    },
    () => undefined,
  );
  const timer = setInterval(() => appStore.set(minute, Math.floor(Date.now() / 60_000)), 60_000);
  return () => {
    off();
    clearInterval(timer);
  };
}
