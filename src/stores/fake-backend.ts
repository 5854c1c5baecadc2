// Test support: a real bridge router playing the back end, connected to the window's
// real bridge client through the in-memory pipe, with the requests the stores send.
import { vi } from 'vitest';
import { createBridgeClient, createMemoryPipe } from '../../main/bridge/client';
import type { NotificationLabel, NotificationPayload } from '../../main/bridge/contract';
import type { IpRangesMap, ScannerSettings } from '../../main/bridge/records';
import { BridgeRouter } from '../../main/bridge/router';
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

const quietLog = { info() {}, warn() {}, error() {}, debug() {} };

export function startFakeBackend(initial: { settings?: ScannerSettings; ranges?: IpRangesMap } = {}): FakeBackend {
  const router = new BridgeRouter(quietLog as never);
  const [windowSide, backSide] = createMemoryPipe();
  const sender = router.connect(backSide);
  installBridge(createBridgeClient(windowSide));
  const backend: FakeBackend = {
    settings: initial.settings,
    ranges: initial.ranges ?? {},
    saved: { ranges: [], settings: [] },
    scans: [],
    refreshes: [],
    cancels: 0,
    notify: (label, ...payload) => sender.notify(label, ...payload),
  };
  router.handle('getScannerSettings', () => backend.settings);
  router.handle('getIPRangesSettings', () => backend.ranges);
  router.on('saveIPRangesSettings', (_s, ranges) => void backend.saved.ranges.push(ranges));
  router.on('saveScannerSettings', (_s, settings) => void backend.saved.settings.push(settings));
  router.on('scannerStart', (_s, networks) => void backend.scans.push(networks));
  router.on('scannerRefresh', (_s, hosts) => void backend.refreshes.push(hosts));
  router.on('scannerCancel', () => void backend.cancels++);
  return backend;
}

/** Lets the pipe deliver what was sent (it delivers on a later task, as a socket would). */
export const delivered = async (): Promise<void> => {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(5);
  else await new Promise((r) => setTimeout(r, 5));
};
