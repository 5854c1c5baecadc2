// Test support: the window's real bridge client joined to the back end's real
// BridgeRouter through the in-memory pipe, as the WebSocket joins them in the app.
// Tests of the back end's services and of the window's stores use it instead of each
// wiring the three parts (or a scripted stand-in for the router) by hand.
import { Writable } from 'node:stream';
import { vi } from 'vitest';
import { createBridgeClient, createMemoryPipe, type BridgeApi } from '../main/shared/bridge/client.js';
import type { Envelope, Transport } from '../main/shared/bridge/contract.js';
import { BridgeRouter, type Sender } from '../main/bridge/router.js';
import { createLogger, type Logger } from '../main/log/logger.js';

/** A logger that keeps its lines, as the app writes them, for a test to read. */
export interface CapturedLog {
  logger: Logger;
  lines: string[];
  /** Every line so far, joined. */
  text(): string;
}

export function captureLog(): CapturedLog {
  const lines: string[] = [];
  const sink = new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) });
  return { logger: createLogger(sink), lines, text: () => lines.join('') };
}

/** One window connected to the back end. */
export interface WindowConnection {
  /** The window's client, as the page uses it. */
  window: BridgeApi;
  /** The back end's handle of this window: where notifications and dialogs go. */
  sender: Sender;
  /** The window's end of the pipe; `close()` is the window going away. */
  windowSide: Transport & { close(): void };
  /** The back end's end of the pipe. */
  backSide: Transport;
}

export interface BridgePair extends WindowConnection, CapturedLog {
  router: BridgeRouter;
  /** Connects one more window to the same router. */
  connectWindow(): WindowConnection;
}

/** Connects a new window to `router` over its own memory pipe. */
export function connectWindow(router: BridgeRouter): WindowConnection {
  const [pipeEnd, backSide] = createMemoryPipe();
  const sender = router.connect(backSide);
  const windowSide = pipeEnd as Transport & { close(): void };
  return { window: createBridgeClient(windowSide), sender, windowSide, backSide };
}

/**
 * A router with one window connected. The router logs to `logger` when one is given
 * (the services under test write to the same one), else to a captured log of its own.
 * It holds the back end to the contract's replies: a reply that does not match its
 * request's schema reaches the window as a failure naming the field, so every service
 * test that reads a reply checks its shape too.
 */
export function bridgePair(options: { logger?: Logger } = {}): BridgePair {
  const captured: CapturedLog = options.logger
    ? { logger: options.logger, lines: [], text: () => '' }
    : captureLog();
  const router = new BridgeRouter(captured.logger, { checkReplies: true });
  return { ...captured, router, ...connectWindow(router), connectWindow: () => connectWindow(router) };
}

/**
 * Lets the pipe deliver what was sent: it delivers on a later task, as a socket would,
 * and a reply takes two hops. With fake timers the clock is advanced instead.
 */
export async function delivered(): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(5);
    return;
  }
  // Several short rounds rather than one long wait: under load one wait of a few
  // milliseconds can end before the second hop was scheduled.
  for (let round = 0; round < 10; round++) await new Promise((resolve) => setTimeout(resolve, 1));
}

/**
 * Sends one request as any window could, with arguments the typed client would not
 * let through, on a window of its own; answers the reply as it arrives.
 */
export function askRaw(router: BridgeRouter, label: string, args: unknown[]): Promise<Envelope> {
  const { windowSide } = connectWindow(router);
  return new Promise((resolve) => {
    windowSide.onMessage((m) => {
      if (m.kind === 'reply' && m.id === 1) {
        windowSide.close();
        resolve(m);
      }
    });
    windowSide.send({ kind: 'request', id: 1, label, args });
  });
}
