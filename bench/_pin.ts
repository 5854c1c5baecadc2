// The reference mode of the benchmarks: MUSTERO_BENCH_PIN=N keeps the product (the back
// end with its threads, the window's browser, the benchmark's own process) on the first
// N logical processors and the simulated fleet on the others, standing in for a smaller
// or busier workstation whose machines answer on processors of their own. Affinity is
// inherited: the benchmark pins itself once, so everything it starts is on the product's
// processors, and each simulator process is moved to the fleet's right after it starts.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

const asked = Number(process.env.MUSTERO_BENCH_PIN ?? 0);

/** The product's processors, or none when the benchmarks are not pinned. */
export const pinnedCores: number = Number.isInteger(asked) && asked > 0 ? asked : 0;
// Read before the benchmark pins itself: afterwards its processors are the product's only.
const allCores = availableParallelism();

function cpuList(from: number, to: number): string {
  return `${from}-${to}`;
}

function setAffinity(pid: number, cpus: string): void {
  // -a: every thread the process has now; the threads and processes it starts later inherit it.
  const out = spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`taskset could not pin process ${pid} to ${cpus}: ${out.error?.message ?? out.stderr.trim()}`);
}

/** Pins the benchmark's own process, and so all it starts, to the product's processors. */
export function pinProduct(): void {
  if (!pinnedCores) return;
  const total = allCores;
  if (total <= pinnedCores) throw new Error(`MUSTERO_BENCH_PIN=${pinnedCores} needs more than ${pinnedCores} logical processors (this machine has ${total})`);
  setAffinity(process.pid, cpuList(0, pinnedCores - 1));
  console.log(`# pinned: product on processors 0-${pinnedCores - 1}, simulated fleet on ${pinnedCores}-${total - 1}`);
}

/** Moves a simulator process to the processors the product does not use. */
export function pinSimulator(pid: number | undefined): void {
  if (!pinnedCores || pid === undefined) return;
  setAffinity(pid, cpuList(pinnedCores, allCores - 1));
}
