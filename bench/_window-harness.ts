// The stand-in back end of the window benchmarks: the built files of src/out and a
// WebSocket that speaks the bridge envelope behind a real BridgeRouter, answering the
// window's start-up reads. No machine is contacted.
import { createReadStream, existsSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Envelope, Transport } from '../main/shared/bridge/contract.js';
import { createFrameWriter } from '../main/shared/bridge/frames.js';
import { BridgeRouter, type Sender } from '../main/bridge/router.js';
import { createLogger } from '../main/log/logger.js';
import { defaultScannerSettings } from '../main/shared/scanner-settings.js';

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

/**
 * Keeps the longest task the page has run so far in `window.__longest` (ms), from its first
 * script on. The browser reports only tasks of 50 ms or more, so 0 means none reached 50 ms.
 */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

interface CpuProfile {
  nodes: Array<{ id: number; parent?: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Starts a CPU profile of the page; the function it returns stops it and prints, to
 * standard error, the functions the page spent most time in, and those of its longest
 * busy spell (samples in a row that are not idle: about the longest task), by time
 * spent in them and below them. `keep` ending in .cpuprofile also writes the profile.
 * Build the window with `npx vite build --minify false` to read the names.
 */
export async function profilePage(page: Page, keep = ''): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    if (keep.endsWith('.cpuprofile')) writeFileSync(keep, JSON.stringify(profile));
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const name = (id: number) => {
      const f = byId.get(id)!.callFrame;
      return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    };
    const idle = (id: number) => byId.get(id)!.callFrame.functionName === '(idle)';
    const top = (from: number, to: number, label: string) => {
      const self = new Map<string, number>();
      const total = new Map<string, number>();
      for (let i = from; i < to; i++) {
        const dt = profile.timeDeltas[i + 1] ?? 0;
        const id = profile.samples[i];
        self.set(name(id), (self.get(name(id)) ?? 0) + dt);
        const seen = new Set<string>();
        for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
          const n = name(at);
          if (seen.has(n)) continue;
          seen.add(n);
          total.set(n, (total.get(n) ?? 0) + dt);
        }
      }
      const print = (m: Map<string, number>, kind: string) => {
        console.error(`## ${label}, ${kind}`);
        for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.error(`${(v / 1000).toFixed(1)}ms ${k}`);
      };
      print(self, 'self time');
      print(total, 'time with callees');
    };
    top(0, profile.samples.length, 'whole span');
    // The longest run of samples that are not idle.
    let best = { from: 0, to: 0, us: 0 };
    let from = 0;
    let us = 0;
    for (let i = 0; i < profile.samples.length; i++) {
      if (idle(profile.samples[i])) {
        from = i + 1;
        us = 0;
        continue;
      }
      us += profile.timeDeltas[i + 1] ?? 0;
      if (us > best.us) best = { from, to: i + 1, us };
    }
    top(best.from, best.to, `longest busy spell (${(best.us / 1000).toFixed(0)} ms)`);
  };
}

/** A count as the window writes it in any of its languages ("2000", "2,000", "2 000"), as a pattern source. */
export function countPattern(n: number): string {
  return String(n).split('').join('[,.\\s\\u00a0\\u202f]?');
}

/**
 * The rows the table counts, read from its selection line ("0 of 10,000 row(s)
 * selected": the count is written in the language's number form); -1 before the line
 * shows. Runs in the page, so it calls nothing outside itself, and is handed over as a
 * function: the app's page forbids evaluating text as script.
 */
export const rowsInTable = (): number => {
  const text = document.querySelector('[data-testid="rows-selected"]')?.textContent ?? '';
  const total = /of ([\d.,\s\u00a0]+) row/.exec(text)?.[1] ?? '';
  return total ? Number(total.replace(/\D/g, '')) : -1;
};

/** Whether the table counts `n` rows: `rowsInTable` as a condition to wait for. */
export const tableCounts = (n: number): boolean => {
  const text = document.querySelector('[data-testid="rows-selected"]')?.textContent ?? '';
  const total = /of ([\d.,\s\u00a0]+) row/.exec(text)?.[1] ?? '';
  return total !== '' && Number(total.replace(/\D/g, '')) === n;
};
