// A file a run writes when it ends (its results): checked before anything is sent, so
// that a run that changed machines does not lose the record of it at its end.
import { accessSync, constants, statSync, type Stats } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { failureText } from '../shared/failure-text.js';
import { UsageError } from './usage-error.js';

/**
 * Refuses a file the run could not write: in a folder that is missing or not writable, a
 * folder itself, or the file `readFrom` names (the results a roll-back reads).
 */
export function checkOutputFile(file: string, option: string, readFrom?: string): void {
  const path = resolve(file);
  if (readFrom !== undefined && path === resolve(readFrom)) throw new UsageError(`${option}: ${file} is the file rolled back from; write the results to another file`);
  let stats: Stats | undefined;
  try {
    stats = statSync(path);
  } catch {
    // A new file: its folder must take it.
  }
  if (stats?.isDirectory()) throw new UsageError(`${option}: ${file} is a folder`);
  try {
    accessSync(stats ? path : dirname(path), constants.W_OK);
  } catch (error) {
    throw new UsageError(`${option}: cannot write ${file}: ${failureText(error, 'not writable')}`);
  }
}
