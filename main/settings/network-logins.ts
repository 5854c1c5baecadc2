/**
 * Which credential profile a machine's network names. A network entry of the operator's
 * list may name one profile; a machine takes the profile of the first entry (an imported
 * list's entries each count) that holds its address and names one. A profile that no
 * longer exists names nothing: the machine falls back to the defaults.
 */
import type { IpRangesMap, NetworkRecord } from '../shared/bridge/records.js';
import { parseAddress } from '../shared/address/ip-utils.js';
import { parseNetworkBounds } from '../shared/address/validate-ip.js';
import type { CredentialProfile } from './credential-profiles.js';

interface Span {
  first: number;
  last: number;
  profile: string;
}

/** The address spans of the entries that name a profile, in list order; an imported list's entries take its profile unless they name their own. */
function spansOf(list: IpRangesMap): Span[] {
  const spans: Span[] = [];
  const add = (record: NetworkRecord, inherited: string | undefined): void => {
    const profile = record.profile || inherited;
    if (Array.isArray(record.csvData)) {
      for (const entry of record.csvData) add(entry, profile);
      return;
    }
    if (!profile) return;
    const bounds = parseNetworkBounds(record.network);
    if (bounds && bounds.count > 0) spans.push({ first: bounds.first, last: bounds.last, profile });
  };
  for (const record of Object.values(list)) if (record) add(record, undefined);
  return spans;
}

/** The profile of each address: made once per request from the network list and the profiles. */
export type ProfileOf = (ip: string) => CredentialProfile | undefined;

export function profileResolver(list: IpRangesMap, find: (name: string) => CredentialProfile | undefined): ProfileOf {
  const spans = spansOf(list);
  if (spans.length === 0) return () => undefined;
  return (ip) => {
    const n = parseAddress(ip);
    if (n === undefined) return undefined;
    for (const span of spans) {
      if (n < span.first || n > span.last) continue;
      const profile = find(span.profile);
      if (profile) return profile;
    }
    return undefined;
  };
}

/**
 * The network list with every entry that names profile `from` (an imported list's
 * entries too) naming `to` instead; undefined when no entry names `from`.
 */
export function withProfileRenamed(list: IpRangesMap, from: string, to: string): IpRangesMap | undefined {
  let renamed = false;
  const follow = (record: NetworkRecord): NetworkRecord => {
    let next = record;
    if (record.profile === from) {
      renamed = true;
      next = { ...next, profile: to };
    }
    if (Array.isArray(record.csvData)) next = { ...next, csvData: record.csvData.map(follow) };
    return next;
  };
  const result: IpRangesMap = {};
  for (const [key, record] of Object.entries(list)) result[key] = record ? follow(record) : record;
  return renamed ? result : undefined;
}

/** The network list and the profiles, read anew at each request, so a change takes effect at the next scan. */
export interface NetworkLogins {
  resolver(): ProfileOf;
}

export function networkLogins(list: { get(key: 'ipRanges'): IpRangesMap }, profiles: { find(name: string): CredentialProfile | undefined }): NetworkLogins {
  return { resolver: () => profileResolver(list.get('ipRanges'), (name) => profiles.find(name)) };
}
