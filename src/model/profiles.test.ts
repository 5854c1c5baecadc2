import { describe, expect, it } from 'vitest';
import {
  boardDetailsOf,
  buildFleetProfileList,
  hashrateDifference,
  installProfileLadder,
  profileTitle,
  sortByFrequency,
  type MinerProfile,
} from './profiles';
import { profileNameFor } from '../../main/workerActions/profile-values';
import { profileLadder } from '../../main/shared/miner/profile-steps';
import { changeVerdict, compareReadBack, verdictText } from '../../main/shared/model/read-back';

/**
 * The profile has no hash rate unless a case adds one. The overrides are spread last, so a case
 * can also replace IsDynamic, even with undefined.
 */
const p = (name: string, frequency: number, more: Partial<MinerProfile> = {}): MinerProfile => ({
  'Profile Name': name, Frequency: frequency, Voltage: 13, IsDynamic: true, ...more,
});

describe('board details of a host', () => {
  // Only a board name that begins with S9, in any case, blocks profile changes. The "-" of a row
  // without a board does not, whereas an absent row does.
  it.each([
    ['an S19 row', { BoardId: 2, profile: 'low', Board: 'S19j Pro' }, { boardId: 2, profile: 'low', canChangeProfile: true }],
    ['an S9 row', { BoardId: 0, profile: 'default', Board: 'S9' }, { boardId: 0, profile: 'default', canChangeProfile: false }],
    ['an S9 row in lower case with a suffix', { BoardId: 1, profile: '-', Board: 's9k' }, { boardId: 1, profile: '-', canChangeProfile: false }],
    ['an S19 whose name only contains S9 later', { BoardId: 0, profile: 'x', Board: 'AS9' }, { boardId: 0, profile: 'x', canChangeProfile: true }],
    ['a row without a board', { BoardId: -1, profile: '-', Board: '-' }, { boardId: -1, profile: '-', canChangeProfile: true }],
    ['a host not in the list', undefined, { boardId: -1, profile: '', canChangeProfile: false }],
  ])('%s', (_, row, expected) => {
    expect(boardDetailsOf(row)).toEqual(expected);
  });
});

