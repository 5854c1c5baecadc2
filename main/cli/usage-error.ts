/**
 * A bad argument: an option value, a target address or a plan that breaks a rule of
 * the configuration sheet. The command line prints its text as one line and ends
 * with status 2, before anything is sent to a machine.
 */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** The exit status of a command line that was given a bad argument. */
export const USAGE_STATUS = 2;
