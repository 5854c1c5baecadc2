/**
 * The command words of the miner API, without the reply records: the probe threads
 * need only these, and the records' schema library would cost each thread megabytes of
 * heap it never uses. The reply records are in vocabulary.ts, which re-exports
 * these.
 */
/** Every command the system sends, by its wire string. */
export const MinerCommands = {
  VERSION: 'version',
  SUMMARY: 'summary',
  POOLS: 'pools',
  CONFIG: 'config',
  DEVDETAILS: 'devdetails',
  /** A second name for "devdetails". */
  DEVICES: 'devdetails',
  TEMPS: 'temps',
  GROUPs: 'groups',
  AUTOTUNER_GET: 'autotunerget',
  TEMPCTRL: 'tempctrl',
  ATM: 'atm',
  /** The nine reports a scan reads, joined with "+" into one request, in this order. */
  CUSTOM_KORVO_ALL_SCANN: 'autotunerget+tempctrl+atm+version+summary+pools+config+devdetails+temps',
  PROFILES: 'profiles',
  LOGON: 'logon',
  LOGOFF: 'logoff',
  RESET_MINER: 'resetminer',
  REBOOT_DEVICE: 'rebootdevice',
  UNINSTALL_KORVO: 'uninstallkorvo',
  PROFILE_SET: 'profileset',
  CURTAIL: 'curtail',
  TEMPCTRLSET: 'tempctrlset',
  FANSET: 'fanset',
  IMMERSIONSWITCH: 'immersionswitch',
  ATMSET: 'atmset',
  ADDPOOL: 'addpool',
  REMOVEPOOL: 'removepool',
  UPDATESET: 'updateset',
  UPDATERUN: 'updaterun',
  AUTOTUNERSET: 'autotunerset',
  /** "opts", with the s: the firmware's own spelling. */
  HASHBOARD_OPT_SET: 'hashboardoptsset',
  LED_SET: 'ledset',
  POWER_TARGET_SET: 'powertargetset',
} as const;

export type MinerCommandName = keyof typeof MinerCommands;
export type MinerCommand = (typeof MinerCommands)[MinerCommandName];

export const CUSTOM_KORVO_ALL_SCANN = MinerCommands.CUSTOM_KORVO_ALL_SCANN;

/**
 * Commands that change the machine. A request of one of these that may have reached
 * the machine is never sent a second time: a second "removepool" by position removes a
 * different pool, a second "rebootdevice" is a second outage, a second "logoff" ends
 * with an error although the session is closed. "logon" is not here: a second logon
 * only opens one more session, which the firmware lets expire.
 */
export const MACHINE_CHANGING_COMMANDS: ReadonlySet<string> = new Set<string>([
  MinerCommands.LOGOFF,
  MinerCommands.RESET_MINER,
  MinerCommands.REBOOT_DEVICE,
  MinerCommands.UNINSTALL_KORVO,
  MinerCommands.PROFILE_SET,
  MinerCommands.CURTAIL,
  MinerCommands.TEMPCTRLSET,
  MinerCommands.FANSET,
  MinerCommands.IMMERSIONSWITCH,
  MinerCommands.ATMSET,
  MinerCommands.ADDPOOL,
  MinerCommands.REMOVEPOOL,
  MinerCommands.UPDATESET,
  MinerCommands.UPDATERUN,
  MinerCommands.AUTOTUNERSET,
  MinerCommands.HASHBOARD_OPT_SET,
  MinerCommands.LED_SET,
  MinerCommands.POWER_TARGET_SET,
]);

/** Whether a request (one command or several joined with "+") changes the machine. */
export function changesMachine(command: string): boolean {
  return command.split('+').some((part) => MACHINE_CHANGING_COMMANDS.has(part.trim().toLowerCase()));
}
