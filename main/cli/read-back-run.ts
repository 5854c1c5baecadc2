import { setTimeout as sleep } from 'node:timers/promises';
import type { CommandRequest } from '../shared/bridge/records.js';
import { unanswered, type ReadBackVerdict } from '../shared/model/read-back.js';
import { awaitReadBack, planReadBack, READ_BACK_TIMING, type ReadBackTiming } from '../shared/model/read-back-wait.js';
import type { ResultGroupLike } from '../shared/model/review-rows.js';
import { readReports, type MachineLink } from './machine-reads.js';

/**
 * The verdict of a read-back the operator's stop cut short: each change a report carries
 * is "Not confirmed", saying so; the others are "Not checked" as ever.
 */
function stoppedVerdict(changes: readonly CommandRequest[], seconds: number): ReadBackVerdict {
  const verdict = unanswered(changes, seconds);
  if (verdict.status !== 'read') return verdict;
  const reason = `read-back stopped by the operator with no answer after ${seconds} s`;
  return { status: 'read', changes: Object.fromEntries(Object.entries(verdict.changes).map(([name, c]) => [name, c.status === 'not_confirmed' ? { ...c, reason } : c])) };
}

/**
 * What one machine reports after its run, compared with what the run set: the changes
 * it answered with success are read back from its reports, after a restart once it
 * answers again, until the time limit, or until `cut` aborts (a stop of the run). Nothing
 * when nothing was changed.
 */
export async function readBackMachine(
  ip: string,
  sent: readonly CommandRequest[],
  groups: readonly ResultGroupLike[],
  link: MachineLink,
  cut?: AbortSignal,
  timing: ReadBackTiming = READ_BACK_TIMING,
): Promise<ReadBackVerdict | undefined> {
  const plan = planReadBack(sent, groups);
  if (!plan) return undefined;
  const started = Date.now();
  const pause = (ms: number) => sleep(ms, true, { signal: cut }).catch(() => false);
  const verdict = await awaitReadBack(plan, (names) => readReports(ip, names, link), pause, timing);
  return verdict ?? stoppedVerdict(plan.changes, Math.round((Date.now() - started) / 1000));
}
