// One part of the simulated fleet of the scan benchmark, in a process of its own: the
// benchmark's resident memory stays the back end's alone, and several parts share the
// simulator's work, as a farm's machines answer on their own processors. Every part
// builds the same mixed fleet and serves its own slice of it. Messages: "start" with an
// answer delay (restarts the slice), "stats", "stop".
import { makeFleet, startFleet, type Fleet } from '../simulator/index.js';

const { count, base, part, parts } = JSON.parse(process.argv[2] ?? '{}') as { count: number; base: string; part: number; parts: number };
const all = makeFleet(count, { base });
const size = Math.ceil(count / parts);
const machines = all.slice(part * size, (part + 1) * size);
let fleet: Fleet | undefined;

const reply = (m: unknown) => process.send?.(m);
process.on('message', async (m: { type?: string; answerDelayMs?: number }) => {
  if (m?.type === 'start') {
    await fleet?.stop();
    fleet = await startFleet({ machines, answerDelayMs: m.answerDelayMs ?? 0 });
    const kinds: Record<string, number> = {};
    for (const setup of machines) kinds[setup.kind] = (kinds[setup.kind] ?? 0) + 1;
    reply({ type: 'ready', apiPort: fleet.apiPort, webPort: fleet.webPort, kinds });
  } else if (m?.type === 'stats') {
    reply({ type: 'stats', maxOpenConnections: fleet?.stats.maxOpenConnections ?? 0 });
  } else if (m?.type === 'stop') {
    await fleet?.stop();
    process.exit(0);
  }
});
process.on('disconnect', () => {
  void fleet?.stop().finally(() => process.exit(0));
});
reply({ type: 'loaded' });
