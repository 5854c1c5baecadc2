// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBridgeClient, createMemoryPipe } from '../../../main/shared/bridge/client';
import { BridgeRouter, type Sender } from '../../../main/bridge/router';
import { logger } from '../../../main/log/logger';
import { installBridge } from '../../bridge';
import i18next from '../../i18n';
import { ShellDrawers } from './shell-drawers';

// The back end's real router on one side of an in-memory pipe, the window's client and
// drawers on the other: the back end asks, the test clicks, the back end reads the answer.
let sender: Sender;

// Each test gets its own router, pipe and bridge, so no queued dialog carries over from the one
// before.
beforeEach(() => {
  const router = new BridgeRouter(logger);
  const [windowSide, backSide] = createMemoryPipe();
  sender = router.connect(backSide);
  // The bridge has to be installed before the render, because ShellDrawers fetches it once, in its
  // mount effect, and registers its handlers there.
  installBridge(createBridgeClient(windowSide));
  render(<ShellDrawers />);
});
// Unmounting also discards dialogs that a test left unanswered.
afterEach(cleanup);

/**
 * Two blank lines split the message into three paragraphs, and the button order fixes the answers:
 * 0 continues, 1 exits.
 */
const confirmExit = {
  title: 'Confirm Exit',
  message: 'A system installation is currently in progress.\n\nExiting now will terminate the installation and may leave incomplete files on your device.\n\nDo you want to exit and stop the installation?',
  buttons: ['Continue Installation', 'Exit and Stop Installation'],
  defaultId: 0,
};

describe('message boxes drawn for the back end', () => {
  it('shows the title, one paragraph per block and the buttons in order, and answers with the chosen index', async () => {
    // The request is not awaited here: it settles only once the box is answered, so waiting at
    // this point would never reach the click.
    const answer = sender.shell('showMessageBox', confirmExit);
    const box = await screen.findByTestId('message-box');
    expect(screen.getByText('Confirm Exit')).toBeTruthy();
    // The paragraphs must come out without the blank lines between them, which shows the text was
    // split and not just printed whole.
    expect([...box.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'A system installation is currently in progress.',
      'Exiting now will terminate the installation and may leave incomplete files on your device.',
      'Do you want to exit and stop the installation?',
    ]);
    expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual(confirmExit.buttons);
    fireEvent.click(screen.getByText('Exit and Stop Installation'));
    // The reply carries the position in the buttons array, so the second label gives 1.
    expect(await answer).toEqual({ response: 1 });
    // Answering also takes the request off the queue, and with nothing behind it the box goes
    // away.
    await waitFor(() => expect(screen.queryByTestId('message-box')).toBeNull());
  });

  it('answers -1 when the box is dismissed without a choice', async () => {
    const answer = sender.shell('showMessageBox', confirmExit);
    // Escape reaches the dialog's onOpenChange with false, the route that replies -1, which no
    // button index can equal.
    fireEvent.keyDown(await screen.findByTestId('message-box'), { key: 'Escape' });
    expect(await answer).toEqual({ response: -1 });
  });

  it('shows boxes one after another, each answered on its own', async () => {
    // Both requests are sent before either is answered, so the second has to wait in the queue.
    const first = sender.shell('showMessageBox', { title: 'One', message: 'first', buttons: ['OK'] });
    const second = sender.shell('showMessageBox', { title: 'Two', message: 'second', buttons: ['Yes', 'No'] });
    await screen.findByText('One');
    // Only the head of the queue is drawn, so the second title must not be in the page yet.
    expect(screen.queryByText('Two')).toBeNull();
    fireEvent.click(screen.getByText('OK'));
    expect(await first).toEqual({ response: 0 });
    fireEvent.click(await screen.findByText('No'));
    // "No" is at index 1 of the second box; the first box's reply of 0 has no effect on it.
    expect(await second).toEqual({ response: 1 });
  });
});

