// A rollout: the journal's machines a batch at a time, a first batch of a few machines
// that is looked at before the rest, and rules that stop the rollout by themselves before
// the next batch when a batch went wrong. The window's state machine and the command
// line both run these pieces; how a batch is sent, how long a pause is and how hash rates
// are read is theirs to give. With the settings at their defaults a rollout is the plain
// batched apply: no first batch, no rule, nothing judged.
import { MinerCommands } from '../miner/command-words.js';
import { isRecord } from '../is-record.js';

// ---- settings ------------------------------------------------------------------------

export interface RolloutSettings {
  /** Machines in the first batch, looked at before the rest; 0: no first batch. */
  canary: number;
  /**
   * After the first batch: nothing waits for the operator's Continue; a number of minutes
   * is a timed hold after which the rollout goes on by itself if the first batch is healthy.
   */
  canaryHoldMinutes: number | null;
  /** Halt when more than this share (%) of a batch failed or was not confirmed; nothing: the rule is off. */
  haltFailedPercent: number | null;
  /** Halt when a batch's hash rate fell by more than this share (%) against before; nothing: the rule is off. */
  haltHashratePercent: number | null;
  /** The hash rate is read again this many minutes after the batch's change. */
  hashrateAfterMinutes: number;
  /** A machine that restarts as part of the change is read this much later again, once it hashes again. */
  warmUpMinutes: number;
}

export const DEFAULT_ROLLOUT_SETTINGS: RolloutSettings = {
  canary: 0,
  canaryHoldMinutes: null,
  haltFailedPercent: null,
  haltHashratePercent: null,
  hashrateAfterMinutes: 10,
  warmUpMinutes: 15,
};

/** The longest wait a setting takes, in minutes: a day. */
export const MAX_ROLLOUT_MINUTES = 1440;

/** Whether any part of the rollout looks at a batch's outcome before the next one. */
export const judgesBatches = (s: RolloutSettings): boolean => s.canary > 0 || s.haltFailedPercent !== null || s.haltHashratePercent !== null;

/** Minutes in milliseconds; the settings may carry fractions of a minute. */
export const minutesMs = (minutes: number): number => Math.round(Math.max(0, minutes) * 60_000);

/** A number typed in a setting, with "." or "," before its decimals, within `min` and `max`; nothing when it is not one. */
function readNumber(text: string, min: number, max: number, whole: boolean): number | undefined {
  const trimmed = text.trim().replace(',', '.');
  if (!(whole ? /^\d{1,6}$/ : /^\d{1,6}(\.\d{1,4})?$/).test(trimmed)) return undefined;
  const n = Number(trimmed);
  return n >= min && n <= max ? n : undefined;
}

/** Minutes as a setting takes them: 0 up to a day, fractions allowed (0.05 is three seconds). */
export const readMinutes = (text: string): number | undefined => readNumber(text, 0, MAX_ROLLOUT_MINUTES, false);
/** A share in per cent, 0 to 100, fractions allowed. */
export const readPercent = (text: string): number | undefined => readNumber(text, 0, 100, false);
/** The machines of a first batch: a whole number, 0 up to `machines`. */
export const readCanary = (text: string, machines: number): number | undefined => readNumber(text, 0, Math.max(0, machines), true);

// ---- batch plan ----------------------------------------------------------------------

/** The batches of a rollout: the first batch of `canary` machines (when above 0), then batches of `perBatch`. */
export function planBatches(hosts: readonly string[], perBatch: number, canary = 0): string[][] {
  const size = Math.max(1, Math.floor(perBatch) || 1);
  const first = Math.min(hosts.length, Math.max(0, Math.floor(canary) || 0));
  const batches: string[][] = first > 0 ? [hosts.slice(0, first)] : [];
  for (let at = first; at < hosts.length; at += size) batches.push(hosts.slice(at, at + size));
  return batches;
}

// ---- halt rules ----------------------------------------------------------------------

/** How one machine of a batch came out. */
export type MachineOutcome =
  /** Every command succeeded and read-back confirmed what it reads. */
  | 'ok'
  /** A command failed or was not carried out. */
  | 'failed'
  /** Every command succeeded, and read-back did not confirm a change. */
  | 'not_confirmed'
  /** Nothing was sent: the machine had no change, or nothing would change on it. */
  | 'skipped';

