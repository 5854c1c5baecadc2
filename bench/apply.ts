// Bulk apply: sequential runs on 1,000 simulated Korvo machines, 200 at a time, as the
// window applies a reviewed journal. Prints the wall time against the time the batch
// limit allows (one lone run per batch), the back end's peak resident memory while the
// runs are in flight and its CPU time per machine. The back end runs compiled, as it
// ships, in a process of its own (_apply-backend.mjs); the fleet runs in another
// (_apply-fleet.ts) on 127.51.0.0/16 and warms up on machines of its own first;
// MUSTERO_BENCH_APPLY_PARTS=N spreads it over N processes.
//
// MUSTERO_BENCH_PROFILE=DIR writes CPU profiles of the back end (event thread and run
// threads) and of the fleet into DIR; `node bench/_scan-profile.mjs DIR` summarises them.
import { fork } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CommandRequest, SequentialResult } from '../main/shared/bridge/records.js';
import { pinSimulator } from './_pin.js';
import { compileBackEnd } from './_compiled-backend.js';
import { askerOf } from './_ask.js';

const MACHINES = 1000;
const BATCH = 200;
const ANSWER_DELAY_MS = 50;
/** Machines beyond the measured ones on which the fleet warms up before it is ready. */
const FLEET_WARM_UP = 400;
/** Simulator processes the fleet is spread over (MUSTERO_BENCH_APPLY_PARTS, default 1). */
const PARTS = Math.max(1, Number(process.env.MUSTERO_BENCH_APPLY_PARTS) || 1);
const BASE = (127 << 24) + (51 << 16) + 1; // 127.51.0.1
const DEADLINE_MS = 180_000;
const PROFILE_DIR = process.env.MUSTERO_BENCH_PROFILE;
const profileArgs = (name: string) => (PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${join(PROFILE_DIR, name)}`] : []);

// Sent as logon, fanset, tempctrlset, powertargetset, pools, removepool twice (the
// machines have two pools), addpool, logoff.
const JOURNAL: Omit<CommandRequest, 'ip'>[] = [
  { name: 'fanset', parameter: '70' },
  { name: 'tempctrlset', parameter: '60,70,80' },
  { name: 'powertargetset', parameter: '3000' },
  { name: 'addpool', parameter: 'stratum+tcp://new.example:3333,acme.rig,' },
];
const SENDS = 9;

type Message =
  | { type: 'loaded' }
  | { type: 'ready'; apiPort: number; ips: string[] }
  | { type: 'applied'; loneRunMs: number; batchMs: number[]; wallMs: number; cpuMs: number; peakRss: number; results: number; failed: number; firstFailed?: SequentialResult };

const ask = askerOf<Message>();

export default async function apply(): Promise<void> {
  const dir = compileBackEnd('apply', 'main/controller/cgminer-actions.js');
  // Each part serves a block of addresses: its machines, then its warm-up machines.
  const perPart = MACHINES / PARTS;
  const parts = Array.from({ length: PARTS }, (_, part) =>
    fork(fileURLToPath(new URL('./_apply-fleet.ts', import.meta.url)), [JSON.stringify({ count: perPart, base: (BASE & 0xffffff) + part * (perPart + FLEET_WARM_UP), answerDelayMs: ANSWER_DELAY_MS, warmUp: FLEET_WARM_UP })], {
      execArgv: ['--import', 'tsx', ...profileArgs(`fleet-${part}`)],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    }),
  );
  for (const part of parts) pinSimulator(part.pid);
  const backEnd = fork(fileURLToPath(new URL('./_apply-backend.mjs', import.meta.url)), [], {
    execArgv: profileArgs('backend'),
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const deadline = setTimeout(() => {
    console.error('apply: deadline reached, stopping');
    for (const part of parts) part.kill();
    backEnd.kill();
    process.exit(1);
  }, DEADLINE_MS);
  const [ready] = await Promise.all([Promise.all(parts.map((part) => ask(part, 'ready'))), ask(backEnd, 'loaded')]);
  // Every batch takes machines of every part.
  const ips = ready[0].ips.flatMap((_, i) => ready.map((part) => part.ips[i]));

  const applied = await ask(backEnd, 'applied', { type: 'apply', dir, apiPort: ready[0].apiPort, ips, batch: BATCH, journal: JOURNAL });
  const batches = Math.ceil(MACHINES / BATCH);
  const boundMs = batches * applied.loneRunMs;
  if (applied.results !== MACHINES || applied.failed) {
    console.error(`apply: ${applied.results} results, ${applied.failed} with failures`, applied.firstFailed && JSON.stringify(applied.firstFailed));
  }
  console.log(`# lone run ${Math.round(applied.loneRunMs)} ms for ${SENDS} sends at ${ANSWER_DELAY_MS} ms each; batches ${applied.batchMs.map((ms) => Math.round(ms)).join(', ')} ms`);
  console.log(`machines: ${MACHINES}`);
  console.log(`batch: ${BATCH}`);
  console.log(`wall_ms: ${Math.round(applied.wallMs)}`);
  console.log(`bound_ms: ${Math.round(boundMs)}`);
  console.log(`ratio: ${(applied.wallMs / boundMs).toFixed(2)}`);
  console.log(`peak_rss_mb: ${Math.round(applied.peakRss / 1024 / 1024)}`);
  console.log(`cpu_ms_per_machine: ${(applied.cpuMs / MACHINES).toFixed(2)}`);

  clearTimeout(deadline);
  await new Promise((r) => (backEnd.exitCode === null ? backEnd.once('exit', r) : r(undefined)));
  await Promise.all(
    parts.map((part) => {
      part.send({ type: 'stop' });
      return new Promise((r) => part.once('exit', r));
    }),
  );
  rmSync(dir, { recursive: true, force: true });
}
