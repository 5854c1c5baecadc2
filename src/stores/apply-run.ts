// The work of an application, as actors of the configuration sheet's state machine: the
// run over the journal in batches, the read-backs, and the install hand-over of one
// machine. Each ends when the state that invoked it is left; what it learns afterwards
// goes nowhere.
import { fromCallback, type EventObject } from 'xstate';
import type { BridgeApi } from '../../main/shared/bridge/client';
import type { CommandRequest, SequentialResult } from '../../main/shared/bridge/records';
import { connectAddress } from '../../main/shared/address/connect-address';
import { convertParameter, sentChanges, type SheetMachine } from '../../main/shared/model/journal-rules';
import { isNotConfirmed, RESTARTING_COMMANDS, type ReadBackVerdict } from '../../main/shared/model/read-back';
import { awaitReadBack, READ_BACK_TIMING } from '../../main/shared/model/read-back-wait';
import {
  DEFAULT_ROLLOUT_SETTINGS,
  holdCanary,
  minutesMs,
  planBatches,
  runRollout,
  type BatchMachine,
  type RolloutInput,
  type RolloutIO,
  type RolloutSettings,
} from '../../main/shared/model/rollout';
import { readBackPlanOf, type ApplyRunLogic, type CanaryHoldLogic, type MachineDone, type ReadBackOrder, type ReadBacksLogic, type ResultGroup, type SheetEvent } from '../machines/machineActions.machine';
import type { Journal } from './journal';
import { groupOutcomes } from './apply-results';
import { failureText } from '../../main/shared/failure-text';
import { readHashrates, readReports } from './current-values';
import { createFrameBatch, nextFrame, type Scheduler } from './frame-batch';

export interface ApplyDeps {
  journal: Journal;
  bridge: () => BridgeApi;
  getMiner: (hostname: string) => SheetMachine | undefined;
  batch: () => { perBatch: number; waitSeconds: number };
  /** How long a machine is read back, in seconds, before it counts as not answering. */
  readBackLimitSeconds?: number;
  /** A machine the run leaves out: the review found that nothing would change on it. */
  leftOut?: (host: string) => boolean;
  /** The rollout settings of the review; the defaults when not given. */
  rollout?: () => RolloutSettings;
  /** The hash rates the review read before the change, in GH/s. */
  hashratesBefore?: () => ReadonlyMap<string, number>;
  /** The machine's read-back once it has read (nothing: no read-back runs for it, or the signal aborted). */
  readBackOf?: (host: string, signal: AbortSignal) => Promise<ReadBackVerdict | undefined>;
  /** When the machines' ends and verdicts that arrived are taken in together: the next frame when not given. */
  schedule?: Scheduler;
}

/** The results show as final this long after the run's last machine. */
const FINISH_DELAY_MS = 1000;

/** Waits, or ends early (false) once the signal aborts. */
function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(false);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve(true);
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

/** One error group per command name, for a run that could not start or ended without a result. */
const failedGroups = (requests: readonly CommandRequest[], message: string, result: ResultGroup['result'] = 'error'): ResultGroup[] =>
  [...new Set(requests.map((r) => r.name))].map((name) => ({ name, result, message }));

/** The groups of a machine a stopped rollout never reached: nothing of it was sent. */
export const notSentGroups = (requests: readonly CommandRequest[]): ResultGroup[] => failedGroups(requests, 'Not sent: the rollout was stopped before this machine', 'no_executed');

/**
 * The sequential sessions of one sheet, one per machine at a time: a session that
 * starts while another one to the same machine is still answered waits for it, whichever
 * run either belongs to. Each session takes only its own machine's result.
 */
