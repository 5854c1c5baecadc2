/*
 * Checks that a hash-rate halt names a machine missing from the second reading twice: among the
 * machines that tripped the rule, and apart as unanswered, in the halt and in its text.
 */
import { describe, expect, it } from 'vitest';
import { haltText, judgeHashrate } from './rollout.js';

describe('a hash-rate halt over machines that did not answer', () => {
  it('names the silent machines apart: their hash rate was not read', () => {
    const before = new Map([['m1', 100], ['m2', 100], ['m3', 100]]);
    const halt = judgeHashrate(['m1', 'm2', 'm3'], before, new Map([['m1', 40], ['m3', 100]]), 20);
    expect(halt).toMatchObject({ rule: 'hashrate', machines: ['m1', 'm2'], unanswered: ['m2'] });
    expect(haltText(halt!)).toBe("the batch's hash rate fell from 300 to 140 GH/s (53.3 %, more than 20 %): m1, m2; no answer, hash rate not read: m2");
  });
});
