import { describe, expect, it } from 'vitest';
import { profileLadder } from '../shared/miner/profile-steps.js';
import { pickRelativeProfile, profileNameFor, rebuildAtmValue, type ProfileEntry } from './profile-values.js';

// The machine of these cases lists its profiles out of frequency order on purpose.
const dynamic = (name: string, Frequency: number): ProfileEntry => ({ 'Profile Name': name, Frequency, IsDynamic: true });
const ECO_DEFAULT_TURBO: ProfileEntry[] = [dynamic('turbo', 700), dynamic('default', 600), dynamic('eco', 500)];
const NO_DEFAULT: ProfileEntry[] = [dynamic('high', 700), dynamic('low', 500)];
// A fixed profile between "default" and "turbo" is no step: the window never offers it.
const WITH_FIXED: ProfileEntry[] = [...ECO_DEFAULT_TURBO, { 'Profile Name': 'fixed', Frequency: 650, IsDynamic: false }, { 'Profile Name': 'legacy', Frequency: 550 }];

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
    // Named without the ladder: "default" stays, the unbound marker is the empty text.
    [[], 'default', 'default'],
    [[], '"', ''],
  ])('on %j, %j names %j', (list, value, name) => {
    expect(profileNameFor(value, profileLadder(list))).toBe(name);
  });

  it('refuses a value that is no step count, and an empty ladder', () => {
    expect(() => profileNameFor('fast', profileLadder(ECO_DEFAULT_TURBO))).toThrow('Invalid relative profile value: fast');
    expect(() => pickRelativeProfile([], 0)).toThrow('No profiles available on the miner');
  });
});

describe('rebuildAtmValue', () => {
  it.each([
    ['enabled=true,min_profile=-1,max_profile=default', 'enabled=true,min_profile=eco,max_profile=default'],
    ['enabled=true,min_profile=",max_profile=1', 'enabled=true,min_profile=,max_profile=turbo'],
    ['max_profile=",enabled=false', 'max_profile=",enabled=false'],
    ['enabled=true,temp_window=5,enabled=false', 'enabled=false,temp_window=5'],
    ['temp_window=5=6,startup_minutes=10', 'temp_window=5,startup_minutes=10'],
  ])('%s is sent as %s', (value, rebuilt) => {
    expect(rebuildAtmValue(value, profileLadder(ECO_DEFAULT_TURBO))).toBe(rebuilt);
  });
});
