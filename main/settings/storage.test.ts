import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLogger } from '../log/logger.js';
import { readMetadata } from '../app/read-metadata.js';
import { networkEntryCount, SettingsStore } from './storage.js';

const DEFAULTS = { timeout: 5, retriesPerIp: 2, autoSync: true, autoSyncInterval: 5, maxParallelMachinesToInstall: 10 };

let dir: string;
let lines: string[];
const log = () =>
  createLogger(
    new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    }),
  );
const fileOf = () => JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')) as Record<string, unknown>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mustero-store-'));
  lines = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('reading the settings', () => {
  it.each([
    ['nothing stored', undefined, DEFAULTS],
    ['an older record without newer fields', { timeout: 3, retriesPerIp: 2 }, { ...DEFAULTS, timeout: 3 }],
    ['the operator\'s own fields', { ...DEFAULTS, partnerId: '', language: 'es' }, { ...DEFAULTS, partnerId: '', language: 'es' }],
    ['a saved record that lacks autoSync', { timeout: 5, retriesPerIp: 2, autoSyncInterval: 9, maxParallelMachinesToInstall: 10 }, { ...DEFAULTS, autoSyncInterval: 9 }],
    ['a value of the wrong kind under configs', 'fast', DEFAULTS],
  ])('completes %s with the defaults', (_case, stored, expected) => {
    if (stored !== undefined) writeFileSync(join(dir, 'settings.json'), JSON.stringify({ configs: stored }));
    const store = new SettingsStore(dir, log());
    expect(store.getStorageSettings()).toEqual(expected);
    expect(store.getStorageSettings()).toEqual(expected);
  });

  it('writes the completed record back, so the file holds what readers saw', () => {
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ configs: { timeout: 3, retriesPerIp: 2 }, ipRanges: { a: 1 } }));
    new SettingsStore(dir, log()).getStorageSettings();
    expect(fileOf()).toEqual({ configs: { ...DEFAULTS, timeout: 3 }, ipRanges: { a: 1 } });
  });

  it('creates no file just by reading', () => {
    const store = new SettingsStore(dir, log());
    expect(store.getStorageSettings()).toEqual(DEFAULTS);
    expect(store.get('ipRanges')).toEqual({});
    expect(store.get('columnsVisibility')).toEqual({});
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('saving', () => {
  it('replaces the whole value of one key and leaves the others alone', () => {
    const store = new SettingsStore(dir, log());
    store.set('columnsVisibility', { hostname: false, model: true });
    store.set('ipRanges', { x: { network: 'x', type: 'ip', total_addresses: 1, selected: true, valid: true, name: 'x' } });
    store.set('columnsVisibility', { model: false });
    expect(store.get('columnsVisibility')).toEqual({ model: false });
    expect(Object.keys(store.get('ipRanges'))).toEqual(['x']);
  });

  it('keeps the previous file when a value cannot be written', () => {
    const store = new SettingsStore(dir, log());
    store.set('columnsVisibility', { model: true });
    const before = readFileSync(join(dir, 'settings.json'));
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => store.set('columnsVisibility', cyclic as never)).toThrow();
    expect(readFileSync(join(dir, 'settings.json')).equals(before)).toBe(true);
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });
});

describe('in memory', () => {
  // Regression: every request read and parsed the whole file on the event thread; a file
  // grown to 69 MB made twenty commands take 8 s instead of 74 ms.
  it('reads the file once: what changes on disk afterwards is not read again', () => {
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ configs: { ...DEFAULTS, timeout: 3 } }));
    const store = new SettingsStore(dir, log());
    expect(store.getStorageSettings().timeout).toBe(3);
    rmSync(join(dir, 'settings.json'));
    expect(store.getStorageSettings().timeout).toBe(3);
    store.set('columnsVisibility', { model: false });
    expect(fileOf()).toEqual({ configs: { ...DEFAULTS, timeout: 3 }, columnsVisibility: { model: false } });
  });

  it('hands each reader its own settings record', () => {
    const store = new SettingsStore(dir, log());
    store.getStorageSettings().timeout = 9;
    expect(store.getStorageSettings().timeout).toBe(5);
  });

  it('keeps the previous value in memory too when a write fails', () => {
    const store = new SettingsStore(dir, log());
    store.set('columnsVisibility', { model: true });
    // A folder where the file was: the next write cannot replace it.
    rmSync(join(dir, 'settings.json'));
    mkdirSync(join(dir, 'settings.json'));
    expect(() => store.set('columnsVisibility', { model: false })).toThrow();
    expect(store.get('columnsVisibility')).toEqual({ model: true });
  });
});

