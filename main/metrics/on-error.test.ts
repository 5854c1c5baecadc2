import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../log/logger.js';
import { onError } from './on-error.js';

function capture() {
  const lines: string[] = [];
  const log = createLogger(new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) }));
  return { log, lines };
}

/** A value that throws on every look at it, as a hostile or revoked Proxy does. */
export function hostileProxy(): object {
  const fail = () => {
    throw new Error('trap');
  };
  // Even instanceof throws on this object, since it asks for the prototype; onError has to guard
  // that test as well as its property reads.
  return new Proxy({}, { get: fail, has: fail, ownKeys: fail, getPrototypeOf: fail, getOwnPropertyDescriptor: fail });
}

describe('the error report', () => {
  it('writes one line with message, stack, kind and label, and leaves the session id out', () => {
    const { log, lines } = capture();
    onError(new TypeError('bad reply'), 'S-1F2E', 'executeActionSecuential', log);
    expect(lines).toHaveLength(1);
    // The label must follow the kind directly, so a session id field between them would fail the
    // match even with its value masked.
    expect(lines[0]).toMatch(/ERROR: onError metrics \{"message":"bad reply","stack":"TypeError: bad reply.*","kind":"TypeError","label":"executeActionSecuential"\}/);
    // A miner session id lets whoever reads it send commands in that session.
    expect(lines[0]).not.toContain('S-1F2E');
  });

  // Where a failure has no usable message, its serialised form becomes the message. That is JSON
  // inside a JSON field, hence the escaped quotes in the expected fragments.
  it.each([
    ['a cyclic record, as a rejected request can be', () => {
      const failure: Record<string, unknown> = { message: 'socket hang up', password: 'hunter2' };
      failure.request = { owner: failure };
      return failure;
    }, '"message":"socket hang up"'],
    ['a record without a message', () => {
      const failure: Record<string, unknown> = { code: 7, password: 'hunter2' };
      failure.self = failure;
      return failure;
    }, '"message":"{\\"code\\":7,\\"self\\":\\"[Circular]\\"}"'],
    ['nothing at all', () => undefined, '"message":"undefined"'],
    ['a Proxy whose every trap throws', () => hostileProxy(), '"message":"\\"[Unreadable]\\""'],
    ['an error whose message getter throws', () => Object.defineProperty(new Error('x'), 'message', { get: () => { throw new Error('getter'); } }), '\\"message\\":\\"[Unreadable]\\"'],
  ])('reports %s without throwing', (_case, make, fragment) => {
    const { log, lines } = capture();
    expect(() => onError(make(), undefined, 'getAppInfo', log)).not.toThrow();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(fragment);
    expect(lines[0]).not.toContain('hunter2');
  });
});
