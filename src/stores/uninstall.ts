import { atom } from 'jotai';
import { fromCallback, type EventObject } from 'xstate';
import type { BridgeApi } from '../../main/shared/bridge/client';
import type { UninstallRequest } from '../../main/shared/bridge/records';
import { getBridge, onBackendConnection } from '../bridge';
import { createUninstallMachine, uninstallView, type UninstallEvent } from '../machines/uninstall.machine';
import { uninstallRequestFor, type UninstallMachine } from '../model/uninstall-rules';
import { actorAtom } from './actor-atom';
import { facade, storeSlot } from './store-slot';
import { withOps } from './with-ops';

export type { UninstallFailure, UninstallState } from '../machines/uninstall.machine';

/** The progress in percent: completed of total, 0 while the total is 0. */
export function uninstallProgress(s: { completed: number; total: number }): number {
  return s.total > 0 ? (s.completed / s.total) * 100 : 0;
}

/** Sends the request, if there is one, and turns the service's notifications into the run's events until the run ends. */
function uninstallRun(bridge: () => BridgeApi) {
  return fromCallback<EventObject, { request: UninstallRequest | undefined }>(({ sendBack, input }) => {
    const tell = (event: UninstallEvent) => sendBack(event);
    const api = bridge();
    const offs = [
      api.on('uninstallStarted', (total) => tell({ type: 'STARTED', total: Number(total) || 0 })),
      api.on('uninstallSucceeded', (ip) => tell({ type: 'SUCCEEDED', ip: String(ip) })),
      api.on('uninstallFailureReason', (reason) => {
        if (!reason || typeof reason.ipAddress !== 'string') return;
        tell({ type: 'REASON', ip: reason.ipAddress, failure: { error: String(reason.error ?? ''), hostKeyChanged: reason.hostKeyChanged === true } });
      }),
      api.on('uninstallFailed', (ip) => tell({ type: 'FAILED', ip: String(ip) })),
      api.on('uninstallFinished', () => tell({ type: 'FINISHED' })),
    ];
    if (input.request) api.unistallEvent(input.request);
    return () => offs.forEach((off) => off());
  });
}

export interface UninstallStoreDeps {
  bridge?: () => BridgeApi;
  onConnection?: typeof onBackendConnection;
}

/** The uninstall dialog's store: one run at a time, its counts and results. */
export function createUninstallStore(deps: UninstallStoreDeps = {}) {
  const bridge = deps.bridge ?? getBridge;
  const onConnection = deps.onConnection ?? onBackendConnection;
  const run = actorAtom(createUninstallMachine(uninstallRun(bridge)));
  const view = atom((get) => uninstallView(get(run.snapshot).context));
  const state = () => uninstallView(run.get().context);
  let stopFollowing: (() => void) | undefined;

  /** Reads what the back end holds of its last request; a failed read changes nothing. */
  async function readProgress(): Promise<void> {
    try {
      const progress = await bridge().uninstallProgress();
      run.send({ type: 'PROGRESS', progress: progress ?? undefined });
    } catch (error) {
      console.error('The uninstall progress could not be read:', error);
    }
  }

  const uninstallAtom = withOps(view, {
    /**
     * Reads the back end's run now and again after every reconnect, as the settings are
     * (the window calls it when it starts); answers the function that stops it.
     */
    start(): () => void {
      if (!stopFollowing) {
        void readProgress();
        const off = onConnection((connection) => {
          if (connection === 'connected') void readProgress();
        });
        stopFollowing = () => {
          off();
          stopFollowing = undefined;
        };
      }
      return stopFollowing;
    },
    /** Sends one request for the listed machines; counted as started at once, so a second press sends nothing. */
    sendUninstall(machines: readonly UninstallMachine[], minersPerBatch: number | '', waitBetweenBatches: number): void {
      run.send({ type: 'SEND', machines: [...machines], request: uninstallRequestFor(machines, minersPerBatch, waitBetweenBatches) });
    },
    /** Back to the initial value once a run has finished; a running one's progress survives a closed dialog. */
    reset(): void {
      run.send({ type: 'RESET' });
    },
    isRunning(): boolean {
      return run.get().value === 'running';
    },
    /** Forgets the kept SSH host key of a machine; its next uninstall trusts the key it shows. */
    async forgetHostKey(ip: string): Promise<boolean> {
      try {
        const reply = await bridge().forgetSshHostKey(ip);
        if (!reply?.success) return false;
        run.send({ type: 'KEY_FORGOTTEN', ip });
        return true;
      } catch {
        return false;
      }
    },
    get: state,
  });

  return {
    uninstallAtom,
    dispose(): void {
      stopFollowing?.();
      run.stop();
    },
  };
}

/** The window's uninstall store; tests take a fresh one with `uninstallStores.renew()`. */
export const uninstallStores = storeSlot(() => createUninstallStore());

/** The uninstall dialog's store under the name the window gives it. */
export const uninstallAtom = facade(uninstallStores, (s) => s.uninstallAtom);
