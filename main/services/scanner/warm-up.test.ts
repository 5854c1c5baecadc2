import { describe, expect, it } from 'vitest';
import { configWith } from '../../config/config.js';
import { warmUpProbe } from './warm-up.js';

describe('the warm-up of a probe thread', () => {
  // A warm-up that quietly stopped matching the probe (a request it no longer answers)
  // would leave every first scan cold again without any other sign.
  it('takes every probe the whole way on its stand-in machine, as Korvo and as factory firmware', async () => {
    expect(await warmUpProbe(configWith({}))).toBe(64);
  });
});
