import { atom } from 'jotai';
import type { BridgeApi } from '../../main/bridge/client';
import { getBridge } from '../bridge';
import { uninstallRequestFor, type UninstallMachine } from '../model/uninstall-rules';
import { appStore } from './app-store';
import { withOps } from './with-ops';

/** Why one machine failed, as the service reported it. */
export interface UninstallFailure {
  error: string;
  /** The machine showed another SSH host key than the kept one; the operator may forget the kept key. */
  hostKeyChanged: boolean;
}

export interface UninstallState {
  total: number;
  completed: number;
  success: string[];
  failed: string[];
  started: boolean;
  finished: boolean;
  /** The machines of the running request, as the dialog lists them while it runs. */
  machines: UninstallMachine[];
  /** Failure reasons by address. */
  reasons: Record<string, UninstallFailure>;
}

const INITIAL: UninstallState = { total: 0, completed: 0, success: [], failed: [], started: false, finished: false, machines: [], reasons: {} };
const base = atom<UninstallState>(INITIAL);
const state = () => appStore.get(base);
const set = (next: Partial<UninstallState>) => appStore.set(base, { ...state(), ...next });

let listeningOn: BridgeApi | undefined;
let offs: Array<() => void> = [];

/** Follows the service's notifications; once started, for the life of the window. */
function listen(): BridgeApi {
  const bridge = getBridge();
  if (listeningOn === bridge) return bridge;
  for (const off of offs) off();
  listeningOn = bridge;
  offs = [
    bridge.on('uninstallStarted', (total) => {
      set({ total: Number(total) || 0, completed: 0, success: [], failed: [], started: true, finished: false, reasons: {} });
    }),
    bridge.on('uninstallSucceeded', (ip) => {
      const s = state();
      set({ completed: s.completed + 1, success: [...s.success, String(ip)] });
    }),
    bridge.on('uninstallFailureReason', (reason) => {
      if (!reason || typeof reason.ipAddress !== 'string') return;
      const failure = { error: String(reason.error ?? ''), hostKeyChanged: reason.hostKeyChanged === true };
      set({ reasons: { ...state().reasons, [reason.ipAddress]: failure } });
    }),
    bridge.on('uninstallFailed', (ip) => {
      const s = state();
      set({ completed: s.completed + 1, failed: [...s.failed, String(ip)] });
    }),
    bridge.on('uninstallFinished', () => set({ finished: true })),
  ];
  return bridge;
}

/** The progress in percent: completed of total, 0 while the total is 0. */
export function uninstallProgress(s: Pick<UninstallState, 'completed' | 'total'>): number {
  return s.total > 0 ? (s.completed / s.total) * 100 : 0;
}

/** The uninstall dialog's store: the running request's counts and results. */
export const uninstallAtom = withOps(base, {
  /** Starts following the service's notifications (the window calls it when it starts). */
  start(): void {
    listen();
  },
  /** Sends one request for the listed machines. */
  sendUninstall(machines: readonly UninstallMachine[], minersPerBatch: number | '', waitBetweenBatches: number): void {
    const bridge = listen();
    // Counted as started at once: the settings and "Apply" go away before the service
    // answers, so a second press cannot send the request twice.
    set({ ...INITIAL, machines: [...machines], total: machines.length, started: true });
    bridge.unistallEvent(uninstallRequestFor(machines, minersPerBatch, waitBetweenBatches));
  },
  /** Back to the initial value, unless a request runs: its progress must survive a closed dialog. */
  reset(): void {
    const s = state();
    if (s.started && !s.finished) return;
    appStore.set(base, INITIAL);
  },
  isRunning(): boolean {
    const s = state();
    return s.started && !s.finished;
  },
  /** Forgets the kept SSH host key of a machine; its next uninstall trusts the key it shows. */
  async forgetHostKey(ip: string): Promise<boolean> {
    try {
      const reply = await listen().forgetSshHostKey(ip);
      if (!reply?.success) return false;
      const reasons = { ...state().reasons };
      if (reasons[ip]) reasons[ip] = { ...reasons[ip], hostKeyChanged: false };
      set({ reasons });
      return true;
    } catch {
      return false;
    }
  },
});

/** Puts the store back as the window starts (tests). */
export function resetUninstallStore(): void {
  for (const off of offs) off();
  offs = [];
  listeningOn = undefined;
  appStore.set(base, INITIAL);
}
