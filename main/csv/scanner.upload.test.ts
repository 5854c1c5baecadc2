// The pools upload: the rules that turn a file into records, and the request over the
// real bridge with the window's client answering the file dialog. Addresses:
// 127.182.x.x (record values only, nothing connects).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgePair, delivered, type BridgePair } from '../../test-helpers/bridge-pair.js';
import { configWith } from '../config/config.js';
import { POOLS_COLUMN_KEYS, type UploadedPoolRecord } from '../shared/csv-columns.js';
import { csvText } from './csv-files.js';
import { POOLS_COLUMNS } from '../shared/csv-columns.js';
import { processUploadedData, readPoolsFile, UploadScanner } from './scanner.upload.js';
import { SettingsStore } from '../settings/storage.js';

/**
 * Builds an expected record by position: the nth argument goes under the nth of
 * `POOLS_COLUMN_KEYS`. Arguments left out become empty strings, as `readPoolsFile` does for a
 * missing tenth field, so a case spells out only its leading fields.
 */
const record = (...fields: string[]): UploadedPoolRecord =>
  Object.fromEntries(POOLS_COLUMN_KEYS.map((key, i) => [key, fields[i] ?? ''])) as UploadedPoolRecord;
const HEADER = 'Hostname,Stratum URL,Username,Worker,Stratum URL 2,Username 2,Worker 2,Stratum URL 3,Username 3,Worker 3';
/**
 * Ten fields, the last three empty. No field holds a quote or a comma, so `LINE.split(',')` gives
 * the same fields as a CSV reader and can serve as the expected value.
 */
const LINE = '127.182.0.1,stratum+tcp://a.example:3333,acme,rig1,stratum+tcp://b.example:443,acme,rig1b,,,';

describe('processUploadedData', () => {
  it.each([
    ['the first line is never read', `127.182.0.9,x,y,z,,,,,,\n${LINE}\n`, [record(...LINE.split(','))]],
    ['CR LF reads like LF', `${HEADER}\r\n${LINE}\r\n`, [record(...LINE.split(','))]],
    ['nine fields: the last column is empty', `${HEADER}\n127.182.0.2,u,n,w,,,,,\n`, [record('127.182.0.2', 'u', 'n', 'w')]],
    ['fewer than nine fields and empty lines are skipped', `${HEADER}\n\n127.182.0.3,a,b\n127.182.0.4,,,,,,,,,\n`, [record('127.182.0.4')]],
    ['fields after the tenth are ignored', `${HEADER}\n127.182.0.5,1,2,3,4,5,6,7,8,9,10,11\n`, [record('127.182.0.5', '1', '2', '3', '4', '5', '6', '7', '8', '9')]],
    ['fields are kept untrimmed', `${HEADER}\n 127.182.0.6 , u,n ,w,,,,,,\n`, [record(' 127.182.0.6 ', ' u', 'n ', 'w')]],
    ['a spreadsheet\'s quoted cells read as their text', `${HEADER}\n"127.182.0.7","stratum+tcp://a.example:3333","acme","rig,7",,,,,,\n`, [record('127.182.0.7', 'stratum+tcp://a.example:3333', 'acme', 'rig,7')]],
    ['two lines for one hostname are both kept, in order', `${HEADER}\n127.182.0.8,a,,,,,,,,\n127.182.0.8,b,,,,,,,,\n`, [record('127.182.0.8', 'a'), record('127.182.0.8', 'b')]],
    ['only a header', `${HEADER}\n`, []],
  ])('%s', (_name, text, expected) => {
    expect(processUploadedData(text)).toEqual(expected);
  });

  // Regression: a stray quote failed the whole upload, and the window said nothing.
  it('reads a file whose quotes do not pair up as its lines split at every ",", quotes and all', () => {
    // The quote opened before `stratum` is never closed, so the text is no valid CSV and `rowsOf`
    // falls back to splitting. The intact line after it must survive too.
    const text = `${HEADER}\n127.182.0.10,"stratum+tcp://a.example:3333,acme,rig1,,,,,,\n${LINE}\n`;
    expect(processUploadedData(text)).toEqual([record('127.182.0.10', '"stratum+tcp://a.example:3333', 'acme', 'rig1'), record(...LINE.split(','))]);
  });

  it('counts the lines too short to be a machine\'s, empty lines aside', () => {
    expect(readPoolsFile(`${HEADER}\n\n127.182.0.3,a,b\n${LINE}\n127.182.0.4\n`)).toEqual({ records: [record(...LINE.split(','))], shortLines: 2 });
  });

  it('reads back the template the pools export writes, line for line', () => {
    const hosts = ['127.182.1.1', '127.182.1.2', '127.182.1.3'].map((hostname) => ({ hostname }));
    // Ties the export's column order to the order of `POOLS_COLUMN_KEYS`: if the two drifted
    // apart, hostnames would land under another key. It also needs the writer to put out the empty
    // cells, since a row under nine fields would be skipped.
    expect(processUploadedData(csvText(hosts, POOLS_COLUMNS))).toEqual(hosts.map((h) => record(h.hostname)));
  });
});

