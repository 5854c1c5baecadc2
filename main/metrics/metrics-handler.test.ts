// Usage events against a stand-in analytics endpoint on loopback (127.170.1.1): nothing
// is sent without a project key, and with one only the known events and properties go out.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createBridgeClient, createMemoryPipe, type BridgeApi } from '../shared/bridge/client.js';
import { BridgeRouter } from '../bridge/router.js';
import { configWith } from '../config/config.js';
import { createLogger } from '../log/logger.js';
import { MetricsHandler, workstationMac } from './metrics-handler.js';

const HOST = '127.170.1.1';
let server: Server;
let endpoint: string;
/** Every event the stand-in received, as it arrived. */
let received: Array<{ event: string; distinct_id: string; properties: Record<string, unknown> }> = [];
/**
 * Counts each request, even one whose body is not a batch, so zero here proves more than an empty
 * list of events.
 */
let posts = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    posts++;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      try {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { batch?: typeof received };
        // A JSON body without a batch adds nothing but has still been counted as a post.
        received.push(...(body.batch ?? []));
      } catch {
        // not an event batch
      }
      // The reply is the same whether or not the body could be parsed, so the client sees a
      // successful delivery in both cases.
      res.setHeader('content-type', 'application/json');
      res.end('{"status":1}');
    });
  });
  // Port 0 lets the system pick a free port, so the endpoint is known only once the server
  // listens; start reads it later, inside each test.
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  endpoint = `http://${HOST}:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let handler: MetricsHandler;
let bridge: BridgeApi;
// The shutdown comes before the reset because it sends what is still queued; the other way round,
// a late event could be counted in the next test. Tests that shut the handler down themselves get
// a second shutdown here.
afterEach(async () => {
  await handler?.shutdown();
  received = [];
  posts = 0;
});

/**
 * Uses the real analytics client, as no createClient is given, pointed at the local server. The
 * fixed MAC address makes the expected id independent of the workstation running the tests.
 */
function start(projectKey: string) {
  const logger = createLogger(new Writable({ write: (_c, _e, done) => done() }));
  const router = new BridgeRouter(logger);
  handler = new MetricsHandler(
    { bridge: router, logger, config: configWith({ analytics: { projectKey, endpoint } }), settings: { getStorageSettings: () => ({}) as never } },
    { macAddress: 'aa:bb:cc:00:11:22' },
  );
  handler.subscribeToEvents();
  const [windowSide, backSide] = createMemoryPipe();
  router.connect(backSide);
  bridge = createBridgeClient(windowSide);
}

describe('usage events', () => {
  // With an empty key the constructor returns before it creates a client, so enabled is false and
  // track would return before looking at the event.
  it('sends nothing at all without a project key', async () => {
    start('');
    expect(handler.enabled).toBe(false);
    bridge.trackEvent('PRODUCT_DROPDOWN_TRACKING', { from: 'Korvo Mustero' });
    await handler.shutdown();
    expect(posts).toBe(0);
  });

  it('captures each known event under the workstation id, properties as sent', async () => {
    start('phc_test_key');
    bridge.trackEvent('PRODUCT_DROPDOWN_TRACKING', { from: 'Korvo Mustero' });
    bridge.trackEvent('PRODUCT_CLICK_TRACKING', { from: 'Korvo Mustero', productLink: 'https://korvo.example/pool' });
    await expect.poll(() => received.length).toBe(2);
    expect(received.map((e) => [e.event, e.distinct_id])).toEqual([
      ['PRODUCT_DROPDOWN_TRACKING', 'aa:bb:cc:00:11:22'],
      ['PRODUCT_CLICK_TRACKING', 'aa:bb:cc:00:11:22'],
    ]);
    // A partial match, because the client library may add properties of its own to those the
    // window sent.
    expect(received[1].properties).toMatchObject({ from: 'Korvo Mustero', productLink: 'https://korvo.example/pool' });
  });

  it.each([
    ['an unknown event with machine data', 'scanMiners', { ip: '10.0.0.12' }],
    ['machine data added to a known event', 'PRODUCT_CLICK_TRACKING', { from: 'Korvo Mustero', productLink: 'https://korvo.example/', ip: '10.0.0.12', pool: 'stratum+tcp://pool.example:3333', worker: 'acme.rig1', password: 'root' }],
    ['a product link that is a pool address', 'PRODUCT_CLICK_TRACKING', { from: 'Korvo Mustero', productLink: 'stratum+tcp://pool.example:3333' }],
  ])('never passes on %s', async (_name, event, properties) => {
    start('phc_test_key');
    bridge.trackEvent(event, properties);
    // A known event sent last serves as the marker: once it has arrived, the one before it has
    // been handled, and the shutdown sends whatever is still queued before the texts are searched.
    bridge.trackEvent('PRODUCT_DROPDOWN_TRACKING', { from: 'Korvo Mustero' });
    await expect.poll(() => received.some((e) => e.event === 'PRODUCT_DROPDOWN_TRACKING')).toBe(true);
    await handler.shutdown();
    const text = JSON.stringify(received);
    // The quotes around root limit the search to a whole JSON value, so the same letters inside a
    // longer text do not count.
    for (const secret of ['10.0.0.12', 'stratum', 'acme.rig1', '"root"']) expect(text).not.toContain(secret);
    expect(received.map((e) => e.event)).not.toContain('scanMiners');
  });
});

describe('workstation id', () => {
  // Only mac and internal matter to workstationMac, besides the interface's name, which is the key
  // in the record; the other members satisfy the type.
  const iface = (mac: string, internal = false) => [{ address: '', netmask: '', family: 'IPv4' as const, mac, internal, cidr: null }];
  // In the first case eth0 wins over wlan0 although it is listed later, because names are sorted.
  // In the second, docker0 would sort first but is filtered out for its all-zero address.
  it.each([
    ['the first physical interface by name', { lo: iface('00:00:00:00:00:00', true), wlan0: iface('22:22:22:22:22:22'), eth0: iface('11:11:11:11:11:11') }, '11:11:11:11:11:11'],
    ['skipping interfaces without an address', { docker0: iface('00:00:00:00:00:00'), eth1: iface('33:33:33:33:33:33') }, '33:33:33:33:33:33'],
    ['zeros when there is none', { lo: iface('00:00:00:00:00:00', true) }, '00:00:00:00:00:00'],
  ])('is %s', (_name, interfaces, mac) => {
    expect(workstationMac(interfaces)).toBe(mac);
  });
});
