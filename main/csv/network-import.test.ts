// The network list import: the rules on the file's rows, the record's name, the earlier
// form of stored imports, and the whole request over the real bridge with the real
// settings file in a temp folder. Addresses: 127.180.x.x (parsing only, nothing connects).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgePair, delivered, type BridgePair } from '../../test-helpers/bridge-pair.js';
import type { IpRangesMap, NetworkRecord } from '../shared/bridge/records.js';
import { configWith } from '../config/config.js';
import { importName, importNetworkCsv, migrateNetworkList, parseNetworkCsv, readNetworkList } from './network-import.js';
import { SettingsStore } from '../settings/storage.js';
import { getNetwork } from '../shared/address/validate-ip.js';

/**
 * Expected records come from the same address parser the import uses, so these tests pin the
 * flags, the empty name and the order of entries. What the parser counts is checked by the literal
 * totals.
 */
const entry = (text: string): NetworkRecord => ({ ...getNetwork(text), selected: true, valid: true, name: '' });

describe('parseNetworkCsv', () => {
  it.each([
    ['a "Network" header and two addresses', 'Network\n127.180.0.1\n127.180.0.2\n', ['127.180.0.1', '127.180.0.2'], [], 2],
    ['a header of another word', ' IP \n127.180.0.1\n', ['127.180.0.1'], [], 1],
    ['"network,name" is no header', 'network,name\n127.180.0.1,a\n', ['127.180.0.1'], ['network'], 1],
    ['CR LF line ends', 'item\r\n127.180.0.1\r\n127.180.0.2\r\n', ['127.180.0.1', '127.180.0.2'], [], 2],
    ['a repeated address and a block', '10.0.0.1\n10.0.0.1\n10.0.0.0/30\n', ['10.0.0.1', '10.0.0.0/30'], [], 5],
    ['invalid entries listed in order', '10.0.0.1\nbad\nworse\n', ['10.0.0.1'], ['bad', 'worse'], 1],
    ['a repeated invalid entry listed each time', 'bad\nbad\n', [], ['bad', 'bad'], 0],
    ['upper case lower-cased before parsing and listing', 'BAD\n127.180.0.1/32\n', ['127.180.0.1/32'], ['bad'], 1],
    ['only the first cell of a row is read', '127.180.0.1, rack a ,x\n', ['127.180.0.1'], [], 1],
    ['a quoted first cell', '"127.180.0.1",a\n', ['127.180.0.1'], [], 1],
    ['a byte-order mark before the header', '\uFEFFhostname\n127.180.0.1\n', ['127.180.0.1'], [], 1],
    ['blank rows and blank first cells skipped', '\n\n ,x\n127.180.1.1-127.180.1.4\n', ['127.180.1.1-127.180.1.4'], [], 4],
    ['only a header', 'network\n', [], [], 0],
    ['an empty file', '', [], [], 0],
    ['a reversed range is invalid', '127.180.0.9-127.180.0.1\n', [], ['127.180.0.9-127.180.0.1'], 0],
  ])('%s', (_name, text, accepted, incorrect, total) => {
    const parsed = parseNetworkCsv(text);
    expect(parsed.accepted).toEqual(accepted.map(entry));
    // Valid entries alone are remembered as seen, which is why "bad" twice is listed twice while a
    // repeated address is dropped.
    expect(parsed.incorrect).toEqual(incorrect);
    expect(parsed.total).toBe(total);
  });
});

describe('importName', () => {
  // Months count from 0, so 9 is October. Hour, minute and second have one digit each to exercise
  // the zero padding. The date is built and read in local time, so the expected text does not
  // depend on the machine's time zone.
  const at = new Date(2023, 9, 30, 9, 7, 3);
  // The first ".csv" is cut, and case matters: a.csv.csv keeps one of its two, NETS.CSV keeps its
  // ending. Paths are split at both kinds of slash, whatever system runs the test.
  it.each([
    ['nets.csv', 'nets_2023-10-30-09:07:03'],
    ['/home/op/farm/nets.csv', 'nets_2023-10-30-09:07:03'],
    ['C:\\Users\\op\\nets.csv', 'nets_2023-10-30-09:07:03'],
    ['a.csv.csv', 'a.csv_2023-10-30-09:07:03'],
    ['NETS.CSV', 'NETS.CSV_2023-10-30-09:07:03'],
    ['list.txt', 'list.txt_2023-10-30-09:07:03'],
    ['', 'CSV_IMPORT_2023-10-30-09:07:03'],
  ])('names an import of %j %j', (file, expected) => {
    expect(importName(file, at)).toBe(expected);
  });
});

