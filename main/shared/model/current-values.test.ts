// Addresses: 127.142.x.x (rules only, nothing is contacted).
import { describe, expect, it } from 'vitest';
import { changeLines, changeLineText, currentValueOf, currentValueText, nothingWouldChange } from './current-values.js';
import type { Reports } from './read-back.js';

const ip = '127.142.0.1';
const reports: Reports = {
  pools: { POOLS: [{ POOL: 1, URL: 'stratum+tcp://b:3333', User: 'acme.rig7' }, { POOL: 0, URL: 'stratum+tcp://a:3333', User: 'acme.rig7' }] },
  config: { CONFIG: [{ ActualPowerTarget: 3010, CurtailMode: 'Active', ImmersionMode: false, UpdateSource: 'https://fw.example/stable', Profile: 'eco1' }] },
  tempctrl: { TEMPCTRL: [{ Target: 55, Hot: 65, Dangerous: 70 }] },
  atm: { ATM: [{ Enabled: true, MinProfile: '', MaxProfile: 'turbo1', TempWindow: 5, StartupMinutes: 15, PostRampMinutes: 10 }] },
};
const change = (name: string, parameter: string) => ({ name, ip, parameter });
const shown = (name: string, parameter: string, given: Reports | undefined) => {
  const current = currentValueOf(change(name, parameter), given);
  return [currentValueText(current), current.status === 'read' && current.same, changeLines(change(name, parameter), current).map(changeLineText).join(' | ')];
};

describe('current value of a change, and its lines', () => {
  it.each<[string, string, string, Reports | undefined, string, boolean, string]>([
    ['power target', 'powertargetset', '2800', reports, '3010', false, 'Power target 3010 W → 2800 W'],
    ['power target already held', 'powertargetset', '3010', reports, '3010', true, ''],
    // The pools in priority order, in the form an addpool is sent in.
    ['first pool moved, worker kept', 'addpool', 'stratum+tcp://c:3333,acme.rig7,;stratum+tcp://b:3333,acme.rig7,', reports,
      'stratum+tcp://a:3333,acme.rig7,;stratum+tcp://b:3333,acme.rig7,', false, 'Pool 1 stratum+tcp://a:3333 → stratum+tcp://c:3333, worker kept'],
    ['pool with another worker, one removed', 'addpool', 'stratum+tcp://a:3333,acme.rig9,', reports,
      'stratum+tcp://a:3333,acme.rig7,;stratum+tcp://b:3333,acme.rig7,', false, 'Pool 1 stratum+tcp://a:3333 → stratum+tcp://a:3333, worker changed | Pool 2 removed: stratum+tcp://b:3333'],
    ['pools already held, scheme in any case', 'addpool', 'STRATUM+TCP://a:3333,acme.rig7,;stratum+tcp://b:3333,acme.rig7,', reports, 'stratum+tcp://a:3333,acme.rig7,;stratum+tcp://b:3333,acme.rig7,', true, ''],
    ['an empty pools list', 'addpool', 'stratum+tcp://a:3333,acme.rig7,', { pools: { POOLS: [] } }, '', false, 'Pool 1 added: stratum+tcp://a:3333'],
    ['sleep while active', 'curtail', 'sleep', reports, 'active', false, 'curtail active → sleep'],
    ['temperatures held', 'tempctrlset', '55,65,70', reports, '55,65,70', true, ''],
    ['ATM fields named by the change', 'atmset', 'enabled=true,temp_window=7', reports, 'enabled=true,temp_window=5', false, 'atmset enabled=true,temp_window=5 → enabled=true,temp_window=7'],
    // No report carries fans: never a guessed value.
    ['fans: no report carries them', 'fanset', '-1,2', reports, 'Not checked', false, ''],
    ['fans of a machine that did not answer', 'fanset', '-1,2', undefined, 'Not checked', false, ''],
    ['a machine that did not answer', 'powertargetset', '2800', undefined, 'no answer', false, ''],
    ['a report without the field', 'powertargetset', '2800', { config: { CONFIG: [{}] } }, 'no answer', false, ''],
  ])('%s', (_, name, parameter, given, text, same, lines) => {
    expect(shown(name, parameter, given)).toEqual([text, same, lines]);
  });

  it('a machine changes nothing only when every change is read and already held', () => {
    const held = currentValueOf(change('powertargetset', '3010'), reports);
    const moved = currentValueOf(change('powertargetset', '2800'), reports);
    const fans = currentValueOf(change('fanset', '-1,2'), reports);
    expect([nothingWouldChange([held]), nothingWouldChange([held, moved]), nothingWouldChange([held, fans]), nothingWouldChange([])]).toEqual([true, false, false, false]);
  });

  it('a hostile report is bounded', () => {
    const long = { pools: { POOLS: [{ POOL: 0, URL: 'x'.repeat(100_000), User: 'u' }] } };
    expect(currentValueText(currentValueOf(change('addpool', 'stratum+tcp://a:1,u,'), long)).length).toBeLessThan(2100);
  });
});
