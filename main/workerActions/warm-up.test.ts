import { describe, expect, it } from 'vitest';
import { configWith } from '../config/config.js';
import { warmUpRuns } from './warm-up.js';

describe('the warm-up of a run thread', () => {
  it('runs its journals to the end against its own stand-in: every send of every run is accepted', async () => {
    // Sixteen runs, three rounds: logon, three settings and logoff each.
    expect(await warmUpRuns(configWith({}))).toBe(16 * 3 * 3);
  });
});
