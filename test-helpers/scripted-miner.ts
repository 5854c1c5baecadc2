// Test support: machines scripted by the test at the far end of the in-memory pipe.
// The back end's run-commands-at-once request is answered in the shapes the back end
// sends (a parsed reply with `miner_ip`, `command_type` and `message`, an error result,
// or one failure record for the whole request), and every command and refresh is
// recorded in arrival order.
import { createBridgeClient, createMemoryPipe, type BridgeApi } from '../main/shared/bridge/client.js';
import type { Envelope } from '../main/shared/bridge/contract.js';
import type { CommandRequest } from '../main/shared/bridge/records.js';

/** What a scripted machine answers to one command: a reply record, or a result to send as it is. */
export type Script = (command: CommandRequest) => Record<string, unknown> | { raw: unknown } | Promise<Record<string, unknown> | { raw: unknown }>;

export interface ScriptedFleet {
  /** The window's client of this fleet (the test installs it as the window's bridge). */
  window: BridgeApi;
  /** `name parameter` of every command, and `refresh` for a scan refresh of the host, in arrival order. */
  sent(host: string): string[];
  /** Most one-command requests that were waiting for their answer at the same time. */
  maxInFlight: number;
  /** Parameters of getAppInfo's answer. */
  appInfo: Record<string, unknown> | undefined;
}

const status = (ok: boolean, msg: string) => [{ STATUS: ok ? 'S' : 'E', Code: 1, Msg: msg, Description: 'korvominer 1.4.2', When: 0 }];

/** A successful reply with its sections, as the machine sends it. */
export const okReply = (msg: string, sections: Record<string, unknown> = {}) => ({ STATUS: status(true, msg), ...sections, id: 1 });
/** A refusal: the machine answers with an error status entry. */
export const refusedReply = (msg: string) => ({ STATUS: status(false, msg), id: 1 });

/**
 * A Korvo machine as far as the quick actions go: sessions, profiles and the set
 * commands, each answering like the firmware; `override` replaces the answer of one command.
 */
export function korvoScript(profiles: Record<string, unknown>[], override: Partial<Record<string, Script>> = {}): Script {
  let sessions = 0;
  return (command) => {
    const own = override[command.name];
    if (own) return own(command);
    switch (command.name) {
      case 'logon':
        return okReply('Logged on', { SESSION: [{ SessionID: `s${++sessions}` }] });
      case 'logoff':
        return okReply('Logged off');
      case 'profiles':
        return okReply(`${profiles.length} Profile(s)`, { PROFILES: profiles });
      case 'profileset': {
        const [, board, name] = (command.parameter ?? '').split(',');
        return okReply(`Profile ${name} set`, { PROFILE: [{ Board: Number(board), FrequencyStep: 0, Profile: name, VoltageStep: 0 }] });
      }
      case 'curtail':
        return okReply('Curtail', { CURTAIL: [{ Action: (command.parameter ?? '').split(',')[1] }] });
      case 'powertargetset':
        return okReply('Power target', { POWERTARGET: [{ PowerTarget: 3000, Action: 'set' }] });
      default:
        return okReply(command.name);
    }
  };
}

export function startScriptedFleet(scripts: Record<string, Script>): ScriptedFleet {
  const [windowSide, backSide] = createMemoryPipe();
  const log = new Map<string, string[]>();
  const record = (host: string, entry: string) => log.set(host, [...(log.get(host) ?? []), entry]);
  let inFlight = 0;
  const fleet: ScriptedFleet = { window: createBridgeClient(windowSide), sent: (host) => log.get(host) ?? [], maxInFlight: 0, appInfo: undefined };
  const reply = (id: number, value: unknown) => backSide.send({ kind: 'reply', id, ok: true, value: value ?? null });
  backSide.onMessage(async (m: Envelope) => {
    if (m.kind === 'send' && m.label === 'scannerRefresh') {
      for (const host of m.args[0] as string[]) record(host, 'refresh');
      return;
    }
    if (m.kind !== 'request') return;
    if (m.label === 'getAppInfo') {
      reply(m.id, fleet.appInfo ? { payload: { name: 'Korvo Mustero', version: '0.1.0', isDev: false, ...fleet.appInfo } } : undefined);
      return;
    }
    if (m.label !== 'executeActionCommandSync') {
      backSide.send({ kind: 'reply', id: m.id, ok: false, error: `No handler registered for '${m.label}'` });
      return;
    }
    const [commands, ip] = m.args as [CommandRequest[], string];
    const script = scripts[ip];
    const command = commands[0];
    record(ip, command.parameter === undefined ? command.name : `${command.name} ${command.parameter}`);
    inFlight++;
    fleet.maxInFlight = Math.max(fleet.maxInFlight, inFlight);
    try {
      if (!script) {
        reply(m.id, { error: `connect ECONNREFUSED ${ip}:4028` });
        return;
      }
      const answer = await script(command);
      if ('raw' in answer) reply(m.id, answer.raw);
      else {
        const first = (answer.STATUS as Array<{ Msg?: string }> | undefined)?.[0]?.Msg;
        reply(m.id, [{ ...answer, miner_ip: ip, command_type: command.name, ...(first ? { message: first } : {}) }]);
      }
    } finally {
      inFlight--;
    }
  });
  return fleet;
}
