import { describe, expect, it } from 'vitest';
import type { JobSchema } from '../../main/shared/installer-api';
import { makeMachines } from '../../test-helpers/fixtures';
import {
  compareAddresses,
  errorDescriptionOf,
  errorKeyOf,
  installCount,
  installerFallbackErrorText,
  installLogFileName,
  isInstallEligible,
  jobDetails,
  machineSchemaOf,
  resultsFileName,
} from './install-rules';

/**
 * No `error_code` by default, so a case without one exercises the path that falls back to the
 * current step or the success text.
 */
const job = (over: Partial<JobSchema>): JobSchema => ({ ip_address: '10.0.0.1', board: 'amlogic', progress: 40, current_step: 'Copying image', state: 'INSTALLING', failure_reason: '', ...over });

// Each code goes through both readers, since they treat it differently. 'plain words' does not
// parse and becomes its own key, while '[1,2]' and '42' parse but are no objects, so the key is
// FAILED. A blank or non-text value still gives its key but adds nothing to the description.
describe('reading an installer error', () => {
  it.each([
    [undefined, 'FAILED', undefined],
    ['', 'FAILED', undefined],
    ['{"SSH_REFUSED":"The machine refused the login"}', 'SSH_REFUSED', 'The machine refused the login'],
    ['{"A":"first","B":"second"}', 'A', 'first. second'],
    // One key with an empty text: the key, and the fallback text.
    ['{"DISK_FULL":""}', 'DISK_FULL', installerFallbackErrorText],
    ['{"A":"  ","B":3}', 'A', installerFallbackErrorText],
    ['{}', 'FAILED', installerFallbackErrorText],
    ['plain words', 'plain words', installerFallbackErrorText],
    ['[1,2]', 'FAILED', installerFallbackErrorText],
    ['42', 'FAILED', installerFallbackErrorText],
  ])('%j: key %j, description %j', (code, key, description) => {
    expect(errorKeyOf(code)).toBe(key);
    expect(errorDescriptionOf(code)).toBe(description);
  });
});

describe('the details column of the results export', () => {
  it.each([
    [job({ state: 'FAILED', error_code: '{"X":"boom"}' }), 'boom'],
    [job({ state: 'FAILED' }), 'Copying image'],
    [job({ state: 'SUCCESS', error_code: '{"W":"warned"}' }), 'warned'],
    [job({ state: 'SUCCESS' }), 'Installation completed successfully'],
    [job({ state: 'INSTALLING' }), 'Copying image'],
  ])('%#', (entry, details) => {
    expect(jobDetails(entry)).toBe(details);
  });
});

describe('file names', () => {
  it('names the results export in local time and the installer log in UTC, two digits each', () => {
    // Month 4 is May, and single digits prove the padding. Building this date from local parts,
    // and the next from UTC parts, makes both expectations hold in any time zone.
    const when = new Date(2026, 4, 5, 9, 7, 3, 44);
    expect(resultsFileName(when)).toBe('installer-results_2026-05-05-09-07-03');
    expect(installLogFileName('abc', new Date(Date.UTC(2026, 4, 15, 19, 25, 10, 344)))).toBe('install-logs-abc-2026-05-15T19-25-10-344Z.txt');
  });
});

describe('which rows can be installed', () => {
  // The generated row is a Korvo one; every case overrides both fields the rule looks at.
  const [row] = makeMachines(1);
  it.each([
    ['a supported factory machine', { os_type: 'bitmain', korvoSupported: true }, true],
    ['a Korvo machine', { os_type: 'korvo', korvoSupported: true }, false],
    ['an unsupported model', { os_type: 'bitmain', korvoSupported: false }, false],
    ['an unknown firmware kind', { os_type: '', korvoSupported: true }, false],
  ] as const)('%s: %s', (_name, over, eligible) => {
    expect(isInstallEligible({ ...row, ...over } as never)).toBe(eligible);
  });

  it('hands the installer the address, the control board in lower case and the worker', () => {
    const schema = machineSchemaOf({ ...row, hostname: '10.1.2.3', control_board: 'Amlogic', os_type: 'bitmain', active_workername: 'w1', mac_address: 'aa' });
    // Compares just the listed fields, so `minerType` and `korvoSupported` are not covered here.
    expect(schema).toMatchObject({ ip_address: '10.1.2.3', board: 'amlogic', os_type: 'bitmain', active_workername: 'w1', mac_address: 'aa' });
  });

  it('hands the installer the address to connect to, without leading zeros', () => {
    expect(machineSchemaOf({ ...row, hostname: '127.033.001.006' }).ip_address).toBe('127.33.1.6');
  });
});

describe('the count on the install button', () => {
  const rows = makeMachines(4);
  // Overriding the firmware kind makes any generated row usable for either role. The index must
  // stay below 4, the number of rows built.
  const factory = (i: number) => ({ ...rows[i], os_type: 'bitmain' as const, korvoSupported: true });
  const korvo = (i: number) => ({ ...rows[i], os_type: 'korvo' as const, korvoSupported: true });
  // The row of the menu counts only when the selection holds no eligible row: with one factory row
  // selected and another's menu open the result is 1, not 2.
  it.each([
    ['two eligible rows and a Korvo row selected', [factory(0), factory(1), korvo(2)], undefined, 2],
    ['nothing selected, the menu of an eligible row', [], factory(3), 1],
    ['nothing selected, the menu of a Korvo row', [], korvo(3), 0],
    ['eligible rows selected, the menu of another row', [factory(0)], factory(3), 1],
    ['only Korvo rows selected', [korvo(0), korvo(1)], undefined, 0],
  ])('%s: %i', (_name, selected, own, count) => {
    expect(installCount(selected, own)).toBe(count);
  });
});

describe('the order of machines in the review and the job table', () => {
  it.each([
    [['10.0.0.10', '10.0.0.9', '10.0.0.1'], ['10.0.0.1', '10.0.0.9', '10.0.0.10']],
    [['127.77.0.34', '127.77.0.6', '127.77.1.2', '127.77.0.29'], ['127.77.0.6', '127.77.0.29', '127.77.0.34', '127.77.1.2']],
    [['192.168.1.2', '10.0.0.1'], ['10.0.0.1', '192.168.1.2']],
  ])('%j in address order is %j', (addresses, ordered) => {
    expect([...addresses].sort(compareAddresses)).toEqual(ordered);
  });
});
