import { parseCommandResponse, type ReplyLog } from '../miner/reply-parser.js';
import { failureText } from '../shared/failure-text.js';
import { MinerCommands } from '../shared/miner/command-words.js';
import { profileLadder } from '../shared/miner/profile-steps.js';
import type { MachineReads, PlannedSend } from './plan-command.js';
import type { ProfileEntry } from './profile-values.js';
import type { ConnectionSettings, MinerClient, StepResult } from './types.js';

/** Where a run's sends go and what they are logged with. */
export interface SendContext {
  miner: MinerClient;
  ip: string;
  settings: ConnectionSettings;
  /** The run's log, which the reply parser writes to as well. */
  log: ReplyLog;
}

/**
 * Sends one command with its parameter as planned and decides whether the machine
 * accepted it: the answer must match its record, carry a STATUS list and a non-zero
 * `id`, and its first status letter must be "S". Never raises: every failure becomes
 * the result's message.
 */
export async function sendCommand(context: SendContext, send: Pick<PlannedSend, 'name' | 'parameter'>): Promise<StepResult> {
  const { miner, ip, settings, log } = context;
  try {
    const answer = await miner.send(send.name, settings, send.parameter);
    const parsed = parseCommandResponse({ command: { name: send.name, ip }, success: true, result: answer }, log) as Record<string, unknown>;
    if ('error' in parsed) return { success: false, message: failureText(parsed.error) || String(parsed.error ?? '') };
    const status = parsed.STATUS;
    const first = Array.isArray(status) ? (status[0] as { STATUS?: unknown } | undefined) : undefined;
    const success = Array.isArray(status) && typeof parsed.id === 'number' && parsed.id !== 0 && first?.STATUS === 'S';
    return { success, message: typeof parsed.message === 'string' ? parsed.message : '', reply: parsed };
  } catch (error) {
    return { success: false, message: failureText(error, 'Unknown error') };
  }
}

/** The list a read's reply carries under `member`, or the read's failure texts. */
async function readList(context: SendContext, name: string, member: string, failures: { send: string; list: string }): Promise<unknown[]> {
  const step = await sendCommand(context, { name, parameter: '' });
  if (!step.success) throw new Error(failures.send);
  const list = step.reply?.[member];
  if (!Array.isArray(list)) throw new Error(failures.list);
  return list;
}

/** The reads a plan makes, as sends of the run. */
export function machineReads(context: SendContext): MachineReads {
  return {
    profiles: async () =>
      profileLadder(
        (await readList(context, MinerCommands.PROFILES, 'PROFILES', { send: 'Error getting profiles details', list: 'Error parsing profiles details' })) as ProfileEntry[],
      ),
    firstBoard: async () => {
      const boards = await readList(context, MinerCommands.DEVDETAILS, 'DEVDETAILS', { send: 'Error getting board details', list: 'Error getting board details result' });
      // An empty board list has no first board to read an id from.
      if (boards.length === 0) throw new Error('Error getting board details result');
      return boards[0] as { ID: number; Board: string };
    },
    poolCount: async () =>
      (await readList(context, MinerCommands.POOLS, 'POOLS', { send: 'Error getting pools details', list: 'Error getting pools details result' })).length,
  };
}
