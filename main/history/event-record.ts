import type { CommandRequest, SequentialResult } from '../shared/bridge/records.js';
import type { EventRecord } from './history-store.js';

// Commands whose parameter carries a login or a pool's password: the history keeps
// that they were sent, never what.
const SECRET_PARAMETER = /pool|pass|logon|login|user/i;

/** The text of the commands sent: wire names with their parameters, secrets left out. */
export function commandsText(commands: readonly CommandRequest[]): string {
  return commands
    .map((c) => (c.parameter === undefined || c.parameter === '' ? c.name : SECRET_PARAMETER.test(c.name) ? `${c.name}(…)` : `${c.name}(${String(c.parameter).slice(0, 200)})`))
    .join(', ')
    .slice(0, 4000);
}

/** One configuration change as the history keeps it: who, what, and what the machine answered. */
export function eventOf(who: string, commands: readonly CommandRequest[], result: SequentialResult, t: number): EventRecord {
  const outcome = result.commands.map((c) => `${c.name}: ${c.result}`).join(', ').slice(0, 4000);
  return { ip: result.ip, t, who, what: commandsText(commands), outcome, readBack: 'not_checked' };
}
