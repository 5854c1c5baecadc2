/**
 * A stand-in for the back end's page server, for the shell tests: a small page on
 * 127.0.0.1 that connects to a real bridge router (so the close confirmation is drawn
 * by the page and answered by clicking its buttons) and to a probe socket through which
 * the test runs script in the page, as an operator's clicks would.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Envelope, ShellLabel } from '../main/shared/bridge/contract.js';
import { BridgeRouter, type Sender } from '../main/bridge/router.js';
import { createLogger, type Logger } from '../main/log/logger.js';

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Korvo Mustero</title>
<style>#box{position:fixed;inset:30% 20%;background:#fff;border:1px solid #333;padding:12px}</style></head>
<body>
<p>Shell test page</p>
<a id="blank" href="https://127.0.0.3/handbook" target="_blank">handbook</a>
<script>
  let box = null;
  const bridge = new WebSocket('ws://' + location.host + '/bridge');
  bridge.onmessage = (event) => {
    const m = JSON.parse(event.data);
    if (m.kind !== 'shell' || m.label !== 'showMessageBox') return;
    const reply = (response) => {
      bridge.send(JSON.stringify({ kind: 'shell-reply', id: m.id, ok: true, value: { response } }));
      box.remove();
      box = null;
    };
    box = document.createElement('div');
    box.id = 'box';
    box.dataset.payload = JSON.stringify(m.payload);
    const title = document.createElement('h2');
    title.textContent = m.payload.title;
    const text = document.createElement('pre');
    text.textContent = m.payload.message;
    box.append(title, text);
    m.payload.buttons.forEach((label, i) => {
      const button = document.createElement('button');
      button.textContent = label;
      button.onclick = () => reply(i);
      box.append(button);
    });
    box.dismiss = () => reply(-1);
    document.body.append(box);
  };
  const probe = new WebSocket('ws://' + location.host + '/probe');
  probe.onmessage = async (event) => {
    const { id, code } = JSON.parse(event.data);
    let value, error;
    try { value = await (0, eval)(code); } catch (e) { error = String(e); }
    probe.send(JSON.stringify({ id, value: value === undefined ? null : value, error }));
  };
</script>
</body></html>`;

export interface TestPageServer {
  url: string;
  origin: string;
  /** The bridge sender of the page connected last, as the back end's getSender returns it. */
  sender(): Sender | undefined;
  /** Shell requests the back end sent to the page, by label. */
  shellRequests: ShellLabel[];
  /** Page connections open right now (one per window showing the page). */
  openPages(): number;
  /** Page loads so far (each load connects once). */
  pageLoads(): number;
  /** Runs script in the page and returns its (awaited) value. */
  run<T = unknown>(code: string): Promise<T>;
  /** Settles once the page has connected its probe. */
  waitForPage(timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startTestPageServer(): Promise<TestPageServer> {
  const router = new BridgeRouter(createLogger(new PassThrough()), { checkReplies: true });
  const shellRequests: ShellLabel[] = [];
  let sender: Sender | undefined;
  let probe: WebSocket | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const pageWaiters: Array<() => void> = [];
  const probes = new Set<WebSocket>();
  let loads = 0;

  const http: Server = createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(PAGE);
  });
  const wss = new WebSocketServer({ noServer: true });
  http.on('upgrade', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (req.url === '/bridge') {
        const s = router.connect({
          send: (m: Envelope) => ws.send(JSON.stringify(m)),
          onMessage: (listener) => ws.on('message', (data) => listener(JSON.parse(String(data)) as Envelope)),
          onClose: (listener) => ws.on('close', listener),
        });
        sender = {
          ...s,
          id: s.id,
          notify: s.notify,
          isDestroyed: s.isDestroyed,
          shell: (label, payload) => {
            shellRequests.push(label);
            return s.shell(label, payload);
          },
        };
      } else {
        probes.add(ws);
        probe = ws;
        loads++;
        ws.on('close', () => probes.delete(ws));
        ws.on('message', (data) => {
          const { id, value, error } = JSON.parse(String(data)) as { id: number; value: unknown; error?: string };
          const w = waiting.get(id);
          if (!w) return;
          waiting.delete(id);
          if (error) w.reject(new Error(error));
          else w.resolve(value);
        });
        for (const wake of pageWaiters.splice(0)) wake();
      }
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    url: `${origin}/?token=shell-test`,
    origin,
    sender: () => sender,
    shellRequests,
    openPages: () => probes.size,
    pageLoads: () => loads,
    run<T>(code: string) {
      return new Promise<T>((resolve, reject) => {
        if (!probe || probe.readyState !== probe.OPEN) return reject(new Error('No page is connected'));
        const id = nextId++;
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        probe.send(JSON.stringify({ id, code }));
      });
    },
    waitForPage(timeoutMs = 5_000) {
      if (probe && probe.readyState === probe.OPEN) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('The page did not connect')), timeoutMs);
        pageWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
    async close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

/**
 * Openbox on the test's X display: without a window manager minimise and maximise are
 * ignored. Undefined when the display already has one (openbox then leaves at once).
 */
export async function startWindowManager(): Promise<ChildProcess | undefined> {
  const child = spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env: process.env });
  const failed = new Promise<Error>((resolve) => child.once('error', resolve));
  const outcome = await Promise.race([failed, new Promise((resolve) => setTimeout(resolve, 400))]);
  if (outcome instanceof Error) throw new Error(`openbox could not be started: ${outcome.message}`);
  return child.exitCode === null ? child : undefined;
}

export async function stopWindowManager(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** A logger whose lines the test can read. */
export function capturedLogger(): { logger: Logger; lines: string[] } {
  const stream = new PassThrough();
  const lines: string[] = [];
  stream.on('data', (chunk: Buffer) => lines.push(...String(chunk).split('\n').filter(Boolean)));
  return { logger: createLogger(stream), lines };
}

/** Polls until `check` holds, bounded in time. */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 4_000, what = 'condition'): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** The first process whose command line passes `match`, or undefined. */
export function findProcess(match: (args: string[]) => boolean): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (match(args)) return Number(entry);
  }
  return undefined;
}

/** The main process of the browser started on `dataDir` (not its helpers, which carry --type). */
export function browserPid(dataDir: string): number {
  const pid = findProcess((args) => args.includes(`--user-data-dir=${join(dataDir, 'browser-profile')}`) && !args.some((a) => a.startsWith('--type=')));
  if (pid === undefined) throw new Error('The browser process was not found');
  return pid;
}
