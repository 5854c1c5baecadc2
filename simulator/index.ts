// The fleet simulator: our own stand-in for mining machines on loopback, for the tests,
// the demo and the benchmarks. Never part of the product.
export { startFleet } from './fleet.js';
export { newHostKey } from './ssh.js';
export { makeFleet, MODELS, profileLadder } from './models.js';
export type {
  ControlBoard,
  Fault,
  Fleet,
  FleetOptions,
  FleetStats,
  LogFormat,
  MachineCounters,
  MachineKind,
  MachineSetup,
  MachineState,
  MakeFleetOptions,
  PoolSpec,
  PoolState,
  SimulatedMachine,
} from './types.js';
