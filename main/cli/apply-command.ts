import { createInterface } from 'node:readline/promises';
import type { CommandRequest, SequentialResult } from '../shared/bridge/records.js';
import { generateCSV } from '../csv/csv-files.js';
import { failureText } from '../shared/failure-text.js';
import { formatDuration, getSecondsEstimated } from '../shared/model/apply-estimate.js';
import { convertParameter, powerTargetRange, powerTargetValue, sentChanges, sheetMachineOf, type SheetMachine } from '../shared/model/journal-rules.js';
import { changeVerdict, verdictText, type ReadBackVerdict } from '../shared/model/read-back.js';
import { buildReviewRows, groupOutcomes, RESULT_EXPORT_COLUMNS, RESULT_TEXT, resultExportRows, type ResultGroupLike, type ReviewRow } from '../shared/model/review-rows.js';
import { connectionSettings } from '../shared/scanner-settings.js';
import { executeSecuentialworker } from '../services/actions/sequential-executor.js';
import { SequentialRunPool } from '../services/actions/sequential-pool.js';
import { scanHosts } from './fleet-scan.js';
import type { HistoryService } from '../history/history-service.js';
import { headlessHistory, type HeadlessBackEnd } from './headless.js';
import { headlessSender } from './headless-sender.js';
import type { CommandIo } from './command-io.js';
import { readPlan, type Plan } from './plan.js';
import { progressOn } from './progress.js';
import { readBackMachine } from './read-back-run.js';
import { UsageError } from './usage-error.js';

export interface ApplyOptions {
  plan: string;
  batch: number;
  wait: number;
  yes: boolean;
  results?: string;
}

/** The English words of the time estimate, as the window writes them in English. */
const DURATION_WORDS: Record<string, string> = {
  second_other: 'seconds',
  minute_one: 'minute',
  minute_other: 'minutes',
  hour_one: 'hour',
  hour_other: 'hours',
  day_one: 'day',
  day_other: 'days',
};

/** Text columns padded to their widths, blanks at the line ends trimmed. */
function columns(lines: readonly string[][]): string {
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => (l[i] ?? '').length)));
  return lines.map((l) => l.map((text, i) => text.padEnd(widths[i])).join('  ').trimEnd()).join('\n') + '\n';
}

/** The review as the window's review table lists it: per machine its commands and their parameters. */
export function reviewText(rows: readonly ReviewRow[]): string {
  return columns([['Worker Name', 'Type', 'To'], ...rows.map((r) => [r.first ? r.workerName : '', r.name, r.parameter])]);
}

/** The outcome lines of one machine's run. */
function outcomeText(host: string, groups: readonly ResultGroupLike[]): string {
  return groups.map((g) => `${host}  ${g.name}  ${RESULT_TEXT[g.result]}${g.message ? `: ${g.message.replace(/\s*\n+\s*/g, ' ')}` : ''}\n`).join('');
}

/** Asks at the terminal; only "y" or "yes" goes on. */
async function confirmed(io: CommandIo, question: string): Promise<boolean> {
  const rl = createInterface({ input: io.stdin, output: io.stderr });
  try {
    const answer = await rl.question(question);
    return /^y(es)?$/i.test(answer.trim());
  } finally {
    rl.close();
  }
}

/** The command names of a run, each once, in order. */
const names = (requests: readonly CommandRequest[]) => [...new Set(requests.map((r) => r.name))];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The machines of the plan as the table would show them: each is scanned first, and
 * only the Korvo machines that answer are configured, as in the window.
 */
async function machinesOf(backEnd: HeadlessBackEnd, plan: Plan, io: CommandIo, history: HistoryService | undefined): Promise<{ miners: SheetMachine[]; missing: string[] }> {
  const found = new Map<string, SheetMachine>();
  const progress = progressOn(io.stderr);
  let done = 0;
  await scanHosts(backEnd.scanner, plan.machines, backEnd.store.getStorageSettings(), backEnd.log, {
    total: (total) => progress.start(total, 'Reading the machines'),
    host: (seen) => {
      if (seen.row?.isKorvo) found.set(seen.ip, sheetMachineOf(seen.row));
      progress.update(++done);
    },
  }, history && ((sender) => history.tap(sender)));
  progress.stop();
  const miners = plan.machines.flatMap((ip) => found.get(ip) ?? []);
  return { miners, missing: plan.machines.filter((ip) => !found.has(ip)) };
}

/** A power target the sheet would not offer for these machines: above the lowest power limit they report. */
function checkPowerTarget(plan: Plan, miners: readonly SheetMachine[]): void {
  const change = plan.changes.find((c) => c.name === 'powertargetset');
  const range = powerTargetRange(miners);
  if (change && powerTargetValue(change.newValue, range) === undefined) {
    throw new UsageError(`plan: changes.powerTarget: ${change.newValue} W is above ${range.max} W, the lowest power limit the machines report`);
  }
}

