import type { Logger } from 'pino';
import type { CommandRequest } from '../shared/bridge/records.js';
import { MinerApi } from '../miner/miner-api.js';
import type { AppConfig } from '../config/config.js';
import type { ReadBackVerdict, Reports } from '../shared/model/read-back.js';
import { awaitReadBack, planReadBack, READ_BACK_TIMING, type ReadBackTiming } from '../shared/model/read-back-wait.js';
import type { ResultGroupLike } from '../shared/model/review-rows.js';
import { executeInParallel } from '../services/actions/parallel-executor.js';
import type { ConnectionSettings } from '../workerActions/types.js';

/** How a machine is reached, and who else sees what it reports. */
export interface ReadBackLink {
  settings: ConnectionSettings;
  config: AppConfig;
  log: Logger;
  /** Every read of the machine's reports, as it came back (the history keeps the read-back from it). */
  onReports?(ip: string, replies: unknown): void;
}

/** The command line's read-back is never ended early: it waits out every pause. */
const sleep = (ms: number) => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), ms));

/** The machine's reports of these names, each sent as the window's quick reads are; nothing when one is missing. */
async function readReports(ip: string, names: string[], link: ReadBackLink): Promise<Reports | undefined> {
  const { settings, config, log } = link;
  const miner = new MinerApi({ host: ip }, config);
  try {
    const replies = await executeInParallel(names.map((name) => ({ name, ip })), ip, settings, miner, log);
    link.onReports?.(ip, replies);
    const reports: Record<string, unknown> = {};
    for (const r of replies) if (!('error' in r)) reports[r.command_type] = r;
    return names.every((n) => n in reports) ? reports : undefined;
  } catch {
    return undefined;
  } finally {
    miner.getSocket?.()?.destroy();
  }
}

/**
 * What one machine reports after its run, compared with what the run set: the changes
 * it answered with success are read back from its reports, after a restart once it
 * answers again, until the time limit. Nothing when nothing was changed.
 */
export async function readBackMachine(
  ip: string,
  sent: readonly CommandRequest[],
  groups: readonly ResultGroupLike[],
  link: ReadBackLink,
  timing: ReadBackTiming = READ_BACK_TIMING,
): Promise<ReadBackVerdict | undefined> {
  const plan = planReadBack(sent, groups);
  return plan && awaitReadBack(plan, (names) => readReports(ip, names, link), sleep, timing);
}