describe('the upload request', () => {
  let pair: BridgePair;
  let service: UploadScanner;
  // What the window's dialog does in the coming run: an `Error` is thrown, anything else is
  // returned. Each test sets it before calling `run`.
  let answer: { canceled: boolean; name?: string; content?: string; size?: number } | Error;
  // One array shared by all tests, so `beforeEach` must empty it; otherwise `run` would find an
  // earlier `complete` and stop waiting at once.
  const events: Array<[string, unknown]> = [];

  beforeEach(() => {
    pair = bridgePair();
    // Small bounds keep the cases short. The 2000 control characters stay under 4096 bytes, so
    // that file is refused for its content and not its size.
    const config = configWith({ limits: { csvMaxBytes: 4096, csvMaxLines: 10 } });
    service = new UploadScanner({ bridge: pair.router, logger: pair.logger, config, settings: new SettingsStore('/nonexistent', pair.logger) });
    service.subscribeToEvents();
    events.length = 0;
    pair.window.on('uploadStarted', () => events.push(['started', undefined]));
    pair.window.on('uploadComplete', (payload) => events.push(['complete', payload]));
    // Being async, a throw here becomes a rejected dialog request, which ends in the `catch` of
    // `UploadFile`.
    pair.window.onShell('showOpenDialog', async () => {
      events.push(['dialog', undefined]);
      if (answer instanceof Error) throw answer;
      return answer;
    });
  });
  afterEach(() => service.shutdown());

  const run = async () => {
    // The arguments can be empty because the service's handler takes only the sender.
    pair.window.uploadBatch([], {}, 'upload_pools_config_csv');
    // The request returns no result to await, so the end of an upload is seen only through its
    // `complete` event.
    await expect.poll(() => events.some(([kind]) => kind === 'complete')).toBe(true);
    await delivered();
  };

  it.each([
    ['a file is read into records', { canceled: false, name: 'p.csv', content: `${HEADER}\n${LINE}\n127.182.0.3,a\n` }, { success: true, payload: [record(...LINE.split(','))], shortLines: 1 }],
    ['a cancelled dialog', { canceled: true }, { success: false, error: 'No file selected' }],
    ['a file over the line bound', { canceled: false, name: 'p.csv', content: 'a\n'.repeat(11) + 'b' }, { success: false, error: 'The file has too many lines: at most 10 can be read' }],
    ['a binary file', { canceled: false, name: 'p.xlsx', content: 'PK\u0003\u0004\u0000\u0000' }, { success: false, error: 'The file is not a CSV text file' }],
    // Regression: a file of control characters passed, its reply was refused by the window and the upload button stayed disabled.
    ['a file of control characters', { canceled: false, name: 'p.csv', content: '\u0001'.repeat(2000) }, { success: false, error: 'The file is not a CSV text file' }],
    ['a pool field over its bound', { canceled: false, name: 'p.csv', content: `${HEADER}\n127.182.0.1,stratum+tcp://${'h'.repeat(300)}:3333,acme,rig1,,,,,,\n` }, { success: false, error: 'The file is refused: it holds a field of 319 characters, at most 256' }],
    ['a dialog that failed in the window', new Error('The file could not be read'), { success: false, error: 'The file could not be read' }],
  ])('%s', async (_name, reply, expected) => {
    answer = reply;
    await run();
    // Comparing the whole list checks the order as well, and that an upload completes exactly
    // once, whatever its outcome.
    expect(events).toEqual([['started', undefined], ['dialog', undefined], ['complete', expected]]);
  });

  it('logs and reports a file that cannot be read', async () => {
    answer = new Error('The file could not be read');
    await run();
    expect(pair.text()).toContain('Error uploading CSV: The file could not be read');
    expect(pair.text()).toContain('onError metrics');
  });
});
