// @vitest-environment jsdom
// The language follows the settings record through the window's own settings store: a
// screen already on the page changes its texts and numbers when the record is read or
// saved, without being mounted again.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultScannerSettings } from '../../main/shared/scanner-settings';
import { delivered, startFakeBackend, type FakeBackend } from '../../test-helpers/fake-backend';
import { installBridge } from '../bridge';
import { StatusBar } from '../components/dashboard/status-bar';
import { configSettings, stopDashboardStores } from '../stores';
import i18next, { catalogs } from './index';

/**
 * Replaced by startWith in each test; the saving test reads back from it the records it was sent.
 */
let backend: FakeBackend;

// The screens are unmounted first, so that the return to English does not re-render a mounted bar
// outside act. The reset is needed because the i18next instance outlives each test.
afterEach(async () => {
  cleanup();
  stopDashboardStores();
  await i18next.changeLanguage('en');
});

/**
 * The cast lets a test store a language outside the record's type, such as undefined, which ends
 * up as English. The bridge is installed before load, which reads the record from this backend.
 */
async function startWith(language: unknown): Promise<void> {
  backend = startFakeBackend({ settings: { ...defaultScannerSettings, language } as typeof defaultScannerSettings });
  installBridge(backend.window);
  await act(() => configSettings.load());
}

function bars() {
  render(
    <>
      <StatusBar scanState="IDLE" currentScan="" scannedMachines={0} totalMachines={0} />
      <StatusBar scanState="SCANNING" currentScan="" scannedMachines={1500} totalMachines={65_536} />
    </>,
  );
  // Matches come in document order, so the first one is the idle bar.
  const [ready] = screen.getAllByTestId('status-bar');
  return { ready, progress: screen.getByTestId('scan-progress') };
}

/**
 * Copies the current record and replaces only its language, so the other settings are saved
 * unchanged.
 */
const save = (language: string) => act(() => configSettings.saveScannerSettings({ ...configSettings.get(), language }));

describe('the language of the settings record', () => {
  it('is taken when the record is read: a stored Chinese starts the screens in Chinese', async () => {
    await startWith('zh');
    const { ready, progress } = bars();
    expect(ready.textContent).toBe(catalogs.zh.networkServerReady);
    expect(progress.textContent).toBe(catalogs.zh.scanningProgressEmpty.replace('{{current}}', '1,500').replace('{{count}}', '65,536'));
  });

  it('changes the open screens at once when a new choice is saved, and is sent with the record', async () => {
    await startWith(undefined);
    const { ready, progress } = bars();
    expect(ready.textContent).toBe(catalogs.en.networkServerReady);
    expect(progress.textContent).toBe('Scanned 1,500 of 65,536');

    await save('es');
    // The same elements, now in Spanish, numbers included.
    expect(ready.textContent).toBe(catalogs.es.networkServerReady);
    // Spanish number formatting starts grouping at five digits: 1500 stays whole while 65536
    // becomes 65.536.
    expect(progress.textContent).toBe(catalogs.es.scanningProgressEmpty.replace('{{current}}', '1500').replace('{{count}}', '65.536'));
    // A detached element would keep its text, so this confirms that the bars still on the page are
    // the ones that changed.
    expect(ready.isConnected && progress.isConnected).toBe(true);

    // 'fr' is not one of the three codes, so the window goes back to English, yet the record is
    // sent with 'fr' as chosen.
    await save('fr');
    expect(ready.textContent).toBe(catalogs.en.networkServerReady);
    await delivered();
    expect(backend.saved.settings.map((s) => s.language)).toEqual(['es', 'fr']);
  });
});
