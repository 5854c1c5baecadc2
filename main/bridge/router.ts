import type { Logger } from 'pino';
import {
  checkArgs,
  checkReply,
  isOneWayLabel,
  isRequestLabel,
  refusalText,
  replyDriftText,
  type CheckedArgs,
  type CheckedOneWayArgs,
  type Envelope,
  type NotificationLabel,
  type NotificationPayload,
  type OneWayLabel,
  type RequestLabel,
  type RequestReply,
  type ShellLabel,
  type ShellRequestMap,
  type Transport,
} from '../shared/bridge/contract.js';
import { failureText } from '../shared/failure-text.js';
import { safeStringify } from '../log/safe-serialize.js';

/** The window a request came from; notifications that answer it go back here. */
export interface Sender {
  readonly id: number;
  /** Sends a notification; false when the window is gone or the message could not be written. */
  notify<L extends NotificationLabel>(label: L, ...payload: NotificationPayload<L> extends void ? [] : [NotificationPayload<L>]): boolean;
  /** Asks the window's shell layer to draw a dialog and waits for the operator's answer. */
  shell<L extends ShellLabel>(label: L, payload: ShellRequestMap[L]['payload']): Promise<ShellRequestMap[L]['reply']>;
  isDestroyed(): boolean;
}

/** A handler gets the arguments as the contract's schema made them: checked, and bounded where it says so. */
export type RequestHandler<L extends RequestLabel> = (sender: Sender, ...args: CheckedArgs<L>) => RequestReply<L> | Promise<RequestReply<L>>;
export type OneWayHandler<L extends OneWayLabel> = (sender: Sender, ...args: CheckedOneWayArgs<L>) => void | Promise<void>;

/** A label's handler behind the check of its arguments: a refusal names the field that does not match. */
type Dispatch = (sender: Sender, args: unknown) => Promise<{ refused: string } | { value: unknown }>;

/** What a service sees of the bridge: it registers and withdraws its handlers. */
export interface BridgeHost {
  handle<L extends RequestLabel>(label: L, handler: RequestHandler<L>): void;
  on<L extends OneWayLabel>(label: L, handler: OneWayHandler<L>): void;
  removeHandler(label: RequestLabel | OneWayLabel): void;
  /** Windows connected right now, oldest first. */
  connectedSenders(): Sender[];
}

/** A handler's failure as the window reads it: its text, else the record serialised without its secrets. */
const errorText = (error: unknown): string => failureText(error) || safeStringify(error);

/** An unknown label as it goes into a log line: it comes from the page and may be of any length. */
const shown = (label: string) => (label.length > 64 ? `${label.slice(0, 64)}… (${label.length} characters)` : label);

function isEnvelope(value: unknown): value is Envelope {
  if (!value || typeof value !== 'object') return false;
  const m = value as Record<string, unknown>;
  switch (m.kind) {
    case 'request':
      return typeof m.id === 'number' && typeof m.label === 'string' && Array.isArray(m.args);
    case 'send':
      return typeof m.label === 'string' && Array.isArray(m.args);
    case 'shell-reply':
      return typeof m.id === 'number' && typeof m.ok === 'boolean';
    default:
      return false;
  }
}

/**
 * The back end's end of the bridge: holds the handlers services register, and
 * dispatches the messages of every connected window to them. A request to a label
 * without a handler fails with a clear text instead of hanging; a one-way request is
 * never answered.
 */
export class BridgeRouter implements BridgeHost {
  private readonly requestHandlers = new Map<string, Dispatch>();
  private readonly oneWayHandlers = new Map<string, Dispatch>();
  private readonly senders = new Set<Sender>();
  private nextSenderId = 1;
  private readonly checkReplies: boolean;

  /**
   * `checkReplies`: every reply is checked against its label's schema too, and one that
   * does not match is answered as a failure naming the field and logged (development
   * and tests: it catches a handler that drifted from the contract where it happens).
   */
  constructor(
    private readonly log: Logger,
    options: { checkReplies?: boolean } = {},
  ) {
    this.checkReplies = options.checkReplies ?? false;
  }

  handle<L extends RequestLabel>(label: L, handler: RequestHandler<L>): void {
    this.requestHandlers.set(label, async (sender, args) => {
      const checked = checkArgs(label, args);
      return checked.ok ? { value: await handler(sender, ...checked.value) } : { refused: checked.field };
    });
  }

  on<L extends OneWayLabel>(label: L, handler: OneWayHandler<L>): void {
    this.oneWayHandlers.set(label, async (sender, args) => {
      const checked = checkArgs(label, args);
      return checked.ok ? { value: await handler(sender, ...checked.value) } : { refused: checked.field };
    });
  }

