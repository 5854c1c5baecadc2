import type { CommandOutcome, CommandRequest, SequentialResult } from '../shared/bridge/records.js';
import { MinerCommands } from '../shared/miner/command-words.js';
import { outcomeCount, planCommand, type PlannedSend } from './plan-command.js';
import { machineReads, sendCommand, type SendContext } from './send-command.js';
import type { ConnectionSettings, MinerClient, StepResult } from './types.js';

/**
 * One sequential run as the back end posts it to a worker thread. Plain data. The
 * commands come in running order (sort-commands.ts): the pool orders them once, since
 * it answers a run whose thread died from the same list.
 */
export interface SequentialJob {
  ip: string;
  commands: CommandRequest[];
  settings: ConnectionSettings;
}

/** What the run reports while it goes, so that a thread that dies can still be answered. */
export interface RunProgress {
  /** The command at this position of the list is about to be planned and sent. */
  begin(index: number): void;
  /**
   * The command at this position is over, with these outcomes. The command after it, if
   * any, begins at once: nothing is sent between this report and its `begin`.
   */
  done(index: number, outcomes: CommandOutcome[]): void;
}

/** The log lines a run writes; the worker thread hands them to the back end's logger. */
export interface RunLog {
  warn(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

export const NOT_LOGGED_IN = 'Unable to Log In to the miner';
export const NOT_RUN_AFTER_FAILURE = 'Not executed: the pool replacement before it failed';

export function toOutcome(name: string, step: StepResult): CommandOutcome {
  if (step.success) return { name, result: 'success', message: step.message };
  return { name, result: 'error', message: step.message || `Error sending the command ${name} to the miner` };
}

const notRun = (command: CommandRequest, message: string): CommandOutcome[] =>
  Array.from({ length: outcomeCount(command) }, () => ({ name: command.name, result: 'no_executed' as const, message }));

async function logon(context: SendContext): Promise<string> {
  const step = await sendCommand(context, { name: MinerCommands.LOGON, parameter: '' });
  if (!step.success) {
    context.log.warn({ ip: context.ip, message: step.message }, 'LOGON CGMINER - Response not success');
    return '';
  }
  const session = step.reply?.SESSION;
  const id = Array.isArray(session) ? (session[0] as { SessionID?: unknown } | undefined)?.SessionID : undefined;
  if (typeof id !== 'string' || id === '') {
    context.log.warn({ ip: context.ip }, 'LOGON CGMINER - Session not found');
    return '';
  }
  return id;
}

async function logoff(context: SendContext, sessionId: string): Promise<void> {
  const step = await sendCommand(context, { name: MinerCommands.LOGOFF, parameter: sessionId });
  if (!step.success) context.log.warn({ ip: context.ip, message: step.message }, 'LOGOFF CGMINER - Response not success');
}

/** A command's outcomes, or the failure that ends the run (the machine may be left between two states). */
type Sent = { outcomes: CommandOutcome[] } | { endsRun: string; prepared?: PlannedSend['prepares'] };

/** Plans one command, then sends its plan: the sends give the outcomes, a failed preparation ends the run. */
async function runCommand(context: SendContext, command: CommandRequest, sessionId: string): Promise<Sent> {
  const plan = await planCommand(command, sessionId, machineReads(context));
  if ('refused' in plan) {
    return plan.endsRun ? { endsRun: plan.refused } : { outcomes: [{ name: command.name, result: 'error', message: plan.refused }] };
  }
  const outcomes: CommandOutcome[] = [];
  for (const send of plan.sends) {
    const step = await sendCommand(context, send);
    if (!send.prepares) outcomes.push(toOutcome(command.name, step));
    else if (!step.success) return { endsRun: send.prepares.failure, prepared: send.prepares };
  }
  return { outcomes };
}

/**
 * Runs one machine's commands one after the other inside one login session and
 * returns one outcome per send. The session is closed whatever happens, and the
 * client's last connection is closed before the result goes back.
 */
export async function runSequential(job: SequentialJob, miner: MinerClient, log: RunLog, progress?: RunProgress): Promise<SequentialResult> {
  const context: SendContext = { miner, ip: job.ip, settings: job.settings, log };
  const result: SequentialResult = { ip: job.ip, commands: [] };
  const ordered = job.commands;
  let sessionId = '';
  try {
    sessionId = await logon(context);
    for (let index = 0; index < ordered.length; index++) {
      const command = ordered[index];
      progress?.begin(index);
      const sent: Sent = sessionId ? await runCommand(context, command, sessionId) : { outcomes: notRun(command, NOT_LOGGED_IN) };
      if ('outcomes' in sent) {
        result.commands.push(...sent.outcomes);
        progress?.done(index, sent.outcomes);
        continue;
      }
      // Only a pool replacement ends a run. The machine may have lost some of its
      // pools, so the addpool reports the failure and nothing after it is sent.
      log.error({ ip: job.ip, command: command.name }, `Worker sync execution error: ${sent.endsRun}`);
      // Any failed removal counts: it may have been carried out without a clean answer.
      if (sent.prepared && sent.prepared.total > 0) {
        log.warn({ ip: job.ip, removed: sent.prepared.done, total: sent.prepared.total }, 'Pool replacement stopped, the miner may be left with fewer pools');
      }
      const failed: CommandOutcome = { name: command.name, result: 'error', message: sent.endsRun };
      result.commands.push(failed);
      progress?.done(index, [failed]);
      for (let rest = index + 1; rest < ordered.length; rest++) {
        const skipped = notRun(ordered[rest], NOT_RUN_AFTER_FAILURE);
        result.commands.push(...skipped);
        progress?.done(rest, skipped);
      }
      break;
    }
  } finally {
    if (sessionId) await logoff(context, sessionId);
    miner.getSocket?.()?.destroy();
  }
  return result;
}
