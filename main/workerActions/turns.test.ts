/*
 * Runs one `createTurns` on already settled promises and fake connections, and reads from two
 * shared lists when each run went on and when each connection was destroyed.
 */
import { describe, expect, it } from 'vitest';
import { createTurns } from './turns.js';

const immediate = () => new Promise((resolve) => setImmediate(resolve));

describe('the turns of a run thread', () => {
  it('goes on with the replies of one turn latest first, failures included, and closes their connections once the runs have gone on', async () => {
    const turns = createTurns();
    const order: string[] = [];
    const closed: string[] = [];
    const connection = (name: string) => ({ destroy: () => closed.push(name) });
    const follow = (name: string, sent: Promise<string>) =>
      turns.resume(sent).then(
        () => order.push(name),
        () => order.push(`${name} failed`),
      );
    // Three replies come in one burst, each closing its connection as a client does.
    const runs = ['first', 'second', 'third'].map((name) => {
      // This first `close` schedules the turn; the `resume` calls join it, as their waits begin in
      // microtasks, before any `setImmediate`.
      turns.close(connection(name));
      return follow(name, name === 'second' ? Promise.reject(new Error('no answer')) : Promise.resolve(name));
    });
    await Promise.resolve();
    expect(order).toEqual([]);
    await Promise.all(runs);
    expect(order).toEqual(['third', 'second failed', 'first']);
    expect(closed).toEqual([]);
    // The turn queued its closing with `setImmediate` before this one was queued, so the
    // connections are destroyed first, in arrival order rather than latest first.
    await immediate();
    expect(closed).toEqual(['first', 'second', 'third']);
    // A reply after the turn waits for a turn of its own.
    const later = follow('later', Promise.resolve('later'));
    await later;
    expect(order.at(-1)).toBe('later');
  });
});
