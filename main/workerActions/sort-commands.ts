import type { CommandRequest } from '../shared/bridge/records.js';
import { MinerCommands as C } from '../shared/miner/command-words.js';

/** Commands that never run in the middle of a list: they end it, or pair up at its end. */
const SORTED_LAST: readonly string[] = [C.REBOOT_DEVICE, C.RESET_MINER, C.UPDATESET, C.UPDATERUN];

/**
 * Orders and filters one machine's command list before it runs. An uninstall runs
 * alone, because the machine is gone afterwards; a firmware update is sent only as a
 * complete set-then-run pair, and it reboots the machine itself, so a requested reboot
 * is dropped with it; otherwise one reboot (the deeper one wins) runs last, so that it
 * does not cut off the commands after it.
 */
export function sortAndFilterCommands<C extends CommandRequest>(commands: readonly C[]): C[] {
  const uninstall = commands.find((c) => c.name === C.UNINSTALL_KORVO);
  if (uninstall) return [uninstall];

  const normal = commands.filter((c) => !SORTED_LAST.includes(c.name));
  const updateSet = commands.find((c) => c.name === C.UPDATESET);
  const updateRun = commands.find((c) => c.name === C.UPDATERUN);
  if (updateSet && updateRun) return [...normal, updateSet, updateRun];

  const reboot = commands.find((c) => c.name === C.REBOOT_DEVICE) ?? commands.find((c) => c.name === C.RESET_MINER);
  return reboot ? [...normal, reboot] : normal;
}
