import type { CommandRequest } from '../shared/bridge/records.js';
import {
  COMMANDS_SORTED_LAST,
  REBOOT_DEVICE_COMMAND,
  RESET_MINER_COMMAND,
  UNINSTALL_COMMAND,
  UPDATE_RUN_COMMAND,
  UPDATE_SET_COMMAND,
} from './constants.js';

/**
 * Orders and filters one machine's command list before it runs. An uninstall runs
 * alone, because the machine is gone afterwards; a firmware update is sent only as a
 * complete set-then-run pair, and it reboots the machine itself, so a requested reboot
 * is dropped with it; otherwise one reboot (the deeper one wins) runs last, so that it
 * does not cut off the commands after it.
 */
export function sortAndFilterCommands<C extends CommandRequest>(commands: readonly C[]): C[] {
  const uninstall = commands.find((c) => c.name === UNINSTALL_COMMAND);
  if (uninstall) return [uninstall];

  const normal = commands.filter((c) => !COMMANDS_SORTED_LAST.includes(c.name));
  const updateSet = commands.find((c) => c.name === UPDATE_SET_COMMAND);
  const updateRun = commands.find((c) => c.name === UPDATE_RUN_COMMAND);
  if (updateSet && updateRun) return [...normal, updateSet, updateRun];

  const reboot = commands.find((c) => c.name === REBOOT_DEVICE_COMMAND) ?? commands.find((c) => c.name === RESET_MINER_COMMAND);
  return reboot ? [...normal, reboot] : normal;
}
