// Scan: 4,096 simulated machines of mixed kinds on 127.40.0.0/20, scanned through the
// real scan executor over the bridge, twice. First with 100 ms of answer time per reply
// (real machines are slow embedded boxes): the wall time against the bound that the
// limit of probes in flight allows. Then with no added answer time: hosts per second.
// Also the most probes in flight, the back end's peak resident memory, and how long a
// bare port scan of the same hosts takes with nmap, where it is installed.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ScanFinished } from '../main/bridge/records.js';

/**
 * The back end as it ships: compiled to JavaScript, in a plain Node.js process. Run
 * from the sources, every probe thread carries a TypeScript loader of its own, which
 * alone adds tens of megabytes a thread and sends every failure's stack through source
 * maps; that would measure the loader, not the scanner. tsc still writes every file
 * when other code has type errors.
 */
function compileBackEnd(): string {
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

const HOSTS = 4096;
const BASE = '127.40.0.0';
const NETWORK = '127.40.0.0/20';
const PARTS = 4;
const ANSWER_MS = 100;
const DEADLINE_MS = 240_000;
const NMAP = '/usr/bin/nmap';

/**
 * Answer times one probe waits in a row, by firmware: the combined command, then for
 * any other firmware the version command and the six pages at once (a factory page
 * costs two answers: the digest challenge and the authenticated request; the other
 * firmware's pages are not found at once), then the Vnish API where the replies look
 * like Vnish (every non-factory firmware here serves neither system nor network page).
 */
const ROUNDS: Record<string, number> = { korvo: 1, bitmain: 3, vnish: 3, 'vnish-api': 3, braiins: 3, cgminer: 3 };

type PartMessage =
  | { type: 'loaded' }
  | { type: 'ready'; apiPort: number; webPort: number; kinds: Record<string, number> }
  | { type: 'stats'; maxOpenConnections: number }
  | { type: 'scanned'; wallMs: number; peakRss: number; outcome: ScanFinished; stats?: { maxInFlight: number; limit: number; threads: number } }
  | { type: 'stopped'; peakRss: number }
  | { type: 'configured' };

function ask<T extends PartMessage['type']>(child: ChildProcess, type: T, send?: object): Promise<Extract<PartMessage, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: PartMessage) => {
      if (m?.type !== type) return;
      child.off('message', onMessage);
      resolve(m as Extract<PartMessage, { type: T }>);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`fleet part ended with ${code}`)));
    if (send) child.send(send);
  });
}

export default async function scan(): Promise<void> {
  const dir = compileBackEnd();
  const parts = Array.from({ length: PARTS }, (_, part) =>
    fork(fileURLToPath(new URL('./_scan-fleet.ts', import.meta.url)), [JSON.stringify({ count: HOSTS, base: BASE, part, parts: PARTS })], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    }),
  );
  const backEnd = fork(fileURLToPath(new URL('./_scan-backend.mjs', import.meta.url)), [], { execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const deadline = setTimeout(() => {
    console.error('scan: deadline reached, stopping');
    for (const p of [...parts, backEnd]) p.kill();
    process.exit(1);
  }, DEADLINE_MS);
  await Promise.all([...parts, backEnd].map((p) => ask(p, 'loaded')));
  const startFleet = async (answerDelayMs: number) => {
    const ready = await Promise.all(parts.map((p) => ask(p, 'ready', { type: 'start', answerDelayMs })));
    const kinds: Record<string, number> = {};
    for (const r of ready) for (const [k, n] of Object.entries(r.kinds)) kinds[k] = (kinds[k] ?? 0) + n;
    return { ports: ready[0], kinds };
  };
  const runScan = async () => {
    const scanned = await ask(backEnd, 'scanned', { type: 'scan', network: NETWORK });
    if (!scanned.outcome.success || scanned.outcome.successResults !== HOSTS) console.error(`scan: unexpected result ${JSON.stringify(scanned.outcome)}`);
    return scanned;
  };

  const slow = await startFleet(ANSWER_MS);
  backEnd.send({ type: 'setup', dir, apiPort: slow.ports.apiPort, webPort: slow.ports.webPort });
  await ask(backEnd, 'configured');
  console.log('# back end compiled with tsc, in a process of its own');

  const first = await runScan();
  const wallMs = first.wallMs;
  const maxInFlight = first.stats?.maxInFlight ?? 0;
  const simulatorMax = (await Promise.all(parts.map((p) => ask(p, 'stats', { type: 'stats' })))).map((r) => r.maxOpenConnections);
  const limit = first.stats?.limit ?? 0;
  const rounds = Object.entries(slow.kinds).reduce((s, [kind, n]) => s + n * (ROUNDS[kind] ?? 3), 0);
  const boundMs = (rounds * ANSWER_MS) / limit;
  console.log(`# fleet ${JSON.stringify(slow.kinds)}; ${rounds} answer times in a row over all hosts; ${first.stats?.threads} probe threads`);
  console.log(`# simulator: most miner API connections open at once, per part: ${simulatorMax.join(', ')}`);

  await startFleet(0);
  const fast = await runScan();
  const fastMs = fast.wallMs;
  const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
  console.log(`# peak resident memory: ${mb(first.peakRss)} MB with answer time, ${mb(fast.peakRss)} MB without`);
  const { peakRss } = await ask(backEnd, 'stopped', { type: 'stop' });

  let nmapMs: number | undefined;
  if (existsSync(NMAP)) {
    const t = performance.now();
    const out = spawnSync(NMAP, ['-sT', '-n', '-Pn', '-p', '4028', '-oG', '-', NETWORK], { timeout: 120_000, encoding: 'utf8' });
    nmapMs = performance.now() - t;
    const open = (out.stdout ?? '').split('\n').filter((l) => l.includes('4028/open')).length;
    console.log(`# nmap found ${open} open ports${out.error ? ` (${out.error.message})` : ''}`);
  }

  console.log(`hosts: ${HOSTS}`);
  console.log(`wall_ms: ${Math.round(wallMs)}`);
  console.log(`bound_ms: ${Math.round(boundMs)}`);
  console.log(`ratio: ${(wallMs / boundMs).toFixed(2)}`);
  console.log(`hosts_per_s: ${Math.round(HOSTS / (fastMs / 1000))}`);
  console.log(`max_in_flight: ${maxInFlight}`);
  console.log(`limit: ${limit}`);
  console.log(`peak_rss_mb: ${mb(peakRss)}`);
  if (nmapMs !== undefined) console.log(`nmap_ms: ${Math.round(nmapMs)}`);

  clearTimeout(deadline);
  await Promise.all(parts.map((p) => new Promise((r) => (p.once('exit', r), p.send({ type: 'stop' })))));
  rmSync(dir, { recursive: true, force: true });
}
