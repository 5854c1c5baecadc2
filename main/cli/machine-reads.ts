// Reading machines' reports from the command line: one machine's reports as the window's
// quick reads send them, and many machines so, a bounded number at once.
import type { Logger } from 'pino';
import { MinerApi } from '../miner/miner-api.js';
import type { AppConfig } from '../config/config.js';
import { eachAtMost } from '../shared/each-at-most.js';
import { CURRENT_VALUES_AT_ONCE } from '../shared/model/current-values.js';
import type { Reports } from '../shared/model/read-back.js';
import { executeInParallel } from '../services/actions/parallel-executor.js';
import type { ConnectionSettings } from '../workerActions/types.js';

/** How a machine is reached, and who else sees what it reports. */
export interface MachineLink {
  settings: ConnectionSettings;
  config: AppConfig;
  log: Logger;
  /** Every read of the machine's reports, as it came back (the history keeps the read-back from it). */
  onReports?(ip: string, replies: unknown): void;
}

/** The machine's reports of these names, each sent as the window's quick reads are; nothing when one is missing. */
export async function readReports(ip: string, names: string[], link: MachineLink): Promise<Reports | undefined> {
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
 * The reports of many machines, at most `CURRENT_VALUES_AT_ONCE` at a time: per machine
 * its reports, `null` when it did not answer them. A machine that needs no report is not
 * asked; once `signal` aborts no machine more is asked, and those left read `null`.
 */
export async function readMachines(
  hosts: readonly string[],
  namesOf: (host: string) => string[],
  link: MachineLink,
  onRead?: (done: number, total: number) => void,
  signal?: AbortSignal,
): Promise<Map<string, Reports | null>> {
  const wanted = hosts.filter((h) => namesOf(h).length > 0);
  const read = new Map<string, Reports | null>();
  await eachAtMost(wanted, CURRENT_VALUES_AT_ONCE, async (host) => {
    read.set(host, (await readReports(host, namesOf(host), link)) ?? null);
    onRead?.(read.size, wanted.length);
  }, signal);
  // In the order asked, whichever answered first.
  return new Map(wanted.map((h) => [h, read.get(h) ?? null]));
}
