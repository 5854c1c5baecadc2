import { describe, expect, it } from 'vitest';
import { sendCommand, type SendContext } from './send-command.js';
import type { MinerClient } from './types.js';

const status = (letter: string, Msg = 'Fans at 50%') => [{ STATUS: letter, Msg, Description: 'korvominer', Code: 314, When: 1 }];

/** A machine that gives one fixed answer, or one fixed failure, to every send; the run's log kept. */
const answering = (answer: () => Promise<unknown>) => {
  const sent: string[] = [];
  const warnings: string[] = [];
  const miner: MinerClient = { send: async (name, _args, parameter) => (sent.push(`${name}|${parameter}`), answer()) };
  const context: SendContext = { miner, ip: '127.50.1.1', settings: { timeout: 1, retriesPerIp: 1 }, log: { warn: (_fields, message) => warnings.push(message) } };
  return { sent, warnings, context };
};

describe('sendCommand', () => {
  it('sends the planned parameter as it is and accepts a STATUS "S" answer with a non-zero id', async () => {
    const m = answering(async () => ({ STATUS: status('S'), id: 1 }));
    expect(await sendCommand(m.context, { name: 'fanset', parameter: 'abc,50' })).toMatchObject({ success: true, message: 'Fans at 50%' });
    expect(m.sent).toEqual(['fanset|abc,50']);
  });

  it.each([
    ['an "E" status', async () => ({ STATUS: status('E', 'Invalid fan speed'), id: 1 }), 'Invalid fan speed'],
    ['an id of 0', async () => ({ STATUS: status('S'), id: 0 }), 'Fans at 50%'],
    ['no id', async () => ({ STATUS: status('S') }), 'Fans at 50%'],
    ['an answer that is no record', async () => 42, 'Parse error'],
    ['a failed send', () => Promise.reject(new Error('Connection Timeout')), 'Connection Timeout'],
    ['a failure without text', () => Promise.reject(new Error('')), 'Unknown error'],
  ])('fails on %s with the message %j', async (_case, answer, message) => {
    expect(await sendCommand(answering(answer).context, { name: 'fanset', parameter: 'abc,50' })).toMatchObject({ success: false, message });
  });

  it("writes a reply that does not match its record to the run's log", async () => {
    const m = answering(async () => 42);
    await sendCommand(m.context, { name: 'fanset', parameter: 'abc,50' });
    expect(m.warnings).toEqual(['fanset safe parse fail']);
  });
});
