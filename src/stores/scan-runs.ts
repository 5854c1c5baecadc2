// The accounting of the window's scan runs. The back end's scan notifications carry no
// run identity: the runs of this window (a scan, a refresh of rows, an auto-sync
// refresh) are told apart by their order alone. The back end takes requests in the order
// they were sent, announces each run before any of its hosts and ends each with exactly
// one finish. Runs overlap: a refresh asked for while a scan runs is a run of its own
// that may end first; only the end of the last open run completes the scan, and the
// totals of overlapping runs add up so that the progress still ends at its total. Pure:
// each step takes the count and answers the next one with what it means.

export interface RunCount {
  /** Asked for and not yet announced by the back end. */
  asked: number;
  /** Announced and not yet finished. */
  open: number;
  /**
   * Runs that were going when the operator cleared the results and have not finished
   * yet. Until they have, everything that arrives is theirs (nothing new is sent
   * meanwhile) and is dropped: cleared machines stay cleared.
   */
  dropping: number;
  /** Requests made while cleared runs are still ending, sent once they have. */
  waiting: number;
  /** The next total starts the progress anew (the first run of a group of overlapping ones). */
  totalIsFresh: boolean;
}

export const NO_RUNS: RunCount = { asked: 0, open: 0, dropping: 0, waiting: 0, totalIsFresh: false };

export type RunStep =
  /** The window asks for a run. */
  | { kind: 'ask' }
  /** A notification of the back end. */
  | { kind: 'started' }
  | { kind: 'total' }
  | { kind: 'host' }
  | { kind: 'finished' }
  /** The operator cleared the results. */
  | { kind: 'clear' }
  /** The connection to the back end dropped, and every run with it. */
  | { kind: 'lost' };

export type RunMeaning =
  /** ask: send the request now; or keep it until the cleared runs have ended. */
  | 'send'
  | 'wait'
  /** A notification of a run from before the last Clear: nothing of it is shown. */
  | 'drop'
  /** The last cleared run has ended: the waiting requests go out now (ask each again). */
  | 'release'
  /** started: a run began (the first of a group: its total starts the progress anew). */
  | 'run started'
  /** total: the run's total replaces the progress total, or adds to it for an overlapping run. */
  | 'fresh total'
  | 'added total'
  | 'host'
  /** finished: one run ended while others remain open; or the last one did, completing the scan. */
  | 'run ended'
  | 'all ended'
  /** clear: runs were going and must be cancelled; or none was. */
  | 'cancel runs'
  | 'nothing going'
  /** lost: runs were going, whose outcome is now unknown (the waiting requests go out with the next connection); or none. */
  | 'runs lost';

export interface Accounted {
  count: RunCount;
  meaning: RunMeaning;
}

/** One step of the accounting. */
export function account(count: RunCount, step: RunStep): Accounted {
  switch (step.kind) {
    case 'ask':
      if (count.dropping > 0) return { count: { ...count, waiting: count.waiting + 1 }, meaning: 'wait' };
      return { count: { ...count, asked: count.asked + 1 }, meaning: 'send' };
    case 'clear': {
      const going = count.asked + count.open;
      if (going === 0) return { count, meaning: 'nothing going' };
      return { count: { ...count, asked: 0, open: 0, dropping: count.dropping + going, totalIsFresh: false }, meaning: 'cancel runs' };
    }
    case 'lost':
      return { count: NO_RUNS, meaning: 'runs lost' };
    default:
      break;
  }
  if (count.dropping > 0) {
    if (step.kind !== 'finished') return { count, meaning: 'drop' };
    const dropping = count.dropping - 1;
    if (dropping > 0) return { count: { ...count, dropping }, meaning: 'drop' };
    return { count: { ...count, dropping: 0, waiting: 0 }, meaning: 'release' };
  }
  switch (step.kind) {
    case 'started': {
      const open = count.open + 1;
      return { count: { ...count, asked: Math.max(0, count.asked - 1), open, totalIsFresh: open === 1 ? true : count.totalIsFresh }, meaning: 'run started' };
    }
    case 'total':
      return { count: { ...count, totalIsFresh: false }, meaning: count.totalIsFresh ? 'fresh total' : 'added total' };
    case 'host':
      return { count, meaning: 'host' };
    case 'finished': {
      const open = Math.max(0, count.open - 1);
      return { count: { ...count, open }, meaning: open === 0 ? 'all ended' : 'run ended' };
    }
  }
}

/** Whether any run of this window is asked for, open or still ending after a Clear. */
export const runsGoing = (count: RunCount): boolean => count.asked + count.open + count.dropping > 0;
