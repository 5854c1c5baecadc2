import { describe, expect, it } from 'vitest';
import type { CommandRequest } from '../shared/bridge/records.js';
import { profileLadder } from '../shared/miner/profile-steps.js';
import { planCommand, type MachineReads } from './plan-command.js';
import type { ProfileEntry } from './profile-values.js';

const S = 'sess42';
const dynamic = (name: string, Frequency: number): ProfileEntry => ({ 'Profile Name': name, Frequency, IsDynamic: true });
const LADDER = profileLadder([dynamic('turbo', 700), dynamic('default', 600), dynamic('eco', 500)]);

/** A machine's answers to the reads a plan makes; a read given as a text fails with it. Counts the reads. */
function machine(answers: { profiles?: ProfileEntry[] | string; board?: { ID: number; Board: string } | string; pools?: number | string }) {
  const reads: string[] = [];
  const answer = async <T,>(name: string, value: T | string | undefined): Promise<T> => {
    reads.push(name);
    if (value === undefined || typeof value === 'string') throw new Error(typeof value === 'string' ? value : `no answer to ${name}`);
    return value;
  };
  const machineReads: MachineReads = {
    profiles: () => answer('profiles', answers.profiles),
    firstBoard: () => answer('devdetails', answers.board),
    poolCount: () => answer('pools', answers.pools),
  };
  return { reads, machineReads };
}

const command = (name: string, parameter?: string): CommandRequest => ({ name, ip: '127.50.9.1', ...(parameter === undefined ? {} : { parameter }) });
const board = { ID: 7, Board: 'S19j Pro' };
const POOL_A = 'stratum+tcp://a.example:3333,acct.w1,';
const POOL_B = 'stratum+tcp://b.example:3333,acct.w2,';

describe('planCommand', () => {
  it.each([
    ['a fan speed, with the session', command('fanset', '50'), {}, [['fanset', `${S},50`]], []],
    ['a power target', command('powertargetset', '3000'), {}, [['powertargetset', `${S},power=3000`]], []],
    ['a profile step, on board 7', command('profileset', '1'), { board, profiles: LADDER }, [['profileset', `${S},7,turbo`]], ['devdetails', 'profiles']],
    ['the default profile, without the ladder', command('profileset', 'default'), { board }, [['profileset', `${S},7,default`]], ['devdetails']],
    ['ATM bounds as names', command('atmset', 'enabled=true,min_profile=-1'), { profiles: LADDER }, [['atmset', `${S},enabled=true,min_profile=eco`]], ['profiles']],
    [
      'two pools over three: three removals of position 0, then the entries',
      command('addpool', `${POOL_A};${POOL_B}`),
      { pools: 3 },
      [['removepool', '0'], ['removepool', '0'], ['removepool', '0'], ['addpool', POOL_A], ['addpool', POOL_B]],
      ['pools'],
    ],
    ['pools on a machine without any', command('addpool', POOL_A), { pools: 0 }, [['addpool', POOL_A]], ['pools']],
  ])('plans %s', async (_case, request, answers, sends, reads) => {
    const m = machine(answers);
    const plan = await planCommand(request, S, m.machineReads);
    expect('sends' in plan && plan.sends.map((s) => [s.name, s.parameter])).toEqual(sends);
    expect(m.reads).toEqual(reads);
  });

  it('marks each removal as a preparation whose failure says which removal it was', async () => {
    const plan = await planCommand(command('addpool', POOL_A), S, machine({ pools: 2 }).machineReads);
    expect('sends' in plan && plan.sends.map((s) => s.prepares)).toEqual([
      { failure: 'Error removing pool - removal 1 of 2 failed, the miner may be left with fewer pools and none of the new ones', done: 0, total: 2 },
      { failure: 'Error removing pool - removal 2 of 2 failed, the miner may be left with fewer pools and none of the new ones', done: 1, total: 2 },
      undefined,
    ]);
  });

  it.each([
    ['a missing fan speed', command('fanset'), {}, { refused: 'Missing parameter for FANSET command' }, []],
    ['an S9 board', command('profileset', '1'), { board: { ID: 0, Board: 's9k' } }, { refused: 's9k - Board is Invalid' }, ['devdetails']],
    ['unreadable boards', command('profileset', '1'), { board: 'Error getting board details' }, { refused: 'Error getting board details' }, ['devdetails']],
    ['a step that is no number, before the ladder is read', command('profileset', 'fast'), { board, profiles: LADDER }, { refused: 'Invalid relative profile value: fast' }, ['devdetails']],
    ['an empty ladder', command('profileset', '1'), { board, profiles: [] }, { refused: 'No profiles available on the miner' }, ['devdetails', 'profiles']],
    ['ATM without a value, before any read', command('atmset', ''), { profiles: LADDER }, { refused: 'Missing parameter for ATMSET command' }, []],
    ['ATM on unreadable profiles, whatever it names', command('atmset', 'enabled=true'), { profiles: 'Error getting profiles details' }, { refused: 'Error getting profiles details' }, ['profiles']],
    ['an incomplete pool entry, before the pools are read', command('addpool', `${POOL_A};stratum+tcp://c.example:3333,,`), { pools: 2 }, { refused: 'Invalid parameter for ADDPOOL command - poolUrl: stratum+tcp://c.example:3333,,' }, []],
    ['unreadable pools, which ends the run', command('addpool', POOL_A), { pools: 'Error getting pools details' }, { refused: 'Error getting pools details', endsRun: true }, ['pools']],
  ])('refuses %s', async (_case, request, answers, refusal, reads) => {
    const m = machine(answers);
    expect(await planCommand(request, S, m.machineReads)).toEqual(refusal);
    expect(m.reads).toEqual(reads);
  });
});
