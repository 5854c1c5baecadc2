// The machine panel's profile store and the fleet profile list, read through the window's
// one store from machines scripted behind the real bridge client (hosts 127.131.x.x).
import { installBridge } from '../bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { korvoReply } from '../../test-helpers/fixtures';
import { appStore } from './app-store';
import { boardDevDetails } from './board-dev-details';
import { delivered } from '../../test-helpers/bridge-pair';
import { machineActions, machineActionsView, machineProfileStores } from './machine-actions';
import { relativeHashrate } from './relative-hashrate';
import { newScannerMachinesList } from './scanner';
import { korvoScript, okReply, startScriptedFleet as startFleet, type Script } from '../../test-helpers/scripted-miner';

/** The scripted fleet, connected as this window's bridge. */
function startScriptedFleet(scripts: Parameters<typeof startFleet>[0]): ReturnType<typeof startFleet> {
  const fleet = startFleet(scripts);
  installBridge(fleet.window);
  return fleet;
}

/**
 * Splits the number over the last two octets, so 600 gives 127.131.2.88. Tests take different
 * numbers because the atoms outlive a test, and a reused address could find an earlier answer
 * still held.
 */
const host = (n: number) => `127.131.${n >> 8}.${n & 255}`;
const profile = (name: string, frequency: number, hashrate: number) => ({ 'Profile Name': name, Frequency: frequency, Voltage: 13, Hashrate: hashrate, IsDynamic: true });
/**
 * Listed fastest first, so a test that expects the slowest first checks the sorting and not the
 * order of the reply.
 */
const LADDER = [profile('turbo', 650, 120), profile('default', 600, 100), profile('eco', 550, 80)];

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  newScannerMachinesList.clearMiners();
  machineProfileStores.renew();
});

function scanResult(ip: string, o: { model?: string; profile?: string; board?: number } = {}) {
  const data = korvoReply({ model: o.model, profile: o.profile });
  const boards = (data.devdetails as Array<{ DEVDETAILS: Array<Record<string, unknown>> }>)[0].DEVDETAILS;
  boards.forEach((b, i) => {
    // Boards count upwards from the given number: with 4 the first is 4 and the next 5. The tests
    // expect the first one's number as `boardId`.
    b.ID = (o.board ?? 0) + i;
    if (o.model) b.Board = o.model;
  });
  return { ip, data };
}

describe('board details and the per-machine profile store', () => {
  it('follows the machine list: a host without a row has none, a row gives its board, profile and S9 rule', () => {
    const a = host(1);
    expect(appStore.get(boardDevDetails(a))).toEqual({ boardId: -1, profile: '', canChangeProfile: false });
    newScannerMachinesList.addMachine(scanResult(a, { profile: 'eco', board: 4 }));
    expect(appStore.get(boardDevDetails(a))).toEqual({ boardId: 4, profile: 'eco', canChangeProfile: true });
    // The address is the same, so this replaces the row instead of adding a second one.
    newScannerMachinesList.addMachine(scanResult(a, { profile: 'default', board: 0, model: 'S9i' }));
    expect(appStore.get(boardDevDetails(a))).toEqual({ boardId: 0, profile: 'default', canChangeProfile: false });
  });

  it('loads the profiles slowest first when the panel opens, and reads them again when the machine\'s row changes', async () => {
    const a = host(2);
    const fleet = startScriptedFleet({ [a]: korvoScript(LADDER) });
    newScannerMachinesList.addMachine(scanResult(a, { profile: 'default', board: 1 }));
    machineActions.open(a);
    await delivered();
    const first = appStore.get(machineActionsView(a))!;
    expect(first).toMatchObject({ boardId: 1, profile: 'default', canChangeProfile: true });
    expect(first.PROFILES.map((p) => p['Profile Name'])).toEqual(['eco', 'default', 'turbo']);
    // Another machine's row changing reads nothing.
    newScannerMachinesList.addMachine(scanResult(host(3)));
    await delivered();
    expect(fleet.sent(a)).toEqual(['profiles']);
    newScannerMachinesList.addMachine(scanResult(a, { profile: 'eco', board: 1 }));
    // The last list read stays shown while the new read runs.
    expect(appStore.get(machineActionsView(a))).toBe(first);
    await delivered();
    expect(appStore.get(machineActionsView(a))).toMatchObject({ profile: 'eco' });
    expect(fleet.sent(a)).toEqual(['profiles', 'profiles']);
  });

  it('a failing profile request leaves the list empty', async () => {
    const a = host(4);
    startScriptedFleet({ [a]: korvoScript(LADDER, { profiles: () => ({ raw: { error: 'connect ETIMEDOUT' } }) }) });
    machineActions.open(a);
    await delivered();
    expect(appStore.get(machineActionsView(a))?.PROFILES).toEqual([]);
  });

  it('a read left behind (the row changed, another machine opened, the panel closed) shows nowhere when it answers', async () => {
    const [a, b] = [host(5), host(6)];
    const held: Array<() => void> = [];
    const ladderOf = (name: string) => [profile(name, 600, 100)];
    let reads = 0;
    const answer = (ip: string) => () => {
      const name = `${ip}-${++reads}`;
      return new Promise<Record<string, unknown>>((resolve) => held.push(() => resolve(okReply('profiles', { PROFILES: ladderOf(name) }))));
    };
    startScriptedFleet({ [a]: korvoScript([], { profiles: answer(a) }), [b]: korvoScript([], { profiles: answer(b) }) });
    newScannerMachinesList.addMachine(scanResult(a));
    machineActions.open(a);
    await delivered();
    newScannerMachinesList.addMachine(scanResult(a, { profile: 'eco' }));
    await delivered();
    expect(held).toHaveLength(2);
    held[0]();
    await delivered();
    expect(appStore.get(machineActionsView(a))).toBeUndefined();
    held[1]();
    await delivered();
    expect(appStore.get(machineActionsView(a))?.PROFILES.map((p) => p['Profile Name'])).toEqual([`${a}-2`]);
    // Another machine's panel, then none: neither the read of b nor a late one of a lands.
    newScannerMachinesList.addMachine(scanResult(a, { profile: 'turbo' }));
    machineActions.open(b);
    await delivered();
    machineActions.close(a);
    expect(machineActions.get().host).toBe(b);
    machineActions.close(b);
    held.splice(0).forEach((go) => go());
    await delivered();
    expect(machineActions.get()).toEqual({ host: null, profiles: undefined });
  });
});

