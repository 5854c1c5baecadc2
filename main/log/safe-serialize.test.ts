import { describe, expect, it } from 'vitest';
import { redactText, safeStringify, scrubText, type ScrubOptions } from './safe-serialize.js';

// Secrets leave a failure by the shape of their value as well as by their member's
// name: a failure from the HTTP, SSH or miner clients carries its request whole.
const failureWith = (extra: Record<string, unknown>) => Object.assign(new Error('Request failed'), { code: 'ECONNRESET' }, extra);

describe('safe serialisation', () => {
  it.each([
    ['an Authorization header inside a request record', failureWith({ request: { options: { headers: { Authorization: 'Basic cm9vdDpodW50ZXIy' } } } }), 'cm9vdDpodW50ZXIy'],
    ['a raw header list', failureWith({ rawHeaders: ['Host', '127.110.0.5', 'Authorization', 'Basic cm9vdDpodW50ZXIy'] }), 'cm9vdDpodW50ZXIy'],
    ['a raw header list of pairs', failureWith({ headers: [['authorization', 'Bearer eyJhbGciOi.x.y']] }), 'eyJhbGciOi'],
    ['a header line in the request text', failureWith({ _header: 'GET /cgi-bin/get_system_info.cgi HTTP/1.1\r\nHost: 127.110.0.5\r\nAuthorization: Digest username="root", response="6629fae49393a05397450978507c4ef1"\r\n\r\n' }), '6629fae4'],
    ['a bare authorisation value under an innocent name', failureWith({ sent: 'Digest username="root", realm="antMiner", response="6629fae4"' }), '6629fae4'],
    ['the user-info of an address', failureWith({ url: 'http://root:hunter2@127.110.0.5/cgi-bin/get_system_info.cgi' }), 'hunter2'],
    ['the user-info of an address in the message', new Error('connect ECONNREFUSED http://root:hunter2@127.110.0.5/'), 'hunter2'],
    ['an address object with user-info', failureWith({ target: new URL('http://root:hunter2@127.110.0.5/') }), 'hunter2'],
    ['the session id of a log-on reply', failureWith({ reply: { STATUS: [{ STATUS: 'S' }], SESSION: [{ SessionID: 'a7f3c9e1' }] } }), 'a7f3c9e1'],
    ['the session id of a log-on reply quoted as text', new Error('Error parsing data response - Data: {"SESSION":[{"SessionID":"a7f3c9e1"}]'), 'a7f3c9e1'],
    ['a password by name', failureWith({ options: { username: 'root', password: 'hunter2' } }), 'hunter2'],
  ])('leaves out %s', (_case, failure, secret) => {
    const text = safeStringify(failure);
    expect(text).not.toContain(secret);
    // What explains the failure stays.
    expect(text).toMatch(/Request failed|ECONNREFUSED|Error parsing data response/);
  });

  it.each([
    ['a plain log text', 'Received network scan request for 127.110.0.0/24', 'Received network scan request for 127.110.0.0/24'],
    ['an address without user-info', 'http://127.110.0.5:8188/jobs', 'http://127.110.0.5:8188/jobs'],
    ['a header line', 'Authorization: Basic cm9vdA==', 'Authorization: [Redacted]'],
    ['a bare authorisation value', 'Basic cm9vdA==', '[Redacted]'],
    ['a header line inside a text', 'sent Cookie: sid=abc; theme=dark\nthen', 'sent Cookie: [Redacted]\nthen'],
    ['user-info', 'ssh://root:admin@127.110.0.6:22', 'ssh://[Redacted]@127.110.0.6:22'],
  ])('keeps what is not a secret and replaces what is: %s', (_case, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it.each([
    ['a Proxy whose every trap throws', () => new Proxy({}, { get: boom, has: boom, ownKeys: boom, getPrototypeOf: boom })],
    ['a revoked Proxy', () => {
      const { proxy, revoke } = Proxy.revocable({}, {});
      revoke();
      return proxy;
    }],
    ['a code getter that throws', () => Object.defineProperty(new Error('x'), 'code', { get: boom, enumerable: true })],
    ['a record without a prototype whose text cannot be made', () => Object.create(null) as object],
    ['a deep chain', () => {
      let chain: Record<string, unknown> = {};
      for (let i = 0; i < 10_000; i++) chain = { next: chain };
      return chain;
    }],
  ])('never throws: %s', (_case, make) => {
    expect(() => safeStringify(make())).not.toThrow();
  });
});

function boom(): never {
  throw new Error('trap');
}

describe('the scrubber of texts from outside', () => {
  const PW = 'hunter2';
  const long = (n: number) => 'x'.repeat(n);
  it.each<[string, string, Array<string | undefined>, ScrubOptions, string]>([
    ['a password echoed by a machine', 'Invalid password hunter2 for root', [PW], {}, 'Invalid password *** for root'],
    ['every copy of it', 'hunter2/hunter2', [PW], {}, '***/***'],
    ['a secret holding another, whole', 'token abc-hunter2-def', [PW, 'abc-hunter2-def'], {}, 'token ***'],
    ['nothing for empty or missing values', 'a plain text', ['', undefined], {}, 'a plain text'],
    ['the shapes as well as the values', 'hunter2 sent Authorization: Basic cm9vdA==', [PW], {}, '*** sent Authorization: [Redacted]'],
    // Cut first, the bound would have kept "hunt" of a password straddling it.
    ['the bound after the cut', `${long(196)}hunter2`, [PW], { maxChars: 200 }, `${long(196)}***`],
    ['the first part of a secret at the end of a text read only in part', `${long(10)}hunt`, [PW], { cutAtEnd: true }, long(10)],
    ['an end that merely looks alike kept when the text was read whole', `${long(10)}hunt`, [PW], {}, `${long(10)}hunt`],
  ])('cuts out %s', (_case, text, secrets, options, expected) => {
    expect(scrubText(text, secrets, options)).toBe(expected);
  });
});
