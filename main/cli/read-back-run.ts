import type { Logger } from 'pino';
import type { CommandRequest } from '../shared/bridge/records.js';
import { MinerApi } from '../miner/miner-api.js';
import type { AppConfig } from '../config/config.js';
import { compareReadBack, readBackReports, RESTARTING_COMMANDS, unanswered, type ReadBackVerdict, type Reports } from '../shared/model/read-back.js';
import type { ResultGroupLike } from '../shared/model/review-rows.js';
import { executeInParallel } from '../services/actions/parallel-executor.js';
import type { ConnectionSettings } from '../workerActions/types.js';

/** How long a machine is read back, and the pauses, as in the window's results. */
export interface ReadBackTiming {
  limitMs: number;
  retryMs: number;
  /** The pause before a machine that restarts is first asked. */
  restartGraceMs: number;
}

export const READ_BACK_TIMING: ReadBackTiming = { limitMs: 300_000, retryMs: 5_000, restartGraceMs: 10_000 };

/** How a machine is reached, and who else sees what it reports. */
export interface ReadBackLink {
  settings: ConnectionSettings;
  config: AppConfig;
  log: Logger;
  /** Every read of the machine's reports, as it came back (the history keeps the read-back from it). */
  onReports?(ip: string, replies: unknown): void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
  const ok = new Set(groups.filter((g) => g.result === 'success').map((g) => g.name));
  const succeeded = sent.filter((c) => ok.has(c.name));
  if (succeeded.length === 0 || succeeded.some((c) => c.name === 'uninstallkorvo')) return undefined;
  const restarts = succeeded.some((c) => RESTARTING_COMMANDS.has(c.name));
  const names = [...new Set(restarts ? ['config', ...readBackReports(succeeded)] : readBackReports(succeeded))];
  if (names.length === 0) return compareReadBack(succeeded, {});
  let waited = 0;
  if (restarts) {
    await sleep(timing.restartGraceMs);
    waited += timing.restartGraceMs;
  }
  for (;;) {
    const reports = await readReports(ip, names, link);
    if (reports) return compareReadBack(succeeded, reports);
    if (waited + timing.retryMs > timing.limitMs) return unanswered(succeeded, Math.round(timing.limitMs / 1000));
    await sleep(timing.retryMs);
    waited += timing.retryMs;
  }
}
