import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFrameBatch, nextFrame } from './frame-batch';

describe('frame batches', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('delivers what arrived within one animation frame once, in order', () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const delivered = vi.fn();
    const batch = createFrameBatch<number>(delivered, nextFrame);
    for (let i = 0; i < 300; i++) batch.push(i);
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(delivered).toHaveBeenCalledExactlyOnceWith([...Array(300).keys()]);
    expect(vi.getTimerCount()).toBe(0);
    batch.push(300);
    expect(frames).toHaveLength(2);
  });

  it('still delivers in a hidden window, where animation frames never come', () => {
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
});
