import { chmodSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../log/logger.js';
import { agentToken } from './agent-token.js';
import { parseListen } from '../cli/listen-address.js';
import { startMetricsServer, type MetricsServer } from './metrics-server.js';

const TOKEN = 'a'.repeat(43);
let server: MetricsServer;

beforeAll(async () => {
  server = await startMetricsServer({ host: '127.0.0.1', port: 0, token: TOKEN, metrics: async () => 'm 1\n', contentType: 'text/plain; version=0.0.4', log: createLogger() });
});
afterAll(() => server.close());

describe('metrics server', () => {
  it.each([
    ['no header', {}],
    ['another token', { Authorization: `Bearer ${'b'.repeat(43)}` }],
    ['the token with another scheme', { Authorization: `Basic ${TOKEN}` }],
    ['the token in a longer value', { Authorization: `Bearer ${TOKEN} ${TOKEN}` }],
  ])('answers a bare 401 to %s, on every path', async (_case, headers) => {
    for (const path of ['/metrics', '/healthz', '/elsewhere']) {
      const reply = await fetch(`${server.url}${path}`, { headers });
      expect(reply.status).toBe(401);
      expect(await reply.text()).toBe('');
    }
  });

  it('serves the metrics and the health check with the token, and nothing else', async () => {
    const auth = { Authorization: `Bearer ${TOKEN}` };
    const metrics = await fetch(`${server.url}/metrics`, { headers: auth });
    expect([metrics.status, metrics.headers.get('content-type'), await metrics.text()]).toEqual([200, 'text/plain; version=0.0.4', 'm 1\n']);
    expect((await fetch(`${server.url}/healthz`, { headers: auth })).status).toBe(200);
    expect((await fetch(`${server.url}/other`, { headers: auth })).status).toBe(404);
    expect((await fetch(`${server.url}/metrics`, { method: 'POST', headers: auth })).status).toBe(405);
  });
});

describe('agent token', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mustero-token-'));

  it('is made once, readable by its owner only, and kept', () => {
    const file = join(dir, 'agent', 'token');
    const first = agentToken(file);
    expect(first.created).toBe(true);
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(agentToken(file)).toEqual({ ...first, created: false });
    expect(readFileSync(file, 'utf8').trim()).toBe(first.token);
  });

  it('refuses a token file others may read, or one without a usable token', () => {
    const open = join(dir, 'open');
    writeFileSync(open, `${TOKEN}\n`);
    chmodSync(open, 0o644);
    expect(() => agentToken(open)).toThrow(/may be read by other users/);
    const empty = join(dir, 'empty');
    writeFileSync(empty, 'short\n', { mode: 0o600 });
    expect(() => agentToken(empty)).toThrow(/no usable token/);
  });
});

describe('listen address', () => {
  it.each([
    ['127.0.0.1:9464', { host: '127.0.0.1', port: 9464, loopback: true }],
    ['0.0.0.0:9464', { host: '0.0.0.0', port: 9464, loopback: false }],
    ['[::1]:80', { host: '::1', port: 80, loopback: true }],
    ['192.0.2.7:9464', { host: '192.0.2.7', port: 9464, loopback: false }],
  ])('reads %s', (text, expected) => expect(parseListen(text)).toEqual(expected));

  it.each(['localhost:9464', '127.0.0.1', '127.0.0.1:0', '127.0.0.1:70000', ':9464', '::1:80'])('refuses %s, naming it', (text) =>
    expect(() => parseListen(text)).toThrow(`--listen: an address and a port, such as 127.0.0.1:9464: ${text}`),
  );
});
