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
import { installModeSheet, resetConfigureSheets } from '../../stores/configure-sheet';
import { TooltipProvider } from '../ui/tooltip';
import { ConfigureSheet } from './configure-sheet';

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

function openInstallSheet() {
  installModeSheet.machineActions.loadMiners([{ hostname: '127.144.0.1', macAddress: '', workerName: 'w1', stratumUrl: '' }]);
  render(<Harness />);
  fireEvent.change(screen.getByLabelText('Power Target'), { target: { value: '2800' } });
  expect(appStore.get(installModeSheet.journalGlobal).size).toBe(1);
}

beforeEach(() => installBridge(createBridgeClient(createMemoryPipe()[0])));
afterEach(() => {
  cleanup();
  resetConfigureSheets();
});

describe('install-mode sheet', () => {
  it('shows four tabs, no restart buttons, no Power mode', () => {
    openInstallSheet();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Power', 'Pool Configuration', 'General Settings', 'ATM']);
    expect(screen.queryByText('Restart OS')).toBeNull();
    expect(screen.queryByText('Power mode')).toBeNull();
  });

  it('closed with its close control before "Continue Installation", discards what was prepared', () => {
    openInstallSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(installModeSheet.journalGlobal.getAllMiners()).toEqual([]);
    expect(installModeSheet.machineActions.isConfiguring()).toBe(false);
  });

  it('keeps a journal confirmed with "Continue Installation", closed or not', () => {
    openInstallSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Review' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue Installation' }));
    expect(installModeSheet.machineActions.getState()).toBe('REVIEWING');
    expect(installModeSheet.machineActions.isConfiguring()).toBe(true);
    fireEvent.click(screen.getByText('reopen'));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(installModeSheet.machineActions.isConfiguring()).toBe(true);
    expect(appStore.get(installModeSheet.journalGlobal).size).toBe(1);
  });
});
