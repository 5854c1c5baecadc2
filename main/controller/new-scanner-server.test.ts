import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBridgeClient, createMemoryPipe, type BridgeApi } from '../shared/bridge/client.js';
import type { FactoryScanData, ScanFinished, ScannerSettings, ScanResult } from '../shared/bridge/records.js';
import { BridgeRouter } from '../bridge/router.js';
import { configWith, type AppConfig } from '../config/config.js';
import { createLogger } from '../log/logger.js';
import { tooManyHosts } from '../shared/address/validate-ip.js';
import { startFleet, type Fleet, type MachineSetup } from '../../simulator/index.js';
import { parallelScanMiner } from '../services/scanner/host-probe.js';
import { NewScannerServer, notifyHost } from './new-scanner-server.js';

// Simulated machines of this file live on 127.33.x.x–127.36.x.x.
const korvo = (ip: string, more: Partial<MachineSetup> = {}): MachineSetup => ({ ip, kind: 'korvo', model: 'S19j Pro', ...more });
/**
 * Both ends are included: from 0 to 9 gives 9 - 0 + 1 = 10 machines, with the last number of the
 * address counting up from the first.
 */
const range = (prefix: string, from: number, to: number, make: (ip: string) => MachineSetup) =>
  Array.from({ length: to - from + 1 }, (_, i) => make(`${prefix}${from + i}`));

const MACHINES: MachineSetup[] = [
  // A /30: Korvo, factory, nothing listening, Vnish.
  korvo('127.33.0.4'),
  { ip: '127.33.0.5', kind: 'bitmain', model: 'S19 Pro', controlBoard: 'Beaglebone', psuCode: '0x0074', logFormat: 'machine-colon' },
  { ip: '127.33.0.7', kind: 'vnish', model: 'S19j Pro' },
  // Single machines for the probe rules.
  { ip: '127.33.1.1', kind: 'vnish-api', model: 'S19j Pro', vnishFwVersion: '1.2.6' },
  { ip: '127.33.1.2', kind: 'vnish', model: 'S19j Pro', faults: ['no-web'] },
  { ip: '127.33.1.3', kind: 'bitmain', model: 'S19', faults: ['refuse'] },
  { ip: '127.33.1.4', kind: 'bitmain', model: 'S21', faults: ['refuse-credentials'] },
  { ip: '127.33.1.5', kind: 'braiins', model: 'S19' },
  korvo('127.33.1.6'),
  // Cancel: ten quick Korvo machines, then silent ones that hold their slots.
  ...range('127.34.0.', 0, 9, (ip) => korvo(ip)),
  ...range('127.34.0.', 10, 40, (ip) => korvo(ip, { faults: ['silent'] })),
  // Concurrency: slow answers, so that probes pile up to the limit.
  ...range('127.35.0.', 1, 48, (ip) => korvo(ip, { answerDelayMs: 60 })),
];

/**
 * Call finished before sending the request: it waits for the next finish notification and does not
 * look back at those already recorded.
 */
interface Window {
  api: BridgeApi;
  events: Array<[string, unknown]>;
  finished: () => Promise<ScanFinished>;
}

let fleet: Fleet;
let router: BridgeRouter;
let service: NewScannerServer;
let settings: ScannerSettings;
let config: AppConfig;

/** A window on the back end that records every scan notification in order. */
function openWindow(): Window {
  const [backEnd, page] = createMemoryPipe();
  router.connect(backEnd);
  const api = createBridgeClient(page);
  const events: Array<[string, unknown]> = [];
  // Waiters are served first come, first served, and each finish notification releases one of
  // them. A finish nobody waits for is still recorded in the events.
  const waiting: Array<(f: ScanFinished) => void> = [];
  for (const label of ['scanStarted', 'scanTotal', 'machineFound', 'hostScannedWithoutMachine', 'scanFinished'] as const) {
    api.on(label, (payload: unknown) => {
      // Recorded before the waiter is released, so a test that awaited the finish sees a complete
      // list ending with it.
      events.push([label, payload]);
      if (label === 'scanFinished') waiting.shift()?.(payload as ScanFinished);
    });
  }
  return { api, events, finished: () => new Promise((resolve) => waiting.push(resolve)) };
}

