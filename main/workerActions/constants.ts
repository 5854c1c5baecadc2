/**
 * Constants of parameter building: the separators of parameter texts and the special
 * profile values. The command words themselves are in shared/miner/command-words.ts.
 */

/** Separator between pool entries inside one addpool value: "url,user.worker,;url2,user2.worker,". */
export const CHAR_TO_SPLIT_POOLS = ';';

/** Separator between the fields of one parameter text, with no spaces added. */
export const CHAR_TO_SPLIT_PARAMS = ',';

/** A relative profile value made of one double quote: "no bound", sent as an empty value. */
export const UNBOUND_PROFILE_MARKER = '"';
