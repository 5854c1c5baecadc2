/*
 * Renders one network of the list as a table row that switches between plain text and inputs, with
 * a select for its credential profile. Typed text stays in local state, and changes go out through
 * the operations in `ops`; the row reads its stored values back from `record`. On mount the row
 * puts save, cancel and validity handlers for its two editable cells into the shared registry,
 * under its network string. Its own buttons and keys go through that registry with `saveRow` and
 * `cancelRow`, so a save started elsewhere with the same key runs the same steps.
 */
import { Check, FileDown, Loader2, Pencil, Trash2, X } from 'lucide-react';
import { useContext, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { NetworkRecord } from '../../../main/shared/bridge/records';
import { getNetwork } from '../../../main/shared/address/validate-ip';
import { formatCount } from '../../i18n/format';
import { checkEditedAddress } from '../../model/network-entry';
import { Button } from '../ui/button';
import { Checkbox } from '../ui/checkbox';
import { Input } from '../ui/input';
import { Tooltip } from '../ui/tooltip';
import { cancelRow, RegistryContext, saveRow, type NetworkPanelOps, type RowHandlers } from './network-panel';

/**
 * The credential profile a network names: the default logins, or one profile. A profile
 * that was deleted stays named, and the cell says that the defaults are used instead.
 */
function NetworkProfileCell({ record, ops }: { record: NetworkRecord; ops: NetworkPanelOps }) {
  const { t } = useTranslation();
  // A record without a profile selects the default logins option, and choosing that option sends
  // undefined back, so "no profile" has one stored form.
  const named = record.profile ?? '';
  // A missing profile gets an extra option below, because the select's value would otherwise match
  // none of its options. With profiles A and B and a record naming C, C stays selected and the
  // notice appears.
  const gone = named !== '' && !ops.profiles.includes(named);
  return (
    <div className="space-y-0.5">
      <select
        aria-label={`${t('networkProfile')} ${record.network}`}
        value={named}
        onChange={(e) => ops.setNetworkProfile(record.network, e.currentTarget.value || undefined)}
        className="h-7 w-36 rounded border border-zinc-300 bg-white px-1 text-xs text-zinc-800"
      >
        <option value="">{t('defaultLogins')}</option>
        {gone ? <option value={named}>{named}</option> : null}
        {ops.profiles.map((name) => (
          <option key={name} value={name}>
            {name}
          </option>
        ))}
      </select>
      {gone ? (
        <p className="max-w-36 text-xs text-amber-700" data-testid="profile-gone">
          {t('profileGoneDefaultsUsed', { name: named })}
        </p>
      ) : null}
    </div>
  );
}

/** One network of the list: shown, or edited in place with its address and name. */
export function NetworkRow({ record, ops }: { record: NetworkRecord; ops: NetworkPanelOps }) {
  const { t } = useTranslation();
  const registry = useContext(RegistryContext);
  // The network string is the row's identity: the operations and the registry find the row by it,
  // so a saved address change also changes the key.
  const key = record.network;
  const isCsv = record.type === 'csv';
  const [address, setAddress] = useState(key);
  const [addressError, setAddressError] = useState('');
  const [name, setName] = useState(record.name);
  // The handlers are registered once per key, not on every keystroke. They read this ref,
  // refreshed on each render, because values captured in the effect would be those of the render
  // that registered them.
  const latest = useRef({ address, name, record, list: ops.list });
  latest.current = { address, name, record, list: ops.list };

  useEffect(() => {
    const handlers: RowHandlers = {
      address: {
        isValid: () => {
          // The check gets the record and the whole list besides the text. Its result is falsy
          // when the address is accepted, otherwise a translation key that is shown under the
          // field.
          const error = checkEditedAddress(latest.current.address, latest.current.record, latest.current.list);
          if (error) setAddressError(error);
          return !error;
        },
        save: () => {
          const text = latest.current.address;
          // The address of a CSV network has no input, and an unchanged address needs no update.
          // Returning the same key tells `saveRow` to leave the registry entry where it is.
          if (isCsv || text === key) {
            setAddress(key);
            return key;
          }
          // The list still knows the network by its old key, so that key goes with the new record.
          // Returning the typed text makes `saveRow` move the handlers: after editing A to B, they
          // are found under B.
          ops.modifyNetworkRange(key, getNetwork(text));
          return text;
        },
        cancel: () => {
          setAddress(key);
          setAddressError('');
        },
      },
      name: {
        // Any name is accepted, so only the address can stop a row from being saved.
        isValid: () => true,
        save: () => {
          // This uses the old key, which is why `saveRow` saves the name first: once the address
          // is saved, the network goes by another key.
          ops.modifyNetworkName(key, latest.current.name);
          return undefined;
        },
        cancel: () => setName(latest.current.record.name),
      },
    };
    registry.set(key, handlers);
    return () => {
      // Removes the entry only if it is still this effect's own. Handlers registered under the
      // same key by someone else in the meantime stay.
      if (registry.get(key) === handlers) registry.delete(key);
    };
  }, [key, isCsv, ops, registry]);

  // Leaving edit mode puts the stored values back into the inputs.
  useEffect(() => {
    // Outside edit mode the inputs also follow changes to the stored name or key. During editing
    // nothing is copied, so a list update does not overwrite what is being typed.
    if (!record.editMode) {
      setAddress(key);
      setName(record.name);
      setAddressError('');
    }
  }, [record.editMode, record.name, key]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Both keys act on the whole row, whichever field has the focus. Escape restores the values
    // but, unlike the cancel button, does not itself leave edit mode.
    if (event.key === 'Enter') saveRow(registry, key);
    else if (event.key === 'Escape') cancelRow(registry, key);
  };
  const editing = !!record.editMode;
  return (
    // Cells sit at the top, so that a field's error line under it moves nothing else; plain
    // texts and the checkbox take the height of a field (leading-7, h-7), so that in edit
    // mode they stay on one line with the fields and the buttons.
    <tr className="border-b border-zinc-100 align-top" data-network={key}>
      <td className="px-3 py-1.5">
        {editing && !isCsv ? (
          <div data-edit-cell>
            <Input
              aria-label={t('ipRange')}
              className="h-7 font-mono text-xs"
              value={address}
              invalid={!!addressError}
              onChange={(e) => {
                setAddress(e.target.value);
                // An error belongs to the text that was checked, so the first change clears it;
                // the next save checks again.
                setAddressError('');
              }}
              onKeyDown={onKeyDown}
            />
            {addressError ? <p className="mt-0.5 text-xs text-red-600">{t(addressError)}</p> : null}
          </div>
        ) : (
          <span className="font-mono text-xs leading-7">{key}</span>
        )}
      </td>
      <td className="px-3 py-1.5 text-xs uppercase leading-7 text-zinc-600">{record.type}</td>
      <td className="px-3 py-1.5">
        {editing ? (
          <div data-edit-cell>
            <Input aria-label={t('ipRangeName')} className="h-7 text-xs" value={name} onChange={(e) => setName(e.target.value)} onKeyDown={onKeyDown} />
          </div>
        ) : (
          <span className="text-xs leading-7">{record.name}</span>
        )}
      </td>
      <td className="px-3 py-1.5 text-xs tabular-nums leading-7" data-testid="total-addresses">{formatCount(record.total_addresses)}</td>
      <td className="px-3 py-1.5">
        <div className="flex h-7 items-center">
          <Checkbox aria-label={`${t('selectedForScan')} ${key}`} checked={record.selected} onCheckedChange={() => ops.toggleNetworkRangeSelected(key)} />
        </div>
      </td>
      <td className="px-3 py-1.5">
        <NetworkProfileCell record={record} ops={ops} />
      </td>
      <td className="px-3 py-1">
        <div className="flex gap-1">
          {editing ? (
            <>
              <Tooltip content={t('save')}>
                <Button size="icon" variant="ghost" aria-label={t('save')} onClick={() => saveRow(registry, key)}>
                  <Check className="h-4 w-4 text-emerald-600" />
                </Button>
              </Tooltip>
              <Tooltip content={t('cancel')}>
                <Button
                  size="icon"
                  variant="ghost"
                  aria-label={t('cancel')}
                  onClick={() => {
                    // Restores the inputs and clears the error through the registered handlers,
                    // then leaves edit mode, so no typed text is left for the next edit.
                    cancelRow(registry, key);
                    ops.toggleEditMode(key, false);
                  }}
                >
                  <X className="h-4 w-4" />
                </Button>
              </Tooltip>
            </>
          ) : (
            <>
              <Tooltip content={t('remove')}>
                <Button size="icon" variant="ghost" aria-label={t('remove')} onClick={() => ops.removeNetworkRange(key)}>
                  <Trash2 className="h-4 w-4 text-red-600" />
                </Button>
              </Tooltip>
              <Tooltip content={t('edit')}>
                <Button size="icon" variant="ghost" aria-label={t('edit')} onClick={() => ops.toggleEditMode(key, true)}>
                  <Pencil className="h-4 w-4" />
                </Button>
              </Tooltip>
              {isCsv ? (
                <Tooltip content={t('exportCSV')}>
                  <Button size="icon" variant="ghost" aria-label={t('exportCSV')} disabled={ops.exporting} onClick={() => ops.exportCsvEntries(record)}>
                    {ops.exporting ? <Loader2 className="h-4 w-4 animate-spin" /> : <FileDown className="h-4 w-4" />}
                  </Button>
                </Tooltip>
              ) : null}
            </>
          )}
        </div>
      </td>
    </tr>
  );
}
