import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import type { MachineRow } from '../shared/model/machine-row.js';
import type { ScanCounts } from '../services/scanner/scan-pool.js';
import type { MachineAlertState } from '../shared/history/history-records.js';
import { labelText, type PoolState } from './pool-states.js';

/** The per-machine metrics: name, help, and the value lines of one machine. */
const MACHINE_FAMILIES = [
  ['mustero_machine_up', '1 when the machine answered the last scan, 0 when it did not'],
  ['mustero_machine_hashrate_hashes_per_second', 'Hash rate the machine reports'],
  ['mustero_machine_temperature_celsius', 'Hottest reading of each hash board'],
  ['mustero_machine_power_watts', 'Power target the machine reports it runs to'],
  ['mustero_machine_info', 'Firmware, model and control board of the machine (value 1)'],
  ['mustero_machine_last_seen_timestamp_seconds', 'When the machine last answered a scan'],
  ['mustero_machine_pool_up', '1 when the machine reports the pool alive'],
  ['mustero_machine_alert', 'Open alerts of the machine, by kind (value 1), as the history keeps them'],
] as const;

type Family = (typeof MACHINE_FAMILIES)[number][0];

/** Every metric the agent exports beside the process's default ones. */
export const FLEET_METRIC_NAMES: readonly string[] = [
  ...MACHINE_FAMILIES.map(([name]) => name),
  'mustero_scan_duration_seconds',
  'mustero_scans_total',
  'mustero_scan_hosts',
];

/** A label value in the exposition format: backslash, quote and line break escaped. */
const escapeLabel = (value: string) => value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
const label = (name: string, value: string) => `${name}="${escapeLabel(value)}"`;

/** The exposition lines of one machine, per metric, as of its last scan. */
type MachineLines = Partial<Record<Family, string>>;

/**
 * The fleet in Prometheus's terms, from the machine rows of each scan. Per machine the
 * only label that grows with the fleet is its address; the others come from short
 * fixed lists (boards, pools, firmware). A machine that stops answering keeps only
 * `up` 0, its info and when it was last seen: no old hash rate, temperature or pool.
 *
 * The scan figures and the process's own are prom-client metrics of one registry. The
 * per-machine series, over a hundred thousand lines for a large site, are kept as their
 * exposition lines, built once per machine and scan, so that a scrape only joins them:
 * formatting them anew for every scrape took most of a scrape's time budget.
 */
export class FleetMetrics {
  readonly registry = new Registry();
  readonly contentType = this.registry.contentType;
  private readonly machines = new Map<string, MachineLines>();
  /** The open alerts' lines of each machine, from the history after each scan. */
  private alertLines = new Map<string, string>();
  /** The per-machine part of the exposition as of the last change, built again by the first scrape after one. */
  private machineText: Buffer[] | undefined;
  private readonly scanDuration: Gauge;
  private readonly scans: Counter;
  private readonly scanHosts: Gauge<'outcome'>;

  constructor(options: { defaultMetrics?: boolean } = {}) {
    const registers = [this.registry];
    this.scanDuration = new Gauge({ name: 'mustero_scan_duration_seconds', help: 'How long the last scan took', registers });
    this.scans = new Counter({ name: 'mustero_scans_total', help: 'Scans finished since the agent started', registers });
    this.scanHosts = new Gauge({ name: 'mustero_scan_hosts', help: 'Hosts of the last scan by outcome', labelNames: ['outcome'], registers });
    if (options.defaultMetrics !== false) collectDefaultMetrics({ register: this.registry });
  }

  /** A machine answered: its figures replace what was exported of it. */
  seen(row: MachineRow, pools: readonly PoolState[], atSeconds: number): void {
    this.machineText = undefined;
    const ip = label('ip', row.hostname);
    const info = [
      ip,
      label('firmware', row.os_type),
      label('firmware_version', labelText(row.os_version)),
      label('model', labelText(row.minerType)),
      label('control_board', labelText(row.control_board)),
    ].join(',');
    this.machines.set(row.hostname, {
      mustero_machine_up: `mustero_machine_up{${ip}} 1`,
      mustero_machine_hashrate_hashes_per_second: `mustero_machine_hashrate_hashes_per_second{${ip}} ${row.hashrate * 1e9}`,
      mustero_machine_temperature_celsius: row.temperatureDetails.map((celsius, i) => `mustero_machine_temperature_celsius{${ip},board="${i}"} ${celsius}`).join('\n') || undefined,
      mustero_machine_power_watts: row.powerTarget > 0 ? `mustero_machine_power_watts{${ip}} ${row.powerTarget}` : undefined,
      mustero_machine_info: `mustero_machine_info{${info}} 1`,
      mustero_machine_last_seen_timestamp_seconds: `mustero_machine_last_seen_timestamp_seconds{${ip}} ${atSeconds}`,
      mustero_machine_pool_up: pools.map((p) => `mustero_machine_pool_up{${ip},${label('pool', p.pool)}} ${p.up ? 1 : 0}`).join('\n') || undefined,
    });
  }

  /** A machine seen before did not answer: `up` 0, and none of its old figures. */
  lost(ip: string): void {
    const before = this.machines.get(ip);
    if (!before) return;
    this.machineText = undefined;
    this.machines.set(ip, {
      mustero_machine_up: `mustero_machine_up{${label('ip', ip)}} 0`,
      mustero_machine_info: before.mustero_machine_info,
      mustero_machine_last_seen_timestamp_seconds: before.mustero_machine_last_seen_timestamp_seconds,
    });
  }

  /** The open alerts of every machine that has any, replacing those of the last scan. */
  alerts(states: readonly MachineAlertState[]): void {
    this.machineText = undefined;
    this.alertLines = new Map(
      states.filter((s) => s.alerts.length).map((s) => [s.ip, s.alerts.map((kind) => `mustero_machine_alert{${label('ip', s.ip)},${label('kind', kind)}} 1`).join('\n')]),
    );
  }

  scanned(seconds: number, counts: ScanCounts): void {
    this.scanDuration.set(seconds);
    this.scans.inc();
    this.scanHosts.set({ outcome: 'machine' }, counts.successResults);
    this.scanHosts.set({ outcome: 'no_machine' }, counts.errorResults);
  }

  /**
   * The exposition in pieces to be written one after the other: the per-machine part,
   * kept between scrapes while nothing changed (scrapes come far more often than
   * scans), then the registry's own metrics.
   */
  async exposition(): Promise<Buffer[]> {
    this.machineText ??= this.buildMachineText();
    return [...this.machineText, Buffer.from(await this.registry.metrics())];
  }

  /** The exposition text of every metric. */
  async text(): Promise<string> {
    return Buffer.concat(await this.exposition()).toString('utf8');
  }

  /** One piece per metric, so no text of the whole fleet is ever held beside its bytes. */
  private buildMachineText(): Buffer[] {
    return MACHINE_FAMILIES.map(([name, help]) => {
      const lines = [`# HELP ${name} ${help}`, `# TYPE ${name} gauge`];
      if (name === 'mustero_machine_alert') lines.push(...this.alertLines.values());
      else {
        for (const machine of this.machines.values()) {
          const line = machine[name];
          if (line !== undefined) lines.push(line);
        }
      }
      return Buffer.from(`${lines.join('\n')}\n\n`);
    });
  }
}
