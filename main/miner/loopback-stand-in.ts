/**
 * A stand-in machine's listener for a thread's warm-up: on the loopback address at a
 * port the system picks, keeping its open connections so that closing it ends them too.
 */
import type { Server as HttpServer } from 'node:http';
import type { AddressInfo, Server, Socket } from 'node:net';

export const LOOPBACK = '127.0.0.1';

export interface LoopbackStandIn {
  /** Resolves with the port it listens on; rejects when it cannot listen. */
  listen(): Promise<number>;
  /** Destroys every connection still open and closes the listener; a second call finds nothing left. */
  close(): Promise<void>;
}

export function loopbackStandIn(server: Server | HttpServer): LoopbackStandIn {
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  return {
    listen: () =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, LOOPBACK, () => resolve((server.address() as AddressInfo).port));
      }),
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        if (!server.listening) return resolve();
        server.close(() => resolve());
      }),
  };
}
