import { atom } from 'jotai';
import type { BackendConnection } from '../bridge';
import { appStore } from './app-store';

export interface ConnectionView {
  state: BackendConnection;
  /** Work was running when the connection dropped: its outcome is unknown. */
  interrupted: boolean;
}

const connectionBase = atom<ConnectionView>({ state: 'connected', interrupted: false });

/** Whether the window has its back end; screens say so while it is away. */
export const backendConnectionAtom = atom((get) => get(connectionBase));

export function setConnection(view: ConnectionView): void {
  appStore.set(connectionBase, view);
}

/** Back to the state the window starts with (tests). */
export function resetConnectionStore(): void {
  appStore.set(connectionBase, { state: 'connected', interrupted: false });
}
