import { atom, type Atom } from 'jotai';

/**
 * A store as the window names it: a read-only atom carrying its operations, so that
 * screens read `useAtomValue(ipRangeAtom)` and act through `ipRangeAtom.addNetworkRange()`.
 */
export function withOps<V, O extends object>(base: Atom<V>, ops: O): Atom<V> & O {
  return Object.assign(
    atom((get) => get(base)),
    ops,
  );
}
