// The agent at site scale: the built agent watches 16,384 simulated machines of mixed
// kinds on a /18 (eight simulator processes, no answer time: the figures are the
// agent's, not the network's) and is scraped once its first scan has ended.
// Figures: `agent_scrape_ms`, one `/metrics` with the token, the median of 5 (the
// slowest beside it); `agent_scrape_bytes`, its size; `agent_scan_ms`, the first scan;
// `agent_peak_rss_mb`, the agent's highest resident memory (probe threads included)
// over the scan and the scrapes.
//
// MUSTERO_BENCH_AGENT=65536 watches a /16 instead (32 simulator processes).
import { readFileSync } from 'node:fs';
import { makeTempDir } from '../e2e/helpers/index.js';
import { selectNetworks, startAgent } from '../e2e/helpers/agent.js';
import { freePort } from '../test-helpers/free-port.js';
import { fleetOf, type FleetPlan } from './scan.js';

const COUNT = Number(process.env.MUSTERO_BENCH_AGENT) === 65_536 ? 65_536 : 16_384;
const PLAN: FleetPlan =
  COUNT === 65_536
    ? { name: 'agent', count: COUNT, base: '127.89.0.0', network: '127.89.0.0/16', parts: 32 }
    : { name: 'agent', count: COUNT, base: '127.88.0.0', network: '127.88.0.0/18', parts: 8 };
const SCRAPES = 5;

/** The highest resident memory the process has had (Linux), in MB; 0 where not known. */
function peakRssMb(pid: number | undefined): number {
  try {
    const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return hwm ? Math.round(Number(hwm[1]) / 1024) : 0;
  } catch {
    return 0;
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function agent(): Promise<void> {
  const machines = await fleetOf(PLAN, 0);
  const dataDir = await makeTempDir('mustero-bench-agent-');
  selectNetworks(dataDir, [PLAN.network]);
  const running = await startAgent({
    dataDir,
    port: await freePort(),
    env: { MUSTERO_MINER_API_PORT: String(machines.ports.apiPort), MUSTERO_WEB_PORT: String(machines.ports.webPort) },
    // One scan in the run: the next would come after the run has ended.
    args: ['--interval', '86400'],
    timeoutMs: COUNT * 10,
  });
  try {
    const started = performance.now();
    await running.waitFor(`Finished scanning ${COUNT} hosts`, 1, COUNT * 10);
    const scanMs = performance.now() - started;
    const times: number[] = [];
    let bytes = 0;
    let machinesUp = 0;
    for (let i = 0; i < SCRAPES; i++) {
      const t = performance.now();
      const reply = await running.get('/metrics');
      const text = await reply.text();
      times.push(performance.now() - t);
      bytes = Buffer.byteLength(text);
      machinesUp = text.split('\n').filter((l) => l.startsWith('mustero_machine_up{') && l.endsWith(' 1')).length;
    }
    if (machinesUp !== COUNT) console.error(`agent: ${machinesUp} of ${COUNT} machines read up`);
    console.log(`# agent ${JSON.stringify(machines.kinds)} over ${PLAN.parts} simulator processes`);
    console.log(`agent_machines: ${COUNT}`);
    console.log(`agent_scan_ms: ${Math.round(scanMs)}`);
    console.log(`agent_scrape_ms: ${median(times).toFixed(1)}`);
    console.log(`agent_scrape_max_ms: ${Math.max(...times).toFixed(1)}`);
    console.log(`agent_scrape_bytes: ${bytes}`);
    console.log(`agent_peak_rss_mb: ${peakRssMb(running.child.pid)}`);
  } finally {
    await running.stop();
    await machines.stop();
  }
}
