/*
 * Runs server headers through parseChallenge and feeds one parsed challenge on into
 * digestAuthorization. The parsing tables compare the whole returned object, or expect undefined.
 * The answer tests compare fragments of the finished header, because the response hash can be
 * checked against a published example once its inputs are fixed.
 */
import { describe, expect, it } from 'vitest';
import { digestAuthorization, parseChallenge } from './digest-auth.js';

const RFC_CHALLENGE =
  'Digest realm="testrealm@host.com", qop="auth,auth-int", nonce="dcd98b7102dd2f0e8b11d0f600bfb0c093", opaque="5ccc069c403ebaf9f0171e9517f40e41"';

describe('digest challenges', () => {
  // A missing algorithm comes back as MD5, and the offer "auth,auth-int" is narrowed to 'auth'.
  it.each([
    ['the example of RFC 2617', RFC_CHALLENGE, { realm: 'testrealm@host.com', nonce: 'dcd98b7102dd2f0e8b11d0f600bfb0c093', qop: 'auth', opaque: '5ccc069c403ebaf9f0171e9517f40e41', algorithm: 'MD5', stale: false }],
    ['a stale nonce, unquoted values', 'Digest realm=antMiner, nonce=abc, qop=auth, algorithm=MD5-sess, stale=TRUE', { realm: 'antMiner', nonce: 'abc', qop: 'auth', algorithm: 'MD5-sess', stale: true }],
    ['the older form without qop', 'Digest realm="r", nonce="n"', { realm: 'r', nonce: 'n', algorithm: 'MD5', stale: false }],
    ['digest after basic in one list', ['Basic realm="r"', 'Digest realm="r", nonce="n2"'], { realm: 'r', nonce: 'n2', algorithm: 'MD5', stale: false }],
  ])('reads %s', (_case, header, challenge) => {
    expect(parseChallenge(header)).toEqual(challenge);
  });

  // These rows reach undefined by different ways: no text to loop over, no digest scheme found, or
  // a challenge skipped with no further one to try.
  it.each([
    ['no header', undefined],
    ['basic only', 'Basic realm="r"'],
    ['no nonce', 'Digest realm="r"'],
    ['an algorithm we cannot answer', 'Digest realm="r", nonce="n", algorithm=SHA-512-256'],
    ['only auth-int', 'Digest realm="r", nonce="n", qop="auth-int"'],
  ])('offers nothing to answer with %s', (_case, header) => {
    expect(parseChallenge(header)).toBeUndefined();
  });
});

describe('digest answers', () => {
  it('answers the example of RFC 2617 with its response', () => {
    // The last argument fixes the cnonce; its default is random and would change the response on
    // each run.
    const header = digestAuthorization(parseChallenge(RFC_CHALLENGE)!, { username: 'Mufasa', password: 'Circle Of Life' }, 'GET', '/dir/index.html', 1, '0a4f113b');
    expect(header).toContain('response="6629fae49393a05397450978507c4ef1"');
    expect(header).toContain('nc=00000001');
    expect(header).toContain('opaque="5ccc069c403ebaf9f0171e9517f40e41"');
  });

  it('counts the nonce in hexadecimal and changes the response with the count', () => {
    const challenge = parseChallenge(RFC_CHALLENGE)!;
    const pair = { username: 'Mufasa', password: 'Circle Of Life' };
    // Ten becomes 0000000a, and with qop set that padded count is hashed into the response.
    const tenth = digestAuthorization(challenge, pair, 'GET', '/dir/index.html', 10, '0a4f113b');
    expect(tenth).toContain('nc=0000000a');
    expect(tenth).not.toContain('response="6629fae49393a05397450978507c4ef1"');
  });
});
