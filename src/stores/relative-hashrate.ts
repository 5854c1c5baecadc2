import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { buildFleetProfileList, installProfileLadder, type FleetProfileList, type MinerProfile } from '../model/profiles';
import { app } from './app';
import { globalActions } from './global-actions';

export type { FleetProfileEntry, FleetProfileList } from '../model/profiles';

/** How many machines are asked for their profiles at once when the configuration does not say. */
export const DEFAULT_PROFILE_READS_AT_ONCE = 32;

export interface FleetProfileKey {
  /** The machines whose profiles are summed. */
  hosts: readonly string[];
  /** Machines being installed cannot be asked: the fixed install ladder stands in for them. */
  install: boolean;
}

const sameKey = (a: FleetProfileKey, b: FleetProfileKey) =>
  a.install === b.install && a.hosts.length === b.hosts.length && a.hosts.every((h, i) => h === b.hosts[i]);

/** Runs `work` over the items with at most `limit` running at a time; results in item order. */
export async function mapAtMost<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const at = next++;
      out[at] = await work(items[at]);
    }
  };
  const lanes = Math.max(1, Math.min(Math.floor(limit) || 1, items.length));
  await Promise.all(Array.from({ length: lanes }, lane));
  return out;
}

async function readLimit(): Promise<number> {
  const configured = (await app.getAppInfo())?.limits?.profileReadsAtOnce;
  return typeof configured === 'number' && configured >= 1 ? configured : DEFAULT_PROFILE_READS_AT_ONCE;
}

/**
 * The fleet profile list of a set of machines, for the configuration sheet's profile
 * selects: a map from step key ("-2", "0", "3") to `{ id, label, value }`, where step 0
 * is each machine's "default" profile (`id` and `label` "default"), `label` of other
 * steps is the sum of the machines' frequencies at that step and `value` the sum of
 * their hash rates. Only dynamic profiles count; a machine that does not answer adds
 * nothing. Machines are asked a bounded number at a time (configuration value
 * `window.profileReadsAtOnce`), never the whole selection at once.
 *
 * Use: `useAtomValue(loadable(relativeHashrate({ hosts, install })))` (an async atom,
 * one per key; keys compare by content, so a new array with the same hosts finds the
 * same atom). The list is read once per key: `relativeHashrate.remove(key)` drops it
 * so that the next use reads the machines again.
 */
export const relativeHashrate = atomFamily(
  (key: FleetProfileKey) =>
    atom(async (): Promise<FleetProfileList> => {
      let lists: MinerProfile[][];
      if (key.install) lists = [installProfileLadder()];
      else {
        const limit = await readLimit();
        lists = await mapAtMost(key.hosts, limit, async (host) => (await globalActions.getProfiles(host)).PROFILES);
      }
      return buildFleetProfileList(lists);
    }),
  sameKey,
);
