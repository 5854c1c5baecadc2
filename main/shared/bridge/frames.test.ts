import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from './contract.js';
import { createFrameWriter, frameMessages, MESSAGE_MAX_CHARS, readMessageText, type FrameLimits } from './frames.js';

const note = (n: number): Envelope => ({ kind: 'notify', label: 'scanTotal', payload: n });
const reply = (id: number): Envelope => ({ kind: 'reply', id, ok: true, value: null });

/** What the socket received, each WebSocket message unpacked into its envelopes. */
function socket(limits: Partial<FrameLimits> = {}) {
  const written: string[] = [];
  const writer = createFrameWriter((text) => written.push(text), { waitMs: 4, ...limits });
  const messages = () => written.map((t) => frameMessages(JSON.parse(t) as Envelope));
  return { writer, written, messages };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('frames of outgoing messages', () => {
  it('sends the notifications of a few milliseconds as one frame, in order', () => {
    const { writer, written, messages } = socket();
    for (let n = 0; n < 5; n++) writer.send(note(n));
    expect(written).toEqual([]);
    vi.advanceTimersByTime(4);
    expect(messages()).toEqual([[note(0), note(1), note(2), note(3), note(4)]]);
  });

  it('sends a lone notification as its own envelope', () => {
    const { writer, written } = socket();
    writer.send(note(7));
    vi.advanceTimersByTime(4);
    expect(written.map((t) => JSON.parse(t) as unknown)).toEqual([note(7)]);
  });

  it.each([
    ['a reply', reply(1)],
    ['a dialog request', { kind: 'shell', id: 1, label: 'showMessageBox', payload: {} } as Envelope],
  ])('sends %s at once, after the notifications that wait before it', (_case, urgent) => {
    const { writer, messages } = socket();
    writer.send(note(1));
    writer.send(note(2));
    writer.send(urgent);
    // Nothing waits for the timer: the answer is not held back.
    expect(messages()).toEqual([[note(1), note(2), urgent]]);
    writer.send(note(3));
    vi.advanceTimersByTime(4);
    expect(messages()).toEqual([[note(1), note(2), urgent], [note(3)]]);
  });

  it.each([
    ['its count', { maxMessages: 3 }, [[0, 1, 2], [3, 4, 5], [6]]],
    // Each notification is 49 characters: two fit under 100, a third does not.
    ['its size', { maxChars: 100 }, [[0, 1], [2, 3], [4, 5], [6]]],
  ])('starts a new frame at %s, keeping the order', (_case, limits, frames) => {
    const { writer, messages } = socket(limits);
    for (let n = 0; n < 7; n++) writer.send(note(n));
    vi.advanceTimersByTime(4);
    expect(messages()).toEqual(frames.map((f) => f.map(note)));
  });

  it('sends a message larger than a frame alone, between its neighbours', () => {
    const { writer, messages } = socket({ maxChars: 100 });
    const big: Envelope = { kind: 'notify', label: 'installerOutput', payload: 'x'.repeat(500) };
    writer.send(note(1));
    writer.send(big);
    writer.send(note(2));
    vi.advanceTimersByTime(4);
    expect(messages()).toEqual([[note(1)], [big], [note(2)]]);
  });

  it('throws for a message that cannot be written, and sends the others', () => {
    const { writer, messages } = socket();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    writer.send(note(1));
    expect(() => writer.send({ kind: 'notify', label: 'machineFound', payload: cyclic })).toThrow();
    expect(() => writer.send({ kind: 'notify', label: 'machineFound', payload: { n: 1n } })).toThrow();
    writer.send(note(2));
    vi.advanceTimersByTime(4);
    expect(messages()).toEqual([[note(1), note(2)]]);
  });

  // Regression: such a message went out, the window refused it unread, and its request waited for ever.
  it('throws for a message longer than the window reads, so that its sender can answer otherwise', () => {
    const { writer, messages } = socket();
    expect(() => writer.send({ kind: 'reply', id: 1, ok: true, value: 'x'.repeat(MESSAGE_MAX_CHARS) })).toThrow(/more than the \d+ the window reads/);
    writer.send({ kind: 'reply', id: 1, ok: false, error: 'too long' });
    expect(messages()).toEqual([[{ kind: 'reply', id: 1, ok: false, error: 'too long' }]]);
  });

  it('drops what waits when the connection is gone', () => {
    const { writer, written } = socket();
    writer.send(note(1));
    writer.dispose();
    vi.advanceTimersByTime(10);
    expect(written).toEqual([]);
  });
});

describe('reading a frame', () => {
  it.each([
    ['a plain envelope', note(1), [note(1)]],
    ['a frame', { kind: 'frame', messages: [note(1), reply(2)] }, [note(1), reply(2)]],
    ['a frame whose messages are not a list', { kind: 'frame', messages: { 0: note(1) } }, undefined],
    ['a frame of more messages than a frame may hold', { kind: 'frame', messages: [note(1), note(2), note(3)] }, undefined],
    ['a frame inside a frame', { kind: 'frame', messages: [note(1), { kind: 'frame', messages: [note(2)] }] }, undefined],
    ['a frame holding something that is not a message', { kind: 'frame', messages: [note(1), null] }, undefined],
    ['a frame holding a request, which only the window sends', { kind: 'frame', messages: [note(1), { kind: 'request', id: 1, label: 'scannerStart', args: [] }] }, undefined],
  ])('reads %s', (_case, message, expected) => {
    expect(frameMessages(message as Envelope, 2)).toEqual(expected);
  });

  it('reads every frame the writer makes at its limits within the limits of the reader', () => {
    const texts: string[] = [];
    const writer = createFrameWriter((t) => texts.push(t));
    // Short notifications end frames at their count; notifications of 300 characters end
    // them at their size, where the commas and the frame's own envelope come on top.
    for (let n = 0; n < 4000; n++) writer.send({ kind: 'notify', label: 'installerOutput', payload: 'é'.repeat(n < 2000 ? 3 : 245) });
    writer.flush();
    const frames = texts.map((t) => readMessageText(t));
    expect(frames.every((f) => 'message' in f)).toBe(true);
    expect(frames.flatMap((f) => ('message' in f ? (frameMessages(f.message) ?? []) : []))).toHaveLength(4000);
  });

  const limits = { maxText: 1000, maxFrameText: 100 };
  const frameOf = (...n: number[]) => JSON.stringify({ kind: 'frame', messages: n.map(note) });
  it.each([
    ['a plain envelope', JSON.stringify(note(1)), 'message'],
    ['a plain envelope longer than a frame', JSON.stringify({ kind: 'notify', label: 'installerOutput', payload: 'x'.repeat(500) }), 'message'],
    ['a frame within its limit', frameOf(1), 'message'],
    ['a frame longer than a frame may be', frameOf(1, 2, 3), 'refused'],
    ['a frame made longer with spaces', frameOf(1) + ' '.repeat(100), 'refused'],
    ['a text longer than any message may be', JSON.stringify({ kind: 'notify', label: 'installerOutput', payload: 'x'.repeat(1000) }), 'refused'],
    ['a text that is not JSON', '{"kind":"notify"', 'refused'],
    ['JSON that is not an envelope', '42', 'refused'],
    ['null', 'null', 'refused'],
  ])('reads the text of %s', (_case, text, outcome) => {
    expect(Object.keys(readMessageText(text, limits))).toEqual([outcome]);
  });
});
