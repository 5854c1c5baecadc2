import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../logger.js';
import { onError } from './on-error.js';

function capture() {
  const lines: string[] = [];
  const log = createLogger(new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) }));
  return { log, lines };
}

describe('the error report', () => {
  it('writes one line with message, stack, kind, session and label', () => {
    const { log, lines } = capture();
    onError(new TypeError('bad reply'), 'S-1', 'executeActionSecuential', log);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/ERROR: onError metrics \{"message":"bad reply","stack":"TypeError: bad reply.*","kind":"TypeError","sessionId":"S-1","label":"executeActionSecuential"\}/);
  });

  it.each([
    ['a cyclic record, as a rejected request can be', () => {
      const failure: Record<string, unknown> = { message: 'socket hang up', password: 'hunter2' };
      failure.request = { owner: failure };
      return failure;
    }, 'socket hang up'],
    ['a record without a message', () => {
      const failure: Record<string, unknown> = { code: 7, password: 'hunter2' };
      failure.self = failure;
      return failure;
    }, '{\\"code\\":7,\\"self\\":\\"[Circular]\\"}'],
    ['nothing at all', () => undefined, 'undefined'],
  ])('reports %s without throwing', (_case, make, message) => {
    const { log, lines } = capture();
    expect(() => onError(make(), undefined, 'getAppInfo', log)).not.toThrow();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`"message":"${message}"`);
    expect(lines[0]).not.toContain('hunter2');
  });
});