export interface BatchMachine {
  host: string;
  outcome: MachineOutcome;
  /** The change restarts the machine: its hash rate is read after its warm-up. */
  restarts: boolean;
}

/** Why a rollout stopped by itself, and the machines that tripped the rule. */
export type Halt =
  /** `count` of the `of` machines run in the batch failed or were not confirmed: `percent` %, above `limit` %. */
  | { rule: 'failed'; limit: number; percent: number; count: number; of: number; machines: string[] }
  /**
   * The batch's hash rate fell from `before` to `after` GH/s: `percent` %, above `limit` %;
   * `unanswered`, when given, are the machines named that did not answer: their hash rate was not read.
   */
  | { rule: 'hashrate'; limit: number; percent: number; before: number; after: number; machines: string[]; unanswered?: string[] };

const share = (part: number, whole: number) => (whole > 0 ? (part / whole) * 100 : 0);
const round1 = (n: number) => Math.round(n * 10) / 10;

/** The failure rule: more than `limit` % of the machines run in the batch failed or were not confirmed. */
export function judgeFailures(batch: readonly BatchMachine[], limit: number): Halt | undefined {
  const run = batch.filter((m) => m.outcome !== 'skipped');
  const bad = run.filter((m) => m.outcome === 'failed' || m.outcome === 'not_confirmed').map((m) => m.host);
  const percent = share(bad.length, run.length);
  return bad.length > 0 && percent > limit ? { rule: 'failed', limit, percent: round1(percent), count: bad.length, of: run.length, machines: bad } : undefined;
}

/**
 * The hash-rate rule: the batch's summed hash rate, over the machines read before, fell
 * by more than `limit` % against before. A machine that does not answer now hashes
 * nothing that can be seen; a machine without a reading before is not compared. The
 * machines named are those whose own hash rate fell by more than the limit.
 */
export function judgeHashrate(
  hosts: readonly string[],
  before: ReadonlyMap<string, number>,
  after: ReadonlyMap<string, number>,
  limit: number,
): Halt | undefined {
  const compared = hosts.filter((h) => (before.get(h) ?? 0) > 0);
  const was = compared.reduce((sum, h) => sum + (before.get(h) ?? 0), 0);
  const now = compared.reduce((sum, h) => sum + (after.get(h) ?? 0), 0);
  const percent = share(was - now, was);
  if (!(percent > limit)) return undefined;
  const machines = compared.filter((h) => share((before.get(h) ?? 0) - (after.get(h) ?? 0), before.get(h) ?? 0) > limit);
  const unanswered = machines.filter((h) => !after.has(h));
  return { rule: 'hashrate', limit, percent: round1(percent), before: round1(was), after: round1(now), machines, ...(unanswered.length ? { unanswered } : {}) };
}

/** The English text of a halt, as the command line prints it and the results export writes it. */
export function haltText(halt: Halt): string {
  const names = halt.machines.join(', ');
  if (halt.rule === 'failed') return `${halt.count} of ${halt.of} machines of the batch failed or were not confirmed (${halt.percent} %, more than ${halt.limit} %): ${names}`;
  const silent = halt.unanswered?.length ? `; no answer, hash rate not read: ${halt.unanswered.join(', ')}` : '';
  return `the batch's hash rate fell from ${halt.before} to ${halt.after} GH/s (${halt.percent} %, more than ${halt.limit} %): ${names}${silent}`;
}

// ---- hash rate -----------------------------------------------------------------------

/** The report that carries a machine's hash rate. */
export const HASHRATE_REPORT = MinerCommands.SUMMARY;

/** A hash rate beyond any machine's, in GH/s: a report above it is outside input, not a reading. */
const MAX_GHS = 1e9;

/**
 * A machine's hash rate now, in GH/s, from its summary report: the last minute's
 * average, else the last five seconds'; nothing when the report carries neither.
 */
