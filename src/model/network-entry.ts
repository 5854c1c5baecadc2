// The rules by which the network ranges panel takes a new entry or an edited address:
// pure, so the panel's add form and its rows judge the same text the same way.
import type { NetworkRecord } from '../../main/shared/bridge/records';
import { getNetwork, NETWORK_FORM_ERROR_KEYS, type NetworkForm } from '../../main/shared/address/validate-ip';

/** Which field of the add form is refused, with the text key of its message. */
export type EntryRefusal = { field: 'address' | 'name'; error: string };

/**
 * A new entry of the add form: the record to add, or the field to mark. The text must
 * be an address, a CIDR block or a range before anything else is judged; then the name
 * must not be another record's, then the entry must cover at least one address and must
 * not be in the list already.
 */
export function checkNewNetwork(
  address: string,
  name: string,
  list: readonly NetworkRecord[],
): { record: NetworkRecord } | EntryRefusal {
  const record = getNetwork(address);
  if (record.type === '') return { field: 'address', error: 'invalidIP' };
  if (name !== '' && list.some((r) => r.name === name)) return { field: 'name', error: 'ipRangeNameAlreadyExists' };
  // A form getNetwork recognised (never "csv", which only an import makes).
  if (!record.valid) return { field: 'address', error: NETWORK_FORM_ERROR_KEYS[record.type as NetworkForm] ?? 'invalidIPRange' };
  if (list.some((r) => r.network === address)) return { field: 'address', error: 'duplicateIPRange' };
  return { record: { ...record, selected: true, name } };
}

/**
 * An address edited in a row of the panel: the text key of its message, or nothing when
 * it may be saved. A "csv" record's address is the name of its import and only has to be
 * there; any other must parse to at least one address and not be another record's.
 */
export function checkEditedAddress(text: string, current: NetworkRecord, list: readonly NetworkRecord[]): string | undefined {
  if (current.type === 'csv') return text === '' ? 'invalidIPRange' : undefined;
  if (!getNetwork(text).valid) return 'invalidIPRange';
  if (text !== current.network && list.some((r) => r.network === text)) return 'duplicateIPRange';
  return undefined;
}
