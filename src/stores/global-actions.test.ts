// The quick actions' command sequences, against machines scripted at the far end of
// the window's real bridge client (no sockets: hosts are only names here, 127.130.x.x).
import { installBridge } from '../bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalActions } from './global-actions';
import { journalMachineActions } from './journal-machine-actions';
import { newScannerMachinesList } from './scanner';
import { korvoScript, okReply, refusedReply, startScriptedFleet as startFleet, type Script } from '../../test-helpers/scripted-miner';
import { korvoReply } from '../../test-helpers/fixtures';

/** The scripted fleet, connected as this window's bridge. */
function startScriptedFleet(scripts: Parameters<typeof startFleet>[0]): ReturnType<typeof startFleet> {
  // The actions reach machines through the installed bridge, so a test has to call this before it
  // runs one.
  const fleet = startFleet(scripts);
  installBridge(fleet.window);
  return fleet;
}

const HOST = '127.130.0.1';
/**
 * Listed from the fastest to the slowest, the reverse of what `getProfiles` answers, so a missing
 * sort would show.
 */
const PROFILES = [
  { 'Profile Name': 'turbo', Frequency: 700, Voltage: 14, Hashrate: 110, IsDynamic: true },
  { 'Profile Name': 'default', Frequency: 600, Voltage: 13, Hashrate: 100, IsDynamic: true },
  { 'Profile Name': 'eco', Frequency: 500, Voltage: 12, Hashrate: 90, IsDynamic: true },
];

/**
 * An override replaces the machine's answer to one command by name; the other commands keep their
 * normal answers, so a test scripts only the step it is about.
 */
const machine = (override: Partial<Record<string, Script>> = {}) => startScriptedFleet({ [HOST]: korvoScript(PROFILES, override) });
/**
 * Turns the outcome into text: a promise that unexpectedly resolves gives 'no failure' and so
 * fails the comparison instead of slipping through.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => 'no failure', (e: Error) => e.message);
/**
 * Builds a script whose reply is a result record carrying `error`, as opposed to `refusedReply`,
 * where the machine itself answers with an error status. The actions have to recognise both forms.
 */
const errorResult = (error: unknown, name: string) => () => ({ raw: [{ error, miner_ip: HOST, command_type: name }] });

beforeEach(() => {
  // Besides keeping the output quiet, these spies are what the skipped-step and logoff tests read.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The list is shared by the whole module. A machine left in it would give later profile changes
  // its board id, where they expect -1.
  newScannerMachinesList.clearMiners();
});

describe('logon', () => {
  // Only a refusal carries a text worth showing. The other answers, down to a failed connection,
  // end in the same general message because none of them yields a session id.
  it.each<[string, Script | undefined, string]>([
    ['a refusal shows the machine\'s message', () => refusedReply('Access denied: too many sessions'), 'Access denied: too many sessions'],
    ['a reply without a session', () => okReply(''), 'Cannot Logon to machine'],
    ['an empty session list', () => okReply('', { SESSION: [] }), 'Cannot Logon to machine'],
    ['an empty answer', () => ({ raw: [] }), 'Cannot Logon to machine'],
    ['a failed send of the whole request', () => ({ raw: { error: 'connect ECONNREFUSED' } }), 'Cannot Logon to machine'],
    ['a reply that did not parse', errorResult('Parse error', 'logon'), 'Cannot Logon to machine'],
  ])('%s fails with the text shown', async (_, script, text) => {
    machine({ logon: script });
    expect(await failure(globalActions.logon(HOST))).toBe(text);
  });

  it('answers the session id', async () => {
    machine();
    expect(await globalActions.logon(HOST)).toBe('s1');
  });
});

