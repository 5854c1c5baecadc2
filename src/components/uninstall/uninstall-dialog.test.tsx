// @vitest-environment jsdom
// Addresses: 127.161.x.x (a scripted back end at the far end of an in-memory bridge;
// nothing is contacted).
import { Writable } from 'node:stream';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBridgeClient, createMemoryPipe } from '../../../main/shared/bridge/client';
import type { UninstallRequest } from '../../../main/shared/bridge/records';
import { BridgeRouter, type Sender } from '../../../main/bridge/router';
import { createLogger } from '../../../main/log/logger';
import { installBridge } from '../../bridge';
import '../../i18n';
import type { UninstallMachine } from '../../model/uninstall-rules';
import { appStore } from '../../stores/app-store';
import { resetConfigureSheets } from '../../stores/configure-sheet';
import { machinePanelReview } from '../../stores/machine-panel-review';
import { uninstallStores } from '../../stores/uninstall';
import { UninstallDialog } from './uninstall-dialog';

const machine = (n: number, os_type: UninstallMachine['os_type']): UninstallMachine => ({
  hostname: `127.161.${Math.floor(n / 250)}.${(n % 250) + 1}`,
  active_workername: `farm.w${n}`,
  os_type,
});

let sender: Sender | undefined;
let requests: UninstallRequest[];
let forgotten: string[];
let exports: Array<{ rows: Record<string, unknown>[]; columns: Record<string, string>; name: string }>;

/** The dialog with its own open state, as the toolbar holds it. */
function Harness({ rows }: { rows: UninstallMachine[] }) {
  // Starts open, so a test can query the dialog right after rendering. The extra button reopens
  // it, which shows what outlives a close.
  const [open, setOpen] = useState(true);
  return (
    <Provider store={appStore}>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <UninstallDialog open={open} onOpenChange={setOpen} rows={rows} />
    </Provider>
  );
}

beforeEach(() => {
  uninstallStores.renew();
  resetConfigureSheets();
  requests = [];
  forgotten = [];
  exports = [];
  sender = undefined;
  const router = new BridgeRouter(createLogger(new Writable({ write: (_c, _e, done) => done() })));
  router.on('unistallEvent', (from, request) => {
    sender = from;
    requests.push(request);
  });
  router.on('downloadBatch', (_from, rows, columns, name) => void exports.push({ rows, columns, name }));
  router.handle('forgetSshHostKey', (_from, ip) => {
    forgotten.push(ip);
    return { success: true };
  });
  const [windowSide, backSide] = createMemoryPipe();
  router.connect(backSide);
  installBridge(createBridgeClient(windowSide));
});
afterEach(cleanup);

const dialog = () => screen.getByTestId('uninstall-dialog');
/**
 * Reads the state from a data attribute, independent of the translated wording.
 */
const status = () => screen.getByTestId('uninstall-status').getAttribute('data-status');
const batchField = () => screen.getByLabelText('Miners per batch') as HTMLInputElement;
/**
 * Takes the first three cells of each row: worker name, address and firmware.
 */
const listed = () => [...dialog().querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent));
/**
 * Sends notifications as the back end would. It first waits for a request to supply the sender, so
 * it works only after Apply. The 5 ms pause inside act lets messages cross the pipe and React
 * render them before the next check.
 */
const notify = async (fn: (s: Sender) => void) => {
  await waitFor(() => expect(sender).toBeDefined());
  await act(async () => {
    fn(sender!);
    await new Promise((r) => setTimeout(r, 5));
  });
};

