import { describe, expect, it } from 'vitest';
import { buildParamsAtmSet, buildParamsProfileSet, getRelativeToDefaultProfile, pickRelativeProfile, type ProfileEntry } from './compound-actions.js';
import type { ActionStep, StepResult } from './types.js';

// The machine of these cases lists its profiles out of frequency order on purpose.
const dynamic = (name: string, Frequency: number): ProfileEntry => ({ 'Profile Name': name, Frequency, IsDynamic: true });
const ECO_DEFAULT_TURBO: ProfileEntry[] = [dynamic('turbo', 700), dynamic('default', 600), dynamic('eco', 500)];
const NO_DEFAULT: ProfileEntry[] = [dynamic('high', 700), dynamic('low', 500)];
// A fixed profile between "default" and "turbo" is no step: the window never offers it.
const WITH_FIXED: ProfileEntry[] = [...ECO_DEFAULT_TURBO, { 'Profile Name': 'fixed', Frequency: 650, IsDynamic: false }, { 'Profile Name': 'legacy', Frequency: 550 }];

/** A machine's answers to the reads, as the single-command step would classify them. */
function machine(answers: Record<string, StepResult>): ActionStep & { calls: string[] } {
  const calls: string[] = [];
  const step = (async (name: string) => {
    calls.push(name);
    // A command missing from the table fails instead of throwing, as the real step does, so
    // `machine({})` stands for a machine where every read fails.
    return answers[name] ?? { success: false, message: `no answer to ${name}` };
  }) as ActionStep & { calls: string[] };
  // The step carries the same array it pushes to, so reads made later show up in `calls`.
  step.calls = calls;
  return step;
}
const ok = (reply: Record<string, unknown>): StepResult => ({ success: true, message: '', reply });
const withProfiles = (list: ProfileEntry[], board = 'S19j Pro') =>
  machine({ profiles: ok({ PROFILES: list }), devdetails: ok({ DEVDETAILS: [{ ID: 7, Board: board }] }) });

describe('relative profiles', () => {
  it.each([
    [ECO_DEFAULT_TURBO, '1', 'turbo'],
    [ECO_DEFAULT_TURBO, '-1', 'eco'],
    [ECO_DEFAULT_TURBO, '-5', 'eco'],
    [ECO_DEFAULT_TURBO, '3', 'turbo'],
    [ECO_DEFAULT_TURBO, '', 'default'],
    [ECO_DEFAULT_TURBO, '+1', 'turbo'],
    [NO_DEFAULT, '0', 'low'],
    [NO_DEFAULT, '1', 'low'],
    [NO_DEFAULT, '2', 'high'],
    [WITH_FIXED, '1', 'turbo'],
    [WITH_FIXED, '-1', 'eco'],
  ])('on %j, %j names %s', async (list, value, name) => {
    expect(await getRelativeToDefaultProfile(withProfiles(list), value)).toBe(name);
  });

  it.each([
    ['default', 'default'],
    ['"', ''],
  ])('%j gives %j without reading the machine', async (value, name) => {
    const step = withProfiles(ECO_DEFAULT_TURBO);
    expect(await getRelativeToDefaultProfile(step, value)).toBe(name);
    expect(step.calls).toEqual([]);
  });

  // "fast" fails while the step count is parsed, before a list is read; an empty list fails only
  // once a name has to be picked from it.
  it('refuses a value that is no step count, and an empty profile list', async () => {
    await expect(getRelativeToDefaultProfile(withProfiles(ECO_DEFAULT_TURBO), 'fast')).rejects.toThrow('Invalid relative profile value: fast');
    expect(() => pickRelativeProfile([], 0)).toThrow('No profiles available on the miner');
    await expect(buildParamsProfileSet(withProfiles([]), '1')).rejects.toThrow('No profiles available on the miner');
  });
});

describe('buildParamsAtmSet', () => {
  // A repeated key keeps its first position but takes its last value, and text after a second "="
  // is dropped. The unbound marker becomes empty text for `min_profile` but stays as it is for
  // `max_profile`.
  it.each([
    ['enabled=true,min_profile=-1,max_profile=default', 'enabled=true,min_profile=eco,max_profile=default'],
    ['enabled=true,min_profile=",max_profile=1', 'enabled=true,min_profile=,max_profile=turbo'],
    ['max_profile=",enabled=false', 'max_profile=",enabled=false'],
    ['enabled=true,temp_window=5,enabled=false', 'enabled=false,temp_window=5'],
    ['temp_window=5=6,startup_minutes=10', 'temp_window=5,startup_minutes=10'],
  ])('%s is sent as %s', async (value, rebuilt) => {
    const step = withProfiles(ECO_DEFAULT_TURBO);
    expect(await buildParamsAtmSet(step, value)).toBe(rebuilt);
    // Two relative bounds still cost one read, because the sorted list is passed on to both
    // lookups.
    expect(step.calls).toEqual(['profiles']);
  });

  it('fails on an unreadable profile list even when the value names no profile', async () => {
    await expect(buildParamsAtmSet(machine({}), 'enabled=true')).rejects.toThrow('Error getting profiles details');
    await expect(buildParamsAtmSet(machine({ profiles: ok({}) }), 'enabled=true')).rejects.toThrow('Error parsing profiles details');
  });
});

describe('buildParamsProfileSet', () => {
  // The board is read before the profiles, and "default" needs no list, so its second read never
  // happens.
  it.each([
    ['1', 'turbo', ['devdetails', 'profiles']],
    ['-5', 'eco', ['devdetails', 'profiles']],
    ['default', 'default', ['devdetails']],
  ])('%s on the eco/default/turbo machine sets %s on board 7', async (value, profileName, reads) => {
    const step = withProfiles(ECO_DEFAULT_TURBO);
    expect(await buildParamsProfileSet(step, value)).toEqual({ boardId: 7, profileName });
    expect(step.calls).toEqual(reads);
  });

  // The model check ignores case, while the error repeats the board's own spelling. "S19j Pro"
  // passes because it starts with "S1", not "S9".
  it.each([
    ['S9i', 'S9i - Board is Invalid'],
    ['s9', 's9 - Board is Invalid'],
  ])('refuses a %s board', async (board, text) => {
    await expect(buildParamsProfileSet(withProfiles(ECO_DEFAULT_TURBO, board), '1')).rejects.toThrow(text);
  });

  it('fails on unreadable board details', async () => {
    await expect(buildParamsProfileSet(machine({}), '1')).rejects.toThrow('Error getting board details');
    await expect(buildParamsProfileSet(machine({ devdetails: ok({ DEVDETAILS: [] }) }), '1')).rejects.toThrow('Error getting board details result');
  });
});