export function createSessions(bridge: () => BridgeApi) {
  const going = new Map<string, Promise<unknown>>();
  return {
    /** Resolves once no session is going: a new application starts after the requests of a cancelled one have ended. */
    async settled(): Promise<void> {
      while (going.size) await Promise.all(going.values());
    },
    /** Sends the requests and answers the machine's result groups; never raises. */
    async run(host: string, requests: CommandRequest[], signal: AbortSignal): Promise<ResultGroup[] | undefined> {
      while (going.has(host)) await going.get(host);
      if (signal.aborted) return undefined;
      const session = (async () => {
        const api = bridge();
        let groups: ResultGroup[] | undefined;
        const off = api.on('sequentialResult', (result: SequentialResult) => {
          if (result?.ip === host && Array.isArray(result.commands)) groups = groupOutcomes(result.commands);
        });
        try {
          const reply = await api.executeActionSecuential(requests, host);
          if (reply && typeof reply === 'object' && 'error' in reply) groups ??= failedGroups(requests, String(reply.error));
        } catch (error) {
          // The request itself was lost (the connection dropped): the back end may have run every command.
          const why = `Outcome not known: ${failureText(error, 'Unknown error')}. What the machine holds is read back`;
          groups ??= failedGroups(requests, why).map((g) => ({ ...g, unknown: true }));
        } finally {
          off();
        }
        // Without a result the machine would never count as done and the apply would wait for good.
        return groups ?? failedGroups(requests, 'The machine run ended without a result');
      })();
      going.set(host, session);
      try {
        return await session;
      } finally {
        if (going.get(host) === session) going.delete(host);
      }
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;

/** The requests of a machine's pending changes. */
export function requestsOf(deps: ApplyDeps, host: string): CommandRequest[] {
  const machine = deps.getMiner(host) ?? { hostname: host, macAddress: '', workerName: '', stratumUrl: '' };
  const changes = sentChanges(deps.journal.journalGlobalPerMachine.machineGetActions(host).values());
  return changes.map((c) => ({ name: c.name, ip: host, parameter: convertParameter(c, machine) }));
}

/** One machine's run: its pending changes in one session; a machine without changes is done at once. */
async function runMachine(deps: ApplyDeps, sessions: Sessions, host: string, signal: AbortSignal): Promise<MachineDone | undefined> {
  const sent = deps.leftOut?.(host) ? [] : requestsOf(deps, host);
  if (sent.length === 0) return { type: 'MACHINE_DONE', host, groups: [], sent };
  const groups = await sessions.run(host, sent, signal);
  return groups && !signal.aborted ? { type: 'MACHINE_DONE', host, groups, sent } : undefined;
}

/**
 * What a run tells the sheet: the machines whose runs end within one frame together, in
 * one event (one copy of the results, one drawing, for a batch of hundreds), and
 * anything else only after the machines that ended before it.
 */
function createTeller(sendBack: (event: SheetEvent) => void, schedule: Scheduler = nextFrame) {
  let waiting: Array<() => void> = [];
  const release = () => {
    const told = waiting;
    waiting = [];
    for (const resolve of told) resolve();
  };
  const ends = createFrameBatch<MachineDone>((machines) => {
    sendBack({ type: 'MACHINES_DONE', machines });
    release();
  }, schedule);
  return {
    /** Tells a machine's end with the others of its frame; resolves once the sheet has it. */
    done(done: MachineDone): Promise<void> {
      ends.push(done);
      return new Promise((resolve) => waiting.push(resolve));
    },
    tell(event: SheetEvent): void {
      ends.flush();
      sendBack(event);
    },
    /** The run has ended: what was not told yet goes nowhere. */
    dispose(): void {
      ends.dispose();
      release();
    },
  };
}

type Teller = ReturnType<typeof createTeller>;

/** How a machine's run came out for the halt rules; with its read-back when `verdict` is given. */
function outcomeOf(done: MachineDone | undefined, verdict?: ReadBackVerdict): BatchMachine['outcome'] {
  if (!done || done.sent.length === 0) return 'skipped';
  if (done.groups.some((g) => g.result !== 'success')) return 'failed';
  return isNotConfirmed(verdict) ? 'not_confirmed' : 'ok';
}

/**
 * The rollout over `retryHosts` (a retry: a plain batched run) or over the journal's
 * machines with the review's rollout settings: the same batches from any state it is
 * started in, so a Continue goes on with the batch after the one it stopped at.
 */
function rolloutOf(deps: ApplyDeps, retryHosts: readonly string[]): Omit<RolloutInput, 'from'> & { leftOut: string[] } {
  const all = deps.journal.journalGlobal.getAllMiners();
  const hosts = retryHosts.length ? all.filter((h) => retryHosts.includes(h)) : all;
  const settings = retryHosts.length ? DEFAULT_ROLLOUT_SETTINGS : (deps.rollout?.() ?? DEFAULT_ROLLOUT_SETTINGS);
  const { perBatch, waitSeconds } = deps.batch();
  // The machines nothing would change on take no place in a batch: a batch of four changes four machines.
  const leftOut = hosts.filter((h) => deps.leftOut?.(h));
  const skipped = new Set(leftOut);
  const run = hosts.filter((h) => !skipped.has(h));
  return { batches: planBatches(run, perBatch, settings.canary), settings, waitSeconds, before: deps.hashratesBefore?.() ?? new Map(), leftOut };
}

/** What the rollout driver asks of the window: the sheet's runs and read-backs, its pauses, the machines' hash rates. */
function rolloutIO(deps: ApplyDeps, sessions: Sessions, teller: Teller): RolloutIO {
  let waiting = false;
  const sendBack = teller.tell;
  return {
    runBatch: (hosts, { readBack }, signal) =>
      Promise.all(
        hosts.map(async (host): Promise<BatchMachine> => {
          const done = await runMachine(deps, sessions, host, signal);
          const told = done && !signal.aborted ? teller.done(done) : undefined;
          const judged = readBack && done && !signal.aborted && outcomeOf(done) === 'ok';
          // The read-back is the sheet's once the sheet has the machine's end.
          if (judged) await told;
          const verdict = judged && !signal.aborted ? await deps.readBackOf?.(host, signal) : undefined;
          return { host, outcome: outcomeOf(done, verdict), restarts: !!done?.sent.some((c) => RESTARTING_COMMANDS.has(c.name)) };
        }),
      ),
    pause,
    readHashrates: (hosts, signal) => readHashrates(deps.bridge(), hosts, signal),
    // The sheet shows when a batch's hash rate is read again, until the run goes on.
    progress(event) {
      if (event.kind === 'hashrateWait') sendBack({ type: 'HASHRATE_WAIT', at: Date.now() + event.ms });
      else if (waiting) sendBack({ type: 'HASHRATE_WAIT', at: null });
      waiting = event.kind === 'hashrateWait';
    },
  };
}

/**
 * The application's run: the rollout from batch `from` on, a batch at a time with the
 * wait between batches; it tells where the rollout stopped, or `RUN_ENDED` a second
 * after its last machine.
 */
export function createApplyRun(deps: ApplyDeps, sessions: Sessions): ApplyRunLogic {
  return fromCallback<EventObject, { hosts: string[]; from: number }>(({ input, sendBack }) => {
    const ended = new AbortController();
    const { signal } = ended;
    const teller = createTeller(sendBack, deps.schedule);
    const tell = teller.tell;
    void (async () => {
      await sessions.settled();
      if (signal.aborted) return;
      const rollout = rolloutOf(deps, input.hosts);
      // A machine left out is done at once, with nothing sent.
      if (input.from === 0 && rollout.leftOut.length) tell({ type: 'MACHINES_LEFT_OUT', hosts: rollout.leftOut });
      const stop = await runRollout({ ...rollout, from: input.from }, rolloutIO(deps, sessions, teller), signal);
      if (stop.kind === 'canary') tell({ type: 'CANARY_DONE', next: stop.next, hold: rollout.settings.canaryHoldMinutes !== null });
      else if (stop.kind === 'halted') tell({ type: 'ROLLOUT_HALTED', next: stop.next, halt: stop.halt });
      else if (stop.kind === 'done' && (await pause(FINISH_DELAY_MS, signal))) tell({ type: 'RUN_ENDED' });
    })();
    return () => {
      ended.abort();
      teller.dispose();
    };
  });
}

/** The timed hold after the first batch: tells when it ends, then goes on or halts. */
export function createCanaryHold(deps: ApplyDeps, sessions: Sessions): CanaryHoldLogic {
  return fromCallback<EventObject, { next: number }>(({ input, sendBack }) => {
    const ended = new AbortController();
    const rollout = rolloutOf(deps, []);
    const teller = createTeller(sendBack, deps.schedule);
    teller.tell({ type: 'HOLDING', until: Date.now() + minutesMs(rollout.settings.canaryHoldMinutes ?? 0) });
    void holdCanary({ ...rollout, from: input.next }, rolloutIO(deps, sessions, teller), ended.signal).then((end) => {
      if (ended.signal.aborted || end.kind === 'cancelled') return;
      teller.tell(end.kind === 'continue' ? { type: 'CONTINUE' } : { type: 'ROLLOUT_HALTED', next: input.next, halt: end.halt });
    });
    return () => {
      ended.abort();
      teller.dispose();
    };
  });
}

/** Reads one machine back until it answers or the time limit has passed; tells its verdict (the sheet marked it pending). */
async function readBack(deps: ApplyDeps, order: Omit<MachineDone, 'type'>, tell: (v: ReadBackVerdict) => void, signal: AbortSignal): Promise<void> {
  const plan = readBackPlanOf(order);
  if (!plan) return;
  const timing = { ...READ_BACK_TIMING, limitMs: (deps.readBackLimitSeconds ?? 300) * 1000 };
  const verdict = await awaitReadBack(plan, (names) => readReports(deps.bridge(), order.host, names), (ms) => pause(ms, signal), timing);
  if (verdict && !signal.aborted) tell(verdict);
}

/**
 * The read-backs of an application, one per machine; a machine run again forgets its
 * earlier one. The verdicts of one frame go to the sheet together.
 */
export function createReadBacks(deps: ApplyDeps): ReadBacksLogic {
  return fromCallback<EventObject>(({ receive, sendBack }) => {
    const going = new Map<string, AbortController>();
    const forget = (host: string) => {
      going.get(host)?.abort();
      going.delete(host);
    };
    // A read-back is going until its verdict is taken in: one waiting for its frame goes
    // nowhere once its machine is forgotten or read back again.
    const verdicts = createFrameBatch<{ host: string; verdict: ReadBackVerdict; own: AbortController }>((read) => {
      const told = read.filter((v) => going.get(v.host) === v.own).map((v) => [v.host, v.verdict] as const);
      for (const [host] of told) going.delete(host);
      if (told.length) sendBack({ type: 'VERDICTS', verdicts: told });
    }, deps.schedule);
    const start = (order: Omit<MachineDone, 'type'>) => {
      forget(order.host);
      const own = new AbortController();
      going.set(order.host, own);
      let told = false;
      void readBack(deps, order, (verdict) => {
        if (own.signal.aborted) return;
        told = true;
        verdicts.push({ host: order.host, verdict, own });
      }, own.signal).finally(() => {
        if (!told && going.get(order.host) === own) going.delete(order.host);
      });
    };
    receive((event) => {
      const order = event as ReadBackOrder;
      if (order.type === 'FORGET') order.hosts.forEach(forget);
      else if (order.type === 'READ') order.machines.forEach(start);
    });
    return () => {
      verdicts.dispose();
      [...going.keys()].forEach(forget);
    };
  });
}

/** What the install hand-over of one machine came to. */
export type HandOver =
  /** The machine does not answer as a running Korvo machine yet: nothing was sent. */
  | { ran: false }
  /** Its run happened: the outcomes are the answer, whatever they are. */
  | { ran: true; ok: boolean; groups: ResultGroup[] };

/** Whether the machine answers as a running Korvo machine. */
async function isBack(bridge: BridgeApi, host: string): Promise<boolean> {
  try {
    const reply = await bridge.executeActionCommandSync([{ name: 'config', ip: host }], host);
    const entry = Array.isArray(reply) ? (reply[0] as { CONFIG?: Array<{ SystemStatus?: unknown }> } | undefined)?.CONFIG?.[0] : undefined;
    return entry?.SystemStatus === 'Normal';
  } catch {
    return false;
  }
}

/** The journal's own name of a machine the installer names: the same address in its one decimal form. */
export function journalHostOf(journal: Journal, address: string): string | undefined {
  const wanted = connectAddress(address);
  return journal.journalGlobal.getAllMiners().find((h) => connectAddress(h) === wanted);
}

/**
 * The install hand-over of one machine: a liveness test, then one run of its pending
 * changes, told to the sheet as any machine's end. A machine the journal does not hold
 * while it holds others is a fault, never an empty success.
 */
export async function handOverMachine(deps: ApplyDeps, sessions: Sessions, address: string, tell: (done: MachineDone) => void, signal: AbortSignal): Promise<HandOver> {
  if (!(await isBack(deps.bridge(), connectAddress(address))) || signal.aborted) return { ran: false };
  const host = journalHostOf(deps.journal, address);
  if (host === undefined) {
    const groups: ResultGroup[] = [{ name: 'configuration', result: 'error', message: 'The configuration holds no changes for this machine' }];
    tell({ type: 'MACHINE_DONE', host: address, groups, sent: [] });
    return { ran: true, ok: false, groups };
  }
  const done = await runMachine(deps, sessions, host, signal);
  if (!done) return { ran: false };
  tell(done);
  return { ran: true, ok: done.groups.every((g) => g.result === 'success'), groups: done.groups };
}
