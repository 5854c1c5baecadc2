import { atom } from 'jotai';
import { appStore } from './app-store';
import { withOps } from './with-ops';

const hostBase = atom<string | null>(null);

/** Address whose detail panel the row's gear asked for; the panel itself reads it. */
export const machineDetailHostAtom = withOps(hostBase, {
  open(ip: string): void {
    appStore.set(hostBase, ip);
  },
  close(): void {
    appStore.set(hostBase, null);
  },
});
