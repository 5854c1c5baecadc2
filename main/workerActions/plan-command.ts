import type { CommandRequest } from '../shared/bridge/records.js';
import { MinerCommands } from '../shared/miner/command-words.js';
import { failureText } from '../shared/failure-text.js';
import { CHAR_TO_SPLIT_PARAMS, CHAR_TO_SPLIT_POOLS } from './constants.js';
import { checkCommandParameter, checkPoolEntry } from './command-params.js';
import { profileNameOn, rebuildAtmValue, type ProfileEntry } from './profile-values.js';

/**
 * Everything a sequential run does to a command before it is sent, in one place: the
 * sends it takes, each with its parameter text, built once. A plan reads the machine
 * where the window's value needs the machine's state (a profile step needs its ladder,
 * a pool replacement its pool count) and sends nothing itself: the run sends the plan.
 */

/** One send of a plan: the command's wire name and its parameter text. */
export interface PlannedSend {
  name: string;
  parameter: string;
  /**
   * A send that prepares the machine for the command (a removal before an addpool): it
   * gives no outcome of its own, and its failure ends the run with this text, since the
   * machine may be left in between.
   */
  prepares?: { failure: string; done: number; total: number };
}

/**
 * The plan of one command: its sends in order, each send that is no preparation giving
 * one outcome; or the reason nothing is sent. A refusal that `endsRun` ends the run
 * (the pools of the machine could not be read before they would have been replaced).
 */
export type Plan = { sends: PlannedSend[] } | { refused: string; endsRun?: boolean };

/** What a plan reads of the machine, each read failing with its own text. */
export interface MachineReads {
  /** The machine's profile ladder, slowest first (see profile-steps). */
  profiles(): Promise<ProfileEntry[]>;
  /** The machine's first hash board. */
  firstBoard(): Promise<{ ID: number; Board: string }>;
  /** How many pools the machine holds. */
  poolCount(): Promise<number>;
}

/** Splits an addpool value into its pool entries, one send each. */
export const splitPoolEntries = (value: string | undefined): string[] => (value ?? '').split(CHAR_TO_SPLIT_POOLS);

/** How many outcomes a command yields: one per pool entry for an addpool, else one. */
export const outcomeCount = (command: CommandRequest): number =>
  command.name === MinerCommands.ADDPOOL ? splitPoolEntries(command.parameter).length : 1;

const sends = (...list: PlannedSend[]): Plan => ({ sends: list });

/**
 * Plans one command of a session run. A check that fails, or a read the value needs
 * that fails, refuses the command with its text. An addpool replaces the machine's
 * pools, so every entry is checked before anything is sent, and the plan removes every
 * pool before it adds the entries: the machine numbers its pools from 0 and moves the
 * others up after a removal, so position 0 is removed once per pool. A removal that got
 * no clean answer may still have been carried out, so its failure does not claim a
 * count of remaining pools.
 */
export async function planCommand(command: CommandRequest, sessionId: string, reads: MachineReads): Promise<Plan> {
  const { name } = command;
  const value = command.parameter ?? '';
  try {
    switch (name) {
      case MinerCommands.ADDPOOL:
        return await planPoolReplacement(value, reads);
      case MinerCommands.PROFILE_SET: {
        const board = await reads.firstBoard();
        if (String(board.Board).toUpperCase().startsWith('S9')) return { refused: `${board.Board} - Board is Invalid` };
        const profile = await profileNameOn(value, () => reads.profiles());
        return sends({ name, parameter: [sessionId, board.ID, profile].join(CHAR_TO_SPLIT_PARAMS) });
      }
      case MinerCommands.ATMSET: {
        const checked = checkCommandParameter(name, value, sessionId);
        if (!checked.ok) return { refused: checked.error };
        // The ladder is read whatever the value names: a machine whose profiles cannot
        // be read fails the command before anything is set.
        return sends({ name, parameter: `${sessionId}${CHAR_TO_SPLIT_PARAMS}${rebuildAtmValue(value, await reads.profiles())}` });
      }
      default: {
        const checked = checkCommandParameter(name, value, sessionId);
        return checked.ok ? sends({ name, parameter: checked.parameter }) : { refused: checked.error };
      }
    }
  } catch (error) {
    return { refused: failureText(error, 'Unknown error') };
  }
}

async function planPoolReplacement(value: string, reads: MachineReads): Promise<Plan> {
  const entries = splitPoolEntries(value);
  const invalid = entries.map(checkPoolEntry).filter((e): e is string => e !== undefined);
  if (invalid.length) return { refused: invalid.join('\n') };
  let total: number;
  try {
    total = await reads.poolCount();
  } catch (error) {
    return { refused: failureText(error, 'Error getting pools details'), endsRun: true };
  }
  const removals: PlannedSend[] = Array.from({ length: total }, (_, done) => ({
    name: MinerCommands.REMOVEPOOL,
    parameter: '0',
    prepares: {
      failure: `Error removing pool - removal ${done + 1} of ${total} failed, the miner may be left with fewer pools and none of the new ones`,
      done,
      total,
    },
  }));
  return { sends: [...removals, ...entries.map((entry) => ({ name: MinerCommands.ADDPOOL, parameter: entry }))] };
}
