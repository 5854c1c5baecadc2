import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { unwrap } from 'jotai/utils';
import type { BoardDetails, MinerProfile } from '../model/profiles';
import { boardDevDetails } from './board-dev-details';
import { globalActions } from './global-actions';

/** A machine's board details with its profiles, slowest first. */
export interface MachineProfiles extends BoardDetails {
  PROFILES: MinerProfile[];
}

/**
 * The profile store of one host: its board details plus the profiles it answers.
 * Whenever the machine's row changes (a refresh after a profile change, auto-sync)
 * the details are taken again and the profiles read again.
 */
export const machineActions = atomFamily((host: string) =>
  atom(async (get): Promise<MachineProfiles> => {
    const details = get(boardDevDetails(host));
    const { PROFILES } = await globalActions.getProfiles(host);
    return { ...details, PROFILES };
  }),
);

/**
 * The same store for screens: undefined until the first read has ended, then the last
 * value read, kept while a new read runs, so the list does not empty on every refresh.
 */
export const machineActionsView = atomFamily((host: string) => unwrap(machineActions(host), (previous) => previous));
