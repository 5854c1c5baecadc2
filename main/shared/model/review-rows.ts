// The rows of the review and of its results: one per pending change of each machine,
// machines in sheet order, changes in recorded order. The results export writes the same rows.
import type { CommandOutcome } from '../bridge/records.js';
import { convertParameter, sentChanges, type PendingChange, type SheetMachine } from './journal-rules.js';
import { changeVerdict, verdictText, type ChangeVerdict, type ReadBackVerdict } from './read-back.js';

export interface ResultGroupLike {
  name: string;
  result: 'success' | 'error' | 'no_executed';
  message?: string;
}

export interface ReviewRow {
  hostname: string;
  /** The machine's worker name, or its hostname when it has none. */
  workerName: string;
  /** The first row of its machine: the machine's cells are shown here. */
  first: boolean;
  name: string;
  parameter: string;
  /** The machine's run has ended: a command without a result group was not sent. */
  done: boolean;
  /** The result group of this command, once the machine's run has ended. */
  group?: ResultGroupLike;
  /** What read-back found for this command, once it succeeded; the screen and the export show the same. */
  verdict?: ChangeVerdict | { status: 'pending' };
}

/** Outcomes grouped by command name, groups in order of first appearance. */
export function groupOutcomes(outcomes: readonly CommandOutcome[]): ResultGroupLike[] {
  const groups = new Map<string, CommandOutcome[]>();
  for (const o of outcomes) {
    const list = groups.get(o.name);
    if (list) list.push(o);
    else groups.set(o.name, [o]);
  }
  return [...groups].map(([name, list]) => {
    if (list.length === 1) return { name, result: list[0].result, ...(list[0].message ? { message: list[0].message } : {}) };
    return {
      name,
      result: list.every((o) => o.result === 'success') ? 'success' : 'error',
      message: list.map((o, i) => `${i + 1}) ${o.message || o.result}`).join('\n\n'),
    };
  });
}

const workerOf = (m: SheetMachine) => (m.workerName && m.workerName !== '-' ? m.workerName : m.hostname);

export function buildReviewRows(
  miners: readonly SheetMachine[],
  changesOf: (hostname: string) => Iterable<PendingChange>,
  results?: ReadonlyMap<string, readonly ResultGroupLike[]>,
  readBack?: ReadonlyMap<string, ReadBackVerdict>,
): ReviewRow[] {
  const rows: ReviewRow[] = [];
  for (const m of miners) {
    const groups = results?.get(m.hostname);
    const machineVerdict = readBack?.get(m.hostname);
    sentChanges(changesOf(m.hostname)).forEach((c, i) => {
      const group = groups?.find((g) => g.name === c.name);
      rows.push({
        hostname: m.hostname,
        workerName: workerOf(m),
        first: i === 0,
        name: c.name,
        parameter: convertParameter(c, m),
        done: groups !== undefined,
        group,
        // Only a change the machine answered with "success" is read back.
        verdict: group?.result === 'success' ? changeVerdict(machineVerdict, c.name) : undefined,
      });
    });
  }
  return rows;
}

/** The outcome texts of the results, in English whatever the window's language (the window's fixed English list takes them from here). */
export const RESULT_TEXT = {
  success: 'Success',
  error: 'Error',
  no_executed: 'No executed',
} as const satisfies Record<ResultGroupLike['result'], string>;

/** Columns of the results export, in order. */
export const RESULT_EXPORT_COLUMNS: Record<string, string> = {
  hostname: 'IP Address',
  workerName: 'Worker Name',
  command: 'Type',
  parameter: 'To',
  status: 'Status',
  message: 'Message',
  readBack: 'Read-back',
};

/** One line per command, as the results show it. */
export function resultExportRows(rows: readonly ReviewRow[]): Record<string, string>[] {
  return rows.map((r) => ({
    hostname: r.hostname,
    workerName: r.workerName,
    command: r.name,
    parameter: r.parameter,
    status: r.group ? RESULT_TEXT[r.group.result] : r.done ? 'Not sent' : '',
    message: r.group?.message ?? '',
    readBack: verdictText(r.verdict),
  }));
}
