import type { CommandRequest } from '../shared/bridge/records.js';
import type { ReadBackVerdict } from '../shared/model/read-back.js';
import { awaitReadBack, planReadBack, READ_BACK_TIMING, type ReadBackTiming } from '../shared/model/read-back-wait.js';
import type { ResultGroupLike } from '../shared/model/review-rows.js';
import { readReports, type MachineLink } from './machine-reads.js';

/** The command line's read-back is never ended early: it waits out every pause. */
const sleep = (ms: number) => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), ms));

/**
 * What one machine reports after its run, compared with what the run set: the changes
 * it answered with success are read back from its reports, after a restart once it
 * answers again, until the time limit. Nothing when nothing was changed.
 */
export async function readBackMachine(
  ip: string,
  sent: readonly CommandRequest[],
  groups: readonly ResultGroupLike[],
  link: MachineLink,
  timing: ReadBackTiming = READ_BACK_TIMING,
): Promise<ReadBackVerdict | undefined> {
  const plan = planReadBack(sent, groups);
  return plan && awaitReadBack(plan, (names) => readReports(ip, names, link), sleep, timing);
}