describe('migrateNetworkList', () => {
  it('reads the entry texts of an earlier version as records and leaves the rest alone', () => {
    const plain: NetworkRecord = { ...getNetwork('127.180.2.1'), name: 'one' };
    // The kept total of 5 is 1 for the single address plus 4 for the /30. "junk" does not parse,
    // so it drops out of csvData without changing the total.
    const old = { network: 'old_2024-01-01-00:00:00', type: 'csv', total_addresses: 5, selected: true, valid: true, name: 'old_2024-01-01-00:00:00', csvData: ['127.180.2.2', ' 127.180.3.0/30 ', 'junk'] };
    const migrated = migrateNetworkList({ '127.180.2.1': plain, [old.network]: old as unknown as NetworkRecord });
    expect(migrated['127.180.2.1']).toBe(plain);
    expect(migrated[old.network].csvData).toEqual([entry('127.180.2.2'), entry('127.180.3.0/30')]);
    expect(migrated[old.network].total_addresses).toBe(5);
  });

  it('hands back the same map when nothing is of the earlier form', () => {
    const list: IpRangesMap = { x: { network: 'x', type: 'csv', total_addresses: 1, selected: true, valid: true, name: 'x', csvData: [entry('127.180.2.9')] } };
    // Identity is the signal `readNetworkList` goes by: it writes back whenever it gets a
    // different map, so returning an equal copy here would cause a write on every read.
    expect(migrateNetworkList(list)).toBe(list);
  });
});

