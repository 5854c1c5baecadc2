import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { atom, type Atom } from 'jotai';
import type { JobSchema } from '../../main/shared/installer-api';
import { appStore } from './app-store';
import { installerApi } from './installer-api';

/** How often the job list is read while an installation is under way. */
export const JOB_POLL_MS = 5_000;

// installFetcher: the job list of one job id, polled while an installation is under way.

const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: false, staleTime: 0, gcTime: Infinity, refetchOnWindowFocus: false, refetchOnReconnect: false } },
});

interface Fetcher {
  list: ReturnType<typeof atom<JobSchema[]>>;
  store?: InstallFetcher;
  observer?: QueryObserver<JobSchema[]>;
  stopObserving?: () => void;
  timer?: ReturnType<typeof setInterval>;
}
const fetchers = new Map<string, Fetcher>();
const emptyList = atom<JobSchema[]>([]);
const noJob: InstallFetcher = Object.assign(atom((get) => get(emptyList)), {
  startPolling: () => undefined,
  cancelPolling: () => undefined,
  refetch: async () => [],
});

const jobKey = (jobID: string) => ['installFetcher', jobID] as const;

function fetcherOf(jobID: string): Fetcher {
  let f = fetchers.get(jobID);
  if (!f) {
    f = { list: atom<JobSchema[]>([]) };
    fetchers.set(jobID, f);
  }
  return f;
}

export type InstallFetcher = Atom<JobSchema[]> & {
  /** Starts fetching and the 5-second polling (again, after a cancel); a tick reads the list only while `whenInstalling` says so. */
  startPolling(whenInstalling: () => boolean): void;
  cancelPolling(): void;
  /** Fetches the list now and answers it. */
  refetch(): Promise<JobSchema[]>;
};

/** The job list store of one job id; for the empty id an empty list that sends nothing. */
export function installFetcher(jobID: string): InstallFetcher {
  if (!jobID) return noJob;
  const f = fetcherOf(jobID);
  if (f.store) return f.store;
  const ensureObserver = () => {
    if (f.observer) return;
    f.observer = new QueryObserver<JobSchema[]>(queryClient, { queryKey: jobKey(jobID), queryFn: () => installerApi.trackJob(jobID) });
    f.stopObserving = f.observer.subscribe((result) => {
      if (result.data) appStore.set(f.list, result.data);
    });
  };
  f.store = Object.assign(atom((get) => get(f.list)), {
    startPolling(whenInstalling: () => boolean) {
      ensureObserver();
      if (f.timer !== undefined) return;
      f.timer = setInterval(() => {
        if (whenInstalling()) void queryClient.invalidateQueries({ queryKey: jobKey(jobID) });
      }, JOB_POLL_MS);
    },
    cancelPolling() {
      if (f.timer !== undefined) clearInterval(f.timer);
      f.timer = undefined;
    },
    async refetch() {
      ensureObserver();
      const list = await queryClient.fetchQuery({ queryKey: jobKey(jobID), queryFn: () => installerApi.trackJob(jobID), staleTime: 0 });
      appStore.set(f.list, list);
      return list;
    },
  });
  return f.store;
}


/** Forgets every job list and stops every polling (tests). */
export function resetInstallFetchers(): void {
  for (const f of fetchers.values()) {
    if (f.timer !== undefined) clearInterval(f.timer);
    f.stopObserving?.();
  }
  fetchers.clear();
  queryClient.clear();
}
