// The uninstall dialog's store across a lost connection: the window's reconnecting
// bridge on memory pipes to the back end's real router and its real uninstall service.
// The machines are entries that are no machine address: each fails at once, without
// any connection, so only the batches and the wait between them take time (fake clock).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configWith } from '../../main/config/config';
import { UnistallHandler } from '../../main/uninstall/unistall-handler';
import { captureLog } from '../../test-helpers/bridge-pair';
import { delivered, startFakeBackend, type FakeBackend } from '../../test-helpers/fake-backend';
import { createReconnectingBridge, installBridge, type ReconnectingBridge } from '../bridge';
import { OUTCOME_LOST } from '../machines/uninstall.machine';
import type { UninstallMachine } from '../model/uninstall-rules';
import { uninstallStores } from './uninstall';

const machines: UninstallMachine[] = [
  { hostname: 'first-entry', active_workername: 'farm.w1', os_type: 'vnish' },
  { hostname: 'second-entry', active_workername: 'farm.w2', os_type: 'vnish' },
];

let backend: FakeBackend;
let bridge: ReconnectingBridge;
let store: ReturnType<typeof uninstallStores.renew>;
let stop: () => void;

function serve(on: FakeBackend): void {
  const settings = { getStorageSettings: () => ({ timeout: 1, retriesPerIp: 1, autoSync: false, autoSyncInterval: 5, maxParallelMachinesToInstall: 10 }) };
  new UnistallHandler({ bridge: on.router, logger: captureLog().logger, config: configWith({}), settings }).subscribeToEvents();
}

const state = () => store.uninstallAtom.get();
const dropConnection = () => backend.connections.at(-1)!.close();

beforeEach(async () => {
  vi.useFakeTimers();
  backend = startFakeBackend();
  serve(backend);
  // The window tries again after 20 s.
  bridge = createReconnectingBridge(() => backend.connect(), [20_000]);
  installBridge(bridge);
  store = uninstallStores.renew();
  stop = store.uninstallAtom.start();
  await delivered();
});
afterEach(() => {
  stop();
  bridge.dispose();
  vi.useRealTimers();
});

describe('an uninstall across a lost connection', () => {
  it('reads the run again after a reconnect: a run that ended meanwhile ends in the window with its outcomes', async () => {
    store.uninstallAtom.sendUninstall(machines, 1, 10);
    await delivered();
    expect(state()).toMatchObject({ completed: 1, failed: ['first-entry'], finished: false });

    dropConnection();
    // The second batch runs while the window is away: its notifications reach nobody.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.uninstallAtom.isRunning()).toBe(true);

    await vi.advanceTimersByTimeAsync(10_000);
    await delivered();
    expect(store.uninstallAtom.isRunning()).toBe(false);
    expect(state()).toMatchObject({ total: 2, completed: 2, failed: ['first-entry', 'second-entry'], finished: true });
    expect(Object.keys(state().reasons)).toEqual(['first-entry', 'second-entry']);
    // Finished, the dialog can be reset and shows its question again.
    store.uninstallAtom.reset();
    expect(state()).toMatchObject({ started: false, machines: [] });
  });

  it('follows a run that still goes after the reconnect to its end', async () => {
    store.uninstallAtom.sendUninstall(machines, 1, 60);
    await delivered();
    dropConnection();
    await vi.advanceTimersByTimeAsync(20_000);
    await delivered();
    expect(state()).toMatchObject({ completed: 1, finished: false });

    await vi.advanceTimersByTimeAsync(40_000);
    await delivered();
    expect(state()).toMatchObject({ completed: 2, failed: ['first-entry', 'second-entry'], finished: true });
  });

  it('ends a run the back end no longer knows (it restarted), naming the machines whose outcome is unknown', async () => {
    store.uninstallAtom.sendUninstall(machines, 1, 10);
    await delivered();
    const restarted = startFakeBackend();
    serve(restarted);
    const before = backend;
    backend = restarted;
    before.connections.at(-1)!.close();
    await vi.advanceTimersByTimeAsync(20_000);
    await delivered();
    expect(state()).toMatchObject({ completed: 2, failed: ['first-entry', 'second-entry'], finished: true });
    expect(state().reasons['second-entry'].error).toBe(OUTCOME_LOST);
    expect(state().reasons['first-entry'].error).not.toBe(OUTCOME_LOST);
  });

  it('takes up a run the window did not see start, as after a reload', async () => {
    backend.window.unistallEvent({ miners: machines.map((m) => ({ ipAddress: m.hostname, osType: 'vnish', user: '', pass: '' })), minersPerBatch: 1, waitBetweenBatches: 10 });
    await delivered();
    const fresh = uninstallStores.renew();
    const off = fresh.uninstallAtom.start();
    await delivered();
    expect(fresh.uninstallAtom.get()).toMatchObject({ started: true, total: 2, failed: ['first-entry'], finished: false });
    expect(fresh.uninstallAtom.get().machines.map((m) => m.hostname)).toEqual(['first-entry', 'second-entry']);
    off();
    store = fresh;
  });
});
