// The reference mode of the benchmarks: MUSTERO_BENCH_PIN=N keeps the product (the back
// end with its threads, the window's browser, the benchmark's own process) on the first
// N logical processors and the simulated fleet on the others, standing in for a smaller
// or busier workstation whose machines answer on processors of their own. Affinity is
// inherited: the benchmark pins itself once, so everything it starts is on the product's
// processors, and each simulator process is moved to the fleet's right after it starts.
// Where several people measure on one machine at once, MUSTERO_BENCH_CORES=6-9 and
// MUSTERO_BENCH_FLEET_CORES=10-11 name the two sets instead, so that runs keep apart.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

// Read before the benchmark pins itself: afterwards its processors are the product's only.
const allCores = availableParallelism();

/** A processor list as taskset reads it ("6-9" or "0,2,4"), with how many it names. */
function readCpuList(name: string, text: string): { list: string; count: number } {
  let count = 0;
  for (const part of text.split(',')) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part.trim());
    if (!m) throw new Error(`${name}=${text} is not a processor list such as 6-9 or 0,2,4`);
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    if (to < from || to >= allCores) throw new Error(`${name}=${text} names processors this machine does not have (0-${allCores - 1})`);
    count += to - from + 1;
  }
  return { list: text.trim(), count };
}

function chosenSets(): { product: string; fleet: string; count: number } | undefined {
  const cores = process.env.MUSTERO_BENCH_CORES;
  if (cores) {
    const product = readCpuList('MUSTERO_BENCH_CORES', cores);
    const fleetText = process.env.MUSTERO_BENCH_FLEET_CORES;
    if (!fleetText) throw new Error('MUSTERO_BENCH_CORES needs MUSTERO_BENCH_FLEET_CORES beside it');
    return { product: product.list, fleet: readCpuList('MUSTERO_BENCH_FLEET_CORES', fleetText).list, count: product.count };
  }
  const asked = Number(process.env.MUSTERO_BENCH_PIN ?? 0);
  if (!Number.isInteger(asked) || asked <= 0) return undefined;
  if (allCores <= asked) throw new Error(`MUSTERO_BENCH_PIN=${asked} needs more than ${asked} logical processors (this machine has ${allCores})`);
  return { product: `0-${asked - 1}`, fleet: `${asked}-${allCores - 1}`, count: asked };
}

const sets = chosenSets();

/** How many processors the product has, or 0 when the benchmarks are not pinned. */
export const pinnedCores: number = sets?.count ?? 0;

function setAffinity(pid: number, cpus: string): void {
  // -a: every thread the process has now; the threads and processes it starts later inherit it.
  const out = spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`taskset could not pin process ${pid} to ${cpus}: ${out.error?.message ?? out.stderr.trim()}`);
}

/** Pins the benchmark's own process, and so all it starts, to the product's processors. */
export function pinProduct(): void {
  if (!sets) return;
  setAffinity(process.pid, sets.product);
  console.log(`# pinned: product on processors ${sets.product}, simulated fleet on ${sets.fleet}`);
}

/** Moves a simulator process to the processors the product does not use. */
export function pinSimulator(pid: number | undefined): void {
  if (!sets || pid === undefined) return;
  setAffinity(pid, sets.fleet);
}
