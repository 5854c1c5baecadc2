import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { Sender } from '../bridge/router.js';
import { createLogger } from '../log/logger.js';
import { CloseConfirmation, CONFIRM_EXIT_BOX, type CloseConfirmationState } from './close-confirmation.js';

function setup(options: { running: boolean; answer?: () => Promise<{ response: number }>; noSender?: boolean; state?: CloseConfirmationState }) {
  const log: string[] = [];
  // Set only when a box is shown, so calling release earlier does nothing.
  let release: (() => void) | undefined;
  const sender = {
    id: 1,
    notify: () => {},
    isDestroyed: () => false,
    shell: async (label: string, payload: unknown) => {
      log.push(`box:${label}`);
      expect(payload).toEqual(CONFIRM_EXIT_BOX);
      // The pending box resolves as 0, Continue Installation; a later box replaces the resolver.
      return options.answer ? options.answer() : new Promise((resolve) => (release = () => resolve({ response: 0 })));
    },
  } as unknown as Sender;
  const confirmation = new CloseConfirmation({
    installer: { isRunning: () => options.running, terminateServer: async () => {} },
    getSender: () => (options.noSender ? undefined : sender),
    quit: () => log.push('quit'),
    logger: createLogger(new PassThrough()),
    state: options.state,
  });
  const close = () => confirmation.handleClose({ proceed: () => log.push('proceed'), veto: () => log.push('veto') });
  // A zero timer fires after the queued promise callbacks, so an answered ask has reached its
  // finally block by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { confirmation, close, log, settle, release: () => release?.() };
}

describe('CloseConfirmation', () => {
  it('lets the window close without a box when no installer runs', () => {
    const { close, log } = setup({ running: false });
    close();
    expect(log).toEqual(['proceed']);
  });

  it('vetoes before it asks, and a second close while the box is up asks nothing more', async () => {
    const { close, log, settle, release } = setup({ running: true });
    close();
    close();
    await settle();
    // The box entry precedes the second veto because ask runs synchronously up to its first await.
    expect(log).toEqual(['veto', 'box:showMessageBox', 'veto']);
    release();
    // Lets ask clear its asking flag; without this wait the third close would veto and show no
    // box.
    await settle();
    close();
    expect(log.slice(3)).toEqual(['veto', 'box:showMessageBox']);
  });

  it.each([
    ['Continue Installation', async () => ({ response: 0 })],
    ['a dismissed box', async () => ({ response: -1 })],
    ['a box that failed to show', async () => Promise.reject(new Error('The window is closed'))],
  ])('%s keeps the window open and the flag unset', async (_case, answer) => {
    const { confirmation, close, log, settle } = setup({ running: true, answer });
    close();
    await settle();
    expect(log).toEqual(['veto', 'box:showMessageBox']);
    expect(confirmation.validationCloseModalAccepted).toBe(false);
  });

  // The missing sender makes ask throw before it reaches shell, so the veto is the only entry.
  it('keeps the window open when no page is connected to ask', async () => {
    const { close, log, settle } = setup({ running: true, noSender: true });
    close();
    await settle();
    expect(log).toEqual(['veto']);
  });

  it('Exit and Stop Installation quits; every later close goes ahead without a box', async () => {
    const { confirmation, close, log, settle } = setup({ running: true, answer: async () => ({ response: 1 }) });
    close();
    await settle();
    expect(log).toEqual(['veto', 'box:showMessageBox', 'quit']);
    expect(confirmation.validationCloseModalAccepted).toBe(true);
    // Emptied in place, since the callbacks from setup keep pushing to this same array.
    log.length = 0;
    close();
    close();
    expect(log).toEqual(['proceed', 'quit', 'proceed', 'quit']);
  });

  it('keeps the answer for a window opened later in the same process', async () => {
    const state = { validationCloseModalAccepted: false };
    const first = setup({ running: true, answer: async () => ({ response: 1 }), state });
    first.close();
    await first.settle();
    // No answer is given here: if the shared state were ignored, the log would show a veto and a
    // box instead.
    const second = setup({ running: true, state });
    second.close();
    expect(second.log).toEqual(['proceed', 'quit']);
  });
});
