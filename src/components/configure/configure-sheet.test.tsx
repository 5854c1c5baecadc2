// @vitest-environment jsdom
// Addresses: 127.144.x.x (a back end that never answers; nothing is contacted).
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBridgeClient, createMemoryPipe } from '../../../main/shared/bridge/client';
import { installBridge } from '../../bridge';
import '../../i18n';
import { appStore } from '../../stores/app-store';
import { configureSheet, installModeSheet, resetConfigureSheets } from '../../stores/configure-sheet';
import { TooltipProvider } from '../ui/tooltip';
import { ConfigureSheet } from './configure-sheet';

/**
 * Plays the parent that owns the open flag, so a close reported through onOpenChange really takes
 * the sheet away. The reopen button is there only while the sheet is closed, which lets a test
 * come back to the same sheet state. The provider must be given appStore, because the tests read
 * the journals from that store directly.
 */
function Harness() {
  const [open, setOpen] = useState(true);
  return (
    <Provider store={appStore}>
      <TooltipProvider>
        {open ? null : <button onClick={() => setOpen(true)}>reopen</button>}
        <ConfigureSheet sheet={installModeSheet} open={open} onOpenChange={setOpen} />
      </TooltipProvider>
    </Provider>
  );
}

/**
 * Loads the machine before rendering, then types one valid power target. The closing expectation
 * pins the starting point of the install tests: exactly one pending change, so that an empty
 * journal later on proves a discard.
 */
function openInstallSheet() {
  installModeSheet.machineActions.loadMiners([{ hostname: '127.144.0.1', macAddress: '', workerName: 'w1', stratumUrl: '' }]);
  render(<Harness />);
  fireEvent.change(screen.getByLabelText('Power Target'), { target: { value: '2800' } });
  expect(appStore.get(installModeSheet.journalGlobal).size).toBe(1);
}

// Only one end of the pipe is used, so a request gets no answer and the tests can rest only on
// state held on this side.
beforeEach(() => installBridge(createBridgeClient(createMemoryPipe()[0])));
afterEach(() => {
  cleanup();
  // The sheets are module-level objects that outlive an unmount. Without this reset, the machines
  // and pending changes of one test would still be there in the next. It runs after cleanup, when
  // no mounted component is left to react to it.
  resetConfigureSheets();
});

describe('install-mode sheet', () => {
  it('shows four tabs, no restart buttons, no Power mode', () => {
    openInstallSheet();
    // Four of the five entries in TABS: firmware is marked install: false and is filtered out
    // here.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Power', 'Pool Configuration', 'General Settings', 'ATM']);
    expect(screen.queryByText('Restart OS')).toBeNull();
    expect(screen.queryByText('Power mode')).toBeNull();
  });

  it('closed with its close control before "Continue Installation", discards what was prepared', () => {
    openInstallSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The install was not confirmed yet, so closeByControl takes its discarding branch and the
    // machines are gone along with the changes.
    expect(installModeSheet.journalGlobal.getAllMiners()).toEqual([]);
    expect(installModeSheet.machineActions.isConfiguring()).toBe(false);
  });

  it('keeps a journal confirmed with "Continue Installation", closed or not', () => {
    openInstallSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Review' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue Installation' }));
    // Confirming starts no application: the state stays at REVIEWING, and the journal waits for
    // the installation to finish.
    expect(installModeSheet.machineActions.getState()).toBe('REVIEWING');
    expect(installModeSheet.machineActions.isConfiguring()).toBe(true);
    fireEvent.click(screen.getByText('reopen'));
    // The same button as in the test before, but now the confirmed flag is set, so closing merely
    // hides the sheet and the one change survives.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(installModeSheet.machineActions.isConfiguring()).toBe(true);
    expect(appStore.get(installModeSheet.journalGlobal).size).toBe(1);
  });
});

