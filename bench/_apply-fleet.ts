// The simulated fleet of the apply benchmark, in a process of its own so that the
// benchmark's resident memory is the back end's alone. Started with IPC by apply.ts:
// it answers "ready" with the miner API port, and stops when asked or when its parent goes.
//
// Before it says so, it answers the benchmark's wire commands from a client of its own
// on `warmUp` further machines, 200 at a time: a real machine answers its first
// connection as fast as its thousandth, while a fresh simulator process compiles its
// code on the first batch it serves, which would be counted against the back end.
// Only the fleet warms up: the back end meets the measured batches as it would in use.
import { command } from '../simulator/raw-client.js';
import { startFleet, type MachineSetup } from '../simulator/index.js';

const { count, base, answerDelayMs, warmUp = 0 } = JSON.parse(process.argv[2] ?? '{}') as { count: number; base: number; answerDelayMs: number; warmUp?: number };
const machines: MachineSetup[] = Array.from({ length: count + warmUp }, (_, i) => {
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
const warmRun = async (ip: string) => {
  const send = (name: string, parameter = '') => command(ip, fleet.apiPort, name, parameter);
  const session = String((await send('logon')).SESSION[0].SessionID);
  await send('fanset', `${session},70`);
  await send('tempctrlset', `${session},60,70,80`);
  await send('powertargetset', `${session},power=3000`);
  await send('pools');
  await send('removepool', '0');
  await send('removepool', '0');
  await send('addpool', 'stratum+tcp://new.example:3333,acme.rig,');
  await send('logoff', session);
};
for (let i = count; i < machines.length; i += 200) await Promise.all(machines.slice(i, i + 200).map((m) => warmRun(m.ip)));
process.send?.({ type: 'ready', apiPort: fleet.apiPort, ips: machines.slice(0, count).map((m) => m.ip) });
const stop = async () => {
  await fleet.stop();
  process.exit(0);
};
process.on('message', (m: { type?: string }) => m?.type === 'stop' && void stop());
process.on('disconnect', () => void stop());
