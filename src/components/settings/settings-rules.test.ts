import { describe, expect, it } from 'vitest';
import { fillForm, recordToSave } from './settings-rules';
import { parseZoom, zoomIn, zoomOut } from './zoom';
import { updaterStateOf } from '../../stores/version-updater';

/**
 * Has no language or partner id, so the cases that use it as it stands exercise the defaults.
 */
const stored = { timeout: 5, retriesPerIp: 2, autoSync: true, autoSyncInterval: 5, maxParallelMachinesToInstall: 10 };

describe('settings sheet', () => {
  it('fills the language with "en" and the partner id with an empty text when none is stored', () => {
    expect(fillForm(stored)).toMatchObject({ language: 'en', partnerId: '' });
    expect(fillForm({ ...stored, language: 'es', partnerId: 'p-1' })).toMatchObject({ language: 'es', partnerId: 'p-1' });
  });

  it('shows English for a stored language the window has no texts for, so the spinner does not turn for ever', () => {
    expect(fillForm({ ...stored, language: 'fr' }).language).toBe('en');
  });

  it.each([
    ['a zero time-out', { timeout: 0 }],
    ['zero retries', { retriesPerIp: 0 }],
    ['a zero interval', { autoSyncInterval: 0 }],
    ['a zero installation limit', { maxParallelMachinesToInstall: 0 }],
    ['no language', { language: '' }],
  ])('never saves a record with %s', (_name, change) => {
    // The change is spread over a valid form, so each row has a single bad member and that member
    // alone must block the save.
    expect(recordToSave(stored, { ...fillForm(stored), ...change })).toBeUndefined();
  });

  it('saves the whole record, keeping members it does not edit', () => {
    const form = { ...fillForm({ ...stored, shownOnce: true }), timeout: 7 };
    expect(recordToSave({ ...stored, shownOnce: true }, form)).toEqual({
      ...stored, shownOnce: true, timeout: 7, partnerId: '', language: 'en', alerts: { hashrateSharePct: 50, boardTempC: 85, offlineMinutes: 10 },
    });
  });

  it('fills the alert thresholds from the stored record, held to their ranges, and saves what the sliders moved', () => {
    const form = fillForm({ ...stored, alerts: { boardTempC: 300, offlineMinutes: '15', future: 'kept' } });
    expect([form.alertBoardTemp, form.alertOfflineMinutes, form.alertHashrateShare]).toEqual([120, 15, 50]);
    expect(recordToSave({ ...stored, alerts: { future: 'kept' } }, { ...form, alertBoardTemp: 90 })?.alerts).toEqual({ future: 'kept', hashrateSharePct: 50, boardTempC: 90, offlineMinutes: 15 });
  });
});

describe('zoom buttons', () => {
  // Each row reads start, out, in. Zooming out stops at 70, and a start of 60 is lifted to 70 both
  // ways; zooming in from 140 returns to 100.
  it.each([
    [100, 90, 110],
    [70, 70, 80],
    [60, 70, 70],
    [140, 130, 100],
    // A stored 150 goes back to 100 with zoom in.
    [150, 140, 100],
  ])('from %i: out gives %i, in gives %i', (from, out, inn) => {
    expect(zoomOut(from)).toBe(out);
    expect(zoomIn(from)).toBe(inn);
  });

  it.each([
    [null, 100],
    ['abc', 100],
    ['120', 120],
  ])('reads the stored %s as %i', (text, value) => {
    expect(parseZoom(text)).toBe(value);
  });
});

describe('update store', () => {
  const none = { checking: false, newVersion: false, error: null };
  it.each([
    ['an error before anything else', { ...none, error: 'broke', downloaded: true }, 'ERROR'],
    ['downloaded before checking', { ...none, checking: true, downloaded: true }, 'DOWNLOADED'],
    ['checking', { ...none, checking: true }, 'CHECKING'],
    // Download progress carries newVersion false and still reads as downloading.
    ['download progress', { ...none, downloading: true }, 'DOWNLOADING'],
    ['a newer version', { ...none, newVersion: '1.2.0' }, 'NEW-VERSION'],
    ['no newer version', none, 'NO-NEW-VERSION'],
    ['no feed configured', { ...none, unavailable: true }, 'NO-FEED'],
    ['a build the system package manager updates', { ...none, unavailable: true, managedBy: 'dpkg' }, 'PACKAGE-MANAGED'],
  ])('maps %s', (_name, payload, state) => {
    expect(updaterStateOf(payload)).toBe(state);
  });
});
