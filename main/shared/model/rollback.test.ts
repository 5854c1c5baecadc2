// Addresses: 127.143.x.x (rules only, nothing is contacted).
import { describe, expect, it } from 'vitest';
import type { CurrentValue } from './current-values.js';
import { leftAloneText, planRollback, type SentChange } from './rollback.js';

const host = '127.143.0.1';
/**
 * `same` says the machine already held the value being sent. It defaults to false, so a case
 * counts as a real change unless it says otherwise.
 */
const read = (text: string, same = false): CurrentValue => ({ status: 'read', text, same });
/**
 * Leaving out `before` stands for a machine whose value was not read, which the plan reports as
 * `not_read`.
 */
const sent = (name: string, parameter: string, before?: CurrentValue, result: SentChange['result'] = 'success'): SentChange => ({
  request: { name, ip: host, parameter },
  before,
  result,
});

/**
 * Written in the converted form, with a comma after each user, so it can serve both as the value
 * read before and as the parameter expected back.
 */
const OLD_POOLS = 'stratum+tcp://a:3333,acme.rig7,;stratum+tcp://b:3333,acme.rig7,';

describe('roll-back plan', () => {
  // Each row gives a title, the change sent, the parameter expected back and the reason expected
  // for leaving it alone. Exactly one of the last two is set. The value sent back is not always
  // the text read: `active` is restored by sending `wakeup`.
  it.each<[string, SentChange, string | undefined, string | undefined]>([
    ['power target', sent('powertargetset', '2800', read('3050')), '3050', undefined],
    ['power target in its "power=" form', sent('powertargetset', 'power=2800', read('power=3050')), 'power=3050', undefined],
    // The pools read before come back in their order, each worker as it was.
    ['pools', sent('addpool', 'stratum+tcp://c:3333,north.127x143x0x1,', read(OLD_POOLS)), OLD_POOLS, undefined],
    ['active again', sent('curtail', 'sleep', read('active')), 'wakeup', undefined],
    ['temperatures', sent('tempctrlset', '60,70,80', read('55,65,70')), '55,65,70', undefined],
    ['ATM fields', sent('atmset', 'enabled=false,temp_window=7', read('enabled=true,temp_window=5')), 'enabled=true,temp_window=5', undefined],
    ['the default profile', sent('profileset', '2', read('default')), 'default', undefined],
    // Left alone, with the reason.
    ['a machine that did not answer before', sent('powertargetset', '2800', { status: 'no_answer' }), undefined, 'powertargetset:no_answer'],
    ['fans: no report carries them', sent('fanset', '50', { status: 'not_checked' }), undefined, 'fanset:not_checked'],
    ['not read before', sent('powertargetset', '2800'), undefined, 'powertargetset:not_read'],
    ['a profile reported by name', sent('profileset', '2', read('eco1')), undefined, 'profileset:not_restorable'],
    // Sent back through the journal a user without a worker part would gain a dot.
    ['a pool user without a worker', sent('addpool', 'stratum+tcp://c:3333,north.w,', read('stratum+tcp://a:3333,acme,')), undefined, 'addpool:not_restorable'],
    ['a pool user whose worker reads as the address source', sent('addpool', 'stratum+tcp://c:3333,north.w,', read('stratum+tcp://a:3333,acme.ip,')), undefined, 'addpool:not_restorable'],
    ['an empty pools list', sent('addpool', 'stratum+tcp://c:3333,north.w,', read('')), undefined, 'addpool:not_restorable'],
    ['an ATM field reported empty', sent('atmset', 'min_profile=-1', read('min_profile=')), undefined, 'atmset:not_restorable'],
    ['an uninstall', sent('uninstallkorvo', '', { status: 'not_checked' }), undefined, 'uninstallkorvo:irreversible'],
  ])('%s', (_, change, restored, leftAlone) => {
    // With one machine in the plan, index 0 is undefined when a list is empty. Comparing with
    // undefined therefore also checks that the machine is missing from the other list.
    const plan = planRollback([{ host, sent: [change] }]);
    expect(plan.restore.map((r) => r.requests.map((q) => q.parameter).join('|'))[0]).toBe(restored);
    expect(plan.leftAlone.map((m) => m.reasons.map((r) => `${r.command}:${r.reason}`).join('|'))[0]).toBe(leftAlone);
  });

  // Such machines must not show up under `leftAlone` either, since there is nothing to undo. The
  // restart has a `not_checked` value, which for `fanset` would be a reason, yet it gives none
  // here.
  it('a machine the run did not change is not in the plan: values already held, not carried out, restarts only', () => {
    const plan = planRollback([
      { host: 'held', sent: [sent('powertargetset', '2800', read('2800', true))] },
      { host: 'refused', sent: [sent('powertargetset', '2800', read('3050'), 'no_executed')] },
      { host: 'restarted', sent: [sent('rebootdevice', '', { status: 'not_checked' })] },
    ]);
    expect(plan).toEqual({ restore: [], leftAlone: [] });
  });

  it('restores every change of a machine in the order sent, and leaves a machine alone whole when one change cannot be', () => {
    // The `error` result still counts as a possible change and is restored, unlike `no_executed`.
    // `resetminer` has no earlier value, but it neither blocks the restore nor adds a request.
    const plan = planRollback([
      { host, sent: [sent('addpool', 'stratum+tcp://c:3333,n.w,', read(OLD_POOLS)), sent('powertargetset', '2800', read('3050'), 'error'), sent('resetminer', '')] },
      { host: '127.143.0.2', sent: [sent('powertargetset', '2800', read('3050')), sent('ledset', 'red,blink', { status: 'not_checked' })] },
    ]);
    // `changes` holds the recorded form, with pools numbered `1-` and `2-` and no closing commas,
    // while `requests` holds the converted form. Both describe the same pools, and the converted
    // text must equal `OLD_POOLS` exactly.
    expect(plan.restore).toEqual([
      {
        host,
        changes: [
          { name: 'addpool', newValue: '1-stratum+tcp://a:3333,acme.rig7;2-stratum+tcp://b:3333,acme.rig7' },
          { name: 'powertargetset', newValue: '3050' },
        ],
        requests: [
          { name: 'addpool', ip: host, parameter: OLD_POOLS },
          { name: 'powertargetset', ip: host, parameter: '3050' },
        ],
      },
    ]);
    // The power target could go back to 3050, but the LED change cannot be restored, so the whole
    // machine stays out of `restore`. Only the blocking command is listed as a reason.
    expect(plan.leftAlone).toEqual([{ host: '127.143.0.2', reasons: [{ command: 'ledset', reason: 'not_checked' }] }]);
    expect(leftAloneText(plan.leftAlone[0])).toBe('ledset: no report carries its earlier value');
  });
});
