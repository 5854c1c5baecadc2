import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { ColumnsVisibility, IpRangesMap, ScannerSettings } from '../shared/bridge/records.js';
import { defaultConfig } from '../app/config.js';
import { logger as defaultLogger, type Logger } from '../log/logger.js';
import { defaultScannerSettings as defaultSettings } from '../shared/scanner-settings.js';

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

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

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
    const text = `${JSON.stringify(next, null, 2)}\n`;
    mkdirSync(dirname(this.file), { recursive: true });
    writeFileAtomic.sync(this.file, text);
    this.values = next;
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
    this.values ??= this.readFile();
    return this.values;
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
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    let copy = `${this.file}.corrupt-${stamp}`;
    for (let n = 1; existsSync(copy); n++) copy = `${this.file}.corrupt-${stamp}-${n}`;
    renameSync(this.file, copy);
    this.log.warn({ file: this.file, copy }, `Settings file could not be read; it was kept as ${copy} and the defaults are used`);
  }
}

/** Creates the store of the process over the given data folder (start-up does this first). */
export function openSettingsStore(dataDir: string, log?: Logger, options?: SettingsStoreOptions): SettingsStore {
  return new SettingsStore(dataDir, log, options);
}
