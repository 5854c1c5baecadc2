import { isIP } from 'node:net';
import type { NotificationLabel, NotificationPayload } from '../shared/bridge/contract.js';
import type { UninstallMiner, UninstallProgress, UninstallRequest } from '../shared/bridge/records.js';
import type { Sender } from '../bridge/router.js';
import { connectAddress } from '../shared/address/connect-address.js';
import { onError } from '../metrics/on-error.js';
import type { Service, ServiceDeps } from '../bridge/service.js';
import { cutIntoBatches } from './batches.js';
import { HostKeyStore } from './host-keys.js';
import { httpUninstall } from './http-uninstall.js';
import { sshUninstall } from './ssh-uninstall.js';
import { failureJson, type UninstallOutcome } from './types.js';
import { failureText } from '../shared/failure-text.js';
import type { NetworkLogins, ProfileOf } from '../settings/network-logins.js';

const UNINSTALL = 'unistallEvent';
const FORGET_KEY = 'forgetSshHostKey';
const PROGRESS = 'uninstallProgress';

type Tell = <L extends NotificationLabel>(label: L, ...payload: NotificationPayload<L> extends void ? [] : [NotificationPayload<L>]) => void;

export interface UnistallHandlerOptions {
  /** Where the SSH host keys are kept; without it they last for the process only. */
  dataDir?: string;
  /** A store of host keys to use instead (tests share one between handlers). */
  hostKeys?: HostKeyStore;
  /** The credential profiles the networks name; a machine whose network names one uses its logins. */
  logins?: NetworkLogins;
}

/**
 * Removes Braiins OS (over SSH) and Vnish (over its API) from machines, in batches with
 * a pause between them, and tells the window that asked how each machine went. Each
 * request runs to its end on its own; two requests at once do not wait for each other.
 */
export class UnistallHandler implements Service {
  readonly hostKeys: HostKeyStore;
  /** The last request's progress: a window that connects again reads what it missed. */
  private progress: UninstallProgress | undefined;

  private readonly logins: NetworkLogins | undefined;

  constructor(
    private readonly deps: ServiceDeps,
    options: UnistallHandlerOptions = {},
  ) {
    this.logins = options.logins;
    this.hostKeys =
      options.hostKeys ??
      new HostKeyStore(options.dataDir, (error) => deps.logger.error({ error: error.message }, 'Keeping the SSH host keys failed'));
  }

  subscribeToEvents(): void {
    this.deps.bridge.on(UNINSTALL, (sender, request) => this.uninstall(sender, request));
    this.deps.bridge.handle(FORGET_KEY, (_sender, ip) => this.forgetHostKey(ip));
    this.deps.bridge.handle(PROGRESS, () => this.progress);
  }

  shutdown(): void {
    this.deps.bridge.removeHandler(UNINSTALL);
    this.deps.bridge.removeHandler(FORGET_KEY);
    this.deps.bridge.removeHandler(PROGRESS);
  }

  /**
   * Tells the window that asked; once its connection is gone, every window connected
   * now (the same window, connected again, reads the progress it missed first).
   */
  private tellerFor(sender: Sender): Tell {
    return (label, ...payload) => {
      const to = sender.isDestroyed() ? this.deps.bridge.connectedSenders() : [sender];
      for (const window of to) window.notify(label, ...payload);
    };
  }

  /** Works through one request; resolves after the finished notification. Never raises. */
  async uninstall(sender: Sender, request: UninstallRequest): Promise<void> {
    const log = this.deps.logger;
    const tell = this.tellerFor(sender);
    const progress: UninstallProgress = { running: true, hosts: [], succeeded: [], failed: [], reasons: [] };
    this.progress = progress;
    try {
      const { miners, minersPerBatch, waitBetweenBatches } = request;
      const batches = cutIntoBatches(miners, minersPerBatch);
      log.info({ machines: miners.length, batches: batches.length, batchSize: minersPerBatch }, 'Uninstall request received');
      progress.hosts = miners.map((m) => m.ipAddress);
      tell('uninstallStarted', miners.length);
      const profileOf = this.logins?.resolver() ?? (() => undefined);
      for (const [index, batch] of batches.entries()) {
        await Promise.all(batch.map((miner) => this.uninstallOne(tell, progress, miner, profileOf)));
        if (index < batches.length - 1 && waitBetweenBatches > 0) {
          await new Promise<void>((resolve) => setTimeout(resolve, waitBetweenBatches * 1000));
        }
      }
    } catch (error) {
      log.error({ label: UNINSTALL, error: failureText(error) }, 'Error running the uninstall');
      onError(error, undefined, UNINSTALL, log);
    }
    progress.running = false;
    tell('uninstallFinished');
  }

