/*
 * Holds the two input texts and an error for each, has checkNewNetwork judge them against the
 * panel's current list, and passes the accepted record to the panel. Checking happens on submit
 * only. Errors are stored as translation keys and translated while rendering; editing a field
 * clears that field's error.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { checkNewNetwork } from '../../model/network-entry';
import { Button } from '../ui/button';
import { Input } from '../ui/input';
import type { NetworkPanelOps } from './network-panel';

/** The form under the list that adds one network: its address text and an optional name. */
export function AddNetworkForm({ ops }: { ops: NetworkPanelOps }) {
  const { t } = useTranslation();
  const [address, setAddress] = useState('');
  const [name, setName] = useState('');
  const [addressError, setAddressError] = useState('');
  const [nameError, setNameError] = useState('');
  const addressRef = useRef<HTMLInputElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);

  const submit = () => {
    // The result is either a record or a refusal, told apart by its `error` key. A refusal ends
    // the submit with both texts kept for correction, and a field other than 'name' is treated as
    // the address.
    const checked = checkNewNetwork(address, name, ops.list);
    if ('error' in checked) {
      if (checked.field === 'name') {
        setNameError(checked.error);
        nameRef.current?.focus();
      } else {
        setAddressError(checked.error);
        // An 'invalidIP' refusal shows its message but leaves the focus where it is; other address
        // errors move it to the input.
        if (checked.error !== 'invalidIP') addressRef.current?.focus();
      }
      return;
    }
    ops.addNetworkRange(checked.record);
    setAddress('');
    setName('');
  };
  return (
    <form
      className="mt-3 flex items-start gap-2"
      data-testid="add-network-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        submit();
      }}
    >
      <div className="w-72">
        <Input
          ref={addressRef}
          aria-label={t('ipRangeCIDR')}
          className="font-mono"
          placeholder={t('ipRangeCIDR')}
          value={address}
          invalid={!!addressError}
          onChange={(e) => {
            setAddress(e.target.value);
            setAddressError('');
          }}
        />
        {addressError ? <p className="mt-0.5 text-xs text-red-600">{t(addressError)}</p> : null}
      </div>
      <div className="w-64">
        <Input
          ref={nameRef}
          aria-label={t('ipRangeName')}
          placeholder={t('ipRangeName')}
          value={name}
          invalid={!!nameError}
          onChange={(e) => {
            setName(e.target.value);
            setNameError('');
          }}
        />
        {nameError ? <p className="mt-0.5 text-xs text-red-600">{t(nameError)}</p> : null}
      </div>
      <Button type="submit" variant="secondary">
        {t('add')}
      </Button>
    </form>
  );
}
