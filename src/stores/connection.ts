import { atom } from 'jotai';
import type { BackendConnection } from '../bridge';
import { appStore } from './app-store';
import { facade, storeSlot } from './store-slot';

export interface ConnectionView {
  state: BackendConnection;
  /** Work was running when the connection dropped: its outcome is unknown. */
  interrupted: boolean;
}

/** Whether the window has its back end, of one window. */
function createConnectionStore() {
  const base = atom<ConnectionView>({ state: 'connected', interrupted: false });
  return { view: atom((get) => get(base)), set: (view: ConnectionView) => appStore.set(base, view) };
}

/** The window's connection store; tests take a fresh one with `connectionStores.renew()`. */
export const connectionStores = storeSlot(createConnectionStore);

/** Whether the window has its back end; screens say so while it is away. */
export const backendConnectionAtom = facade(connectionStores, (s) => s.view);

export function setConnection(view: ConnectionView): void {
  connectionStores.get().set(view);
}
