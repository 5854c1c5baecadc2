import { describe, expect, it } from 'vitest';
import { GROW_LOOKS, RETIRE_IDLE_MS, RETIRE_SCANNING_MS, ThreadCount, threadRange, threadsWanted } from './thread-count.js';

describe('the threads a pool wants', () => {
  it.each([
    // limit of probes in flight, fewest, most
    [200, 3, 5],
    [128, 2, 4],
    [64, 2, 2],
    [16, 1, 1],
  ])('with %i probes in flight: %i to %i', (limit, min, max) => {
    expect(threadRange(limit)).toEqual({ min, max });
  });

  it.each([
    // threads, busy share, min, max, wanted
    [2, 1, 2, 5, 5], // busy all the time: as many as may help, within the most
    [2, 0.7, 2, 5, 4], // busier than the mark: enough to bring the share down
    [2, 0.55, 2, 5, 2], // busy, but below the mark
    [3, 0.3, 2, 5, 2], // two would stay below the share that spares one
    [3, 0.4, 2, 5, 3], // two would be too busy
    [2, 0, 2, 5, 2], // never below the fewest
    [1, 1, 1, 1, 1], // a pool of one thread stays one
  ])('%i threads busy %f of the time (%i to %i): %i', (threads, busy, min, max, wanted) => {
    expect(threadsWanted(threads, busy, min, max)).toBe(wanted);
  });
});

describe('the pool looking at its threads', () => {
  it('adds threads once they have stayed busy for some looks in a row, or at once while their probes are quick', () => {
    const count = new ThreadCount(2, 5);
    const looks = (shares: number[]) => shares.map((busy, i) => count.look(2, busy, true, i * 50));
    // The replies that come together at the start of a scan: one quiet look begins the count again.
    expect(looks(Array.from({ length: GROW_LOOKS - 1 }, () => 0.95)).concat(looks([0.3]))).toEqual(Array.from({ length: GROW_LOOKS }, () => 2));
    expect(looks(Array.from({ length: GROW_LOOKS }, () => 1)).at(-1)).toBe(5);
    // Busy with quick probes: at once.
    expect(count.look(2, 0.9, true, 0, true)).toBe(4);
  });

  it('lets an added thread go while a scan runs once they have been idle enough for a while, and the rest when idle longer', () => {
    const count = new ThreadCount(2, 5);
    expect(count.look(5, 0.1, true, 0)).toBe(5);
    expect(count.look(5, 0.1, true, RETIRE_SCANNING_MS - 1)).toBe(5);
    expect(count.look(5, 0.1, true, RETIRE_SCANNING_MS)).toBe(4);
    // Busy enough again: the wait starts over.
    expect(count.look(4, 0.5, true, RETIRE_SCANNING_MS + 50)).toBe(4);
    expect(count.look(4, 0, false, 10_000)).toBe(4);
    expect(count.look(4, 0, false, 10_000 + RETIRE_IDLE_MS - 1)).toBe(4);
    expect(count.look(4, 0, false, 10_000 + RETIRE_IDLE_MS)).toBe(2);
  });
});
