// What the firmware answer modules (korvo.ts, factory.ts) see of a machine, and what they
// give back. Kept apart from machine.ts, which calls them, so that neither side imports
// the other.
import type { ModelInfo } from './models.js';
import type { Fault, MachineKind, MachineSetup, MachineState } from './types.js';

/** Something that happens to the machine once its reply has been sent. */
export type AfterReply = 'reboot' | 'become-factory';

export interface Answer {
  reply: unknown;
  after?: AfterReply;
}

/** The machine as a firmware answers for it: its state to read and change, and its sessions. */
export interface AnsweringMachine {
  readonly setup: MachineSetup;
  readonly state: MachineState;
  readonly info: ModelInfo;
  readonly faults: ReadonlySet<Fault>;
  readonly startedAt: number;
  readonly ip: string;
  readonly kind: MachineKind;
  /** Accepted work counters, so that summary replies move between reads. */
  reads: number;
  /** The power target before the first `powertargetset` that changed it; none until then. */
  powerTargetBefore?: number;
  openSession(): string;
  forgetSessions(): void;
}
