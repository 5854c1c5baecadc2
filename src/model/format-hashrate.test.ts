import { describe, expect, it } from 'vitest';
import { formatHashrate } from './format-hashrate';

describe('formatHashrate', () => {
  it.each<[unknown, string]>([
    [0, '-'],
    [4, '-'],
    [-50, '-'],
    [Number.NaN, '-'],
    [Number.POSITIVE_INFINITY, '-'],
    [Number.NEGATIVE_INFINITY, '-'],
    ['95', '-'],
    [undefined, '-'],
    [5, '10.00 GH'],
    [14.9, '10.00 GH'],
    [15, '20.00 GH'],
    [999, '1000.00 GH'],
    // A bound belongs to the lower unit.
    [1000, '1000.00 GH'],
    [1005, '1.01 TH'],
    [95_123.4, '95.12 TH'],
    [1_000_000, '1000.00 TH'],
    [1_500_000, '1.50 PH'],
    // There is no unit above PH: 2 EH/s stays in PH.
    [2_000_000_000, '2000.00 PH'],
  ])('%s GH/s shows %s', (ghs, text) => {
    expect(formatHashrate(ghs)).toBe(text);
  });
});
