/*
 * Exercises `parsePlan` on raw objects, with no file or JSON parsing involved. One test runs a
 * plan that sets every field through to the list of pending changes. The other runs a table of bad
 * plans, each with a single fault, and checks the error's class and the place its text names.
 */
import { describe, expect, it } from 'vitest';
import { parsePlan } from './plan.js';
import { UsageError } from './usage-error.js';

const POOL = { url: 'stratum+tcp://pool.example:3333', user: 'acme', worker: 'ip' };
/**
 * `machines` is left untyped so that a row can pass an empty, repeated or malformed list;
 * `changes` alone is enough when the machines don't matter.
 */
const plan = (changes: Record<string, unknown>, machines: unknown = ['127.0.0.1']) => ({ machines, changes });

describe('apply plans', () => {
  it('turns every field into the sheet pending change, in the order of the file', () => {
    // `led` comes first here but late in the schema, so the expected order holds only if the keys
    // are read from the raw object.
    const parsed = parsePlan(
      plan({
        led: 'blink',
        pools: [POOL, { url: 'stratum+tcp://backup.example:443', user: 'acme', worker: 'mac' }],
        powerTarget: 3000,
        powerMode: 'sleep',
        autotuner: false,
        profile: -2,
        fans: { speed: 'auto', minimum: 2 },
        temperatures: { target: 60, hot: 75, dangerous: 90 },
        immersion: true,
      }),
    );
    // Pool rows are numbered from 1 and user and worker joined by a dot: `acme` with `ip` gives
    // `acme.ip`. A fan speed of `auto` comes out as -1, hence `-1,2`.
    expect(parsed.changes).toEqual([
      { name: 'ledset', newValue: 'red,blink' },
      { name: 'addpool', newValue: '1-stratum+tcp://pool.example:3333,acme.ip;2-stratum+tcp://backup.example:443,acme.mac' },
      { name: 'powertargetset', newValue: '3000' },
      { name: 'curtail', newValue: 'sleep' },
      { name: 'autotunerset', newValue: 'enabled=false' },
      { name: 'profileset', newValue: '-2' },
      { name: 'fanset', newValue: '-1,2' },
      { name: 'tempctrlset', newValue: '60,75,90' },
      { name: 'immersionswitch', newValue: 'on' },
    ]);
  });

  // Rows fail at different stages. A power target of 0 is a valid whole number to the schema and
  // is refused only on conversion, while a fourth pool fails in the schema, whose wording comes
  // from zod.
  it.each([
    [plan({ pools: [{ ...POOL, url: 'pool.example:3333' }] }), 'plan: changes.pools[0].url: not a stratum+tcp://host:port address: pool.example:3333'],
    [plan({ pools: [POOL, { ...POOL, user: 'a b' }] }), 'plan: changes.pools[1].user: letters, digits, "_" and "-" only: a b'],
    [plan({ pools: [{ ...POOL, worker: 'w.1;2-x' }] }), 'plan: changes.pools[0].worker: "ip", "mac" or a name of letters, digits, "_" and "-": w.1;2-x'],
    [plan({ pools: [POOL, POOL, POOL, POOL] }), 'plan: changes.pools: Too big: expected array to have <=3 items'],
    [plan({ powerTarget: 0 }), 'plan: changes.powerTarget: watts, a whole number above 0'],
    [plan({ temperatures: { target: 80, hot: 70, dangerous: 90 } }), 'plan: changes.temperatures: target, hot and dangerous, none below 0, in rising order'],
    [plan({ fans: {} }), 'plan: changes.fans: a speed, a minimum of fans, or both'],
    [plan({ power: 3000 }), 'plan: changes: Unrecognized key: "power"'],
    [plan({}), 'plan: changes: no change'],
    [plan({ led: 'auto' }, ['127.0.0.1/24']), 'plan: machines[0]: not a machine address: 127.0.0.1/24'],
    [plan({ led: 'on' }), 'plan: changes.led: Invalid option: expected one of "blink"|"auto"'],
    [plan({ led: 'auto' }, ['127.0.0.1', '127.0.0.1']), 'plan: machines[1]: named twice: 127.0.0.1'],
    [plan({ led: 'auto' }, []), 'plan: machines: Too small: expected array to have >=1 items'],
    [[], 'plan: the file: Invalid input: expected object, received array'],
  ])('refuses %j, naming the field', (raw, text) => {
    expect(() => parsePlan(raw)).toThrow(UsageError);
    // A string given to `toThrow` matches any part of the message and says nothing of the class,
    // so both checks are needed.
    expect(() => parsePlan(raw)).toThrow(text);
  });
});
