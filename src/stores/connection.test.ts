// The window's stores across a lost connection: the window's reconnecting bridge on
// memory pipes to the back end's real router, with fake timers for the waits between
// attempts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultScannerSettings } from '../../main/shared/scanner-settings';
import { delivered, startFakeBackend, type FakeBackend } from '../../test-helpers/fake-backend';
import { createReconnectingBridge, installBridge, type ReconnectingBridge } from '../bridge';
import { makeScanResults } from '../../test-helpers/fixtures';
import { appStore } from './app-store';
import {
  backendConnectionAtom,
  configSettings,
  ipRangeAtom,
  newScannerBatchWorkerAtom,
  newScannerMachinesList,
  scannerService,
  startDashboardStores,
  stopDashboardStores,
} from './index';

let backend: FakeBackend;
/**
 * Holds the bridge in use, not necessarily the one from `beforeEach`: the backoff test puts its
 * own here, and `afterEach` disposes whichever is left.
 */
let bridge: ReconnectingBridge;
let reconnected: ReturnType<typeof vi.fn<() => void>>;
const frames: Array<() => void> = [];
/**
 * Stands in for the stores' frame scheduler. The returned cancel function does nothing, so a
 * queued run stays in `frames` until `settle` takes it out.
 */
const schedule = (run: () => void) => {
  frames.push(run);
  return () => {};
};
/** Delivers what was sent and lets the notifications' frame pass. */
const settle = async () => {
  // Delivery comes first, because a notification that arrives is what queues work in `frames`.
  // `splice(0)` then empties the queue before running it, so a run that schedules again waits for
  // the next `settle`.
  await delivered();
  frames.splice(0).forEach((run) => run());
};
const scan = () => appStore.get(newScannerBatchWorkerAtom);
const connection = () => appStore.get(backendConnectionAtom);
/**
 * Looked up at the time of the call, since a reconnect appends a new connection and leaves the
 * closed one earlier in the list.
 */
const lastConnection = () => backend.connections.at(-1)!;

beforeEach(async () => {
  vi.useFakeTimers();
  backend = startFakeBackend({ settings: { ...defaultScannerSettings }, ranges: {} });
  bridge = createReconnectingBridge(() => backend.connect());
  // The bridge has to be installed before the stores start: a store's subscription asks
  // `getBridge()` at the moment it begins, as `subscribeCsvExchange` does.
  installBridge(bridge);
  reconnected = vi.fn<() => void>();
  startDashboardStores({ schedule, onReconnected: reconnected });
  await settle();
});
afterEach(() => {
  bridge.dispose();
  stopDashboardStores();
  vi.useRealTimers();
});

