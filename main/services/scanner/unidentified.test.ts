/*
 * Scans seven loopback addresses through the whole scanner server and checks what is reported for
 * hosts that accept a connection without being a machine. The window's side of a bridge pair
 * starts the scan and collects the events, while a simulated fleet supplies one real machine and
 * five misbehaving hosts, with nobody at the seventh address. The second test needs no scan: it
 * checks only how the bytes a host sent are escaped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScanFinished, ScanResult, UnidentifiedHost } from '../../shared/bridge/records.js';
import { configWith } from '../../config/config.js';
import { NewScannerServer } from '../../controller/new-scanner-server.js';
import { bridgePair, type BridgePair } from '../../../test-helpers/bridge-pair.js';
import { startFleet, type Fleet } from '../../../simulator/index.js';
import { CONTACT_BYTES, escapeBytes } from '../../miner/port-contact.js';

// Simulated machines of this file live on 127.212.x.x.
const at = (n: number) => `127.212.0.${n}`;

let fleet: Fleet;
let pair: BridgePair;
let scanner: NewScannerServer;

beforeAll(async () => {
  fleet = await startFleet({ machines: [{ ip: at(1), kind: 'korvo' }, ...fleetRack()] });
  pair = bridgePair();
  // A short limit keeps the scan quick, since the silent host at .6 ends only by running out of
  // time.
  const config = configWith({ ports: { minerApi: fleet.apiPort, web: fleet.webPort }, limits: { attemptLimitMs: 1_500 } });
  const settings = { getStorageSettings: () => ({ timeout: 1, retriesPerIp: 1, autoSync: false, autoSyncInterval: 5, maxParallelMachinesToInstall: 10 }) };
  scanner = new NewScannerServer({ bridge: pair.router, logger: pair.logger, config, settings }, { cpus: 1 });
  scanner.subscribeToEvents();
  await scanner.ready;
});

afterAll(async () => {
  // The scanner stops before the fleet its probes talk to. Either may be unset if the setup
  // failed.
  await scanner?.shutdown();
  await fleet?.stop();
});

/** The hostile rack: a host of each kind that answers and is no machine. */
function fleetRack() {
  // The first four have no web interface, which leaves the API port as the only one to accept. The
  // last refuses there and is silent on the web, so only its web port can be reported.
  return [
    { ip: at(2), kind: 'korvo' as const, faults: ['flood' as const, 'no-web' as const] },
    { ip: at(3), kind: 'korvo' as const, faults: ['trickle' as const, 'no-web' as const], trickleMs: 20 },
    { ip: at(4), kind: 'korvo' as const, faults: ['garbage' as const, 'no-web' as const] },
    { ip: at(5), kind: 'korvo' as const, faults: ['reset' as const, 'no-web' as const] },
    { ip: at(6), kind: 'bitmain' as const, faults: ['refuse' as const, 'silent-web' as const] },
  ];
}

describe('hosts that answer but are not machines', () => {
  it('are reported apart with the ports that accepted and what came back, and the machines stay as they were', async () => {
    const found: ScanResult[] = [];
    const unidentified: UnidentifiedHost[] = [];
    const without: string[] = [];
    pair.window.on('machineFound', (r) => found.push(r));
    pair.window.on('hostUnidentified', (h) => unidentified.push(h));
    pair.window.on('hostScannedWithoutMachine', (h) => without.push(h.ip));
    // Subscribed before the scan starts, like the lists above, so no early event is missed.
    const done = new Promise<ScanFinished>((resolve) => pair.window.on('scanFinished', resolve));
    const before = Date.now();
    // .1 the machine, .2-.6 the rack, .7 nobody.
    pair.window.scannerStart([`${at(1)}-${at(7)}`]);
    // The errors are the five rack hosts and the empty address: 5 + 1 = 6. Hosts without a machine
    // do not make the scan itself a failure.
    expect(await done).toEqual({ success: true, successResults: 1, errorResults: 6 });
    expect(found.map((r) => r.ip)).toEqual([at(1)]);
    const byIp = Object.fromEntries(unidentified.map((h) => [h.ip, h]));
    // .7 must be missing, as no port accepted there.
    expect(Object.keys(byIp).sort()).toEqual([at(2), at(3), at(4), at(5), at(6)]);
    // Every host reported apart is also counted as a host without a machine.
    for (const ip of Object.keys(byIp)) expect(without).toContain(ip);
    const api = fleet.apiPort;
    expect(byIp[at(2)]).toMatchObject({ ports: [api] });
    expect(byIp[at(2)].reply?.length).toBeGreaterThan(0);
    expect(byIp[at(3)]).toMatchObject({ ports: [api] });
    // Only the opening brace is checked: how much of a trickled reply arrives in time can vary.
    expect(byIp[at(3)].reply?.startsWith('{')).toBe(true);
    // Readable text but no JSON: no machine comes of it, yet the bytes must be reported in full.
    expect(byIp[at(4)]).toMatchObject({ ports: [api], reply: escapeBytes(Buffer.from('STATUS=S,When=1700000000,Code=22,Msg=CGMiner versions,Description=cgminer 4.11.1|VERSION,CGMiner=4.11.1,API=3.7|')) });
    expect(byIp[at(5)]).toMatchObject({ ports: [api], reason: 'reset' });
    // A reset connection brought no bytes, so the reply is absent rather than an empty text.
    expect(byIp[at(5)].reply).toBeUndefined();
    expect(byIp[at(6)]).toMatchObject({ ports: [fleet.webPort], reason: 'timeout' });
    for (const host of unidentified) {
      expect(host.at).toBeGreaterThanOrEqual(before);
      expect(host.at).toBeLessThanOrEqual(Date.now());
    }
  });

  it('keeps what came back to its first bytes, escaped', () => {
    // An escape character, a backslash, CR and LF, a byte that is not valid UTF-8 and a zero byte,
    // then 400 times the letter A (0x41).
    const hostile = Buffer.concat([Buffer.from('\u001b[2J<script>\\\r\n'), Buffer.from([0xff, 0x00]), Buffer.alloc(400, 0x41)]);
    const text = escapeBytes(hostile.subarray(0, CONTACT_BYTES));
    // The backslash is doubled, so a literal one cannot be mistaken for the start of an escape.
    // The angle brackets stay: this escapes bytes, not markup.
    expect(text.startsWith('\\x1b[2J<script>\\\\\\r\\n\\xff\\x00AAA')).toBe(true);
    // Space to tilde is the whole of printable ASCII, so no control character gets through.
    expect(/^[\x20-\x7e]*$/.test(text)).toBe(true);
  });
});