/**
 * Without a window argument each call opens a new one, so the returned lists hold the
 * notifications of this request alone. A window passed in keeps whatever it recorded before.
 */
async function scan(kind: 'start' | 'refresh', entries: string[], window = openWindow()) {
  // The wait is set up before the request goes out, so even a scan that ends at once, such as a
  // refused one, is caught.
  const done = window.finished();
  if (kind === 'start') window.api.scannerStart(entries);
  else window.api.scannerRefresh(entries);
  const finished = await done;
  const found = window.events.filter(([l]) => l === 'machineFound').map(([, p]) => p as ScanResult);
  const without = window.events.filter(([l]) => l === 'hostScannedWithoutMachine').map(([, p]) => (p as { ip: string }).ip);
  return { finished, found, without, labels: window.events.map(([l]) => l), events: window.events };
}

/**
 * Gives undefined when the host was reported without a machine; a caller that reads data from it
 * then fails at that point.
 */
const only = async (ip: string) => {
  const { found } = await scan('refresh', [ip]);
  return found[0];
};

/** The probe's own result for one host, before it is cut to what the window receives. */
const probed = (ip: string) => parallelScanMiner({ ip, settings: { timeout: settings.timeout, retriesPerIp: settings.retriesPerIp }, config });

beforeAll(async () => {
  fleet = await startFleet({ machines: MACHINES });
  settings = { timeout: 1, retriesPerIp: 1, autoSync: false, autoSyncInterval: 5, maxParallelMachinesToInstall: 10 };
  const log = createLogger(new PassThrough().resume());
  router = new BridgeRouter(log);
  config = configWith({ ports: { minerApi: fleet.apiPort, web: fleet.webPort }, limits: { maxHostsPerScan: 2048, vnishCheckTimeoutMs: 1000 } });
  // One logical processor: at most 16 probes in flight.
  service = new NewScannerServer({ bridge: router, logger: log, config, settings: { getStorageSettings: () => settings } }, { cpus: 1 });
  service.subscribeToEvents();
});

afterAll(async () => {
  await service?.shutdown();
  await fleet?.stop();
});