describe('the bound on network entries', () => {
  const record = (name: string, entries: number) => ({
    network: name, type: 'csv' as const, total_addresses: entries, selected: true, valid: true, name,
    csvData: Array.from({ length: entries }, (_, i) => ({ network: `127.60.0.${i}`, type: 'ip' as const, total_addresses: 1, selected: true, valid: true, name: '' })),
  });

  it('counts each entry of an imported list and every other record once', () => {
    expect(networkEntryCount({ a: record('a', 3), '127.60.1.1': { network: '127.60.1.1', type: 'ip', total_addresses: 1, selected: true, valid: true, name: '' } })).toBe(4);
  });

  // Regression: a list grown to 69 MB by earlier imports was more than the window could load, on every start.
  it('cuts a list stored over the bound to the lists that fit, keeping the whole file aside', () => {
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ ipRanges: { a: record('a', 3), b: record('b', 3), c: record('c', 2) } }));
    const store = new SettingsStore(dir, log(), { maxNetworkEntries: 5 });
    expect(Object.keys(store.get('ipRanges'))).toEqual(['a', 'c']);
    expect(Object.keys(fileOf().ipRanges as object)).toEqual(['a', 'c']);
    const copies = readdirSync(dir).filter((f) => f.startsWith('settings.json.oversized-'));
    expect(copies).toHaveLength(1);
    expect(Object.keys((JSON.parse(readFileSync(join(dir, copies[0]), 'utf8')) as { ipRanges: object }).ipRanges)).toEqual(['a', 'b', 'c']);
    expect(lines.join('')).toMatch(new RegExp(`WARN.*${copies[0]}.*1 of its lists were left out`));
  });

  it('refuses a list over the bound with a clear text and keeps what was stored', () => {
    const store = new SettingsStore(dir, log(), { maxNetworkEntries: 5 });
    store.set('ipRanges', { a: record('a', 5) });
    expect(() => store.set('ipRanges', { a: record('a', 5), b: record('b', 1) })).toThrow(
      'The network list would hold 6 entries; at most 5 are kept. Remove an imported list first.',
    );
    expect(Object.keys(store.get('ipRanges'))).toEqual(['a']);
    expect(Object.keys(fileOf().ipRanges as object)).toEqual(['a']);
  });
});

describe('a file that cannot be parsed', () => {
  it.each([
    ['cut off mid-write', Buffer.from('{"ipRanges": {"127.60.0.1": {"network": "127.6')],
    ['binary garbage', Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0x22])],
    ['JSON that is not a record', Buffer.from('[1, 2, 3]')],
  ])('(%s) is kept aside byte for byte, named in a warning, and the defaults apply', (_case, bytes) => {
    writeFileSync(join(dir, 'settings.json'), bytes);
    const store = new SettingsStore(dir, log());
    expect(store.get('ipRanges')).toEqual({});
    expect(store.getStorageSettings()).toEqual(DEFAULTS);
    const copies = readdirSync(dir).filter((f) => f.startsWith('settings.json.corrupt-'));
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(dir, copies[0])).equals(bytes)).toBe(true);
    expect(lines.join('')).toMatch(new RegExp(`WARN.*${copies[0]}`));
    store.set('columnsVisibility', { model: true });
    expect(fileOf()).toEqual({ columnsVisibility: { model: true } });
  });
});

describe('build metadata', () => {
  it.each([
    ['absent', undefined, { commitHash: '', buildDate: '' }],
    ['empty', '', { commitHash: '', buildDate: '' }],
    ['an empty record', '{}', { commitHash: '', buildDate: '' }],
    [
      'written by the build',
      JSON.stringify({ commitHash: 'a'.repeat(40), buildDate: '2026-05-15T19:25:10.344Z' }),
      { commitHash: 'a'.repeat(40), buildDate: '2026-05-15T19:25:10.344Z' },
    ],
  ])('reads a metadata file that is %s', (_case, text, expected) => {
    if (text !== undefined) writeFileSync(join(dir, 'metadata.json'), text);
    expect(readMetadata(dir)).toEqual(expected);
  });
});
