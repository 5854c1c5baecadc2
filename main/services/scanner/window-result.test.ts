// What of a scan result goes to the window: probes of simulated machines of every kind
// on 127.37.x.x, each result cut for the window and built into a row and a history
// sample beside the whole one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configWith } from '../../config/config.js';
import { sampleOf } from '../../history/sample.js';
import { buildMachineRow } from '../../shared/model/machine-row.js';
import { startFleet, type Fleet, type MachineSetup } from '../../../simulator/index.js';
import { parallelScanMiner } from './host-probe.js';
import { MAX_RESULT_TEXT, resultForWindow } from './window-result.js';

const at = (n: number) => `127.37.0.${n}`;
/**
 * The factory machines differ in log format and control board because their log is read in several
 * ways. The last two are the oversized ones: a reply padded by 4 MB, and a pool URL far beyond the
 * text bound.
 */
const MACHINES: MachineSetup[] = [
  { ip: at(1), kind: 'korvo', model: 'S19j Pro', boards: 3 },
  { ip: at(2), kind: 'korvo', model: 'S21', boards: 4, pools: [{ url: 'stratum+tcp://dead.example:3333', user: 'a.w0', status: 'Dead' }, { url: 'stratum+tcp://live.example:3333', user: 'acct.w1' }] },
  { ip: at(3), kind: 'bitmain', model: 'S19', logFormat: 'load-machine', controlBoard: 'Xilinx', psuCode: '0x0074' },
  { ip: at(4), kind: 'bitmain', model: 'S19j Pro', logFormat: 'machine-colon', controlBoard: 'Beaglebone' },
  { ip: at(5), kind: 'bitmain', model: 'S19 XP', logFormat: 'board-name', controlBoard: 'Amlogic' },
  { ip: at(6), kind: 'bitmain', model: 'S9', logFormat: 'bare', controlBoard: 'CVITEK' },
  { ip: at(7), kind: 'vnish', model: 'S19j Pro' },
  { ip: at(8), kind: 'vnish-api', model: 'S19' },
  { ip: at(9), kind: 'braiins', model: 'S19' },
  { ip: at(10), kind: 'cgminer' },
  { ip: at(11), kind: 'korvo', model: 'S19j Pro', faults: ['bloated'], bloatBytes: 4_000_000 },
  { ip: at(12), kind: 'korvo', model: 'S19j Pro', hostname: 'x'.repeat(5_000), pools: [{ url: `stratum+tcp://${'p'.repeat(70_000)}:3333`, user: 'acct.w1' }] },
];

let fleet: Fleet;
beforeAll(async () => {
  fleet = await startFleet({ machines: MACHINES, apiPort: 14037, webPort: 18037 });
});
afterAll(() => fleet?.stop());

/**
 * Builds its config on each call, because `fleet` gets its value in `beforeAll`, after the test
 * tables have been read.
 */
const probe = (ip: string) =>
  parallelScanMiner({
    ip,
    settings: { timeout: 2, retriesPerIp: 1 },
    config: configWith({ ports: { minerApi: fleet.apiPort, web: fleet.webPort }, limits: { vnishCheckTimeoutMs: 1000 } }),
  });

describe('a scan result as the window receives it', () => {
  // Takes the first eleven by their order in `MACHINES`. The twelfth stays out: its URL is cut, so
  // its row need not equal that of the whole result. A machine added to the list has to go before
  // it, and the slice has to grow.
  it.each(MACHINES.slice(0, 11).map((m) => [`${m.kind}${m.logFormat ? ` (${m.logFormat} log)` : ''}${m.faults ? ` (${m.faults.join()})` : ''}`, m.ip]))(
    'builds the same row and the same history sample as the whole result: %s',
    async (_kind, ip) => {
      // One probe serves both sides of the comparison; a second could read other live figures.
      const whole = await probe(ip);
      const cut = resultForWindow(whole);
      expect(buildMachineRow(cut)).toEqual(buildMachineRow(whole));
      expect(sampleOf(cut, 0)).toEqual(sampleOf(whole, 0));
      expect(JSON.stringify(cut).length).toBeLessThan(16 * 1024);
    },
  );

  // Regression: twenty such replies beside a factory fleet filled the window's connection
  // until the bridge dropped it, and the table showed a tenth of the machines.
  it('carries a few kilobytes of a reply of megabytes', async () => {
    const whole = await probe(at(11));
    // Shows that the bulk really came through the probe. Without it, a small cut result would
    // prove nothing.
    expect(JSON.stringify(whole).length).toBeGreaterThan(3_900_000);
    expect(JSON.stringify(resultForWindow(whole)).length).toBeLessThan(16 * 1024);
  });

  it('cuts every text to its bound', async () => {
    // The URL has 14 + 70,000 + 5 = 70,019 characters. The cut keeps the first 256: the scheme and
    // 242 times the letter p, without the port.
    const row = buildMachineRow(resultForWindow(await probe(at(12))));
    expect(row.active_pool_url).toHaveLength(MAX_RESULT_TEXT);
    expect(row.active_pool_url.startsWith('stratum+tcp://ppp')).toBe(true);
  });

  // The first has an `atm` member, so it is cut as a Korvo reply, and its `DEVDETAILS` text of a
  // million characters, not a list, is kept as a text of 256. The second has no record to pick
  // members from, so the text itself is cut to 256.
  it.each([
    ['a member that must be a list and is a record', { ip: 'a', data: { atm: [], devdetails: { DEVDETAILS: 'x'.repeat(1e6) } } }],
    ['data that is a text', { ip: 'a', data: 'x'.repeat(1e6) }],
  ])('still refuses what the row refuses: %s', (_case, result) => {
    const cut = resultForWindow(result as never);
    // Cutting must not repair a malformed result: the wrong type survives without its bulk, and
    // the row still throws.
    expect(() => buildMachineRow(cut)).toThrow();
    expect(JSON.stringify(cut).length).toBeLessThan(1024);
  });
});
