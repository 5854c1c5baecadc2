// @vitest-environment jsdom
// Addresses: 127.164.x.x (journal only; nothing is contacted).
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../i18n';
import { appStore } from '../../stores/app-store';
import { configureSheet, resetConfigureSheets } from '../../stores/configure-sheet';
import { FirmwareTab } from '../configure/firmware-tab';

// The Korvo uninstall choice as the configuration sheet's firmware part ships it.
const { journalGlobal, journalGlobalPerMachine } = configureSheet;
/**
 * Used both to load the sheet and to read the journal back, so the results come out in this order.
 */
const hosts = ['127.164.0.1', '127.164.0.2'];
const NOTE = 'You are about to uninstall Korvo from your device.';

// The journals live in module-level stores that outlast a test, so they are emptied first, then
// filled with the two machines before the tab renders.
beforeEach(() => {
  resetConfigureSheets();
  journalGlobal.loadMiners(hosts.map((hostname) => ({ hostname, macAddress: '', workerName: '', stratumUrl: '' })));
  render(
    <Provider store={appStore}>
      <FirmwareTab sheet={configureSheet} />
    </Provider>,
  );
});
afterEach(cleanup);

/**
 * A function rather than a stored element, so each check reads the button as it is after the
 * latest render.
 */
const button = () => screen.getByRole('button', { name: 'Uninstall Korvo' });
/**
 * Gives one list of pending actions per host; a host without changes yields an empty list.
 */
const perMachine = () => hosts.map((h) => [...journalGlobalPerMachine.machineGetActions(h).values()]);

describe('Korvo uninstall choice of the configuration sheet', () => {
  it('records the uninstall for every machine of the sheet, shown pending with the warning beside it', () => {
    expect(screen.queryByText(NOTE)).toBeNull();
    fireEvent.click(button());
    // One click must reach both machines: two lists with a single action each.
    expect(perMachine()).toEqual([[{ name: 'uninstallkorvo', newValue: '' }], [{ name: 'uninstallkorvo', newValue: '' }]]);
    expect(button().getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText(NOTE)).toBeTruthy();
  });

  it('leaves no pending change when pressed twice', () => {
    fireEvent.click(button());
    fireEvent.click(button());
    expect(perMachine()).toEqual([[], []]);
    expect(appStore.get(journalGlobal).size).toBe(0);
    expect(button().getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryByText(NOTE)).toBeNull();
  });
});
