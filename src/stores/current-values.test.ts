// Addresses: 127.157.x.x (a bridge that answers when the test says so; nothing is contacted).
import { describe, expect, it } from 'vitest';
import type { BridgeApi } from '../../main/shared/bridge/client';
import { appStore } from './app-store';
import { CURRENT_VALUES_AT_ONCE } from '../../main/shared/model/current-values';
import { createCurrentValues } from './current-values';

describe('reading current values', () => {
  it('reads at most a bounded number of machines at once and counts each one as it answers or fails', async () => {
    const hosts = Array.from({ length: 40 }, (_, i) => `127.157.0.${i + 1}`);
    const waiting: Array<() => void> = [];
    let going = 0;
    let most = 0;
    const bridge = {
      // Each call stays open until the test runs its entry in `waiting`, so `going` is the number
      // of machines being asked right now and `most` is its peak.
      executeActionCommandSync: (_: unknown, host: string) =>
        new Promise((resolve, reject) => {
          going++;
          most = Math.max(most, going);
          waiting.push(() => {
            going--;
            // Of the hosts .1 to .40 only .7 ends this way; .17 has a digit before the 7.
            if (host.endsWith('.7')) reject(new Error('offline'));
            else resolve([{ command_type: 'config', CONFIG: [{ ActualPowerTarget: 3000 }] }]);
          });
        }),
    } as unknown as BridgeApi;
    const values = createCurrentValues(() => bridge, (ip) => [{ name: 'powertargetset', ip, parameter: '3000' }]);
    const done = values.readCurrent(hosts);
    // One answer is released a turn, and the timer gives the reading time to start the next
    // machine.
    while (waiting.length || going) {
      await Promise.resolve();
      waiting.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    await done;
    // Equality shows that the limit is reached, not just kept.
    expect(most).toBe(CURRENT_VALUES_AT_ONCE);
    const state = appStore.get(values);
    expect(state.reading).toBeUndefined();
    expect(state.reports.size).toBe(40);
    // `readReports` turns the rejection into undefined, stored as null: the machine counts as done
    // but has nothing to compare, so it stays in the run.
    expect(state.reports.get('127.157.0.7')).toBeNull();
    expect([values.isLeftOut('127.157.0.1'), values.isLeftOut('127.157.0.7')]).toEqual([true, false]);
  });
});
