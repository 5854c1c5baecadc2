/**
 * Frames: many bridge messages in one WebSocket message. A scan reports thousands of
 * hosts a second, and a page pays for every WebSocket message it receives (a task, an
 * event, a parse) far more than for the bytes in it, so the back end collects the
 * messages of a few milliseconds and sends them together; the window unpacks a frame
 * in one go. Inside a frame the messages are the envelopes of the contract, unchanged
 * and in the order they were sent. Pure: no Node, no DOM.
 */
import type { Envelope } from './contract.js';

/** A frame stops growing at about this many characters, so that reading one stays short. */
export const FRAME_MAX_CHARS = 256 * 1024;
/** ... or at this many messages; the window refuses a frame with more. */
export const FRAME_MAX_MESSAGES = 1000;
/** Longest a notification waits for others to join its frame. */
export const FRAME_WAIT_MS = 4;
/**
 * Longest text of one WebSocket message from the back end. A lone message may be larger
 * than a frame (a reply with a long network list), but nothing the back end sends comes
 * near this; a longer one is refused before it is read, so that it never holds the page.
 */
export const MESSAGE_MAX_CHARS = 32 * 1024 * 1024;
/** What the frame itself adds to its messages: its envelope and the commas between them. */
const FRAME_OVERHEAD_CHARS = 64;

export interface FrameLimits {
  maxChars: number;
  maxMessages: number;
  waitMs: number;
}

const DEFAULT_LIMITS: FrameLimits = { maxChars: FRAME_MAX_CHARS, maxMessages: FRAME_MAX_MESSAGES, waitMs: FRAME_WAIT_MS };

export interface FrameWriter {
  /**
   * Queues one message. It is written as JSON at once, so a message that cannot be
   * written (a cycle, a BigInt) or is longer than the window reads throws here, to the
   * one who sent it. A notification
   * waits for its frame; any other message (a reply, a dialog request) goes out at once
   * together with whatever waits before it, so order is kept and answers are not held.
   */
  send(message: Envelope): void;
  /** Writes what is waiting now. */
  flush(): void;
  /** Drops what is waiting (the connection is gone). */
  dispose(): void;
}

/**
 * Collects outgoing messages into frames and hands each frame, as text, to `write`. A
 * lone message goes out as its own envelope; two or more as one "frame" envelope.
 */
export function createFrameWriter(write: (text: string) => void, limits: Partial<FrameLimits> = {}): FrameWriter {
  const { maxChars, maxMessages, waitMs } = { ...DEFAULT_LIMITS, ...limits };
  let texts: string[] = [];
  let chars = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (texts.length === 0) return;
    const out = texts.length === 1 ? texts[0] : `{"kind":"frame","messages":[${texts.join(',')}]}`;
    texts = [];
    chars = 0;
    write(out);
  };

  return {
    send(message) {
      const text = JSON.stringify(message);
      if (typeof text !== 'string') throw new Error('The message cannot be written as JSON');
      // The window would refuse it unread; the sender learns of it here instead.
      if (text.length > MESSAGE_MAX_CHARS) throw new Error(`The message has ${text.length} characters, more than the ${MESSAGE_MAX_CHARS} the window reads`);
      // A frame keeps under its size; a message larger than that goes alone.
      if (texts.length > 0 && chars + text.length > maxChars) flush();
      texts.push(text);
      chars += text.length;
      if (message.kind !== 'notify' || texts.length >= maxMessages || chars >= maxChars) flush();
      else timer ??= setTimeout(flush, waitMs);
    },
    flush,
    dispose() {
      clearTimeout(timer);
      timer = undefined;
      texts = [];
      chars = 0;
    },
  };
}

/** The kinds of message the back end sends to the window, alone or in a frame. */
const TO_WINDOW = new Set(['reply', 'notify', 'shell']);
const isToWindow = (m: unknown): m is Envelope => typeof m === 'object' && m !== null && TO_WINDOW.has((m as { kind?: unknown }).kind as string);

/**
 * The messages of one received frame, in order; a plain envelope is a frame of one.
 * Undefined when the frame is not a list, holds more messages than a frame may, or holds
 * anything but the back end's messages (another frame among them): such a frame is
 * refused whole, none of its messages taken in.
 */
export function frameMessages(message: Envelope, maxMessages = FRAME_MAX_MESSAGES): readonly Envelope[] | undefined {
  if (message.kind !== 'frame') return [message];
  const { messages } = message as { messages?: unknown };
  if (!Array.isArray(messages) || messages.length > maxMessages || !messages.every(isToWindow)) return undefined;
  return messages as Envelope[];
}

export interface ReadLimits {
  /** Longest message text read at all. */
  maxText: number;
  /** Longest text of a frame: what the writer's limits allow. */
  maxFrameText: number;
}

export const READ_LIMITS: ReadLimits = { maxText: MESSAGE_MAX_CHARS, maxFrameText: FRAME_MAX_CHARS + FRAME_MAX_MESSAGES + FRAME_OVERHEAD_CHARS };

/**
 * Reads the text of one WebSocket message from the back end: the envelope, or why it was
 * refused. The length is checked before the text is read, and a frame longer than the
 * back end's writer ever makes one is refused whole.
 */
export function readMessageText(text: string, limits: ReadLimits = READ_LIMITS): { message: Envelope } | { refused: string } {
  if (text.length > limits.maxText) return { refused: `a message of ${text.length} characters, more than the ${limits.maxText} a message may have` };
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { refused: 'a message that is not JSON' };
  }
  if (typeof message !== 'object' || message === null) return { refused: 'a message that is not an envelope' };
  if ((message as Envelope).kind === 'frame' && text.length > limits.maxFrameText) {
    return { refused: `a frame of ${text.length} characters, more than the ${limits.maxFrameText} a frame may have` };
  }
  return { message: message as Envelope };
}
