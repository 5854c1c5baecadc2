import { profileEntries } from '../../model/profile-entries';
import type { ProfilesState } from './profile-select';

/** The entries of the sheet's profile selects for its machines. */
export function useFleetProfiles(_hosts: readonly string[], _install: boolean): { main: ProfilesState; atm: ProfilesState } {
  const entries = profileEntries(undefined);
  const state: ProfilesState = { loading: false, entries, unboundEntries: profileEntries(undefined, { unbound: true }) };
  return { main: state, atm: state };
}
