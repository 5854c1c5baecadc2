// The window's export and upload stores, driven by the back end's notifications over the
// real bridge client. Addresses: 127.184.x.x (record values only, nothing connects).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { POOLS_COLUMN_KEYS, type UploadedPoolRecord } from '../../main/shared/csv-columns';
import { installBridge } from '../bridge';
import { delivered, startFakeBackend, type FakeBackend } from '../../test-helpers/fake-backend';
import { appStore } from './app-store';
import {
  anyExportRunningAtom,
  csvExchangeStores,
  scannerDownloadBatchWorker,
  scannerDownloadPoolsConfigCsvBatchWorker,
  scanneruploadBatchWorker,
  subscribeCsvExchange,
  type ExportNotice,
} from './csv-exchange';

let backend: FakeBackend;
let notices: ExportNotice[];
let stop: () => void;

beforeEach(() => {
  backend = startFakeBackend();
  installBridge(backend.window);
  notices = [];
  // Subscribing comes after `installBridge`, because `subscribeCsvExchange` takes its bridge from
  // `getBridge()` right away.
  stop = subscribeCsvExchange((n) => notices.push(n));
});
afterEach(() => {
  // The listeners hold the stores they were created with, so they are removed before `renew()`
  // replaces those stores for the next test.
  stop();
  csvExchangeStores.renew();
});

/**
 * Fields fill the columns in the order of `POOLS_COLUMN_KEYS`, and a column without a field
 * becomes an empty string. Four fields therefore set the first four columns and leave the rest
 * empty.
 */
const record = (...fields: string[]): UploadedPoolRecord =>
  Object.fromEntries(POOLS_COLUMN_KEYS.map((key, i) => [key, fields[i] ?? ''])) as UploadedPoolRecord;

describe('export stores', () => {
  // `success` is checked first, then whether `error` is defined. A cancelled dialog has neither,
  // which gives DOWNLOAD-CANCELED with an empty payload and no notice.
  it.each([
    ['a written file', { success: true, payload: '/tmp/network.csv' }, 'DOWNLOAD-OK', '/tmp/network.csv', [{ kind: 'ok', path: '/tmp/network.csv' }]],
    ['a failure', { success: false, error: 'EACCES: permission denied' }, 'DOWNLOAD-FAIL', 'EACCES: permission denied', [{ kind: 'fail', error: 'EACCES: permission denied' }]],
    ['a cancelled dialog', { success: false }, 'DOWNLOAD-CANCELED', '', []],
  ])('%s: the outcome, its notice, and idle on the next turn', async (_name, outcome, status, payload, expected) => {
    // Changes are recorded as they happen, because the outcome lasts just until a zero-delay timer
    // sets the store back to IDLE; a later read could miss it.
    const seen: Array<[string, string]> = [];
    const off = appStore.sub(scannerDownloadBatchWorker, () => {
      const state = appStore.get(scannerDownloadBatchWorker);
      seen.push([state.status, state.payload]);
    });
    backend.notify('machineListExportStarted');
    await delivered();
    expect(appStore.get(anyExportRunningAtom)).toBe(true);
    backend.notify('machineListExportComplete', outcome);
    // Three changes are due: started, completed and the timer's return to idle. Polling is needed
    // as the last one comes on a later turn.
    await expect.poll(() => seen.length).toBe(3);
    off();
    expect(seen).toEqual([['DOWNLOADING', ''], [status, payload], ['IDLE', '']]);
    // The notice is built in the same call that stores the outcome, so the return to IDLE cannot
    // swallow it.
    expect(notices).toEqual(expected);
    expect(appStore.get(anyExportRunningAtom)).toBe(false);
  });

  it('keeps the two exports apart', async () => {
    backend.notify('poolsTemplateExportStarted');
    await delivered();
    // Both stores come from `createDownloadStore`, but each has its own atom, so one export's
    // notification leaves the other's status alone.
    expect(scannerDownloadPoolsConfigCsvBatchWorker.get().status).toBe('DOWNLOADING');
    expect(scannerDownloadBatchWorker.get().status).toBe('IDLE');
  });

  it('shows a file through the back end, and an empty path not at all', async () => {
    const shown: string[] = [];
    backend.router.on('openFileLocation', (_s, path) => void shown.push(path));
    // The empty path is tried first: had it been sent, it would stand before the real path in
    // `shown` and the comparison would fail.
    scannerDownloadBatchWorker.openFileLocation('');
    scannerDownloadBatchWorker.openFileLocation('/tmp/network.csv');
    await expect.poll(() => shown).toEqual(['/tmp/network.csv']);
  });
});

describe('upload store', () => {
  const lines = [record('127.184.0.1', 'stratum+tcp://a.example:3333', 'acme', 'r1')];
  it.each([
    ['a file read', { success: true, payload: lines, shortLines: 2 }, 'upload-OK', lines, { shortLines: 2 }],
    // The failure is kept, for the sheet to say why no file was read.
    ['no file chosen', { success: false, error: 'No file selected' }, 'upload-FAIL', [], { error: 'No file selected' }],
    ['an outcome without text', { success: false }, 'upload-CANCELED', [], {}],
  ])('%s', async (_name, outcome, status, records, more) => {
    backend.notify('uploadStarted');
    await delivered();
    expect(scanneruploadBatchWorker.get()).toEqual({ status: 'uploadING', payload: [] });
    backend.notify('uploadComplete', outcome);
    await delivered();
    // There is no timer back to IDLE as with the exports: the upload's outcome stays until it is
    // cleaned or another upload replaces it. `more` holds the fields particular to an outcome, so
    // a cancelled upload has neither `shortLines` nor `error`.
    expect(scanneruploadBatchWorker.get()).toEqual({ status, payload: records, ...more });
    expect(scanneruploadBatchWorker.areCustomPoolsImported()).toBe(records.length > 0);
  });

  it('a later failed upload removes the records of an earlier one', async () => {
    backend.notify('uploadComplete', { success: true, payload: lines });
    await delivered();
    // The records already go at this point, since `uploadStarted` stores an empty payload; the
    // failure then stores an empty one again.
    backend.notify('uploadStarted');
    backend.notify('uploadComplete', { success: false, error: 'No file selected' });
    await delivered();
    expect(scanneruploadBatchWorker.areCustomPoolsImported()).toBe(false);
  });

  it('gives the sheet machines their pools, and forgets them on clean', async () => {
    backend.notify('uploadComplete', { success: true, payload: lines });
    await delivered();
    const machines = [{ hostname: '127.184.0.1', macAddress: 'm', workerName: 'w', stratumUrl: '-' }];
    // The machine's hostname equals the record's first field, so it gets that line's pool: the
    // second field is the URL, and the third and fourth, `acme` and `r1`, are joined with a dot
    // into `acme.r1`.
    expect(scanneruploadBatchWorker.getPoolsAsParams(machines)).toEqual([
      { hostname: '127.184.0.1', action: { name: 'addpool', newValue: '1-stratum+tcp://a.example:3333,acme.r1' } },
    ]);
    scanneruploadBatchWorker.cleanPoolsImported();
    expect(scanneruploadBatchWorker.get()).toEqual({ status: 'IDLE', payload: [] });
  });
});
