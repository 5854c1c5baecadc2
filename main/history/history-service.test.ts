/*
 * Runs the history service and the scanner against four simulated miners, with a test window at
 * the other end of the bridge. The scanner registers on a bridge tapped by the history, so its
 * scans are recorded without the scanner knowing. Faults are set on the simulated machines between
 * scans, and alerts are read both by request and from the changes pushed to the window. The tests
 * share one service and one database, set up once before them all. Further tests cover
 * configuration events and refused requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScannerSettings } from '../shared/bridge/records.js';
import { configWith } from '../config/config.js';
import { NewScannerServer } from '../controller/new-scanner-server.js';
import { createLogger } from '../log/logger.js';
import type { Machine } from '../../simulator/machine.js';
import { startFleet, type Fleet } from '../../simulator/index.js';
import { askRaw, bridgePair, type BridgePair } from '../../test-helpers/bridge-pair.js';
import { refusalText } from '../shared/bridge/contract.js';
import type { HistoryAlert, MachineAlertState } from '../shared/history/history-records.js';
import { HistoryService } from './history-service.js';

// Simulated machines of this file live on 127.190.0.x.
const SLEEPER = '127.190.0.1';
/**
 * Goes above the board threshold when taken out of immersion, while the next address is switched
 * offline and the last is left healthy throughout.
 */
const HEATER = '127.190.0.2';
const LEAVER = '127.190.0.3';
const STEADY = '127.190.0.4';

let fleet: Fleet;
let pair: BridgePair;
let history: HistoryService;
let scanner: NewScannerServer;
let dir: string;
/**
 * Collects the alerts announced to the window, in order; the map below keeps the latest state
 * announced for each machine.
 */
const opened: HistoryAlert[] = [];
const states = new Map<string, MachineAlertState>();

const settings: ScannerSettings = {
  timeout: 1, retriesPerIp: 1, autoSync: false, autoSyncInterval: 5, maxParallelMachinesToInstall: 10,
  // The hottest board of a machine in immersion reads at most 55 °C, in air at least 58 °C; offline after 0.6 s.
  alerts: { boardTempC: 57, offlineMinutes: 0.01, hashrateSharePct: 50 },
};

beforeAll(async () => {
  fleet = await startFleet({
    machines: [SLEEPER, HEATER, LEAVER, STEADY].map((ip) => ({ ip, kind: 'korvo' as const, model: 'S19j Pro' })),
  });
  // In immersion the boards stay below the 57 °C threshold, so the first scan finds nothing to
  // report.
  for (const ip of [SLEEPER, HEATER, LEAVER, STEADY]) (fleet.machine(ip) as Machine).state.immersion = true;
  dir = mkdtempSync(join(tmpdir(), 'history-service-'));
  const logger = createLogger(new PassThrough().resume());
  pair = bridgePair({ logger });
  // Batches gather for 20 ms, well within the 60 ms that scanAll waits.
  const config = configWith({ ports: { minerApi: fleet.apiPort, web: fleet.webPort }, history: { batchMs: 20 } });
  const deps = { bridge: pair.router, logger, config, settings: { getStorageSettings: () => settings }, dataDir: dir };
  history = new HistoryService(deps);
  // The scanner has to get the tapped bridge before it subscribes, because the tap wraps handlers
  // as they are registered. The history itself registers on the plain router.
  scanner = new NewScannerServer({ ...deps, bridge: history.tapBridge(pair.router) }, { cpus: 1 });
  history.subscribeToEvents();
  scanner.subscribeToEvents();
  pair.window.on('alertsChanged', (change) => {
    opened.push(...change.opened);
    for (const s of change.states) states.set(s.ip, s);
  });
  expect(await history.ready).toEqual({ enabled: true });
});

