// Test support: a scripted back end at the far end of the in-memory pipe, answering
// the requests the stores send and sending notifications, with the window's real
// bridge client at the near end.
import { vi } from 'vitest';
import { createBridgeClient, createMemoryPipe } from '../../main/bridge/client';
import type { Envelope, NotificationLabel, NotificationPayload } from '../../main/bridge/contract';
import type { IpRangesMap, ScannerSettings } from '../../main/bridge/records';
import { installBridge } from '../bridge';

export interface FakeBackend {
  settings: ScannerSettings | undefined;
  ranges: IpRangesMap;
  saved: { ranges: IpRangesMap[]; settings: ScannerSettings[] };
  scans: string[][];
  refreshes: string[][];
  cancels: number;
  notify<L extends NotificationLabel>(label: L, ...payload: NotificationPayload<L> extends void ? [] : [NotificationPayload<L>]): void;
}

export function startFakeBackend(initial: { settings?: ScannerSettings; ranges?: IpRangesMap } = {}): FakeBackend {
  const [windowSide, backSide] = createMemoryPipe();
  installBridge(createBridgeClient(windowSide));
  const backend: FakeBackend = {
    settings: initial.settings,
    ranges: initial.ranges ?? {},
    saved: { ranges: [], settings: [] },
    scans: [],
    refreshes: [],
    cancels: 0,
    notify: (label, ...payload) => backSide.send({ kind: 'notify', label, payload: payload[0] }),
  };
  const answers: Record<string, () => unknown> = {
    getScannerSettings: () => backend.settings,
    getIPRangesSettings: () => backend.ranges,
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the arguments come off the pipe untyped
  const oneWay: Record<string, (...args: any[]) => void> = {
    saveIPRangesSettings: (ranges: IpRangesMap) => backend.saved.ranges.push(ranges),
    saveScannerSettings: (settings: ScannerSettings) => backend.saved.settings.push(settings),
    scannerStart: (networks: string[]) => backend.scans.push(networks),
    scannerRefresh: (hosts: string[]) => backend.refreshes.push(hosts),
    scannerCancel: () => backend.cancels++,
  };
  backSide.onMessage((m: Envelope) => {
    if (m.kind === 'request') {
      const answer = answers[m.label];
      if (answer) backSide.send({ kind: 'reply', id: m.id, ok: true, value: answer() ?? null });
      else backSide.send({ kind: 'reply', id: m.id, ok: false, error: `No handler registered for '${m.label}'` });
    } else if (m.kind === 'send') {
      oneWay[m.label]?.(...m.args);
    }
  });
  return backend;
}

/** Lets the pipe deliver what was sent (it delivers on a later task, as a socket would). */
export const delivered = async (): Promise<void> => {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(5);
  // Several rounds, not one long wait: a reply takes two hops of the pipe, and under
  // load one wait of a few milliseconds can end before the second hop was scheduled.
  else for (let round = 0; round < 10; round++) await new Promise((r) => setTimeout(r, 1));
};