describe('actions on one machine', () => {
  it('a profile change sends logon, profileset with session, board and name, a refresh of that host, then logoff', async () => {
    const fleet = machine();
    const data = korvoReply();
    // Numbers the boards from 2, so the 2 in the expected command can only come from the machine's
    // own data: not from a position in the list, nor from the 0 or -1 sent when no board is known.
    (data.devdetails as Array<{ DEVDETAILS: Array<{ ID: number }> }>)[0].DEVDETAILS.forEach((b, i) => (b.ID = 2 + i));
    newScannerMachinesList.addMachine({ ip: HOST, data });
    await journalMachineActions(HOST).changeProfile('eco');
    // The refresh belongs after the change and before the logoff; comparing the whole list pins
    // the order as well as the commands.
    expect(fleet.sent(HOST)).toEqual(['logon', 'profileset s1,2,eco', 'refresh', 'logoff s1']);
  });

  // Each row holds a name, the action and everything the machine should receive. In the last one
  // `fanset` sends nothing and does not stop the steps after it, and `profileset` without a board
  // id goes out with board 0. The restart row ends without a logoff.
  it.each<[string, () => Promise<void>, string[]]>([
    ['Sleep', () => journalMachineActions(HOST).changeCurtail('sleep'), ['logon', 'curtail s1,sleep', 'logoff s1']],
    ['Active', () => journalMachineActions(HOST).changeCurtail('wakeup'), ['logon', 'curtail s1,wakeup', 'logoff s1']],
    ['Blink', () => journalMachineActions(HOST).changeLedSet('red', 'blink'), ['logon', 'ledset s1,red,blink', 'logoff s1']],
    ['LED off', () => journalMachineActions(HOST).changeLedSet('red', 'off'), ['logon', 'ledset s1,red,off', 'logoff s1']],
    ['Restart, which never logs off', () => journalMachineActions(HOST).rebootDevice(), ['logon', 'rebootdevice s1']],
    [
      'a power target and an unknown action, in the given order',
      () => globalActions.executeActionsOnMachine(HOST, [{ name: 'powertargetset', newValue: '3000' }, { name: 'fanset', newValue: '50' }, { name: 'profileset', newValue: 'eco' }]),
      ['logon', 'powertargetset s1,power=3000', 'profileset s1,0,eco', 'refresh', 'logoff s1'],
    ],
  ])('%s sends its command inside a session', async (_, act, expected) => {
    const fleet = machine();
    await act();
    // The full list is compared, so an extra command or a missing logoff fails the test too.
    expect(fleet.sent(HOST)).toEqual(expected);
  });

  // Each row holds a name, the scripted answers, the action, the error text and the commands sent.
  // No machine is in the list here, so `changeProfile` sends board -1. Once a session is open, a
  // failing command still ends in a logoff, except for a reboot. A reboot's failure also hides the
  // machine's own text: 'busy' becomes 'Error on reboot', while a refused profile change passes
  // its text on.
  it.each<[string, Partial<Record<string, Script>>, () => Promise<void>, string, string[]]>([
    [
      'profileset answered with an error: its text, still logged off, no refresh',
      { profileset: errorResult('Invalid profile eco', 'profileset') },
      () => journalMachineActions(HOST).changeProfile('eco'),
      'Invalid profile eco',
      ['logon', 'profileset s1,-1,eco', 'logoff s1'],
    ],
    [
      // The reply record keeps PROFILE optional, so a refusal parses without `error`.
      'profileset refused with an error status',
      { profileset: () => refusedReply('Access denied: no valid session id') },
      () => journalMachineActions(HOST).changeProfile('eco'),
      'Access denied: no valid session id',
      ['logon', 'profileset s1,-1,eco', 'logoff s1'],
    ],
    ['an empty profileset answer', { profileset: () => ({ raw: [] }) }, () => journalMachineActions(HOST).changeProfile('eco'), 'No set profile response', ['logon', 'profileset s1,-1,eco', 'logoff s1']],
    ['profileset without PROFILE', { profileset: () => okReply('done') }, () => journalMachineActions(HOST).changeProfile('eco'), 'No set profile response', ['logon', 'profileset s1,-1,eco', 'logoff s1']],
    [
      'a profileset whose send failed',
      { profileset: () => ({ raw: { error: 'socket hang up' } }) },
      () => journalMachineActions(HOST).changeProfile('eco'),
      'socket hang up',
      ['logon', 'profileset s1,-1,eco', 'logoff s1'],
    ],
    [
      'an error without text gets the command\'s own text',
      { curtail: errorResult('', 'curtail') },
      () => journalMachineActions(HOST).changeCurtail('sleep'),
      `Error on set curtail sleep for ${HOST}`,
      ['logon', 'curtail s1,sleep', 'logoff s1'],
    ],
    ['curtail without CURTAIL', { curtail: () => okReply('ok') }, () => journalMachineActions(HOST).changeCurtail('sleep'), 'No set curtail response', ['logon', 'curtail s1,sleep', 'logoff s1']],
    [
      // "ledset" answers with a status only: the status is all there is to tell a refusal.
      'ledset refused with an error status',
      { ledset: () => refusedReply('Expected colour,on|off|blink|auto') },
      () => journalMachineActions(HOST).changeLedSet('red', 'blink'),
      'Expected colour,on|off|blink|auto',
      ['logon', 'ledset s1,red,blink', 'logoff s1'],
    ],
    [
      'the first failing action ends the run',
      { powertargetset: () => okReply('ok') },
      () => globalActions.executeActionsOnMachine(HOST, [{ name: 'powertargetset', newValue: '1' }, { name: 'curtail', newValue: 'sleep' }]),
      'No set power target response',
      ['logon', 'powertargetset s1,power=1', 'logoff s1'],
    ],
    ['a refused logon sends nothing else', { logon: () => refusedReply('Access denied') }, () => journalMachineActions(HOST).changeCurtail('sleep'), 'Access denied', ['logon']],
    ['a refused logon before a restart', { logon: () => okReply('') }, () => journalMachineActions(HOST).rebootDevice(), 'Cannot Logon to machine', ['logon']],
    ['an empty reboot answer', { rebootdevice: () => ({ raw: [] }) }, () => journalMachineActions(HOST).rebootDevice(), 'No reboot response', ['logon', 'rebootdevice s1']],
    ['a reboot with an error', { rebootdevice: errorResult('Access denied', 'rebootdevice') }, () => journalMachineActions(HOST).rebootDevice(), 'Error on reboot', ['logon', 'rebootdevice s1']],
    ['a reboot refused with an error status', { rebootdevice: () => refusedReply('busy') }, () => journalMachineActions(HOST).rebootDevice(), 'Error on reboot', ['logon', 'rebootdevice s1']],
  ])('%s', async (_, override, act, text, expected) => {
    const fleet = machine(override);
    // Waiting for the failure first matters: the list read next must already hold the logoff that
    // follows a failed command, so that logoff has to go out before the error reaches the caller.
    expect(await failure(act())).toBe(text);
    expect(fleet.sent(HOST)).toEqual(expected);
  });

  // A board id of NaN is not the same as none: without one the step is sent with board 0, with NaN
  // it is dropped.
  it.each([
    ['a missing value', { name: 'curtail', newValue: '' }, 'Hostname, newValue or sessionId is not defined'],
    ['a board id that is not a number', { name: 'profileset', newValue: 'eco', boardId: Number.NaN }, 'Hostname, profileName, sessionId or boardId is not defined'],
    ['a missing profile name', { name: 'profileset', newValue: '' }, 'Hostname, profileName, sessionId or boardId is not defined'],
  ])('a step with %s is skipped without failing', async (_, action, line) => {
    const fleet = machine();
    await globalActions.executeActionsOnMachine(HOST, [action]);
    // Skipping happens inside the session, so the logon and logoff are sent even though no step
    // remains between them.
    expect(fleet.sent(HOST)).toEqual(['logon', 'logoff s1']);
    expect(console.log).toHaveBeenCalledWith(line);
  });

  it('a failing logoff is only logged', async () => {
    // By the time the logoff fails the LED command has already succeeded, so the action must
    // resolve; a rejection would fail the test at the next await.
    const fleet = machine({ logoff: () => ({ raw: { error: 'socket hang up' } }) });
    await journalMachineActions(HOST).changeLedSet('red', 'on');
    expect(fleet.sent(HOST)).toEqual(['logon', 'ledset s1,red,on', 'logoff s1']);
    expect(console.error).toHaveBeenCalledWith('Error on logoff', 'socket hang up');
  });

  // Both entry points check the host themselves, before the logon, so no session is left open.
  it('an action without a host fails before anything is sent', async () => {
    const fleet = machine();
    expect(await failure(globalActions.executeActionsOnMachine('', [{ name: 'curtail', newValue: 'sleep' }]))).toBe('Hostname is not defined');
    expect(await failure(globalActions.rebootMiner(''))).toBe('Hostname is not defined');
    expect(fleet.sent('')).toEqual([]);
  });
});

describe('profiles of one machine', () => {
  // Reading profiles does not reject for these failures: the caller gets an empty `PROFILES` list
  // and cannot tell an unreachable machine from a refusal.
  it.each<[string, Script | undefined, string[]]>([
    ['ordered by frequency, slowest first', undefined, ['eco', 'default', 'turbo']],
    ['an error result gives an empty list', errorResult('Parse error', 'profiles'), []],
    ['a refusal gives an empty list', () => refusedReply('Invalid command'), []],
    ['a failed send gives an empty list', () => ({ raw: { error: 'connect ECONNREFUSED' } }), []],
    ['an empty answer gives an empty list', () => ({ raw: [] }), []],
  ])('%s', async (_, script, names) => {
    // The first row passes no script and expects the list built from `PROFILES`: frequencies 700,
    // 600, 500 come back as 500, 600, 700.
    machine({ profiles: script });
    const { PROFILES } = await globalActions.getProfiles(HOST);
    expect(PROFILES.map((x) => x['Profile Name'])).toEqual(names);
  });
});
