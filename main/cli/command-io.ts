import type { Output } from './progress.js';

/** Where a command line reads and writes. */
export interface CommandIo {
  stdout: Output;
  stderr: Output;
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  env: NodeJS.ProcessEnv;
}
