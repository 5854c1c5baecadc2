import type { CommandRequest } from '../shared/bridge/records.js';
import type { ConnectionSettings } from '../shared/scanner-settings.js';

export type { ConnectionSettings };

/** A command as the sequential run sends it: the window's request plus the run's settings. */
export interface ActionCommand extends CommandRequest {
  settings: ConnectionSettings;
}

/** What the executors need of the miner client: one send per call, on its own connection. */
export interface MinerClient {
  send(command: string, args: ConnectionSettings, parameter?: string): Promise<unknown>;
  getSocket?(): { destroy(): void } | undefined;
}

/** The outcome of one send through the single-command step; it never raises. */
export interface StepResult {
  success: boolean;
  message: string;
  /** The parsed answer, when the machine's answer matched its record. */
  reply?: Record<string, unknown>;
}

/** Sends one command in the run's session and classifies the answer. */
export type ActionStep = (name: string, parameter?: string) => Promise<StepResult>;
