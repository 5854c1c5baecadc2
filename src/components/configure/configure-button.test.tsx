// @vitest-environment jsdom
// Addresses: 127.143.x.x (rows only, nothing is contacted).
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBridgeClient, createMemoryPipe } from '../../../main/shared/bridge/client';
import { installBridge } from '../../bridge';
import '../../i18n';
import { makeMachines } from '../../../test-helpers/fixtures';
import type { MachineRow } from '../../../main/shared/model/machine-row';
import { appStore } from '../../stores/app-store';
import { configureSheet, installModeSheet, resetConfigureSheets, type ConfigurationSheet } from '../../stores/configure-sheet';
import { ConfigureButton, eligibleRows } from './configure-button';

/**
 * Builds one row per pair of firmware and Korvo support. The address follows the position, so the
 * pair at index 0 becomes host .1 and the one at index 3 host .4; the expectations below rely on
 * this.
 */
const rows = (kinds: Array<[MachineRow['os_type'], boolean]>): MachineRow[] =>
  makeMachines(kinds.length).map((r, i) => ({ ...r, id: `127.143.0.${i + 1}`, hostname: `127.143.0.${i + 1}`, os_type: kinds[i][0], korvoSupported: kinds[i][1] }));

/**
 * Renders the button on the application's store, where the calls on the sheet's machineActions
 * take effect. Returns null when nothing is drawn, and throws if more than one button is on the
 * page, so a test can call it once.
 */
function show(sheet: ConfigurationSheet, selected: MachineRow[], extra: { installing?: boolean } = {}) {
  render(
    <Provider store={appStore}>
      <ConfigureButton sheet={sheet} rows={selected} onOpen={() => {}} {...extra} />
    </Provider>,
  );
  return screen.queryByRole('button');
}

// A back end that never answers: an application started here stays at work.
beforeEach(() => installBridge(createBridgeClient(createMemoryPipe()[0])));
// The sheets are shared module objects, so their state would carry over into the next test.
// Unmounting comes first, so no mounted button is redrawn by the reset.
afterEach(() => {
  cleanup();
  resetConfigureSheets();
});

describe('configure button', () => {
  // The third row is neither Korvo nor supported by it, so both modes drop it. Normal mode is left
  // with rows 1 and 4, install mode with rows 2 and 5, which gives the count of 2 in both labels.
  const mixed = rows([['korvo', true], ['bitmain', true], ['bitmain', false], ['korvo', true], ['vnish', true]]);

  it.each<[string, boolean, string[]]>([
    ['normal mode keeps the Korvo rows', false, ['127.143.0.1', '127.143.0.4']],
    ['install mode keeps the other firmware Korvo supports', true, ['127.143.0.2', '127.143.0.5']],
  ])('%s', (_, install, kept) => expect(eligibleRows(mixed, install).map((r) => r.hostname)).toEqual(kept));

  // A label of null stands for no button at all; `?? null` turns the undefined of a missing
  // element into it.
  it.each<[string, ConfigurationSheet, MachineRow[], string | null]>([
    ['counts the kept rows', configureSheet, mixed, 'Configure Miners (2)'],
    ['install mode', installModeSheet, mixed, 'Configure Installations (2)'],
    ['no eligible row shows nothing', configureSheet, rows([['bitmain', true]]), null],
  ])('%s', (_, sheet, selected, label) => expect(show(sheet, selected)?.textContent ?? null).toBe(label));

  // Loads the miner directly, as a click on the button would do for its eligible rows.
  it('follows an application: "Configuring Miners" while it runs, even with nothing selected, then "Miners Updated"', () => {
    configureSheet.machineActions.loadMiners([{ hostname: '127.143.0.1', macAddress: '', workerName: '', stratumUrl: '' }]);
    configureSheet.machineActions.startReview();
    // The back end never answers, so the end of the run is sent by hand.
    act(() => configureSheet.machineActions.applyReview());
    // No rows are passed, so nothing is eligible; the button is drawn because the state UPDATING
    // is checked before it gives up.
    expect(show(configureSheet, [])?.textContent).toBe('Configuring Miners');
    act(() => configureSheet.machineActions.finishUpdate());
    // Looks at the button already on the page, which must have followed the state without a new
    // render call.
    expect(screen.getByRole('button').textContent).toBe('Miners Updated');
  });

  // No miner is loaded here and the sheet's state is untouched: `installing` together with the two
  // eligible rows of `mixed` is enough for the spinner.
  it('is disabled with a spinner while an installation runs and machines are to be configured', () => {
    const button = show(installModeSheet, mixed, { installing: true });
    expect(button?.textContent).toBe('Configuring Miners');
    expect(button?.hasAttribute('disabled')).toBe(true);
  });
});