/**
 * `apply --plan FILE`: the review and the time estimate, a confirmation, then the
 * plan's changes machine by machine in batches through the sequential executor, each
 * machine read back once its run has ended. 0 only when every machine ran every
 * command and its read-back confirmed them; 1 otherwise.
 */
export async function applyCommand(backEnd: HeadlessBackEnd, options: ApplyOptions, io: CommandIo): Promise<number> {
  const plan = readPlan(options.plan);
  const { deps, log, scanner, store } = backEnd;
  const out = io.stdout;
  let pool: SequentialRunPool | undefined;
  // The changes sent and the machines' read-backs are kept in the fleet's history, as the window's are.
  const history = headlessHistory(backEnd);
  try {
    const { miners, missing } = await machinesOf(backEnd, plan, io, history);
    for (const ip of missing) io.stderr.write(`${ip}: no Korvo machine answers at this address; it is left out\n`);
    checkPowerTarget(plan, miners);
    const changesOf = () => plan.changes;
    out.write(reviewText(buildReviewRows(miners, changesOf)));
    const commands = sentChanges(plan.changes).length;
    const seconds = getSecondsEstimated(miners.length, options.batch, options.wait, commands);
    out.write(`Estimated time to complete: ${formatDuration(seconds, (key) => DURATION_WORDS[key] ?? key)}\n`);
    if (miners.length === 0) {
      io.stderr.write('Nothing to apply: no machine of the plan answers as a Korvo machine.\n');
      return 1;
    }
    if (!options.yes) {
      if (!io.stdin.isTTY) throw new UsageError('standard input is not a terminal: nothing was applied; run again with --yes to apply');
      if (!(await confirmed(io, `Apply ${commands} changes to ${miners.length} machines? [y/N] `))) {
        io.stderr.write('Nothing was applied.\n');
        return 1;
      }
    }

    pool = new SequentialRunPool({ config: deps.config, log });
    const settings = connectionSettings(store.getStorageSettings());
    const results = new Map<string, ResultGroupLike[]>();
    const verdicts = new Map<string, ReadBackVerdict>();
    const readBacks: Promise<void>[] = [];

    const runMachine = async (machine: SheetMachine): Promise<void> => {
      const ip = machine.hostname;
      const requests: CommandRequest[] = sentChanges(plan.changes).map((c) => ({ name: c.name, ip, parameter: convertParameter(c, machine) }));
      let result: SequentialResult | undefined;
      const sender = headlessSender((n) => {
        if (n.label === 'sequentialResult' && n.payload.ip === ip) result = n.payload;
      });
      let groups: ResultGroupLike[];
      try {
        await executeSecuentialworker(pool!, sender, requests, ip, settings);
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
      readBacks.push(
        readBackMachine(ip, requests, groups, { settings, config: deps.config, log, onReports }).then((verdict) => {
          if (!verdict) return;
          verdicts.set(ip, verdict);
          for (const name of names(requests)) {
            const change = changeVerdict(verdict, name);
            if (change) out.write(`${ip}  ${name}  read-back  ${verdictText(change)}\n`);
          }
        }),
      );
    };

    for (let at = 0; at < miners.length; at += options.batch) {
      const batch = miners.slice(at, at + options.batch);
      io.stderr.write(`Applying to machines ${at + 1} to ${at + batch.length} of ${miners.length}\n`);
      await Promise.all(batch.map(runMachine));
      if (at + options.batch < miners.length && options.wait > 0) {
        io.stderr.write(`Waiting ${options.wait} s before the next batch\n`);
        await sleep(options.wait * 1000);
      }
    }
    await Promise.all(readBacks);

    if (options.results) {
      const rows = buildReviewRows(miners, changesOf, results, verdicts);
      generateCSV(resultExportRows(rows), RESULT_EXPORT_COLUMNS, options.results);
      io.stderr.write(`Results written to ${options.results}\n`);
    }
    // Done is what the machines confirm: a change no report carries ("Not checked") is not.
    const allDone = miners.every((m) => {
      const groups = results.get(m.hostname) ?? [];
      const verdict = verdicts.get(m.hostname);
      return groups.length > 0 && groups.every((g) => g.result === 'success' && changeVerdict(verdict, g.name)?.status === 'confirmed');
    });
    return allDone && missing.length === 0 ? 0 : 1;
  } finally {
    await pool?.close();
    await scanner.shutdown();
    await history?.shutdown();
  }
}
