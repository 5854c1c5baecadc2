import { atom } from 'jotai';
import { getBridge } from '../../bridge';

/**
 * Addresses the window opens in the system's browser. The back end hands out the
 * configured ones with the application information; these stand until it has answered.
 */
export interface DashboardLinks {
  website: string;
  support: string;
  documentation: string;
  compatibility: string;
}

export const linksAtom = atom<DashboardLinks>({ website: '', support: '', documentation: '', compatibility: '' });

/** Opens an address in the system's browser; the page never navigates away itself. */
export function openExternal(url: string): void {
  if (url) getBridge().openExternal(url);
}