export function hashrateOf(reports: Readonly<Record<string, unknown>> | undefined): number | undefined {
  const reply = reports?.[HASHRATE_REPORT];
  const list = isRecord(reply) ? reply.SUMMARY : undefined;
  const entry = Array.isArray(list) && isRecord(list[0]) ? list[0] : undefined;
  for (const field of ['GHS 1m', 'GHS 5s']) {
    const value = entry?.[field];
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_GHS) return value;
  }
  return undefined;
}

/** The hash rates in machines' reports, in GH/s, of the machines whose reports carry one. */
export function hashratesOf(read: Iterable<readonly [string, Readonly<Record<string, unknown>> | null | undefined]>): Map<string, number> {
  const rates = new Map<string, number>();
  for (const [host, reports] of read) {
    const ghs = hashrateOf(reports ?? undefined);
    if (ghs !== undefined) rates.set(host, ghs);
  }
  return rates;
}

// ---- the driver ----------------------------------------------------------------------

/** What the driver asks of the window or the command line. */
export interface RolloutIO {
  /**
   * Runs one batch: every machine's changes at once, and answers each machine's outcome.
   * With `readBack` the outcome waits for the machine's read-back ("not_confirmed" counts);
   * without, a machine whose commands succeeded is "ok" at once.
   */
  runBatch(hosts: readonly string[], options: { readBack: boolean }, signal: AbortSignal): Promise<readonly BatchMachine[]>;
  /** Waits `ms`; answers false at once when the signal aborts. */
  pause(ms: number, signal: AbortSignal): Promise<boolean>;
  /** The machines' hash rates now, in GH/s; a machine that does not answer is missing. */
  readHashrates(hosts: readonly string[], signal: AbortSignal): Promise<ReadonlyMap<string, number>>;
  /** Told as the rollout goes. */
  progress?(event: RolloutProgress): void;
}

export type RolloutProgress =
  | { kind: 'batch'; index: number; of: number; hosts: readonly string[] }
  /** Waiting `ms` before the batch's hash rate is read again. */
  | { kind: 'hashrateWait'; index: number; ms: number }
  | { kind: 'wait'; index: number; ms: number };

export interface RolloutInput {
  batches: readonly (readonly string[])[];
  /** The batch to start with: 0 for a new rollout, the next one after a pause or a halt. */
  from: number;
  settings: RolloutSettings;
  /** Between two batches. */
  waitSeconds: number;
  /** The machines' hash rates before the change, in GH/s, from the review's read. */
  before: ReadonlyMap<string, number>;
}

/** Where a rollout stopped; `next` is the batch a Continue starts with. */
export type RolloutStop =
  | { kind: 'done' }
  /** The first batch ran and is healthy: the rest waits for the operator or the hold. */
  | { kind: 'canary'; next: number }
  | { kind: 'halted'; next: number; halt: Halt }
  | { kind: 'cancelled' };

const isCanary = (input: Pick<RolloutInput, 'settings'>, index: number) => index === 0 && input.settings.canary > 0;

/** How long after its change a batch's hash rate is read again. */
export function hashrateWaitMs(settings: RolloutSettings, batch: readonly BatchMachine[]): number {
  const restarts = batch.some((m) => m.restarts && m.outcome !== 'skipped');
  return minutesMs(settings.hashrateAfterMinutes + (restarts ? settings.warmUpMinutes : 0));
}

/** Reads the batch's hash rates again and judges them; nothing when the rule is off or nothing fell. */
async function hashrateHalt(input: RolloutInput, hosts: readonly string[], io: RolloutIO, signal: AbortSignal): Promise<Halt | undefined> {
  const limit = input.settings.haltHashratePercent;
  if (limit === null) return undefined;
  const run = hosts.filter((h) => input.before.has(h));
  if (run.length === 0) return undefined;
  const after = await io.readHashrates(run, signal);
  return judgeHashrate(run, input.before, after, limit);
}

/**
 * Judges a batch after its run, before the next one: the failure rule on its outcomes
 * (the first batch is healthy only with none failed or unconfirmed), then, after the
 * wait, its hash rate. Nothing when it passes; `cancelled` when the signal aborted.
 */
