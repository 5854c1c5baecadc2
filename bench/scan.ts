// Scan: simulated fleets scanned through the real scan executor over the bridge.
// 1. 4,096 machines of mixed kinds on 127.40.0.0/20 with 100 ms of answer time per
//    reply (real machines are slow embedded boxes): the wall time against the bound
//    that the limit of probes in flight allows (`ratio`).
// 2. The same fleet with no added answer time: `hosts_per_s`.
// 3. 1,024 factory machines only (version and six logged-in pages each) on
//    127.41.0.0/22, no answer time: `factory_hosts_per_s`.
// 4. 16,384 mixed machines on 127.64.0.0/18, over eight simulator processes, 100 ms of
//    answer time: the same figures as the first run, prefixed `fleet16k_`.
// 5. With MUSTERO_BENCH_SCAN_64K=1 (it takes some minutes): 65,536 mixed machines on
//    127.96.0.0/16, over 32 simulator processes, 100 ms of answer time, prefixed `fleet64k_`.
// Also the most probes in flight, the back end's peak resident memory and CPU time, per
// firmware what the machines received, the most probe threads the pool ran in each of the
// first three runs (it adds threads while they are busy), and how long a bare port scan of
// the same 4,096 hosts takes with nmap, where it is installed.
//
// MUSTERO_BENCH_SCAN_CPUS=N sizes the back end's pool (its limit of probes in flight and
// its threads) for N logical processors where the benchmark runs on fewer of them
// (MUSTERO_BENCH_CORES), so that a run beside other work stands for the whole machine.
//
// MUSTERO_BENCH_PROFILE=DIR writes CPU profiles of the back end (event thread and probe
// threads) and of every simulator process into DIR; `node bench/_scan-profile.mjs DIR`
// summarises them.
import { fork, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ScanFinished } from '../main/shared/bridge/records.js';
import { pinSimulator } from './_pin.js';
import { askerOf } from './_ask.js';

/**
 * The back end as it ships: compiled to JavaScript, in a plain Node.js process. Run
 * from the sources, every probe thread carries a TypeScript loader of its own, which
 * alone adds tens of megabytes a thread and sends every failure's stack through source
 * maps; that would measure the loader, not the scanner. tsc still writes every file
 * when other code has type errors.
 */
export function compileBackEnd(): string {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const dir = mkdtempSync(join(tmpdir(), 'mustero-bench-scan-'));
  spawnSync(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', join(root, 'tsconfig.main.json'), '--outDir', dir, '--sourceMap', 'false'], {
    cwd: root,
    stdio: 'ignore',
    timeout: 120_000,
  });
  if (!existsSync(join(dir, 'main/controller/new-scanner-server.js'))) throw new Error(`scan: the back end did not compile into ${dir}`);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ type: 'module' }));
  return dir;
}

