import { assign, setup } from 'xstate';
import type { ScannerSettings } from '../../main/shared/bridge/records';

export type AutoSyncState = 'IDLE' | 'SYNCING';

export interface AutoSyncContext {
  /** The repeating one-second timer while auto-sync runs. */
  intervalRefresh: ReturnType<typeof setInterval> | undefined;
  /** Seconds counted since the last refresh request. */
  secondsPassed: number;
}

export type AutoSyncEvent =
  | { type: 'startAutoSync' }
  | { type: 'finishAutoSync' }
  | { type: 'restartTimer' }
  | { type: 'tick' };

export interface AutoSyncDeps {
  /** The settings as the window holds them now; read at every tick. */
  getSettings: () => Pick<ScannerSettings, 'autoSync' | 'autoSyncInterval'>;
  /** Asks the back end to refresh every known machine; false when there is none. */
  refreshAll: () => boolean;
}

export const AUTO_SYNC_TICK_MS = 1000;

/**
 * One tick: refresh when auto-sync is on and the interval has passed (a counter of 0
 * never refreshes), then count the second. A refresh resets the counter within the
 * same tick, so right after it the counter reads 1.
 */
export function tickSeconds(secondsPassed: number, deps: AutoSyncDeps): number {
  const { autoSync, autoSyncInterval } = deps.getSettings();
  let seconds = secondsPassed;
  if (autoSync && seconds !== 0 && seconds >= autoSyncInterval * 60 && deps.refreshAll()) seconds = 0;
  return seconds + 1;
}

/**
 * The auto-sync machine behind `newScannerAutoSync`: while "SYNCING" it ticks once a
 * second and refreshes all machines every `autoSyncInterval` minutes. The counter keeps
 * running when auto-sync is switched off, so the time since the last refresh stays true,
 * and it stands still while the timer is stopped.
 */
export function createAutoSyncMachine(deps: AutoSyncDeps) {
  return setup({
    types: {
      context: {} as AutoSyncContext,
      events: {} as AutoSyncEvent,
    },
    actions: {
      startTimer: assign({
        intervalRefresh: ({ self }) => setInterval(() => self.send({ type: 'tick' }), AUTO_SYNC_TICK_MS),
      }),
      stopTimer: assign(({ context }) => {
        if (context.intervalRefresh !== undefined) clearInterval(context.intervalRefresh);
        return { intervalRefresh: undefined };
      }),
      restartTimer: assign({ secondsPassed: 0 }),
      tick: assign({ secondsPassed: ({ context }) => tickSeconds(context.secondsPassed, deps) }),
    },
  }).createMachine({
    id: 'newScannerAutoSync',
    initial: 'IDLE',
    context: { intervalRefresh: undefined, secondsPassed: 0 },
    on: { restartTimer: { actions: 'restartTimer' } },
    states: {
      IDLE: {
        on: { startAutoSync: 'SYNCING' },
      },
      SYNCING: {
        entry: 'startTimer',
        exit: 'stopTimer',
        on: {
          finishAutoSync: 'IDLE',
          tick: { actions: 'tick' },
        },
      },
    },
  });
}

export type AutoSyncMachine = ReturnType<typeof createAutoSyncMachine>;
