// The simulated fleet of the apply benchmark, in a process of its own so that the
// benchmark's resident memory is the back end's alone. Started with IPC by apply.ts:
// it answers "ready" with the miner API port, and stops when asked or when its parent goes.
import { startFleet, type MachineSetup } from '../simulator/index.js';

const { count, base, answerDelayMs } = JSON.parse(process.argv[2] ?? '{}') as { count: number; base: number; answerDelayMs: number };
const machines: MachineSetup[] = Array.from({ length: count }, (_, i) => {
  const n = base + i;
  return {
    ip: `127.${(n >>> 16) & 255}.${(n >>> 8) & 255}.${n & 255}`,
    kind: 'korvo',
    model: 'S19j Pro',
    pools: [
      { url: 'stratum+tcp://old1.example:3333', user: 'farm.rig' },
      { url: 'stratum+tcp://old2.example:3333', user: 'farm.rig' },
    ],
  };
});
const fleet = await startFleet({ machines, answerDelayMs });
process.send?.({ type: 'ready', apiPort: fleet.apiPort, ips: machines.map((m) => m.ip) });
const stop = async () => {
  await fleet.stop();
  process.exit(0);
};
process.on('message', (m: { type?: string }) => m?.type === 'stop' && void stop());
process.on('disconnect', () => void stop());
