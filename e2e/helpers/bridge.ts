import WebSocket from 'ws';
import { createBridgeClient, type BridgeApi } from '../../main/shared/bridge/client.js';
import type { Envelope, Transport } from '../../main/shared/bridge/contract.js';

export interface ConnectOptions {
  /** Defaults to the app's own origin, as its page would send. */
  origin?: string;
  host?: string;
  /** Defaults to the app's token; '' leaves it out. */
  token?: string;
}

/** The bridge address of a running app (`ws://127.0.0.1:PORT/bridge?token=…`). */
export function bridgeAddress(port: number, token: string): string {
  return `ws://127.0.0.1:${port}/bridge${token ? `?token=${encodeURIComponent(token)}` : ''}`;
}

/** Opens a raw WebSocket to the bridge; settles with the socket, or with the HTTP status that refused it. */
export function openSocket(port: number, token: string, options: ConnectOptions = {}): Promise<{ socket?: WebSocket; status?: number }> {
  const headers: Record<string, string> = {};
  if (options.host) headers.host = options.host;
  const socket = new WebSocket(bridgeAddress(port, options.token ?? token), { origin: options.origin ?? `http://127.0.0.1:${port}`, headers });
  return new Promise((resolve) => {
    socket.once('open', () => resolve({ socket }));
    socket.once('unexpected-response', (_req, res) => {
      resolve({ status: res.statusCode });
      socket.terminate();
    });
    socket.once('error', () => resolve({}));
  });
}

/** The window's own bridge client over a WebSocket from the test process. */
export async function connectBridge(port: number, token: string, options: ConnectOptions = {}): Promise<BridgeApi & { close(): void }> {
  const { socket, status } = await openSocket(port, token, options);
  if (!socket) throw new Error(`The bridge refused the connection (${status ?? 'no answer'})`);
  const listeners: Array<(m: Envelope) => void> = [];
  const transport: Transport = {
    send: (m) => socket.send(JSON.stringify(m)),
    onMessage: (l) => void listeners.push(l),
    onClose: (l) => void socket.on('close', l),
  };
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as Envelope;
    for (const l of listeners) l(message);
  });
  return Object.assign(createBridgeClient(transport), { close: () => socket.close() });
}
