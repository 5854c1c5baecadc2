import type { AlertKind } from '../../../main/shared/history/alert-settings';

/** The catalog key of each kind of alert. */
export const ALERT_LABEL_KEYS: Record<AlertKind, string> = {
  hashrate_zero: 'alertHashrateZero',
  hashrate_low: 'alertHashrateLow',
  board_hot: 'alertBoardHot',
  no_alive_pool: 'alertNoAlivePool',
  offline: 'alertOffline',
  firmware_changed: 'alertFirmwareChanged',
};
