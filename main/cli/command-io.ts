import type { OperatorStop } from './operator-stop.js';
import type { Output } from './progress.js';

/** Where a command line reads and writes. */
export interface CommandIo {
  stdout: Output;
  stderr: Output;
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  env: NodeJS.ProcessEnv;
  /** Listens for the operator's stop of a configuration run (the process's signals); none: the run is never stopped. */
  stopSignals?(): OperatorStop;
}
