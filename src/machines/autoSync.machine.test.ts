/*
 * Tests the auto-sync counter and its refresh rule on a fake clock. Each test builds its own actor
 * through `start`, sends it events, moves the clock and reads the counter or the list of
 * refreshes. A refresh is logged as the counter value its tick read, so the expected arrays show
 * when it was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createActor } from 'xstate';
import { createAutoSyncMachine } from './autoSync.machine';

/**
 * `getSettings` hands back the same object that is returned as `settings`, so a test changes a
 * setting by writing to it. `machines` is the answer of `refreshAll`.
 */
function start(settings = { autoSync: true, autoSyncInterval: 5 }, machines = true) {
  const refreshes: number[] = [];
  const actor = createActor(
    createAutoSyncMachine({
      getSettings: () => settings,
      refreshAll: () => {
        // The new count is still being computed here, so the snapshot holds the value from before
        // the tick: 300, not 1.
        refreshes.push(actor.getSnapshot().context.secondsPassed);
        return machines;
      },
    }),
  ).start();
  return { actor, refreshes, settings, seconds: () => actor.getSnapshot().context.secondsPassed };
}

describe('auto-sync machine', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks only while SYNCING, and the counter stands still while stopped', () => {
    const m = start();
    vi.advanceTimersByTime(3000);
    expect(m.seconds()).toBe(0);
    m.actor.send({ type: 'startAutoSync' });
    expect(m.actor.getSnapshot().context.intervalRefresh).toBeDefined();
    vi.advanceTimersByTime(3000);
    expect(m.seconds()).toBe(3);
    m.actor.send({ type: 'finishAutoSync' });
    expect(m.actor.getSnapshot().context.intervalRefresh).toBeUndefined();
    vi.advanceTimersByTime(5000);
    expect(m.seconds()).toBe(3);
    // Leaving SYNCING must clear the interval itself; ignoring its ticks in IDLE would also keep
    // the counter at 3.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refreshes at the tick that reads 300 with an interval of 5 minutes, not at 0, and reads 1 after it', () => {
    const m = start();
    m.actor.send({ type: 'startAutoSync' });
    // These 300 ticks read 0 to 299; the 301st reads 300 and leaves 1, so the next refresh follows
    // 300 ticks later.
    vi.advanceTimersByTime(300_000);
    expect(m.refreshes).toEqual([]);
    expect(m.seconds()).toBe(300);
    vi.advanceTimersByTime(1000);
    expect(m.refreshes).toEqual([300]);
    expect(m.seconds()).toBe(1);
    vi.advanceTimersByTime(300_000);
    expect(m.refreshes).toEqual([300, 300]);
  });

  it('keeps counting while auto-sync is off and refreshes at the next tick once it is switched on', () => {
    const m = start({ autoSync: false, autoSyncInterval: 1 });
    m.actor.send({ type: 'startAutoSync' });
    vi.advanceTimersByTime(100_000);
    expect(m.refreshes).toEqual([]);
    expect(m.seconds()).toBe(100);
    m.settings.autoSync = true;
    vi.advanceTimersByTime(1000);
    expect(m.refreshes).toEqual([100]);
    expect(m.seconds()).toBe(1);
  });

  it('keeps counting past the interval when there is no machine to refresh', () => {
    const m = start({ autoSync: true, autoSyncInterval: 1 }, false);
    m.actor.send({ type: 'startAutoSync' });
    vi.advanceTimersByTime(62_000);
    // The ticks read 0 to 61. Both 60 and 61 reach the limit, because a false from `refreshAll`
    // leaves the counter running.
    expect(m.refreshes).toEqual([60, 61]);
    expect(m.seconds()).toBe(62);
  });

  it('a new interval takes effect at the next tick; restartTimer sets the counter to 0', () => {
    const m = start({ autoSync: true, autoSyncInterval: 10 });
    m.actor.send({ type: 'startAutoSync' });
    vi.advanceTimersByTime(120_000);
    m.settings.autoSyncInterval = 2;
    vi.advanceTimersByTime(1000);
    expect(m.refreshes).toEqual([120]);
    m.actor.send({ type: 'restartTimer' });
    expect(m.seconds()).toBe(0);
  });
});
