import type { NotificationLabel, NotificationPayload } from '../shared/bridge/contract.js';
import type { Sender } from '../bridge/router.js';

/** A notification as a service sends it to a window: its label and its one payload. */
export type Notification = { [L in NotificationLabel]: { label: L; payload: NotificationPayload<L> } }[NotificationLabel];

/**
 * The window a service answers, when there is none: the command line and the agent call
 * the scan executor and the sequential executor as the window's requests do, and read
 * their notifications here. It never draws a dialog.
 */
export function headlessSender(onNotification: (n: Notification) => void): Sender {
  return {
    id: 0,
    notify(label, ...payload) {
      onNotification({ label, payload: payload[0] } as Notification);
      return true;
    },
    shell() {
      return Promise.reject(new Error('No window to draw a dialog in'));
    },
    isDestroyed: () => false,
  };
}
