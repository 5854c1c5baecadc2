import type { CommandRequest } from '../../main/shared/bridge/records';
import { MinerCommands as C } from '../../main/shared/miner/vocabulary';
import { getBridge } from '../bridge';
import { sortByFrequency, type MinerProfile } from '../model/profiles';
import { scannerService } from './scanner';
import { failureText } from '../../main/shared/failure-text';

/** One quick action for a machine; "profileset" also names the board. */
export interface ActionRequest {
  name: string;
  newValue: string;
  boardId?: number;
}

type Response = Record<string, unknown>;

/** The first answer of a one-command request, or nothing when there is none. */
async function sendOne(host: string, name: string, parameter?: string): Promise<Response | undefined> {
  const command: CommandRequest = parameter === undefined ? { name, ip: host } : { name, ip: host, parameter };
  const reply: unknown = await getBridge().executeActionCommandSync([command], host);
  // The back end answers a failed send with one failure record instead of the list.
  const first = Array.isArray(reply) ? reply[0] : reply;
  return first && typeof first === 'object' ? (first as Response) : undefined;
}

const textOf = (v: unknown): string => failureText(v);

/**
 * The failure a response carries: its `error`, or the message of a status entry marked
 * "E". The reply records of "ledset", "profileset" and "powertargetset" keep their own
 * sections optional, so a refusal ("Access denied", "Invalid profile …") arrives as a
 * well-formed reply without `error`; reading the status keeps it from passing as success.
 */
export function responseFailure(response: Response): string | undefined {
  if (Object.hasOwn(response, 'error')) return textOf(response.error);
  const status = response.STATUS;
  const first = Array.isArray(status) ? (status[0] as { STATUS?: unknown; Msg?: unknown } | undefined) : undefined;
  if (first && first.STATUS === 'E') return textOf(first.Msg);
  return undefined;
}

const hasList = (response: Response | undefined, section: string): boolean =>
  !!response && Array.isArray(response[section]) && (response[section] as unknown[]).length > 0;

function fail(text: string): never {
  throw new Error(text);
}

/** Sends a set command; a failed send counts as a refusal with the command's own text. */
async function sendSet(host: string, name: string, parameter: string, ownText: string): Promise<Response | undefined> {
  let response: Response | undefined;
  try {
    response = await sendOne(host, name, parameter);
  } catch {
    fail(ownText);
  }
  if (response) {
    const failure = responseFailure(response);
    if (failure !== undefined) fail(failure || ownText);
  }
  return response;
}

type Step = (host: string, action: ActionRequest, session: string) => Promise<void>;

const STEPS: Record<string, Step> = {
  [C.PROFILE_SET]: async (host, action, session) => {
    const board = action.boardId ?? 0;
    if (!host || !session || !action.newValue || typeof board !== 'number' || Number.isNaN(board)) {
      console.log('Hostname, profileName, sessionId or boardId is not defined');
      return;
    }
    await globalActions.setHostProfile(host, action.newValue, board, session);
  },
  [C.CURTAIL]: async (host, action, session) => {
    if (!valuesDefined(host, action, session)) return;
    const response = await sendSet(host, C.CURTAIL, `${session},${action.newValue}`, `Error on set curtail ${action.newValue} for ${host}`);
    if (!hasList(response, 'CURTAIL')) fail('No set curtail response');
  },
  [C.LED_SET]: async (host, action, session) => {
    if (!valuesDefined(host, action, session)) return;
    await sendSet(host, C.LED_SET, `${session},${action.newValue}`, `Error on set led ${action.newValue} for ${host}`);
  },
  [C.POWER_TARGET_SET]: async (host, action, session) => {
    if (!valuesDefined(host, action, session)) return;
    const response = await sendSet(host, C.POWER_TARGET_SET, `${session},power=${action.newValue}`, `Error on set power target ${action.newValue} for ${host}`);
    if (!hasList(response, 'POWERTARGET')) fail('No set power target response');
  },
};

function valuesDefined(host: string, action: ActionRequest, session: string): boolean {
  if (host && session && action.newValue) return true;
  console.log('Hostname, newValue or sessionId is not defined');
  return false;
}

/**
 * The quick actions' command sequences for one machine, each a one-command request
 * that the back end sends at once. Operations fail (reject) with the text the
 * operator is shown.
 */
export const globalActions = {
  /** Opens a login session; its id is the first field of every set command. */
  async logon(host: string): Promise<string> {
    if (!host) fail('Hostname is not defined');
    let response: Response | undefined;
    try {
      response = await sendOne(host, C.LOGON);
    } catch {
      response = undefined;
    }
    const sessions = response?.SESSION;
    const session = Array.isArray(sessions) ? (sessions[0] as { SessionID?: unknown } | undefined)?.SessionID : undefined;
    if (typeof session !== 'string' || session === '') fail(textOf(response?.message) || 'Cannot Logon to machine');
    return session as string;
  },

  /** Ends a session. Never fails: a session that cannot be closed expires on the machine. */
  async logoff(host: string, session: string): Promise<void> {
    if (!host || !session) {
      console.log('Hostname or sessionId is not defined');
      return;
    }
    try {
      const response = await sendOne(host, C.LOGOFF, session);
      const failure = response ? responseFailure(response) : undefined;
      if (failure !== undefined) console.error('Error on logoff', failure);
    } catch (error) {
      console.error('Error on logoff', error);
    }
  },

  /** The machine's profiles, slowest first; an empty list when it cannot be read. */
  async getProfiles(host: string): Promise<{ PROFILES: MinerProfile[] } & Response> {
    try {
      const response = await sendOne(host, C.PROFILES);
      if (response && Array.isArray(response.PROFILES) && responseFailure(response) === undefined) {
        return { ...response, PROFILES: sortByFrequency(response.PROFILES as MinerProfile[]) };
      }
    } catch (error) {
      console.error('Error reading profiles', error);
    }
    return { PROFILES: [] };
  },

  /** Sets the profile of one board, then reads the machine again so that its row shows it. */
  async setHostProfile(host: string, profileName: string, boardId: number, session: string): Promise<void> {
    if (!host) fail('Hostname is not defined');
    const response = await sendSet(host, C.PROFILE_SET, `${session},${boardId},${profileName}`, `Error on set profile ${profileName} for ${host}`);
    if (!hasList(response, 'PROFILE')) fail('No set profile response');
    scannerService.refreshMiners([host]);
  },

  /** Restarts the machine. The reboot ends every session, so there is nothing to log off. */
  async rebootMiner(host: string): Promise<void> {
    if (!host) fail('Hostname is not defined');
    const session = await globalActions.logon(host);
    let response: Response | undefined;
    try {
      response = await sendOne(host, C.REBOOT_DEVICE, session);
    } catch {
      fail('Error on reboot');
    }
    if (!response) fail('No reboot response');
    if (responseFailure(response) !== undefined) fail('Error on reboot');
  },

  /**
   * Logs on, runs the actions in order until the first failure, logs off whatever
   * happened, and passes that failure on. A failed logon sends nothing else.
   */
  async executeActionsOnMachine(host: string, actions: readonly ActionRequest[]): Promise<void> {
    if (!host) fail('Hostname is not defined');
    const session = await globalActions.logon(host);
    try {
      for (const action of actions) {
        const step = Object.hasOwn(STEPS, action.name) ? STEPS[action.name] : undefined;
        if (!step) {
          console.log('Action not implemented');
          continue;
        }
        await step(host, action, session);
      }
    } finally {
      await globalActions.logoff(host, session);
    }
  },
};
