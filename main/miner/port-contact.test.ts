import { describe, expect, it } from 'vitest';
import { ContactRecorder } from './port-contact.js';

const error = (code: string) => Object.assign(new Error(code), { code });

describe('how a connection that gave nothing usable ended', () => {
  it.each([
    // [connect callback ran first, error code, timed out, accepted, ended]
    [true, 'ECONNRESET', false, true, 'reset'],
    // The reset reached the socket before its connect callback: the host accepted all the same.
    [false, 'ECONNRESET', false, true, 'reset'],
    [false, 'EPIPE', false, true, 'reset'],
    [false, 'ECONNREFUSED', false, false, 'closed'],
    [false, 'EHOSTUNREACH', false, false, 'closed'],
    [true, undefined, true, true, 'timeout'],
    [false, undefined, true, false, 'timeout'],
  ] as const)('connected %s, %s, timed out %s: accepted %s, %s', (connected, code, timedOut, accepted, ended) => {
    const recorder = new ContactRecorder();
    if (connected) recorder.connected();
    recorder.failed(code ? error(code) : undefined, timedOut);
    expect(recorder.contact()).toMatchObject({ accepted, ended });
  });
});
