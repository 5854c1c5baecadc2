import type { ScannerSettings } from '../shared/bridge/records.js';
import type { MachineRow } from '../shared/model/machine-row.js';
import { checkTargets, scanHosts } from './fleet-scan.js';
import { headlessHistory, type HeadlessBackEnd } from './headless.js';
import { progressOn, type Output } from './progress.js';
import { byAddress, formatRows, type ScanFormat } from './scan-output.js';

export interface ScanCommandOptions {
  format: ScanFormat;
  /** Seconds without progress before an attempt ends; the settings' value when absent. */
  timeout?: number;
  /** Attempts per command; the settings' value when absent. */
  retries?: number;
}

/** The settings of one scan: the operator's, with the command line's time-out and attempts over them. */
export function scanSettings(stored: ScannerSettings, options: Pick<ScanCommandOptions, 'timeout' | 'retries'>): ScannerSettings {
  return { ...stored, ...(options.timeout !== undefined ? { timeout: options.timeout } : {}), ...(options.retries !== undefined ? { retriesPerIp: options.retries } : {}) };
}

/**
 * `scan TARGET…`: scans the targets as the network panel's scan does and writes one
 * record per machine, in the order of addresses, to standard output. Progress goes to
 * standard error. Ends with 0 once the scan has ended, whatever it found.
 */
export async function scanCommand(backEnd: HeadlessBackEnd, targets: string[], options: ScanCommandOptions, out: Output, err: Output): Promise<number> {
  const { scanner, store, deps, log } = backEnd;
  checkTargets(targets, deps.config.limits.maxHostsPerScan);
  const settings = scanSettings(store.getStorageSettings(), options);
  // Targets that overlap name a host twice: its last answer is its row, as in the window's list.
  const rows = new Map<string, MachineRow>();
  const progress = progressOn(err);
  let done = 0;
  const history = headlessHistory(backEnd);
  try {
    await scanHosts(scanner, targets, settings, log, {
      total: (total) => progress.start(total, 'Scanning'),
      host: (seen) => {
        if (seen.row) rows.set(seen.ip, seen.row);
        progress.update(++done, `${rows.size} machines`);
      },
    }, history && ((sender) => history.tap(sender)));
  } finally {
    progress.stop();
    await scanner.shutdown();
    await history?.shutdown();
  }
  out.write(formatRows(byAddress([...rows.values()]), options.format));
  return 0;
}
