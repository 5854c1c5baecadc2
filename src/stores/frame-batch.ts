/**
 * Runs a callback soon, once; returns the function that cancels it. `soon` asks for the
 * next frame without any wait that the scheduler would otherwise add.
 */
export type Scheduler = (run: () => void, soon?: boolean) => () => void;

/**
 * One frame: the next animation frame where the page has one, else a 16 ms timer. A
 * hidden or minimised window gets no animation frames at all, so a timer stands by to
 * make sure a scan's notifications are still taken in while nobody watches.
 */
export const nextFrame: Scheduler = (run) => {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
    run();
  };
  const raf = typeof requestAnimationFrame === 'function';
  const frame = raf ? requestAnimationFrame(once) : undefined;
  const timer = setTimeout(once, raf ? 100 : 16);
  return () => {
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
};

/**
 * Collects items that arrive within one frame and hands them over together, in arrival
 * order, once the frame comes: at most `most` in one frame, the rest in the frames
 * right after (without the scheduler's wait), so that a flood does not make one frame
 * take it all in.
 */
export function createFrameBatch<T>(deliver: (items: T[]) => void, schedule: Scheduler = nextFrame, most = Infinity) {
  let queue: T[] = [];
  let cancel: (() => void) | undefined;
  let soonAsked = false;
  const take = (all: boolean) => {
    cancel?.();
    cancel = undefined;
    soonAsked = false;
    const items = all || queue.length <= most ? queue : queue.slice(0, most);
    queue = items === queue ? [] : queue.slice(most);
    if (queue.length) {
      cancel = schedule(inFrame, true);
      soonAsked = true;
    }
    if (items.length) deliver(items);
  };
  const inFrame = () => take(false);
  const flush = () => take(true);
  return {
    /** Queues an item; `soon` has it (and all before it) delivered in the next frame, without the scheduler's wait. */
    push(item: T, soon = false) {
      queue.push(item);
      if (soon && !soonAsked) {
        cancel?.();
        cancel = schedule(inFrame, true);
        soonAsked = true;
        return;
      }
      cancel ??= schedule(inFrame);
    },
    /** Delivers all that is waiting now (before a reset, or when the window closes). */
    flush,
    /** Drops what is waiting. */
    dispose() {
      cancel?.();
      cancel = undefined;
      soonAsked = false;
      queue = [];
    },
    get pending() {
      return queue.length;
    },
  };
}

/**
 * Frames at least `gapMs` apart: the first after a quiet spell comes at once (one frame
 * away), later ones wait until `gapMs` have passed since the last ran. A flood of scan
 * results then costs the window one table update per gap instead of one per frame,
 * leaving it the time to take the results in. The gap may be a function, read each
 * time a frame is asked for; a frame asked for `soon` does not wait for it.
 */
export function spacedFrames(gapMs: number | (() => number), schedule: Scheduler = nextFrame, now: () => number = () => performance.now()): Scheduler {
  let last = Number.NEGATIVE_INFINITY;
  const gap = typeof gapMs === 'function' ? gapMs : () => gapMs;
  return (run, soon = false) => {
    let cancelFrame: (() => void) | undefined;
    const inFrame = () => {
      cancelFrame = schedule(() => {
        last = now();
        run();
      });
    };
    const wait = soon ? 0 : last + gap() - now();
    const timer = wait > 0 ? setTimeout(inFrame, wait) : undefined;
    if (timer === undefined) inFrame();
    return () => {
      clearTimeout(timer);
      cancelFrame?.();
    };
  };
}
