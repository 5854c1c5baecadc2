import { atom, type Atom } from 'jotai';
import { createActor, type Actor, type AnyActorLogic, type EventFromLogic, type InputFrom, type SnapshotFrom } from 'xstate';
import { appStore } from './app-store';

/** What the screens read of a state machine: its state and its context. */
export interface MachineView<S, C> {
  value: S;
  context: C;
}

export interface ActorAtom<L extends AnyActorLogic> {
  actor: Actor<L>;
  /** The actor's snapshot as the screens read it; updated only when something in it changed. */
  snapshot: Atom<SnapshotFrom<L>>;
  send(event: EventFromLogic<L>): void;
  /** The snapshot now, for code outside React. */
  get(): SnapshotFrom<L>;
  /** Stops the actor and every actor it invoked: work still going has nowhere to report. */
  stop(): void;
}

type Snapshotish = { value?: unknown; context?: unknown; status?: unknown };

/** Whether two state values name the same states: a machine with regions makes a new record of them at each step. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
const same = (a: Snapshotish, b: Snapshotish) => sameValue(a.value, b.value) && a.context === b.context && a.status === b.status;

/**
 * Starts an actor and ties it to an atom of the window's store: the one way the window
 * runs work. Long work is an invoked actor of one state of the logic, so leaving that
 * state stops it, and an answer that comes later has no state left to change.
 */
export function actorAtom<L extends AnyActorLogic>(logic: L, options: { input?: InputFrom<L>; store?: typeof appStore } = {}): ActorAtom<L> {
  const store = options.store ?? appStore;
  const actor = createActor(logic, options.input === undefined ? undefined : ({ input: options.input } as never));
  actor.start();
  // Boxed: a snapshot type that could be a function would make the atom a derived one.
  const base = atom({ snapshot: actor.getSnapshot() as SnapshotFrom<L> });
  actor.subscribe({
    next(snapshot) {
      if (same(store.get(base).snapshot as Snapshotish, snapshot as Snapshotish)) return;
      store.set(base, { snapshot: snapshot as SnapshotFrom<L> });
    },
    error(error) {
      console.error('A state machine of the window failed:', error);
    },
  });
  return {
    actor,
    snapshot: atom((get) => get(base).snapshot),
    send: (event) => actor.send(event),
    get: () => actor.getSnapshot() as SnapshotFrom<L>,
    stop: () => actor.stop(),
  };
}

/** The state and context of a machine's snapshot atom, under the names the screens use. */
export function machineView<S, C>(snapshot: Atom<{ value: unknown; context: unknown }>): Atom<MachineView<S, C>> {
  return atom((get) => {
    const s = get(snapshot);
    return { value: s.value as S, context: s.context as C };
  });
}
