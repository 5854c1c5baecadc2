import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
import { appStore } from './app-store';

/** The window's one instance of a store, built by its factory; tests build a fresh one per test. */
export interface StoreSlot<T, O = never> {
  /** The instance the window uses now. */
  get(): T;
  /**
   * Ends the instance in use and puts a new one from the factory in its place; answers it.
   * A test may pass the factory's options (a scripted part in place of the window's).
   */
  renew(options?: O): T;
  /** Changes whenever the instance is replaced. */
  readonly version: Atom<number>;
}

/**
 * Holds the window's instance of a store. The factory runs once when the window loads
 * the store's module; `renew` ends that instance (its `dispose`) and builds another, so
 * no store needs a reset of its own.
 */
export function storeSlot<T extends object, O = never>(create: (options?: O) => T): StoreSlot<T, O> {
  let current = create();
  const version = atom(0);
  return {
    get: () => current,
    renew(options) {
      (current as { dispose?: () => void }).dispose?.();
      current = create(options);
      appStore.set(version, (v) => v + 1);
      return current;
    },
    version,
  };
}

/**
 * A store under the name the screens use: an atom that reads the part `pick` chooses of
 * the slot's instance now (and writes it, when it is writable), and whose operations are
 * that instance's. Components and other stores keep one name while the instance behind
 * it is replaced.
 */
export function facade<T, F extends Atom<unknown>, O>(slot: StoreSlot<T, O>, pick: (instance: T) => F): F {
  const read = (get: Getter) => {
    get(slot.version);
    return get(pick(slot.get()));
  };
  // A writable atom stays writable under its name: a write goes to the instance now.
  const writable = 'write' in pick(slot.get());
  const view = writable
    ? atom(read, (_get, set, ...args: unknown[]) => set(pick(slot.get()) as unknown as WritableAtom<unknown, unknown[], unknown>, ...args))
    : atom(read);
  return new Proxy(view, {
    get: (target, key, receiver) => (key in target ? Reflect.get(target, key, receiver) : Reflect.get(pick(slot.get()) as object, key)),
  }) as unknown as F;
}
