// The machines the simulator can play: their nominal figures, their hardware, and the
// ladder of Korvo profiles around "default".
import type { ControlBoard, LogFormat, MachineKind, MachineSetup, MakeFleetOptions } from './types.js';

export interface ModelInfo {
  /** Model without the maker, as `Type` carries it after "Antminer ". */
  name: string;
  /** Nominal hash rate of the whole machine, GH/s. */
  ghs: number;
  watts: number;
  boards: number;
  chips: number;
  /** Nominal chip frequency, MHz, and board voltage, V, of the "default" profile. */
  frequency: number;
  voltage: number;
  hashboard: string;
  controlBoards: ControlBoard[];
  psuCode: string;
  logFormat: LogFormat;
}

export const MODELS: ModelInfo[] = [
  { name: 'S9', ghs: 13_500, watts: 1323, boards: 3, chips: 63, frequency: 650, voltage: 8.9, hashboard: 'BHB28501', controlBoards: ['Xilinx'], psuCode: '0x0000', logFormat: 'load-machine' },
  { name: 'S19', ghs: 95_000, watts: 3250, boards: 3, chips: 76, frequency: 550, voltage: 13.8, hashboard: 'BHB42601', controlBoards: ['Xilinx', 'Beaglebone', 'Amlogic'], psuCode: '0x0071', logFormat: 'load-machine' },
  { name: 'S19 Pro', ghs: 110_000, watts: 3250, boards: 3, chips: 114, frequency: 525, voltage: 13.5, hashboard: 'BHB42631', controlBoards: ['Xilinx', 'Beaglebone', 'Amlogic'], psuCode: '0x0074', logFormat: 'machine-colon' },
  { name: 'S19j Pro', ghs: 100_000, watts: 3050, boards: 3, chips: 126, frequency: 485, voltage: 13.2, hashboard: 'BHB42603', controlBoards: ['Amlogic', 'Beaglebone', 'Xilinx'], psuCode: '0x0074', logFormat: 'machine-colon' },
  { name: 'S19 XP', ghs: 140_000, watts: 3010, boards: 3, chips: 110, frequency: 505, voltage: 13.1, hashboard: 'BHB56801', controlBoards: ['Amlogic', 'Xilinx'], psuCode: '0x0078', logFormat: 'board-name' },
  { name: 'T19', ghs: 84_000, watts: 3150, boards: 3, chips: 76, frequency: 540, voltage: 13.4, hashboard: 'BHB56902', controlBoards: ['Beaglebone', 'Amlogic'], psuCode: '0x0075', logFormat: 'machine-colon' },
  { name: 'S19a', ghs: 96_000, watts: 3250, boards: 3, chips: 76, frequency: 550, voltage: 13.7, hashboard: 'BHB42621', controlBoards: ['Amlogic'], psuCode: '0x0076', logFormat: 'board-name' },
  { name: 'S21', ghs: 200_000, watts: 3500, boards: 3, chips: 108, frequency: 490, voltage: 12.8, hashboard: 'BHB68601', controlBoards: ['Amlogic', 'CVITEK'], psuCode: '0x00c1', logFormat: 'board-name' },
];

export function modelInfo(name: string | undefined): ModelInfo {
  const wanted = (name ?? 'S19j Pro').replace(/^antminer\s*/i, '').toLowerCase().replace(/\s+/g, '');
  return MODELS.find((m) => m.name.toLowerCase().replace(/\s+/g, '') === wanted) ?? { ...MODELS[3], name: name ?? 'S19j Pro' };
}

export interface Profile {
  'Profile Name': string;
  Frequency: number;
  Voltage: number;
  Watts: number;
  Hashrate: number;
  IsDynamic: boolean;
  Model: string;
}

/** Steps of the ladder, relative to "default"; the machine lists them in this order, not by frequency. */
const LADDER: Array<[string, number]> = [
  ['default', 0],
  ['eco1', -1],
  ['eco2', -2],
  ['eco3', -3],
  ['turbo1', 1],
  ['turbo2', 2],
  ['turbo3', 3],
];

const ladders = new WeakMap<ModelInfo, Profile[]>();

/** The profiles of a model: three eco steps below "default", three turbo steps above it. */
export function profileLadder(model: ModelInfo): Profile[] {
  let ladder = ladders.get(model);
  if (!ladder) {
    ladder = buildLadder(model);
    ladders.set(model, ladder);
  }
  // Callers may sort or change what they get; the machine's own list stays as it is.
  return ladder.map((p) => ({ ...p }));
}

