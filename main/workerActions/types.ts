import type { ConnectionSettings } from '../shared/scanner-settings.js';

export type { ConnectionSettings };

/** What the executors need of the miner client: one send per call, on its own connection. */
export interface MinerClient {
  send(command: string, args: ConnectionSettings, parameter?: string): Promise<unknown>;
  getSocket?(): { destroy(): void } | undefined;
}

/** The outcome of one send, as `sendCommand` classifies it; it never raises. */
export interface StepResult {
  success: boolean;
  message: string;
  /** The parsed answer, when the machine's answer matched its record. */
  reply?: Record<string, unknown>;
}
