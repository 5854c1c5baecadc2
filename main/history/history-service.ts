import { writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { OneWayLabel, RequestLabel } from '../shared/bridge/contract.js';
import type { CommandRequest, SequentialResult } from '../shared/bridge/records.js';
import type { BridgeHost, OneWayHandler, RequestHandler, Sender } from '../bridge/router.js';
import { csvText, downloadsFolder, outputPathOf } from '../csv/csv-files.js';
import { failureText } from '../shared/failure-text.js';
import { onError } from '../metrics/on-error.js';
import type { Service, ServiceDeps } from '../bridge/service.js';
import { alertSettingsOf } from '../shared/history/alert-settings.js';
import { HISTORY_FILE } from './database.js';
import { eventOf } from './event-record.js';
import { HistoryClient } from './history-client.js';
import type { HistoryExportRequest, HistoryStatus, MachineAlertState } from '../shared/history/history-records.js';
import { HistoryRecorder } from './history-recorder.js';
import { ReadBackWatch } from './read-back-watch.js';
import type { AlertChanges } from './history-store.js';

const LABELS = ['getHistoryStatus', 'getHistorySeries', 'getMachineHistory', 'getAlertStates', 'getFleetSummary', 'exportHistory'] as const;
/** Most rows one CSV file of the history holds. */
const EXPORT_LIMIT = 1_000_000;
const DAY_MS = 86_400_000;

/** What the history puts around a label's handler; the labels it leaves alone have none. */
type RequestTaps = { [L in RequestLabel]?: (handler: RequestHandler<L>) => RequestHandler<L> };
type OneWayTaps = { [L in OneWayLabel]?: (handler: OneWayHandler<L>) => OneWayHandler<L> };

/**
 * The fleet's memory: records what every scan and refresh finds and every
 * configuration change sent, raises and closes alerts, and answers the window's chart,
 * alert, summary and export requests. The database lives on a thread of its own
 * (history-worker.ts); a database that cannot be opened leaves the history off and
 * the rest of the app as it is.
 */
export class HistoryService implements Service {
  private readonly client: HistoryClient;
  private readonly recorder: HistoryRecorder;
  private status: HistoryStatus = { enabled: false };
  readonly ready: Promise<HistoryStatus>;
  private readonly who = hostname();
  private readonly readBacks = new ReadBackWatch();

  constructor(private readonly deps: ServiceDeps & { dataDir: string }) {
    const { history } = deps.config;
    this.client = new HistoryClient({
      file: join(deps.dataDir, HISTORY_FILE),
      retention: { rawHours: history.rawHours, hourlyDays: history.hourlyDays, dailyDays: history.dailyDays },
      maintainEveryMs: history.maintainEveryMs,
    });
    this.recorder = new HistoryRecorder(
      { recordBatch: (s, a) => this.client.call('recordBatch', s, a), recordScan: (scan) => this.client.call('recordScan', scan) },
      {
        batchMs: history.batchMs,
        alertSettings: () => alertSettingsOf(deps.settings.getStorageSettings().alerts),
        onChanges: (changes) => this.announce(changes),
        onFailure: (error) => this.deps.logger.error({ error: failureText(error) }, 'History batch could not be written'),
      },
    );
    this.ready = this.client.opened.then((opened) => {
      const log = this.deps.logger;
      if (!opened.ok) {
        log.error({ error: opened.error }, 'History database could not be opened; the history is off for this run');
        this.status = { enabled: false, reason: opened.error };
      } else {
        if (opened.keptAs) log.warn({ keptAs: opened.keptAs, reason: opened.reason }, `History database could not be read; it was kept as ${opened.keptAs} and a new one started`);
        this.status = { enabled: true, keptAs: opened.keptAs, reason: opened.reason };
      }
      return this.status;
    });
  }

  /**
   * The bridge as the scanner and the miner actions see it: the same, except that the
   * sender of each scan, refresh and sequential run passes what it sends through the
   * history as well. Those services stay unaware of the history.
   */
  tapBridge(bridge: BridgeHost): BridgeHost {
    const requests: RequestTaps = {
      executeActionCommandSync: (read) => async (sender, commands, ip) => {
        const reply = await read(sender, commands, ip);
        this.observeReadBack(ip, reply);
        return reply;
      },
      executeActionSecuential: (run) => (sender, commands, ip) => run(this.tapSequential(sender, commands), commands, ip),
    };
    const oneWays: OneWayTaps = {
      scannerStart: (run) => (sender, networks) => run(this.tap(sender), networks),
      scannerRefresh: (run) => (sender, hosts) => run(this.tap(sender), hosts),
    };
    return {
      handle: (label, handler) => bridge.handle(label, requests[label]?.(handler) ?? handler),
      on: (label, handler) => bridge.on(label, oneWays[label]?.(handler) ?? handler),
      removeHandler: (label) => bridge.removeHandler(label),
      connectedSenders: () => bridge.connectedSenders(),
    };
  }

  /** A scan's sender that records what it finds (for scans started elsewhere, such as the agent's). */
  tap(sender: Sender): Sender {
    return this.recorder.tap(sender);
  }

  /** Open alerts and offline times of every machine that has any (for the agent's metrics, too). */
  async alertStates(): Promise<MachineAlertState[]> {
    if (!(await this.ready).enabled) return [];
    return this.client.call('alertStates');
  }

  /**
   * Keeps a configuration change sent to a machine and what it answered (for changes
   * sent elsewhere than through the window, such as the command line's). Its read-back
   * follows when the machine's reports are read through this back end.
   */
  async recordConfigurationChange(commands: readonly CommandRequest[], result: SequentialResult): Promise<void> {
    if (!(await this.ready).enabled) return;
    const id = await this.client.call('recordEvent', eventOf(this.who, commands, result, Date.now()));
    this.readBacks.expect(id, commands, result);
  }

  /**
   * A read of a machine's reports came back (for reads made elsewhere than through the
   * window, such as the command line's read-back): when it holds what a kept change
   * needs, the change's event keeps the machine's verdicts.
   */
  observeReadBack(ip: string, reply: unknown): void {
    const found = this.readBacks.observe(ip, reply);
    if (!found) return;
    this.client.call('setReadBack', found.eventId, JSON.stringify(found.readBack)).catch((error: unknown) => {
      this.deps.logger.error({ error: failureText(error) }, 'Read-back could not be kept in the history');
    });
  }

  private tapSequential(sender: Sender, commands: CommandRequest[]): Sender {
    const record = (result: SequentialResult) => {
      this.recordConfigurationChange(commands, result).catch((error: unknown) => {
        this.deps.logger.error({ error: failureText(error) }, 'Configuration event could not be kept in the history');
      });
    };
    return {
      get id() {
        return sender.id;
      },
      shell: (label, payload) => sender.shell(label, payload),
      isDestroyed: () => sender.isDestroyed(),
      notify: (label, ...payload) => {
        const sent = sender.notify(label, ...payload);
        if (label === 'sequentialResult') record(payload[0] as SequentialResult);
        return sent;
      },
    };
  }

  private announce(changes: AlertChanges): void {
    if (changes.opened.length === 0 && changes.states.length === 0) return;
    const payload = { opened: changes.opened, states: changes.states };
    for (const sender of this.deps.bridge.connectedSenders()) sender.notify('alertsChanged', payload);
  }

  subscribeToEvents(): void {
    const { bridge } = this.deps;
    bridge.handle('getHistoryStatus', () => this.ready);
    // The router has checked the arguments against the contract: an address, a range,
    // a period in milliseconds.
    bridge.handle('getHistorySeries', (_s, ip, range) => this.answer('getHistorySeries', () => this.client.call('series', ip, range, Date.now())));
    bridge.handle('getMachineHistory', (_s, ip) =>
      this.answer('getMachineHistory', async () => {
        const [alerts, events] = await Promise.all([this.client.call('machineAlerts', ip, 200), this.client.call('machineEvents', ip, 200)]);
        return { alerts, events };
      }),
    );
    bridge.handle('getAlertStates', () => this.alertStates());
    bridge.handle('getFleetSummary', (_s, fromMs, toMs) => this.answer('getFleetSummary', () => this.client.call('fleetSummary', fromMs, toMs)));
    bridge.handle('exportHistory', (sender, request) => this.exportHistory(sender, request));
  }

  private async answer<T>(label: string, work: () => Promise<T>): Promise<T | { error: string }> {
    try {
      if (!(await this.ready).enabled) return { error: 'The history is off' };
      return await work();
    } catch (error) {
      this.deps.logger.error({ error: failureText(error) }, `Error reading the history (${label}): `);
      onError(error, undefined, label, this.deps.logger);
      return { error: failureText(error, 'Unknown error') };
    }
  }

  private async exportHistory(sender: Sender, request: HistoryExportRequest): Promise<{ success: boolean; filePath?: string; rows?: number; error?: string }> {
    const result = await this.answer('exportHistory', async () => {
      const { ip, fromMs, toMs } = request;
      // The contract makes both ends numbers; that they make a period of at most two years is checked here.
      if (toMs < fromMs || toMs - fromMs > 800 * DAY_MS) throw new Error('Expected a period of at most two years');
      const stamp = new Date().toISOString().slice(0, 19).replace(/[-:T]/g, '');
      const name = `history-${ip ? ip.replace(/[^0-9a-zA-Z.]/g, '_') : 'fleet'}-${stamp}.csv`;
      const choice = await sender.shell('showSaveDialog', { titleKey: 'exportHistoryCsv', defaultPath: join(downloadsFolder(), name), filters: [{ name: 'CSV Files', extensions: ['csv'] }] });
      if (choice.canceled) return { success: false };
      const { rows } = await this.client.call('exportRows', ip, fromMs, toMs, Date.now(), EXPORT_LIMIT);
      const columns = Object.fromEntries(Object.keys(rows[0] ?? { ip: 0, t: 0 }).map((k) => [k, k]));
      const filePath = outputPathOf(choice.filePath);
      writeFileSync(filePath, csvText(rows, columns), 'utf8');
      return { success: true, filePath, rows: rows.length };
    });
    return 'error' in result && typeof result.error === 'string' ? { success: false, error: result.error } : (result as { success: boolean });
  }

  async shutdown(): Promise<void> {
    for (const label of LABELS) this.deps.bridge.removeHandler(label);
    await this.recorder.drain();
    await this.client.close();
  }
}
