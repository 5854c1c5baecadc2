// One part of a simulated fleet of the scan benchmark, in a process of its own: the
// benchmark's resident memory stays the back end's alone, and several parts share the
// simulator's work, as a farm's machines answer on their own processors. Every part
// builds the same fleet from its description and serves its own share of it.
// Messages: "start" with the fleet and an answer delay (restarts the slice), "stats"
// (connection figures and, per firmware, what the machines received), "stop".
import { makeFleet, startFleet, type Fleet, type MachineKind, type MachineSetup } from '../simulator/index.js';

interface FleetSpec {
  count: number;
  base: string;
  part: number;
  parts: number;
  mix?: Partial<Record<MachineKind, number>>;
}

let fleet: Fleet | undefined;
let machines: MachineSetup[] = [];
let startCpu = process.cpuUsage();

const reply = (m: unknown) => process.send?.(m);
process.on('message', async (m: { type?: string; answerDelayMs?: number; fleet?: FleetSpec }) => {
  if (m?.type === 'start' && m.fleet) {
    await fleet?.stop();
    const { count, base, part, parts, mix } = m.fleet;
    // Every part-th machine: a scan goes through the addresses in order, and with
    // contiguous slices only the one part serving the current range would work at a time.
    machines = makeFleet(count, { base, ...(mix ? { mix } : {}) }).filter((_, i) => i % parts === part);
    fleet = await startFleet({ machines, answerDelayMs: m.answerDelayMs ?? 0 });
    const kinds: Record<string, number> = {};
    for (const setup of machines) kinds[setup.kind] = (kinds[setup.kind] ?? 0) + 1;
    startCpu = process.cpuUsage();
    reply({ type: 'ready', apiPort: fleet.apiPort, webPort: fleet.webPort, kinds });
  } else if (m?.type === 'stats') {
    const perKind: Record<string, { hosts: number; connections: number; commands: number; httpRequests: number }> = {};
    for (const machine of fleet?.machines ?? []) {
      const k = (perKind[machine.setup.kind] ??= { hosts: 0, connections: 0, commands: 0, httpRequests: 0 });
      k.hosts++;
      k.connections += machine.counters.connections;
      k.commands += machine.counters.commands.length;
      k.httpRequests += machine.counters.httpRequests.length;
    }
    const cpu = process.cpuUsage(startCpu);
    reply({ type: 'stats', maxOpenConnections: fleet?.stats.maxOpenConnections ?? 0, perKind, cpuMs: (cpu.user + cpu.system) / 1000 });
  } else if (m?.type === 'stop') {
    await fleet?.stop();
    process.exit(0);
  }
});
process.on('disconnect', () => {
  void fleet?.stop().finally(() => process.exit(0));
});
reply({ type: 'loaded' });
