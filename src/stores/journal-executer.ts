import { atom } from 'jotai';
import type { BridgeApi } from '../../main/shared/bridge/client';
import type { CommandOutcome, CommandRequest, CommandResult, SequentialResult } from '../../main/shared/bridge/records';
import { convertParameter, sentChanges, type SheetMachine } from '../../main/shared/model/journal-rules';
import { compareReadBack, readBackReports, RESTARTING_COMMANDS, unanswered, type ReadBackVerdict, type Reports } from '../../main/shared/model/read-back';
import { appStore } from './app-store';
import type { Journal } from './journal';
import { withOps } from './with-ops';

/** The outcome of one command on one machine; an addpool of several pools is one group. */
export interface ResultGroup {
  name: string;
  result: CommandResult;
  message?: string;
}

export interface ExecuterState {
  /** Hostname → result groups; a machine whose run has finished has an entry, possibly empty. */
  results: ReadonlyMap<string, ResultGroup[]>;
  /** Hostname → what the read-back found. */
  readBack: ReadonlyMap<string, ReadBackVerdict>;
}

export type ExecutionStatus = 'error' | 'not_executed' | 'success';

/** Outcomes grouped by command name, groups in order of first appearance. */
export function groupOutcomes(outcomes: readonly CommandOutcome[]): ResultGroup[] {
  const groups = new Map<string, CommandOutcome[]>();
  for (const o of outcomes) {
    const list = groups.get(o.name);
    if (list) list.push(o);
    else groups.set(o.name, [o]);
  }
  return [...groups].map(([name, list]) => {
    if (list.length === 1) return { name, result: list[0].result, ...(list[0].message ? { message: list[0].message } : {}) };
    return {
      name,
      result: list.every((o) => o.result === 'success') ? 'success' : 'error',
      message: list.map((o, i) => `${i + 1}) ${o.message || o.result}`).join('\n\n'),
    };
  });
}

export function executionStatus(results: ReadonlyMap<string, readonly ResultGroup[]>): ExecutionStatus {
  const all = [...results.values()].flat();
  if (all.some((g) => g.result === 'error')) return 'error';
  if (all.some((g) => g.result === 'no_executed')) return 'not_executed';
  return 'success';
}

export interface ExecuterOptions {
  journal: Journal;
  bridge: () => BridgeApi;
  getMiner: (hostname: string) => SheetMachine | undefined;
  batch: () => { perBatch: number; waitSeconds: number };
  finishUpdate: () => void;
  /** How long a machine is read back, in seconds, before it counts as not answering. */
  readBackLimitSeconds?: number;
}

/** One sequential request in flight, owned by the run that sent it. */
interface Ticket {
  run: number;
  gotResult: boolean;
  ended: Promise<void>;
}

const EMPTY_STATE: ExecuterState = { results: new Map(), readBack: new Map() };
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/** Between reads of a machine that does not answer (yet); and the pause before a restarted one is asked. */
const READ_RETRY_MS = 5000;
const RESTART_GRACE_MS = 10_000;

/**
 * Applies a journal machine by machine, a batch at a time, and records the result of
 * every command. Every run has its own number: results that arrive for a run that was
 * cancelled or replaced are dropped, and a new run starts only once the requests of the
 * earlier one have ended, so two runs never work on one machine at once.
 */
