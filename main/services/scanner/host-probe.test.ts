import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configWith } from '../../config/config.js';
import { startFleet, type Fleet } from '../../../simulator/index.js';
import { isValidKorvoInfo, parallelScanMiner } from './host-probe.js';
import { probeLimit } from './scan-pool.js';
import { connectionSettings } from '../../shared/scanner-settings.js';

describe('the Korvo test of a combined reply', () => {
  it.each([
    [{ atm: [] }, true],
    [{ atm: [{ ATM: [] }], version: [] }, true],
    [{ STATUS: [{ STATUS: 'E', Msg: 'Invalid command' }] }, false],
    [{ atm: null }, false],
    [{ atm: false }, false],
    [{ atm: 0 }, false],
    [{ atm: '' }, false],
    [[{ atm: [] }], false],
    ['atm', false],
    [null, false],
  ])('%j is Korvo: %s', (reply, korvo) => {
    expect(isValidKorvoInfo(reply)).toBe(korvo);
  });
});

describe('probe limit', () => {
  // The rows fit 16 probes per processor, counting at least one processor and stopping at 200: 12
  // give 192, while 13 would give 208 and are held to 200.
  it.each([
    [0, 16],
    [1, 16],
    [4, 64],
    [12, 192],
    [13, 200],
    [32, 200],
  ])('%d logical processors allow %d probes in flight', (cpus, limit) => {
    expect(probeLimit(cpus)).toBe(limit);
  });
});

describe('parallelScanMiner', () => {
  let fleet: Fleet;
  beforeAll(async () => {
    fleet = await startFleet({
      machines: [
        { ip: '127.36.0.1', kind: 'vnish', vnishFwVersion: '' },
        { ip: '127.36.0.2', kind: 'korvo', faults: ['garbage'] },
      ],
    });
  });
  afterAll(() => fleet?.stop());
  const job = (ip: string, settings = { timeout: 1, retriesPerIp: 1 }) => ({
    ip,
    settings,
    config: configWith({ ports: { minerApi: fleet.apiPort, web: fleet.webPort }, limits: { vnishCheckTimeoutMs: 1000 } }),
  });

  it('makes a Vnish version without fw_version that names no firmware', async () => {
    const { data } = await parallelScanMiner(job('127.36.0.1'));
    // The empty `fw_version` must leave `VnishMiner` out, although the API reply names Vnish and
    // so replaces the version reply.
    expect((data as { version: unknown }).version).toEqual({ VERSION: [{ API: '', Miner: '', BMMiner: '', CompileTime: '' }] });
  });

  it.each([
    [{ timeout: 1, retriesPerIp: 0 }, 1],
    [{ timeout: 1, retriesPerIp: 3 }, 3],
    [{ timeout: 1, retriesPerIp: 99 }, 5],
  ])('fails a host that answers garbage after the attempts the settings %j are clamped to', async (settings, attempts) => {
    const machine = fleet.machine('127.36.0.2');
    machine.resetCounters();
    // The controller clamps a request's settings once; the probe takes them as they come.
    await expect(parallelScanMiner(job('127.36.0.2', connectionSettings(settings)))).rejects.toThrow(/^Error parsing data response - Data: STATUS=S/);
    expect(machine.counters.connections).toBe(attempts);
    // One look at the web root, to tell whether the host answers there too; no page, no login.
    expect(machine.counters.httpRequests).toEqual([{ method: 'GET', path: '/', status: 404 }]);
  });
});
