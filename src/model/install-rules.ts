// Rules of an installation as the window applies them: which rows can be installed,
// the record handed to the installer, how an installer error reads, and the names of
// the files an installation writes.
import { connectAddress } from '../../main/shared/address/connect-address';
import type { JobSchema, MachineSchema } from '../../main/shared/installer-api';
import type { MachineRow } from '../../main/shared/model/machine-row';

export const installerFallbackErrorText =
  'Installation encountered an unexpected error. Please report this issue to Halvane support.';

/** A factory row Korvo can go on: a known firmware other than Korvo, and a supported model. */
export function isInstallEligible(row: Pick<MachineRow, 'os_type' | 'korvoSupported'>): boolean {
  return !!row.os_type && row.os_type !== 'korvo' && row.korvoSupported === true;
}

/**
 * The count on the install button: eligible rows among the selected; with none and a
 * row of its own (the row's menu) 1 when that row is eligible.
 */
export function installCount(selected: MachineRow[], own?: MachineRow): number {
  const eligible = selected.filter(isInstallEligible).length;
  if (eligible === 0 && own && isInstallEligible(own)) return 1;
  return eligible;
}

/**
 * The installer's record of a row; the control board in lower case ("-" when unknown).
 * The address is the one to connect to: a typed "127.033.001.006" would otherwise be
 * read as octal by the installer's resolver and reach another machine.
 */
export function machineSchemaOf(row: MachineRow): MachineSchema {
  return {
    ip_address: connectAddress(row.hostname),
    board: row.control_board.toLowerCase(),
    os_type: row.os_type,
    korvoSupported: row.korvoSupported,
    active_workername: row.active_workername,
    mac_address: row.mac_address,
    minerType: row.minerType,
  };
}

const addressNumber = (ip: string) => ip.split('.').reduce((n, part) => n * 256 + (Number(part) || 0), 0);

/** Orders dotted addresses as numbers: 10.0.0.9 before 10.0.0.10. */
export function compareAddresses(a: string, b: string): number {
  return addressNumber(a) - addressNumber(b);
}

function parseObject(code: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(code);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The name of an installer error: the first key of its JSON object, the text itself when it is not JSON. */
export function errorKeyOf(code: string | undefined | null): string {
  if (!code) return 'FAILED';
  const object = parseObject(code);
  if (object) return Object.keys(object)[0] ?? 'FAILED';
  try {
    JSON.parse(code);
  } catch {
    return code;
  }
  return 'FAILED';
}

/** What an installer error says: its non-blank text values joined, or the fallback text; nothing without a code. */
export function errorDescriptionOf(code: string | undefined | null, fallback = installerFallbackErrorText): string | undefined {
  if (!code) return undefined;
  const object = parseObject(code);
  const texts = object ? Object.values(object).filter((v): v is string => typeof v === 'string' && v.trim() !== '') : [];
  return texts.length ? texts.join('. ') : fallback;
}

/** The details column of the results export. */
export function jobDetails(job: JobSchema, completed = 'Installation completed successfully', fallback = installerFallbackErrorText): string {
  if (job.state === 'FAILED' && job.error_code) return errorDescriptionOf(job.error_code, fallback) ?? job.current_step;
  if (job.state === 'SUCCESS') return job.error_code ? (errorDescriptionOf(job.error_code, fallback) ?? completed) : completed;
  return job.current_step;
}

const two = (n: number) => String(n).padStart(2, '0');

/** installer-results_2026-05-15-19-25-10, in local time. */
export function resultsFileName(now: Date): string {
  const stamp = [now.getFullYear(), two(now.getMonth() + 1), two(now.getDate()), two(now.getHours()), two(now.getMinutes()), two(now.getSeconds())].join('-');
  return `installer-results_${stamp}`;
}

/** install-logs-JOB-2026-05-15T19-25-10-344Z.txt, in UTC. */
export function installLogFileName(jobID: string, now: Date): string {
  return `install-logs-${jobID}-${now.toISOString().replace(/[:.]/g, '-')}.txt`;
}

export const RESULT_COLUMNS = { state: 'state', ip_address: 'ip_address', board: 'board', details: 'details' } as const;

/** The rows of the results export, one per job. */
export function resultRows(jobs: JobSchema[]): Array<Record<keyof typeof RESULT_COLUMNS, string>> {
  return jobs.map((job) => ({ state: String(job.state), ip_address: job.ip_address, board: job.board, details: jobDetails(job) }));
}
