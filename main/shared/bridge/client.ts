/**
 * The window's end of the bridge: exactly the operations of the contract, plus
 * subscriptions that return their own unsubscribe function and the handlers of the
 * shell requests. Pure: no Node, no DOM, so the window bundles it as it is.
 */
import {
  ONE_WAY_LABELS,
  REQUEST_LABELS,
  type Envelope,
  type NotificationLabel,
  type NotificationPayload,
  type OneWayLabel,
  type OneWayMap,
  type RequestArgs,
  type RequestLabel,
  type RequestReply,
  type ShellLabel,
  type ShellRequestMap,
  type Transport,
} from './contract.js';
import { failureText } from '../failure-text.js';
import { FRAME_MAX_MESSAGES, frameMessages } from './frames.js';

export type BridgeRequests = { [L in RequestLabel]: (...args: RequestArgs<L>) => Promise<RequestReply<L>> };
export type BridgeOneWay = { [L in OneWayLabel]: (...args: OneWayMap[L]) => void };

export interface BridgeSubscriptions {
  /** Subscribes to one notification label; returns the function that ends this subscription. */
  on<L extends NotificationLabel>(label: L, listener: (payload: NotificationPayload<L>) => void): () => void;
  /** Registers the window's drawer of one kind of shell dialog. */
  onShell<L extends ShellLabel>(label: L, handler: (payload: ShellRequestMap[L]['payload']) => Promise<ShellRequestMap[L]['reply']>): void;
  /** Settles when the transport closes. */
  closed: Promise<void>;
}

export type BridgeApi = BridgeRequests & BridgeOneWay & BridgeSubscriptions;

export function createBridgeClient(transport: Transport): BridgeApi {
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const shellHandlers = new Map<string, (payload: unknown) => Promise<unknown>>();
  let closeResolve!: () => void;
  const closed = new Promise<void>((r) => (closeResolve = r));
  let isClosed = false;

  transport.onClose(() => {
    isClosed = true;
    for (const p of pending.values()) p.reject(new Error('The connection to the back end was closed'));
    pending.clear();
    closeResolve();
  });
  transport.onMessage((message: Envelope) => {
    if (!message || typeof message !== 'object') return;
    const messages = frameMessages(message);
    if (!messages) {
      console.error('Refused a frame from the back end that is not a list of at most', FRAME_MAX_MESSAGES, 'of its messages');
      return;
    }
    for (const m of messages) receive(m);
  });
  const receive = (message: Envelope) => {
    if (!message || typeof message !== 'object') return;
    if (message.kind === 'reply') {
      const p = pending.get(message.id);
      if (!p) return;
      pending.delete(message.id);
      if (message.ok) p.resolve(message.value ?? undefined);
      else p.reject(new Error(message.error));
    } else if (message.kind === 'notify') {
      for (const listener of [...(listeners.get(message.label) ?? [])]) {
        try {
          listener(message.payload);
        } catch (error) {
          console.error('Notification listener failed', message.label, error);
        }
      }
    } else if (message.kind === 'shell') {
      const handler = shellHandlers.get(message.label);
      const id = message.id;
      if (!handler) {
        transport.send({ kind: 'shell-reply', id, ok: false, error: `The window cannot show '${message.label}'` });
        return;
      }
      handler(message.payload).then(
        (value) => transport.send({ kind: 'shell-reply', id, ok: true, value }),
        (error: unknown) => transport.send({ kind: 'shell-reply', id, ok: false, error: failureText(error, String(error)) }),
      );
    }
  };

  const api: Record<string, unknown> = {};
  for (const label of REQUEST_LABELS) {
    api[label] = (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        if (isClosed) return reject(new Error('The connection to the back end was closed'));
        const id = nextId++;
        pending.set(id, { resolve, reject });
        transport.send({ kind: 'request', id, label, args });
      });
  }
  for (const label of ONE_WAY_LABELS) {
    api[label] = (...args: unknown[]) => {
      if (!isClosed) transport.send({ kind: 'send', label, args });
    };
  }
  const subscriptions: BridgeSubscriptions = {
    on(label, listener) {
      let set = listeners.get(label);
      if (!set) listeners.set(label, (set = new Set()));
      const fn = listener as (payload: unknown) => void;
      set.add(fn);
      return () => {
        set.delete(fn);
      };
    },
    onShell(label, handler) {
      shellHandlers.set(label, handler as (payload: unknown) => Promise<unknown>);
    },
    closed,
  };
  return Object.assign(api, subscriptions) as unknown as BridgeApi;
}

/** Two transports joined back to back, for tests and for in-process use. */
export function createMemoryPipe(): [Transport, Transport] {
  type Side = { listeners: Array<(m: Envelope) => void>; closers: Array<() => void> };
  const a: Side = { listeners: [], closers: [] };
  const b: Side = { listeners: [], closers: [] };
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    for (const c of [...a.closers, ...b.closers]) c();
  };
  const make = (self: Side, other: Side): Transport & { close(): void } => ({
    // Messages are copied and delivered on a later task, as a socket would.
    send: (m) => {
      if (!open) return;
      const copy = JSON.parse(JSON.stringify(m)) as Envelope;
      setTimeout(() => open && other.listeners.forEach((l) => l(copy)), 0);
    },
    onMessage: (l) => void self.listeners.push(l),
    onClose: (l) => void self.closers.push(l),
    close,
  });
  return [make(a, b), make(b, a)];
}
