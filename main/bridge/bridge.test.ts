/*
 * Joins a router to a window client through the `bridgePair` helper and checks what each end does
 * with good, bad and late messages. Handlers are registered on `router` and called through
 * `client`. Tests that need a message the typed client would not build push raw envelopes through
 * `windowSide`, or through `backSide` for the way to the window. What the router logs is read back
 * from `lines`. Messages need time to cross, so a test awaits a reply, `tick` or a poll before it
 * looks at the result.
 */
import { describe, expect, it } from 'vitest';
import { bridgePair, captureLog, connectWindow, delivered as tick } from '../../test-helpers/bridge-pair.js';
import { BridgeRouter } from './router.js';
import { refusalText, replyDriftText, type Envelope } from '../shared/bridge/contract.js';
import { FRAME_MAX_MESSAGES } from '../shared/bridge/frames.js';

const setup = () => {
  const pair = bridgePair();
  return { ...pair, client: pair.window };
};

describe('bridge', () => {
  it('answers a request and fails the call with the handler failure text', async () => {
    const { router, client } = setup();
    router.handle('korvoGetLogDirectory', () => '/logs');
    // The throw happens inside the async wrapper that `handle` stores, so it becomes a rejection.
    // `dispatchRequest` catches it and answers with `ok: false` and the error's text.
    router.handle('getAppInfo', () => {
      throw new Error('disk gone');
    });
    await expect(client.korvoGetLogDirectory()).resolves.toBe('/logs');
    await expect(client.getAppInfo()).rejects.toThrow('disk gone');
  });

  // Handlers may throw anything, so the router's `errorText` tries `failureText` first and
  // serialises the value when that gives an empty text. The record row must keep `username` and
  // lose `password`; the last row has no prototype, so it has no `toString` to call.
  it.each([
    ['an error', () => new Error('disk gone'), 'disk gone'],
    ['a text', () => 'disk gone', 'disk gone'],
    // Before, a record went to the window whole, its login included.
    ['a record with a login', () => ({ code: 'EACCES', options: { username: 'root', password: 'hunter2' } }), '{"code":"EACCES","options":{"username":"root"}}'],
    ['a record whose text cannot be made', () => Object.create(null) as object, '{}'],
  ])('fails the call with the text of %s', async (_case, make, text) => {
    const { router, client } = setup();
    router.handle('getAppInfo', () => {
      throw make();
    });
    // Compares the whole message. `toThrow` with a string would accept a substring and so miss
    // extra text around it.
    await expect(client.getAppInfo()).rejects.toMatchObject({ message: text });
  });

  it('fails a call whose reply cannot be written instead of leaving it waiting', async () => {
    const { router, client } = setup();
    const cyclic: Record<string, unknown> = {};
    // JSON cannot express an object that contains itself, so sending this reply fails and the
    // router's `send` returns false. The router then sends a second, plain failure reply under the
    // same id, which ends the call.
    cyclic.self = cyclic;
    router.handle('installerRequest', () => ({ status: 200, body: cyclic }));
    await expect(client.installerRequest({ method: 'GET', path: '/' })).rejects.toThrow("The reply to 'installerRequest' could not be sent");
  });

  it('fails a request whose handler was withdrawn and drops a one-way request', async () => {
    const { router, client } = setup();
    let calls = 0;
    router.handle('korvoGetLogDirectory', () => '/logs');
    router.on('scannerCancel', () => void calls++);
    // `removeHandler` deletes the label from both handler maps, so the same call withdraws a
    // request handler here and a one-way handler on the next line.
    router.removeHandler('korvoGetLogDirectory');
    router.removeHandler('scannerCancel');
    await expect(client.korvoGetLogDirectory()).rejects.toThrow("No handler registered for 'korvoGetLogDirectory'");
    client.scannerCancel();
    // A one-way call gives nothing to await. Without this pause the count would be 0 simply
    // because the message had not arrived yet.
    await tick();
    expect(calls).toBe(0);
  });

  it('never answers a one-way request, even when its handler fails', async () => {
    const { router, windowSide, lines } = setup();
    const received: Envelope[] = [];
    // Listens beneath the client, so an envelope sent back would be seen here whatever the client
    // does with it.
    windowSide.onMessage((m) => received.push(m));
    router.on('scannerStart', () => {
      throw new Error('boom');
    });
    // `args` is the list of arguments, so one argument that is itself a list is nested twice. A
    // flat list would not pass the argument check, and the handler would never get to throw.
    windowSide.send({ kind: 'send', label: 'scannerStart', args: [['127.0.0.1']] });
    await tick();
    expect(received).toEqual([]);
    expect(lines.join('')).toContain('One-way request handler failed');
  });

  it('keeps other subscribers of a label after one unsubscribes', async () => {
    const { client, sender } = setup();
    const first: number[] = [];
    const second: number[] = [];
    const stop = client.on('scanTotal', (n) => first.push(n));
    client.on('scanTotal', (n) => second.push(n));
    sender.notify('scanTotal', 4);
    // The 4 has to reach both subscribers before `stop` runs, or the first list could stay empty.
    await tick();
    stop();
    sender.notify('scanTotal', 8);
    await tick();
    expect(first).toEqual([4]);
    expect(second).toEqual([4, 8]);
  });

  it('refuses malformed and unknown messages without crashing', async () => {
    const { router, client, windowSide, lines } = setup();
    const received: Envelope[] = [];
    windowSide.onMessage((m) => received.push(m));
    router.handle('korvoGetLogDirectory', () => '/logs');
    // Has no known `kind`, so `isEnvelope` turns it down: it is logged and gets no answer. The
    // next message is well formed with an unknown label, so it can be answered under its id 7.
    windowSide.send({ nonsense: true } as unknown as Envelope);
    windowSide.send({ kind: 'request', id: 7, label: 'rmRf', args: [] });
    // Waits for the answer itself: a fixed short wait missed it on a busy machine.
    await expect.poll(() => received.length).toBe(1);
    expect(received).toEqual([{ kind: 'reply', id: 7, ok: false, error: 'Unknown request: rmRf' }]);
    expect(lines.join('')).toContain('Bridge refused a malformed message');
    // The connection is still served after what it refused.
    await expect(client.korvoGetLogDirectory()).resolves.toBe('/logs');
  });

  const note = (n: number): Envelope => ({ kind: 'notify', label: 'scanTotal', payload: n });
  // The numbers in the refused frames start at 100, so a single message let through from one of
  // them would stand out among 1 to 4. The first row holds 1001 messages, one more than
  // `FRAME_MAX_MESSAGES`.
  it.each([
    ['more messages than a frame may hold', Array.from({ length: FRAME_MAX_MESSAGES + 1 }, (_, n) => note(100 + n))],
    ['a frame among its messages', [note(100), { kind: 'frame', messages: [note(101)] }]],
    ['something that is not a message', [note(100), 'scanTotal', note(101)]],
  ])('takes in a frame of messages in order, and refuses a frame of %s whole', async (_case, hostile) => {
    const { client, backSide } = setup();
    const received: number[] = [];
    client.on('scanTotal', (n) => received.push(n));
    backSide.send({ kind: 'frame', messages: [note(1), note(2), note(3)] });
    backSide.send({ kind: 'frame', messages: hostile as Envelope[] });
    // A plain envelope after the refused frame: its 4 arriving last shows that the window still
    // listens.
    backSide.send(note(4));
    await tick();
    expect(received).toEqual([1, 2, 3, 4]);
  });

  it('drops notifications for a window that has gone, and fails its open dialogs', async () => {
    const { client, sender, windowSide } = setup();
    const received: number[] = [];
    client.on('scanTotal', (n) => received.push(n));
    // The dialog is never answered, so its promise stays in `pendingShell` until the close handler
    // rejects it.
    client.onShell('showMessageBox', () => new Promise(() => undefined));
    const box = sender.shell('showMessageBox', { title: 't', message: 'm', buttons: ['a'] });
    await tick();
    (windowSide as unknown as { close(): void }).close();
    await expect(box).rejects.toThrow('The window is closed');
    expect(sender.isDestroyed()).toBe(true);
    // Once the sender is destroyed its `send` returns false before touching the transport, so a
    // service that is still reporting gets no exception.
    expect(() => sender.notify('scanTotal', 3)).not.toThrow();
    await tick();
    expect(received).toEqual([]);
  });

  it('logs a huge unknown label cut short', async () => {
    const { windowSide, lines } = setup();
    windowSide.send({ kind: 'send', label: 'x'.repeat(1_000_000), args: [] });
    windowSide.send({ kind: 'request', id: 1, label: 'y'.repeat(1_000_000), args: [] });
    await tick();
    // The common start of both log texts, for the unknown one-way request and for the unknown
    // request. `shown` keeps the first 64 characters of a label and adds its length, so a million
    // characters fit well under 300.
    const refused = lines.filter((l) => l.includes('Bridge refused an unknown'));
    expect(refused).toHaveLength(2);
    for (const line of refused) expect(line.length).toBeLessThan(300);
  });

  it('lets the back end ask the window to draw a dialog', async () => {
    const { client, sender } = setup();
    // The response is computed from the payload: two buttons give 2 - 1 = 1. That shows the
    // payload reached the window and the answer came back.
    client.onShell('showMessageBox', async (p) => ({ response: p.buttons.length - 1 }));
    await expect(sender.shell('showMessageBox', { title: 't', message: 'm', buttons: ['a', 'b'] })).resolves.toEqual({ response: 1 });
  });

  // Each row gives a label, its raw arguments and the path of the field the refusal must name.
  // `commands[0].parameter` is the `parameter` of the first command in the list.
  it.each([
    ['a value that is not text', 'executeActionSecuential', [[{ name: 'addpool', ip: '127.0.0.1', parameter: 5 }], '127.0.0.1'], 'commands[0].parameter'],
    ['a missing argument', 'korvoFindLogFile', [], 'ip'],
    ['an argument too many', 'korvoGetLogDirectory', ['extra'], 'the arguments'],
    ['a record where a list belongs', 'executeActionCommandSync', [{ name: 'fanset' }, '127.0.0.1'], 'commands'],
  ])('refuses a request with %s before its handler runs, naming the label and the field', async (_case, label, args, field) => {
    const { router, windowSide, lines } = setup();
    const received: Envelope[] = [];
    windowSide.onMessage((m) => received.push(m));
    let calls = 0;
    // The cast is for the type checker alone, as the label changes with the row. The comma
    // expression counts a run before it returns, so `calls` would reveal a handler started ahead
    // of the check.
    router.handle(label as 'korvoGetLogDirectory', () => (calls++, '/logs'));
    windowSide.send({ kind: 'request', id: 9, label, args });
    await expect.poll(() => received.length).toBe(1);
    expect(received).toEqual([{ kind: 'reply', id: 9, ok: false, error: refusalText(label, field) }]);
    expect(calls).toBe(0);
    expect(lines.join('')).toContain(`"field":"${field}"`);
  });

  it('drops a one-way request that does not match the contract, and logs the field', async () => {
    const { router, client, windowSide, lines } = setup();
    const zooms: number[] = [];
    router.on('setZoomFactor', (_sender, factor) => void zooms.push(factor));
    windowSide.send({ kind: 'send', label: 'setZoomFactor', args: [25] });
    windowSide.send({ kind: 'send', label: 'setZoomFactor', args: ['1.2'] });
    // Sent after the two refused values, so once 1.2 has arrived an accepted 25 or '1.2' would
    // already stand before it in `zooms`.
    client.setZoomFactor(1.2);
    await expect.poll(() => zooms).toEqual([1.2]);
    expect(lines.join('')).toContain(refusalText('setZoomFactor', 'factor'));
  });

  it('hands a handler the arguments as the contract makes them', async () => {
    const { router, client } = setup();
    const seen: unknown[] = [];
    router.on('unistallEvent', (_sender, request) => void seen.push(request));
    client.unistallEvent({ miners: [{ ipAddress: ' 127.0.0.9 ', osType: 'vnish' }], minersPerBatch: 0, waitBetweenBatches: 2.5 });
    // The handler receives `checked.value`, not the raw arguments: the address is trimmed, the
    // absent `user` and `pass` become empty texts, 0 is raised to 1 and 2.5 becomes 2.
    await expect.poll(() => seen).toEqual([{ miners: [{ ipAddress: '127.0.0.9', osType: 'vnish', user: '', pass: '' }], minersPerBatch: 1, waitBetweenBatches: 2 }]);
  });

  it('refuses a dialog whose payload does not match the contract, without drawing it', async () => {
    const { client, sender } = setup();
    let drawn = 0;
    client.onShell('showMessageBox', async () => (drawn++, { response: 0 }));
    // `sender.shell` sends the payload without checking it, so the refusal is made at the window's
    // end and comes back as a failed `shell-reply`.
    const box = sender.shell('showMessageBox', { title: 't', message: 'm', buttons: 'a' as unknown as string[] });
    await expect(box).rejects.toThrow(refusalText('showMessageBox', 'buttons'));
    expect(drawn).toBe(0);
  });

  it('fails a reply that does not match the contract when it checks replies, and logs the field; passes it on when it does not', async () => {
    const { router, client, lines } = setup();
    router.handle('korvoGetLogDirectory', () => 5 as unknown as string);
    router.handle('getHistoryStatus', () => ({ enabled: 'yes' }) as never);
    await expect(client.korvoGetLogDirectory()).rejects.toThrow(replyDriftText('korvoGetLogDirectory', 'reply'));
    await expect(client.getHistoryStatus()).rejects.toThrow(replyDriftText('getHistoryStatus', 'reply.enabled'));
    expect(lines.join('')).toContain('"field":"reply.enabled"');
    // Built without options, so `checkReplies` is false and the same wrong reply, 5, reaches the
    // window unchanged.
    const trusting = new BridgeRouter(captureLog().logger);
    trusting.handle('korvoGetLogDirectory', () => 5 as unknown as string);
    await expect(connectWindow(trusting).window.korvoGetLogDirectory()).resolves.toBe(5);
  });
});
