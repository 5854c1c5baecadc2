// Addresses: 127.140.x.x (rules only, nothing is contacted).
import { describe, expect, it } from 'vitest';
import { formatDuration, getSecondsEstimated } from './apply-estimate.js';
import {
  atmValue,
  convertParameter,
  fanValue,
  hashboardOptsValue,
  isValidStratum,
  isValidUsername,
  parseAtmValue,
  parsePoolListValue,
  poolFormValue,
  poolListValue,
  powerTargetRange,
  powerTargetValue,
  poolProblems,
  tempCtrlProblem,
  sentChanges,
  setAtmField,
  tempCtrlValue,
  type AtmFields,
  type AtmKey,
  type PoolEntry,
} from './journal-rules.js';

/**
 * These two members are all that convertParameter reads of a machine. With them the worker source
 * "ip" becomes 10x0x0x5 and "mac" becomes aaxbbxccx00x11x22.
 */
const machine = { hostname: '10.0.0.5', macAddress: 'aa:bb:cc:00:11:22' };
const pool = (key: number, stratum: string, username: string, workername: string): PoolEntry => ({ key, stratum, username, workername });
/**
 * Emptiness looks only at the three texts, so the key 2 does not make this row count as started.
 */
const EMPTY = pool(2, '', '', '');

describe('stratum addresses and usernames', () => {
  // The port is checked by length first, then by value. "0080" has four digits, so its leading
  // zeros pass and it counts as 80, while the five-digit "01234" must start with 1 to 6. 65536
  // gets past that digit check and fails only the numeric limit; 123456 already fails the pattern.
  it.each<[string, boolean]>([
    ['stratum+tcp://pool.example.com:3333', true],
    ['STRATUM+TCP://Pool_1-a.example:443', true],
    ['stratum+tcp://pool:0', true],
    ['stratum+tcp://pool:65535', true],
    ['stratum+tcp://pool:65536', false],
    ['stratum+tcp://pool:70000', false],
    ['stratum+tcp://pool:01234', false],
    ['stratum+tcp://pool:0080', true],
    ['stratum+tcp://pool:123456', false],
    ['stratum+tcp://pool', false],
    ['stratum+ssl://pool:3333', false],
    ['stratum+tcp://po ol:3333', false],
    ['stratum+tcp://:3333', false],
  ])('%s is valid: %s', (text, valid) => expect(isValidStratum(text)).toBe(valid));

  // A dot is refused because it separates username and worker in the pool value. "--__" uses only
  // permitted characters but needs at least one letter or digit, and length 70 is still accepted.
  it.each<[string, boolean]>([
    ['acme', true],
    ['acme-farm_2', true],
    ['--__', false],
    ['', false],
    ['acme.rig', false],
    ['a'.repeat(70), true],
    ['a'.repeat(71), false],
  ])('username %s is valid: %s', (text, valid) => expect(isValidUsername(text)).toBe(valid));
});