describe('the import request', () => {
  let dir: string;
  let store: SettingsStore;
  let pair: BridgePair;
  // What the scripted open dialog hands back. A `size` without `content` is a file the window did
  // not read.
  let answer: { canceled: boolean; name?: string; content?: string; size?: number };
  let seenLimit: number | undefined;
  const notes: Array<[string, unknown]> = [];
  // A fixed clock makes the record's key predictable and puts repeated runs of one file into the
  // same second.
  const now = () => new Date(2023, 9, 30, 9, 7, 3);
  const config = configWith({ limits: { csvMaxBytes: 64 * 1024, csvMaxLines: 1000 } });

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mustero-import-'));
    pair = bridgePair();
    store = new SettingsStore(dir, pair.logger);
    notes.length = 0;
    pair.window.on('networkImportDone', () => notes.push(['done', undefined]));
    pair.window.on('networkImportFailed', (p) => notes.push(['failed', p]));
    // `answer` is read when the dialog opens, not when the handler is registered, so a test can
    // change it between two runs.
    pair.window.onShell('showOpenDialog', async (payload) => {
      seenLimit = payload.maxBytes;
      return answer;
    });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // `store` is looked up at call time, so a test that assigns another one gets it used here.
  // Waiting for delivery comes after the import, because the notification still has to cross the
  // bridge before `notes` can be checked.
  const run = async () => {
    await importNetworkCsv({ bridge: pair.router, logger: pair.logger, config, settings: store }, store, pair.sender, now);
    await delivered();
  };

  it('stores an accepted file as one selected "csv" record and says so', async () => {
    // The repeated address counts once and the /30 counts 4, hence the stored total of 5.
    answer = { canceled: false, name: 'nets.csv', content: 'network\r\n127.180.0.1\r\n127.180.0.1\r\n127.180.1.0/30\r\n' };
    await run();
    expect(seenLimit).toBe(64 * 1024);
    expect(notes).toEqual([['done', undefined]]);
    expect(store.get('ipRanges')).toEqual({
      'nets_2023-10-30-09:07:03': {
        network: 'nets_2023-10-30-09:07:03', type: 'csv', total_addresses: 5, selected: true, valid: true,
        name: 'nets_2023-10-30-09:07:03', csvData: [entry('127.180.0.1'), entry('127.180.1.0/30')],
      },
    });
  });

  it('keeps the networks already stored, replaces an import of the same second', async () => {
    // A record without csvData has nothing to migrate, so it must pass through the import as it
    // is.
    store.set('ipRanges', { '127.180.9.1': { ...getNetwork('127.180.9.1'), name: 'kept' } });
    answer = { canceled: false, name: 'nets.csv', content: '127.180.0.1\n' };
    await run();
    answer = { canceled: false, name: 'nets.csv', content: '127.180.0.2\n' };
    await run();
    const stored = store.get('ipRanges');
    // The second import assigns to a key that exists already: its content is replaced, its place
    // in the map stays, and the earlier network remains first.
    expect(Object.keys(stored)).toEqual(['127.180.9.1', 'nets_2023-10-30-09:07:03']);
    expect(stored['nets_2023-10-30-09:07:03'].csvData).toEqual([entry('127.180.0.2')]);
  });

  // The four files fail at different stages. Control characters are refused before any parsing,
  // the open quote makes the CSV parser throw, the bad entries are collected from parsed rows, and
  // a header followed by a blank row leaves a total of 0.
  it.each([
    ['one bad entry refuses the whole file', '127.180.0.1\nbad\nworse\n', { incorrectNetworks: ['bad', 'worse'] }],
    ['a file without entries', 'network\n\n', { incorrectNetworks: [], error: 'The CSV file is empty' }],
    ['a quote that is never closed', '"127.180.0.1\n', { incorrectNetworks: [], error: 'Quote Not Closed: the parsing is finished with an opening quote at line 1' }],
    ['a binary file', 'PK\u0003\u0004\u0000', { incorrectNetworks: [], error: 'The file is not a CSV text file' }],
  ])('%s: nothing is stored', async (_name, content, failure) => {
    answer = { canceled: false, name: 'nets.csv', content };
    await run();
    expect(notes).toEqual([['failed', failure]]);
    expect(store.get('ipRanges')).toEqual({});
  });

  it('refuses a file the window left unread for its size', async () => {
    // With no content, the size alone decides between "too large" and "canceled". The message
    // rounds to one decimal: 65,536 bytes are 0.0625 MB and show as 0.1 MB.
    answer = { canceled: false, name: 'huge.csv', size: 2 * 1024 * 1024 * 1024 };
    await run();
    expect(notes).toEqual([['failed', { incorrectNetworks: [], error: 'The file is too large: 2048 MB, at most 0.1 MB can be read' }]]);
  });

  // Regression: five imports of 100,000 lines grew the settings to 69 MB, more than the
  // window could load on every start.
  it('refuses an import that would take the list over its bound, and keeps the list', async () => {
    // The bound covers the entries of all records together: 2 are stored, 2 more would make 4,
    // over the 3 allowed. The check runs on the combined list before anything is written, so the
    // first import survives.
    store = new SettingsStore(dir, pair.logger, { maxNetworkEntries: 3 });
    answer = { canceled: false, name: 'a.csv', content: '127.180.0.1\n127.180.0.2\n' };
    await run();
    answer = { canceled: false, name: 'b.csv', content: '127.180.0.3\n127.180.0.4\n' };
    await importNetworkCsv({ bridge: pair.router, logger: pair.logger, config, settings: store }, store, pair.sender, () => new Date(2023, 9, 30, 9, 7, 4));
    await delivered();
    expect(notes).toEqual([
      ['done', undefined],
      ['failed', { incorrectNetworks: [], error: 'The network list would hold 4 entries; at most 3 are kept. Remove an imported list first.' }],
    ]);
    expect(Object.keys(store.get('ipRanges'))).toEqual(['a_2023-10-30-09:07:03']);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    // A cancelled dialog ends the import before the first notification, so even a failure message
    // would be wrong here.
    answer = { canceled: true };
    await run();
    expect(notes).toEqual([]);
    expect(store.get('ipRanges')).toEqual({});
  });

  it('logs and reports a list that cannot be stored, and tells the window', async () => {
    answer = { canceled: false, name: 'nets.csv', content: '127.180.0.1\n' };
    // The settings file's folder is a file: the write fails.
    const blocked = new SettingsStore(join(dir, 'settings.json', 'inner'), pair.logger);
    // This has to run before the import: writing through the working store is what puts a file at
    // settings.json, and `blocked` needs a folder beneath that path.
    store.set('ipRanges', {});
    await importNetworkCsv({ bridge: pair.router, logger: pair.logger, config, settings: blocked }, blocked, pair.sender, now);
    await delivered();
    expect(notes).toHaveLength(1);
    expect(notes[0][0]).toBe('failed');
    // Either code will do, since a file standing where a folder is needed can be reported both
    // ways.
    expect((notes[0][1] as { error: string }).error).toMatch(/ENOTDIR|EEXIST/);
    expect(pair.text()).toContain('Error networks uploading CSV: ');
    expect(pair.text()).toContain('onError metrics');
  });

  it('writes an earlier version\'s list back in the current form once it was read', () => {
    store.set('ipRanges', { old: { network: 'old', type: 'csv', total_addresses: 1, selected: true, valid: true, name: 'old', csvData: ['127.180.4.4'] } as unknown as NetworkRecord });
    expect(readNetworkList(store).old.csvData).toEqual([entry('127.180.4.4')]);
    // Reading the store directly, not through `readNetworkList`, shows that the migrated form was
    // saved and not merely returned.
    expect(store.get('ipRanges').old.csvData).toEqual([entry('127.180.4.4')]);
  });
});