describe('fleet profile list', () => {
  /** Machines that hold their answers until the test lets them go. */
  function heldFleet(hosts: string[], ladder: (ip: string) => Record<string, unknown>[]) {
    const waiting: Array<() => void> = [];
    const scripts: Record<string, Script> = {};
    for (const ip of hosts) {
      // Each request parks its own release function, so the length of `waiting` is the number of
      // requests open at that moment.
      scripts[ip] = () => new Promise((resolve) => waiting.push(() => resolve(okReply('profiles', { PROFILES: ladder(ip) }))));
    }
    return { fleet: startScriptedFleet(scripts), waiting };
  }

  it.each([
    ['the configured limit', 10, 3, 3],
    ['the default of 32 without one', 40, undefined, 32],
    ['no more than there are hosts', 2, 5, 2],
  ])('asks at most %s of hosts at once', async (_, count, limit, most) => {
    // The offset gives each case its own block of addresses (10 hosts from 356, 40 from 656, 2
    // from 276), so no case finds another's atom.
    const hosts = Array.from({ length: count }, (_, i) => host(256 + count * 10 + i));
    const { fleet, waiting } = heldFleet(hosts, () => LADDER);
    fleet.appInfo = limit === undefined ? undefined : { limits: { profileReadsAtOnce: limit } };
    // Not awaited here: the promise cannot settle before the loop below has released the answers.
    const list = appStore.get(relativeHashrate({ hosts, install: false }));
    let answered = 0;
    while (answered < count) {
      await delivered();
      expect(waiting.length).toBeLessThanOrEqual(most);
      // With 10 hosts and a limit of 3 the rounds are 3, 3, 3 and 1; with 40 hosts and the default
      // they are 32 and 8.
      expect(waiting.length).toBe(Math.min(most, count - answered));
      answered += waiting.length;
      waiting.splice(0).forEach((go) => go());
    }
    expect((await list)['0']).toEqual({ id: 'default', label: 'default', value: 100 * count });
    expect(hosts.every((ip) => fleet.sent(ip).length === 1)).toBe(true);
  });

  it('aligns machines on their default and leaves out one that does not answer', async () => {
    const [a, b, silent] = [host(600), host(601), host(602)];
    const fleet = startScriptedFleet({
      [a]: korvoScript([profile('slower', 500, 70), ...LADDER]),
      [b]: korvoScript([profile('default', 700, 200), profile('fast', 750, 210)]),
    });
    const list = await appStore.get(relativeHashrate({ hosts: [a, b, silent], install: false }));
    // Step 0 sums the defaults, 100 + 200 = 300. Step 1 pairs turbo with fast: 650 + 750 = 1400
    // for the label, 120 + 210 = 330 for the value. Below the default only the first machine has
    // steps.
    expect(list).toEqual({
      '-2': { id: '-2', label: '500', value: 70 },
      '-1': { id: '-1', label: '550', value: 80 },
      '0': { id: 'default', label: 'default', value: 300 },
      '1': { id: '1', label: '1400', value: 330 },
    });
    // It was asked like the others, so it is missing from the sums because it gave no answer, not
    // because it was skipped.
    expect(fleet.sent(silent)).toEqual(['profiles']);
  });

  it('in install mode asks no machine and gives the ladder; keys compare by content', async () => {
    const a = host(700);
    const fleet = startScriptedFleet({ [a]: korvoScript(LADDER) });
    const list = await appStore.get(relativeHashrate({ hosts: [a], install: true }));
    expect(Object.keys(list)).toHaveLength(25);
    expect(list['0']).toEqual({ id: 'default', label: 'default', value: 16 });
    expect(fleet.sent(a)).toEqual([]);
    // Two separately built keys must find one atom; compared by reference, a caller with a fresh
    // array would read the machines again.
    expect(relativeHashrate({ hosts: [a], install: true })).toBe(relativeHashrate({ hosts: [a], install: true }));
    expect(relativeHashrate({ hosts: [a], install: false })).not.toBe(relativeHashrate({ hosts: [a], install: true }));
  });
});
