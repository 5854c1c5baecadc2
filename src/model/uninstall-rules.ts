// What the uninstall dialog lists, sends and shows, apart from the screen.
import type { UninstallRequest } from '../../main/shared/bridge/records';
import { getSecondsEstimated } from '../../main/shared/model/apply-estimate';
import type { MachineRow } from '../../main/shared/model/machine-row';

/** The firmware the uninstall dialog removes; Korvo goes through the configuration sheet. */
export const UNINSTALLABLE: ReadonlySet<string> = new Set(['braiins', 'vnish']);

export type UninstallMachine = Pick<MachineRow, 'hostname' | 'active_workername' | 'os_type'>;

/** The rows the dialog works on: Braiins OS and Vnish machines, in the order given. */
export function uninstallMachines<T extends UninstallMachine>(rows: readonly T[]): T[] {
  return rows.filter((r) => UNINSTALLABLE.has(r.os_type));
}

/**
 * The request for the listed machines. User and password stay empty, so that the
 * service's configured factory logins apply and the window never holds a password.
 */
export function uninstallRequestFor(rows: readonly UninstallMachine[], minersPerBatch: number | '', waitBetweenBatches: number): UninstallRequest {
  return {
    miners: rows.map((r) => ({ ipAddress: r.hostname, osType: r.os_type, user: '', pass: '' })),
    minersPerBatch: minersPerBatch === '' || minersPerBatch < 1 ? 1 : minersPerBatch,
    waitBetweenBatches: Math.max(0, waitBetweenBatches || 0),
  };
}

/** Seconds the dialog estimates, with the same formula as the review of pending changes. */
export function uninstallSeconds(machines: number, minersPerBatch: number | '', waitSeconds: number, pendingCommands: number): number {
  return getSecondsEstimated(machines, minersPerBatch === '' ? 1 : minersPerBatch, waitSeconds, pendingCommands);
}

/** "braiins" reads "Braiins". */
export function osTypeLabel(osType: string): string {
  return osType ? osType.charAt(0).toUpperCase() + osType.slice(1) : osType;
}

/**
 * Whether the toolbar shows "Uninstall OS": machines to list, or a configuration under
 * way (running, or a rollout between its batches) or just applied.
 */
export function showUninstallButton(count: number, applyingOrApplied: boolean): boolean {
  return count > 0 || applyingOrApplied;
}

/** The readable part of a failure the service reported: the message of its JSON form, or the text itself. */
export function failureMessage(error: string): string {
  try {
    const parsed: unknown = JSON.parse(error);
    if (parsed && typeof parsed === 'object' && typeof (parsed as { message?: unknown }).message === 'string') {
      const { message, status } = parsed as { message: string; status?: unknown };
      return typeof status === 'number' ? `${message} (HTTP ${status})` : message;
    }
  } catch {
    // Not JSON: the machine's own text, such as the script's standard error.
  }
  return error;
}

/** Columns of the uninstall results export, in order. */
export const UNINSTALL_EXPORT_COLUMNS: Record<string, string> = {
  hostname: 'IP Address',
  workerName: 'Worker Name',
  osType: 'OS Type',
  result: 'Result',
  reason: 'Reason',
};

/** One line per listed machine, as its row of the dialog reads (in English, as the review's export). */
export function uninstallExportRows(
  machines: readonly UninstallMachine[],
  outcome: { success: readonly string[]; failed: readonly string[]; reasons: Readonly<Record<string, { error: string }>> },
): Record<string, string>[] {
  return machines.map((m) => {
    const failed = outcome.failed.includes(m.hostname);
    const reason = outcome.reasons[m.hostname];
    return {
      hostname: m.hostname,
      workerName: m.active_workername,
      osType: osTypeLabel(m.os_type),
      result: outcome.success.includes(m.hostname) ? 'Uninstalled' : failed ? 'Failed' : 'Waiting',
      reason: failed && reason ? failureMessage(reason.error) : '',
    };
  });
}
