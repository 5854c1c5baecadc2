import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBridgeClient, createMemoryPipe } from '../../shared/bridge/client.js';
import type { FactoryScanData, ScanFinished, ScannerSettings, ScanResult } from '../../shared/bridge/records.js';
import { BridgeRouter } from '../../bridge/router.js';
import { configWith } from '../../config/config.js';
import { NewScannerServer } from '../../controller/new-scanner-server.js';
import { createLogger } from '../../log/logger.js';
import { startFleet, type Fleet, type MachineSetup } from '../../../simulator/index.js';

// Simulated machines of this file live on 127.100.x.x.
const NETWORK = '127.100.0.0/28';
const at = (n: number) => `127.100.0.${n}`;
const TARGET_HOST = '127.100.1.1';
/**
 * With two attempts per host, the elapsed-time check at the end allows 2 * 1500 + 3000 = 6000 ms.
 */
const ATTEMPT_LIMIT_MS = 1_500;
const SETTINGS: ScannerSettings = { timeout: 1, retriesPerIp: 2, autoSync: false, autoSyncInterval: 5, maxParallelMachinesToInstall: 10 };

/** One host of every hostile kind the simulator plays, on one /28. */
const hostile = (redirectTo: string): MachineSetup[] => [
  { ip: at(0), kind: 'korvo', faults: ['offline'] },
  { ip: at(1), kind: 'korvo', faults: ['silent'] },
  { ip: at(2), kind: 'korvo', faults: ['slow'], slowMs: 5_000 },
  { ip: at(3), kind: 'bitmain', faults: ['pieces', 'nul', 'no-web'] },
  { ip: at(4), kind: 'korvo', faults: ['garbage'] },
  { ip: at(5), kind: 'korvo', faults: ['empty'] },
  { ip: at(6), kind: 'korvo', faults: ['keep-open'] },
  { ip: at(7), kind: 'korvo', faults: ['trickle'], trickleMs: 5 },
  { ip: at(8), kind: 'korvo', faults: ['nested'], nestedDepth: 3_000, nestedShape: 'atm' },
  { ip: at(9), kind: 'korvo', faults: ['nested'], nestedDepth: 5_000 },
  { ip: at(10), kind: 'korvo', faults: ['nested'], nestedDepth: 12_000 },
  { ip: at(11), kind: 'korvo', faults: ['nested'], nestedDepth: 200_000 },
  { ip: at(12), kind: 'bitmain', faults: ['refuse-credentials'] },
  { ip: at(13), kind: 'bitmain', faults: ['nested-web'], nestedDepth: 12_000 },
  { ip: at(14), kind: 'bitmain', faults: ['redirect'], redirectTo },
  { ip: at(15), kind: 'vnish', faults: ['redirect', 'html'], redirectTo },
];

/** Beside them, on the next /28: factory machines, the first with a log page of 4 MB. */
const LOG_NETWORK = '127.100.0.16/28';
const factory: MachineSetup[] = Array.from({ length: 16 }, (_, i) => ({
  ip: at(16 + i),
  kind: 'bitmain',
  model: 'S19 XP',
  logFormat: 'board-name',
  hashboard: 'BHB56801',
  ...(i === 0 ? { logNoiseBytes: 4_000_000 } : {}),
}));

let fleet: Fleet;
let target: Server;
const reachedTarget: string[] = [];
let logText = '';
let service: NewScannerServer;
let router: BridgeRouter;

