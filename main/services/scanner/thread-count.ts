/**
 * How many probe threads the scan pool runs, from how busy they are. Each thread costs
 * some 30 MB (its own heap, young generation included), and most scans need few: a probe
 * waits on the network nearly all of its time, so against machines that answer slowly
 * a few threads carry the whole limit of probes in flight, busy a third of the time.
 * Against machines that answer at once the probes compute back to back and every
 * thread counts. So the pool starts with the fewest and adds threads once those it has
 * stay busy, and lets one go after they have been idle enough for a while.
 */

/**
 * The fewest probes a thread carries at the most threads: the pool never runs more than
 * the limit of probes in flight over this (at 200 probes in flight, five threads). A
 * thread handles the replies that come in together one after the other, so fewer probes
 * a thread shorten that wait when the probes compute back to back, and on a computer
 * busy with other work more threads get more of its processors.
 */
export const PROBES_PER_THREAD = 40;
/**
 * The most probes a thread carries at the fewest threads. Against machines that answer
 * in 100 ms, 100 probes kept a thread busy half of the time, and the replies that wait
 * for each other made the scan a few percent slower; 67 did not.
 */
export const PROBES_PER_WAITING_THREAD = 70;
/** The fewest threads a pool keeps where its limit allows that many. */
export const MIN_THREADS = 2;

/** The fewest and the most threads of a pool with this limit of probes in flight. */
export function threadRange(limit: number): { min: number; max: number } {
  const max = Math.max(1, Math.ceil(limit / PROBES_PER_THREAD));
  const min = Math.min(max, Math.max(MIN_THREADS, Math.ceil(limit / PROBES_PER_WAITING_THREAD)));
  return { min, max };
}

/** Share of its time a thread's event loop may be busy before the pool adds threads. */
export const GROW_ABOVE = 0.6;
/** The share the pool aims at when it adds threads: room for the replies that come together. */
export const BUSY_TARGET = 0.45;
/** The pool lets a thread go only while the others would stay below this share without it. */
export const SHRINK_BELOW = 0.5;
/**
 * Looks in a row that must find the threads busy before the pool adds threads: a scan's
 * first replies come together and keep two threads busy for a look or two, also when
 * the machines answer slowly.
 */
export const GROW_LOOKS = 3;
/** How long the threads must stay idle enough to spare one, during a scan, before one goes. */
export const RETIRE_SCANNING_MS = 1_000;
/** How long an idle pool keeps the threads it added: the next scan may need them again. */
export const RETIRE_IDLE_MS = 30_000;

/**
 * The threads wanted, given how many run now (`threads`, at least 1) and the share of
 * the last stretch of time their event loops were busy, on average (0 to 1). Busier
 * than `GROW_ABOVE`: enough threads to bring that share to `BUSY_TARGET` (a thread busy
 * all the time may want more: the next look tells). Idle enough that one thread fewer
 * stays below `SHRINK_BELOW`: one fewer. Otherwise as many as now. Always within
 * `min` and `max`.
 */
export function threadsWanted(threads: number, busy: number, min: number, max: number): number {
  const n = Math.max(1, threads);
  let wanted = n;
  if (busy > GROW_ABOVE) wanted = Math.ceil((n * busy) / BUSY_TARGET);
  else if (n > 1 && (busy * n) / (n - 1) < SHRINK_BELOW) wanted = n - 1;
  return Math.min(max, Math.max(min, wanted));
}

/**
 * The pool's decision, look by look: more threads once `GROW_LOOKS` looks in a row
 * wanted more, or at once while the probes are quick; one fewer once they have wanted fewer for `RETIRE_SCANNING_MS` while a
 * scan runs; back to `min` once an idle pool has wanted fewer for `RETIRE_IDLE_MS`.
 */
export class ThreadCount {
  private busyLooks = 0;
  private spareSince: number | undefined;

  constructor(
    private readonly min: number,
    private readonly max: number,
  ) {}

  /**
   * One look: the threads running, their mean busy share, whether a scan runs, the time
   * in ms, and whether the probes were quick (none waited long on its machine). The
   * threads wanted now. Busy threads whose probes are quick compute back to back: the
   * pool adds threads at once.
   */
  look(threads: number, busy: number, scanning: boolean, now: number, quick = false): number {
    const wanted = threadsWanted(threads, busy, this.min, this.max);
    if (wanted > threads) {
      this.spareSince = undefined;
      if (++this.busyLooks < GROW_LOOKS && !quick) return threads;
      this.busyLooks = 0;
      return wanted;
    }
    this.busyLooks = 0;
    if (wanted === threads) {
      this.spareSince = undefined;
      return threads;
    }
    this.spareSince ??= now;
    if (now - this.spareSince < (scanning ? RETIRE_SCANNING_MS : RETIRE_IDLE_MS)) return threads;
    this.spareSince = undefined;
    return scanning ? wanted : this.min;
  }

  /** Forgets what earlier looks saw: the threads changed, or the pool went quiet. */
  reset(): void {
    this.busyLooks = 0;
    this.spareSince = undefined;
  }
}
