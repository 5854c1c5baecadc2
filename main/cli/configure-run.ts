// One configuration run from the command line, for `apply` and `rollback` alike: the
// machines are scanned, their current values read, the review printed as a difference,
// then (once confirmed) the changes go out through the sequential executor a batch at a
// time under the shared rollout driver, with its first batch and halt rules, each
// machine read back; the results file carries before, sent and read back.
import { createInterface } from 'node:readline/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import type { CommandRequest, SequentialResult } from '../shared/bridge/records.js';
import { generateCSV } from '../csv/csv-files.js';
import { failureText } from '../shared/failure-text.js';
import { getRolloutSecondsEstimated } from '../shared/model/apply-estimate.js';
import { currentValueReports } from '../shared/model/current-values.js';
import { convertParameter, sentChanges, sheetMachineOf, type PendingChange, type SheetMachine } from '../shared/model/journal-rules.js';
import { changeVerdict, isNotConfirmed, RESTARTING_COMMANDS, verdictText, type ReadBackVerdict, type Reports } from '../shared/model/read-back.js';
import { buildReviewRows, groupOutcomes, RESULT_EXPORT_COLUMNS, resultExportRows, type ResultGroupLike } from '../shared/model/review-rows.js';
import { haltText, HASHRATE_REPORT, hashratesOf, planBatches, runRolloutToEnd, type BatchMachine, type RolloutIO, type RolloutSettings } from '../shared/model/rollout.js';
import { connectionSettings } from '../shared/scanner-settings.js';
import { executeSecuentialworker } from '../services/actions/sequential-executor.js';
import { SequentialRunPool } from '../services/actions/sequential-pool.js';
import type { HistoryService } from '../history/history-service.js';
import { scanHosts } from './fleet-scan.js';
import { headlessHistory, type HeadlessBackEnd } from './headless.js';
import { headlessSender } from './headless-sender.js';
import type { CommandIo } from './command-io.js';
import { readMachines, type MachineLink } from './machine-reads.js';
import { afterStop, noStop, STOP_READ_BACK_MS, STOP_STATUS, stopSignalOf, type OperatorStop } from './operator-stop.js';
import { progressOn } from './progress.js';
import { readBackMachine } from './read-back-run.js';
import { counted, endText, estimateText, machineEnd, outcomeText, reviewText } from './review-text.js';
import { terminalText } from './terminal-text.js';
import { UsageError } from './usage-error.js';

/** How the run goes: its batches, its questions, its rollout rules and its results file. */
export interface RunOptions {
  batch: number;
  wait: number;
  yes: boolean;
  results?: string;
  /** Machines where nothing would change are sent all the same. */
  keepUnchanged: boolean;
  rollout: RolloutSettings;
}

/** What a run sends: the machines that answer as Korvo machines, and each one's pending changes. */
export interface RunTarget {
  miners: SheetMachine[];
  changesOf(hostname: string): PendingChange[];
  /** The question asked at a terminal before anything is sent. */
  question(changes: number, machines: number): string;
}

/**
 * Asks at the terminal; only "y" or "yes" goes on. A stop ends the question with no; a
 * Ctrl-C typed at it (the terminal gives it to the question as a key) is the operator's stop.
 */
async function confirmed(io: CommandIo, question: string, stop: OperatorStop): Promise<boolean> {
  const rl = createInterface({ input: io.stdin, output: io.stderr });
  rl.on('SIGINT', () => stop.interrupt());
  try {
    const answer = await rl.question(question, { signal: stop.signal });
    return /^y(es)?$/i.test(answer.trim());
  } catch (error) {
    // The stop has said so on a line of its own.
    if (stop.signal.aborted) return false;
    throw error;
  } finally {
    rl.close();
  }
}

/** The command names of a run, each once, in order. */
const names = (requests: readonly CommandRequest[]) => [...new Set(requests.map((r) => r.name))];

/**
 * The machines named as the table would show them: each is scanned first, and only the
 * Korvo machines that answer are configured, as in the window; the others are named.
 */