describe('pool form', () => {
  const good = pool(1, 'stratum+tcp://pool.example:3333', 'acme', 'ip');
  // A row's position, not its key, decides whether it may be empty: only rows after the first may.
  // One half-filled row discards the whole value, not just itself. Keys are written as they stand,
  // so 1, 7 and 9 are not renumbered.
  it.each<[string, PoolEntry[], string | undefined]>([
    ['one complete row', [good], '1-stratum+tcp://pool.example:3333,acme.ip'],
    ['a complete first row plus an empty second row sends one pool', [good, EMPTY], '1-stratum+tcp://pool.example:3333,acme.ip'],
    ['an incomplete second row removes it', [good, pool(5, 'stratum+tcp://b.example:1', '', '')], undefined],
    ['an empty first row removes it', [pool(1, '', '', ''), good], undefined],
    ['no worker source removes it', [pool(1, 'stratum+tcp://pool.example:3333', 'acme', '')], undefined],
    [
      'three pools',
      [good, pool(7, 'stratum+tcp://b.example:25', 'bob', 'mac'), pool(9, 'stratum+tcp://c-1.example:1', 'c', 'ip')],
      '1-stratum+tcp://pool.example:3333,acme.ip;7-stratum+tcp://b.example:25,bob.mac;9-stratum+tcp://c-1.example:1,c.ip',
    ],
  ])('%s', (_, rows, value) => expect(poolFormValue(rows)).toBe(value));

  // Only the first hyphen ends the key; the remaining pieces are joined again, which keeps
  // "b-2.example" whole. The large key must also come back as a number for the rows to be equal.
  it('parses what it writes, hyphens in the host included', () => {
    const rows = [good, pool(1700000000000, 'stratum+tcp://b-2.example:25', 'bob', 'mac')];
    expect(parsePoolListValue(poolListValue(rows))).toEqual(rows);
  });

  // A missing or empty value still yields one blank row with key 1, so the form has a row to fill.
  // Anything after a second dot in the user part is dropped, so "u.w.extra" does not survive a
  // round trip.
  it.each<[string | undefined, PoolEntry[]]>([
    [undefined, [pool(1, '', '', '')]],
    ['', [pool(1, '', '', '')]],
    ['3-stratum+tcp://a:1,u.w.extra', [pool(3, 'stratum+tcp://a:1', 'u', 'w')]],
  ])('parses %j', (value, rows) => expect(parsePoolListValue(value)).toEqual(rows));
});

describe('field values', () => {
  // Rising order allows equal neighbours, since only a greater value before a smaller one is
  // refused. Both range ends, 0 and 120, are accepted.
  it.each<[string, string, string, string, string | undefined]>([
    ['in order', '55', '65', '70', '55,65,70'],
    ['equal values', '60', '60', '60', '60,60,60'],
    ['hot below target', '55', '50', '70', undefined],
    ['dangerous below hot', '55', '75', '70', undefined],
    ['two of three filled', '55', '65', '', undefined],
    ['a negative one', '-1', '65', '70', undefined],
    ['zero is allowed', '0', '0', '1', '0,0,1'],
    ['the top of the range', '110', '115', '120', '110,115,120'],
    ['one above it', '55', '65', '121', undefined],
  ])('temperatures: %s', (_, a, b, c, value) => expect(tempCtrlValue(a, b, c)).toBe(value));

  // The order of checks shows here: a filled value out of range is reported before a missing one,
  // and order is compared only once all three are numbers. No problem does not mean there is a
  // value, because three empty fields also give undefined.
  it.each<[string, string, string, string | undefined]>([
    ['', '', '', undefined],
    ['55', '', '', 'temperaturesIncomplete'],
    ['55', '65', '700', 'temperatureRange'],
    ['55', '', '700', 'temperatureRange'],
    ['55', '50', '70', 'temperaturesOrder'],
    ['55', '65', '70', undefined],
  ])('temperatures %j %j %j are refused for %j', (a, b, c, problem) => expect(tempCtrlProblem(a, b, c)).toBe(problem));

  it.each<[string, string, string | undefined]>([
    ['', '2', '-1,2'],
    ['50', '', '50'],
    ['', '', undefined],
    ['-1', '', '-1'],
    ['100', '4', '100,4'],
  ])('fans speed %j minimum %j', (speed, min, value) => expect(fanValue(speed, min)).toBe(value));

  // The comma stays even with one side empty, so each option keeps its position in the pending
  // value. convertParameter strips it on sending.
  it.each<[string, string, string | undefined]>([
    ['', 'no_pic_protection_mode=shutdown_failing_board', ',no_pic_protection_mode=shutdown_failing_board'],
    ['overtemp_auto_recovery=true', '', 'overtemp_auto_recovery=true,'],
    ['', '', undefined],
  ])('hashboard options %j %j', (a, b, value) => expect(hashboardOptsValue(a, b)).toBe(value));

  it.each<[string, string | undefined]>([
    ['3000', '3000'],
    ['0', undefined],
    ['-5', undefined],
    ['', undefined],
    ['12.5', undefined],
    ['20000', '20000'],
    ['20001', undefined],
  ])('power target %j', (text, value) => expect(powerTargetValue(text)).toBe(value));

  it('offers power targets up to the lowest power limit the machines report', () => {
    // Missing and zero limits are filtered out before the minimum is taken; a 0 left in would make
    // the maximum 0 and leave no acceptable target.
    expect(powerTargetRange([{ powerLimit: 3965 }, { powerLimit: 3500 }, {}, { powerLimit: 0 }])).toEqual({ min: 1, max: 3500 });
    expect(powerTargetRange([{}])).toEqual({ min: 1, max: 20_000 });
    expect(powerTargetValue('3600', { min: 1, max: 3500 })).toBeUndefined();
  });

  // The 300-letter host exceeds the 280-character limit and is refused before the pattern runs.
  // Permission to be empty does not help a row that has been started: its missing fields are still
  // reported.
  it.each<[string, PoolEntry, boolean, ReturnType<typeof poolProblems>]>([
    ['no scheme', { key: 1, stratum: 'pool.example:3333', username: 'acme', workername: 'ip' }, false, { stratum: 'poolStratumInvalid' }],
    ['an address too long to be one', { key: 1, stratum: `stratum+tcp://${'a'.repeat(300)}:3333`, username: 'acme', workername: 'ip' }, false, { stratum: 'poolStratumInvalid' }],
    ['started and incomplete', { key: 1, stratum: 'stratum+tcp://a.example:1', username: '', workername: '' }, true, { username: 'poolUsernameInvalid', workername: 'poolWorkerMissing' }],
    ['an empty further row', { key: 2, stratum: '', username: '', workername: '' }, true, {}],
    ['an empty first row', { key: 1, stratum: '', username: '', workername: '' }, false, { stratum: 'poolStratumInvalid', username: 'poolUsernameInvalid', workername: 'poolWorkerMissing' }],
  ])('pool row: %s', (_, row, emptyAllowed, problems) => expect(poolProblems(row, emptyAllowed)).toEqual(problems));
});

