/**
 * The warm-up of a thread of sequential runs. A thread's first runs go through the
 * miner API client, the reply checks and the planning of each command for the first
 * time, not yet compiled: the first batch of an apply took a tenth longer than the
 * ones after it. As the thread starts, it runs a few journals against a stand-in
 * machine of its own: a listener on the loopback address at a port the system picks,
 * closed again at once, that accepts every command. Nothing reaches any other host, and
 * no machine of the operator's sees a request. Runs that come meanwhile go out as usual.
 */
import { createServer, type Server } from 'node:net';
import type { AppConfig } from '../config/config.js';
import { loopbackStandIn, LOOPBACK } from '../miner/loopback-stand-in.js';
import { MinerApi } from '../miner/miner-api.js';
import { MinerCommands } from '../shared/miner/command-words.js';
import { runSequential, type RunLog } from './sequential-run.js';
import { sortAndFilterCommands } from './sort-commands.js';

/** Runs at once, and rounds of them: enough for the runtime to compile a run's hot code. */
const WARM_UP_RUNS = 16;
const WARM_UP_ROUNDS = 3;
const SESSION = 'warm-up';

/** Commands of the kind an apply sends, each accepted by the stand-in. */
const JOURNAL = [
  { name: MinerCommands.FANSET, parameter: '70' },
  { name: MinerCommands.TEMPCTRLSET, parameter: '60,70,80' },
  { name: MinerCommands.POWER_TARGET_SET, parameter: '3000' },
];

/** Accepts every command as a Korvo machine does, with a session for the logon. */
function standIn(): Server {
  return createServer((socket) => {
    socket.on('error', () => socket.destroy());
    socket.once('data', () => {
      const status = { STATUS: 'S', When: 0, Code: 1, Msg: SESSION, Description: SESSION };
      // What each reply of the journal is checked for: the logon's session, the temperatures set.
      const reply = { STATUS: [status], SESSION: [{ SessionID: SESSION }], TEMPCTRL: [{ Target: 60, Hot: 70, Dangerous: 80 }], id: 1 };
      socket.end(JSON.stringify(reply) + '\0');
    });
  });
}

const quiet: RunLog = { warn: () => {}, error: () => {} };

/**
 * Runs the journal on the stand-in some rounds; a failure only means colder first runs.
 * Resolves with how many of the sends the stand-in accepted. The thread's stop signal
 * ends it at once: the runs' requests fail, and the stand-in closes with its connections.
 */
export async function warmUpRuns(config: AppConfig, signal?: AbortSignal): Promise<number> {
  if (signal?.aborted) return 0;
  const server = loopbackStandIn(standIn());
  signal?.addEventListener('abort', server.close, { once: true });
  let accepted = 0;
  try {
    const port = await server.listen();
    const runConfig: AppConfig = { ...config, ports: { ...config.ports, minerApi: port } };
    const commands = sortAndFilterCommands(JOURNAL.map((c) => ({ ...c, ip: LOOPBACK })));
    for (let round = 0; round < WARM_UP_ROUNDS && !signal?.aborted; round++) {
      const runs = Array.from({ length: WARM_UP_RUNS }, async () => {
        const miner = new MinerApi({ host: LOOPBACK, signal }, runConfig);
        const result = await runSequential({ ip: LOOPBACK, commands, settings: { timeout: 1, retriesPerIp: 1 } }, miner, quiet);
        accepted += result.commands.filter((c) => c.result === 'success').length;
      });
      await Promise.allSettled(runs);
    }
  } catch {
    // No loopback listener here: the first runs just run cold.
  } finally {
    signal?.removeEventListener('abort', server.close);
    await server.close();
  }
  return accepted;
}
