import { atom } from 'jotai';
import { getBridge } from '../bridge';
import { appStore } from './app-store';
import { facade, storeSlot } from './store-slot';
import { withOps } from './with-ops';

/**
 * Addresses the window opens in the system's browser. The back end hands out the
 * configured ones with the application information; these stand until it has answered.
 */
export interface DashboardLinks {
  website: string;
  support: string;
  documentation: string;
  compatibility: string;
  /** The maker's other products and its social media pages, in menu order. */
  products?: Array<{ label: string; url: string }>;
  social?: Array<{ label: string; url: string }>;
}

/** The addresses of one window, empty until the back end has answered. */
function createLinks() {
  const base = atom<DashboardLinks>({ website: '', support: '', documentation: '', compatibility: '' });
  const linksAtom = withOps(base, {
    /** Takes the configured addresses from the application information. */
    setLinks(links: Partial<DashboardLinks>): void {
      appStore.set(base, { ...appStore.get(base), ...links });
    },
  });
  return { linksAtom };
}

/** The window's addresses; tests take fresh ones with `linksStores.renew()`. */
export const linksStores = storeSlot(createLinks);

export const linksAtom = facade(linksStores, (s) => s.linksAtom);

/** Opens an address in the system's browser; the page never navigates away itself. */
export function openExternal(url: string): void {
  if (url) getBridge().openExternal(url);
}