describe('ATM', () => {
  // Replays the edits one by one from an empty list, so the resulting order comes from setAtmField
  // and not from the table.
  const fill = (...items: Array<[AtmKey, string]>): AtmFields => items.reduce<AtmFields>((f, [k, v]) => setAtmField(f, k, v), []);
  // "default" counts as step 0, so default to 3 rises and 2 to default does not. An unbound
  // minimum is accepted before any number is compared. A single invalid field discards the whole
  // value, even when "enabled" is valid.
  it.each<[string, Array<[AtmKey, string]>, string | undefined]>([
    ['minimum default with maximum 3 is valid', [['min_profile', 'default'], ['max_profile', '3']], 'min_profile=default,max_profile=3'],
    ['2 with default is not', [['min_profile', '2'], ['max_profile', 'default']], undefined],
    ['equal bounds are not', [['min_profile', '-1'], ['max_profile', '-1']], undefined],
    ['unbound with anything is', [['min_profile', '"'], ['max_profile', '-4']], 'min_profile=",max_profile=-4'],
    ['one bound alone is', [['max_profile', '-4']], 'max_profile=-4'],
    ['a startup time of 0 removes it', [['enabled', 'true'], ['startup_minutes', '0']], undefined],
    ['a startup time above 1440 removes it', [['startup_minutes', '1441']], undefined],
    ['a buffer of 11 removes it', [['temp_window', '11']], undefined],
    ['values in the order they were given', [['post_ramp_minutes', '5'], ['enabled', 'false'], ['temp_window', '10']], 'post_ramp_minutes=5,enabled=false,temp_window=10'],
    ['a field cleared and filled again moves to the end', [['enabled', 'true'], ['temp_window', '3'], ['enabled', ''], ['enabled', 'false']], 'temp_window=3,enabled=false'],
    ['a field changed keeps its place', [['enabled', 'true'], ['temp_window', '3'], ['enabled', 'false']], 'enabled=false,temp_window=3'],
    ['all empty removes it', [['enabled', 'true'], ['enabled', '']], undefined],
  ])('%s', (_, steps, value) => expect(atmValue(fill(...steps))).toBe(value));

  it('reads its own value back', () => {
    const fields = fill(['enabled', 'true'], ['min_profile', '"']);
    expect(parseAtmValue(atmValue(fields))).toEqual(fields);
  });
});

