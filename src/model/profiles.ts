import type { MachineRow } from '../../main/shared/model/machine-row';
import { formatDecimal } from '../i18n/format';
import { profileLadder, stepOfPosition } from '../../main/shared/miner/profile-steps';

/** One entry of a machine's "profiles" answer. */
export interface MinerProfile {
  'Profile Name': string;
  Frequency: number;
  Voltage: number;
  Hashrate?: number;
  Watts?: number;
  IsDynamic?: boolean;
  Model?: string;
  [extra: string]: unknown;
}

/** What the quick actions need to know of a machine's hash boards. */
export interface BoardDetails {
  boardId: number;
  profile: string;
  canChangeProfile: boolean;
}

export const NO_BOARD_DETAILS: BoardDetails = Object.freeze({ boardId: -1, profile: '', canChangeProfile: false });

/**
 * The board details of a machine from its row. S9 boards run a fixed profile: their
 * firmware refuses "profileset", so the profile control stays disabled for them.
 */
export function boardDetailsOf(row: Pick<MachineRow, 'BoardId' | 'profile' | 'Board'> | undefined): BoardDetails {
  if (!row) return NO_BOARD_DETAILS;
  return {
    boardId: row.BoardId,
    profile: row.profile,
    canChangeProfile: !String(row.Board ?? '').toUpperCase().startsWith('S9'),
  };
}

const frequencyOf = (p: MinerProfile) => (typeof p.Frequency === 'number' && !Number.isNaN(p.Frequency) ? p.Frequency : 0);
const hashrateOf = (p: MinerProfile | undefined) => (p && typeof p.Hashrate === 'number' && !Number.isNaN(p.Hashrate) ? p.Hashrate : 0);

/** A copy of the list ordered by frequency, slowest first; equal frequencies keep their order. */
export function sortByFrequency(profiles: readonly MinerProfile[]): MinerProfile[] {
  return profiles.slice().sort((a, b) => frequencyOf(a) - frequencyOf(b));
}

/** One entry of the fleet profile list: the profiles of every machine at one step from "default". */
export interface FleetProfileEntry {
  /** The step as text, or "default" for step 0. */
  id: string;
  /** "default" for step 0; otherwise the sum of the profiles' frequencies (MHz) as text. */
  label: string;
  /** The sum of the profiles' hash rates. */
  value: number;
}

export type FleetProfileList = Record<string, FleetProfileEntry>;

/**
 * Aligns the profile lists of many machines on their "default" profile and sums each
 * step over the machines, counting steps as the back end resolves them (profile-steps).
 * Machines keep their ladders in different places (a model may have more slow profiles
 * than another), so positions are counted from each machine's own "default", never
 * from the start of its list.
 */
export function buildFleetProfileList(lists: readonly (readonly MinerProfile[])[]): FleetProfileList {
  const out: FleetProfileList = {};
  for (const list of lists) {
    const ladder = profileLadder(list);
    ladder.forEach((profile, p) => {
      const step = stepOfPosition(ladder, p);
      const key = String(step);
      const entry = (out[key] ??= { id: key, label: '0', value: 0 });
      entry.value += hashrateOf(profile);
      if (step === 0) {
        entry.id = 'default';
        entry.label = 'default';
      } else {
        entry.label = String(Number(entry.label) + frequencyOf(profile));
      }
    });
  }
  return out;
}

/**
 * The ladder used while machines are being installed and cannot be asked: 25 dynamic
 * profiles from 275 to 875 MHz in 25 MHz steps, "default" at 675 MHz (step 0).
 */
export function installProfileLadder(): MinerProfile[] {
  return Array.from({ length: 25 }, (_, i) => {
    const frequency = 275 + 25 * i;
    return {
      'Profile Name': i === 16 ? 'default' : `${frequency}MHz`,
      Frequency: frequency,
      step: -16 + i,
      Hashrate: i,
      IsDynamic: true,
      Voltage: 0,
      Watts: 0,
    };
  });
}

/** A profile name with the first letter of every word in capitals ("low power" → "Low Power"). */
export function profileTitle(name: string): string {
  return name.replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
}

export const isDefaultProfile = (p: MinerProfile) => String(p['Profile Name']).toLowerCase() === 'default';

/**
 * How a profile's hash rate compares with the machine's "default" profile, as the
 * profile list shows it under each name: "+0.00TH", "-4.50TH".
 */
export function hashrateDifference(profile: MinerProfile, profiles: readonly MinerProfile[]): { text: string; positive: boolean } {
  const base = hashrateOf(profiles.find(isDefaultProfile));
  const diff = hashrateOf(profile) - base;
  const positive = diff >= 0;
  return { text: `${positive ? '+' : ''}${formatDecimal(diff, 2)}TH`, positive };
}
