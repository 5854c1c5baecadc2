/*
 * Runs `executeAction` against a fake client to check which answers count as accepted and that
 * failures come back as a result, not as a rejection. The fake records what would be sent, so a
 * case can also check the built parameter text or that nothing went out.
 */
import { describe, expect, it } from 'vitest';
import { executeAction } from './execute-action.js';
import type { ActionCommand, MinerClient } from './types.js';

const status = (letter: string, Msg = 'Fans at 50%') => [{ STATUS: letter, Msg, Description: 'korvominer', Code: 314, When: 1 }];
const command: ActionCommand = { name: 'fanset', ip: '127.50.1.1', parameter: '50', settings: { timeout: 1, retriesPerIp: 1 } };

/** A machine that gives one fixed answer, or one fixed failure, to every send. */
const answering = (answer: () => Promise<unknown>): MinerClient & { sent: string[] } => {
  const sent: string[] = [];
  // The send is recorded before the answer is produced, so a rejected send is recorded too.
  return { sent, send: async (name, _args, parameter) => (sent.push(`${name}|${parameter}`), answer()) };
};

describe('executeAction', () => {
  it('sends the built parameter and accepts a STATUS "S" answer with a non-zero id', async () => {
    const miner = answering(async () => ({ STATUS: status('S'), id: 1 }));
    expect(await executeAction(miner, command, 'abc')).toMatchObject({ success: true, message: 'Fans at 50%' });
    expect(miner.sent).toEqual(['fanset|abc,50']);
  });

  // Status "S" alone is not enough: an id of 0 or a missing id fails the command, yet the
  // machine's own message is kept. An error with empty text falls back to "Unknown error".
  it.each([
    ['an "E" status', async () => ({ STATUS: status('E', 'Invalid fan speed'), id: 1 }), 'Invalid fan speed'],
    ['an id of 0', async () => ({ STATUS: status('S'), id: 0 }), 'Fans at 50%'],
    ['no id', async () => ({ STATUS: status('S') }), 'Fans at 50%'],
    ['an answer that is no record', async () => 42, 'Parse error'],
    ['a failed send', () => Promise.reject(new Error('Connection Timeout')), 'Connection Timeout'],
    ['a failure without text', () => Promise.reject(new Error('')), 'Unknown error'],
  ])('fails on %s with the message %j', async (_case, answer, message) => {
    expect(await executeAction(answering(answer), command, 'abc')).toMatchObject({ success: false, message });
  });

  // The parameter check throws before the client is called, and the catch turns that into a result
  // without a `reply`.
  it('fails a parameter check without sending anything', async () => {
    const miner = answering(async () => ({ STATUS: status('S'), id: 1 }));
    expect(await executeAction(miner, { ...command, parameter: '' }, 'abc')).toEqual({ success: false, message: 'Missing parameter for FANSET command' });
    expect(miner.sent).toEqual([]);
  });
});
