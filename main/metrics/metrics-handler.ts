import { networkInterfaces } from 'node:os';
import type { Service, ServiceDeps } from '../bridge/service.js';
import { failureText } from '../shared/failure-text.js';

/** The source every usage event names. */
export const EVENT_SOURCE = 'Korvo Mustero';

/**
 * The usage events the window may send and the properties each may carry. Anything
 * else is dropped here: an event can never carry a machine's address, a pool, a worker
 * name or a password, whatever the window sends.
 */
export const USAGE_EVENTS: Readonly<Record<string, readonly string[]>> = {
  PRODUCT_DROPDOWN_TRACKING: ['from'],
  PRODUCT_CLICK_TRACKING: ['from', 'productLink'],
};

const MAX_VALUE_LENGTH = 512;

/** Keeps the allowed properties of a known event, as texts; `productLink` only as an http(s) address. */
export function usageEventProperties(name: string, properties: unknown): Record<string, string> | undefined {
  const allowed = Object.hasOwn(USAGE_EVENTS, name) ? USAGE_EVENTS[name] : undefined;
  if (!allowed) return undefined;
  const given = properties && typeof properties === 'object' ? (properties as Record<string, unknown>) : {};
  const out: Record<string, string> = {};
  for (const key of allowed) {
    const value = given[key];
    if (typeof value !== 'string' || value.length > MAX_VALUE_LENGTH) continue;
    if (key === 'productLink' && !/^https?:\/\//i.test(value)) continue;
    if (key === 'from' && value !== EVENT_SOURCE) continue;
    out[key] = value;
  }
  return out;
}

/**
 * The workstation's MAC address: of the physical interfaces (not loopback, not all
 * zeros), the one whose name comes first, so that the same workstation gives the same
 * id from one start to the next whatever order the system lists them in.
 */
export function workstationMac(interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces()): string {
  const candidates = Object.entries(interfaces)
    .flatMap(([name, addresses]) => (addresses ?? []).map((a) => ({ name, mac: a.mac, internal: a.internal })))
    .filter((a) => !a.internal && a.mac && a.mac !== '00:00:00:00:00:00')
    .sort((a, b) => a.name.localeCompare(b.name) || a.mac.localeCompare(b.mac));
  return candidates[0]?.mac ?? '00:00:00:00:00:00';
}

export interface AnalyticsClient {
  capture(event: { distinctId: string; event: string; properties: Record<string, string> }): void;
  shutdown(): Promise<void>;
}

/**
 * The analytics client: a batch of one, flushed at least every second. Loaded only when
 * a project key is configured, so a build as shipped neither loads nor runs it.
 */
async function createPostHog(key: string, host: string | undefined): Promise<AnalyticsClient> {
  const { PostHog } = await import('posthog-node');
  return new PostHog(key, { host, flushAt: 1, flushInterval: 1000, disableGeoip: true, disableCompression: true }) as unknown as AnalyticsClient;
}

/**
 * Passes the window's usage events on to the product-analytics service. Off unless a
 * project key is configured: then no client exists and nothing is ever sent. Whether a
 * capture was delivered is not looked at; the operator is never told.
 */
export class MetricsHandler implements Service {
  private readonly client: Promise<AnalyticsClient | undefined> | undefined;
  private readonly distinctId: string;

  constructor(
    private readonly deps: ServiceDeps,
    options: { macAddress?: string; createClient?: (key: string, host: string | undefined) => Promise<AnalyticsClient> } = {},
  ) {
    const { projectKey, endpoint } = deps.config.analytics;
    this.distinctId = options.macAddress ?? workstationMac();
    if (!projectKey.trim()) return;
    const create = options.createClient ?? createPostHog;
    this.client = create(projectKey.trim(), endpoint.trim() || undefined).catch((error: unknown) => {
      deps.logger.warn({ error: failureText(error) }, 'Usage events are off: the analytics client could not be created');
      return undefined;
    });
  }

  /** True when a project key is configured and events are sent. */
  get enabled(): boolean {
    return this.client !== undefined;
  }

  subscribeToEvents(): void {
    this.deps.bridge.on('trackEvent', (_sender, name, properties) => this.track(name, properties));
  }

  track(name: string, properties: unknown): void {
    if (!this.client) return;
    const kept = usageEventProperties(name, properties);
    if (!kept) {
      this.deps.logger.warn({ event: name.slice(0, 64) }, 'Dropped a usage event that is not one of the known ones');
      return;
    }
    void this.client.then((client) => {
      try {
        client?.capture({ distinctId: this.distinctId, event: name, properties: kept });
      } catch {
        // Delivery is not the operator's concern.
      }
    });
  }

  /** Stops listening and shuts the client down, which sends what is still queued. */
  async shutdown(): Promise<void> {
    this.deps.bridge.removeHandler('trackEvent');
    const client = await this.client;
    await client?.shutdown().catch(() => undefined);
  }
}