describe('fleet profile list', () => {
  it.each<[string, MinerProfile[][], Record<string, { id: string; label: string; value: number }>]>([
    [
      // Host A has two slower profiles, host B one: their defaults sit at positions 2 and 1.
      'aligns two hosts whose defaults are at different positions; a step only one host has sums that host alone',
      [
        [p('a-2', 500, { Hashrate: 80 }), p('a-1', 525, { Hashrate: 90 }), p('default', 550, { Hashrate: 100 }), p('a+1', 575, { Hashrate: 110 })],
        [p('b-1', 600, { Hashrate: 190 }), p('default', 625, { Hashrate: 200 }), p('b+1', 650, { Hashrate: 210 }), p('b+2', 675, { Hashrate: 220 })],
      ],
      {
        '-2': { id: '-2', label: '500', value: 80 },
        '-1': { id: '-1', label: '1125', value: 280 },
        '0': { id: 'default', label: 'default', value: 300 },
        '1': { id: '1', label: '1225', value: 320 },
        '2': { id: '2', label: '675', value: 220 },
      },
    ],
    [
      'leaves out profiles that are not dynamic, before counting positions',
      [[p('fixed', 400, { IsDynamic: false, Hashrate: 5 }), p('slow', 500, { Hashrate: 1 }), p('default', 550, { Hashrate: 2 }), p('manual', 560, { IsDynamic: undefined })]],
      { '-1': { id: '-1', label: '500', value: 1 }, '0': { id: 'default', label: 'default', value: 2 } },
    ],
    [
      'counts a missing hash rate and frequency as 0, also in the ladder\'s order',
      [[p('default', 550), { 'Profile Name': 'nameless', Voltage: 0, IsDynamic: true } as unknown as MinerProfile]],
      { '-1': { id: '-1', label: '0', value: 0 }, '0': { id: 'default', label: 'default', value: 0 } },
    ],
    [
      'without a profile named exactly "default", positions count from -1',
      [[p('Default', 500, { Hashrate: 1 }), p('fast', 525, { Hashrate: 2 })]],
      { '1': { id: '1', label: '500', value: 1 }, '2': { id: '2', label: '525', value: 2 } },
    ],
    ['a host that failed adds nothing', [[], [p('default', 550, { Hashrate: 7 })]], { '0': { id: 'default', label: 'default', value: 7 } }],
    ['no hosts give an empty list', [], {}],
  ])('%s', (_, lists, expected) => {
    expect(buildFleetProfileList(lists)).toEqual(expected);
  });

  // Regression: the window counted dynamic profiles, the back end all of them, so with a
  // fixed profile on the ladder "+1" sent "fixed" and read-back confirmed it.
  it('offers each step as the profile the back end sends for it and read-back expects', async () => {
    const machine = [p('turbo', 700, { Hashrate: 3 }), p('default', 600, { Hashrate: 2 }), p('fixed', 650, { IsDynamic: false }), p('eco', 500, { Hashrate: 1 })];
    const offered = Object.values(buildFleetProfileList([machine])).map((e) => e.id);
    const sent = offered.map((id) => profileNameFor(id, profileLadder(machine)));
    expect(Object.fromEntries(offered.map((id, i) => [id, sent[i]]))).toEqual({ '-1': 'eco', default: 'default', '1': 'turbo' });
    const read = sent.map((profile, i) =>
      verdictText(changeVerdict(compareReadBack([{ name: 'profileset', ip: '127.146.0.1', parameter: offered[i] }], { config: { CONFIG: [{ Profile: profile }] }, profiles: { PROFILES: machine } }), 'profileset')),
    );
    expect(read).toEqual(['Confirmed', 'Confirmed', 'Confirmed']);
  });

  it('the install ladder has 25 dynamic steps from -16 to 8, default at 675 MHz', () => {
    const list = buildFleetProfileList([installProfileLadder()]);
    // Object.keys puts "0" to "8" before the negative keys, because only non-negative integers
    // count as array indexes. The numeric sort is needed before comparing with -16 to 8.
    expect(Object.keys(list).map(Number).sort((a, b) => a - b)).toEqual(Array.from({ length: 25 }, (_, i) => i - 16));
    // With a single ladder each sum is just the profile's index: default is index 16, at 275 + 25
    // * 16 = 675 MHz, and the last is index 24, at 875 MHz.
    expect(list['0']).toEqual({ id: 'default', label: 'default', value: 16 });
    expect(list['-16']).toEqual({ id: '-16', label: '275', value: 0 });
    expect(list['8']).toEqual({ id: '8', label: '875', value: 24 });
    const ladder = installProfileLadder();
    expect(ladder[15]).toMatchObject({ 'Profile Name': '650MHz', Frequency: 650, step: -1, Hashrate: 15, IsDynamic: true, Voltage: 0, Watts: 0 });
    expect(ladder[16]['Profile Name']).toBe('default');
  });
});

describe('profile options', () => {
  const profiles = [p('default', 550, { Hashrate: 100 }), p('low power', 500, { Hashrate: 95.5 }), p('turbo', 600)];
  // The base is the hash rate of the list's default, here 100, so 95.5 gives -4.50 and a profile
  // without a rate gives 0 - 100. "DEFAULT" is found in any case here, while the fleet builder
  // wants the exact name. The profile judged need not be an element of the list.
  it.each([
    ['the default itself', profiles[0], profiles, '+0.00TH', true],
    ['a slower profile', profiles[1], profiles, '-4.50TH', false],
    ['a profile without a hash rate', profiles[2], profiles, '-100.00TH', false],
    ['no default: the difference is against 0', p('fast', 1, { Hashrate: 12.345 }), [p('fast', 1)], '+12.35TH', true],
    ['a default without a hash rate counts as 0', p('x', 1, { Hashrate: 3 }), [p('DEFAULT', 1)], '+3.00TH', true],
  ])('%s', (_, profile, list, text, positive) => {
    expect(hashrateDifference(profile, list)).toEqual({ text, positive });
  });

  // Only a letter at the start or after whitespace is raised, so "eco-plus" keeps its small p, and
  // the 7 of "700MHz" has no capital.
  it.each([
    ['default', 'Default'],
    ['low power mode', 'Low Power Mode'],
    ['700MHz', '700MHz'],
    ['eco-plus', 'Eco-plus'],
  ])('%s is shown as %s', (name, shown) => {
    expect(profileTitle(name)).toBe(shown);
  });

  it('orders by frequency, keeping the order of equal frequencies', () => {
    const list = [p('c', 700), p('a', 500), p('b1', 600), p('b2', 600)];
    expect(sortByFrequency(list).map((x) => x['Profile Name'])).toEqual(['a', 'b1', 'b2', 'c']);
    // The input still starts with "c", which shows that a copy was sorted; sorting in place would
    // put "a" here.
    expect(list[0]['Profile Name']).toBe('c');
  });
});
