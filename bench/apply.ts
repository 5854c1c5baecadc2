// Bulk apply: sequential runs on 1,000 simulated Korvo machines, 200 at a time, as the
// window applies a reviewed journal. Prints the wall time against the time the batch
// limit allows (one lone run per batch) and the back end's peak resident memory while
// the runs are in flight. The fleet runs in a child process on 127.51.0.0/16.
// MUSTERO_BENCH_PROFILE=DIR writes a CPU profile of the simulated fleet into DIR/fleet;
// run the benchmark under `node --cpu-prof --cpu-prof-dir=DIR/backend --import tsx
// bench/run.ts apply` for the back end's event thread and its run threads, and read
// them with `node bench/_scan-profile.mjs DIR`.
import { fork } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBridgeClient, createMemoryPipe } from '../main/bridge/client.js';
import type { CommandRequest, SequentialResult } from '../main/bridge/records.js';
import { BridgeRouter } from '../main/bridge/router.js';
import { configWith } from '../main/config.js';
import { CGMinerActions } from '../main/controller/cgminer-actions.js';
import { createLogger } from '../main/logger.js';
import { defaultScannerSettings } from '../main/scanner-settings.js';

const MACHINES = 1000;
const BATCH = 200;
const ANSWER_DELAY_MS = 50;
const BASE = (127 << 24) + (51 << 16) + 1; // 127.51.0.1
const DEADLINE_MS = 120_000;
const PROFILE_DIR = process.env.MUSTERO_BENCH_PROFILE;

const journal = (ip: string): CommandRequest[] => [
  { name: 'fanset', ip, parameter: '70' },
  { name: 'tempctrlset', ip, parameter: '60,70,80' },
  { name: 'powertargetset', ip, parameter: '3000' },
  { name: 'addpool', ip, parameter: 'stratum+tcp://new.example:3333,acme.rig,' },
];

export default async function apply(): Promise<void> {
  const child = fork(fileURLToPath(new URL('./_apply-fleet.ts', import.meta.url)), [JSON.stringify({ count: MACHINES, base: BASE & 0xffffff, answerDelayMs: ANSWER_DELAY_MS })], {
    execArgv: ['--import', 'tsx', ...(PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${join(PROFILE_DIR, 'fleet')}`] : [])],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ apiPort: number; ips: string[] }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { apiPort: number; ips: string[] }));
    child.once('exit', (code) => reject(new Error(`fleet process ended with ${code}`)));
  });
  const deadline = setTimeout(() => {
    console.error('apply: deadline reached, stopping');
    child.kill();
    process.exit(1);
  }, DEADLINE_MS);

  const log = createLogger(new PassThrough());
  const router = new BridgeRouter(log);
  const [backEnd, page] = createMemoryPipe();
  router.connect(backEnd);
  const window = createBridgeClient(page);
  const settings = { ...defaultScannerSettings, autoSync: false };
  const service = new CGMinerActions({ bridge: router, logger: log, config: configWith({ ports: { minerApi: ready.apiPort } }), settings: { getStorageSettings: () => settings } });
  service.subscribeToEvents();
  service.mountHandlers();

  const results = new Map<string, SequentialResult>();
  window.on('sequentialResult', (r) => results.set(r.ip, r));
  const runOne = async (ip: string) => {
    const reply = await window.executeActionSecuential(journal(ip), ip);
    if (reply) throw new Error(`run on ${ip} could not start: ${reply.error}`);
  };

  // What one run takes when nothing else runs, on a thread already started: a batch
  // can end no sooner. The first run only starts the thread.
  const [first, second, ...rest] = ready.ips;
  await runOne(first);
  let t = performance.now();
  await runOne(second);
  const loneRunMs = performance.now() - t;
  console.log(`# lone run ${Math.round(loneRunMs)} ms for ${2 + 3 + 2 + 2} sends at ${ANSWER_DELAY_MS} ms each`);

  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  t = performance.now();
  const fleet = [...rest, first, second].slice(0, MACHINES);
  for (let i = 0; i < fleet.length; i += BATCH) await Promise.all(fleet.slice(i, i + BATCH).map(runOne));
  const wallMs = performance.now() - t;
  clearInterval(sampler);

  const batches = Math.ceil(MACHINES / BATCH);
  const boundMs = batches * loneRunMs;
  const failed = [...results.values()].filter((r) => r.commands.some((c) => c.result !== 'success'));
  if (results.size !== MACHINES || failed.length) {
    console.error(`apply: ${results.size} results, ${failed.length} with failures`, failed[0] && JSON.stringify(failed[0]));
  }
  console.log(`machines: ${MACHINES}`);
  console.log(`batch: ${BATCH}`);
  console.log(`wall_ms: ${Math.round(wallMs)}`);
  console.log(`bound_ms: ${Math.round(boundMs)}`);
  console.log(`ratio: ${(wallMs / boundMs).toFixed(2)}`);
  console.log(`peak_rss_mb: ${Math.round(peak / 1024 / 1024)}`);

  await service.shutdown();
  clearTimeout(deadline);
  child.send({ type: 'stop' });
  await new Promise((r) => child.once('exit', r));
}
