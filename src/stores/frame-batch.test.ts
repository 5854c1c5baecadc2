/*
 * Checks that items pushed one by one reach the callback together, in arrival order, at the moment
 * the scheduler allows. The outer tests drive `nextFrame` with animation frames stubbed or absent.
 * The nested ones put `spacedFrames` on a list of frames run by hand, so that waiting for the gap
 * and waiting for the frame can be told apart: a held batch is first a pending timer and enters
 * the list only when that timer fires. Time is faked throughout and moves only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFrameBatch, nextFrame, spacedFrames } from './frame-batch';

describe('frame batches', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // A stub left behind would give the 16 ms test animation frames, and its fallback would not be
    // reached.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('delivers what arrived within one animation frame once, in order', () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    // `nextFrame` cancels its frame handle even when that frame has just run, so this stub is
    // needed wherever the other one is.
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const delivered = vi.fn();
    const batch = createFrameBatch<number>(delivered, nextFrame);
    for (let i = 0; i < 300; i++) batch.push(i);
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(delivered).toHaveBeenCalledExactlyOnceWith([...Array(300).keys()]);
    // The frame that ran also cleared the 100 ms standby timer; left alone, it would keep a timer
    // pending after each delivery.
    expect(vi.getTimerCount()).toBe(0);
    batch.push(300);
    expect(frames).toHaveLength(2);
  });

  it('still delivers in a hidden window, where animation frames never come', () => {
    // A handle is returned but the callback is never called, which leaves only the 100 ms standby
    // timer to deliver.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const delivered = vi.fn();
    const batch = createFrameBatch<string>(delivered, nextFrame);
    batch.push('a');
    batch.push('b');
    vi.advanceTimersByTime(100);
    expect(delivered).toHaveBeenCalledExactlyOnceWith(['a', 'b']);
  });

  it('falls back to a 16 ms timer where the page has no animation frames', () => {
    const delivered = vi.fn();
    const batch = createFrameBatch<number>(delivered, nextFrame);
    for (let i = 0; i < 50; i++) batch.push(i);
    vi.advanceTimersByTime(15);
    expect(delivered).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(delivered).toHaveBeenCalledExactlyOnceWith([...Array(50).keys()]);
  });

  describe('spaced frames', () => {
    // A frame scheduler whose frames come when the test runs them.
    const setup = (gap: number | (() => number) = 250) => {
      const frames: Array<() => void> = [];
      const frame = (run: () => void) => {
        frames.push(run);
        return () => frames.splice(frames.indexOf(run), 1);
      };
      const delivered = vi.fn();
      // `Date.now` is faked too, so the gap is measured on the same clock that
      // `advanceTimersByTime` moves.
      const batch = createFrameBatch<number>(delivered, spacedFrames(gap, frame, () => Date.now()));
      // The list is emptied before its frames run, so a frame asked for during the run waits for
      // the next `runFrames`.
      return { frames, delivered, batch, runFrames: () => frames.splice(0).forEach((f) => f()) };
    };

    it('delivers a flood at most so many a frame, the rest in the frames right after', () => {
      const frames: Array<() => void> = [];
      const frame = (run: () => void) => {
        frames.push(run);
        return () => frames.splice(frames.indexOf(run), 1);
      };
      const delivered = vi.fn();
      const batch = createFrameBatch<number>(delivered, spacedFrames(250, frame, () => Date.now()), 4);
      const runFrames = () => frames.splice(0).forEach((f) => f());
      // With at most 4 a frame, the 10 items go out as 4, 4 and 2.
      for (let i = 0; i < 10; i++) batch.push(i);
      runFrames();
      expect(delivered.mock.calls).toEqual([[[0, 1, 2, 3]]]);
      // No gap between the parts of one flood.
      runFrames();
      runFrames();
      expect(delivered.mock.calls).toEqual([[[0, 1, 2, 3]], [[4, 5, 6, 7]], [[8, 9]]]);
      // The last part has just run and no time has passed, so this item is held for the full 250
      // ms and the next `runFrames` finds nothing to run.
      batch.push(10);
      runFrames();
      expect(delivered).toHaveBeenCalledTimes(3);
      vi.advanceTimersByTime(250);
      runFrames();
      expect(delivered).toHaveBeenLastCalledWith([10]);
      // flush hands over everything at once.
      for (let i = 0; i < 10; i++) batch.push(i);
      batch.flush();
      expect(delivered).toHaveBeenLastCalledWith([...Array(10).keys()]);
    });

    it('delivers the first batch after a quiet spell in the next frame', () => {
      const { frames, delivered, batch, runFrames } = setup();
      // The last run starts at minus infinity, so the first wait is never positive and the frame
      // is asked for at once.
      batch.push(1);
      expect(frames).toHaveLength(1);
      runFrames();
      expect(delivered).toHaveBeenCalledExactlyOnceWith([1]);
    });

    it.each([
      ['right after the last update', 0, 250],
      ['part of the gap later', 100, 150],
    ])('holds a batch that starts %s until the gap has passed, then waits for a frame', (_, after, wait) => {
      const { frames, delivered, batch, runFrames } = setup();
      batch.push(1);
      runFrames();
      vi.advanceTimersByTime(after);
      for (let i = 2; i < 500; i++) batch.push(i);
      // After 100 ms of quiet, 250 - 100 = 150 ms are left; one millisecond short of that, no
      // frame may have been asked for.
      vi.advanceTimersByTime(wait - 1);
      expect(frames).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(frames).toHaveLength(1);
      runFrames();
      expect(delivered).toHaveBeenLastCalledWith([...Array(498).keys()].map((i) => i + 2));
      expect(delivered).toHaveBeenCalledTimes(2);
    });

    it('delivers at once again once the gap has passed in quiet', () => {
      const { frames, batch, runFrames } = setup();
      batch.push(1);
      runFrames();
      // At exactly 250 ms the wait is 0, which counts as passed: no timer is set.
      vi.advanceTimersByTime(250);
      batch.push(2);
      expect(frames).toHaveLength(1);
    });

    it('delivers an item pushed soon, with all before it, in the next frame without waiting for the gap', () => {
      const { frames, delivered, batch, runFrames } = setup();
      batch.push(1);
      runFrames();
      batch.push(2);
      expect(frames).toHaveLength(0);
      // This cancels the gap timer started for 2 and asks for a frame directly; 4 then joins that
      // frame instead of asking for another.
      batch.push(3, true);
      batch.push(4, true);
      expect(frames).toHaveLength(1);
      runFrames();
      expect(delivered).toHaveBeenLastCalledWith([2, 3, 4]);
      // If the cancelled gap timer were still alive, it would ask for a second frame here.
      vi.advanceTimersByTime(1000);
      expect(frames).toHaveLength(0);
      expect(delivered).toHaveBeenCalledTimes(2);
    });

    it('reads a gap given as a function each time a frame is asked for', () => {
      let gap = 250;
      const { frames, batch, runFrames } = setup(() => gap);
      batch.push(1);
      runFrames();
      // Set after the first delivery but before the next push: the 600 counts because the gap is
      // read when the frame is asked for, not when the last one ran.
      gap = 600;
      batch.push(2);
      vi.advanceTimersByTime(599);
      expect(frames).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(frames).toHaveLength(1);
    });

    it('delivers what is waiting on a flush and drops the held frame', () => {
      const { frames, delivered, batch, runFrames } = setup();
      batch.push(1);
      runFrames();
      batch.push(2);
      batch.flush();
      expect(delivered).toHaveBeenLastCalledWith([2]);
      vi.advanceTimersByTime(1000);
      expect(frames).toHaveLength(0);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