  /** One machine, from its firmware to its notification. */
  private async uninstallOne(tell: Tell, progress: UninstallProgress, miner: UninstallMiner, profileOf: ProfileOf): Promise<void> {
    const log = this.deps.logger;
    const ip = miner.ipAddress;
    const outcome = await this.run(miner, profileOf);
    if (!outcome) return;
    if (outcome.success) {
      log.info({ ip, osType: miner.osType, ...(outcome.note ? { note: outcome.note } : {}) }, 'Uninstall successful');
      progress.succeeded.push(ip);
      tell('uninstallSucceeded', ip);
      return;
    }
    const error = outcome.error ?? failureJson('Unknown failure');
    log.error({ ip, osType: miner.osType }, `Uninstall failed: ${ip} ${error}`);
    const reason = { ipAddress: ip, error, hostKeyChanged: outcome.hostKeyChanged === true };
    progress.reasons.push(reason);
    progress.failed.push(ip);
    tell('uninstallFailureReason', reason);
    tell('uninstallFailed', ip);
  }

  /** The uninstall of one machine by its firmware; undefined for a firmware we do not remove. */
  private async run(miner: UninstallMiner, profileOf: ProfileOf): Promise<UninstallOutcome | undefined> {
    const { config, logger: log } = this.deps;
    const ip = miner.ipAddress;
    const known = miner.osType === 'braiins' || miner.osType === 'vnish';
    if (!known) {
      log.warn({ ip, osType: miner.osType.slice(0, 32) }, 'Unknown OS type.');
      return undefined;
    }
    // Notifications name the machine as the window does; connections and kept host keys
    // use the address in its one decimal form.
    const address = connectAddress(ip);
    if (!isIP(address)) return { success: false, error: failureJson('Not a machine address') };
    const logins = config.uninstallCredentials;
    // A login the window gives wins; then the profile the machine's network names; then the defaults.
    const profile = profileOf(ip);
    try {
      if (miner.osType === 'braiins') {
        const user = miner.user || profile?.ssh?.username || logins.BRAINS_DEFAULT_USERNAME;
        const pass = miner.pass || profile?.ssh?.password || logins.BRAINS_DEFAULT_PASSOWRD;
        return await sshUninstall(address, user, pass, {
          port: config.ports.ssh,
          connectMs: config.limits.uninstallConnectMs,
          runLimitMs: config.limits.uninstallRunLimitMs,
          hostKeys: this.hostKeys,
          onStarted: () => log.info({ ip }, `Uninstall script started on ${address}`),
        });
      }
      const pass = miner.pass || profile?.vnishPassword || logins.VNISH_DEFAULT_PASSWORD;
      return await httpUninstall(address, miner.user || logins.VNISH_DEFAULT_USERNAME, pass, config);
    } catch (error) {
      // Neither way raises; this is a programming error, reported as the machine's failure.
      return { success: false, error: failureJson(failureText(error, 'Unknown failure')) };
    }
  }

  /** Forgets the kept SSH host key of one machine, so that its next key is trusted as a first one. */
  private async forgetHostKey(ip: unknown): Promise<{ success: boolean; error?: string }> {
    const log = this.deps.logger;
    try {
      const address = typeof ip === 'string' ? connectAddress(ip) : '';
      if (!isIP(address)) throw new Error('Expected a machine address');
      const had = await this.hostKeys.forget(address);
      log.info({ ip, had }, 'Forgot the kept SSH host key');
      return { success: true };
    } catch (error) {
      log.error({ label: FORGET_KEY, error: failureText(error) }, 'Error forgetting an SSH host key');
      onError(error, undefined, FORGET_KEY, log);
      return { success: false, error: failureText(error) };
    }
  }
}
