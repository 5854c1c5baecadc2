import { atom } from 'jotai';
import type { JobSchema } from '../../main/shared/installer-api';
import { appStore } from './app-store';
import { installJournal } from './install-journal';
import { withOps } from './with-ops';

/** Post-install configuration: one attempt per machine this often, at most this many failed ones. */
export const CONFIGURE_ATTEMPT_MS = 30_000;
export const MAX_CONFIGURE_FAILURES = 10;

// configureInstallMachine: the freshly installed machines get their pending changes.

export type ConfigureState = 'CONFIGURING' | 'CONFIGURED' | 'FAILED';
export type ConfigureMap = Record<string, { state: ConfigureState; timesTested: number }>;

const configureMapBase = atom<ConfigureMap>({});
let configureLoop: { timer: ReturnType<typeof setInterval>; abandon: () => void } | undefined;

const setEntry = (ip: string, entry: ConfigureMap[string]) => appStore.set(configureMapBase, (map) => ({ ...map, [ip]: entry }));

export const configureInstallMachine = withOps(configureMapBase, {
  /**
   * Configures the machines whose job succeeded: one attempt per machine every 30
   * seconds until it is configured or has failed 10 times. Yields whether every machine
   * of this run was configured, or nothing when the run was stopped.
   */
  startConfiguratingAllMachines(jobs: JobSchema[]): Promise<boolean | undefined> {
    configureInstallMachine.stopIntervalConfigure();
    const run = [...new Set(jobs.filter((j) => j.state === 'SUCCESS').map((j) => j.ip_address))];
    for (const ip of run) setEntry(ip, { state: 'CONFIGURING', timesTested: 0 });
    installJournal().applyPartialReview();
    return new Promise((resolve) => {
      const pending = new Set<string>();
      const stateOf = (ip: string) => appStore.get(configureMapBase)[ip];
      const finish = () => {
        if (configureLoop?.timer === timer) configureLoop = undefined;
        clearInterval(timer);
        installJournal().finishUpdate();
        resolve(run.every((ip) => stateOf(ip)?.state === 'CONFIGURED'));
      };
      const attempt = (ip: string) => {
        pending.add(ip);
        installJournal()
          .executeActionsOnOneMachine(ip)
          .catch((error: unknown) => {
            console.error('Configuration attempt failed:', ip, error);
            return false;
          })
          .then((ok) => {
            pending.delete(ip);
            if (configureLoop?.timer !== timer) return;
            const entry = stateOf(ip);
            if (ok) setEntry(ip, { state: 'CONFIGURED', timesTested: entry?.timesTested ?? 0 });
            else {
              const timesTested = (entry?.timesTested ?? 0) + 1;
              setEntry(ip, { state: timesTested >= MAX_CONFIGURE_FAILURES ? 'FAILED' : 'CONFIGURING', timesTested });
            }
          });
      };
      const timer = setInterval(() => {
        for (const ip of run) if (stateOf(ip)?.state === 'CONFIGURING' && !pending.has(ip)) attempt(ip);
        if (run.every((ip) => stateOf(ip)?.state !== 'CONFIGURING')) finish();
      }, CONFIGURE_ATTEMPT_MS);
      configureLoop = { timer, abandon: () => resolve(undefined) };
    });
  },
  /** Stops the loop and abandons its run: nothing is yielded and the journal is not finished. */
  stopIntervalConfigure(): void {
    const loop = configureLoop;
    configureLoop = undefined;
    if (!loop) return;
    clearInterval(loop.timer);
    loop.abandon();
  },
  get: (): ConfigureMap => appStore.get(configureMapBase),
});


/** Back to an empty map with no loop (tests). */
export function resetConfigureInstall(): void {
  configureInstallMachine.stopIntervalConfigure();
  appStore.set(configureMapBase, {});
}
