/**
 * How a machine's profiles are counted in steps from its "default" profile. The window
 * offers steps (summed over many machines), the back end turns the chosen step into a
 * profile name for each machine, and read-back checks the name the machine took: all
 * three count with this one rule, so the step the operator chose is the profile sent.
 *
 * The ladder is the machine's dynamic profiles (`IsDynamic` true), slowest first; equal
 * frequencies keep the machine's order. A fixed profile is no step: counting it would
 * shift every step above it by one on that machine alone.
 */

/** A profile entry as far as the steps read it. */
export interface SteppedProfile {
  'Profile Name': string;
  Frequency: number;
  IsDynamic?: boolean;
}

export const DEFAULT_PROFILE = 'default';

const frequencyOf = (p: SteppedProfile) => (typeof p.Frequency === 'number' && Number.isFinite(p.Frequency) ? p.Frequency : 0);

/** The machine's profiles that steps count, slowest first. */
export function profileLadder<P extends SteppedProfile>(profiles: readonly P[]): P[] {
  return profiles.filter((p) => p.IsDynamic === true).sort((a, b) => frequencyOf(a) - frequencyOf(b));
}

/**
 * The step of each ladder position: "default" is step 0, slower profiles negative,
 * faster ones positive. Without a "default" the count starts one before the first.
 */
export function stepOfPosition(ladder: readonly SteppedProfile[], position: number): number {
  return position - ladder.findIndex((p) => p['Profile Name'] === DEFAULT_PROFILE);
}

/** The profile `steps` away from "default", held at the ends of the ladder; nothing on an empty ladder. */
export function profileAtStep(ladder: readonly SteppedProfile[], steps: number): string | undefined {
  if (ladder.length === 0) return undefined;
  const base = ladder.findIndex((p) => p['Profile Name'] === DEFAULT_PROFILE);
  const index = Math.min(Math.max(base + steps, 0), ladder.length - 1);
  return ladder[index]['Profile Name'];
}