async function judgeBatch(input: RolloutInput, index: number, batch: readonly BatchMachine[], io: RolloutIO, signal: AbortSignal): Promise<Halt | 'cancelled' | undefined> {
  const { settings } = input;
  const limit = isCanary(input, index) ? 0 : settings.haltFailedPercent;
  const failed = limit === null ? undefined : judgeFailures(batch, limit);
  if (failed) return failed;
  if (settings.haltHashratePercent === null) return undefined;
  const ran = batch.filter((m) => m.outcome !== 'skipped').map((m) => m.host);
  if (!ran.some((h) => input.before.has(h))) return undefined;
  const ms = hashrateWaitMs(settings, batch);
  io.progress?.({ kind: 'hashrateWait', index, ms });
  if (!(await io.pause(ms, signal))) return 'cancelled';
  const halt = await hashrateHalt(input, ran, io, signal);
  return signal.aborted ? 'cancelled' : halt;
}

/**
 * Runs the batches from `input.from` on: each batch, then (when a rule or the first batch
 * asks for it) its judgement, then the wait before the next. Stops after the first batch,
 * when a rule trips (before the next batch), at the end, or when the signal aborts. The
 * last batch is not judged: no batch is left to hold back.
 */
export async function runRollout(input: RolloutInput, io: RolloutIO, signal: AbortSignal): Promise<RolloutStop> {
  const { batches, settings } = input;
  for (let index = Math.max(0, input.from); index < batches.length; index++) {
    if (signal.aborted) return { kind: 'cancelled' };
    const hosts = batches[index];
    io.progress?.({ kind: 'batch', index, of: batches.length, hosts });
    const last = index === batches.length - 1;
    const judged = !last && (isCanary(input, index) || settings.haltFailedPercent !== null);
    const outcome = await io.runBatch(hosts, { readBack: judged }, signal);
    if (signal.aborted) return { kind: 'cancelled' };
    if (last) break;
    const halt = judgesBatches(settings) ? await judgeBatch(input, index, outcome, io, signal) : undefined;
    if (halt === 'cancelled') return { kind: 'cancelled' };
    if (halt) return { kind: 'halted', next: index + 1, halt };
    if (isCanary(input, index)) return { kind: 'canary', next: index + 1 };
    const ms = Math.max(0, input.waitSeconds) * 1000;
    io.progress?.({ kind: 'wait', index, ms });
    if (!(await io.pause(ms, signal))) return { kind: 'cancelled' };
  }
  return signal.aborted ? { kind: 'cancelled' } : { kind: 'done' };
}

/** How a timed hold after the first batch ended. */
export type HoldEnd = { kind: 'continue' } | { kind: 'halted'; halt: Halt } | { kind: 'cancelled' };

/**
 * The timed hold after the first batch: waits its minutes, then reads the first batch's
 * hash rate again when that rule is on; the rollout goes on only if it is still healthy.
 */
export async function holdCanary(input: RolloutInput, io: RolloutIO, signal: AbortSignal): Promise<HoldEnd> {
  const first = input.batches[0] ?? [];
  if (!(await io.pause(minutesMs(input.settings.canaryHoldMinutes ?? 0), signal))) return { kind: 'cancelled' };
  const halt = await hashrateHalt(input, first, io, signal);
  if (signal.aborted) return { kind: 'cancelled' };
  return halt ? { kind: 'halted', halt } : { kind: 'continue' };
}

/**
 * A whole rollout for a caller without states of its own (the command line): after the
 * first batch it holds, or waits for `awaitContinue`; it ends done, halted or cancelled.
 */
export async function runRolloutToEnd(
  input: Omit<RolloutInput, 'from'>,
  io: RolloutIO & { awaitContinue(signal: AbortSignal): Promise<boolean> },
  signal: AbortSignal,
): Promise<Exclude<RolloutStop, { kind: 'canary' }>> {
  let from = 0;
  for (;;) {
    const stop = await runRollout({ ...input, from }, io, signal);
    if (stop.kind !== 'canary') return stop;
    from = stop.next;
    if (input.settings.canaryHoldMinutes === null) {
      if (!(await io.awaitContinue(signal))) return { kind: 'cancelled' };
      continue;
    }
    const held = await holdCanary({ ...input, from }, io, signal);
    if (held.kind === 'cancelled') return held;
    if (held.kind === 'halted') return { kind: 'halted', next: from, halt: held.halt };
  }
}
