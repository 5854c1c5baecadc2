import { parseCommandResponse } from '../CGMiner-command-parser.js';
import { CHAR_TO_SPLIT_POOLS } from '../helper/constants.js';
import { failureText } from '../helper/failure-text.js';
import type { CommandResult } from '../bridge/records.js';
import { checkCommandParameter, checkPoolEntry } from './command-params.js';
import { buildParamsAtmSet, buildParamsProfileSet, prepareMinerForAddPools } from './compound-actions.js';
import type { ActionCommand, ActionStep, MinerClient, StepResult } from './types.js';


/** The single-command step bound to one run: reads of the compound actions go through it. */
export function stepFor(miner: MinerClient, command: Pick<ActionCommand, 'ip' | 'settings'>, sessionId: string): ActionStep {
  return (name, parameter) => executeAction(miner, { name, ip: command.ip, parameter, settings: command.settings }, sessionId);
}

/**
 * The parameter text of one command in a session run. Fails with the operator-facing
 * text of the first check that does not pass; "atmset" and "profileset" read the
 * machine first.
 */
export async function getParamsForCommand(miner: MinerClient, command: ActionCommand, sessionId: string): Promise<string> {
  const value = command.parameter ?? '';
  if (command.name === 'profileset') {
    const { boardId, profileName } = await buildParamsProfileSet(stepFor(miner, command, sessionId), value);
    return [sessionId, boardId, profileName].join(',');
  }
  const checked = checkCommandParameter(command.name, value, sessionId);
  if (!checked.ok) throw new Error(checked.error);
  if (command.name === 'atmset') return `${sessionId},${await buildParamsAtmSet(stepFor(miner, command, sessionId), value)}`;
  return checked.parameter;
}

/**
 * Sends one command and decides whether the machine accepted it: the answer must
 * match its record, carry a STATUS list and a non-zero `id`, and its first status
 * letter must be "S". Never raises: every failure becomes the result's message.
 */
export async function executeAction(miner: MinerClient, command: ActionCommand, sessionId: string): Promise<StepResult> {
  try {
    const parameter = await getParamsForCommand(miner, command, sessionId);
    const answer = await miner.send(command.name, command.settings, parameter);
    const parsed = parseCommandResponse({ command, success: true, result: answer }) as Record<string, unknown>;
    if ('error' in parsed) return { success: false, message: failureText(parsed.error) || String(parsed.error ?? '') };
    const status = parsed.STATUS;
    const first = Array.isArray(status) ? (status[0] as { STATUS?: unknown } | undefined) : undefined;
    const success = Array.isArray(status) && typeof parsed.id === 'number' && parsed.id !== 0 && first?.STATUS === 'S';
    return { success, message: typeof parsed.message === 'string' ? parsed.message : '', reply: parsed };
  } catch (error) {
    return { success: false, message: failureText(error, 'Unknown error') };
  }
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

/**
 * Prepares one command of a session run. An addpool replaces the machine's pools, so
 * every entry is checked first: a machine whose pools were removed for an entry that
 * cannot be added stops mining. Only when all entries pass are the old pools removed;
 * a failed read or removal raises and ends the run.
 */
export async function prepareMinerForCommand(miner: MinerClient, command: ActionCommand, sessionId: string): Promise<Preparation> {
  if (command.name !== 'addpool') return { shouldExecute: true, params: [command.parameter ?? ''], msg: '' };
  const entries = splitPoolEntries(command.parameter);
  const invalid = entries.map(checkPoolEntry).filter((e): e is string => e !== undefined);
  if (invalid.length) {
    return { shouldExecute: false, params: [], msg: invalid.join('\n'), result: 'error' };
  }
  await prepareMinerForAddPools(stepFor(miner, command, sessionId));
  return { shouldExecute: true, params: entries, msg: '' };
}
