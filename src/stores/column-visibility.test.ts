/*
 * Checks that the map built from stored data has one flag for each known column, in table order,
 * whatever was stored.
 */
import { describe, expect, it } from 'vitest';
import { buildColumnVisibility, COLUMN_KEYS } from './column-visibility';

describe('buildColumnVisibility', () => {
  it('fills missing keys with their defaults and drops keys that are no columns', () => {
    const map = buildColumnVisibility({ hostname: false, atmStatus: true, bogus: true });
    expect(Object.keys(map)).toEqual([...COLUMN_KEYS]);
    expect(map).toMatchObject({ hostname: false, atmStatus: true, profileStep: false, hashrate: true, activeHashboards: false });
    expect(map).not.toHaveProperty('bogus');
  });

  it.each([undefined, null, 'x', 3])('reads %o as nothing stored', (stored) => {
    const map = buildColumnVisibility(stored);
    // Fifteen keys are in the hidden-by-default set, so 15 false flags show that defaults alone
    // filled the map.
    expect(Object.values(map).filter((v) => !v)).toHaveLength(15);
  });
});
