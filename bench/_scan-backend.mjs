// The back end of the scan benchmark: the compiled scan executor in a plain Node.js
// process of its own, so that its resident memory is the back end's alone, without the
// TypeScript loader of the benchmark itself. Driven over IPC by scan.ts: "setup" with
// the compiled folder and the fleet's ports, "scan" with a network (answers with the
// wall time, the process's CPU time, the outcome and the pool's figures), "stop"
// (answers with the peak RSS).
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { pathToFileURL } from 'node:url';

import { getHeapSpaceStatistics } from 'node:v8';

/**
 * MUSTERO_BENCH_SCAN_CPUS=15: the logical processors the pool sizes itself for (its limit
 * of probes in flight and its threads), where the benchmark runs on fewer processors
 * than the machine it stands for; unset, the processors the process may run on.
 */
const POOL_CPUS = Number(process.env.MUSTERO_BENCH_SCAN_CPUS) > 0 ? Math.floor(Number(process.env.MUSTERO_BENCH_SCAN_CPUS)) : undefined;

let peak = process.memoryUsage().rss;
/** The event thread's heap spaces at their largest during the scan, in bytes. */
let heapPeak = {};
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
  for (const space of getHeapSpaceStatistics()) heapPeak[space.space_name] = Math.max(heapPeak[space.space_name] ?? 0, space.space_size);
}, 20);
const scanPeaks = [];
let window;
let service;

/**
 * The two ends of the window's connection as the app's socket carries it: the back end
 * writes its messages as text in frames (the bridge server's frame writer) and the text
 * leaves the process. The window reads it in a browser of its own, so its reading is no
 * part of the back end's memory: here the page reads only the frames that hold what the
 * benchmark waits for (a reply, the end of the scan) and lets the rest go unread.
 */
function socketPair(createFrameWriter) {
  const toPage = [];
  const toBackEnd = [];
  const deliver = (listeners, message) => setTimeout(() => listeners.forEach((l) => l(message)), 0);
  const frames = createFrameWriter((text) => {
    if (!text.includes('"kind":"reply"') && !text.includes('"scanFinished"')) return;
    const message = JSON.parse(text);
    for (const one of message.kind === 'frame' ? message.messages : [message]) deliver(toPage, one);
  });
  const end = (listeners, send) => ({ send, onMessage: (l) => void listeners.push(l), onClose: () => {} });
  return [end(toBackEnd, (m) => frames.send(m)), end(toPage, (m) => deliver(toBackEnd, JSON.parse(JSON.stringify(m))))];
}

process.on('message', async (m) => {
  if (m?.type === 'setup') {
    const get = (path) => import(pathToFileURL(join(m.dir, 'main', path)).href);
    const [{ createBridgeClient }, { createFrameWriter }, { BridgeRouter }, { configWith }, { NewScannerServer }, { createLogger }] = await Promise.all([
      get('shared/bridge/client.js'),
      get('shared/bridge/frames.js'),
      get('bridge/router.js'),
      get('config/config.js'),
      get('controller/new-scanner-server.js'),
      get('log/logger.js'),
    ]);
    const log = createLogger(new PassThrough().resume());
    const router = new BridgeRouter(log);
    const [backEnd, page] = socketPair(createFrameWriter);
    router.connect(backEnd);
    window = createBridgeClient(page);
    const settings = { timeout: 5, retriesPerIp: 2, autoSync: false, autoSyncInterval: 5, maxParallelMachinesToInstall: 10 };
    const config = configWith({ ports: { minerApi: m.apiPort, web: m.webPort } });
    service = new NewScannerServer({ bridge: router, logger: log, config, settings: { getStorageSettings: () => settings } }, { cpus: POOL_CPUS });
    service.subscribeToEvents();
    // The app starts the probe threads with the service, seconds before an operator
    // can ask for the first scan; the benchmark waits for them as that operator does.
    await service.ready;
    process.send({ type: 'configured' });
  } else if (m?.type === 'scan') {
    const finished = new Promise((resolve) => {
      const stop = window.on('scanFinished', (f) => {
        stop();
        resolve(f);
      });
    });
    peak = process.memoryUsage().rss;
    heapPeak = {};
    const cpu = process.cpuUsage();
    const t = performance.now();
    window.scannerStart([m.network]);
    const outcome = await finished;
    const wallMs = performance.now() - t;
    const used = process.cpuUsage(cpu);
    scanPeaks.push(peak);
    // CPU of the whole process: the event thread and every probe thread.
    const cpuMs = (used.user + used.system) / 1000;
    // Where the memory went: the event thread's heap at its largest, each probe thread's after the scan.
    const memory = { eventThread: heapPeak, threads: await service.threadHeaps() };
    process.send({ type: 'scanned', wallMs, cpuMs, outcome, stats: service.lastPoolStats, peakRss: peak, memory });
  } else if (m?.type === 'stop') {
    await service?.shutdown();
    clearInterval(sampler);
    process.send({ type: 'stopped', peakRss: Math.max(peak, ...scanPeaks) }, () => process.exit(0));
  }
});
process.on('disconnect', () => process.exit(0));
process.send({ type: 'loaded' });
