// Waiting for a machine's read-back: which of a run's changes are read back and from
// which reports, then asking the machine until it answers them all or the time limit has
// passed, after a restart only once it had time to come back. The window and the
// command line read the machine their own way (the bridge, the miner client) and pause
// their own way (a pause that ends with the state that asked); the waiting is this.
import type { CommandRequest } from '../bridge/records.js';
import { MinerCommands } from '../miner/command-words.js';
import { compareReadBack, readBackReports, RESTARTING_COMMANDS, unanswered, type ReadBackVerdict, type Reports } from './read-back.js';

/** How long a machine is read back, and the pauses between. */
export interface ReadBackTiming {
  limitMs: number;
  /** Between reads of a machine that does not answer (yet). */
  retryMs: number;
  /** The pause before a machine that restarts is first asked. */
  restartGraceMs: number;
}

export const READ_BACK_TIMING: ReadBackTiming = { limitMs: 300_000, retryMs: 5_000, restartGraceMs: 10_000 };

/** What a machine's read-back reads: the changes it answered with success, and the reports that carry them. */
export interface ReadBackPlan {
  changes: CommandRequest[];
  /** The report commands to ask for, each once; none when no report carries any of the changes. */
  reports: string[];
  /** A change restarts the machine: it is asked after the grace pause, and read back once it answers its configuration again. */
  restarts: boolean;
}

/**
 * The read-back of a run's changes, given the result groups its machine answered; nothing
 * when nothing was changed, or when the machine no longer runs Korvo.
 */
export function planReadBack(sent: readonly CommandRequest[], groups: readonly { name: string; result: string }[]): ReadBackPlan | undefined {
  const ok = new Set(groups.filter((g) => g.result === 'success').map((g) => g.name));
  const changes = sent.filter((c) => ok.has(c.name));
  if (changes.length === 0 || changes.some((c) => c.name === MinerCommands.UNINSTALL_KORVO)) return undefined;
  const restarts = changes.some((c) => RESTARTING_COMMANDS.has(c.name));
  const reports = readBackReports(changes);
  return { changes, reports: [...new Set(restarts ? [MinerCommands.CONFIG, ...reports] : reports)], restarts };
}

/** The machine's reports of these names; nothing when it does not answer them all. */
export type ReadReports = (names: string[]) => Promise<Reports | undefined>;
/** Waits this long; false when the wait was ended early (the read-back is no longer wanted). */
export type Pause = (ms: number) => Promise<boolean>;

/**
 * Reads the machine back until it answers its reports or the limit has passed: the
 * verdict of each change, or nothing once a pause was ended.
 */
export async function awaitReadBack(plan: ReadBackPlan, read: ReadReports, pause: Pause, timing: ReadBackTiming = READ_BACK_TIMING): Promise<ReadBackVerdict | undefined> {
  // No report carries what was set: every change is "Not checked".
  if (plan.reports.length === 0) return compareReadBack(plan.changes, {});
  let waited = 0;
  if (plan.restarts) {
    if (!(await pause(timing.restartGraceMs))) return undefined;
    waited += timing.restartGraceMs;
  }
  for (;;) {
    const reports = await read(plan.reports);
    if (reports) return compareReadBack(plan.changes, reports);
    if (waited + timing.retryMs > timing.limitMs) return unanswered(plan.changes, Math.round(timing.limitMs / 1000));
    if (!(await pause(timing.retryMs))) return undefined;
    waited += timing.retryMs;
  }
}