describe('uninstall dialog', () => {
  it('lists only the Braiins OS and Vnish rows, with the firmware name capitalised', () => {
    render(<Harness rows={[machine(1, 'korvo'), machine(2, 'braiins'), machine(3, 'vnish'), machine(4, 'bitmain')]} />);
    expect(listed()).toEqual([
      ['farm.w2', '127.161.0.3', 'Braiins'],
      ['farm.w3', '127.161.0.4', 'Vnish'],
    ]);
    expect(status()).toBe('question');
  });

  it('bounds the batch field by the number of machines, at most 200', () => {
    // 350 machines exceed the fixed limit, so the smaller number, 200, becomes the bound.
    render(<Harness rows={Array.from({ length: 350 }, (_, i) => machine(i, 'vnish'))} />);
    const field = batchField();
    expect(field.placeholder).toBe('Max Miners: 200');
    // [typed, shown afterwards]
    const steps: Array<[string, string]> = [
      ['150', '150'],
      ['201', '150'],
      ['200', '200'],
      ['', ''],
      ['0', '1'],
      ['-4', '1'],
    ];
    for (const [typed, shown] of steps) {
      fireEvent.change(field, { target: { value: typed } });
      // The typed text is in both arrays so that a failure names the step it came from.
      expect([typed, field.value]).toEqual([typed, shown]);
    }
    fireEvent.change(field, { target: { value: '' } });
    // Leaving the field with the pointer turns an empty entry into 1.
    fireEvent.pointerLeave(field);
    expect(field.value).toBe('1');
  });

  it('caps the batch field at the number of machines when there are fewer than 200', () => {
    render(<Harness rows={[machine(1, 'braiins'), machine(2, 'vnish'), machine(3, 'vnish')]} />);
    // With three machines the bound is 3, so 4 is refused and the initial 1 stays.
    fireEvent.change(batchField(), { target: { value: '4' } });
    expect(batchField().value).toBe('1');
    expect(batchField().placeholder).toBe('Max Miners: 3');
  });

  // Waits fall only between batches. Five machines by 2 make three batches and two waits, 2 × 30 =
  // 60 s; four by 1 make three waits, 15 s; two by 2 fit one batch, so even a 600 s wait adds
  // nothing.
  it.each([
    // [machines, per batch, wait, estimate]
    [5, 2, 30, 'Estimated time to complete: 1 minute'],
    [4, 1, 5, '15 seconds'],
    [2, 2, 600, '0 seconds'],
  ])('estimates %s machines, %s per batch, %s s of wait as "%s"', (count, perBatch, wait, text) => {
    // Set in the store before rendering, as the dialog takes both settings from there.
    machinePanelReview.setMinersPerBatchValue(perBatch);
    machinePanelReview.setWaitBetweenBatchesValue(wait);
    render(<Harness rows={Array.from({ length: count }, (_, i) => machine(i, 'vnish'))} />);
    expect(screen.getByTestId('uninstall-estimate').textContent).toContain(text);
  });

  it('sends one request with empty logins, follows the progress, survives a closed dialog and resets on Close', async () => {
    const rows = [machine(1, 'braiins'), machine(2, 'vnish')];
    render(<Harness rows={rows} />);
    fireEvent.change(batchField(), { target: { value: '2' } });
    machinePanelReview.setWaitBetweenBatchesValue(15);
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]).toEqual({
      miners: [
        { ipAddress: '127.161.0.2', osType: 'braiins', user: '', pass: '' },
        { ipAddress: '127.161.0.3', osType: 'vnish', user: '', pass: '' },
      ],
      minersPerBatch: 2,
      waitBetweenBatches: 15,
    });
    // Started: the settings and the buttons are gone, nothing can be sent twice.
    expect(screen.queryByLabelText('Miners per batch')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Apply' })).toBeNull();

    await notify((s) => s.notify('uninstallStarted', 2));
    // The start message alone does not leave the question state; the first machine's result does.
    expect(status()).toBe('question');
    await notify((s) => s.notify('uninstallSucceeded', '127.161.0.2'));
    expect(status()).toBe('progress');
    // One of the two announced machines is done, hence 50.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');

    // Closed and opened again while it runs: the progress is still there.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('uninstall-dialog')).toBeNull());
    fireEvent.click(screen.getByText('open'));
    expect(status()).toBe('progress');

    await notify((s) => {
      // The reason arrives before the failure itself. Its error is JSON text, from which the
      // dialog shows the message and appends the status as "(HTTP 401)".
      s.notify('uninstallFailureReason', {
        ipAddress: '127.161.0.3',
        error: JSON.stringify({ message: 'Unlock was refused: Invalid password', status: 401 }),
        hostKeyChanged: false,
      });
      s.notify('uninstallFailed', '127.161.0.3');
      s.notify('uninstallFinished');
    });
    expect(status()).toBe('finished');
    const results = screen.getAllByTestId('uninstall-result').map((td) => td.textContent);
    // textContent joins the label and the reason without a space, hence "FailedUnlock".
    expect(results).toEqual(['Uninstalled', 'FailedUnlock was refused: Invalid password (HTTP 401)']);

    // Close resets: opened again, the question and the settings are back.
    fireEvent.click(within(dialog()).getAllByRole('button', { name: 'Close' }).at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('uninstall-dialog')).toBeNull());
    fireEvent.click(screen.getByText('open'));
    expect(status()).toBe('question');
    expect(batchField()).toBeTruthy();
    expect(screen.queryAllByTestId('uninstall-result')).toEqual([]);
  });

  it('offers to forget the kept key of a machine whose host key changed', async () => {
    render(<Harness rows={[machine(7, 'braiins')]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await notify((s) => {
      s.notify('uninstallStarted', 1);
      // machine(7) has the address ending in 8. The hostKeyChanged flag is set here, unlike in the
      // previous test's failure.
      s.notify('uninstallFailureReason', { ipAddress: '127.161.0.8', error: '{"message":"The SSH host key of 127.161.0.8 is not the one first seen"}', hostKeyChanged: true });
      s.notify('uninstallFailed', '127.161.0.8');
      s.notify('uninstallFinished');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Forget kept host key' }));
    await waitFor(() => expect(forgotten).toEqual(['127.161.0.8']));
    // The confirmation appears only after the reply has come back over the bridge, so it is
    // awaited before checking that the button is gone.
    await screen.findByText(/Kept host key forgotten/);
    expect(screen.queryByRole('button', { name: 'Forget kept host key' })).toBeNull();
  });

  it('exports the results as the rows read, and opened again after a run that ended while it was closed, asks again', async () => {
    render(<Harness rows={[machine(1, 'braiins'), machine(2, 'vnish')]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await notify((s) => {
      s.notify('uninstallStarted', 2);
      s.notify('uninstallSucceeded', '127.161.0.2');
    });
    // Closed while it runs; it ends meanwhile.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('uninstall-dialog')).toBeNull());
    await notify((s) => {
      s.notify('uninstallFailureReason', { ipAddress: '127.161.0.3', error: '{"message":"Firmware is locked"}', hostKeyChanged: false });
      s.notify('uninstallFailed', '127.161.0.3');
      s.notify('uninstallFinished');
    });
    fireEvent.click(screen.getByText('open'));
    expect(status()).toBe('question');

    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(requests).toHaveLength(2));
    await notify((s) => {
      s.notify('uninstallStarted', 2);
      s.notify('uninstallSucceeded', '127.161.0.2');
      s.notify('uninstallFailureReason', { ipAddress: '127.161.0.3', error: '{"message":"Firmware is locked"}', hostKeyChanged: false });
      s.notify('uninstallFailed', '127.161.0.3');
      s.notify('uninstallFinished');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Export Results CSV' }));
    await waitFor(() => expect(exports).toHaveLength(1));
    expect(exports[0].name).toMatch(/^uninstall-results-[\d-]+\.csv$/);
    expect(exports[0].rows).toEqual([
      { hostname: '127.161.0.2', workerName: 'farm.w1', osType: 'Braiins', result: 'Uninstalled', reason: '' },
      { hostname: '127.161.0.3', workerName: 'farm.w2', osType: 'Vnish', result: 'Failed', reason: 'Firmware is locked' },
    ]);
  });
});
