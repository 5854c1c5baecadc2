// Roll back: the changes that give the machines of a run back what they held before it,
// from the values read just before the run (the review's "Current") and what the run
// sent. Only what was read is restored, in the form it is sent in, and a machine where
// any change cannot be restored exactly is left alone as a whole, with the reason: half a
// roll-back would leave a machine in a state nobody reviewed.
// Pure: the window puts the changes in its journal, the command line sends them.
import type { CommandRequest } from '../bridge/records.js';
import { MinerCommands } from '../miner/command-words.js';
import type { CurrentValue } from './current-values.js';
import { convertParameter, type PendingChange } from './journal-rules.js';
import { RESTARTING_COMMANDS } from './read-back.js';

/** One change a run sent to a machine, with what the machine held for it before the run. */
export interface SentChange {
  request: CommandRequest;
  /** What the review read before the run; nothing when it was not read. */
  before?: CurrentValue;
  /** The machine's answer to it; a change not carried out ("no_executed") changed nothing. */
  result?: 'success' | 'error' | 'no_executed';
}

/** Why a change cannot be restored. */
export type RollbackReason =
  /** The machine did not answer its reports before the run. */
  | 'no_answer'
  /** No report carries the setting: its earlier value is unknown. */
  | 'not_checked'
  /** It was not read before the run. */
  | 'not_read'
  /** The earlier value cannot be sent back as it was (a form the command does not take). */
  | 'not_restorable'
  /** The change cannot be undone by sending a value (the firmware was removed). */
  | 'irreversible';

export interface MachineRestore {
  host: string;
  /** The changes that restore the machine, as pending changes for the journal, in the order the run sent them. */
  changes: PendingChange[];
  /** The same changes as they are sent. */
  requests: CommandRequest[];
}

export interface MachineLeftAlone {
  host: string;
  /** Per change that cannot be restored, its command and why. */
  reasons: Array<{ command: string; reason: RollbackReason }>;
}

export interface RollbackPlan {
  restore: MachineRestore[];
  leftAlone: MachineLeftAlone[];
}

/** Changes that leave no setting behind to restore: a restart, the firmware run once its source is restored. */
const NOTHING_TO_RESTORE: ReadonlySet<string> = new Set([...RESTARTING_COMMANDS]);
const IRREVERSIBLE: ReadonlySet<string> = new Set([MinerCommands.UNINSTALL_KORVO]);

/** The pools read before ("url,user," entries), as a pending pool list value whose workers are the names themselves. */
function poolsPending(text: string): string {
  return text
    .split(';')
    .filter((e) => e !== '')
    .map((entry, i) => {
      const [url = '', user = ''] = entry.split(',');
      return `${i + 1}-${url},${user}`;
    })
    .join(';');
}

/** The pending value that sends the value read before; nothing when the command takes no such value. */
function pendingOf(name: string, text: string): string | undefined {
  switch (name) {
    case MinerCommands.ADDPOOL:
      return text === '' ? undefined : poolsPending(text);
    case MinerCommands.CURTAIL:
      // The report says "active"; the command that makes a machine active says "wakeup".
      return text === 'active' ? 'wakeup' : text === 'sleep' ? 'sleep' : undefined;
    case MinerCommands.TEMPCTRLSET:
      return /^\d+,\d+,\d+$/.test(text) ? text : undefined;
    case MinerCommands.PROFILE_SET:
      // The report names the profile; the command takes a step from the default one.
      return text === 'default' ? 'default' : undefined;
    case MinerCommands.ATMSET:
      // A field the machine reported empty cannot be sent back empty.
      return text.split(',').every((item) => /^[a-z_]+=.+$/.test(item)) ? text : undefined;
    default:
      return text === '' ? undefined : text;
  }
}

/** Whether the run changed the machine with this change: it was carried out and the machine did not hold it already. */
const changed = (c: SentChange) => c.result !== 'no_executed' && !(c.before?.status === 'read' && c.before.same);

function restoreOne(host: string, c: SentChange): PendingChange | RollbackReason {
  const { name } = c.request;
  if (IRREVERSIBLE.has(name)) return 'irreversible';
  const before = c.before;
  if (!before || before.status === 'pending') return 'not_read';
  if (before.status !== 'read') return before.status;
  const newValue = pendingOf(name, before.text);
  if (newValue === undefined) return 'not_restorable';
  const change = { name, newValue };
  // Sent through the journal's own conversion, it must come out as the value read before.
  const sent = convertParameter(change, { hostname: host, macAddress: '' });
  const expected = name === MinerCommands.CURTAIL ? newValue : before.text;
  return sent === expected ? change : 'not_restorable';
}

/**
 * The roll-back of a run: per machine, in the order given, the changes that restore what
 * it held before; machines the run did not change are not in it, and a machine with a
 * change that cannot be restored is left alone with every reason.
 */
export function planRollback(runs: ReadonlyArray<{ host: string; sent: readonly SentChange[] }>): RollbackPlan {
  const plan: RollbackPlan = { restore: [], leftAlone: [] };
  for (const { host, sent } of runs) {
    const undo = sent.filter((c) => !NOTHING_TO_RESTORE.has(c.request.name) && changed(c));
    if (undo.length === 0) continue;
    const outcomes = undo.map((c) => [c.request.name, restoreOne(host, c)] as const);
    const reasons = outcomes.filter((o): o is readonly [string, RollbackReason] => typeof o[1] === 'string').map(([command, reason]) => ({ command, reason }));
    if (reasons.length) {
      plan.leftAlone.push({ host, reasons });
      continue;
    }
    const changes = outcomes.map(([, change]) => change as PendingChange);
    plan.restore.push({ host, changes, requests: changes.map((change) => ({ name: change.name, ip: host, parameter: convertParameter(change, { hostname: host, macAddress: '' }) })) });
  }
  return plan;
}

const REASON_TEXT: Readonly<Record<RollbackReason, string>> = {
  no_answer: 'the machine did not answer before the run',
  not_checked: 'no report carries its earlier value',
  not_read: 'its earlier value was not read',
  not_restorable: 'its earlier value cannot be sent back as it was',
  irreversible: 'it cannot be undone',
};

/** The English text of why a machine is left alone, as the command line prints it. */
export function leftAloneText(machine: MachineLeftAlone): string {
  return machine.reasons.map((r) => `${r.command}: ${REASON_TEXT[r.reason]}`).join('; ');
}
