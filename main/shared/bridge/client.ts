/**
 * The window's end of the bridge: exactly the operations of the contract, plus
 * subscriptions that return their own unsubscribe function and the handlers of the
 * shell requests. A connection (`createBridgeConnection`) carries labels and
 * arguments; `bridgeApi` gives it the contract's typed operations. Pure: no Node, no
 * DOM, so the window bundles it as it is.
 */
import {
  ONE_WAY_LABELS,
  REQUEST_LABELS,
  checkShellPayload,
  refusalText,
  type Envelope,
  type NotificationLabel,
  type NotificationPayload,
  type OneWayArgs,
  type OneWayLabel,
  type RequestArgs,
  type RequestLabel,
  type RequestReply,
  type ShellLabel,
  type ShellRequestMap,
  type Transport,
} from './contract.js';
import { failureText } from '../failure-text.js';
import { FRAME_MAX_MESSAGES, frameMessages } from './frames.js';

type RequestOperation<L extends RequestLabel> = (...args: RequestArgs<L>) => Promise<RequestReply<L>>;
type OneWayOperation<L extends OneWayLabel> = (...args: OneWayArgs<L>) => void;
type RequestOperations<K extends RequestLabel> = { [L in K]: RequestOperation<L> };
type OneWayOperations<K extends OneWayLabel> = { [L in K]: OneWayOperation<L> };
export type BridgeRequests = RequestOperations<RequestLabel>;
export type BridgeOneWay = OneWayOperations<OneWayLabel>;
export type ShellHandler<L extends ShellLabel> = (payload: ShellRequestMap[L]['payload']) => Promise<ShellRequestMap[L]['reply']>;

export interface BridgeSubscriptions {
  /** Subscribes to one notification label; returns the function that ends this subscription. */
  on<L extends NotificationLabel>(label: L, listener: (payload: NotificationPayload<L>) => void): () => void;
  /** Registers the window's drawer of one kind of shell dialog. */
  onShell<L extends ShellLabel>(label: L, handler: ShellHandler<L>): void;
  /** Settles when the transport closes. */
  closed: Promise<void>;
}

export type BridgeApi = BridgeRequests & BridgeOneWay & BridgeSubscriptions;

/**
 * A bridge connection by label: what travels is the label and its arguments. The
 * window's typed operations are made from one by `bridgeApi`; a connection that
 * outlives its transports (the window's reconnecting bridge) is one too.
 */
export interface BridgeConnection {
  request(label: RequestLabel, args: readonly unknown[]): Promise<unknown>;
  send(label: OneWayLabel, args: readonly unknown[]): void;
  on(label: NotificationLabel, listener: (payload: unknown) => void): () => void;
  /** The drawer of one kind of shell dialog; its payload was checked against the contract. */
  onShell(label: ShellLabel, handler: (payload: unknown) => Promise<unknown>): void;
  closed: Promise<void>;
}

/** The contract's operations over a connection: one function per label, typed by the contract. */
export function bridgeApi(connection: BridgeConnection): BridgeApi {
  const api = { ...subscriptionsOf(connection) } as BridgeApi;
  for (const label of REQUEST_LABELS) addRequest(api, label, connection);
  for (const label of ONE_WAY_LABELS) addOneWay(api, label, connection);
  return api;
}

function addRequest<L extends RequestLabel>(api: RequestOperations<L>, label: L, connection: BridgeConnection): void {
  // The reply is the back end's, made by a handler typed by the same contract.
  const operation: RequestOperation<L> = (...args) => connection.request(label, args) as Promise<RequestReply<L>>;
  api[label] = operation;
}

function addOneWay<L extends OneWayLabel>(api: OneWayOperations<L>, label: L, connection: BridgeConnection): void {
  const operation: OneWayOperation<L> = (...args) => connection.send(label, args);
  api[label] = operation;
}

function subscriptionsOf(connection: BridgeConnection): BridgeSubscriptions {
  return {
    on: (label, listener) => connection.on(label, (payload) => listener(payload as NotificationPayload<typeof label>)),
    onShell: (label, handler) => connection.onShell(label, (payload) => handler(payload as ShellRequestMap[typeof label]['payload'])),
    closed: connection.closed,
  };
}

export function createBridgeClient(transport: Transport): BridgeApi {
  return bridgeApi(createBridgeConnection(transport));
}

/** One transport's connection: requests wait for their reply, shell payloads are checked before they are drawn. */
export function createBridgeConnection(transport: Transport): BridgeConnection {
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
      void drawShell(message.id, message.label, message.payload);
    }
  };
  const drawShell = async (id: number, label: string, payload: unknown) => {
    const handler = shellHandlers.get(label);
    if (!handler) {
      transport.send({ kind: 'shell-reply', id, ok: false, error: `The window cannot show '${label}'` });
      return;
    }
    // The handler exists, so the label is one of the contract's.
    const checked = checkShellPayload(label as ShellLabel, payload);
    if (!checked.ok) {
      transport.send({ kind: 'shell-reply', id, ok: false, error: refusalText(label, checked.field) });
      return;
    }
    try {
      transport.send({ kind: 'shell-reply', id, ok: true, value: await handler(checked.value) });
    } catch (error) {
      transport.send({ kind: 'shell-reply', id, ok: false, error: failureText(error, String(error)) });
    }
  };

  return {
    request: (label, args) =>
      new Promise((resolve, reject) => {
        if (isClosed) return reject(new Error('The connection to the back end was closed'));
        const id = nextId++;
        pending.set(id, { resolve, reject });
        transport.send({ kind: 'request', id, label, args: [...args] });
      }),
    send: (label, args) => {
      if (!isClosed) transport.send({ kind: 'send', label, args: [...args] });
    },
    on(label, listener) {
      let set = listeners.get(label);
      if (!set) listeners.set(label, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    onShell(label, handler) {
      shellHandlers.set(label, handler);
    },
    closed,
  };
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
