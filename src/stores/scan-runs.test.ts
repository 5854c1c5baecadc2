/*
 * Feeds lists of step names through `account`, starting from `NO_RUNS`, and checks what each step
 * means and whether runs are still going afterwards. `play` threads the count from step to step,
 * so a row can only pass if the steps before it were counted rightly. No store, bridge or timer
 * takes part.
 */
import { describe, expect, it } from 'vitest';
import { account, NO_RUNS, runsGoing, type RunCount, type RunMeaning, type RunStep } from './scan-runs';

/** Runs the steps from no runs; answers each step's meaning and the count at the end. */
function play(steps: RunStep['kind'][]): { meanings: RunMeaning[]; count: RunCount } {
  let count = NO_RUNS;
  const meanings: RunMeaning[] = [];
  for (const kind of steps) {
    // The returned count must feed the next step, since `account` changes nothing in place and a
    // dropped result would replay every step from no runs.
    const next = account(count, { kind } as RunStep);
    count = next.count;
    meanings.push(next.meaning);
  }
  return { meanings, count };
}

describe('scan run accounting', () => {
  // Each row holds its title, the steps and one expected meaning per step. In the row with two
  // cleared runs, `clear` finds one run asked for and one open, so `dropping` becomes 2; the first
  // `finished` lowers it to 1 and still means `drop`, the second reaches 0 and means `release`.
  it.each<[string, RunStep['kind'][], RunMeaning[]]>([
    ['one run', ['ask', 'started', 'total', 'host', 'finished'], ['send', 'run started', 'fresh total', 'host', 'all ended']],
    [
      'a refresh asked for during a scan is a run of its own; its total adds up, and only the last end completes',
      ['ask', 'started', 'total', 'ask', 'started', 'total', 'finished', 'finished'],
      ['send', 'run started', 'fresh total', 'send', 'run started', 'added total', 'run ended', 'all ended'],
    ],
    [
      'the next group of runs starts its progress anew',
      ['ask', 'started', 'total', 'finished', 'ask', 'started', 'total', 'finished'],
      ['send', 'run started', 'fresh total', 'all ended', 'send', 'run started', 'fresh total', 'all ended'],
    ],
    [
      'a Clear during a run drops what it still reports, and a request made meanwhile waits for its end',
      ['ask', 'started', 'total', 'clear', 'host', 'ask', 'finished', 'ask', 'started'],
      ['send', 'run started', 'fresh total', 'cancel runs', 'drop', 'wait', 'release', 'send', 'run started'],
    ],
    [
      'a Clear of a run asked for and not yet announced drops its whole run',
      ['ask', 'clear', 'started', 'total', 'host', 'finished', 'ask'],
      ['send', 'cancel runs', 'drop', 'drop', 'drop', 'release', 'send'],
    ],
    [
      'two runs cleared: only the end of both releases',
      ['ask', 'ask', 'started', 'clear', 'finished', 'started', 'finished'],
      ['send', 'send', 'run started', 'cancel runs', 'drop', 'drop', 'release'],
    ],
    ['a Clear with nothing going cancels nothing', ['clear', 'ask'], ['nothing going', 'send']],
    [
      'a lost connection ends every run, also the cleared ones',
      ['ask', 'started', 'clear', 'ask', 'lost', 'ask', 'started'],
      ['send', 'run started', 'cancel runs', 'wait', 'runs lost', 'send', 'run started'],
    ],
  ])('%s', (_name, steps, meanings) => {
    expect(play(steps).meanings).toEqual(meanings);
  });

  // The row ending in `clear` stays true because the cleared run moves from `open` to `dropping`,
  // which `runsGoing` also counts; its `finished` brings the sum back to 0.
  it.each<[RunStep['kind'][], boolean]>([
    [[], false],
    [['ask'], true],
    [['ask', 'started', 'finished'], false],
    [['ask', 'started', 'clear'], true],
    [['ask', 'started', 'clear', 'finished'], false],
    [['ask', 'lost'], false],
  ])('after %j runs are going: %s', (steps, going) => {
    expect(runsGoing(play(steps).count)).toBe(going);
  });
});
