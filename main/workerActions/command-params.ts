import { MinerCommands } from '../shared/miner/vocabulary.js';
import { poolFieldTooLong } from '../shared/miner/pool-fields.js';
import { CHAR_TO_SPLIT_PARAMS } from './constants.js';

/** The parameter text of one command, or the operator-facing reason it cannot be sent. */
export type ParamCheck = { ok: true; parameter: string } | { ok: false; error: string };

const fail = (error: string): ParamCheck => ({ ok: false, error });
const send = (...fields: string[]): ParamCheck => ({ ok: true, parameter: fields.join(CHAR_TO_SPLIT_PARAMS) });
const fieldCount = (value: string) => value.split(CHAR_TO_SPLIT_PARAMS).length;

/**
 * Checks one addpool entry, "stratum url,user.worker,password". The machine answers
 * an incomplete entry with a pool it cannot mine on, so every entry is checked before
 * the machine's pools are touched. Returns the error text, or nothing when it is valid.
 */
export function checkPoolEntry(value: string | undefined): string | undefined {
  if (!value) return 'Missing parameter for ADDPOOL command';
  const fields = value.split(CHAR_TO_SPLIT_PARAMS);
  // Before any text that repeats the value: a field of 70,000 characters is not shown whole either.
  const tooLong = poolFieldTooLong(fields);
  if (tooLong) return `Invalid parameter for ADDPOOL command - ${tooLong}`;
  if (fields.length !== 3) return `Invalid parameter for ADDPOOL command: ${value}`;
  if (!fields[0]) return `Invalid parameter for ADDPOOL command - stratum: ${value}`;
  if (!fields[1]) return `Invalid parameter for ADDPOOL command - poolUrl: ${value}`;
  if (fields[2]) return `Invalid parameter for ADDPOOL command - password: ${value}`;
  return undefined;
}

/**
 * Commands whose value is required, with the label of their texts. A map, so that a
 * name such as "toString" or "__proto__" finds nothing instead of a member of Object.
 */
const MISSING_LABEL: ReadonlyMap<string, string> = new Map([
  [MinerCommands.CURTAIL, 'CURTAIL'],
  [MinerCommands.TEMPCTRLSET, 'TEMPCTRLSET'],
  [MinerCommands.FANSET, 'FANSET'],
  [MinerCommands.IMMERSIONSWITCH, 'IMMERSIONSWITCH'],
  [MinerCommands.ATMSET, 'ATMSET'],
  [MinerCommands.REMOVEPOOL, 'REMOVEPOOL'],
  [MinerCommands.UPDATESET, 'UPDATESET'],
  [MinerCommands.AUTOTUNERSET, 'AUTOTUNERSET'],
  [MinerCommands.HASHBOARD_OPT_SET, 'HASHBOARD_OPT_SET'],
  [MinerCommands.POWER_TARGET_SET, 'POWER_TARGET_SET'],
]);

/**
 * The parameter text of every command whose value needs no read of the machine, for
 * a run inside a session. S is the session id, V the operator's value, sent exactly as
 * received once it passes its check. "profileset" is built from the machine's state
 * and "atmset" is only checked here for presence; the callers rebuild both.
 */
export function checkCommandParameter(name: string, value: string | undefined, sessionId: string): ParamCheck {
  const v = value ?? '';
  const label = MISSING_LABEL.get(name);
  if (label && !v) return fail(`Missing parameter for ${label} command`);
  switch (name) {
    case MinerCommands.CURTAIL:
      return v === 'sleep' || v === 'wakeup' ? send(sessionId, v) : fail('Invalid parameter for CURTAIL command');
    case MinerCommands.TEMPCTRLSET:
      return fieldCount(v) === 3 ? send(sessionId, v) : fail('Invalid parameter for TEMPCTRLSET command');
    case MinerCommands.IMMERSIONSWITCH:
      return v === 'on' || v === 'off' ? send(sessionId, v) : fail('Invalid parameter for IMMERSIONSWITCH command');
    case MinerCommands.AUTOTUNERSET:
      return v === 'enabled=true' || v === 'enabled=false' ? send(sessionId, v) : fail('Invalid parameter for AUTOTUNERSET command');
    case MinerCommands.POWER_TARGET_SET: {
      // Only the leading number is checked: "3000W" passes and is sent as it is.
      const watts = Number.parseInt(v, 10);
      if (Number.isNaN(watts) || watts < 0) return fail('Invalid parameter for POWER_TARGET_SET command - must be a positive number');
      return send(sessionId, `power=${v}`);
    }
    case MinerCommands.ADDPOOL: {
      const error = checkPoolEntry(v);
      return error ? fail(error) : send(v);
    }
    case MinerCommands.REMOVEPOOL:
      return send(v);
    case MinerCommands.FANSET:
    case MinerCommands.ATMSET:
    case MinerCommands.UPDATESET:
    case MinerCommands.HASHBOARD_OPT_SET:
      return send(sessionId, v);
    case MinerCommands.DEVDETAILS:
    case MinerCommands.PROFILES:
    case MinerCommands.LOGON:
    case MinerCommands.POOLS:
      return send('');
    case MinerCommands.LOGOFF:
    case MinerCommands.UNINSTALL_KORVO:
    case MinerCommands.UPDATERUN:
      return send(sessionId);
    default:
      return v ? send(sessionId, v) : send(sessionId);
  }
}