export function createJournalExecuter(options: ExecuterOptions) {
  const base = atom<ExecuterState>(EMPTY_STATE);
  const state = () => appStore.get(base);
  const set = (next: Partial<ExecuterState>) => appStore.set(base, { ...state(), ...next });
  const { journal } = options;
  const limitSeconds = options.readBackLimitSeconds ?? 300;

  let stop = false;
  let runs = 0;
  /** Runs whose results are still recorded. */
  const live = new Set<number>();
  /** Run of the install hand-over, shared by its single-machine runs. */
  let partialRun: number | undefined;
  const inFlight = new Map<string, Ticket>();
  let listeningOn: BridgeApi | undefined;
  let offResults: (() => void) | undefined;

  const stopped = (run: number) => stop || !live.has(run);

  function listen(): BridgeApi {
    const bridge = options.bridge();
    if (listeningOn !== bridge) {
      offResults?.();
      offResults = bridge.on('sequentialResult', onResult);
      listeningOn = bridge;
    }
    return bridge;
  }

  function percentage(): number {
    const hosts = journal.journalGlobal.getAllMiners();
    if (hosts.length === 0) return 0;
    const { results } = state();
    return (hosts.filter((h) => results.has(h)).length / hosts.length) * 100;
  }

  function record(host: string, groups: ResultGroup[], run: number): void {
    set({ results: new Map(state().results).set(host, groups) });
    if (percentage() === 100) {
      setTimeout(() => {
        if (live.has(run) && percentage() === 100) options.finishUpdate();
      }, 1000);
    }
  }

  function onResult(result: SequentialResult): void {
    const ip = typeof result?.ip === 'string' ? result.ip : '';
    const ticket = inFlight.get(ip);
    if (!ticket || !live.has(ticket.run) || !Array.isArray(result.commands)) return;
    ticket.gotResult = true;
    record(ip, groupOutcomes(result.commands), ticket.run);
  }

  function setVerdict(host: string, verdict: ReadBackVerdict, run: number): void {
    if (!live.has(run)) return;
    set({ readBack: new Map(state().readBack).set(host, verdict) });
  }

  async function readReports(host: string, names: string[]): Promise<Reports | undefined> {
    try {
      const reply = await listen().executeActionCommandSync(names.map((name) => ({ name, ip: host })), host);
      if (!Array.isArray(reply)) return undefined;
      const reports: Record<string, unknown> = {};
      for (const r of reply) if (!('error' in r)) reports[r.command_type] = r;
      return names.every((n) => n in reports) ? reports : undefined;
    } catch {
      return undefined;
    }
  }

  /** Reads the machine back until it answers or the time limit has passed. */
  async function readBack(host: string, sent: readonly CommandRequest[], groups: readonly ResultGroup[], run: number): Promise<void> {
    const ok = new Set(groups.filter((g) => g.result === 'success').map((g) => g.name));
    const succeeded = sent.filter((c) => ok.has(c.name));
    // Nothing was changed, or the machine no longer runs Korvo: nothing to read back.
    if (succeeded.length === 0 || succeeded.some((c) => c.name === 'uninstallkorvo')) return;
    setVerdict(host, { status: 'pending' }, run);
    const restarts = succeeded.some((c) => RESTARTING_COMMANDS.has(c.name));
    const names = restarts ? ['config', ...readBackReports(succeeded)] : readBackReports(succeeded);
    const unique = [...new Set(names)];
    // No report carries what was set: every change is "Not checked".
    if (unique.length === 0) return setVerdict(host, compareReadBack(succeeded, {}), run);
    let waited = 0;
    if (restarts) {
      await sleep(RESTART_GRACE_MS);
      waited += RESTART_GRACE_MS;
    }
    for (;;) {
      if (!live.has(run)) return;
      const reports = await readReports(host, unique);
      if (reports) return setVerdict(host, compareReadBack(succeeded, reports), run);
      if (waited + READ_RETRY_MS > limitSeconds * 1000) {
        return setVerdict(host, unanswered(succeeded, `no answer after ${limitSeconds} s`), run);
      }
      await sleep(READ_RETRY_MS);
      waited += READ_RETRY_MS;
    }
  }

  /** The run of one machine: one sequential request of its pending changes; ends with the reply. */
  async function runMachine(host: string, run: number): Promise<ResultGroup[] | undefined> {
    // Another run's request to this machine ends first: one session per machine at a time.
    await inFlight.get(host)?.ended;
    if (stopped(run)) return undefined;
    const machine = options.getMiner(host) ?? { hostname: host, macAddress: '', workerName: '', stratumUrl: '' };
    const changes = sentChanges(journal.journalGlobalPerMachine.machineGetActions(host).values());
    if (changes.length === 0) {
      record(host, [], run);
      return [];
    }
    const requests: CommandRequest[] = changes.map((c) => ({ name: c.name, ip: host, parameter: convertParameter(c, machine) }));
    const bridge = listen();
    let end!: () => void;
    const ticket: Ticket = { run, gotResult: false, ended: new Promise<void>((r) => (end = r)) };
    inFlight.set(host, ticket);
    let failure: string | undefined;
    try {
      const reply = await bridge.executeActionSecuential(requests, host);
      if (reply && typeof reply === 'object' && 'error' in reply) failure = String(reply.error);
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    } finally {
      if (inFlight.get(host) === ticket) inFlight.delete(host);
      end();
    }
    // A run that could not start has no result of its own; without one the machine would
    // never count as done and the apply would wait for good.
    if (!ticket.gotResult && failure !== undefined && live.has(run)) {
      record(host, requests.map((r) => ({ name: r.name, result: 'error' as const, message: failure })).filter((g, i, all) => all.findIndex((x) => x.name === g.name) === i), run);
    }
    const groups = live.has(run) ? state().results.get(host) : undefined;
    if (groups) void readBack(host, requests, groups, run);
    return groups;
  }

  async function runBatches(hosts: readonly string[], perBatch: number, waitSeconds: number, run: number): Promise<void> {
    for (let at = 0; at < hosts.length; at += perBatch) {
      if (stopped(run)) return;
      await Promise.all(hosts.slice(at, at + perBatch).map((h) => runMachine(h, run)));
      if (stopped(run)) return;
      if (at + perBatch < hosts.length) {
        for (let s = 0; s < waitSeconds; s++) {
          await sleep(1000);
          if (stopped(run)) return;
        }
      }
    }
  }

  async function settled(): Promise<void> {
    while (inFlight.size) await Promise.all([...inFlight.values()].map((t) => t.ended));
  }

  const journalGlobalExecuter = withOps(base, {
    /**
     * Runs the per-machine journal in batches; with `only`, just those machines, keeping
     * the results of the others (a retry of the machines that failed).
     */
    async executeAllActions(only: readonly string[] = []): Promise<void> {
      const run = ++runs;
      live.clear();
      live.add(run);
      partialRun = undefined;
      stop = false;
      await settled();
      if (stopped(run)) return;
      const all = journal.journalGlobal.getAllMiners();
      const hosts = only.length ? all.filter((h) => only.includes(h)) : all;
      if (only.length) {
        const results = new Map(state().results);
        const readBackMap = new Map(state().readBack);
        for (const h of hosts) {
          results.delete(h);
          readBackMap.delete(h);
        }
        set({ results, readBack: readBackMap });
      }
      const { perBatch, waitSeconds } = options.batch();
      await runBatches(hosts, Math.max(1, perBatch), Math.max(0, waitSeconds), run);
    },
    /**
     * The install hand-over: a liveness test, then the run of that machine alone. Yes only
     * when the machine answered and every command of its run succeeded.
     */
    async executeActionsOnOneMachine(hostname: string): Promise<boolean> {
      if (partialRun === undefined || !live.has(partialRun)) {
        partialRun = ++runs;
        live.add(partialRun);
      }
      const run = partialRun;
      stop = false;
      let alive = false;
      try {
        const reply = await listen().executeActionCommandSync([{ name: 'config', ip: hostname }], hostname);
        const entry = Array.isArray(reply) ? (reply[0] as { CONFIG?: Array<{ SystemStatus?: unknown }> } | undefined)?.CONFIG?.[0] : undefined;
        alive = entry?.SystemStatus === 'Normal';
      } catch {
        alive = false;
      }
      if (!alive || stopped(run)) return false;
      const groups = await runMachine(hostname, run);
      return !!groups && groups.every((g) => g.result === 'success');
    },
    /** Stops the current run at its next check and forgets every result. */
    cancellAllActions(): void {
      stop = true;
      live.clear();
      partialRun = undefined;
      appStore.set(base, EMPTY_STATE);
    },
    percentageCompleted(): number {
      return percentage();
    },
    getExecutionStatus(): ExecutionStatus {
      return executionStatus(state().results);
    },
    /** Hosts whose results hold a failed or unexecuted command. */
    failedHosts(): string[] {
      return [...state().results].filter(([, groups]) => groups.some((g) => g.result !== 'success')).map(([h]) => h);
    },
    /** Ends listening (tests). */
    dispose(): void {
      offResults?.();
      offResults = undefined;
      listeningOn = undefined;
      stop = true;
      live.clear();
      inFlight.clear();
      appStore.set(base, EMPTY_STATE);
    },
  });
  return journalGlobalExecuter;
}

export type JournalExecuter = ReturnType<typeof createJournalExecuter>;