describe('parameters as sent', () => {
  // The key is cut at the first hyphen, so "b-1" survives. Each pool ends in a comma, which gives
  // ",;" between two pools. A worker such as "rig7" is neither "ip" nor "mac" and passes
  // unchanged.
  it.each<[string, string, string]>([
    ['addpool', '1-stratum+tcp://a.example:3333,acme.ip', 'stratum+tcp://a.example:3333,acme.10x0x0x5,'],
    ['addpool', '1-stratum+tcp://a.example:3333,acme.mac;2-stratum+tcp://b-1.example:1,bob.rig7', 'stratum+tcp://a.example:3333,acme.aaxbbxccx00x11x22,;stratum+tcp://b-1.example:1,bob.rig7,'],
    ['hashboardoptsset', ',no_pic_protection_mode=shutdown_failing_board', 'no_pic_protection_mode=shutdown_failing_board'],
    ['hashboardoptsset', 'overtemp_auto_recovery=true,', 'overtemp_auto_recovery=true'],
    ['fanset', '-1,2', '-1,2'],
    ['atmset', 'min_profile=",max_profile=3', 'min_profile=",max_profile=3'],
  ])('%s %s', (name, newValue, parameter) => expect(convertParameter({ name, newValue }, machine)).toBe(parameter));

  // Empty text alone is no reason to drop a change: rebootdevice has no parameter and must stay.
  it('leaves out an empty addpool and keeps the recorded order', () => {
    const changes = [
      { name: 'powertargetset', newValue: '3000' },
      { name: 'addpool', newValue: '' },
      { name: 'rebootdevice', newValue: '' },
    ];
    expect(sentChanges(changes).map((c) => c.name)).toEqual(['powertargetset', 'rebootdevice']);
  });
});

describe('time estimate', () => {
  const words: Record<string, string> = {
    second_other: 'seconds', minute_one: 'minute', minute_other: 'minutes', hour_one: 'hour', hour_other: 'hours', day_one: 'day', day_other: 'days',
  };
  const t = (key: string) => words[key];
  // The expected seconds fit batches times commands plus a wait between batches: 5 machines in
  // twos make 3 batches, so 3 × 3 + 2 × 30 = 69. With no machine the result is 0, not a negative
  // wait.
  it.each<[string, number, number, number, number, number, string]>([
    ['5 machines, 2 per batch, 30 s wait, 3 commands', 5, 2, 30, 3, 69, '1 minutes 9 seconds'],
    ['10 machines, 10 per batch, 2 commands', 10, 10, 0, 2, 2, '2 seconds'],
    ['12 machines, 1 per batch, no wait, 5 commands', 12, 1, 0, 5, 60, '1 minute'],
    ['no pending command', 4, 1, 5, 0, 15, '15 seconds'],
    ['no machine', 0, 1, 30, 3, 0, '0 seconds'],
  ])('%s', (_, n, b, w, c, seconds, text) => {
    expect(getSecondsEstimated(n, b, w, c)).toBe(seconds);
    expect(formatDuration(seconds, t)).toBe(text);
  });

  // At most two units are expected and the rest is cut, not rounded: 200000 s is 2 days and 7
  // hours with 2000 s dropped. The singular appears only when a unit stands alone, hence "1 hour"
  // but "1 hours 1 minutes".
  it.each<[number, string]>([
    [59, '59 seconds'],
    [61, '1 minutes 1 seconds'],
    [3599, '59 minutes 59 seconds'],
    [3600, '1 hour'],
    [3661, '1 hours 1 minutes'],
    [86399, '23 hours 59 minutes'],
    [86400, '1 day'],
    [90000, '1 days 1 hours'],
    [200000, '2 days 7 hours'],
  ])('%i seconds read %s', (seconds, text) => expect(formatDuration(seconds, t)).toBe(text));
});
