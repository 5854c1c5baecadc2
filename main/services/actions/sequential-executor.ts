import type { CommandRequest } from '../../shared/bridge/records.js';
import type { Sender } from '../../bridge/router.js';
import type { ConnectionSettings } from '../../workerActions/types.js';
import type { SequentialRunPool } from './sequential-pool.js';

/**
 * Runs one machine's list in order on the pool of worker threads and sends its one
 * result to the window that asked, before the request is answered: the window takes
 * the empty reply as the end of the run and matches the result by address.
 */
export async function executeSecuentialworker(
  pool: SequentialRunPool,
  sender: Sender,
  commands: CommandRequest[],
  ip: string,
  settings: ConnectionSettings,
): Promise<void> {
  const result = await pool.run({ ip, commands, settings });
  sender.notify('sequentialResult', result);
}
