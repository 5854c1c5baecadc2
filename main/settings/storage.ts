import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { ColumnsVisibility, IpRangesMap, ScannerSettings } from '../shared/bridge/records.js';
import { logger as defaultLogger, type Logger } from '../log/logger.js';
import { resolveDataDir } from '../app/paths.js';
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

/**
 * The little state that outlives a run: the operator's settings, network list and
 * visible columns, in one JSON file of the data folder. Every read and write is a
 * synchronous file operation on the event thread, so no lock is needed; every write
 * replaces the file atomically (temporary file, then rename), so a crash or a full disk
 * mid-write leaves the previous contents in place.
 */
export class SettingsStore {
  readonly file: string;

  constructor(dataDir: string, private readonly log: Logger = defaultLogger) {
    this.file = join(dataDir, SETTINGS_FILE);
  }

  /** The value of one key, or its default when the key is absent or of the wrong kind. */
  get<K extends StoreKey>(key: K): StoreSchema[K] {
    const value = this.readAll()[key];
    return isRecord(value) ? (value as StoreSchema[K]) : defaults[key]();
  }

  /** Replaces the whole value of one key; there is no merge. */
  set<K extends StoreKey>(key: K, value: StoreSchema[K]): void {
    const all = this.readAll();
    all[key] = value;
    const text = `${JSON.stringify(all, null, 2)}\n`;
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
    if (sameRecord(stored, defaultSettings as Record<string, unknown>)) return stored;
    const completed: ScannerSettings = { ...defaultSettings, ...stored };
    if (!sameRecord(completed, stored)) this.set('configs', completed);
    return completed;
  }

  private readAll(): Record<string, unknown> {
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

let instance: SettingsStore | undefined;

/** Creates the process-wide store over the given data folder (start-up does this first). */
export function openSettingsStore(dataDir: string, log?: Logger): SettingsStore {
  instance = new SettingsStore(dataDir, log);
  return instance;
}

/** The process-wide store, created on first use over the data folder of the command line. */
export function getSettingsStore(): SettingsStore {
  instance ??= new SettingsStore(resolveDataDir(process.argv, process.env));
  return instance;
}

/** The completed settings record; read at the start of every request. */
export function getStorageSettings(): ScannerSettings {
  return getSettingsStore().getStorageSettings();
}