describe('file dialogs drawn for the back end', () => {
  it('hands back the name and text of the file the operator picked', async () => {
    const answer = sender.shell('showOpenDialog', { filters: [{ name: 'CSV', extensions: ['csv'] }] });
    const input = (await screen.findByTestId('open-dialog-input')) as HTMLInputElement;
    // The filter's bare extension "csv" gains its dot on the way to the input.
    expect(input.accept).toBe('.csv');
    const file = new File(['ip\n127.60.0.1\n'], 'rack.csv', { type: 'text/csv' });
    // Reading the file is asynchronous, so the async act lets the read and the state change that
    // follows it settle before the reply is checked.
    await act(async () => {
      fireEvent.change(input, { target: { files: [file] } });
    });
    expect(await answer).toEqual({ canceled: false, name: 'rack.csv', content: 'ip\n127.60.0.1\n' });
  });

  it('leaves a file over the bound unread and hands back its size', async () => {
    const answer = sender.shell('showOpenDialog', { filters: [{ name: 'CSV', extensions: ['csv'] }], maxBytes: 8 });
    const input = (await screen.findByTestId('open-dialog-input')) as HTMLInputElement;
    const file = new File(['ip\n127.60.0.1\n'], 'big.csv', { type: 'text/csv' });
    await act(async () => {
      fireEvent.change(input, { target: { files: [file] } });
    });
    // The text is 14 bytes, 3 for the first line and 11 for the second. That is over the bound of
    // 8, so the reply has a size and no content.
    expect(await answer).toEqual({ canceled: false, name: 'big.csv', size: 14 });
  });

  // Both rows edit the path first, so the cancel row also shows that an edited path is not sent
  // along.
  it.each([
    ['saves to the edited path', true, { canceled: false, filePath: '/home/op/Downloads/rack-b.csv' }],
    ['reports a cancel', false, { canceled: true }],
  ])('%s', async (_case, save, expected) => {
    const answer = sender.shell('showSaveDialog', { defaultPath: '/home/op/Downloads/machines.csv' });
    const path = (await screen.findByTestId('save-dialog-path')) as HTMLInputElement;
    expect(path.value).toBe('/home/op/Downloads/machines.csv');
    fireEvent.change(path, { target: { value: '/home/op/Downloads/rack-b.csv' } });
    fireEvent.click(screen.getByText(save ? 'Save' : 'Cancel'));
    expect(await answer).toEqual(expected);
  });

  // Regression: the back end wrote its dialog titles in English, shown so in every language.
  it.each([
    ['showOpenDialog', 'importCSV', 'Importar IP desde CSV'],
    ['showOpenDialog', 'uploadPoolsConfigurationCSV', 'Cargar CSV de configuración de pools'],
    ['showSaveDialog', 'exportCSV', 'Exportar CSV'],
  ] as const)('%s titles the dialog with the catalog text of %s in the window\'s language', async (label, titleKey, title) => {
    // The language belongs to the shared i18next instance, not to this render, so it must be set
    // before the dialog is drawn.
    await i18next.changeLanguage('es');
    try {
      // The replies are dropped on purpose, since nobody answers these dialogs. The branch is
      // needed because the save request also takes a defaultPath.
      if (label === 'showOpenDialog') void sender.shell(label, { titleKey });
      else void sender.shell(label, { titleKey, defaultPath: '/home/op/Downloads/machines.csv' });
      expect((await screen.findByRole('heading')).textContent).toBe(title);
    } finally {
      // Put back even when the check fails, as other tests find their buttons by the English text.
      await i18next.changeLanguage('en');
    }
  });

  it('says when the path names a file that exists, and offers to replace it until the path is changed', async () => {
    const answer = sender.shell('showSaveDialog', { defaultPath: '/home/op/Downloads/machines.csv', exists: true });
    const path = (await screen.findByTestId('save-dialog-path')) as HTMLInputElement;
    expect(screen.getByRole('alert').textContent).toBe('A file of this name exists already. Save again to replace it.');
    fireEvent.change(path, { target: { value: '/home/op/Downloads/rack-b.csv' } });
    // The warning depends on the path still equalling the default one, so a single edit removes
    // both it and the Replace label.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Replace')).toBeNull();
    // Typing the original path again brings the Replace button back: the comparison is made on
    // each render, not remembered from the first edit.
    fireEvent.change(path, { target: { value: '/home/op/Downloads/machines.csv' } });
    fireEvent.click(screen.getByText('Replace'));
    expect(await answer).toEqual({ canceled: false, filePath: '/home/op/Downloads/machines.csv' });
  });
});