describe('scan requests', () => {
  it('scans a /30: started, total 4, one notification per host, finished with counts adding up', async () => {
    // The entry names .5, but the /30 around it covers .4 to .7. That makes seven notifications:
    // started, total, four hosts and finished.
    const { finished, found, without, labels } = await scan('start', ['127.33.0.5/30']);
    expect(labels[0]).toBe('scanStarted');
    expect(labels[1]).toBe('scanTotal');
    expect(labels.at(-1)).toBe('scanFinished');
    expect(labels).toHaveLength(7);
    // Sorted because the probes run side by side and their results can arrive in any order.
    expect(found.map((r) => r.ip).sort()).toEqual(['127.33.0.4', '127.33.0.5', '127.33.0.7']);
    expect(without).toEqual(['127.33.0.6']);
    expect(finished).toEqual({ success: true, successResults: 3, errorResults: 1 });
  });

  it.each([
    [['127.33.0.4/30', '127.33.0.1 '], 'Invalid IP input'],
    [['127.33.0.0/21', '127.33.16.1'], tooManyHosts(2049, 2048)],
  ])('refuses %j: started, then finished with the failure and nothing between', async (entries, error) => {
    // One bad entry refuses the whole list: the first case has a valid /30 beside an address with
    // a trailing space. In the second, the /21 gives 2048 hosts and the extra address makes 2049,
    // one over the limit. No total is sent in either case.
    const { labels, finished } = await scan('start', entries);
    expect(labels).toEqual(['scanStarted', 'scanFinished']);
    expect(finished).toEqual({ success: false, error });
  });

  // Regression: a refresh probed however many hosts it named.
  it('refuses a refresh of more hosts than a scan may have, before any probe', async () => {
    const hosts = Array.from({ length: 2049 }, (_, i) => `127.33.${8 + (i >> 8)}.${i & 255}`);
    const { labels, finished } = await scan('refresh', hosts);
    expect(labels).toEqual(['scanStarted', 'scanFinished']);
    expect(finished).toEqual({ success: false, error: tooManyHosts(2049, 2048) });
  });

  it('expands a reversed range to no host: total 0 and both counts 0', async () => {
    // The start lies above the end, so there is nothing to probe. This counts as a successful
    // empty scan, not as invalid input.
    const { events } = await scan('start', ['127.33.0.9-127.33.0.8']);
    expect(events).toEqual([
      ['scanStarted', undefined],
      ['scanTotal', 0],
      ['scanFinished', { success: true, successResults: 0, errorResults: 0 }],
    ]);
  });

  it('refreshes one host: started, total 1, its notification, finished', async () => {
    const { labels, finished, found } = await scan('refresh', ['127.33.1.6']);
    expect(labels).toEqual(['scanStarted', 'scanTotal', 'machineFound', 'scanFinished']);
    expect(found[0].ip).toBe('127.33.1.6');
    expect(finished).toEqual({ success: true, successResults: 1, errorResults: 0 });
  });

  it('reports a single address as typed while connecting to its decimal form', async () => {
    // The leading zeros are read as decimal, so the probe reaches 127.33.1.6. Read as octal, 033
    // would be 27 and the machine would be missed, while the result keeps the typed text so that
    // the window can match it to its entry.
    const { found } = await scan('start', ['127.033.001.006']);
    expect(found.map((r) => r.ip)).toEqual(['127.033.001.006']);
  });

  it('cancels after some results: the rest are reported without a machine and the scan ends with success', async () => {
    const window = openWindow();
    const done = window.finished();
    let results = 0;
    // Stays 0 if the cancel is never sent, which makes the elapsed time below enormous and fails
    // the check.
    let cancelledAt = 0;
    window.api.on('machineFound', () => {
      // The tenth result triggers the cancel. Ten machines in this range answer, so the cancel is
      // sent once, while the silent ones still hold their slots.
      if (++results < 10) return;
      cancelledAt = Date.now();
      window.api.scannerCancel();
    });
    window.api.scannerStart(['127.34.0.0/24']);
    const finished = await done;
    // Cancel ends at once: the silent machines' one-second time-outs are not waited for.
    expect(Date.now() - cancelledAt).toBeLessThan(500);
    const hosts = window.events.filter(([l]) => l === 'machineFound' || l === 'hostScannedWithoutMachine').map(([, p]) => (p as { ip: string }).ip);
    // The length and the set size together show that all 256 addresses of the /24 were reported
    // and none of them twice. The counts agree: 10 found and 246 without a machine.
    expect(hosts).toHaveLength(256);
    expect(new Set(hosts).size).toBe(256);
    expect(finished).toEqual({ success: true, successResults: 10, errorResults: 246 });
    // The next request gets a new pool.
    expect((await only('127.33.1.6')).ip).toBe('127.33.1.6');
  });

  it('lets a refresh during a scan end on its own without cutting the scan short', async () => {
    const scanning = openWindow();
    const refreshing = openWindow();
    const scanDone = scanning.finished();
    scanning.api.scannerStart(['127.35.0.1-127.35.0.40']);
    // With 16 slots, 40 hosts need three rounds of at least 60 ms each, so after 30 ms the scan is
    // still running when the refresh starts.
    await new Promise((r) => setTimeout(r, 30));
    const refresh = await scan('refresh', ['127.33.1.6', '127.33.0.6'], refreshing);
    // The two hosts may be reported in either order, so their labels are left open; the counts
    // below show one found and one not.
    expect(refresh.labels).toEqual(['scanStarted', 'scanTotal', expect.any(String), expect.any(String), 'scanFinished']);
    expect(refresh.finished).toEqual({ success: true, successResults: 1, errorResults: 1 });
    // Before a fix, the first request to finish ended the shared pool and failed the other's hosts.
    expect(await scanDone).toEqual({ success: true, successResults: 40, errorResults: 0 });
  });

  it('ends every overlapping request on cancel, each with one notification per host', async () => {
    const a = openWindow();
    const b = openWindow();
    const aDone = a.finished();
    const bDone = b.finished();
    // The range holds 21 silent machines for 16 slots, so the scan fills every slot and still has
    // hosts waiting.
    a.api.scannerStart(['127.34.0.10-127.34.0.30']);
    b.api.scannerRefresh(['127.34.0.31', '127.34.0.32', '127.33.1.6']);
    // Long enough for the slots to fill, but well short of the one-second time-out that would free
    // them.
    await new Promise((r) => setTimeout(r, 200));
    a.api.scannerCancel();
    expect(await aDone).toEqual({ success: true, successResults: 0, errorResults: 21 });
    // The scan holds every slot with silent machines, so the refresh still waits for one.
    expect(await bDone).toEqual({ success: true, successResults: 0, errorResults: 3 });
    const hostsOf = (w: Window) => w.events.filter(([l]) => l === 'machineFound' || l === 'hostScannedWithoutMachine');
    expect(hostsOf(a)).toHaveLength(21);
    expect(hostsOf(b)).toHaveLength(3);
  });

  it('keeps the probes in flight within the limit of the processor count', async () => {
    // The highest number of open connections is kept across tests, so it is cleared to measure
    // this scan alone.
    fleet.resetCounters();
    const { finished } = await scan('start', ['127.35.0.1-127.35.0.48']);
    expect(finished).toEqual({ success: true, successResults: 48, errorResults: 0 });
    // Measured on the machines' side, while the pool statistics below come from the service. The
    // two together show that the limit holds on the network and not just in the service's own
    // count.
    expect(fleet.stats.maxOpenConnections).toBeLessThanOrEqual(16);
    expect(service.lastPoolStats).toMatchObject({ limit: 16, maxInFlight: 16 });
    // The limit is also reached, or the scan would be slower than it needs to be.
    expect(fleet.stats.maxOpenConnections).toBeGreaterThanOrEqual(12);
  });

  it('does nothing on a cancel when no scan runs', async () => {
    const window = openWindow();
    window.api.scannerCancel();
    // Something that should not arrive cannot be awaited, so a short pause gives an unwanted
    // notification time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(window.events).toEqual([]);
    expect((await only('127.33.1.6')).ip).toBe('127.33.1.6');
  });
});

