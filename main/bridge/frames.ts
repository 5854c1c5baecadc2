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

export interface FrameLimits {
  maxChars: number;
  maxMessages: number;
  waitMs: number;
}

const DEFAULT_LIMITS: FrameLimits = { maxChars: FRAME_MAX_CHARS, maxMessages: FRAME_MAX_MESSAGES, waitMs: FRAME_WAIT_MS };

export interface FrameWriter {
  /**
   * Queues one message. It is written as JSON at once, so a message that cannot be
   * written (a cycle, a BigInt) throws here, to the one who sent it. A notification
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

/**
 * The messages of one received frame, in order; a plain envelope is a frame of one.
 * Undefined when the frame is not a list or holds more messages than a frame may.
 */
export function frameMessages(message: Envelope, maxMessages = FRAME_MAX_MESSAGES): readonly Envelope[] | undefined {
  if (message.kind !== 'frame') return [message];
  const { messages } = message as { messages?: unknown };
  if (!Array.isArray(messages) || messages.length > maxMessages) return undefined;
  return messages as Envelope[];
}
