// The back end of the scan benchmark: the compiled scan executor in a plain Node.js
// process of its own, so that its resident memory is the back end's alone, without the
// TypeScript loader of the benchmark itself. Driven over IPC by scan.ts: "setup" with
// the compiled folder and the fleet's ports, "scan" with a network (answers with the
// wall time, the process's CPU time, the outcome and the pool's figures), "stop"
// (answers with the peak RSS).
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { pathToFileURL } from 'node:url';

let peak = process.memoryUsage().rss;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
const scanPeaks = [];
let window;
let service;

process.on('message', async (m) => {
  if (m?.type === 'setup') {
    const get = (path) => import(pathToFileURL(join(m.dir, 'main', path)).href);
    const [{ createBridgeClient, createMemoryPipe }, { BridgeRouter }, { configWith }, { NewScannerServer }, { createLogger }] = await Promise.all([
      get('shared/bridge/client.js'),
      get('bridge/router.js'),
      get('config/config.js'),
      get('controller/new-scanner-server.js'),
      get('log/logger.js'),
    ]);
    const log = createLogger(new PassThrough().resume());
    const router = new BridgeRouter(log);
    const [backEnd, page] = createMemoryPipe();
    router.connect(backEnd);
    window = createBridgeClient(page);
    const settings = { timeout: 5, retriesPerIp: 2, autoSync: false, autoSyncInterval: 5, maxParallelMachinesToInstall: 10 };
    const config = configWith({ ports: { minerApi: m.apiPort, web: m.webPort } });
    service = new NewScannerServer({ bridge: router, logger: log, config, settings: { getStorageSettings: () => settings } });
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
    const cpu = process.cpuUsage();
    const t = performance.now();
    window.scannerStart([m.network]);
    const outcome = await finished;
    const wallMs = performance.now() - t;
    const used = process.cpuUsage(cpu);
    scanPeaks.push(peak);
    // CPU of the whole process: the event thread and every probe thread.
    const cpuMs = (used.user + used.system) / 1000;
    process.send({ type: 'scanned', wallMs, cpuMs, outcome, stats: service.lastPoolStats, peakRss: peak });
  } else if (m?.type === 'stop') {
    await service?.shutdown();
    clearInterval(sampler);
    process.send({ type: 'stopped', peakRss: Math.max(peak, ...scanPeaks) }, () => process.exit(0));
  }
});
process.on('disconnect', () => process.exit(0));
process.send({ type: 'loaded' });
