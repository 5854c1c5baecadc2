import type { CommandRequest, ParsedCommandResult, SequentialResult } from '../shared/bridge/records.js';
import { compareReadBack, readBackReports, RESTARTING_COMMANDS, type ChangeVerdict } from '../shared/model/read-back.js';

/** What an event's read-back holds once the machine's reports were read: each change's verdict, by command. */
export type ReadBackRecord = Record<string, ChangeVerdict>;

/** How long after a run the window's read of the machine's reports still counts as its read-back. */
const READ_BACK_WINDOW_MS = 10 * 60_000;

interface Waiting {
  eventId: number;
  succeeded: CommandRequest[];
  reports: string[];
  until: number;
}

/**
 * Ties the window's read-back of a configuration change to the change's event. After a
 * run, the window reads the machine's reports that carry what the run set (the shared
 * read-back rules name them) and compares; the history sees the same reports pass and
 * applies the same comparison, so the event keeps what the machine reported, not what
 * the window was told. A read of other reports, or none within the window of time,
 * leaves the event "not_checked".
 */
export class ReadBackWatch {
  private readonly waiting = new Map<string, Waiting>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A run's event was kept: wait for the reports that would confirm its successful changes. */
  expect(eventId: number, commands: readonly CommandRequest[], result: SequentialResult): void {
    const ok = new Set(result.commands.filter((c) => c.result === 'success').map((c) => c.name));
    const succeeded = commands.filter((c) => ok.has(c.name));
    if (succeeded.length === 0 || succeeded.some((c) => c.name === 'uninstallkorvo')) return void this.waiting.delete(result.ip);
    const restarts = succeeded.some((c) => RESTARTING_COMMANDS.has(c.name));
    const reports = [...new Set(restarts ? ['config', ...readBackReports(succeeded)] : readBackReports(succeeded))];
    // No report carries what was set: the event stays "not_checked", as the window's own read-back says.
    if (reports.length === 0) return void this.waiting.delete(result.ip);
    this.waiting.set(result.ip, { eventId, succeeded, reports, until: this.now() + READ_BACK_WINDOW_MS });
  }

  /**
   * A read of a machine's reports came back: when it holds every report a waiting event
   * needs, that event's verdicts, else nothing.
   */
  observe(ip: string, reply: unknown): { eventId: number; readBack: ReadBackRecord } | undefined {
    const waiting = this.waiting.get(ip);
    if (!waiting || !Array.isArray(reply)) return undefined;
    if (this.now() > waiting.until) return void this.waiting.delete(ip);
    const reports: Record<string, unknown> = {};
    for (const r of reply as ParsedCommandResult[]) if (r && typeof r === 'object' && !('error' in r)) reports[r.command_type] = r;
    if (!waiting.reports.every((name) => name in reports)) return undefined;
    this.waiting.delete(ip);
    const verdict = compareReadBack(waiting.succeeded, reports);
    return verdict.status === 'read' ? { eventId: waiting.eventId, readBack: { ...verdict.changes } } : undefined;
  }
}
