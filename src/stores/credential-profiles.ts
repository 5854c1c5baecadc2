import { atom } from 'jotai';
import type { CredentialProfileEdit, CredentialProfileView } from '../../main/shared/bridge/records';
import { getBridge } from '../bridge';
import { appStore } from './app-store';
import { ipRangeAtom } from './ip-ranges';
import { facade, storeSlot } from './store-slot';
import { withOps } from './with-ops';

/**
 * The credential profiles as the window knows them: names and users. A password goes
 * out with a save and never comes back; the settings sheet can only replace it.
 */
function createCredentialProfileStores() {
  const base = atom<CredentialProfileView[]>([]);
  const take = (reply: CredentialProfileView[] | { error: string }): string | undefined => {
    if (Array.isArray(reply)) {
      appStore.set(base, reply);
      return undefined;
    }
    return reply.error;
  };
  const credentialProfiles = withOps(base, {
    async load(): Promise<void> {
      try {
        take(await getBridge().getCredentialProfiles());
      } catch (error) {
        console.error('Error reading the credential profiles:', error);
      }
    },
    /**
     * Saves one profile; answers why it was refused, if it was. A rename is followed by the
     * stored networks that named the profile, so the network list is read again: a later
     * save of the list as the window held it would name the old profile again.
     */
    async save(edit: CredentialProfileEdit): Promise<string | undefined> {
      const refused = take(await getBridge().saveCredentialProfile(edit));
      if (!refused && edit.previousName !== undefined && edit.previousName !== edit.name.trim()) await ipRangeAtom.load();
      return refused;
    },
    async remove(name: string): Promise<string | undefined> {
      return take(await getBridge().deleteCredentialProfile(name));
    },
    names(): string[] {
      return appStore.get(base).map((p) => p.name);
    },
  });
  return { credentialProfiles };
}

/** The window's credential profile store; tests take a fresh one with `credentialProfileStores.renew()`. */
export const credentialProfileStores = storeSlot(createCredentialProfileStores);
export const credentialProfiles = facade(credentialProfileStores, (s) => s.credentialProfiles);
