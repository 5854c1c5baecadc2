/**
 * Address input of the operator: one address, a CIDR block or a range, turned into a
 * network record and into the hosts a scan probes. The window validates entries with
 * these functions and the back end expands scans with them, so both must give the same
 * answers: pure code, no Node, no DOM.
 */
import type { NetworkRecord } from '../bridge/records.js';
import { MAX_ADDRESS, numberToIP, parseAddress } from './ip-utils.js';

export { ipToNumber, numberToIP } from './ip-utils.js';

export const INVALID_IP_INPUT = 'Invalid IP input';

/**
 * Default bound on the hosts of one scan request. A /8 alone names 16 million
 * addresses, and a host list of that size exhausts the back end's memory long before
 * the scan could finish; 2^20 covers the largest farms. The back end passes its
 * configured value (`limits.maxHostsPerScan`).
 */
export const DEFAULT_MAX_HOSTS_PER_SCAN = 2 ** 20;

/** The operator's message when a request names more hosts than one scan may probe. */
export function tooManyHosts(count: number, max: number): string {
  return `Too many addresses: ${count} hosts in one scan request, at most ${max} are allowed. Split the networks into smaller blocks or ranges.`;
}

export type NetworkForm = 'ip' | 'cidr' | 'ipRange';

/** Text keys of each form's failure, for the window's entry form. */
export const NETWORK_FORM_ERROR_KEYS: Record<NetworkForm, string> = {
  ip: 'invalidIP',
  cidr: 'invalidCIDR',
  ipRange: 'invalidIPRange',
};

/** The addresses an entry covers, from `first` to `last`; `count` is 0 for a reversed range. */
export interface NetworkBounds {
  type: NetworkForm;
  first: number;
  last: number;
  count: number;
}

const PREFIX = /^(?:\d|[12]\d|3[0-2])$/;

/**
 * Reads one entry, trying the single address, the CIDR block and the range in that
 * order, without building any list. Undefined when the text matches none of them.
 */
export function parseNetworkBounds(text: string): NetworkBounds | undefined {
  if (typeof text !== 'string') return undefined;
  const single = parseAddress(text);
  if (single !== undefined) return { type: 'ip', first: single, last: single, count: 1 };

  const slash = text.indexOf('/');
  if (slash >= 0) {
    const address = parseAddress(text.slice(0, slash));
    const prefix = text.slice(slash + 1);
    if (address !== undefined && PREFIX.test(prefix)) {
      const hostBits = 32 - Number(prefix);
      const size = 2 ** hostBits;
      // Division instead of bit masks: a /0 spans 2^32, past what 32-bit operators hold.
      const first = Math.floor(address / size) * size;
      return { type: 'cidr', first, last: first + size - 1, count: size };
    }
  }

  const dash = text.indexOf('-');
  if (dash >= 0) {
    const from = parseAddress(text.slice(0, dash));
    const to = parseAddress(text.slice(dash + 1));
    if (from !== undefined && to !== undefined) {
      return { type: 'ipRange', first: from, last: to, count: to >= from ? to - from + 1 : 0 };
    }
  }
  return undefined;
}

/** The network record of one entry, with its address count taken from its bounds. Never fails. */
export function getNetwork(text: string): NetworkRecord {
  const record: NetworkRecord = { network: text, type: '', total_addresses: 0, selected: false, valid: false, name: '' };
  const bounds = parseNetworkBounds(text);
  if (!bounds) return record;
  record.type = bounds.type;
  record.total_addresses = bounds.count;
  record.selected = true;
  record.valid = bounds.count >= 1;
  return record;
}

/** The hosts of one entry in increasing order; a single address is the text exactly as written. */
function* hostsOf(text: string, bounds: NetworkBounds): Generator<string> {
  if (bounds.type === 'ip') {
    yield text;
    return;
  }
  // Stops at `last` itself: 255.255.255.255 ends the space, there is nothing to wrap to.
  for (let n = bounds.first; n <= bounds.last && n <= MAX_ADDRESS; n++) yield numberToIP(n);
}

/** The host list of one entry. Fails with "Invalid IP input", or when it names more than `maxHosts` hosts. */
export function parseIPInput(text: string, maxHosts: number = DEFAULT_MAX_HOSTS_PER_SCAN): string[] {
  const bounds = parseNetworkBounds(text);
  if (!bounds) throw new Error(INVALID_IP_INPUT);
  if (bounds.count > maxHosts) throw new Error(tooManyHosts(bounds.count, maxHosts));
  return [...hostsOf(text, bounds)];
}

/**
 * The hosts of several entries without building their list: the total comes from the
 * bounds, and the hosts are produced one by one as the scan takes them, in entry
 * order, duplicates kept. Fails before producing anything when an entry is invalid
 * ("Invalid IP input") or the request exceeds `maxHosts`.
 */
export function expandNetworks(texts: readonly string[], maxHosts: number = DEFAULT_MAX_HOSTS_PER_SCAN): { total: number; hosts: Iterable<string> } {
  if (!Array.isArray(texts)) throw new Error(INVALID_IP_INPUT);
  const entries: Array<[string, NetworkBounds]> = [];
  let total = 0;
  for (const text of texts) {
    const bounds = parseNetworkBounds(text);
    if (!bounds) throw new Error(INVALID_IP_INPUT);
    entries.push([text, bounds]);
    total += bounds.count;
  }
  if (total > maxHosts) throw new Error(tooManyHosts(total, maxHosts));
  return {
    total,
    hosts: {
      *[Symbol.iterator]() {
        for (const [text, bounds] of entries) yield* hostsOf(text, bounds);
      },
    },
  };
}

/** The host lists of several entries, concatenated in order; overlaps give duplicates. */
export function getIpsForNetworks(texts: readonly string[], maxHosts: number = DEFAULT_MAX_HOSTS_PER_SCAN): string[] {
  return [...expandNetworks(texts, maxHosts).hosts];
}
