import { DEFAULT_PROFILE, profileAtStep } from '../shared/miner/profile-steps.js';
import { UNBOUND_PROFILE_MARKER } from './constants.js';

/**
 * The profile values of the window's commands turned into the names a machine takes.
 * The window sends profiles as steps from "default" (summed over many machines); each
 * machine's own ladder (see profile-steps) says which of its profiles a step is. Pure:
 * the ladder is read by the plan of the command (plan-command.ts).
 */

/** One entry of the machine's profile list, as far as these rules read it. */
export interface ProfileEntry {
  'Profile Name': string;
  Frequency: number;
  IsDynamic?: boolean;
  [member: string]: unknown;
}

/** The name a value stands for without the machine's ladder: "default" stays, the unbound marker is the empty text. */
export function fixedProfileName(value: string): string | undefined {
  if (value === DEFAULT_PROFILE) return DEFAULT_PROFILE;
  if (value === UNBOUND_PROFILE_MARKER) return '';
  return undefined;
}

/** Reads a signed step count from a relative profile value; the empty value is step 0. */
export function relativeSteps(value: string): number {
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

/** The name of a relative profile value on the machine's ladder. */
export function profileNameFor(value: string, ladder: readonly ProfileEntry[]): string {
  return fixedProfileName(value) ?? pickRelativeProfile(ladder, relativeSteps(value));
}

/**
 * The same, with the ladder read only when the value needs it: "default" and the
 * unbound marker need none, and a value that is no step count fails before the read.
 */
export async function profileNameOn(value: string, readLadder: () => Promise<readonly ProfileEntry[]>): Promise<string> {
  const fixed = fixedProfileName(value);
  if (fixed !== undefined) return fixed;
  const steps = relativeSteps(value);
  return pickRelativeProfile(await readLadder(), steps);
}

/** The bounds of an ATM value ("min_profile", "max_profile"), the members that name profiles. */
export function atmSettings(value: string): Map<string, string> {
  const settings = new Map<string, string>();
  for (const item of value.split(',')) {
    if (item === '') continue;
    const [key, setting = ''] = item.split('=');
    settings.set(key, setting);
  }
  return settings;
}

/** Rebuilds an ATM value with its profile bounds as names on the machine's ladder. */
export function rebuildAtmValue(value: string, ladder: readonly ProfileEntry[]): string {
  const settings = atmSettings(value);
  const min = settings.get('min_profile');
  if (min !== undefined) settings.set('min_profile', profileNameFor(min, ladder));
  const max = settings.get('max_profile');
  if (max !== undefined && max !== UNBOUND_PROFILE_MARKER) settings.set('max_profile', profileNameFor(max, ladder));
  return [...settings].map(([key, setting]) => `${key}=${setting}`).join(',');
}
