// The current values of a review: just before the review is shown, each machine's reports
// for the settings its changes set are read, a bounded number of machines at once. A
// machine where nothing would change is left out of the run unless the operator keeps it.
import { atom } from 'jotai';
import type { BridgeApi } from '../../main/shared/bridge/client';
import type { CommandRequest } from '../../main/shared/bridge/records';
import { currentValueOf, currentValueReports, CURRENT_VALUES_AT_ONCE, nothingWouldChange } from '../../main/shared/model/current-values';
import type { Reports } from '../../main/shared/model/read-back';
import { eachAtMost } from '../../main/shared/each-at-most';
import { HASHRATE_REPORT, hashrateOf, hashratesOf } from '../../main/shared/model/rollout';
import { appStore } from './app-store';
import { createFrameBatch, nextFrame, type Scheduler } from './frame-batch';
import { withOps } from './with-ops';

export interface CurrentValuesState {
  /** While reading: how many machines have answered or failed, of how many. */
  reading?: { done: number; total: number };
  /** Per machine its reports, `null` when it did not answer; a machine not read yet is missing. */
  reports: ReadonlyMap<string, Reports | null>;
  /** Machines where nothing would change that the operator keeps in the run. */
  kept: ReadonlySet<string>;
}

const EMPTY: CurrentValuesState = { reports: new Map(), kept: new Set() };

/** Reads the listed reports of a machine (and the `optional` ones it gives); nothing when it does not answer the listed ones. */
export async function readReports(bridge: BridgeApi, host: string, names: string[], optional: string[] = []): Promise<Reports | undefined> {
  try {
    const asked = [...new Set([...names, ...optional])];
    const reply = await bridge.executeActionCommandSync(asked.map((name) => ({ name, ip: host })), host);
    if (!Array.isArray(reply)) return undefined;
    const reports: Record<string, unknown> = {};
    for (const r of reply) if (!('error' in r)) reports[r.command_type] = r;
    return names.every((n) => n in reports) ? reports : undefined;
  } catch {
    return undefined;
  }
}

/** The machines' hash rates now, in GH/s, read at most sixteen at once; a machine that does not answer is missing. */
export async function readHashrates(bridge: BridgeApi, hosts: readonly string[], signal: AbortSignal): Promise<Map<string, number>> {
  const rates = new Map<string, number>();
  await eachAtMost(hosts, CURRENT_VALUES_AT_ONCE, async (host) => {
    const ghs = hashrateOf(await readReports(bridge, host, [HASHRATE_REPORT]));
    if (ghs !== undefined) rates.set(host, ghs);
  }, signal);
  return rates;
}

/** `schedule`: when the answers that arrived are taken in together, the next frame when not given. */
export function createCurrentValues(bridge: () => BridgeApi, requestsOf: (host: string) => CommandRequest[], schedule: Scheduler = nextFrame) {
  const base = atom<CurrentValuesState>(EMPTY);
  let reading: AbortController | undefined;
  const update = (f: (s: CurrentValuesState) => CurrentValuesState) => appStore.set(base, f(appStore.get(base)));

  /** Whether the machine's read reports say none of its changes would change anything. */
  const unchanged = (host: string): boolean => {
    const reports = appStore.get(base).reports.get(host);
    return reports ? nothingWouldChange(requestsOf(host).map((c) => currentValueOf(c, reports))) : false;
  };

  return withOps(base, {
    /** Reads the machines' current values; an earlier reading ends. Resolves once all are read or it ended. */
    async readCurrent(hosts: readonly string[]): Promise<void> {
      reading?.abort();
      const own = new AbortController();
      reading = own;
      const wanted = hosts.filter((h) => currentValueReports(requestsOf(h)).length > 0);
      appStore.set(base, { reports: new Map<string, Reports | null>(), kept: new Set<string>(), reading: { done: 0, total: wanted.length } });
      // The answers of one frame are taken in together: one copy of the reports, and one drawing of the review, a frame.
      const answers = createFrameBatch<readonly [string, Reports | null]>((read) =>
        update((s) => ({ ...s, reports: new Map([...s.reports, ...read]), reading: s.reading && { ...s.reading, done: s.reading.done + read.length } })),
        schedule,
      );
      own.signal.addEventListener('abort', () => answers.dispose(), { once: true });
      // The hash rate comes along when the machine gives it: the halt rules compare a batch's against it.
      await eachAtMost(wanted, CURRENT_VALUES_AT_ONCE, async (host) => {
        const reports = await readReports(bridge(), host, currentValueReports(requestsOf(host)), [HASHRATE_REPORT]);
        if (!own.signal.aborted) answers.push([host, reports ?? null]);
      }, own.signal);
      if (own.signal.aborted) return;
      answers.flush();
      update(({ reading: _, ...s }) => s);
    },
    /** The operator keeps (or leaves out again) a machine where nothing would change. */
    keepMachine(host: string, kept: boolean): void {
      update((s) => {
        const next = new Set(s.kept);
        if (kept) next.add(host);
        else next.delete(host);
        return { ...s, kept: next };
      });
    },
    /** The hash rates the review read, in GH/s, of the machines that gave one. */
    hashratesBefore: (): Map<string, number> => hashratesOf(appStore.get(base).reports),
    /** Whether the run leaves this machine out: nothing would change and the operator did not keep it. */
    isLeftOut: (host: string): boolean => unchanged(host) && !appStore.get(base).kept.has(host),
    clearCurrent(): void {
      reading?.abort();
      appStore.set(base, EMPTY);
    },
  });
}

export type CurrentValues = ReturnType<typeof createCurrentValues>;
