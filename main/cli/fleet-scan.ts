import type { ScannerSettings, ScanResult } from '../shared/bridge/records.js';
import type { NewScannerServer } from '../controller/new-scanner-server.js';
import { failureText } from '../shared/failure-text.js';
import { buildMachineRow, type MachineRow } from '../shared/model/machine-row.js';
import type { ScanCounts } from '../services/scanner/scan-pool.js';
import { getNetwork, expandNetworks } from '../shared/address/validate-ip.js';
import type { Logger } from 'pino';
import type { Sender } from '../bridge/router.js';
import { headlessSender } from './headless-sender.js';
import { UsageError } from './usage-error.js';

/** One host of a scan: a machine with its scan result and row, or none. */
export type HostSeen = { ip: string; result: ScanResult; row: MachineRow } | { ip: string; result?: undefined; row?: undefined };

/**
 * Refuses a target the network panel would refuse, naming it, and a list of targets
 * that spans more hosts than one scan may.
 */
export function checkTargets(targets: readonly string[], maxHosts: number): void {
  if (targets.length === 0) throw new UsageError('no target: name an address, a range (A-B) or a network (A/N)');
  for (const target of targets) {
    if (!getNetwork(target).valid) throw new UsageError(`not an address, range or network: ${target}`);
  }
  try {
    expandNetworks(targets, maxHosts);
  } catch (error) {
    throw new UsageError(failureText(error, 'too many hosts'));
  }
}

/**
 * Scans the targets with the window's scan executor and turns each result into its
 * row with the window's row model. A result the row model cannot read is logged and
 * counts as a host without a machine, as in the window.
 */
export async function scanHosts(
  scanner: NewScannerServer,
  targets: string[],
  settings: ScannerSettings,
  log: Logger,
  events: { total?(total: number): void; host(seen: HostSeen): void },
  /** Passes the scan's notifications through another sender first (the history records what passes). */
  tap: (sender: Sender) => Sender = (sender) => sender,
): Promise<ScanCounts> {
  const sender = tap(headlessSender((n) => {
    if (n.label === 'scanTotal') events.total?.(n.payload);
    else if (n.label === 'hostScannedWithoutMachine') events.host({ ip: n.payload.ip });
    else if (n.label === 'machineFound') {
      const result = n.payload;
      let row: MachineRow;
      try {
        row = buildMachineRow(result);
      } catch (error) {
        log.error({ ip: result.ip, error: failureText(error) }, 'Scan result could not be read as a machine row');
        events.host({ ip: result.ip });
        return;
      }
      events.host({ ip: result.ip, result, row });
    }
  }));
  const counts = await scanner.fullScanNetworks(sender, targets, settings);
  // The request handler's own last word, which the history takes as the scan's end.
  sender.notify('scanFinished', { success: true, ...counts });
  return counts;
}
