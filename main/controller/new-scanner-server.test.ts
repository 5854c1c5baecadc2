import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBridgeClient, createMemoryPipe, type BridgeApi } from '../bridge/client.js';
import type { FactoryScanData, ScanFinished, ScannerSettings, ScanResult } from '../bridge/records.js';
import { BridgeRouter } from '../bridge/router.js';
import { configWith } from '../config.js';
import { createLogger } from '../logger.js';
import { tooManyHosts } from '../validate-ip.js';
import { startFleet, type Fleet, type MachineSpec } from '../../simulator/index.js';
import { NewScannerServer } from './new-scanner-server.js';

// Simulated machines of this file live on 127.33.x.x–127.36.x.x.
const korvo = (ip: string, more: Partial<MachineSpec> = {}): MachineSpec => ({ ip, kind: 'korvo', model: 'S19j Pro', ...more });
const range = (prefix: string, from: number, to: number, make: (ip: string) => MachineSpec) =>
  Array.from({ length: to - from + 1 }, (_, i) => make(`${prefix}${from + i}`));

const MACHINES: MachineSpec[] = [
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

interface Window {
  api: BridgeApi;
  events: Array<[string, unknown]>;
  finished: () => Promise<ScanFinished>;
}

let fleet: Fleet;
let router: BridgeRouter;
let service: NewScannerServer;
let settings: ScannerSettings;

/** A window on the back end that records every scan notification in order. */
function openWindow(): Window {
  const [backEnd, page] = createMemoryPipe();
  router.connect(backEnd);
  const api = createBridgeClient(page);
  const events: Array<[string, unknown]> = [];
  const waiting: Array<(f: ScanFinished) => void> = [];
  for (const label of ['scanStarted', 'scanTotal', 'machineFound', 'hostScannedWithoutMachine', 'scanFinished'] as const) {
    api.on(label, (payload: unknown) => {
      events.push([label, payload]);
      if (label === 'scanFinished') waiting.shift()?.(payload as ScanFinished);
    });
  }
  return { api, events, finished: () => new Promise((resolve) => waiting.push(resolve)) };
}

async function scan(kind: 'start' | 'refresh', entries: string[], window = openWindow()) {
  const done = window.finished();
  if (kind === 'start') window.api.scannerStart(entries);
  else window.api.scannerRefresh(entries);
  const finished = await done;
  const found = window.events.filter(([l]) => l === 'machineFound').map(([, p]) => p as ScanResult);
  const without = window.events.filter(([l]) => l === 'hostScannedWithoutMachine').map(([, p]) => (p as { ip: string }).ip);
  return { finished, found, without, labels: window.events.map(([l]) => l), events: window.events };
}

const only = async (ip: string) => {
  const { found } = await scan('refresh', [ip]);
  return found[0];
};

beforeAll(async () => {
  fleet = await startFleet({ machines: MACHINES });
  settings = { timeout: 1, retriesPerIp: 1, autoSync: false, autoSyncInterval: 5, maxParallelMachinesToInstall: 10 };
  const log = createLogger(new PassThrough().resume());
  router = new BridgeRouter(log);
  const config = configWith({ ports: { minerApi: fleet.apiPort, web: fleet.webPort }, limits: { maxHostsPerScan: 4096, vnishCheckTimeoutMs: 1000 } });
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
    const { finished, found, without, labels } = await scan('start', ['127.33.0.5/30']);
    expect(labels[0]).toBe('scanStarted');
    expect(labels[1]).toBe('scanTotal');
    expect(labels.at(-1)).toBe('scanFinished');
    expect(labels).toHaveLength(7);
    expect(found.map((r) => r.ip).sort()).toEqual(['127.33.0.4', '127.33.0.5', '127.33.0.7']);
    expect(without).toEqual(['127.33.0.6']);
    expect(finished).toEqual({ success: true, successResults: 3, errorResults: 1 });
  });
});
