import { describe, expect, it } from 'vitest';
import type { NetworkRecord } from '../../main/shared/bridge/records';
import { NETWORK_FORM_ERROR_KEYS } from '../../main/shared/address/validate-ip';
import { catalogs } from '../i18n';
import { checkEditedAddress, checkNewNetwork } from './network-entry';

const rec = (network: string, extra: Partial<NetworkRecord> = {}): NetworkRecord => ({
  network, type: 'ip', total_addresses: 1, selected: true, valid: true, name: '', ...extra,
});
/**
 * Rows below pick records by index: 0 is a named address, 1 an unnamed block, 2 an import.
 * Reordering the list changes what those cases mean.
 */
const list = [rec('127.121.0.5', { name: 'Rack A' }), rec('127.121.1.0/30', { type: 'cidr', total_addresses: 4 }), rec('office.csv', { type: 'csv', name: 'office' })];

describe('a new entry of the add form', () => {
  // Rows that break two rules pin the order of the checks: "x" with the name "Rack A" is both
  // unreadable and taken, and the address is the field refused.
  it.each<[string, string, string, { field: string; error: string } | undefined]>([
    ['an address', '127.121.0.6', '', undefined],
    ['a range with a new name', '127.121.2.1-127.121.2.9', 'Rack B', undefined],
    ['a CIDR block', '127.121.3.0/24', 'Rack C', undefined],
    ['text that is no address', 'not an address', '', { field: 'address', error: 'invalidIP' }],
    ['text that is no address, even with a taken name', 'x', 'Rack A', { field: 'address', error: 'invalidIP' }],
    ['a name another record has', '127.121.0.7', 'Rack A', { field: 'name', error: 'ipRangeNameAlreadyExists' }],
    ['a reversed range', '127.121.0.12-127.121.0.1', '', { field: 'address', error: 'invalidIPRange' }],
    ['an address already in the list', '127.121.0.5', '', { field: 'address', error: 'duplicateIPRange' }],
    ['a block already in the list', '127.121.1.0/30', 'other', { field: 'address', error: 'duplicateIPRange' }],
  ])('%s', (_, address, name, refusal) => {
    const checked = checkNewNetwork(address, name, list);
    if (refusal) expect(checked).toEqual(refusal);
    else expect(checked).toEqual({ record: expect.objectContaining({ network: address, name, selected: true, valid: true }) });
  });

  it('counts the addresses of the entry', () => {
    // A /24 leaves 8 of 32 bits for hosts, so the count is 2^8 = 256.
    expect(checkNewNetwork('127.121.3.0/24', '', list)).toMatchObject({ record: { type: 'cidr', total_addresses: 256 } });
  });
});

describe('an address edited in a row', () => {
  // The unchanged address is in the list too, yet passes because the duplicate check is skipped
  // when the text equals the record's own network. Unreadable text gives "invalidIPRange" here,
  // while the add form answers "invalidIP".
  it.each<[string, string, NetworkRecord, string | undefined]>([
    ['unchanged', '127.121.0.5', list[0], undefined],
    ['another free address', '127.121.0.9', list[0], undefined],
    ['text that is no address', '127.121.0', list[0], 'invalidIPRange'],
    ['another record\'s address', '127.121.1.0/30', list[0], 'duplicateIPRange'],
    ['an emptied "csv" name', '', list[2], 'invalidIPRange'],
    ['a "csv" record keeps any name', 'not an address', list[2], undefined],
  ])('%s', (_, text, current, error) => {
    expect(checkEditedAddress(text, current, list)).toBe(error);
  });
});

it('every message the panel can show has its English text', () => {
  // "invalidCIDR" was missing once: the field showed the bare key.
  const keys = [...Object.values(NETWORK_FORM_ERROR_KEYS), 'invalidIP', 'ipRangeNameAlreadyExists', 'duplicateIPRange'];
  // A key without a catalog text would yield undefined and fail here. Keys named twice collapse
  // into one property, and a new form key has to be added to this object as well.
  expect(Object.fromEntries(keys.map((k) => [k, catalogs.en[k]]))).toEqual({
    invalidIP: 'Invalid IP', invalidCIDR: 'Invalid CIDR', invalidIPRange: 'Invalid IP range',
    ipRangeNameAlreadyExists: 'IP Range Name already exists', duplicateIPRange: 'Duplicate IP Range',
  });
});
