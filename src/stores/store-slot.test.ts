// The window's store slots: a façade keeps its name while the instance behind it is
// replaced, and reads and writes always reach the instance in use.
import { atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appStore } from './app-store';
import { facade, storeSlot } from './store-slot';
import { withOps } from './with-ops';

function createCounter(options: { start?: number } = {}) {
  const base = atom(options.start ?? 0);
  const disposed = { value: false };
  return {
    count: withOps(base, { bump: () => appStore.set(base, (n) => n + 1) }),
    editable: atom(
      (get) => get(base),
      (_get, set, n: number) => set(base, n),
    ),
    disposed,
    dispose: () => void (disposed.value = true),
  };
}

describe('a store slot and its façades', () => {
  it('reads, writes and operations follow the instance in use; renew ends the old one and passes its options', () => {
    const slot = storeSlot(createCounter);
    const count = facade(slot, (s) => s.count);
    const editable = facade(slot, (s) => s.editable);
    const seen: number[] = [];
    const stop = appStore.sub(count, () => seen.push(appStore.get(count)));

    // React's setters refuse an atom without its own `write`.
    expect(['write' in editable, 'write' in count]).toEqual([true, false]);
    count.bump();
    appStore.set(editable, 5);
    expect(appStore.get(count)).toBe(5);
    const first = slot.get();

    slot.renew({ start: 40 });
    expect(first.disposed.value).toBe(true);
    expect(appStore.get(count)).toBe(40);
    count.bump();
    appStore.set(editable, (appStore.get(editable) as number) + 1);
    expect(appStore.get(slot.get().count)).toBe(42);
    // The old instance is left alone, and a subscriber of the façade saw every change.
    expect(appStore.get(first.count)).toBe(5);
    expect(seen).toEqual([1, 5, 40, 41, 42]);
    stop();
  });
});
