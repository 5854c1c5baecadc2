import { createBridgeClient, type BridgeApi } from '../main/bridge/client';
import type { Envelope, Transport } from '../main/bridge/contract';

/**
 * The window's connection to the back end: one WebSocket to /bridge on the page's own
 * origin, carrying the access token the page was opened with.
 */
function webSocketTransport(url: string): Transport {
  const socket = new WebSocket(url);
  const queue: string[] = [];
  const listeners: Array<(m: Envelope) => void> = [];
  const closers: Array<() => void> = [];
  socket.addEventListener('open', () => {
    for (const m of queue.splice(0)) socket.send(m);
  });
  socket.addEventListener('message', (event) => {
    let message: Envelope;
    try {
      message = JSON.parse(String(event.data)) as Envelope;
    } catch {
      return;
    }
    for (const l of listeners) l(message);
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

export function accessToken(): string {
  return new URLSearchParams(window.location.search).get('token') ?? '';
}

function bridgeUrl(): string {
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${window.location.host}/bridge?token=${encodeURIComponent(accessToken())}`;
}

let current: BridgeApi | undefined;

/** The bridge of this window, connected on first use. */
export function getBridge(): BridgeApi {
  if (!current) current = createBridgeClient(webSocketTransport(bridgeUrl()));
  return current;
}

/** Puts another bridge in place (tests connect an in-memory pipe to a real router). */
export function installBridge(api: BridgeApi): void {
  current = api;
}
