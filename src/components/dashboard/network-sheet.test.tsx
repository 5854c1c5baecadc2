// @vitest-environment jsdom
// The network ranges panel with the window's real network list store behind it, and
// the back end's router on the far end of the bridge recording what is saved.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, useAtomValue } from 'jotai';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NetworkRecord } from '../../../main/shared/bridge/records';
import { delivered, startFakeBackend, type FakeBackend } from '../../../test-helpers/fake-backend';
import { installBridge } from '../../bridge';
import { networkPanelOps } from '../../hooks/use-dashboard';
import '../../i18n';
import { appStore } from '../../stores/app-store';
import { ipRangeAtom, ipRangeList, stopDashboardStores } from '../../stores';
import { TooltipProvider } from '../ui/tooltip';
import { NetworkSheet } from './network-sheet';

/**
 * Builds a selected, valid, unnamed single-address record. The extra fields are spread last, so
 * they override the defaults: the "office.csv" record below replaces type, name and
 * total_addresses but keeps selected and valid as true.
 */
const rec = (network: string, extra: Partial<NetworkRecord> = {}): NetworkRecord => ({
  network, type: 'ip', total_addresses: 1, selected: true, valid: true, name: '', ...extra,
});

let backend: FakeBackend;

/**
 * Holds the open state the sheet closes through, so a close shows up as the text "closed". The
 * list is read by subscription, so a change in the store renders the panel again without the test
 * passing new props.
 */
function Panel() {
  const list = useAtomValue(ipRangeList);
  const [open, setOpen] = useState(true);
  return open ? <NetworkSheet open={open} setOpen={setOpen} setSaving={() => {}} ops={{ ...networkPanelOps, list, exporting: false, profiles: [] }} /> : <p>closed</p>;
}

// The bridge is installed before the first store call, and both records are stored before the
// render. The refusal test expects an empty list of saves, so this seeding must not cause a save
// of its own.
beforeEach(async () => {
  backend = startFakeBackend();
  installBridge(backend.window);
  ipRangeAtom.addNetworkRange(rec('127.122.0.5', { name: 'Rack A' }), false);
  ipRangeAtom.addNetworkRange(rec('office.csv', { type: 'csv', name: 'office', total_addresses: 2, csvData: [rec('127.122.1.1'), rec('127.122.1.2')] }), false);
  render(
    <Provider store={appStore}>
      <TooltipProvider>
        <Panel />
      </TooltipProvider>
    </Provider>,
  );
});
// Unmounts first, so no rendered panel is still subscribed when the stores are stopped.
afterEach(() => {
  cleanup();
  stopDashboardStores();
});

const form = () => within(screen.getByTestId('add-network-form'));
/**
 * The cast hides a possible null: an address with no row fails at the following query or event,
 * not here.
 */
const rowOf = (network: string) => document.querySelector(`tr[data-network="${network}"]`) as HTMLElement;
/**
 * Map keys come in insertion order, so the expectations on this list check the order of the
 * records as well as their presence.
 */
const networks = () => [...ipRangeAtom.get().keys()];

/**
 * Each event has its own act, so the state from one is rendered before the next: the click on Add
 * then sees both typed values. The void drops the boolean that fireEvent returns, leaving act a
 * callback without a result.
 */
function add(address: string, name: string) {
  act(() => void fireEvent.change(form().getByPlaceholderText('IP / Range / CIDR'), { target: { value: address } }));
  act(() => void fireEvent.change(form().getByPlaceholderText('IP Range Name'), { target: { value: name } }));
  act(() => void fireEvent.click(form().getByRole('button', { name: 'Add' })));
}

describe('adding a network', () => {
  // Each case breaks one rule only: the first pairs a new address with a taken name, the second a
  // taken address with a free name. The expected message therefore identifies the check that
  // refused the entry.
  it.each([
    ['a name another record has', '127.122.0.6', 'Rack A', 'IP Range Name already exists'],
    ['an address already in the list', '127.122.0.5', 'spare', 'Duplicate IP Range'],
  ])('refuses %s, adds nothing and saves nothing', async (_, address, name, message) => {
    add(address, name);
    expect(screen.getByTestId('add-network-form').textContent).toContain(message);
    expect(networks()).toEqual(['127.122.0.5', 'office.csv']);
    // Waits for the bridge before looking for saves; checked at once, the empty list could merely
    // mean that a save had not arrived yet.
    await delivered();
    expect(backend.saved.ranges).toEqual([]);
  });

  it('adds a valid entry, saves the list and empties the form', async () => {
    add('127.122.2.0/30', 'Rack B');
    // The CIDR entry stays one record under the text as typed, placed after the existing ones, and
    // is not expanded into its addresses.
    expect(networks()).toEqual(['127.122.0.5', 'office.csv', '127.122.2.0/30']);
    expect((form().getByPlaceholderText('IP / Range / CIDR') as HTMLInputElement).value).toBe('');
    await delivered();
    // Compares the last save with the store, key order included. The fallback to an empty object
    // turns a missing save into a failed comparison instead of a TypeError.
    expect(Object.keys(backend.saved.ranges.at(-1) ?? {})).toEqual(networks());
  });
});

describe('editing in place', () => {
  it('"Save changes" drops an invalid edit: the stored record stays as it was and leaves edit mode', async () => {
    act(() => void fireEvent.click(within(rowOf('127.122.0.5')).getByRole('button', { name: 'Edit' })));
    // Three octets make the address invalid. The next step still finds the row by the old address,
    // so a row keeps its stored key while it is being edited.
    act(() => void fireEvent.change(within(rowOf('127.122.0.5')).getByLabelText('IP Range'), { target: { value: '127.122.0' } }));
    act(() => void fireEvent.change(within(rowOf('127.122.0.5')).getByLabelText('IP Range Name'), { target: { value: 'renamed' } }));
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    expect(screen.getByText('closed')).toBeTruthy();
    // The new name was acceptable by itself, yet "Rack A" is expected: one invalid field discards
    // the whole edit, not just that field.
    expect(ipRangeAtom.get().get('127.122.0.5')).toEqual(rec('127.122.0.5', { name: 'Rack A', editMode: false }));
    expect(networks()).toEqual(['127.122.0.5', 'office.csv']);
  });

  it('offers the name of a "csv" record for editing but not its address', () => {
    act(() => void fireEvent.click(within(rowOf('office.csv')).getByRole('button', { name: 'Edit' })));
    const row = within(rowOf('office.csv'));
    // A string label matches in full, so "IP Range" does not pick up the "IP Range Name" field.
    // The query form returns null for a missing field, where the get form would throw.
    expect(row.queryByLabelText('IP Range')).toBeNull();
    expect(row.getByLabelText('IP Range Name')).toBeTruthy();
    expect(row.getByText('office.csv')).toBeTruthy();
  });
});
