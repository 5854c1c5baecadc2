// The back end of the apply benchmark: the compiled sequential executor in a plain
// Node.js process of its own, so that its resident memory is the back end's alone and
// its run threads load no TypeScript loader. The window's side (the bridge client that
// sends the batches) is in the same process, joined by the in-memory pipe, as in the
// tests. Driven over IPC by apply.ts: "apply" with the compiled folder, the fleet's
// miner API port, the machines, the batch size and the journal; answers "applied" with
// the figures.
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { pathToFileURL } from 'node:url';

process.on('message', async (m) => {
  if (m?.type !== 'apply') return;
  const get = (path) => import(pathToFileURL(join(m.dir, 'main', path)).href);
  const [{ createBridgeClient, createMemoryPipe }, { BridgeRouter }, { configWith }, { CGMinerActions }, { createLogger }, { defaultScannerSettings }] = await Promise.all([
    get('shared/bridge/client.js'),
    get('bridge/router.js'),
    get('config/config.js'),
    get('controller/cgminer-actions.js'),
    get('log/logger.js'),
    get('shared/scanner-settings.js'),
  ]);
  const log = createLogger(new PassThrough().resume());
  const router = new BridgeRouter(log);
  const [backEnd, page] = createMemoryPipe();
  router.connect(backEnd);
  const window = createBridgeClient(page);
  const settings = { ...defaultScannerSettings, autoSync: false };
  const service = new CGMinerActions({ bridge: router, logger: log, config: configWith({ ports: { minerApi: m.apiPort } }), settings: { getStorageSettings: () => settings } });
  service.subscribeToEvents();
  service.mountHandlers();

  const results = new Map();
  window.on('sequentialResult', (r) => results.set(r.ip, r));
  const journal = (ip) => m.journal.map((c) => ({ ...c, ip }));
  const runOne = async (ip) => {
    const reply = await window.executeActionSecuential(journal(ip), ip);
    if (reply) throw new Error(`run on ${ip} could not start: ${reply.error}`);
  };

  // What one run takes when nothing else runs, on a thread already started: a batch
  // can end no sooner. The first run only starts the threads.
  const [first, second, ...rest] = m.ips;
  await runOne(first);
  let t = performance.now();
  await runOne(second);
  const loneRunMs = performance.now() - t;

  const cpu = process.cpuUsage();
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  t = performance.now();
  const fleet = [...rest, first, second];
  const batchMs = [];
  for (let i = 0; i < fleet.length; i += m.batch) {
    const started = performance.now();
    await Promise.all(fleet.slice(i, i + m.batch).map(runOne));
    batchMs.push(performance.now() - started);
  }
  const wallMs = performance.now() - t;
  // CPU of the whole process: the event thread, the window's side and the run threads.
  const used = process.cpuUsage(cpu);
  clearInterval(sampler);

  const failed = [...results.values()].filter((r) => r.commands.some((c) => c.result !== 'success'));
  await service.shutdown();
  process.send(
    { type: 'applied', loneRunMs, batchMs, wallMs, cpuMs: (used.user + used.system) / 1000, peakRss: peak, results: results.size, failed: failed.length, firstFailed: failed[0] },
    () => process.exit(0),
  );
});
process.on('disconnect', () => process.exit(0));
process.send({ type: 'loaded' });
