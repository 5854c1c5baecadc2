import type { Logger } from 'pino';
import { parseCommandResponse } from '../../miner/reply-parser.js';
import type { CommandRequest, ParsedCommandResult } from '../../shared/bridge/records.js';
import { sortAndFilterCommands } from '../../workerActions/sort-commands.js';
import type { ConnectionSettings, MinerClient } from '../../workerActions/types.js';

/**
 * Sends every command of one machine's list at once, each on its own connection and
 * with its parameter as the window built it, and answers with one result record per
 * command in running order. All or nothing: the first failed send (in running order)
 * fails the whole request, once every send has ended.
 */
export async function executeInParallel(
  commands: CommandRequest[],
  ip: string,
  settings: ConnectionSettings,
  miner: MinerClient,
  log: Logger,
): Promise<ParsedCommandResult[]> {
  log.info({ ip, commands: commands.map((c) => c.name) }, 'Executing commands');
  const ordered = sortAndFilterCommands(commands);
  const answers = await Promise.allSettled(ordered.map((c) => miner.send(c.name, settings, c.parameter ?? '')));
  const failed = answers.find((a): a is PromiseRejectedResult => a.status === 'rejected');
  if (failed) throw failed.reason;
  return answers.map((answer, i) =>
    parseCommandResponse({ command: ordered[i], success: true, result: (answer as PromiseFulfilledResult<unknown>).value }, log),
  ) as ParsedCommandResult[];
}
