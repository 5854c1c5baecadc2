/** The subcommands; a start whose first word is one of them runs the command line instead of the window. */
export const COMMANDS = ['scan', 'apply', 'rollback', 'agent'] as const;

/** Options of the whole program that take a value, so the word after them is not taken for a command. */
const GLOBAL_WITH_VALUE = new Set(['--data-dir']);

/** Whether these arguments ask for a subcommand (`mustero scan …`, `mustero --data-dir D agent`). */
export function isCommandLine(argv: readonly string[]): boolean {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (GLOBAL_WITH_VALUE.has(arg)) i++;
    else if (!arg.startsWith('-')) return (COMMANDS as readonly string[]).includes(arg);
  }
  return false;
}
