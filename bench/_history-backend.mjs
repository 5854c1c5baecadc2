// The back end of the history benchmark: the compiled scan executor and history service
// in a plain Node.js process, driven over IPC by history.ts. "setup" with the compiled
// folder, the fleet's ports and a data folder; "scan" with a network and whether the
// history records it (answers with the wall time, once the history has written the
// scan too when it is on); "stop".
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { pathToFileURL } from 'node:url';

let window;
let scanner;
let history;
let recording = false;

process.on('message', async (m) => {
  if (m?.type === 'setup') {
    const get = (path) => import(pathToFileURL(join(m.dir, 'main', path)).href);
    const [{ createBridgeClient, createMemoryPipe }, { BridgeRouter }, { configWith }, { NewScannerServer }, { createLogger }, { HistoryService }] = await Promise.all([
      get('shared/bridge/client.js'),
      get('bridge/router.js'),
      get('config/config.js'),
      get('controller/new-scanner-server.js'),
      get('log/logger.js'),
      get('history/history-service.js'),
    ]);
    const log = createLogger(new PassThrough().resume());
    const router = new BridgeRouter(log);
    const [backEnd, page] = createMemoryPipe();
    router.connect(backEnd);
    window = createBridgeClient(page);
    const settings = { timeout: 5, retriesPerIp: 2, autoSync: false, autoSyncInterval: 5, maxParallelMachinesToInstall: 10 };
    const config = configWith({ ports: { minerApi: m.apiPort, web: m.webPort } });
    const deps = { bridge: router, logger: log, config, settings: { getStorageSettings: () => settings }, dataDir: m.dataDir };
    history = new HistoryService(deps);
    await history.ready;
    history.subscribeToEvents();
    // One scanner for both kinds of run: its scan requests go through the history's tap
    // only while `recording` is on, so both run on the same warm probe threads.
    const bridge = {
      ...router,
      handle: (label, handler) => router.handle(label, handler),
      on: (label, handler) => router.on(label, label === 'scannerStart' ? (sender, networks) => handler(recording ? history.tap(sender) : sender, networks) : handler),
      removeHandler: (label) => router.removeHandler(label),
      connectedSenders: () => router.connectedSenders(),
    };
    scanner = new NewScannerServer({ ...deps, bridge });
    scanner.subscribeToEvents();
    await scanner.ready;
    process.send({ type: 'configured' });
  } else if (m?.type === 'scan') {
    recording = m.history;
    const finished = new Promise((resolve) => {
      const stop = window.on('scanFinished', (f) => {
        stop();
        resolve(f);
      });
    });
    const t = performance.now();
    window.scannerStart([m.network]);
    const outcome = await finished;
    const wallMs = performance.now() - t;
    // The history's writes are not part of the scan, but they must have kept up with it.
    const t2 = performance.now();
    await window.getAlertStates();
    const drainMs = performance.now() - t2;
    process.send({ type: 'scanned', wallMs, drainMs, outcome });
  } else if (m?.type === 'stop') {
    await scanner?.shutdown();
    await history?.shutdown();
    process.send({ type: 'stopped' }, () => process.exit(0));
  }
});
process.on('disconnect', () => process.exit(0));
process.send({ type: 'loaded' });