function buildLadder(model: ModelInfo): Profile[] {
  return LADDER.map(([name, step]) => {
    const factor = 1 + step * 0.06;
    return {
      'Profile Name': name,
      Frequency: Math.round(model.frequency + step * 25),
      Voltage: Math.round((model.voltage + step * 0.2) * 100) / 100,
      Watts: Math.round(model.watts * (1 + step * 0.09)),
      Hashrate: Math.round((model.ghs / 1000) * factor * 100) / 100,
      // The ladder's steps are the firmware's dynamic profiles: the ones the fleet
      // profile list aligns on "default" and offers for many machines at once.
      IsDynamic: true,
      Model: model.name,
    };
  });
}

/** Position of a profile relative to "default" ("0", "1", "-2"), or "" when unknown. */
export function profileStep(name: string): string {
  const found = LADDER.find(([n]) => n === name);
  return found ? String(found[1]) : '';
}

// --- address helpers ------------------------------------------------------------

export function ipToNumber(ip: string): number {
  const parts = ip.split('.').map(Number);
  return ((parts[0] << 24) >>> 0) + (parts[1] << 16) + (parts[2] << 8) + parts[3];
}

export function numberToIp(n: number): string {
  return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
}

/** Only loopback addresses: the simulator must never answer for, or reach, a real network. */
export function assertLoopback(ip: string): void {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(ip);
  if (!m || m.slice(1).some((p) => Number(p) > 255)) {
    throw new Error(`Simulated machine address must be an IPv4 address in 127.0.0.0/8, got "${ip}"`);
  }
  if (m[1] !== '127' || ip === '127.255.255.255' || ip === '127.0.0.0') {
    throw new Error(`Simulated machines live only on loopback addresses (127.x.y.z), got "${ip}"`);
  }
}

// --- realistic fleets -------------------------------------------------------------

const DEFAULT_MIX: Record<MachineKind, number> = {
  korvo: 0.5,
  bitmain: 0.3,
  vnish: 0.05,
  'vnish-api': 0.05,
  braiins: 0.05,
  cgminer: 0.05,
};

/** A small deterministic generator, so the same call builds the same fleet. */
function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x1_0000_0000;
  };
}

export function macFor(ip: string): string {
  const n = ipToNumber(ip);
  const bytes = [0x02, 0x4b, (n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  return bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

const POOL_HOSTS = ['stratum+tcp://pool.korvo.example:3333', 'stratum+tcp://btc.pool.example:443', 'stratum+tcp://backup.pool.example:25'];
const ACCOUNTS = ['northfarm', 'acme', 'hashco', 'delta'];

/**
 * Setups for `count` machines with consecutive addresses from `base`, in a realistic
 * mix of firmware, models and hardware (the same call gives the same fleet).
 */
export function makeFleet(count: number, options: MakeFleetOptions = {}): MachineSetup[] {
  const base = options.base ?? '127.77.0.1';
  assertLoopback(base);
  const mix = options.mix ?? DEFAULT_MIX;
  const kinds = (Object.entries(mix) as Array<[MachineKind, number]>).filter(([, w]) => w > 0);
  const total = kinds.reduce((s, [, w]) => s + w, 0);
  if (!kinds.length || total <= 0) throw new Error('makeFleet: the mix names no kind with a share above 0');
  const random = seeded(ipToNumber(base) ^ count);
  const start = ipToNumber(base);
  const setups: MachineSetup[] = [];
  for (let i = 0; i < count; i++) {
    const ip = numberToIp(start + i);
    assertLoopback(ip);
    let pick = random() * total;
    let kind = kinds[kinds.length - 1][0];
    for (const [k, w] of kinds) {
      if ((pick -= w) < 0) {
        kind = k;
        break;
      }
    }
    // S9 boards cannot run Korvo profiles; they appear only on the other firmware.
    const models = kind === 'korvo' ? MODELS.filter((m) => m.name !== 'S9') : MODELS;
    const model = models[Math.floor(random() * models.length)];
    const account = ACCOUNTS[Math.floor(random() * ACCOUNTS.length)];
    const worker = `rig${String(i + 1).padStart(4, '0')}`;
    const poolCount = 1 + Math.floor(random() * 3);
    const pools = POOL_HOSTS.slice(0, poolCount).map((url) => ({ url, user: `${account}.${worker}` }));
    setups.push({
      ip,
      kind,
      model: model.name,
      hostname: kind === 'korvo' ? `korvo-${worker}` : 'Antminer',
      mac: macFor(ip),
      pools,
      controlBoard: model.controlBoards[Math.floor(random() * model.controlBoards.length)],
      faults: options.faults ? [...options.faults] : undefined,
    });
  }
  return setups;
}
