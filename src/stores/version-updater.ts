import { atom } from 'jotai';
import type { UpdateStatus } from '../../main/shared/bridge/records';
import { getBridge } from '../bridge';
import { appStore } from './app-store';
import { facade, storeSlot } from './store-slot';
import { withOps } from './with-ops';

/**
 * The self-update states; "NO-FEED" when no update feed is configured and no check is made,
 * "PACKAGE-MANAGED" when the system's package manager updates this build (no check either).
 */
export type VersionUpdaterState = 'IDLE' | 'CHECKING' | 'NEW-VERSION' | 'NO-NEW-VERSION' | 'DOWNLOADING' | 'DOWNLOADED' | 'ERROR' | 'NO-FEED' | 'PACKAGE-MANAGED';

/**
 * The state an update-status notification puts the window in, tested in this order:
 * error, downloaded, checking, downloading, then whether a newer version exists. A
 * download's progress carries `newVersion` false and still reads as downloading.
 */
export function updaterStateOf(payload: UpdateStatus['payload']): VersionUpdaterState {
  if (payload.error) return 'ERROR';
  if (payload.downloaded) return 'DOWNLOADED';
  if (payload.checking) return 'CHECKING';
  if (payload.downloading) return 'DOWNLOADING';
  if (payload.managedBy) return 'PACKAGE-MANAGED';
  if (payload.unavailable) return 'NO-FEED';
  return payload.newVersion ? 'NEW-VERSION' : 'NO-NEW-VERSION';
}

export interface VersionUpdaterValue {
  state: VersionUpdaterState;
  /** The newer version's number, when the feed named one. */
  version?: string;
  /** Download progress, 0 to 100. */
  percent?: number;
  /** Why the last check or download failed. */
  error?: string;
}

/** The self-update store of one window: follows the back end's update status from `start` until disposed. */
function createVersionUpdater() {
  const base = atom<VersionUpdaterValue>({ state: 'IDLE' });
  let unsubscribe: (() => void) | undefined;
  let asked = false;

  const start = (): void => {
    unsubscribe ??= getBridge().on('updateStatus', (status) => {
      const payload = status?.payload;
      if (!payload) return;
      const state = updaterStateOf(payload);
      const previous = appStore.get(base);
      appStore.set(base, {
        state,
        version: typeof payload.newVersion === 'string' ? payload.newVersion : previous.version,
        percent: typeof payload.percent === 'number' ? payload.percent : undefined,
        error: typeof payload.error === 'string' ? payload.error : undefined,
      });
    });
  };

  const versionUpdater = withOps(base, {
    /** Starts following the notifications (once per window). */
    start,
    /** Asks for a check once, when the indicator is first shown. */
    listenForNewVersion(): void {
      start();
      if (asked) return;
      asked = true;
      getBridge().listenNewVersion();
    },
    downloadAutoUpdate(): void {
      getBridge().downloadAutoUpdate();
    },
    quitAndInstallUpdate(): void {
      getBridge().quitAndInstallUpdate();
    },
  });

  return {
    versionUpdater,
    dispose(): void {
      unsubscribe?.();
      unsubscribe = undefined;
    },
  };
}

/** The window's self-update store; tests take a fresh one with `versionUpdaters.renew()`. */
export const versionUpdaters = storeSlot(createVersionUpdater);

/** The window's self-update store under the name the screens use. */
export const versionUpdater = facade(versionUpdaters, (s) => s.versionUpdater);