// The scanner stops first so that nothing new arrives; the history then writes what it has
// gathered and closes its database before the directory is removed. The optional calls cover a
// setup that failed halfway.
afterAll(async () => {
  await scanner?.shutdown();
  await history?.shutdown();
  await fleet?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** One scan of the four machines, as the window's auto-sync sends it; resolves once its batch is written. */
async function scanAll(): Promise<void> {
  // The listener is in place before the refresh is sent, so a quick finish is not missed, and it
  // removes itself so that later scans start afresh.
  const done = new Promise<void>((resolve) => {
    const off = pair.window.on('scanFinished', () => (off(), resolve()));
  });
  pair.window.scannerRefresh([SLEEPER, HEATER, LEAVER, STEADY]);
  await done;
  // The batch goes to the history thread after the scan's last frame: a call queued behind it sees it written.
  await new Promise((resolve) => setTimeout(resolve, 60));
  await pair.window.getAlertStates();
}

/**
 * Leaves out machines without open alerts, such as one that is silent but has not yet reached the
 * offline limit.
 */
const openOf = (list: MachineAlertState[]) => Object.fromEntries(list.filter((s) => s.alerts.length).map((s) => [s.ip, s.alerts]));

describe('alerts against simulated faults', () => {
  it('open at the next scan, close when the machine recovers, and the window hears of both', async () => {
    // A healthy scan comes first because the store keeps nothing of an address that has never
    // answered; without it the silent machine could not go offline.
    await scanAll();
    expect(await pair.window.getAlertStates()).toEqual([]);

    (fleet.machine(SLEEPER) as Machine).state.curtail = 'sleep';
    (fleet.machine(HEATER) as Machine).state.immersion = false;
    await fleet.setOffline(LEAVER, true);
    await scanAll();
    // The silent machine is absent here: its offline time has only begun and is short of 0.6 s.
    expect(openOf(await pair.window.getAlertStates())).toEqual({ [SLEEPER]: ['hashrate_zero'], [HEATER]: ['board_hot'] });
    // The machines' results arrive in the order they answer, so their notices may too.
    expect(opened.map((a) => [a.ip, a.kind]).sort()).toEqual([[HEATER, 'board_hot'], [SLEEPER, 'hashrate_zero']].sort());
    // The state was pushed although no alert had opened for this machine, since a changed state is
    // announced as well.
    const offlineSince = states.get(LEAVER)?.offlineSince;
    expect(offlineSince).toBeGreaterThan(0);

    // 700 ms takes the silence past the limit of 0.01 minutes, which is 600 ms.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await scanAll();
    expect(openOf(await pair.window.getAlertStates())).toMatchObject({ [LEAVER]: ['offline'] });
    expect(opened.at(-1)).toMatchObject({ ip: LEAVER, kind: 'offline' });
    // The start of the silence must still be that of the first silent scan, not of the scan that
    // opened the alert.
    expect(states.get(LEAVER)).toEqual({ ip: LEAVER, alerts: ['offline'], offlineSince });

    (fleet.machine(SLEEPER) as Machine).state.curtail = 'wakeup';
    (fleet.machine(HEATER) as Machine).state.immersion = true;
    await fleet.setOffline(LEAVER, false);
    await scanAll();
    expect(await pair.window.getAlertStates()).toEqual([]);
    // The picture built from pushed changes alone must agree with the requested one, offline times
    // included.
    expect([...states.values()].filter((s) => s.alerts.length || s.offlineSince)).toEqual([]);

    const sleeper = await pair.window.getMachineHistory(SLEEPER);
    if ('error' in sleeper) throw new Error(sleeper.error);
    // Two scans in a row saw a zero hash rate, yet there is one alert: a fault that persists does
    // not open another.
    expect(sleeper.alerts).toEqual([expect.objectContaining({ kind: 'hashrate_zero', closed: expect.any(Number) })]);
    expect(sleeper.alerts[0].closed!).toBeGreaterThan(sleeper.alerts[0].opened);

    const series = await pair.window.getHistorySeries(STEADY, '24h');
    if ('error' in series) throw new Error(series.error);
    // One sample per machine and second: the four scans took place within a second or two.
    expect(series.t.length).toBeGreaterThan(0);
    expect(series.hashrate.every((h) => h !== null && h > 90_000)).toBe(true);
    expect(series.temperature.every((c) => c !== null && c > 40 && c < 57)).toBe(true);
  });
});

describe('the bridge as the miner actions see it', () => {
  it('keeps a sequential run sent through it as an event, with the verdict of the read that follows', async () => {
    // No simulated machine has this address; the two handlers below answer in its place.
    const ip = '127.190.0.9';
    const tapped = history.tapBridge(pair.router);
    // Registering through the tap wraps this handler, so its sender records the result after
    // passing it on to the window.
    tapped.handle('executeActionSecuential', (sender, commands) => {
      sender.notify('sequentialResult', { ip, commands: commands.map((c) => ({ name: c.name, result: 'success' as const, message: '' })) });
    });
    // Reports the same 3000 that the command sets, which is what lets the read confirm the change.
    tapped.handle('executeActionCommandSync', () => [{ miner_ip: ip, command_type: 'config', CONFIG: [{ ActualPowerTarget: 3000 }] }]);
    await pair.window.executeActionSecuential([{ name: 'powertargetset', ip, parameter: '3000' }], ip);
    // The event is written after the run's result has been passed on, hence the polling. It must
    // be there before the read below, because a read is matched only against changes already kept.
    await expect.poll(async () => (await pair.window.getMachineHistory(ip)) as { events: unknown[] }).toMatchObject({ events: [{ what: 'powertargetset(3000)', readBack: 'not_checked' }] });
    await pair.window.executeActionCommandSync([{ name: 'config', ip }], ip);
    // The verdict is stored after the reply has gone out. Until then the field holds not_checked,
    // which is not JSON, so parsing throws and the poll tries again.
    await expect
      .poll(async () => JSON.parse(((await pair.window.getMachineHistory(ip)) as { events: Array<{ readBack: string }> }).events[0].readBack) as unknown)
      .toEqual({ powertargetset: { status: 'confirmed' } });
    pair.router.removeHandler('executeActionSecuential');
    pair.router.removeHandler('executeActionCommandSync');
  });
});

describe('requests', () => {
  it.each([
    ['getHistorySeries', [STEADY, '1y'], 'range'],
    ['getHistorySeries', [5, '24h'], 'ip'],
    ['getMachineHistory', [null], 'ip'],
    ['getFleetSummary', ['0', 1], 'fromMs'],
    ['exportHistory', [{ fromMs: 0 }], 'request.toMs'],
    ['exportHistory', [{ ip: 5, fromMs: 0, toMs: 1 }], 'request.ip'],
  ])('the router refuses %s with %j before the history reads anything, naming %s', async (label, args, field) => {
    expect(await askRaw(pair.router, label, args)).toEqual({ kind: 'reply', id: 1, ok: false, error: refusalText(label, field) });
  });

  it('an export of more than two years, or of a period that ends before it starts, is answered with the reason and asks for no file', async () => {
    // The service accepts up to 800 days, so 801 is the first whole day too many; the second pair
    // ends one millisecond before it starts. Both are refused before the save dialog is requested.
    for (const [fromMs, toMs] of [[0, 801 * 86_400_000], [2, 1]]) {
      expect(await pair.window.exportHistory({ fromMs, toMs })).toEqual({ success: false, error: 'Expected a period of at most two years' });
    }
  });
});
