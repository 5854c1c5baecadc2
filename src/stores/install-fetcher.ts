import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import type { JobSchema } from '../../main/shared/installer-api';
import { appStore } from './app-store';
import { installerApi } from './installer-api';

/** How often the job list is read while an installation is under way. */
export const JOB_POLL_MS = 5_000;

export type InstallFetcher = Atom<JobSchema[]> & {
  /** Reads the list now, keeps it and answers it. */
  refetch(): Promise<JobSchema[]>;
};

/**
 * The job lists of the window, one per job id, as last read: the wizard's job reads
 * them while it runs, the job table and the firmware cells show them.
 */
export function createInstallFetchers() {
  const lists = new Map<string, { list: PrimitiveAtom<JobSchema[]>; store: InstallFetcher }>();
  const noJob: InstallFetcher = Object.assign(
    atom(() => [] as JobSchema[]),
    { refetch: async () => [] },
  );
  return function installFetcher(jobID: string): InstallFetcher {
    if (!jobID) return noJob;
    let entry = lists.get(jobID);
    if (!entry) {
      const list = atom<JobSchema[]>([]);
      const store = Object.assign(
        atom((get) => get(list)),
        {
          async refetch() {
            const jobs = await installerApi.trackJob(jobID);
            appStore.set(list, jobs);
            return jobs;
          },
        },
      );
      entry = { list, store };
      lists.set(jobID, entry);
    }
    return entry.store;
  };
}
