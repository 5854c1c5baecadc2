import type { CommandRequest, CommandResult } from '../shared/bridge/records.js';
import { MinerCommands } from '../shared/miner/vocabulary.js';
import { CHAR_TO_SPLIT_POOLS } from './constants.js';
import { checkCommandParameter, checkPoolEntry } from './command-params.js';
import { buildParamsAtmSet, buildParamsProfileSet, PoolReplacementError, prepareMinerForAddPools } from './compound-actions.js';
import type { ActionStep } from './types.js';

export { PoolReplacementError };

/**
 * Everything a sequential run does to a command before it is sent, in one place: the
 * parameter text of each send, and the preparation that decides how often a command is
 * sent (an addpool once per pool entry, after the machine's pools were removed). Reads
 * of the machine on the way go through `step`, the run's single-command step, so this
 * module sends nothing itself.
 */

/**
 * The parameter text of one command in a session run. Fails with the operator-facing
 * text of the first check that does not pass; "atmset" and "profileset" read the
 * machine first.
 */
export async function getParamsForCommand(step: ActionStep, command: CommandRequest, sessionId: string): Promise<string> {
  const value = command.parameter ?? '';
  if (command.name === MinerCommands.PROFILE_SET) {
    const { boardId, profileName } = await buildParamsProfileSet(step, value);
    return [sessionId, boardId, profileName].join(',');
  }
  const checked = checkCommandParameter(command.name, value, sessionId);
  if (!checked.ok) throw new Error(checked.error);
  if (command.name === MinerCommands.ATMSET) return `${sessionId},${await buildParamsAtmSet(step, value)}`;
  return checked.parameter;
}

/** How a command is sent in a session run: once per value, or not at all with a reason. */
export interface Preparation {
  shouldExecute: boolean;
  params: string[];
  msg: string;
  /** The outcome of a command that is not sent; "no_executed" unless given. */
  result?: Exclude<CommandResult, 'success'>;
}

/** Splits an addpool value into its pool entries, one send each. */
export const splitPoolEntries = (value: string | undefined): string[] => (value ?? '').split(CHAR_TO_SPLIT_POOLS);

/** How many outcomes a command yields: one per pool entry for an addpool, else one. */
export const outcomeCount = (command: CommandRequest): number =>
  command.name === MinerCommands.ADDPOOL ? splitPoolEntries(command.parameter).length : 1;

/**
 * Prepares one command of a session run. An addpool replaces the machine's pools, so
 * every entry is checked first: a machine whose pools were removed for an entry that
 * cannot be added stops mining. Only when all entries pass are the old pools removed;
 * a failed read or removal raises (`PoolReplacementError`) and ends the run.
 */
export async function prepareMinerForCommand(step: ActionStep, command: CommandRequest): Promise<Preparation> {
  if (command.name !== MinerCommands.ADDPOOL) return { shouldExecute: true, params: [command.parameter ?? ''], msg: '' };
  const entries = splitPoolEntries(command.parameter);
  const invalid = entries.map(checkPoolEntry).filter((e): e is string => e !== undefined);
  if (invalid.length) {
    return { shouldExecute: false, params: [], msg: invalid.join('\n'), result: 'error' };
  }
  await prepareMinerForAddPools(step);
  return { shouldExecute: true, params: entries, msg: '' };
}
