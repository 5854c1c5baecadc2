// The stand-in back end of the window benchmarks: the built files of src/out and a
// WebSocket that speaks the bridge envelope behind a real BridgeRouter, answering the
// window's start-up reads. No machine is contacted.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Envelope, Transport } from '../main/bridge/contract.js';
import { createFrameWriter } from '../main/bridge/frames.js';
import { BridgeRouter, type Sender } from '../main/bridge/router.js';
import { createLogger } from '../main/logger.js';
import { defaultScannerSettings } from '../main/scanner-settings.js';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };

/** The bridge over one socket, in frames as the back end sends them. */
function socketTransport(ws: WebSocket): Transport {
  const frames = createFrameWriter((text) => ws.send(text));
  ws.on('close', () => frames.dispose());
  return {
    send: (m: Envelope) => frames.send(m),
    onMessage: (l) => ws.on('message', (data) => l(JSON.parse(String(data)) as Envelope)),
    onClose: (l) => ws.on('close', l),
  };
}

export async function startHarness(
  pageDir: string,
  /** More handlers of the stand-in back end. */
  extra?: (router: BridgeRouter) => void,
): Promise<{ server: Server; url: string; window: Promise<Sender>; scanAsked: Promise<void> }> {
  const router = new BridgeRouter(createLogger(process.stderr));
  extra?.(router);
  let asked!: () => void;
  const scanAsked = new Promise<void>((r) => (asked = r));
  router.on('scannerStart', () => asked());
  router.handle('getAppInfo', () => ({ payload: { name: 'Korvo Mustero', version: 'bench', isDev: false } }));
  router.handle('getScannerSettings', () => ({ ...defaultScannerSettings, autoSync: false }));
  router.handle('getIPRangesSettings', () => ({
    '127.60.0.0/18': { network: '127.60.0.0/18', type: 'cidr', total_addresses: 16_384, selected: true, valid: true, name: 'bench' },
  }));
  router.handle('getColumnsVisibility', () => ({}));
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(join(pageDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(pageDir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  const wss = new WebSocketServer({ server, path: '/bridge' });
  const window = new Promise<Sender>((resolve) => wss.on('connection', (ws) => resolve(router.connect(socketTransport(ws)))));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return { server, url: `http://127.0.0.1:${port}/?token=bench`, window, scanAsked };
}

/** Keeps the longest task the page has run so far in `window.__longest` (ms), from its first script on. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}
