/**
 * Classifies one miner reply: a parsed result that keeps every member of the reply, or
 * an error result with the machine's own status text. Back end only (it logs).
 */
import type { z } from 'zod';
import type { CommandRequest, ParsedCommandResult } from '../shared/bridge/records.js';
import {
  CGMCustomKorvoAllScanSchema,
  CGMDeviceDetailsSchema,
  CGMinerAddPool,
  CGMinerAtmSet,
  CGMinerAutotunerSet,
  CGMinerConfig,
  CGMinerCurtail,
  CGMinerFanSet,
  CGMinerGroups,
  CGMinerHashboardOptSet,
  CGMinerImmersionswitch,
  CGMinerLedSet,
  CGMinerLogoff,
  CGMinerLogon,
  CGMinerPools,
  CGMinerPowerTargetSet,
  CGMinerProfileSet,
  CGMinerProfiles,
  CGMinerRebootDevice,
  CGMinerRemovePool,
  CGMinerResetMiner,
  CGMinerSummary,
  CGMinerTempCtrlSet,
  CGMinerUninstallMiner,
  CGMinerUpdateRun,
  CGMinerUpdateSet,
  CGMinerVersion,
  CGMTemsSchma,
  MinerCommands as C,
} from '../shared/miner/vocabulary.js';

/** Where the parser writes the replies it refuses: the logger of the caller (a run's log goes to the back end's logger). */
export interface ReplyLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

/** The record each command's reply must match, by wire string. */
export const parserPerCommand: Readonly<Record<string, z.ZodType>> = Object.freeze({
  [C.VERSION]: CGMinerVersion,
  [C.SUMMARY]: CGMinerSummary,
  [C.POOLS]: CGMinerPools,
  [C.CONFIG]: CGMinerConfig,
  [C.DEVDETAILS]: CGMDeviceDetailsSchema,
  [C.TEMPS]: CGMTemsSchma,
  [C.GROUPs]: CGMinerGroups,
  [C.AUTOTUNER_GET]: CGMinerAutotunerSet,
  [C.TEMPCTRL]: CGMinerTempCtrlSet,
  [C.ATM]: CGMinerAtmSet,
  [C.CUSTOM_KORVO_ALL_SCANN]: CGMCustomKorvoAllScanSchema,
  [C.PROFILES]: CGMinerProfiles,
  [C.LOGON]: CGMinerLogon,
  [C.LOGOFF]: CGMinerLogoff,
  [C.RESET_MINER]: CGMinerResetMiner,
  [C.REBOOT_DEVICE]: CGMinerRebootDevice,
  [C.UNINSTALL_KORVO]: CGMinerUninstallMiner,
  [C.PROFILE_SET]: CGMinerProfileSet,
  [C.CURTAIL]: CGMinerCurtail,
  [C.TEMPCTRLSET]: CGMinerTempCtrlSet,
  [C.FANSET]: CGMinerFanSet,
  [C.IMMERSIONSWITCH]: CGMinerImmersionswitch,
  [C.ATMSET]: CGMinerAtmSet,
  [C.ADDPOOL]: CGMinerAddPool,
  [C.REMOVEPOOL]: CGMinerRemovePool,
  [C.UPDATESET]: CGMinerUpdateSet,
  [C.UPDATERUN]: CGMinerUpdateRun,
  [C.AUTOTUNERSET]: CGMinerAutotunerSet,
  [C.HASHBOARD_OPT_SET]: CGMinerHashboardOptSet,
  [C.LED_SET]: CGMinerLedSet,
  [C.POWER_TARGET_SET]: CGMinerPowerTargetSet,
});

export interface CommandResponseMessage {
  command: Pick<CommandRequest, 'name' | 'ip'> & Partial<CommandRequest>;
  success: boolean;
  /** The decoded reply of the send. */
  result?: unknown;
  /** The failure of the send, read only when `success` is false. */
  error?: unknown;
}

const UNEXPECTED = 'Unexpected command for scanner';
const PARSE_ERROR = 'Parse error';

/** The `Msg` of the reply's first status entry, or undefined when there is none or it is empty. */
function firstStatusMessage(reply: unknown): string | undefined {
  if (reply === null || typeof reply !== 'object') return undefined;
  const status = (reply as { STATUS?: unknown }).STATUS;
  if (!Array.isArray(status) || status.length === 0) return undefined;
  const first = status[0] as { Msg?: unknown } | null;
  const msg = first && typeof first === 'object' ? first.Msg : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : undefined;
}

/**
 * Turns the outcome of one send into a result record. Never throws: a failed send, an
 * unknown command and a reply that does not match its record all become error results.
 */
export function parseCommandResponse(message: CommandResponseMessage, log: ReplyLog): ParsedCommandResult {
  const { command, success, result } = message;
  const miner_ip = command.ip;
  if (!success) {
    log.warn({ ip: miner_ip, command: command.name, error: message.error }, 'Worker message error');
    return { error: message.error, miner_ip, command_type: 'error' };
  }
  const name = command.name;
  // Own members only: "constructor" or "toString" from the operator must not find a record.
  const schema = typeof name === 'string' && Object.hasOwn(parserPerCommand, name) ? parserPerCommand[name] : undefined;
  if (!schema) {
    log.warn({ ip: miner_ip, command: name }, UNEXPECTED);
    return { error: UNEXPECTED, miner_ip, command_type: 'error' };
  }
  const checked = schema.safeParse(result);
  if (!checked.success) {
    // The command is logged by name and address only: its parameter can carry a
    // session id or a pool password.
    log.warn(
      { reply: result, command: { name, ip: miner_ip }, ip: miner_ip, issues: checked.error.issues },
      `${name} safe parse fail`,
    );
    return { error: firstStatusMessage(result) ?? PARSE_ERROR, miner_ip, command_type: name };
  }
  const parsed: Record<string, unknown> = { ...(result as Record<string, unknown>), miner_ip, command_type: name };
  const msg = firstStatusMessage(result);
  if (msg !== undefined) parsed.message = msg;
  return parsed as ParsedCommandResult;
}
