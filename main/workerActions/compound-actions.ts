import { MinerCommands } from '../shared/miner/vocabulary.js';
import { profileAtStep, profileLadder } from '../shared/miner/profile-steps.js';
import { DEFAULT_PROFILE_NAME, UNBOUND_PROFILE_MARKER } from './constants.js';
import type { ActionStep } from './types.js';

/** One entry of the machine's profile list, as far as the builders read it. */
export interface ProfileEntry {
  'Profile Name': string;
  Frequency: number;
  IsDynamic?: boolean;
  [member: string]: unknown;
}

/**
 * A pool replacement that stopped part-way. `removed` removals were confirmed; the one
 * that failed may still have taken effect, so the machine can hold even fewer pools.
 */
export class PoolReplacementError extends Error {
  constructor(
    message: string,
    readonly removed: number,
    readonly total: number,
  ) {
    super(message);
    this.name = 'PoolReplacementError';
  }
}

/**
 * Removes every pool of the machine before the new entries are added. The machine
 * numbers its pools from 0 and moves the others up after a removal, so position 0 is
 * removed once per pool. A failure stops at once. A removal that got no clean answer
 * (a garbled or lost reply) may still have been carried out, so the error does not
 * claim a count of remaining pools: it says which removal failed and that some may be gone.
 */
export async function prepareMinerForAddPools(step: ActionStep): Promise<void> {
  const pools = await step(MinerCommands.POOLS);
  if (!pools.success) throw new PoolReplacementError('Error getting pools details', 0, 0);
  const list = pools.reply?.POOLS;
  if (!Array.isArray(list)) throw new PoolReplacementError('Error getting pools details result', 0, 0);
  for (let removed = 0; removed < list.length; removed++) {
    const removal = await step(MinerCommands.REMOVEPOOL, '0');
    if (!removal.success) {
      throw new PoolReplacementError(
        `Error removing pool - removal ${removed + 1} of ${list.length} failed, the miner may be left with fewer pools and none of the new ones`,
        removed,
        list.length,
      );
    }
  }
}

/** Reads the machine's profile ladder: the profiles steps count, lowest frequency first (see profile-steps). */
export async function getSortedAllAvailableProfiles(step: ActionStep): Promise<ProfileEntry[]> {
  const answer = await step(MinerCommands.PROFILES);
  if (!answer.success) throw new Error('Error getting profiles details');
  const list = answer.reply?.PROFILES;
  if (!Array.isArray(list)) throw new Error('Error parsing profiles details');
  return profileLadder(list as ProfileEntry[]);
}

/** Reads a signed step count from a relative profile value; the empty value is step 0. */
function relativeSteps(value: string): number {
  if (value === '') return 0;
  const steps = Number.parseInt(value, 10);
  if (Number.isNaN(steps)) throw new Error(`Invalid relative profile value: ${value}`);
  return steps;
}

/** The profile `steps` away from "default" on the machine's ladder, held at its ends. */
export function pickRelativeProfile(ladder: readonly ProfileEntry[], steps: number): string {
  const name = profileAtStep(ladder, steps);
  // An empty ladder has no name to give; sending an undefined name would set nonsense.
  if (name === undefined) throw new Error('No profiles available on the miner');
  return name;
}

/**
 * Turns a relative profile value into a profile name: "default" stays, the unbound
 * marker becomes the empty text, a step count is resolved against the machine's
 * profiles (read unless `sorted` is given).
 */
export async function getRelativeToDefaultProfile(step: ActionStep, value: string, sorted?: readonly ProfileEntry[]): Promise<string> {
  if (value === DEFAULT_PROFILE_NAME) return DEFAULT_PROFILE_NAME;
  if (value === UNBOUND_PROFILE_MARKER) return '';
  const steps = relativeSteps(value);
  return pickRelativeProfile(sorted ?? (await getSortedAllAvailableProfiles(step)), steps);
}

/**
 * Rebuilds an ATM value with its profile bounds resolved to names. The profile list
 * is read once, whatever the value names, so a machine whose profiles cannot be read
 * fails the command before anything is set.
 */
export async function buildParamsAtmSet(step: ActionStep, value: string): Promise<string> {
  if (!value) throw new Error('Missing parameter for ATMSET command');
  const settings = new Map<string, string>();
  for (const item of value.split(',')) {
    if (item === '') continue;
    const [key, setting = ''] = item.split('=');
    settings.set(key, setting);
  }
  const sorted = await getSortedAllAvailableProfiles(step);
  const min = settings.get('min_profile');
  if (min !== undefined) settings.set('min_profile', await getRelativeToDefaultProfile(step, min, sorted));
  const max = settings.get('max_profile');
  if (max !== undefined && max !== UNBOUND_PROFILE_MARKER) {
    settings.set('max_profile', await getRelativeToDefaultProfile(step, max, sorted));
  }
  return [...settings].map(([key, setting]) => `${key}=${setting}`).join(',');
}

/**
 * Finds the hash board id and the profile name of a profileset. A machine whose first
 * board is an S9 model takes no profile, so it is refused before anything is sent.
 */
export async function buildParamsProfileSet(step: ActionStep, value: string): Promise<{ boardId: number; profileName: string }> {
  const answer = await step(MinerCommands.DEVDETAILS);
  if (!answer.success) throw new Error('Error getting board details');
  const boards = answer.reply?.DEVDETAILS;
  // An empty board list has no first board to read an id from.
  if (!Array.isArray(boards) || boards.length === 0) throw new Error('Error getting board details result');
  const first = boards[0] as { ID: number; Board: string };
  if (String(first.Board).toUpperCase().startsWith('S9')) throw new Error(`${first.Board} - Board is Invalid`);
  const profileName = await getRelativeToDefaultProfile(step, value);
  return { boardId: first.ID, profileName };
}
