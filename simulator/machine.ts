// One simulated machine: its state, its counters, and the miner API replies of the
// firmware it runs. Sockets live in fleet.ts; this file only decides what to answer.
import { randomBytes } from 'node:crypto';
import { answerKorvo } from './korvo.js';
import { answerOtherFirmware, defaultFirmwareVersion } from './factory.js';
import { macFor, modelInfo, type ModelInfo } from './models.js';
import type { Fault, MachineCounters, MachineKind, MachineSetup, MachineState, SimulatedMachine } from './types.js';
import type { AfterReply, Answer, AnsweringMachine } from './answer.js';

/** What a machine needs from its fleet: shared settings and the way to go off the network. */
export interface MachineHost {
  answerDelayMs: number;
  rebootOfflineMs: number;
  credentials: { username: string; password: string };
  sshCredentials: { username: string; password: string };
  historyLimit: number;
  /** Takes the machine off the network for `ms` (forever when undefined) and brings it back. */
  goOffline(machine: Machine, ms: number | undefined): void;
  /** Re-reads which listeners the machine needs (after its firmware changed). */
  refresh(machine: Machine): void;
}

const MAX_SESSIONS = 16;
const MAX_TOKENS = 16;

export class Machine implements SimulatedMachine, AnsweringMachine {
  readonly setup: MachineSetup;
  readonly state: MachineState;
  readonly counters: MachineCounters;
  readonly info: ModelInfo;
  readonly faults: ReadonlySet<Fault>;
  /** Vnish API tokens handed out by /api/v1/unlock. */
  readonly tokens: string[] = [];
  readonly startedAt = Date.now();
  /** Accepted work counters, so that summary replies move between reads. */
  reads = 0;
  powerTargetBefore?: number;

  constructor(
    setup: MachineSetup,
    readonly host: MachineHost,
  ) {
    this.setup = setup;
    this.info = modelInfo(setup.model);
    this.faults = new Set(setup.faults ?? []);
    const ladderDefault = 'default';
    const boards = setup.boards ?? this.info.boards;
    this.state = {
      kind: setup.kind,
      model: this.info.name,
      hostname: setup.hostname ?? (setup.kind === 'korvo' ? 'korvo' : 'Antminer'),
      mac: setup.mac ?? macFor(setup.ip),
      pools: (setup.pools ?? [{ url: 'stratum+tcp://pool.korvo.example:3333', user: 'fleet.worker1' }]).map((p) => ({
        url: p.url,
        user: p.user,
        password: p.password ?? '',
        status: p.status ?? 'Alive',
      })),
      profiles: Array.from({ length: boards }, () => ladderDefault),
      powerTarget: this.info.watts,
      powerLimit: Math.round(this.info.watts * 1.3),
      atm: { enabled: false, minProfile: '', maxProfile: 'default', tempWindow: 5, startupMinutes: 15, postRampMinutes: 10 },
      tempctrl: { target: 55, hot: 65, dangerous: 70, mode: 'auto' },
      fans: { speed: -1, minFans: 4 },
      immersion: false,
      led: { color: 'red', state: 'auto' },
      curtail: 'wakeup',
      // Enabled and done tuning, as a machine that has run for a while.
      autotuner: { enabled: true, tuning: false, badChipHealthThreshold: 3, numReadingsScale: 10 },
      hashboardOpts: { overtempAutoRecovery: true, noPicProtectionMode: 'shutdown_failing_board' },
      updateSource: 'https://firmware.korvo.example/stable',
      firmwareVersion: setup.firmwareVersion ?? defaultFirmwareVersion(setup.kind, this.info.name),
      sessions: [],
      online: !this.faults.has('offline'),
    };
    this.counters = emptyCounters();
  }

  get ip(): string {
    return this.setup.ip;
  }

  get kind(): MachineKind {
    return this.state.kind;
  }

  resetCounters(): void {
    Object.assign(this.counters, emptyCounters());
  }

  /** Whether a miner API fault applies to this command. */
  faultFor(fault: Fault, command: string): boolean {
    if (!this.faults.has(fault)) return false;
    const only = this.setup.faultCommands;
    if (!only) return true;
    return only.includes(command) || command.split('+').some((c) => only.includes(c));
  }

  record<T>(list: T[], entry: T): void {
    list.push(entry);
    if (list.length > this.host.historyLimit) list.splice(0, list.length - this.host.historyLimit);
  }

  /** The reply of the firmware this machine runs now. */
  answer(command: string, parameter: string | undefined): Answer {
    this.reads++;
    if (this.state.kind === 'korvo') return answerKorvo(this, command, parameter ?? '');
    return answerOtherFirmware(this, command);
  }

  /** Runs what a reply promised once it is on the wire: a reboot, an uninstall. */
  afterReply(after: AfterReply | undefined): void {
    if (!after) return;
    if (after === 'become-factory') this.becomeFactory();
    this.host.goOffline(this, this.setup.rebootOfflineMs ?? this.host.rebootOfflineMs);
  }

  /** Another firmware was removed: the machine runs its Bitmain factory firmware again. */
  becomeFactory(): void {
    this.state.kind = 'bitmain';
    this.state.firmwareVersion = defaultFirmwareVersion('bitmain', this.state.model);
    this.state.sessions.length = 0;
    this.tokens.length = 0;
    this.host.refresh(this);
  }

  /** Korvo was installed: the machine comes back from its reboot running Korvo. */
  becomeKorvo(): void {
    this.state.kind = 'korvo';
    this.state.firmwareVersion = defaultFirmwareVersion('korvo');
    this.state.sessions.length = 0;
    this.tokens.length = 0;
    this.host.refresh(this);
  }

  openSession(): string {
    const id = randomBytes(8).toString('hex');
    this.state.sessions.push(id);
    if (this.state.sessions.length > MAX_SESSIONS) this.state.sessions.shift();
    return id;
  }

  openToken(): string {
    const token = randomBytes(16).toString('hex');
    this.tokens.push(token);
    if (this.tokens.length > MAX_TOKENS) this.tokens.shift();
    return token;
  }

  /** A reboot forgets every login session. */
  forgetSessions(): void {
    this.state.sessions.length = 0;
  }
}

function emptyCounters(): MachineCounters {
  return { connections: 0, commands: [], rawRequests: [], httpRequests: [], sshCommands: [], sshLogins: [] };
}
