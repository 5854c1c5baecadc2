// A scripted back end for the window's store tests: the real BridgeRouter with a few
// handlers that answer from plain fields and record what the window asked for, and the
// window's real client at the other end of the pipe (the test installs it as the
// window's bridge).
import type { NotificationLabel, NotificationPayload, Transport } from '../main/shared/bridge/contract.js';
import type { IpRangesMap, ScannerSettings } from '../main/shared/bridge/records.js';
import { createMemoryPipe, type BridgeApi } from '../main/shared/bridge/client.js';
import type { BridgeRouter } from '../main/bridge/router.js';
import { bridgePair } from './bridge-pair.js';

export { delivered } from './bridge-pair.js';

export interface FakeBackend {
  router: BridgeRouter;
  /** The window's client of this back end. */
  window: BridgeApi;
  settings: ScannerSettings | undefined;
  ranges: IpRangesMap;
  saved: { ranges: IpRangesMap[]; settings: ScannerSettings[] };
  scans: string[][];
  refreshes: string[][];
  cancels: number;
  notify<L extends NotificationLabel>(label: L, ...payload: NotificationPayload<L> extends void ? [] : [NotificationPayload<L>]): void;
  /** Drops the window's connection, as a closed WebSocket would. */
  disconnect(): void;
  /** Opens one more connection to this back end and answers the window's end of it. */
  connect(): Transport & { close(): void };
  /** The connections opened with `connect`, in order. */
  connections: Array<Transport & { close(): void }>;
}

export function startFakeBackend(initial: { settings?: ScannerSettings; ranges?: IpRangesMap } = {}): FakeBackend {
  const pair = bridgePair();
  const { router } = pair;
  const backend: FakeBackend = {
    router,
    window: pair.window,
    settings: initial.settings,
    ranges: initial.ranges ?? {},
    saved: { ranges: [], settings: [] },
    scans: [],
    refreshes: [],
    cancels: 0,
    // To every window connected now: a reconnected window has a connection of its own.
    notify: (label, ...payload) => {
      for (const window of router.connectedSenders()) window.notify(label, ...payload);
    },
    disconnect: () => pair.windowSide.close(),
    connect: () => {
      const [windowSide, backSide] = createMemoryPipe();
      router.connect(backSide);
      const side = windowSide as Transport & { close(): void };
      backend.connections.push(side);
      return side;
    },
    connections: [],
  };
  router.handle('getAppInfo', () => ({ payload: { name: 'Korvo Mustero', version: 'test', isDev: false } }));
  router.handle('getScannerSettings', () => backend.settings);
  router.handle('getIPRangesSettings', () => backend.ranges);
  router.on('saveIPRangesSettings', (_sender, ranges) => void backend.saved.ranges.push(ranges));
  router.on('saveScannerSettings', (_sender, settings) => void backend.saved.settings.push(settings));
  router.on('scannerStart', (_sender, networks) => void backend.scans.push(networks));
  router.on('scannerRefresh', (_sender, hosts) => void backend.refreshes.push(hosts));
  router.on('scannerCancel', () => void backend.cancels++);
  return backend;
}
