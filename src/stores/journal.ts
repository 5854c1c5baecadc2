import { atom } from 'jotai';
import type { PendingChange, SheetMachine } from '../../main/shared/model/journal-rules';
import { appStore } from './app-store';
import { withOps } from './with-ops';

/** Command name → pending change, in the order the changes were recorded. */
export type ChangeMap = ReadonlyMap<string, PendingChange>;
/** Hostname → that machine's pending changes, in the order of the sheet's machines. */
export type MachineJournal = ReadonlyMap<string, ChangeMap>;

const EMPTY: ChangeMap = new Map();

/** A change recorded again moves to the end, as a new record. */
function put(map: ChangeMap, change: PendingChange): ChangeMap {
  const next = new Map(map);
  next.delete(change.name);
  next.set(change.name, change);
  return next;
}

function without(map: ChangeMap, name: string): ChangeMap {
  if (!map.has(name)) return map;
  const next = new Map(map);
  next.delete(name);
  return next;
}

/**
 * The two journals of one configuration sheet: the global one that the form fields read
 * (one change per command) and the per-machine one that is reviewed and sent.
 */
export function createJournal() {
  const globalBase = atom<ChangeMap>(EMPTY);
  const perMachineBase = atom<MachineJournal>(new Map());
  const perMachine = () => appStore.get(perMachineBase);
  const global = () => appStore.get(globalBase);
  const mapEach = (fn: (m: ChangeMap) => ChangeMap) => {
    const next = new Map<string, ChangeMap>();
    for (const [host, map] of perMachine()) next.set(host, fn(map));
    appStore.set(perMachineBase, next);
  };

  const journalGlobalPerMachine = withOps(perMachineBase, {
    machineGetActions(hostname: string): ChangeMap {
      return perMachine().get(hostname) ?? EMPTY;
    },
    machineSetActions(hostname: string, map: ChangeMap): void {
      appStore.set(perMachineBase, new Map(perMachine()).set(hostname, map));
    },
    machineGetAllMachines(): MachineJournal {
      return perMachine();
    },
    machineLoadMiners(journal: MachineJournal): void {
      appStore.set(perMachineBase, new Map(journal));
    },
    machineCleanAllActions(): void {
      appStore.set(perMachineBase, new Map());
    },
  });

  const journalGlobal = withOps(globalBase, {
    /** Records a change for every machine of the sheet and in the global map. */
    addAction(change: PendingChange): void {
      mapEach((m) => put(m, change));
      appStore.set(globalBase, put(global(), change));
    },
    removeAction(name: string): void {
      mapEach((m) => without(m, name));
      appStore.set(globalBase, without(global(), name));
    },
    /** Machine-specific changes (a pools upload); machines outside the sheet are skipped. */
    addSpecificPoolToHostname(items: ReadonlyArray<{ hostname: string; action: PendingChange }>): void {
      const next = new Map(perMachine());
      for (const { hostname, action } of items) {
        const map = next.get(hostname);
        if (map) next.set(hostname, put(map, action));
      }
      appStore.set(perMachineBase, next);
    },
    cleanAllActions(): void {
      appStore.set(perMachineBase, new Map());
      appStore.set(globalBase, EMPTY);
    },
    getAction(name: string): PendingChange | undefined {
      return global().get(name);
    },
    /** Every listed machine gets an empty map; the entries of other machines stay. */
    loadMiners(miners: readonly SheetMachine[]): void {
      const next = new Map(perMachine());
      for (const m of miners) next.set(m.hostname, EMPTY);
      appStore.set(perMachineBase, next);
    },
    getAllMiners(): string[] {
      return [...perMachine().keys()];
    },
  });

  return { journalGlobal, journalGlobalPerMachine };
}

export type Journal = ReturnType<typeof createJournal>;

/**
 * Records a choice that excludes others: a restart and a firmware update never go
 * together, so choosing one removes the pending changes of the others.
 */
export function chooseAction(journalGlobal: Journal['journalGlobal'], change: PendingChange, excluded: readonly string[]): void {
  for (const name of excluded) journalGlobal.removeAction(name);
  journalGlobal.addAction(change);
}
