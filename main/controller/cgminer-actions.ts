import type { CommandRequest } from '../shared/bridge/records.js';
import type { Sender } from '../bridge/router.js';
import { MinerApi } from '../miner/miner-api.js';
import { failureText } from '../shared/failure-text.js';
import { onError } from '../metrics/on-error.js';
import { connectionSettings } from '../shared/scanner-settings.js';
import type { Service, ServiceDeps } from '../bridge/service.js';
import { executeInParallel } from '../services/actions/parallel-executor.js';
import { executeSecuentialworker } from '../services/actions/sequential-executor.js';
import { SequentialRunPool, type SequentialPoolOptions } from '../services/actions/sequential-pool.js';
import type { MinerClient } from '../workerActions/types.js';

const PARALLEL = 'executeActionCommandSync';
const SEQUENTIAL = 'executeActionSecuential';

export interface CGMinerActionsOptions {
  /** Sizes of the thread pool of sequential runs. */
  pool?: Pick<SequentialPoolOptions, 'maxThreads' | 'runsPerThread'>;
}

/**
 * Runs the window's miner commands: a short list at once on the event thread
 * (reads and quick actions), or a list in order inside a login session on the pool
 * of worker threads (configuration changes, uninstall).
 */
export class CGMinerActions implements Service {
  private pool: SequentialRunPool | undefined;

  constructor(
    private readonly deps: ServiceDeps,
    private readonly options: CGMinerActionsOptions = {},
  ) {}

  /** Prepares the threads of sequential runs; they start with the first run. */
  subscribeToEvents(): void {
    this.pool ??= new SequentialRunPool({ config: this.deps.config, log: this.deps.logger, ...this.options.pool });
  }

  /** Registers the two request handlers. */
  mountHandlers(): void {
    this.subscribeToEvents();
    this.deps.bridge.handle(PARALLEL, (_sender, commands, ip) => this.executeActionCommandSync(commands, ip));
    this.deps.bridge.handle(SEQUENTIAL, (sender, commands, ip) => this.executeActionSecuential(sender, commands, ip));
  }

  async shutdown(): Promise<void> {
    this.deps.bridge.removeHandler(PARALLEL);
    this.deps.bridge.removeHandler(SEQUENTIAL);
    const pool = this.pool;
    this.pool = undefined;
    await pool?.close();
  }

  private async executeActionCommandSync(commands: CommandRequest[], ip: string) {
    const { logger: log } = this.deps;
    try {
      const settings = connectionSettings(this.deps.settings.getStorageSettings());
      const miner: MinerClient = new MinerApi({ host: ip }, this.deps.config);
      try {
        return await executeInParallel(commands, ip, settings, miner, log);
      } finally {
        miner.getSocket?.()?.destroy();
      }
    } catch (error) {
      const text = failureText(error, 'Unknown error');
      log.error({ ip, label: PARALLEL }, `Error executing commands: ${text}`);
      onError(error, undefined, PARALLEL, log);
      return { error: text };
    }
  }

  private async executeActionSecuential(sender: Sender, commands: CommandRequest[], ip: string) {
    const { logger: log } = this.deps;
    try {
      if (!this.pool) throw new Error('Sequential runs are shut down');
      const settings = connectionSettings(this.deps.settings.getStorageSettings());
      await executeSecuentialworker(this.pool, sender, commands, ip, settings);
      return undefined;
    } catch (error) {
      // Only a run that could not start gets here: a started run always has its result.
      const text = failureText(error, 'Unknown error');
      log.error({ ip, label: SEQUENTIAL }, `Error starting sequential run: ${text}`);
      onError(error, undefined, SEQUENTIAL, log);
      return { error: text };
    }
  }
}