beforeAll(async () => {
  target = createServer((req, res) => {
    reachedTarget.push(req.url ?? '');
    res.end('{"fw_name":"Vnish"}');
  });
  await new Promise<void>((resolve) => target.listen(0, TARGET_HOST, resolve));
  const redirectTo = `http://${TARGET_HOST}:${(target.address() as AddressInfo).port}/stolen`;
  fleet = await startFleet({ machines: [...hostile(redirectTo), ...factory], apiPort: 4028, webPort: 18300 });
  const logs = new PassThrough();
  logs.on('data', (chunk: Buffer) => (logText += chunk.toString('utf8')));
  const log = createLogger(logs);
  router = new BridgeRouter(log);
  const config = configWith({ ports: { minerApi: fleet.apiPort, web: fleet.webPort }, limits: { attemptLimitMs: ATTEMPT_LIMIT_MS, vnishCheckTimeoutMs: 1_000 } });
  service = new NewScannerServer({ bridge: router, logger: log, config, settings: { getStorageSettings: () => SETTINGS } }, { cpus: 1 });
  service.subscribeToEvents();
});

// The optional calls let the cleanup run even when the setup failed before it had assigned all
// three.
afterAll(async () => {
  await service?.shutdown();
  await fleet?.stop();
  await new Promise((resolve) => target?.close(resolve));
});

describe('a scan of a network full of hostile hosts', () => {
  // Before, a reply nested thousands of levels deep stalled the scan for good, a shallower
  // one lost its host's notification, and redirects were followed to any host.
  it('ends within its attempts, one notification per host, and nothing reaches a redirect target', async () => {
    const [backEnd, page] = createMemoryPipe();
    router.connect(backEnd);
    const window = createBridgeClient(page);
    const hosts: string[] = [];
    // Both events feed one list, so a host reported twice, or as both kinds, makes it too long.
    window.on('machineFound', (r) => void hosts.push(r.ip));
    window.on('hostScannedWithoutMachine', (r) => void hosts.push(r.ip));
    // Listening starts before the scan does, so an early event cannot be missed.
    const finished = new Promise<ScanFinished>((resolve) => window.on('scanFinished', resolve));
    const started = performance.now();
    window.scannerStart([NETWORK]);
    const outcome = await finished;
    const elapsed = performance.now() - started;

    // Hosts arrive in completion order, so both sides are sorted as text; the comparison still
    // catches a missing or repeated address.
    expect(hosts.toSorted()).toEqual(Array.from({ length: 16 }, (_, i) => at(i)).toSorted());
    expect(outcome).toMatchObject({ success: true });
    // The condition narrows the outcome's type; the line above has already failed the test if
    // success is not true.
    if (outcome.success) expect(outcome.successResults + outcome.errorResults).toBe(16);
    expect(reachedTarget).toEqual([]);
    // A stall, not a speed: every host is done after its attempts, each within the attempt limit.
    expect(elapsed).toBeLessThan(SETTINGS.retriesPerIp * ATTEMPT_LIMIT_MS + 3_000);
    // The log line reads the pool's figures before the pool ends (it used to say "threads":0).
    const line = logText.split('\n').find((l) => l.includes('Finished scanning 16 hosts'));
    // If the log line or its figure is missing, the value becomes NaN, which fails the comparison
    // too.
    expect(Number(/"threads":(\d+)/.exec(line ?? '')?.[1])).toBeGreaterThanOrEqual(1);
  });
});

describe('a factory machine with a log page of megabytes', () => {
  // Regression: each " miner:" line of its log was searched for a board name to the end
  // of the page, some 16 s of CPU on the one thread that also carried the probes of the
  // machines beside it; they came back without pages or as no machine.
  it('is read with its board, and the machines on its thread keep every page', async () => {
    const [backEnd, page] = createMemoryPipe();
    router.connect(backEnd);
    const window = createBridgeClient(page);
    const found: ScanResult[] = [];
    window.on('machineFound', (r) => void found.push(r));
    const finished = new Promise<ScanFinished>((resolve) => window.on('scanFinished', resolve));
    window.scannerStart([LOG_NETWORK]);
    expect(await finished).toEqual({ success: true, successResults: 16, errorResults: 0 });
    for (const { data } of found) {
      const factoryData = data as FactoryScanData;
      expect(factoryData.logInfo).toMatchObject({ hashboard: 'BHB56801' });
      expect(factoryData.statsInfo).toBeDefined();
      expect(factoryData.poolsInfo).toBeDefined();
    }
  });
});