const ANSWER_MS = 100;
const DEADLINE_MS = process.env.MUSTERO_BENCH_SCAN_64K === '1' ? 1_800_000 : 600_000;
const NMAP = '/usr/bin/nmap';
const PROFILE_DIR = process.env.MUSTERO_BENCH_PROFILE;
/** MUSTERO_BENCH_QUICK=1 leaves out the 16,384-machine run and nmap, for quick rounds of measuring. */
const QUICK = process.env.MUSTERO_BENCH_QUICK === '1';
/** MUSTERO_BENCH_SCAN_64K=1 adds the 65,536-machine run. */
const HUGE_RUN = process.env.MUSTERO_BENCH_SCAN_64K === '1';
const profileArgs = (name: string) => (PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${join(PROFILE_DIR, name)}`] : []);

export interface FleetPlan {
  name: string;
  count: number;
  base: string;
  network: string;
  parts: number;
  mix?: Record<string, number>;
}

/** MUSTERO_BENCH_SCAN_PARTS=2 spreads every fleet over twice as many simulator processes: a figure that does not move shows the simulator is not the limit. */
const PARTS_FACTOR = Math.max(1, Math.floor(Number(process.env.MUSTERO_BENCH_SCAN_PARTS ?? 1)) || 1);
const MIXED: FleetPlan = { name: 'mixed', count: 4096, base: '127.40.0.0', network: '127.40.0.0/20', parts: 4 * PARTS_FACTOR };
const FACTORY: FleetPlan = { name: 'factory', count: 1024, base: '127.41.0.0', network: '127.41.0.0/22', parts: 4 * PARTS_FACTOR, mix: { bitmain: 1 } };
const LARGE: FleetPlan = { name: 'large', count: 16_384, base: '127.64.0.0', network: '127.64.0.0/18', parts: 8 * PARTS_FACTOR };
const HUGE: FleetPlan = { name: 'huge', count: 65_536, base: '127.96.0.0', network: '127.96.0.0/16', parts: 32 * PARTS_FACTOR };

/**
 * Answer times one probe waits in a row, by firmware: the combined command, then for
 * any other firmware the version command and the six pages at once (a factory page
 * costs two answers: the digest challenge and the authenticated request; the other
 * firmware's pages are not found at once), then the Vnish API where the replies look
 * like Vnish (every non-factory firmware here serves neither system nor network page).
 */
const ROUNDS: Record<string, number> = { korvo: 1, bitmain: 3, vnish: 3, 'vnish-api': 3, braiins: 3, cgminer: 3 };

/** Heap spaces in bytes by name: the event thread's at their largest during a scan, each probe thread's after it. */
interface MemoryFigures {
  eventThread: Record<string, number>;
  threads: Array<Record<string, number>>;
}

type PerKind = Record<string, { hosts: number; connections: number; commands: number; httpRequests: number }>;

type PartMessage =
  | { type: 'loaded' }
  | { type: 'ready'; apiPort: number; webPort: number; kinds: Record<string, number> }
  | { type: 'stats'; maxOpenConnections: number; perKind: PerKind; cpuMs: number }
  | { type: 'scanned'; wallMs: number; cpuMs: number; peakRss: number; outcome: ScanFinished; stats?: { maxInFlight: number; limit: number; threads: number; mostThreads: number }; memory: MemoryFigures }
  | { type: 'stopped'; peakRss: number }
  | { type: 'configured' };

const ask = askerOf<PartMessage>();

/** A fleet over several simulator processes. */
export async function fleetOf(plan: FleetPlan, answerDelayMs: number) {
  const parts = Array.from({ length: plan.parts }, (_, part) =>
    fork(fileURLToPath(new URL('./_scan-fleet.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx', ...profileArgs(`simulator-${plan.name}-${part}`)],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    }),
  );
  for (const part of parts) pinSimulator(part.pid);
  await Promise.all(parts.map((p) => ask(p, 'loaded')));
  const fleet = { count: plan.count, base: plan.base, parts: plan.parts, mix: plan.mix };
  const ready = await Promise.all(parts.map((p, part) => ask(p, 'ready', { type: 'start', answerDelayMs, fleet: { ...fleet, part } })));
  const kinds: Record<string, number> = {};
  for (const r of ready) for (const [k, n] of Object.entries(r.kinds)) kinds[k] = (kinds[k] ?? 0) + n;
  return {
    ports: ready[0],
    kinds,
    async stats() {
      const all = await Promise.all(parts.map((p) => ask(p, 'stats', { type: 'stats' })));
      const perKind: PerKind = {};
      for (const r of all) {
        for (const [k, v] of Object.entries(r.perKind)) {
          const t = (perKind[k] ??= { hosts: 0, connections: 0, commands: 0, httpRequests: 0 });
          t.hosts += v.hosts;
          t.connections += v.connections;
          t.commands += v.commands;
          t.httpRequests += v.httpRequests;
        }
      }
      return { maxOpen: all.map((r) => r.maxOpenConnections), perKind, cpuMs: all.reduce((s, r) => s + r.cpuMs, 0) };
    },
    stop: () => Promise.all(parts.map((p) => new Promise((r) => (p.once('exit', r), p.send({ type: 'stop' }))))),
  };
}

const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
export const boundOf = (kinds: Record<string, number>, limit: number) =>
  (Object.entries(kinds).reduce((s, [kind, n]) => s + n * (ROUNDS[kind] ?? 3), 0) * ANSWER_MS) / limit;

/** The heap spaces that hold nearly all of a thread's heap, then the rest together. */
function describeHeap(spaces: Record<string, number>): string {
  const named = ['new_space', 'old_space', 'code_space'];
  const rest = Object.entries(spaces).reduce((sum, [name, bytes]) => (named.includes(name) ? sum : sum + bytes), 0);
  return `new space ${mb(spaces.new_space ?? 0)}, old space ${mb(spaces.old_space ?? 0)}, code ${mb(spaces.code_space ?? 0)}, other ${mb(rest)} MB`;
}

function describeMemory(label: string, scanned: { peakRss: number; memory: MemoryFigures }) {
  const { eventThread, threads } = scanned.memory;
  const mean: Record<string, number> = {};
  for (const t of threads) for (const [name, bytes] of Object.entries(t)) mean[name] = (mean[name] ?? 0) + bytes / threads.length;
  console.log(`# ${label}: peak RSS ${mb(scanned.peakRss)} MB; event thread's heap at its largest: ${describeHeap(eventThread)}; each of ${threads.length} probe threads after the scan: ${describeHeap(mean)}`);
}

