// The window's WebSocket transport against a real socket on loopback, playing a back end
// that sends what it should not: what passes the bridge's limits is taken in, in order;
// what does not is refused whole, and the connection goes on. The page's WebSocket is
// played by ws, which has the same interface.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as PageWebSocket, WebSocketServer, type WebSocket } from 'ws';
import { createBridgeClient } from '../main/shared/bridge/client';
import type { Envelope } from '../main/shared/bridge/contract';
import { createFrameWriter, type ReadLimits } from '../main/shared/bridge/frames';
import { webSocketTransport } from './bridge';

const HOST = '127.235.0.1';
const note = (n: number): Envelope => ({ kind: 'notify', label: 'scanTotal', payload: n });
const frameOf = (...n: number[]) => JSON.stringify({ kind: 'frame', messages: n.map(note) });

let server: WebSocketServer | undefined;
beforeEach(() => vi.stubGlobal('WebSocket', PageWebSocket));
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  for (const c of server?.clients ?? []) c.terminate();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = undefined;
});

/** A back end on loopback and the window's bridge client connected to it over the shipped transport. */
async function connect(limits?: ReadLimits) {
  server = new WebSocketServer({ host: HOST, port: 0 });
  await new Promise<void>((r) => server!.once('listening', () => r()));
  const socket = new Promise<WebSocket>((r) => server!.once('connection', r));
  const { port } = server.address() as { port: number };
  const client = createBridgeClient(webSocketTransport(`ws://${HOST}:${port}/bridge`, limits));
  const received: number[] = [];
  client.on('scanTotal', (n) => received.push(n));
  return { back: await socket, received, client };
}

describe('the window reading what the back end sends', () => {
  it.each([
    ['longer than any message may be', JSON.stringify({ kind: 'frame', messages: [note(100), { kind: 'notify', label: 'installerOutput', payload: 'x'.repeat(5000) }] })],
    ['a frame longer than a frame may be', frameOf(...Array.from({ length: 40 }, (_, i) => 100 + i))],
    ['a frame padded past its limit', frameOf(100) + ' '.repeat(600)],
    ['a frame with a frame inside', JSON.stringify({ kind: 'frame', messages: [note(100), { kind: 'frame', messages: [note(101)] }] })],
    ['not JSON', '{"kind":"frame","messages":[' + JSON.stringify(note(100))],
  ])('refuses a message %s whole and takes in the next', async (_case, hostile) => {
    const refused = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { back, received } = await connect({ maxText: 4000, maxFrameText: 600 });
    back.send(frameOf(1, 2));
    back.send(hostile);
    back.send(JSON.stringify(note(3)));
    await vi.waitFor(() => expect(received).toContain(3));
    expect(received).toEqual([1, 2, 3]);
    expect(refused).toHaveBeenCalled();
  });

  it("takes in every frame of the back end's writer at its real limits, in order", async () => {
    const { back, received, client } = await connect();
    let lines = 0;
    client.on('installerOutput', () => lines++);
    const writer = createFrameWriter((text) => back.send(text));
    // Short messages fill frames up to their count; long ones up to their size, where
    // the commas between them and the frame's envelope come on top.
    for (let n = 0; n < 3000; n++) writer.send({ kind: 'notify', label: 'scanTotal', payload: n % 5 === 0 ? Number(`${n}.${'1'.repeat(10)}`) : n });
    for (let n = 0; n < 2000; n++) writer.send({ kind: 'notify', label: 'installerOutput', payload: 'x'.repeat(245) });
    writer.send(note(9999));
    writer.flush();
    await vi.waitFor(() => expect(received).toContain(9999));
    expect(received).toHaveLength(3001);
    expect(lines).toBe(2000);
    expect(received.slice(0, 3000).map(Math.trunc)).toEqual(Array.from({ length: 3000 }, (_, n) => n));
  });

  // Regression: a reply too long for the window was dropped unread, and the request that
  // waited for it (the network list, a pools upload) never ended: a button spun for ever.
  it('fails the request whose reply it refuses, with the reason, and answers the next', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { back, client } = await connect({ maxText: 4000, maxFrameText: 600 });
    back.on('message', (data) => {
      const { id } = JSON.parse(String(data)) as { id: number };
      back.send(JSON.stringify({ kind: 'reply', id, ok: true, value: id === 1 ? 'x'.repeat(5000) : 'small' }));
    });
    await expect(client.getIPRangesSettings()).rejects.toThrow(/^The reply of the back end was refused: a message of \d+ characters/);
    await expect(client.getIPRangesSettings()).resolves.toBe('small');
  });
});
