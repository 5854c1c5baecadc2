import type { ScanResult } from '../shared/bridge/records.js';
import type { Sender } from '../bridge/router.js';
import type { AlertSettings } from '../shared/history/alert-settings.js';
import type { AlertChanges } from './history-store.js';
import { downSample, sampleOf, type Sample } from './sample.js';

/** What the recorder hands its batches to: the history thread in the app, a store in tests. */
export interface BatchSink {
  recordBatch(samples: Sample[], settings: AlertSettings): Promise<AlertChanges>;
  recordScan(scan: { started: number; ended: number; hosts: number; machines: number; without: number }): Promise<void>;
}

export interface RecorderOptions {
  /** How long the outcomes of a scan gather before they go out as one batch. */
  batchMs: number;
  alertSettings: () => AlertSettings;
  onChanges: (changes: AlertChanges) => void;
  onFailure: (error: unknown) => void;
  now?: () => number;
}

type Pending = { ip: string; result?: ScanResult; t: number };

/**
 * Gathers what scans find, a frame at a time, and hands each frame to the history as
 * one batch. On the event thread it only keeps a reference to each result: the
 * samples are read from them after the frame, in a timer of their own, and written on
 * the history thread, so a scan's notifications never wait for the history.
 */
export class HistoryRecorder {
  private pending: Pending[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly now: () => number;
  /** The batches handed on and not yet written, so a shutdown can wait for them. */
  private inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly sink: BatchSink,
    private readonly options: RecorderOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  /**
   * A sender for one scan or refresh request that passes every notification on to the
   * window as it is and records the machines found, the known hosts that did not
   * answer, and the scan's duration and counts.
   */
  tap(sender: Sender): Sender {
    let started = this.now();
    let hosts = 0;
    return {
      get id() {
        return sender.id;
      },
      shell: (label, payload) => sender.shell(label, payload),
      isDestroyed: () => sender.isDestroyed(),
      notify: (label, ...payload) => {
        const sent = sender.notify(label, ...payload);
        const value = payload[0] as unknown;
        if (label === 'machineFound') this.add({ ip: (value as ScanResult).ip, result: value as ScanResult, t: this.now() });
        else if (label === 'hostScannedWithoutMachine') this.add({ ip: (value as { ip: string }).ip, t: this.now() });
        else if (label === 'scanStarted') started = this.now();
        else if (label === 'scanTotal') hosts = Number(value) || 0;
        else if (label === 'scanFinished') {
          const done = value as { success: boolean; successResults?: number; errorResults?: number };
          this.flush();
          this.track(this.sink.recordScan({ started, ended: this.now(), hosts, machines: done.successResults ?? 0, without: done.errorResults ?? 0 }));
        }
        return sent;
      },
    };
  }

  private add(entry: Pending): void {
    this.pending.push(entry);
    this.timer ??= setTimeout(() => this.flush(), this.options.batchMs);
  }

  /** Hands what has gathered to the history as one batch. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    const samples = batch.map((p) => (p.result ? sampleOf(p.result, p.t) : downSample(p.ip, p.t)));
    this.track(this.sink.recordBatch(samples, this.options.alertSettings()).then((changes) => this.options.onChanges(changes)));
  }

  private track(work: Promise<unknown>): void {
    const p = work.catch((error: unknown) => this.options.onFailure(error)).finally(() => this.inFlight.delete(p));
    this.inFlight.add(p);
  }

  /** Writes what has gathered and waits for every batch handed on. */
  async drain(): Promise<void> {
    this.flush();
    await Promise.all([...this.inFlight]);
  }
}
