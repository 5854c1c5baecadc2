import { parseCommandResponse } from '../miner/reply-parser.js';
import { failureText } from '../shared/failure-text.js';
import { getParamsForCommand } from './command-preparation.js';
import type { ActionCommand, ActionStep, MinerClient, StepResult } from './types.js';

/** The single-command step bound to one run: reads of the preparation go through it. */
export function stepFor(miner: MinerClient, command: Pick<ActionCommand, 'ip' | 'settings'>, sessionId: string): ActionStep {
  return (name, parameter) => executeAction(miner, { name, ip: command.ip, parameter, settings: command.settings }, sessionId);
}

/**
 * Sends one command and decides whether the machine accepted it: the answer must
 * match its record, carry a STATUS list and a non-zero `id`, and its first status
 * letter must be "S". Never raises: every failure becomes the result's message.
 */
export async function executeAction(miner: MinerClient, command: ActionCommand, sessionId: string): Promise<StepResult> {
  try {
    const parameter = await getParamsForCommand(stepFor(miner, command, sessionId), command, sessionId);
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
