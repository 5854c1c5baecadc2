// The rows of the review and of its results: one per pending change of each machine,
// machines in sheet order, changes in recorded order. The results export writes the same rows.
import type { CommandOutcome } from '../bridge/records.js';
import { convertParameter, sentChanges, type PendingChange, type SheetMachine } from './journal-rules.js';
import { changeVerdict, verdictText, type ChangeVerdict, type ReadBackVerdict, type Reports } from './read-back.js';
import { changeLines, changeLineText, currentValueOf, currentValueText, nothingWouldChange, type ChangeLine, type CurrentValue } from './current-values.js';

export interface ResultGroupLike {
  name: string;
  result: 'success' | 'error' | 'no_executed';
  message?: string;
  /** The outcome was lost on the way (the connection dropped): the machine was read back instead. */
  unknown?: boolean;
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
  /** What the machine held before, once the review has read it; a machine not read has none. */
  current?: CurrentValue;
  /** The readable lines of what this change changes on the machine. */
  lines: ChangeLine[];
  /** On the first row: none of the machine's changes would change anything. */
  unchanged: boolean;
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

/** The rows of one machine, from its changes, its result groups, its read-back and the reports read before. */
function machineRows(
  m: SheetMachine,
  pending: Iterable<PendingChange>,
  groups: readonly ResultGroupLike[] | undefined,
  machineVerdict: ReadBackVerdict | undefined,
  reports: Reports | null | undefined,
): ReviewRow[] {
  const changes = sentChanges(pending);
  const current = changes.map((c) =>
    reports === undefined ? undefined : currentValueOf({ name: c.name, ip: m.hostname, parameter: convertParameter(c, m) }, reports ?? undefined),
  );
  const unchanged = current.every((v) => v !== undefined) && nothingWouldChange(current as CurrentValue[]);
  return changes.map((c, i) => {
    const group = groups?.find((g) => g.name === c.name);
    const parameter = convertParameter(c, m);
    const now = current[i];
    return {
      hostname: m.hostname,
      workerName: workerOf(m),
      first: i === 0,
      name: c.name,
      parameter,
      done: groups !== undefined,
      group,
      // Only a change the machine answered with "success", or whose outcome the window lost, is read back.
      verdict: group?.result === 'success' || group?.unknown ? changeVerdict(machineVerdict, c.name) : undefined,
      ...(now ? { current: now } : {}),
      lines: now ? changeLines({ name: c.name, ip: m.hostname, parameter }, now) : [],
      unchanged: i === 0 && unchanged,
    };
  });
}

export function buildReviewRows(
  miners: readonly SheetMachine[],
  changesOf: (hostname: string) => Iterable<PendingChange>,
  results?: ReadonlyMap<string, readonly ResultGroupLike[]>,
  readBack?: ReadonlyMap<string, ReadBackVerdict>,
  /** The reports the review read per machine (`null`: it did not answer). */
  before?: ReadonlyMap<string, Reports | null>,
): ReviewRow[] {
  return miners.flatMap((m) => machineRows(m, changesOf(m.hostname), results?.get(m.hostname), readBack?.get(m.hostname), before?.get(m.hostname)));
}

/**
 * `buildReviewRows` for a screen that builds the rows again whenever a machine's result,
 * read-back or read values arrive: it keeps each machine's rows and builds again only
 * those of the machines whose record, changes, results, read-back or read values are new.
 */
export function reviewRowsBuilder() {
  interface Kept {
    m: SheetMachine;
    changes: ReadonlyMap<string, PendingChange> | undefined;
    groups: readonly ResultGroupLike[] | undefined;
    verdict: ReadBackVerdict | undefined;
    reports: Reports | null | undefined;
    rows: ReviewRow[];
  }
  let kept = new Map<string, Kept>();
  return (
    miners: readonly SheetMachine[],
    changesOf: (hostname: string) => ReadonlyMap<string, PendingChange> | undefined,
    results?: ReadonlyMap<string, readonly ResultGroupLike[]>,
    readBack?: ReadonlyMap<string, ReadBackVerdict>,
    before?: ReadonlyMap<string, Reports | null>,
  ): ReviewRow[] => {
    const next = new Map<string, Kept>();
    const rows: ReviewRow[] = [];
    for (const m of miners) {
      const changes = changesOf(m.hostname);
      const groups = results?.get(m.hostname);
      const verdict = readBack?.get(m.hostname);
      const reports = before?.get(m.hostname);
      let entry = next.get(m.hostname) ?? kept.get(m.hostname);
      if (!entry || entry.m !== m || entry.changes !== changes || entry.groups !== groups || entry.verdict !== verdict || entry.reports !== reports) {
        entry = { m, changes, groups, verdict, reports, rows: machineRows(m, changes?.values() ?? [], groups, verdict, reports) };
      }
      next.set(m.hostname, entry);
      for (const row of entry.rows) rows.push(row);
    }
    kept = next;
    return rows;
  };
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
  before: 'Before',
  parameter: 'To',
  status: 'Status',
  message: 'Message',
  readBack: 'Read-back',
  change: 'Change',
};

/** One line per command, as the results show it. */
export function resultExportRows(rows: readonly ReviewRow[]): Record<string, string>[] {
  return rows.map((r) => ({
    hostname: r.hostname,
    workerName: r.workerName,
    command: r.name,
    before: currentValueText(r.current),
    parameter: r.parameter,
    status: r.group ? RESULT_TEXT[r.group.result] : r.done ? 'Not sent' : '',
    message: r.group?.message ?? '',
    readBack: verdictText(r.verdict),
    change: r.lines.map(changeLineText).join('; '),
  }));
}