describe('the form says what it refuses', () => {
  function ConfigureHarness() {
    return (
      <Provider store={appStore}>
        <TooltipProvider>
          <ConfigureSheet sheet={configureSheet} open onOpenChange={() => undefined} />
        </TooltipProvider>
      </Provider>
    );
  }
  // Queried anew at each call, so an assertion sees the button as it is after the latest change.
  const review = () => screen.getByRole('button', { name: 'Review' }) as HTMLButtonElement;
  const tab = (name: string) => {
    // Radix tabs switch on mouse down.
    fireEvent.mouseDown(screen.getByRole('tab', { name }));
    fireEvent.click(screen.getByRole('tab', { name }));
  };
  // Sets the whole text in one change event and sends no key presses, so the key filter of the
  // number fields plays no part in these tests.
  const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
  // The select's list as a pointer opens it; jsdom lacks what it calls on the way.
  async function choose(select: string, option: string) {
    // Put on the prototype because the list's elements do not exist yet. Nothing takes the stubs
    // away again, so the tests that follow have them too.
    Object.assign(Element.prototype, { scrollIntoView() {}, hasPointerCapture: () => false, releasePointerCapture() {} });
    fireEvent.pointerDown(screen.getByRole('combobox', { name: select }), { button: 0, ctrlKey: false, pointerType: 'mouse' });
    fireEvent.click(await screen.findByRole('option', { name: option }));
  }
  // Gives undefined when the command is not in the journal, which the tests use to tell "nothing
  // pending" from a pending value.
  const pending = (name: string) => configureSheet.journalGlobal.getAction(name)?.newValue;
  // Collects the messages under all fields of the open tab. The queryAll form returns an empty
  // list instead of throwing, so "no problem" can be asserted as [].
  const problems = () => screen.queryAllByTestId('field-problem').map((p) => p.textContent);

  function openSheet(powerLimit?: number) {
    configureSheet.machineActions.loadMiners([{ hostname: '127.144.1.1', macAddress: 'aa:bb:cc:dd:ee:01', workerName: 'w1', stratumUrl: '', ...(powerLimit ? { powerLimit } : {}) }]);
    render(<ConfigureHarness />);
  }

  it('names why a pool is refused under its field, and keeps Review disabled while a started pool row is invalid', () => {
    openSheet();
    // A valid change comes first, so that Review is enabled and can afterwards be disabled only by
    // the pool row.
    type('Power Target', '2800');
    expect(review().disabled).toBe(false);
    tab('Pool Configuration');
    type('Stratum 1', 'pool.example:3333');
    expect(screen.getByText('The address starts with stratum+tcp:// and ends with :port')).toBeTruthy();
    expect(review().disabled).toBe(true);
    type('Stratum 1', 'stratum+tcp://pool.example:3333');
    expect(screen.queryByText('The address starts with stratum+tcp:// and ends with :port')).toBeNull();
    // Still started and incomplete: no username, no worker source.
    expect(review().disabled).toBe(true);
    // Emptying its one filled field makes the row count as not started, so the power target alone
    // can be reviewed again.
    type('Stratum 1', '');
    expect(review().disabled).toBe(false);
  });

  it('refuses a power target above the lowest power limit of the machines, and a temperature out of range, naming the range', () => {
    configureSheet.machineActions.loadMiners([
      { hostname: '127.144.1.1', macAddress: '', workerName: 'w1', stratumUrl: '', powerLimit: 3965 },
      { hostname: '127.144.1.2', macAddress: '', workerName: 'w2', stratumUrl: '', powerLimit: 3500 },
    ]);
    render(<ConfigureHarness />);
    // 3600 would suit the first machine with its 3965, but the second allows 3500, and the lowest
    // limit counts for the whole group.
    type('Power Target', '3600');
    expect(problems()).toEqual(['A whole number from 1 to 3,500 W']);
    // A refused value stays in the field and does not reach the journal.
    expect(pending('powertargetset')).toBeUndefined();
    expect(review().disabled).toBe(true);
    type('Power Target', '3500');
    expect(problems()).toEqual([]);
    expect(pending('powertargetset')).toBe('3500');
    tab('General Settings');
    type('Target Temp', '55');
    expect(problems()).toEqual(['Enter all three temperatures']);
    type('Hot Temp', '65');
    type('Dangerous Temp', '700');
    expect(problems()).toEqual(['Temperatures are whole numbers from 0 to 120 °C']);
    expect(review().disabled).toBe(true);
    // 60 lies within 0 to 120 but below the hot temperature of 65, so the order is now what is
    // refused, no longer the range.
    type('Dangerous Temp', '60');
    expect(problems()).toEqual(['Each temperature is at least the one before it']);
    type('Dangerous Temp', '70');
    expect(problems()).toEqual([]);
    // The three fields become a single command, joined in the order target, hot, dangerous.
    expect(pending('tempctrlset')).toBe('55,65,70');
    expect(review().disabled).toBe(false);
  });

  it('removes a pool row, clears a worker source and a fan speed once chosen', async () => {
    openSheet();
    tab('Pool Configuration');
    type('Stratum 1', 'stratum+tcp://a.example:3333');
    type('Username 1', 'acme');
    await choose('Workername 1', 'IP Address');
    // The pattern leaves the leading digits open. The rest is the address, a comma, and the
    // username with its worker source as suffix: acme with IP Address gives acme.ip.
    expect(pending('addpool')).toMatch(/^\d+-stratum\+tcp:\/\/a\.example:3333,acme\.ip$/);
    fireEvent.click(screen.getByRole('button', { name: 'Configure Another Pool' }));
    type('Stratum 2', 'stratum+tcp://b.example:3333');
    // A started second row that is incomplete: no pool is pending, and no review is offered.
    expect(pending('addpool')).toBeUndefined();
    expect(review().disabled).toBe(true);
    // Removing the incomplete row brings the first pool back as pending without retyping, since
    // that row kept its input.
    fireEvent.click(screen.getByRole('button', { name: 'Remove pool 2' }));
    expect(screen.queryByLabelText('Stratum 2')).toBeNull();
    expect(pending('addpool')).toMatch(/a\.example:3333,acme\.ip$/);
    expect(review().disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Clear Workername 1' }));
    expect(pending('addpool')).toBeUndefined();
    expect(problems()).toEqual(['Choose where the worker name comes from']);

    tab('General Settings');
    await choose('Fans Speed', '50%');
    expect(pending('fanset')).toBe('50');
    fireEvent.click(screen.getByRole('button', { name: 'Clear Fans Speed' }));
    expect(pending('fanset')).toBeUndefined();
  });

  it('shows the form as it was after a review is cancelled, and after another tab', () => {
    openSheet();
    type('Power Target', '2800');
    tab('General Settings');
    type('Target Temp', '55');
    type('Hot Temp', '65');
    type('Dangerous Temp', '70');
    tab('Pool Configuration');
    type('Stratum 1', 'pool.example:3333');
    // Radix unmounts the content of an inactive tab, so the refused address and its problem have
    // to be held outside the pool fields.
    tab('Power');
    // The refused pool stays, and keeps the review away.
    expect(review().disabled).toBe(true);
    tab('Pool Configuration');
    expect((screen.getByLabelText('Stratum 1') as HTMLInputElement).value).toBe('pool.example:3333');
    // The refused address must go first, otherwise Review stays disabled and the click below does
    // nothing.
    type('Stratum 1', '');
    fireEvent.click(review());
    // During a review, Cancel leads back to the form with its input. On the form itself, the
    // button of the same name discards everything.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    tab('Power');
    expect((screen.getByLabelText('Power Target') as HTMLInputElement).value).toBe('2800');
    tab('General Settings');
    expect(['Target Temp', 'Hot Temp', 'Dangerous Temp'].map((l) => (screen.getByLabelText(l) as HTMLInputElement).value)).toEqual(['55', '65', '70']);
  });
});