  removeHandler(label: RequestLabel | OneWayLabel): void {
    this.requestHandlers.delete(label);
    this.oneWayHandlers.delete(label);
  }

  hasHandler(label: string): boolean {
    return this.requestHandlers.has(label) || this.oneWayHandlers.has(label);
  }

  /** Windows connected right now. */
  connectedSenders(): Sender[] {
    return [...this.senders];
  }

  /** Attaches one window connection and returns the sender that stands for it. */
  connect(transport: Transport): Sender {
    let destroyed = false;
    let nextShellId = 1;
    const pendingShell = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
    const send = (message: Envelope): boolean => {
      if (destroyed) return false;
      try {
        transport.send(message);
        return true;
      } catch (error) {
        this.log.warn({ kind: message.kind, label: 'label' in message ? message.label : undefined, error: errorText(error) }, 'Bridge send failed');
        return false;
      }
    };
    const sender: Sender = {
      id: this.nextSenderId++,
      notify: (label, ...payload) => send({ kind: 'notify', label, payload: payload[0] }),
      shell: (label, payload) =>
        new Promise((resolve, reject) => {
          if (destroyed) return reject(new Error('The window is closed'));
          const id = nextShellId++;
          pendingShell.set(id, { resolve: resolve as (v: unknown) => void, reject });
          send({ kind: 'shell', id, label, payload });
        }),
      isDestroyed: () => destroyed,
    };
    this.senders.add(sender);
    transport.onClose(() => {
      destroyed = true;
      this.senders.delete(sender);
      for (const pending of pendingShell.values()) pending.reject(new Error('The window is closed'));
      pendingShell.clear();
    });
    transport.onMessage((message) => {
      if (!isEnvelope(message)) {
        this.log.warn({ received: typeof message }, 'Bridge refused a malformed message');
        return;
      }
      if (message.kind === 'shell-reply') {
        const pending = pendingShell.get(message.id);
        if (!pending) return;
        pendingShell.delete(message.id);
        if (message.ok) pending.resolve(message.value);
        else pending.reject(new Error(message.error));
        return;
      }
      if (message.kind === 'request') void this.dispatchRequest(sender, message, send);
      else if (message.kind === 'send') void this.dispatchOneWay(sender, message.label, message.args);
    });
    return sender;
  }

  private async dispatchRequest(sender: Sender, message: { id: number; label: string; args: unknown[] }, send: (m: Envelope) => boolean): Promise<void> {
    const { id, label, args } = message;
    if (!isRequestLabel(label)) {
      this.log.warn({ label: shown(label) }, 'Bridge refused an unknown request');
      send({ kind: 'reply', id, ok: false, error: `Unknown request: ${shown(label)}` });
      return;
    }
    const dispatch = this.requestHandlers.get(label);
    if (!dispatch) {
      send({ kind: 'reply', id, ok: false, error: `No handler registered for '${label}'` });
      return;
    }
    try {
      const outcome = await dispatch(sender, args);
      if ('refused' in outcome) {
        this.log.warn({ label, field: outcome.refused }, 'Bridge refused a request that does not match the contract');
        send({ kind: 'reply', id, ok: false, error: refusalText(label, outcome.refused) });
        return;
      }
      if (this.checkReplies) {
        const reply = checkReply(label, outcome.value ?? undefined);
        if (!reply.ok) {
          this.log.error({ label, field: reply.field }, 'A reply does not match the bridge contract');
          send({ kind: 'reply', id, ok: false, error: replyDriftText(label, reply.field) });
          return;
        }
      }
      // A reply that cannot be written (a cycle, a BigInt) must still end the window's
      // call, or it would wait for ever.
      if (!send({ kind: 'reply', id, ok: true, value: outcome.value ?? null }) && !sender.isDestroyed()) {
        send({ kind: 'reply', id, ok: false, error: `The reply to '${label}' could not be sent` });
      }
    } catch (error) {
      send({ kind: 'reply', id, ok: false, error: errorText(error) });
    }
  }

  private async dispatchOneWay(sender: Sender, label: string, args: unknown[]): Promise<void> {
    if (!isOneWayLabel(label)) {
      this.log.warn({ label: shown(label) }, 'Bridge refused an unknown one-way request');
      return;
    }
    const dispatch = this.oneWayHandlers.get(label);
    if (!dispatch) {
      this.log.info({ label }, 'Bridge dropped a one-way request without handler');
      return;
    }
    try {
      const outcome = await dispatch(sender, args);
      // A one-way request is never answered: its refusal is only logged.
      if ('refused' in outcome) this.log.warn({ label, field: outcome.refused }, refusalText(label, outcome.refused));
    } catch (error) {
      // A one-way request is never answered, even when its handler fails.
      this.log.error({ label, error: errorText(error) }, 'One-way request handler failed');
    }
  }
}
