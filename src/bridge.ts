import { bridgeApi, createBridgeConnection, type BridgeApi, type BridgeConnection } from '../main/shared/bridge/client';
import type { Envelope, NotificationLabel, ShellLabel, Transport } from '../main/shared/bridge/contract';
import { READ_LIMITS, readMessageText, type ReadLimits } from '../main/shared/bridge/frames';

/** The back end writes a reply's kind and id first: enough to name the request of a reply too long to read. */
const REPLY_HEAD = /^\{"kind":"reply","id":(\d+)[,}]/;

function refusedReplyId(text: string): number | undefined {
  const id = REPLY_HEAD.exec(text.slice(0, 64))?.[1];
  return id === undefined ? undefined : Number(id);
}

/**
 * The window's connection to the back end: one WebSocket to /bridge on the page's own
 * origin, carrying the access token the page was opened with. What the back end sends
 * is read within the bridge's limits; a message beyond them is refused whole.
 */
export function webSocketTransport(url: string, limits: ReadLimits = READ_LIMITS): Transport {
  const socket = new WebSocket(url);
  const queue: string[] = [];
  const listeners: Array<(m: Envelope) => void> = [];
  const closers: Array<() => void> = [];
  socket.addEventListener('open', () => {
    for (const m of queue.splice(0)) socket.send(m);
  });
  socket.addEventListener('message', (event) => {
    const text = typeof event.data === 'string' ? event.data : '';
    const read = readMessageText(text, limits);
    if ('refused' in read) {
      console.error('Refused from the back end:', read.refused);
      // A refused reply still ends its request, or the window would wait for it for ever.
      const id = refusedReplyId(text);
      if (id !== undefined) for (const l of listeners) l({ kind: 'reply', id, ok: false, error: `The reply of the back end was refused: ${read.refused}` });
      return;
    }
    for (const l of listeners) l(read.message);
  });
  socket.addEventListener('close', () => closers.forEach((c) => c()));
  return {
    send(message) {
      const text = JSON.stringify(message);
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
      else if (socket.readyState === WebSocket.CONNECTING) queue.push(text);
    },
    onMessage: (l) => void listeners.push(l),
    onClose: (l) => void closers.push(l),
  };
}

export type BackendConnection = 'connected' | 'lost';

/** A bridge that outlives its connections: the window keeps one for its whole life. */
export interface ReconnectingBridge {
  api: BridgeApi;
  state(): BackendConnection;
  /** Told when the connection is lost and when a new one answers; returns the function that stops it. */
  onConnection(listener: (state: BackendConnection) => void): () => void;
  /** Ends the current connection attempt and makes no more (tests). */
  dispose(): void;
}

/** Waits between reconnection attempts: quickly at first, then every few seconds. */
export const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 5000] as const;
/** One-way messages kept while the back end is away (settings saves, a scan asked for). */
const MAX_WAITING_SENDS = 1000;

/**
 * Keeps the window's bridge across lost connections (the workstation slept, the back
 * end was restarted under a supervisor). Requests made while the connection is down fail
 * at once instead of hanging; one-way messages wait and go out, in order, on the next
 * connection; subscriptions and shell drawers carry over to it. A connection counts as
 * back when the back end answers a request on it.
 */
export function createReconnectingBridge(connect: () => Transport, delays: readonly number[] = RECONNECT_DELAYS_MS): ReconnectingBridge {
  type Sub = { label: NotificationLabel; fn: (payload: unknown) => void; off?: () => void };
  const subs = new Set<Sub>();
  const shells = new Map<ShellLabel, (payload: unknown) => Promise<unknown>>();
  const connectionListeners = new Set<(state: BackendConnection) => void>();
  const waiting: Array<(connection: BridgeConnection) => void> = [];
  let state: BackendConnection = 'connected';
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;
  let current!: BridgeConnection;
  let live = false;

  const tell = (next: BackendConnection) => {
    if (state === next) return;
    state = next;
    for (const l of [...connectionListeners]) l(next);
  };

  function open(): void {
    const transport = connect();
    const next = createBridgeConnection(transport);
    current = next;
    live = state === 'connected';
    for (const sub of subs) sub.off = next.on(sub.label, sub.fn);
    for (const [label, handler] of shells) next.onShell(label, handler);
    transport.onClose(() => {
      if (current !== next || disposed) return;
      live = false;
      tell('lost');
      timer = setTimeout(open, delays[Math.min(attempt, delays.length - 1)]);
      attempt++;
    });
    if (state === 'lost') {
      next.request('getAppInfo', []).then(
        () => {
          if (current !== next || disposed) return;
          attempt = 0;
          live = true;
          for (const send of waiting.splice(0)) send(next);
          tell('connected');
        },
        () => {
          // The attempt failed; its close schedules the next one.
        },
      );
    }
  }

  const connection: BridgeConnection = {
    request: (label, args) => current.request(label, args),
    send: (label, args) => {
      const send = (c: BridgeConnection) => c.send(label, args);
      if (live) send(current);
      else if (waiting.length < MAX_WAITING_SENDS) waiting.push(send);
    },
    on: (label, fn) => {
      const sub: Sub = { label, fn, off: current.on(label, fn) };
      subs.add(sub);
      return () => {
        subs.delete(sub);
        sub.off?.();
      };
    },
    onShell: (label, handler) => {
      shells.set(label, handler);
      current.onShell(label, handler);
    },
    closed: new Promise<void>(() => {}),
  };

  open();
  return {
    api: bridgeApi(connection),
    state: () => state,
    onConnection(listener) {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
    dispose() {
      disposed = true;
      clearTimeout(timer);
    },
  };
}

export function accessToken(): string {
  return new URLSearchParams(window.location.search).get('token') ?? '';
}

function bridgeUrl(): string {
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${window.location.host}/bridge?token=${encodeURIComponent(accessToken())}`;
}

let current: BridgeApi | undefined;
let reconnecting: ReconnectingBridge | undefined;

/** The bridge of this window, connected on first use and reconnected whenever it drops. */
export function getBridge(): BridgeApi {
  if (!current) {
    reconnecting = createReconnectingBridge(() => webSocketTransport(bridgeUrl()));
    current = reconnecting.api;
  }
  return current;
}

/** Follows the state of the window's connection; a bridge put in place without reconnection never changes. */
export function onBackendConnection(listener: (state: BackendConnection) => void): () => void {
  getBridge();
  return reconnecting?.onConnection(listener) ?? (() => {});
}

/** Puts another bridge in place (tests connect an in-memory pipe to a real router). */
export function installBridge(bridge: BridgeApi | ReconnectingBridge): void {
  reconnecting?.dispose();
  if ('api' in bridge && 'onConnection' in bridge) {
    reconnecting = bridge;
    current = bridge.api;
  } else {
    reconnecting = undefined;
    current = bridge as BridgeApi;
  }
}
