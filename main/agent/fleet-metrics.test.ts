import { describe, expect, it } from 'vitest';
import type { MachineRow } from '../shared/model/machine-row.js';
import { FleetMetrics, FLEET_METRIC_NAMES } from './fleet-metrics.js';
import { poolLabel, poolStates } from './pool-states.js';

const row = (over: Partial<MachineRow> = {}): MachineRow =>
  ({
    hostname: '127.0.0.7',
    os_type: 'korvo',
    os_version: '1.4.2',
    minerType: 'Antminer S19j Pro',
    control_board: 'Amlogic',
    hashrate: 104_000,
    temperatureDetails: [61, 64, 66],
    powerTarget: 3250,
    ...over,
  }) as MachineRow;

const lines = async (m: FleetMetrics) => (await m.text()).split('\n').filter((l) => l.startsWith('mustero_machine_'));

describe('fleet metrics', () => {
  it('exports a machine that answered, in base units', async () => {
    const m = new FleetMetrics({ defaultMetrics: false });
    m.seen(row(), [{ pool: 'stratum+tcp://pool.example:3333', up: true }], 1_700_000_000);
    expect(await lines(m)).toEqual([
      'mustero_machine_up{ip="127.0.0.7"} 1',
      'mustero_machine_hashrate_hashes_per_second{ip="127.0.0.7"} 104000000000000',
      'mustero_machine_temperature_celsius{ip="127.0.0.7",board="0"} 61',
      'mustero_machine_temperature_celsius{ip="127.0.0.7",board="1"} 64',
      'mustero_machine_temperature_celsius{ip="127.0.0.7",board="2"} 66',
      'mustero_machine_power_watts{ip="127.0.0.7"} 3250',
      'mustero_machine_info{ip="127.0.0.7",firmware="korvo",firmware_version="1.4.2",model="Antminer S19j Pro",control_board="Amlogic"} 1',
      'mustero_machine_last_seen_timestamp_seconds{ip="127.0.0.7"} 1700000000',
      'mustero_machine_pool_up{ip="127.0.0.7",pool="stratum+tcp://pool.example:3333"} 1',
    ]);
  });

  it('keeps only up 0, the info and the last sighting of a machine that stops answering', async () => {
    const m = new FleetMetrics({ defaultMetrics: false });
    m.seen(row(), [{ pool: 'stratum+tcp://pool.example:3333', up: true }], 10);
    // A scrape between the scans: what it kept must not outlive the change.
    expect(await lines(m)).toHaveLength(9);
    m.lost('127.0.0.7');
    m.lost('127.0.0.99');
    const after = await lines(m);
    expect(after.map((l) => l.slice(0, l.indexOf('{')))).toEqual(['mustero_machine_up', 'mustero_machine_info', 'mustero_machine_last_seen_timestamp_seconds']);
    expect(after[0]).toBe('mustero_machine_up{ip="127.0.0.7"} 0');
  });

  it('drops the series a machine no longer reports, and escapes what it writes in a label', async () => {
    const m = new FleetMetrics({ defaultMetrics: false });
    m.seen(row(), [{ pool: 'stratum+tcp://a.example:3333', up: true }], 10);
    m.seen(row({ temperatureDetails: [70], powerTarget: 0, minerType: 'S19 "x" \\ y' }), [], 20);
    const after = await lines(m);
    expect(after.filter((l) => l.startsWith('mustero_machine_temperature_celsius'))).toEqual(['mustero_machine_temperature_celsius{ip="127.0.0.7",board="0"} 70']);
    expect(after.some((l) => l.startsWith('mustero_machine_power_watts') || l.startsWith('mustero_machine_pool_up'))).toBe(false);
    expect(after.find((l) => l.startsWith('mustero_machine_info'))).toContain('model="S19 \\"x\\" \\\\ y"');
  });

  it('exports each open alert of the history per machine and kind, and drops those a later scan closed', async () => {
    const m = new FleetMetrics({ defaultMetrics: false });
    m.alerts([
      { ip: '127.0.0.7', alerts: ['hashrate_zero', 'board_hot'], offlineSince: null },
      { ip: '127.0.0.8', alerts: [], offlineSince: 1_700_000_000_000 },
    ]);
    expect((await lines(m)).filter((l) => l.startsWith('mustero_machine_alert'))).toEqual([
      'mustero_machine_alert{ip="127.0.0.7",kind="hashrate_zero"} 1',
      'mustero_machine_alert{ip="127.0.0.7",kind="board_hot"} 1',
    ]);
    m.alerts([{ ip: '127.0.0.8', alerts: ['offline'], offlineSince: 1_700_000_000_000 }]);
    expect((await lines(m)).filter((l) => l.startsWith('mustero_machine_alert'))).toEqual(['mustero_machine_alert{ip="127.0.0.8",kind="offline"} 1']);
  });

  it('names every exported metric in the list the dashboards are checked against', async () => {
    const m = new FleetMetrics({ defaultMetrics: false });
    m.seen(row(), [{ pool: 'p', up: false }], 1);
    m.scanned(1.5, { successResults: 1, errorResults: 3 });
    const names = new Set((await m.text()).split('\n').filter((l) => l.startsWith('# TYPE ')).map((l) => l.split(' ')[2]));
    expect([...names].sort()).toEqual([...FLEET_METRIC_NAMES].sort());
    expect(await m.text()).toContain('mustero_scan_hosts{outcome="no_machine"} 3');
  });
});

describe('pool labels', () => {
  it.each([
    ['a plain address', 'stratum+tcp://pool.example:3333', 'stratum+tcp://pool.example:3333'],
    ['the login inside an address', 'stratum+tcp://acct:secret@pool.example:3333', 'stratum+tcp://pool.example:3333'],
    ['a line break', 'stratum+tcp://pool.example:3333\n# HELP', 'stratum+tcp://pool.example:3333# HELP'],
    ['5,000 characters', 'x'.repeat(5000), 'x'.repeat(200)],
  ])('a pool label of %s', (_case, url, label) => expect(poolLabel(url)).toBe(label));

  it('reads the pools of a Korvo reply and of a factory pools page', () => {
    const korvo = { ip: 'a', data: { atm: [], pools: [{ POOLS: [{ URL: 'stratum+tcp://a:1', Status: 'Alive' }, { URL: 'stratum+tcp://b:2', Status: 'Dead' }] }] } };
    const factory = { ip: 'b', data: { poolsInfo: { POOLS: [{ url: 'stratum+tcp://c:3', status: 'Alive' }] } } };
    expect(poolStates(korvo as never)).toEqual([{ pool: 'stratum+tcp://a:1', up: true }, { pool: 'stratum+tcp://b:2', up: false }]);
    expect(poolStates(factory as never)).toEqual([{ pool: 'stratum+tcp://c:3', up: true }]);
    expect(poolStates({ ip: 'c', data: { poolsInfo: { error: 'x' } } } as never)).toEqual([]);
  });
});