describe('a lost connection to the back end', () => {
  it('ends the running scan as interrupted, keeps the rows, then reconnects and reads settings and networks again', async () => {
    const [a] = makeScanResults(1);
    newScannerBatchWorkerAtom.sendStartScanMessage();
    backend.notify('scanStarted');
    // One machine found out of five leaves the run unfinished, so the close below hits it midway.
    backend.notify('scanTotal', 5);
    backend.notify('machineFound', a);
    await settle();
    expect(scan().value).toBe('SCANNING');

    // Closes the back end's side. The first new attempt is 250 ms of fake time away, so the checks
    // that follow see the window while it is still cut off.
    lastConnection().close();
    await settle();
    expect(connection()).toEqual({ state: 'lost', interrupted: true });
    // Nothing will report on the lost run: the scan no longer shows as running, and says it is incomplete.
    expect(scan().value).toBe('COMPLETE');
    expect(scan().context.incomplete).toBe(true);
    expect(newScannerMachinesList.getMachines().map((r) => r.id)).toEqual([a.ip]);
    // Requests fail at once rather than hang.
    await expect(bridge.api.getIPRangesSettings()).rejects.toThrow('The connection to the back end was closed');

    // The back end comes back with other settings and networks (a restart under a supervisor).
    backend.settings = { ...defaultScannerSettings, autoSyncInterval: 9 };
    backend.ranges = { '127.123.0.2': { network: '127.123.0.2', type: 'ip', total_addresses: 1, selected: true, valid: true, name: '' } };
    // The back end's new settings and ranges are in place before this step, because the wait
    // ending here triggers the reconnect that reads them again.
    await vi.advanceTimersByTimeAsync(250);
    await settle();
    // One connection from `beforeEach` and one from the first retry.
    expect(backend.connections).toHaveLength(2);
    // Reconnecting changes `state` alone: the run's outcome is still unknown, so `interrupted`
    // stays true.
    expect(connection()).toEqual({ state: 'connected', interrupted: true });
    // Exactly one call also shows that the first connection, made in `beforeEach`, does not count
    // as a reconnect.
    expect(reconnected).toHaveBeenCalledTimes(1);
    expect(configSettings.get().autoSyncInterval).toBe(9);
    expect([...ipRangeAtom.get().keys()]).toEqual(['127.123.0.2']);
  });

  it('keeps what the window saves while the back end is away and sends it, in order, when it is back', async () => {
    lastConnection().close();
    await settle();
    ipRangeAtom.addNetworkRange({ network: '127.123.0.1', type: 'ip', total_addresses: 1, selected: true, valid: true, name: '' });
    configSettings.saveScannerSettings({ ...defaultScannerSettings, timeout: 7 });
    await delivered();
    // Nothing has arrived yet. Unlike the read in the test above, which is rejected at once, these
    // saves are held until there is a connection.
    expect(backend.saved).toEqual({ ranges: [], settings: [] });
    await vi.advanceTimersByTimeAsync(250);
    await settle();
    // A single entry means the held save was sent once, not repeated by the reconnect.
    expect(backend.saved.ranges.map((r) => Object.keys(r))).toEqual([['127.123.0.1']]);
    expect(backend.saved.settings.map((r) => r.timeout)).toEqual([7]);
  });

  it('returns an empty window that was waiting for its first scan to start to IDLE', async () => {
    newScannerBatchWorkerAtom.sendStartScanMessage();
    // Without `scanStarted` from the back end the scan stays in INITIATING. There are no rows to
    // keep either, so the loss leads to IDLE here and not to COMPLETE as in the first test.
    expect(scan().value).toBe('INITIATING');
    lastConnection().close();
    await settle();
    expect(scan().value).toBe('IDLE');
    expect(connection().interrupted).toBe(true);
    expect(scan().context.incomplete).toBe(true);
    // Run again, the scan is no longer said to be incomplete.
    newScannerBatchWorkerAtom.sendStartScanMessage();
    expect(scan().context.incomplete).toBe(false);
  });

  it('with nothing running is no interruption; notifications reach the stores again after it', async () => {
    lastConnection().close();
    await settle();
    expect(connection()).toEqual({ state: 'lost', interrupted: false });
    await vi.advanceTimersByTimeAsync(250);
    await settle();
    expect(connection()).toEqual({ state: 'connected', interrupted: false });
    ipRangeAtom.addNetworkRange({ network: '127.123.1.1', type: 'ip', total_addresses: 1, selected: true, valid: true, name: '' }, false);
    expect(scannerService.scanMiners()).toBe(true);
    newScannerBatchWorkerAtom.sendStartScanMessage();
    await delivered();
    // One request carrying one network, and it travelled over the second connection, as the first
    // is closed.
    expect(backend.scans).toEqual([['127.123.1.1']]);
    const found = makeScanResults(2);
    backend.notify('scanStarted');
    backend.notify('scanTotal', 2);
    for (const r of found) backend.notify('machineFound', r);
    backend.notify('scanFinished', { success: true, successResults: 2, errorResults: 0 });
    await settle();
    expect(scan()).toMatchObject({ value: 'COMPLETE', context: { scannedMachines: 2, totalMachines: 2 } });
  });

  it('tries again after 250, 500, 1000, 2000 and then every 5000 ms while the back end stays away', async () => {
    let away = true;
    const attempts: number[] = [];
    // The `beforeEach` bridge goes first, as this test needs one whose connect function notes the
    // time of an attempt. The stores are not looked at here, just `bridge.state()`.
    bridge.dispose();
    bridge = createReconnectingBridge(() => {
      // `Date.now()` follows the fake clock, so the differences between attempts come out exact.
      attempts.push(Date.now());
      // The first connection stays up until the test closes it. Later ones close in a microtask,
      // after `side` has been returned to the bridge.
      const side = backend.connect();
      // A back end that is not there: the connection closes as soon as it is made.
      if (away && attempts.length > 1) void Promise.resolve().then(() => side.close());
      return side;
    });
    installBridge(bridge);
    lastConnection().close();
    // The waits add up to 13750 ms, with retries at 250, 750, 1750, 3750, 8750 and 13750 ms after
    // the loss.
    await vi.advanceTimersByTimeAsync(250 + 500 + 1000 + 2000 + 5000 + 5000);
    // `slice(1)` shifts the index by one, so `attempts[i]` is the attempt before `t`: the first
    // difference is `attempts[1] - attempts[0]`, 250.
    expect(attempts.slice(1).map((t, i) => t - attempts[i])).toEqual([250, 500, 1000, 2000, 5000, 5000]);
    away = false;
    // The sixth retry has failed as well, so the next is due a further 5000 ms on, and this one
    // stays open.
    await vi.advanceTimersByTimeAsync(5000);
    await delivered();
    expect(bridge.state()).toBe('connected');
  });
});