async function machinesOf(backEnd: HeadlessBackEnd, hosts: string[], io: CommandIo, history: HistoryService | undefined, signal: AbortSignal): Promise<{ miners: SheetMachine[]; missing: string[] }> {
  const found = new Map<string, SheetMachine>();
  const progress = progressOn(io.stderr);
  let done = 0;
  // A stop ends the scan's probes: the hosts not yet probed count as no machine.
  const endScan = () => void backEnd.scanner.finalizeFullScan();
  signal.addEventListener('abort', endScan, { once: true });
  await scanHosts(backEnd.scanner, hosts, backEnd.store.getStorageSettings(), backEnd.log, {
    total: (total) => progress.start(total, 'Reading the machines'),
    host: (seen) => {
      if (seen.row?.isKorvo) found.set(seen.ip, sheetMachineOf(seen.row));
      progress.update(++done);
    },
  }, history && ((sender) => history.tap(sender))).finally(() => signal.removeEventListener('abort', endScan));
  progress.stop();
  const miners = hosts.flatMap((ip) => found.get(ip) ?? []);
  return { miners, missing: hosts.filter((ip) => !found.has(ip)) };
}

/**
 * Scans the machines, asks `targetOf` what to send to those that answer as Korvo
 * machines, and runs it. 0 only when every machine named ran every command and its
 * read-back confirmed them (or already held every value, as read), and no rule halted
 * the rollout; 1 otherwise; 130 or 143 when the operator stopped it with SIGINT or SIGTERM.
 */
export async function configureFleet(
  backEnd: HeadlessBackEnd,
  hosts: string[],
  targetOf: (miners: SheetMachine[]) => RunTarget,
  options: RunOptions,
  io: CommandIo,
): Promise<number> {
  // The changes sent and the machines' read-backs are kept in the fleet's history, as the window's are.
  const history = headlessHistory(backEnd);
  const pool = new SequentialRunPool({ config: backEnd.deps.config, log: backEnd.log });
  const stop = io.stopSignals?.() ?? noStop();
  try {
    const { miners, missing } = await machinesOf(backEnd, hosts, io, history, stop.signal);
    if (stop.signal.aborted) return stoppedBeforeSending(stop.signal, io);
    for (const ip of missing) io.stderr.write(`${ip}: no Korvo machine answers at this address; it is left out\n`);
    const status = await runTarget(backEnd, targetOf(miners), options, io, history, pool, stop);
    return status === 0 && missing.length === 0 ? 0 : status || 1;
  } finally {
    stop.dispose();
    await pool.close();
    await backEnd.scanner.shutdown();
    await history?.shutdown();
  }
}

/** A stop that came before anything was sent. */
function stoppedBeforeSending(signal: AbortSignal, io: CommandIo): number {
  const by = stopSignalOf(signal) ?? 'SIGINT';
  io.stdout.write(`Stopped by the operator (${by}) before anything was sent.\n`);
  return STOP_STATUS[by];
}