function describeCounts(label: string, counts: Awaited<ReturnType<Awaited<ReturnType<typeof fleetOf>>['stats']>>, cpuMs: number, hosts: number) {
  const per = (n: number, d: number) => (d ? (n / d).toFixed(2) : '0');
  const kinds = Object.entries(counts.perKind)
    .map(([k, v]) => `${k} ${v.hosts} hosts: ${per(v.connections, v.hosts)} API connections, ${per(v.httpRequests, v.hosts)} HTTP requests each`)
    .join('; ');
  console.log(`# ${label}: ${kinds}`);
  console.log(`# ${label}: back end CPU ${Math.round(cpuMs)} ms (${per(cpuMs, hosts)} ms a host), simulator CPU ${Math.round(counts.cpuMs)} ms; most API connections open at once per part: ${counts.maxOpen.join(', ')}`);
}

export default async function scan(): Promise<void> {
  const dir = compileBackEnd();
  const backEnd = fork(fileURLToPath(new URL('./_scan-backend.mjs', import.meta.url)), [], {
    execArgv: profileArgs('backend'),
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const deadline = setTimeout(() => {
    console.error('scan: deadline reached, stopping');
    backEnd.kill();
    process.exit(1);
  }, DEADLINE_MS);
  await ask(backEnd, 'loaded');
  let configured = false;
  const runScan = async (plan: FleetPlan, answerDelayMs: number) => {
    const fleet = await fleetOf(plan, answerDelayMs);
    if (!configured) {
      backEnd.send({ type: 'setup', dir, apiPort: fleet.ports.apiPort, webPort: fleet.ports.webPort });
      await ask(backEnd, 'configured');
      configured = true;
    }
    const scanned = await ask(backEnd, 'scanned', { type: 'scan', network: plan.network });
    if (!scanned.outcome.success || scanned.outcome.successResults !== plan.count) console.error(`scan: unexpected result ${JSON.stringify(scanned.outcome)}`);
    const counts = await fleet.stats();
    await fleet.stop();
    return { scanned, counts, kinds: fleet.kinds };
  };
  console.log('# back end compiled with tsc, in a process of its own');
  if (process.env.MUSTERO_BENCH_SCAN_CPUS) console.log(`# the pool sized for MUSTERO_BENCH_SCAN_CPUS=${process.env.MUSTERO_BENCH_SCAN_CPUS} logical processors`);

  const slow = await runScan(MIXED, ANSWER_MS);
  const limit = slow.scanned.stats?.limit ?? 0;
  const boundMs = boundOf(slow.kinds, limit);
  describeCounts('4,096 mixed, 100 ms', slow.counts, slow.scanned.cpuMs, MIXED.count);
  describeMemory('4,096 mixed, 100 ms', slow.scanned);

  const fast = await runScan(MIXED, 0);
  describeCounts('4,096 mixed, no answer time', fast.counts, fast.scanned.cpuMs, MIXED.count);
  const factory = await runScan(FACTORY, 0);
  describeCounts('1,024 factory, no answer time', factory.counts, factory.scanned.cpuMs, FACTORY.count);
  console.log(`# fleet ${JSON.stringify(slow.kinds)}; probe threads at most ${slow.scanned.stats?.mostThreads} with answer time, ${fast.scanned.stats?.mostThreads} without, ${factory.scanned.stats?.mostThreads} for the factory fleet`);
  const large = QUICK ? undefined : await runScan(LARGE, ANSWER_MS);
  if (large) describeCounts('16,384 mixed, 100 ms', large.counts, large.scanned.cpuMs, LARGE.count);
  const huge = HUGE_RUN ? await runScan(HUGE, ANSWER_MS) : undefined;
  if (huge) describeCounts('65,536 mixed, 100 ms', huge.counts, huge.scanned.cpuMs, HUGE.count);
  console.log(`# peak resident memory: ${mb(slow.scanned.peakRss)} MB at 4,096 with answer time, ${mb(fast.scanned.peakRss)} MB without${large ? `, ${mb(large.scanned.peakRss)} MB at 16,384` : ''}${huge ? `, ${mb(huge.scanned.peakRss)} MB at 65,536` : ''}`);
  await ask(backEnd, 'stopped', { type: 'stop' });

  let nmapMs: number | undefined;
  if (existsSync(NMAP) && !QUICK) {
    const fleet = await fleetOf(MIXED, 0);
    const t = performance.now();
    const out = spawnSync(NMAP, ['-sT', '-n', '-Pn', '-p', '4028', '-oG', '-', MIXED.network], { timeout: 120_000, encoding: 'utf8' });
    nmapMs = performance.now() - t;
    await fleet.stop();
    const open = (out.stdout ?? '').split('\n').filter((l) => l.includes('4028/open')).length;
    console.log(`# nmap found ${open} open ports${out.error ? ` (${out.error.message})` : ''}`);
  }

  console.log(`hosts: ${MIXED.count}`);
  console.log(`wall_ms: ${Math.round(slow.scanned.wallMs)}`);
  console.log(`bound_ms: ${Math.round(boundMs)}`);
  console.log(`ratio: ${(slow.scanned.wallMs / boundMs).toFixed(2)}`);
  console.log(`hosts_per_s: ${Math.round(MIXED.count / (fast.scanned.wallMs / 1000))}`);
  console.log(`factory_hosts_per_s: ${Math.round(FACTORY.count / (factory.scanned.wallMs / 1000))}`);
  console.log(`max_in_flight: ${slow.scanned.stats?.maxInFlight ?? 0}`);
  console.log(`limit: ${limit}`);
  console.log(`peak_rss_mb: ${mb(slow.scanned.peakRss)}`);
  if (nmapMs !== undefined) console.log(`nmap_ms: ${Math.round(nmapMs)}`);
  if (large) {
    const largeBound = boundOf(large.kinds, limit);
    console.log(`fleet16k_hosts: ${LARGE.count}`);
    console.log(`fleet16k_wall_ms: ${Math.round(large.scanned.wallMs)}`);
    console.log(`fleet16k_bound_ms: ${Math.round(largeBound)}`);
    console.log(`fleet16k_ratio: ${(large.scanned.wallMs / largeBound).toFixed(2)}`);
    console.log(`fleet16k_peak_rss_mb: ${mb(large.scanned.peakRss)}`);
  }
  if (huge) {
    const hugeBound = boundOf(huge.kinds, limit);
    console.log(`fleet64k_hosts: ${HUGE.count}`);
    console.log(`fleet64k_wall_ms: ${Math.round(huge.scanned.wallMs)}`);
    console.log(`fleet64k_bound_ms: ${Math.round(hugeBound)}`);
    console.log(`fleet64k_ratio: ${(huge.scanned.wallMs / hugeBound).toFixed(2)}`);
    console.log(`fleet64k_peak_rss_mb: ${mb(huge.scanned.peakRss)}`);
  }

  clearTimeout(deadline);
  rmSync(dir, { recursive: true, force: true });
}
