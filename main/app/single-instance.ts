import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What the lock gives back: either this copy holds it, or another copy was asked to come forward. */
export type InstanceLock =
  | { primary: true; release(): Promise<void> }
  | { primary: false };

/**
 * The lock's address: a local socket of the data folder (a named pipe on Windows).
 * Binding it is atomic, it disappears with the process that holds it, and a second
 * copy can talk to the first through it. Unix socket paths are short (about 100
 * bytes), so a long data folder gets a socket in the temporary folder named after it.
 */
export function lockAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(dataDir).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\korvo-mustero-${hash}`;
  const inside = join(dataDir, 'instance.sock');
  return Buffer.byteLength(inside) < 100 ? inside : join(tmpdir(), `korvo-mustero-${hash}.sock`);
}

function listen(server: Server, address: string): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => resolve(error);
    server.once('error', onError);
    server.listen(address, () => {
      server.off('error', onError);
      resolve(undefined);
    });
  });
}

/** Asks the copy at `address` to bring its window forward; false when nobody answers. */
function askToFocus(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    let connected = false;
    const socket = connect(address);
    const timer = setTimeout(() => socket.destroy(), 2000);
    socket.once('connect', () => {
      connected = true;
      socket.end('focus\n');
    });
    socket.once('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(connected);
    });
  });
}

/**
 * One copy per data folder: the browser cannot open one profile twice, and two back
 * ends would overwrite each other's settings file. The first copy holds the lock and
 * calls `onFocus` when a later one starts; a later copy asks it to come forward and
 * gets `primary: false`.
 */
export async function acquireInstanceLock(dataDir: string, onFocus: () => void): Promise<InstanceLock> {
  mkdirSync(dataDir, { recursive: true });
  const address = lockAddress(dataDir);
  const server = createServer((socket) => {
    socket.setEncoding('utf8');
    let text = '';
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 64) socket.destroy();
    });
    socket.on('end', () => {
      if (text.trim() === 'focus') onFocus();
      socket.end();
    });
    socket.on('error', () => undefined);
  });
  let failure = await listen(server, address);
  if (failure?.code === 'EADDRINUSE') {
    if (await askToFocus(address)) return { primary: false };
    // A socket file left behind by a copy that crashed: nobody listens, so take it over.
    if (process.platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        // already gone
      }
    }
    failure = await listen(server, address);
  }
  if (failure) throw new Error(`Cannot lock the data folder ${dataDir}: ${failure.message}`);
  server.unref();
  return {
    primary: true,
    release: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
