import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { ColumnsVisibility, IpRangesMap, ScannerSettings } from '../shared/bridge/records.js';
import { defaultConfig } from '../config/config.js';
import { failureText } from '../shared/failure-text.js';
import { logger as defaultLogger, type Logger } from '../log/logger.js';
import { defaultScannerSettings as defaultSettings } from '../shared/scanner-settings.js';
import { isRecord } from '../shared/is-record.js';

/** The three keys of the store and what each holds. */
export interface StoreSchema {
  configs: ScannerSettings;
  ipRanges: IpRangesMap;
  columnsVisibility: ColumnsVisibility;
}
export type StoreKey = keyof StoreSchema;

const defaults: { [K in StoreKey]: () => StoreSchema[K] } = {
  configs: () => ({ ...defaultSettings }),
  ipRanges: () => ({}),
  columnsVisibility: () => ({}),
};

export const SETTINGS_FILE = 'settings.json';


function sameRecord(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]));
}

/** Network entries the list may hold, all imported lists together, unless the configuration says otherwise. */
export const DEFAULT_MAX_NETWORK_ENTRIES = defaultConfig.limits.maxNetworkEntries;

/** How many entries a network list holds: an imported list counts each of its entries, any other record one. */
export function networkEntryCount(list: IpRangesMap): number {
  let count = 0;
  for (const record of Object.values(list)) count += Array.isArray(record?.csvData) ? record.csvData.length : 1;
  return count;
}

/** Why a network list is not kept, or undefined when it is within the bound. */
export function networkListRefusal(list: IpRangesMap, maxEntries: number): string | undefined {
  const count = networkEntryCount(list);
  if (count <= maxEntries) return undefined;
  return `The network list would hold ${count} entries; at most ${maxEntries} are kept. Remove an imported list first.`;
}

export interface SettingsStoreOptions {
  /** Most network entries kept (see `networkListRefusal`). */
  maxNetworkEntries?: number;
}

/**
 * The little state that outlives a run: the operator's settings, network list and
 * visible columns, in one JSON file of the data folder. The file is read once; the
 * values then live in memory, so the many requests that read the settings cost no file
 * read and no parse. A change replaces the file atomically (temporary file, then rename)
 * and takes effect in memory only once written, so a crash, a full disk or a value that
 * cannot be written leaves the previous contents in place, on disk and in memory. All
 * of it runs on the event thread, so no lock is needed. A network list over the bound
 * is refused whole: five imports of 100,000 lines once grew the file to 69 MB, more than
 * the window could load.
 */
export class SettingsStore {
  readonly file: string;
  readonly maxNetworkEntries: number;
  private values: Record<string, unknown> | undefined;

  constructor(
    dataDir: string,
    private readonly log: Logger = defaultLogger,
    options: SettingsStoreOptions = {},
  ) {
    this.file = join(dataDir, SETTINGS_FILE);
    this.maxNetworkEntries = options.maxNetworkEntries ?? DEFAULT_MAX_NETWORK_ENTRIES;
  }

  /** The value of one key, or its default when the key is absent or of the wrong kind. Shared, not copied: read it, never change it. */
  get<K extends StoreKey>(key: K): StoreSchema[K] {
    const value = this.load()[key];
    return isRecord(value) ? (value as StoreSchema[K]) : defaults[key]();
  }

  /** Replaces the whole value of one key; there is no merge. Throws, keeping what was stored, when the value is refused or cannot be written. */
  set<K extends StoreKey>(key: K, value: StoreSchema[K]): void {
    if (key === 'ipRanges') {
      const refusal = networkListRefusal(value as IpRangesMap, this.maxNetworkEntries);
      if (refusal) throw new Error(refusal);
    }
    const next = { ...this.load(), [key]: value };
    this.write(next);
    this.values = next;
  }

  /** Replaces the file with these values, atomically. */
  private write(values: Record<string, unknown>): void {
    const text = `${JSON.stringify(values, null, 2)}\n`;
    mkdirSync(dirname(this.file), { recursive: true });
    writeFileAtomic.sync(this.file, text);
  }

  /**
   * The settings record completed with the defaults: stored values win, stored fields
   * the defaults lack (`partnerId`, `language`) stay, and fields a newer version added
   * take their default. A completed record that differs from the stored one is written
   * back, so the store holds what every reader saw.
   */
  getStorageSettings(): ScannerSettings {
    const stored = this.get('configs');
    // A copy each time: the record is small, and the one in memory stays as it was stored.
    if (sameRecord(stored, defaultSettings as Record<string, unknown>)) return { ...stored };
    const completed: ScannerSettings = { ...defaultSettings, ...stored };
    if (!sameRecord(completed, stored)) this.set('configs', completed);
    return { ...completed };
  }

  private load(): Record<string, unknown> {
    if (!this.values) {
      this.values = this.readFile();
      this.cutOversizedNetworkList(this.values);
    }
    return this.values;
  }

  /**
   * A network list stored over the bound (by an earlier version, or by hand) would be
   * more than the window can load, on every start, and the operator could not remove
   * anything from it. The file is kept aside whole, named in a warning, and the list
   * keeps its records in order while they fit.
   */
  private cutOversizedNetworkList(values: Record<string, unknown>): void {
    const list = values.ipRanges;
    if (!isRecord(list) || !networkListRefusal(list as IpRangesMap, this.maxNetworkEntries)) return;
    const copy = this.asideName('oversized');
    copyFileSync(this.file, copy);
    const kept: IpRangesMap = {};
    let count = 0;
    for (const [name, record] of Object.entries(list as IpRangesMap)) {
      const entries = networkEntryCount({ [name]: record });
      if (count + entries > this.maxNetworkEntries) continue;
      kept[name] = record;
      count += entries;
    }
    const left = Object.keys(list).filter((name) => !Object.hasOwn(kept, name));
    this.values = { ...values, ipRanges: kept };
    try {
      this.write(this.values);
    } catch (error) {
      // The cut list holds in memory; the next change writes it.
      this.log.error({ file: this.file, error: failureText(error) }, 'The cut network list could not be written');
    }
    this.log.warn({ file: this.file, copy, left }, `The stored network list held more than ${this.maxNetworkEntries} entries; the file was kept as ${copy} and ${left.length} of its lists were left out`);
  }

  /** A free name beside the file, for a copy kept aside. */
  private asideName(why: string): string {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    let copy = `${this.file}.${why}-${stamp}`;
    for (let n = 1; existsSync(copy); n++) copy = `${this.file}.${why}-${stamp}-${n}`;
    return copy;
  }

  private readFile(): Record<string, unknown> {
    let bytes: Buffer;
    try {
      bytes = readFileSync(this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(bytes.toString('utf8'));
      if (isRecord(parsed)) return parsed;
    } catch {
      // fall through: the file is kept aside below
    }
    this.keepCorruptAside();
    return {};
  }

  /**
   * A file that cannot be parsed would otherwise be overwritten by the next save and
   * the operator's network list lost for good; it is moved aside unchanged, named in a
   * warning, and the store starts over from the defaults.
   */
  private keepCorruptAside(): void {
    const copy = this.asideName('corrupt');
    renameSync(this.file, copy);
    this.log.warn({ file: this.file, copy }, `Settings file could not be read; it was kept as ${copy} and the defaults are used`);
  }
}

/** Creates the store of the process over the given data folder (start-up does this first). */
export function openSettingsStore(dataDir: string, log?: Logger, options?: SettingsStoreOptions): SettingsStore {
  return new SettingsStore(dataDir, log, options);
}