describe('host probe', () => {
  it('costs a Korvo machine one connection per attempt and no web request', async () => {
    const machine = fleet.machine('127.33.1.6');
    // Earlier tests probed this machine too, and their connections would otherwise be added to the
    // count.
    machine.resetCounters();
    const result = await only('127.33.1.6');
    expect(machine.counters.connections).toBe(1);
    // Nine commands are joined into one request, which is how a single connection is enough. The
    // reply is then split, so the data has a member for each command name.
    expect(machine.counters.commands.map((c) => c.command)).toEqual(['autotunerget+tempctrl+atm+version+summary+pools+config+devdetails+temps']);
    expect(machine.counters.httpRequests).toEqual([]);
    expect(Object.keys(result.data)).toEqual(expect.arrayContaining(['atm', 'version', 'summary', 'pools', 'config', 'devdetails', 'temps', 'autotunerget', 'tempctrl']));
  });

  it('reads a factory machine: version, the pages and the hardware from its log', async () => {
    const data = (await probed('127.33.0.5')).data as FactoryScanData;
    expect((data.version as { VERSION: Array<Record<string, string>> }).VERSION[0]).toMatchObject({ Type: 'Antminer S19 Pro', CompileTime: expect.any(String) });
    expect(data.systemInfo).toMatchObject({ minertype: expect.stringContaining('S19 Pro') });
    expect(data.networkInfo).toMatchObject({ macaddr: expect.any(String) });
    expect(data.poolsInfo).toMatchObject({ POOLS: expect.any(Array) });
    expect(data.statsInfo).toMatchObject({ STATS: expect.any(Array) });
    expect(data.logInfo).toEqual({ hashboard: 'BHB42631', powerSupply: 'APW121215c', controlBoard: 'Beaglebone' });
  });

  it('still yields a factory machine whose pages refuse every login', async () => {
    const data = (await only('127.33.1.4')).data as FactoryScanData;
    // Empty members carry no value, so they do not cross the bridge at all.
    expect(Object.keys(data).sort()).toEqual(['logInfo', 'login', 'version']);
    expect(data.login).toEqual({ by: 'refused' });
    expect(data.logInfo).toEqual({ hashboard: '-', powerSupply: '-', controlBoard: 'Unknown' });
    // Without system and network pages the Vnish API is asked; a factory machine has none.
    expect((data.version as { VERSION: Array<Record<string, string>> }).VERSION[0].CompileTime).toBeTruthy();
  });

  it.each([
    ['rejects the version command', '127.33.0.7', '1.2.5'],
    ['answers version like factory firmware but serves no page', '127.33.1.1', '1.2.6'],
  ])('confirms Vnish that %s through its API', async (_how, ip, fwVersion) => {
    const data = (await probed(ip)).data as FactoryScanData;
    expect(data.version).toEqual({ VERSION: [{ API: '', Miner: '', BMMiner: '', CompileTime: '', VnishMiner: fwVersion }] });
    expect(fleet.machine(ip).counters.httpRequests.some((r) => r.path === '/api/v1/info')).toBe(true);
  });

  it('keeps the miner API version reply when the Vnish API cannot be reached', async () => {
    const data = (await probed('127.33.1.2')).data as FactoryScanData;
    expect(data.version).toMatchObject({ STATUS: [{ STATUS: 'E', Description: expect.stringMatching(/^cgminer/) }] });
  });

  it('sends a host that refuses the miner API one look at its web root and no page or login', async () => {
    const machine = fleet.machine('127.33.1.3');
    machine.resetCounters();
    settings = { ...settings, retriesPerIp: 2 };
    try {
      const { without, found } = await scan('refresh', ['127.33.1.3']);
      expect([without, found]).toEqual([['127.33.1.3'], []]);
    } finally {
      settings = { ...settings, retriesPerIp: 1 };
    }
    // The look tells whether something else answers there; it carries no login.
    expect(machine.counters.httpRequests).toEqual([{ method: 'GET', path: '/', status: 404 }]);
  });

  it('takes a Braiins OS machine through the factory probe with its own version reply', async () => {
    // The BOSer field comes from the machine's own answer, which is kept here instead of being
    // replaced as it is for a confirmed Vnish machine.
    const data = (await only('127.33.1.5')).data as FactoryScanData;
    expect((data.version as { VERSION: Array<Record<string, string>> }).VERSION[0].BOSer).toBeTruthy();
  });
});