async function runTarget(
  backEnd: HeadlessBackEnd,
  target: RunTarget,
  options: RunOptions,
  io: CommandIo,
  history: HistoryService | undefined,
  pool: SequentialRunPool,
  stop: OperatorStop,
): Promise<number> {
  const { signal } = stop;
  const { deps, log, store } = backEnd;
  const out = io.stdout;
  const { miners } = target;
  const settings = connectionSettings(store.getStorageSettings());
  const link: MachineLink = { settings, config: deps.config, log };
  const byHost = new Map(miners.map((m) => [m.hostname, m]));
  const requestsOf = (host: string): CommandRequest[] => {
    const machine = byHost.get(host)!;
    return sentChanges(target.changesOf(host)).map((c) => ({ name: c.name, ip: host, parameter: convertParameter(c, machine) }));
  };
  const hashrateRule = options.rollout.haltHashratePercent !== null;
  if (miners.length === 0) {
    io.stderr.write('Nothing to apply: no machine answers as a Korvo machine.\n');
    return 1;
  }

  // What each machine holds now, read from the same reports its read-back will read (and its hash rate, for that rule).
  const progress = progressOn(io.stderr);
  progress.start(miners.length, 'Reading current values');
  const before = await readMachines(
    miners.map((m) => m.hostname),
    (host) => {
      const reports = currentValueReports(requestsOf(host));
      return hashrateRule ? [...new Set([...reports, HASHRATE_REPORT])] : reports;
    },
    link,
    (done) => progress.update(done),
    signal,
  );
  progress.stop();
  if (signal.aborted) return stoppedBeforeSending(signal, io);

  const review = buildReviewRows(miners, target.changesOf, undefined, undefined, before);
  const leftOut = new Set(options.keepUnchanged ? [] : review.filter((r) => r.unchanged).map((r) => r.hostname));
  out.write(reviewText(review, leftOut));
  const sending = miners.filter((m) => !leftOut.has(m.hostname));
  // The estimate counts the changes of a machine; a roll-back's machines may each have their own.
  const commands = sending.reduce((most, m) => Math.max(most, requestsOf(m.hostname).length), 0);
  // As the window's review estimates it: the rollout's hash-rate readings and hold count too.
  const restarts = sending.some((m) => requestsOf(m.hostname).some((r) => RESTARTING_COMMANDS.has(r.name)));
  const asks = options.rollout.canary > 0 && options.rollout.canaryHoldMinutes === null && !options.yes && sending.length > options.rollout.canary;
  out.write(estimateText(getRolloutSecondsEstimated(sending.length, options.batch, options.wait, commands, options.rollout, restarts), asks ? 'not counting the answer after the first batch' : undefined));
  if (sending.length === 0) {
    io.stderr.write('Nothing to apply: every machine already holds these values.\n');
    writeResults(target, new Map(miners.map((m) => [m.hostname, []])), new Map(), before, options, io);
    return 0;
  }
  if (!options.yes) {
    if (!io.stdin.isTTY) throw new UsageError('standard input is not a terminal: nothing was applied; run again with --yes to apply');
    if (!(await confirmed(io, target.question(commands, sending.length), stop))) {
      if (signal.aborted) return stoppedBeforeSending(signal, io);
      io.stderr.write('Nothing was applied.\n');
      return 1;
    }
  }
  if (signal.aborted) return stoppedBeforeSending(signal, io);

  // A machine left out is done at once, with nothing sent, as in the window.
  const results = new Map<string, ResultGroupLike[]>(miners.filter((m) => leftOut.has(m.hostname)).map((m) => [m.hostname, []]));
  const verdicts = new Map<string, ReadBackVerdict>();
  const readBacks = new Map<string, Promise<void>>();
  // After a stop, the machines already sent are read back for a short while more.
  const cut = afterStop(signal, STOP_READ_BACK_MS);

  const sent = new Set<string>();
  const runMachine = async (ip: string): Promise<ResultGroupLike[]> => {
    sent.add(ip);
    const requests = requestsOf(ip);
    let result: SequentialResult | undefined;
    const sender = headlessSender((n) => {
      if (n.label === 'sequentialResult' && n.payload.ip === ip) result = n.payload;
    });
    let groups: ResultGroupLike[];
    try {
      await executeSecuentialworker(pool, sender, requests, ip, settings);
      groups = groupOutcomes(result?.commands ?? []);
    } catch (error) {
      // A run that could not start sent nothing: each command is an error of its own.
      const message = failureText(error, 'The run could not start');
      groups = names(requests).map((name) => ({ name, result: 'error' as const, message }));
    }
    results.set(ip, groups);
    out.write(outcomeText(ip, groups));
    // Kept before the read-back starts, so the history sees the reports that answer it.
    if (result) await history?.recordConfigurationChange(requests, result).catch((error: unknown) => log.error({ ip, error: failureText(error) }, 'Configuration event could not be kept in the history'));
    const onReports = history && ((at: string, replies: unknown) => history.observeReadBack(at, replies));
    readBacks.set(
      ip,
      readBackMachine(ip, requests, groups, { ...link, onReports }, cut).then((verdict) => {
        if (!verdict) return;
        verdicts.set(ip, verdict);
        for (const name of names(requests)) {
          const change = changeVerdict(verdict, name);
          if (change) out.write(`${ip}  ${name}  read-back  ${terminalText(verdictText(change))}\n`);
        }
      }),
    );
    return groups;
  };

  const batches = planBatches(sending.map((m) => m.hostname), options.batch, options.rollout.canary);
  const firstOf = (index: number) => batches.slice(0, index).reduce((n, b) => n + b.length, 0);
  // The first batch is held only when other batches follow it.
  const hold = options.rollout.canary > 0 && batches.length > 1 ? options.rollout.canaryHoldMinutes : null;
  let batchIndex = 0;
  const rollout: RolloutIO & { awaitContinue(signal: AbortSignal): Promise<boolean> } = {
    async runBatch(hosts, { readBack }) {
      const outcomes = await Promise.all(
        hosts.map(async (host): Promise<BatchMachine> => {
          const groups = await runMachine(host);
          const restarts = requestsOf(host).some((r) => RESTARTING_COMMANDS.has(r.name));
          if (groups.length === 0 || groups.some((g) => g.result !== 'success')) return { host, outcome: 'failed', restarts };
          if (readBack) await readBacks.get(host);
          return { host, outcome: readBack && isNotConfirmed(verdicts.get(host)) ? 'not_confirmed' : 'ok', restarts };
        }),
      );
      // A timed hold waits without a word for its minutes: said as it comes.
      if (batchIndex === 0 && hold !== null) io.stderr.write(`The first batch has run: once it is judged healthy, a hold of ${hold} min, then the rest goes on by itself\n`);
      return outcomes;
    },
    pause: (ms, signal) => sleep(ms, true, { signal }).catch(() => false),
    async readHashrates(hosts, signal) {
      return hashratesOf(await readMachines(hosts, () => [HASHRATE_REPORT], link, undefined, signal));
    },
    progress(event) {
      if (event.kind === 'batch') {
        batchIndex = event.index;
        const first = firstOf(event.index);
        io.stderr.write(`Applying to machines ${first + 1} to ${first + event.hosts.length} of ${sending.length}${options.rollout.canary > 0 && event.index === 0 ? ' (the first batch)' : ''}\n`);
      } else if (event.kind === 'hashrateWait') io.stderr.write(`Reading the batch's hash rate again in ${Math.round(event.ms / 1000)} s\n`);
      else if (event.ms > 0) io.stderr.write(`Waiting ${Math.round(event.ms / 1000)} s before the next batch\n`);
    },
    async awaitContinue() {
      const rest = sending.length - batches[0].length;
      io.stderr.write(`The first batch (${counted(batches[0].length, 'machine')}) is done and healthy.\n`);
      if (options.yes) {
        io.stderr.write(`Going on with the other ${counted(rest, 'machine')} (--yes).\n`);
        return true;
      }
      return confirmed(io, `Continue with the other ${counted(rest, 'machine')}? [y/N] `, stop);
    },
  };
  if (hold !== null) io.stderr.write(`After the first batch, a hold of ${hold} min before the rest goes on by itself if it is healthy\n`);
  const ended = await runRolloutToEnd({ batches, settings: options.rollout, waitSeconds: options.wait, before: hashratesOf(before) }, rollout, signal);
  await Promise.all(readBacks.values());

  // The machines a halt or a stop held back were not sent.
  const held = miners.filter((m) => !results.has(m.hostname));
  for (const m of held) results.set(m.hostname, []);
  const stoppedBy = stopSignalOf(signal);
  if (ended.kind === 'halted') {
    out.write(`Halted before batch ${ended.next + 1} of ${batches.length}: ${haltText(ended.halt)}\n`);
  } else if (ended.kind === 'cancelled' && !stoppedBy) {
    out.write('Stopped after the first batch.\n');
  }
  if (stoppedBy) out.write(`Stopped by the operator (${stoppedBy}) after sending to ${sent.size} of ${counted(sending.length, 'machine')}.\n`);
  const ends = new Map([...sent].map((host) => [host, machineEnd(results.get(host) ?? [], verdicts.get(host))]));
  if (sent.size > 0) out.write(endText(ends));
  if (held.length) out.write(`Not sent to ${counted(held.length, 'machine')}: ${held.map((m) => m.hostname).join(', ')}\n`);
  writeResults(target, results, verdicts, before, options, io);
  // Held back part way, the machines sent may need their earlier values again.
  if (ended.kind !== 'done' && sent.size > 0) {
    io.stderr.write(options.results
      ? `To give the machines sent their earlier values: mustero rollback --results ${options.results}\n`
      : 'No results file was written, so rollback cannot give the machines sent their earlier values\n');
    // Those that took the change already hold the values, and a review leaves them out.
    if (ended.kind === 'halted') {
      io.stderr.write(`To go on with the rest: run the same command again${options.results ? ', with another results file' : ''}; the machines that took the change are left out\n`);
    }
  }
  if (stoppedBy) return STOP_STATUS[stoppedBy];
  // Done is what the machines confirm: a change no report carries ("Not checked") is not.
  const allDone = held.length === 0 && [...ends.values()].every((end) => end === 'confirmed');
  return allDone && ended.kind === 'done' ? 0 : 1;
}

/** The results file: one line per command, before, sent and read back, as the window exports it. */
function writeResults(
  target: RunTarget,
  results: ReadonlyMap<string, readonly ResultGroupLike[]>,
  verdicts: ReadonlyMap<string, ReadBackVerdict>,
  before: ReadonlyMap<string, Reports | null>,
  options: RunOptions,
  io: CommandIo,
): void {
  if (!options.results) return;
  const rows = buildReviewRows(target.miners, target.changesOf, results, verdicts, before);
  generateCSV(resultExportRows(rows), RESULT_EXPORT_COLUMNS, options.results);
  io.stderr.write(`Results written to ${options.results}\n`);
}
