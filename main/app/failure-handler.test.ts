import { EventEmitter } from 'node:events';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { installFailureHandler } from './failure-handler.js';
import { createLogger } from '../log/logger.js';

function harness() {
  const lines: string[] = [];
  const log = createLogger(
    new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk).trim());
        done();
      },
    }),
  );
  const proc = new EventEmitter() as unknown as NodeJS.Process;
  const remove = installFailureHandler(log, proc);
  return { lines, proc, remove };
}

function trap(): never {
  throw new Error('trap');
}

const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('the process-wide failure handler', () => {
  it.each([
    ['ENETUNREACH', 'Network Unreachable Error: connect ENETUNREACH 127.60.0.9:4028'],
    ['MODULE_NOT_FOUND', 'Module Not Found Error: Cannot find module \'x\''],
  ])('logs a %s failure on exactly one short line', (code, expected) => {
    const { lines, proc } = harness();
    const message = code === 'ENETUNREACH' ? 'connect ENETUNREACH 127.60.0.9:4028' : "Cannot find module 'x'";
    proc.emit('uncaughtException', withCode(message, code));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/ERROR: /);
    expect(lines[0].endsWith(expected)).toBe(true);
  });

  it('logs any other failure whole, without its secrets and despite cycles', () => {
    const { lines, proc } = harness();
    const failure = withCode('Request failed', 'ECONNRESET') as unknown as Error & Record<string, unknown>;
    failure.options = { headers: { Authorization: 'Digest username="root", response="abc"' }, password: 'hunter2', host: '127.60.0.7' };
    failure.self = failure;
    proc.emit('unhandledRejection', failure, Promise.resolve());
    expect(lines).toHaveLength(1);
    const [line] = lines;
    expect(line).toContain('New unexpected Error - Error: Request failed - ECONNRESET: ');
    expect(line).toContain('"code":"ECONNRESET"');
    expect(line).toContain('"message":"Request failed"');
    // The serialised failure keeps what explains it and drops the login it carried.
    expect(line).toMatch(/"stringi":".*127\.60\.0\.7.*\[Circular\]/);
    expect(line).not.toMatch(/hunter2|Digest username/);
  });

  it('keeps the cause of a failure, which often holds the real reason', () => {
    const { lines, proc } = harness();
    proc.emit('uncaughtException', new TypeError('fetch failed', { cause: withCode('connect ECONNREFUSED 127.60.0.8:8188', 'ECONNREFUSED') }));
    expect(lines[0]).toMatch(/"stringi":".*cause.*connect ECONNREFUSED 127\.60\.0\.8:8188/);
  });

  it.each([
    ['a text', 'plain text', 'New unexpected Error - plain text - undefined: '],
    // A throw from inside the handler would end the process after all.
    ['a record without a prototype', Object.assign(Object.create(null) as object, { code: 'EX' }), 'New unexpected Error - {"code":"EX"} - EX: '],
  ])('logs thrown values that are not errors: %s', (_case, failure, expected) => {
    const { lines, proc } = harness();
    (proc as unknown as EventEmitter).emit('uncaughtException', failure);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(expected);
  });

  it.each([
    ['an error whose code getter throws', () => Object.defineProperty(new Error('boom'), 'code', { get: trap })],
    ['a Proxy whose every trap throws', () => new Proxy({}, { get: trap, has: trap, ownKeys: trap, getPrototypeOf: trap, getOwnPropertyDescriptor: trap })],
    ['a Proxy of an error', () => new Proxy(new Error('proxied'), { get: trap })],
    ['a revoked Proxy', () => {
      const { proxy, revoke } = Proxy.revocable({}, {});
      revoke();
      return proxy;
    }],
  ])('never throws, and still writes one line, for %s', (_case, make) => {
    // Before, these made the handler itself throw, which ends the process.
    const { lines, proc } = harness();
    expect(() => (proc as unknown as EventEmitter).emit('uncaughtException', make())).not.toThrow();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('New unexpected Error - ');
  });

  it('leaves out a password inside an address and a raw authorisation header', () => {
    const { lines, proc } = harness();
    const failure = Object.assign(new Error('connect ECONNREFUSED http://root:hunter2@127.60.0.7/'), {
      rawHeaders: ['Authorization', 'Basic cm9vdDpodW50ZXIy'],
    });
    proc.emit('uncaughtException', failure);
    expect(lines[0]).toContain('ECONNREFUSED');
    expect(lines[0]).not.toMatch(/hunter2|cm9vdDpodW50ZXIy/);
  });

  it('keeps the process alive by listening, and stops listening when removed', () => {
    const { proc, remove } = harness();
    expect(proc.listenerCount('uncaughtException')).toBe(1);
    remove();
    expect(proc.listenerCount('uncaughtException') + proc.listenerCount('unhandledRejection')).toBe(0);
  });
});