describe('host notifications', () => {
  // Before, a result the bridge could not write was dropped: the window got fewer host
  // notifications than hosts.
  it.each([
    ['a value JSON cannot write', { ip: '127.33.9.1', data: { atm: [], big: 1n } }],
    ['a cycle', (() => {
      // Built inside a function because the object has to exist before it can refer to itself.
      // JSON.stringify throws on such a cycle, as it does on the bigint in the case above.
      const data: Record<string, unknown> = { atm: [] };
      data.self = data;
      return { ip: '127.33.9.1', data };
    })()],
  ])('replaces a result holding %s by the host without a machine, and logs it', async (_case, result) => {
    // Each case has its own log, router and pipe, so the text and notifications checked below
    // belong to this result alone.
    let logText = '';
    const logs = new PassThrough();
    logs.on('data', (chunk: Buffer) => (logText += chunk.toString('utf8')));
    const log = createLogger(logs);
    const bridge = new BridgeRouter(log);
    const [backEnd, page] = createMemoryPipe();
    const sender = bridge.connect(backEnd);
    const window = createBridgeClient(page);
    const received: Array<[string, unknown]> = [];
    window.on('machineFound', (r) => void received.push(['machineFound', r]));
    // Resolves on the replacement notification. If none came, the test would run into its time
    // limit instead of passing on an empty list.
    const arrived = new Promise<void>((resolve) =>
      window.on('hostScannedWithoutMachine', (r) => {
        received.push(['hostScannedWithoutMachine', r]);
        resolve();
      }),
    );
    // Nothing is probed here: the prepared result goes straight to the sender. The returned false
    // says that the host was not sent as a machine.
    const asMachine = notifyHost(sender, { ip: '127.33.9.1', result: result as ScanResult }, log);
    await arrived;
    expect(asMachine).toBe(false);
    // Comparing the whole list also rules out a machineFound sent before the replacement, and
    // shows that the address is kept while the data is dropped.
    expect(received).toEqual([['hostScannedWithoutMachine', { ip: '127.33.9.1' }]]);
    expect(logText).toContain('Scan result could not be sent');
  });
});
