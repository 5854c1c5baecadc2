/**
 * Constants of command ordering and parameter building. Pure: no Node imports, so the
 * window may read them too.
 */

/** Separator between pool entries inside one addpool value: "url,user.worker,;url2,user2.worker,". */
export const CHAR_TO_SPLIT_POOLS = ';';

/** Separator between the fields of one parameter text, with no spaces added. */
export const CHAR_TO_SPLIT_PARAMS = ',';

/** Commands that the ordering treats specially (wire strings). */
export const UNINSTALL_COMMAND = 'uninstallkorvo';
export const REBOOT_DEVICE_COMMAND = 'rebootdevice';
export const RESET_MINER_COMMAND = 'resetminer';
export const UPDATE_SET_COMMAND = 'updateset';
export const UPDATE_RUN_COMMAND = 'updaterun';

/** Commands that never run in the middle of a list: they end it, or pair up at its end. */
export const COMMANDS_SORTED_LAST: readonly string[] = [
  REBOOT_DEVICE_COMMAND,
  RESET_MINER_COMMAND,
  UPDATE_SET_COMMAND,
  UPDATE_RUN_COMMAND,
];

/** The profile every relative profile value counts its steps from. */
export const DEFAULT_PROFILE_NAME = 'default';

/** A relative profile value made of one double quote: "no bound", sent as an empty value. */
export const UNBOUND_PROFILE_MARKER = '"';
