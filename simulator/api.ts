// The miner API side of a machine: one JSON request per TCP connection, the reply
// written and the connection closed, unless a fault says otherwise.
import type { Socket } from 'node:net';
import type { Machine } from './machine.js';
import type { NestedShape } from './types.js';
import { clearTimer, setTimer } from './clock.js';

/** Fleet-wide connection figures, shared by every machine's listener. */
export interface ConnectionStats {
  openConnections: number;
  maxOpenConnections: number;
  connections: number;
}

/** Sockets the fleet must destroy when it stops (silent and keep-open machines never close them). */
export type SocketSet = Set<Socket>;

const MAX_REQUEST = 64 * 1024;
/** A request that is still not JSON after this long without new bytes gets the parse error reply. */
const REQUEST_IDLE_MS = 300;

// The old plain-text form of the API, which clients that expect JSON cannot parse.
const GARBAGE = 'STATUS=S,When=1700000000,Code=22,Msg=CGMiner versions,Description=cgminer 4.11.1|VERSION,CGMiner=4.11.1,API=3.7|';

/** A complete JSON text nested `depth` levels deep, built as text so that no deep value is ever made. */
export function nestedText(depth: number, shape: NestedShape = 'array'): string {
  const levels = Math.max(1, Math.floor(depth));
  if (shape === 'atm') return `{"atm":${'['.repeat(levels - 1)}0${']'.repeat(levels - 1)}}`;
  return `${'['.repeat(levels)}0${']'.repeat(levels)}`;
}

/** A reply object's text with a member `journal` of about `bytes` more bytes of records, still valid JSON. */
export function bloatedText(body: string, bytes: number): string {
  if (!body.startsWith('{') || body === '{}') return body;
  const entry = '{"At":1700000000,"Text":"board 1 chip 17 nonce error"},';
  const entries = entry.repeat(Math.max(1, Math.floor(bytes / entry.length))).slice(0, -1);
  return `${body.slice(0, -1)},"journal":[${entries}]}`;
}

function invalidJson() {
  return JSON.stringify({ STATUS: [{ STATUS: 'E', When: Math.floor(Date.now() / 1000), Code: 23, Msg: 'Invalid JSON', Description: '' }], id: 1 });
}

/** Writes 64 KiB pieces as fast as the peer reads them, until it goes (at most 256 MiB). */
function flood(socket: Socket): void {
  const piece = Buffer.alloc(64 * 1024, '\u00ff\u0000{[flood]}');
  let left = 4096;
  const more = (): void => {
    while (left > 0 && !socket.destroyed) {
      left--;
      if (!socket.write(piece)) return void socket.once('drain', more);
    }
    socket.end();
  };
  more();
}

export function handleApiConnection(m: Machine, socket: Socket, stats: ConnectionStats, sockets: SocketSet): void {
  stats.connections++;
  stats.openConnections++;
  if (stats.openConnections > stats.maxOpenConnections) stats.maxOpenConnections = stats.openConnections;
  m.counters.connections++;
  sockets.add(socket);
  let text = '';
  let handled = false;
  let idle: NodeJS.Timeout | undefined;
  const timers = new Set<NodeJS.Timeout>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimer(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  // A connection counts as open until the machine has finished with it (its reply and
  // close are on the wire) or the peer has gone, whichever comes first; waiting for the
  // socket's own close event would overlap it with the peer's next connection.
  let counted = true;
  const release = () => {
    if (!counted) return;
    counted = false;
    stats.openConnections--;
  };
  socket.once('end', () => {
    if (handled) release();
  });
  socket.once('close', () => {
    release();
    sockets.delete(socket);
    for (const t of timers) clearTimer(t);
  });
  socket.on('error', () => {});
  socket.setNoDelay(true);
  if (m.faults.has('reset')) {
    socket.resetAndDestroy();
    return;
  }
  if (m.faults.has('flood')) {
    flood(socket);
    return;
  }

  if (m.setup.offlineAfter !== undefined && m.counters.connections >= m.setup.offlineAfter) m.host.goOffline(m, undefined);

  const clearIdle = () => {
    if (idle) {
      clearTimer(idle);
      timers.delete(idle);
      idle = undefined;
    }
  };

  const respond = (raw: string, request: { command?: unknown; parameter?: unknown } | undefined) => {
    handled = true;
    clearIdle();
    const command = typeof request?.command === 'string' ? request.command : '';
    const parameter = request?.parameter === undefined ? undefined : String(request.parameter);
    m.record(m.counters.commands, { command, parameter });
    m.record(m.counters.rawRequests, raw);
    if (m.faultFor('silent', command)) return;
    if (m.faultFor('empty', command)) {
      socket.end();
      release();
      return;
    }
    const answer = request ? m.answer(command, parameter) : { reply: undefined, after: undefined };
    let body = request ? JSON.stringify(answer.reply) : invalidJson();
    if (m.faultFor('garbage', command)) body = GARBAGE;
    if (m.faultFor('nested', command)) body = nestedText(m.setup.nestedDepth ?? 5000, m.setup.nestedShape);
    if (m.faultFor('bloated', command)) body = bloatedText(body, m.setup.bloatBytes ?? 4_000_000);
    if (m.faultFor('nul', command)) body += '\u0000';
    const delay = m.host.answerDelayMs + (m.setup.answerDelayMs ?? 0) + (m.faultFor('slow', command) ? (m.setup.slowMs ?? 3000) : 0);
    const finish = () => {
      if (m.faultFor('keep-open', command)) {
        m.afterReply(answer.after);
        return;
      }
      socket.end(() => m.afterReply(answer.after));
      release();
    };
    const write = () => {
      if (socket.destroyed) return;
      const bytes = Buffer.from(body, 'utf8');
      if (m.faultFor('trickle', command)) {
        const every = m.setup.trickleMs ?? 50;
        let at = 0;
        const step = () => {
          if (socket.destroyed) return;
          socket.write(bytes.subarray(at, at + 1));
          at++;
          if (at < bytes.length) later(step, every);
          else finish();
        };
        step();
      } else if (m.faultFor('pieces', command)) {
        const size = Math.max(1, Math.ceil(bytes.length / 4));
        let at = 0;
        const step = () => {
          if (socket.destroyed) return;
          socket.write(bytes.subarray(at, at + size));
          at += size;
          if (at < bytes.length) later(step, 25);
          else finish();
        };
        step();
      } else {
        socket.write(bytes);
        finish();
      }
    };
    if (delay > 0) later(write, delay);
    else write();
  };

  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    if (handled) return;
    text += chunk;
    if (text.length > MAX_REQUEST) {
      handled = true;
      socket.destroy();
      return;
    }
    let request: unknown;
    try {
      request = JSON.parse(text);
    } catch {
      // Not complete yet, or never JSON at all: wait a little for more bytes.
      clearIdle();
      idle = setTimer(() => respond(text, undefined), REQUEST_IDLE_MS);
      timers.add(idle);
      return;
    }
    respond(text, request && typeof request === 'object' ? (request as { command?: unknown }) : undefined);
  });
  socket.once('end', () => {
    if (!handled && text) respond(text, undefined);
  });
}
