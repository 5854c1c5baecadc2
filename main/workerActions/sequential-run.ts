import type { CommandOutcome, CommandRequest, SequentialResult } from '../shared/bridge/records.js';
import { MinerCommands } from '../shared/miner/vocabulary.js';
import { failureText } from '../shared/failure-text.js';
import { outcomeCount, PoolReplacementError, prepareMinerForCommand, type Preparation } from './command-preparation.js';
import { executeAction, stepFor } from './execute-action.js';
import { sortAndFilterCommands } from './sort-commands.js';
import type { ActionCommand, ConnectionSettings, MinerClient, StepResult } from './types.js';

/** One sequential run as the back end posts it to a worker thread. Plain data. */
export interface SequentialJob {
  ip: string;
  commands: CommandRequest[];
  settings: ConnectionSettings;
}

/** What the run reports while it goes, so that a thread that dies can still be answered. */
export interface RunProgress {
  /** The command at this position of the ordered list is about to be prepared and sent. */
  begin(index: number): void;
  /** The command at this position is over, with these outcomes. */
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


async function loginCgMiner(miner: MinerClient, job: SequentialJob, log: RunLog): Promise<string> {
  const step = await executeAction(miner, { name: MinerCommands.LOGON, ip: job.ip, settings: job.settings }, '');
  if (!step.success) {
    log.warn({ ip: job.ip, message: step.message }, 'LOGON CGMINER - Response not success');
    return '';
  }
  const session = step.reply?.SESSION;
  const id = Array.isArray(session) ? (session[0] as { SessionID?: unknown } | undefined)?.SessionID : undefined;
  if (typeof id !== 'string' || id === '') {
    log.warn({ ip: job.ip }, 'LOGON CGMINER - Session not found');
    return '';
  }
  return id;
}

async function logoffCgMiner(miner: MinerClient, job: SequentialJob, sessionId: string, log: RunLog): Promise<void> {
  const step = await executeAction(miner, { name: MinerCommands.LOGOFF, ip: job.ip, settings: job.settings }, sessionId);
  if (!step.success) log.warn({ ip: job.ip, message: step.message }, 'LOGOFF CGMINER - Response not success');
}

async function runCommand(miner: MinerClient, command: ActionCommand, sessionId: string): Promise<CommandOutcome[]> {
  const preparation: Preparation = await prepareMinerForCommand(stepFor(miner, command, sessionId), command);
  if (!preparation.shouldExecute) {
    return [{ name: command.name, result: preparation.result ?? 'no_executed', message: preparation.msg }];
  }
  const outcomes: CommandOutcome[] = [];
  for (const parameter of preparation.params) {
    outcomes.push(toOutcome(command.name, await executeAction(miner, { ...command, parameter }, sessionId)));
  }
  return outcomes;
}

/**
 * Runs one machine's commands one after the other inside one login session and
 * returns one outcome per send. The session is closed whatever happens, and the
 * client's last connection is closed before the result goes back.
 */
export async function runSequential(job: SequentialJob, miner: MinerClient, log: RunLog, progress?: RunProgress): Promise<SequentialResult> {
  const result: SequentialResult = { ip: job.ip, commands: [] };
  const ordered = sortAndFilterCommands(job.commands);
  let sessionId = '';
  try {
    sessionId = await loginCgMiner(miner, job, log);
    for (let index = 0; index < ordered.length; index++) {
      const command: ActionCommand = { ...ordered[index], settings: job.settings };
      progress?.begin(index);
      let outcomes: CommandOutcome[];
      if (!sessionId) {
        outcomes = Array.from({ length: outcomeCount(command) }, () => ({ name: command.name, result: 'no_executed' as const, message: NOT_LOGGED_IN }));
      } else {
        try {
          outcomes = await runCommand(miner, command, sessionId);
        } catch (error) {
          // Only the pool replacement raises. The machine may have lost some of its
          // pools, so the addpool reports the failure and nothing after it is sent.
          const text = failureText(error, 'Unknown error');
          log.error({ ip: job.ip, command: command.name }, `Worker sync execution error: ${text}`);
          // Any failed removal counts: it may have been carried out without a clean answer.
          if (error instanceof PoolReplacementError && error.total > 0) {
            log.warn({ ip: job.ip, removed: error.removed, total: error.total }, 'Pool replacement stopped, the miner may be left with fewer pools');
          }
          result.commands.push({ name: command.name, result: 'error', message: text });
          progress?.done(index, [result.commands[result.commands.length - 1]]);
          for (let rest = index + 1; rest < ordered.length; rest++) {
            const skipped = Array.from({ length: outcomeCount(ordered[rest]) }, () => ({ name: ordered[rest].name, result: 'no_executed' as const, message: NOT_RUN_AFTER_FAILURE }));
            result.commands.push(...skipped);
            progress?.done(rest, skipped);
          }
          break;
        }
      }
      result.commands.push(...outcomes);
      progress?.done(index, outcomes);
    }
  } finally {
    if (sessionId) await logoffCgMiner(miner, job, sessionId, log);
    miner.getSocket?.()?.destroy();
  }
  return result;
}
