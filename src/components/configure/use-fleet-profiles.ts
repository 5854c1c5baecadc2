import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo } from 'react';
import { profileEntries } from '../../model/profile-entries';
import { relativeHashrate } from '../../stores/relative-hashrate';
import type { ProfilesState } from './profile-select';

function useProfilesOf(hosts: readonly string[], install: boolean): ProfilesState {
  const list = useAtomValue(useMemo(() => loadable(relativeHashrate({ hosts, install })), [hosts, install]));
  if (list.state === 'loading') return { loading: true };
  const data = list.state === 'hasData' ? list.data : undefined;
  return { loading: false, entries: profileEntries(data, { install }), unboundEntries: profileEntries(data, { install, unbound: true }) };
}

/**
 * The entries of the sheet's profile selects. In install mode the machines cannot be
 * asked: "Profile" lists the fixed install ladder, while the ATM bounds list what the
 * machines report (factory firmware reports no profiles).
 */
export function useFleetProfiles(hosts: readonly string[], install: boolean): { main: ProfilesState; atm: ProfilesState } {
  const main = useProfilesOf(hosts, install);
  const atm = useProfilesOf(hosts, false);
  return { main, atm: install ? atm : main };
}
