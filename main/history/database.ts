import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { failureText } from '../shared/failure-text.js';
import { migrate } from './schema.js';

export const HISTORY_FILE = 'history.db';

export interface OpenedHistory {
  db: Database.Database;
  /** Where an unreadable database was moved before a new one was started; absent when none was. */
  keptAs?: string;
  /** Why it could not be read. */
  reason?: string;
}

function openChecked(file: string): Database.Database {
  const db = new Database(file);
  try {
    // WAL: a scan's batch is one commit appended to the log, readers never wait for
    // it, and a process killed mid-batch leaves the last commit whole and the
    // unfinished one out. NORMAL sync loses nothing on a crash of the process, only,
    // at worst, the last commits on a power cut.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`The history database failed its check: ${String(check)}`);
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Opens the history database, or starts a new one. A file that cannot be read as the
 * history (not a database, truncated, failing its check, from a newer build) is not
 * overwritten: it is moved aside with its log as `history.db.corrupt-<time>`, like an
 * unreadable settings file, so nothing is lost that a person could still recover.
 */
export function openHistoryDatabase(file: string, now: () => Date = () => new Date()): OpenedHistory {
  mkdirSync(dirname(file), { recursive: true });
  try {
    return { db: openChecked(file) };
  } catch (error) {
    const reason = failureText(error, 'unreadable');
    const stamp = now().toISOString().replace(/[:.]/g, '-');
    let keptAs = `${file}.corrupt-${stamp}`;
    for (let n = 1; existsSync(keptAs); n++) keptAs = `${file}.corrupt-${stamp}-${n}`;
    if (existsSync(file)) renameSync(file, keptAs);
    for (const suffix of ['-wal', '-shm']) {
      if (!existsSync(file + suffix)) continue;
      if (suffix === '-wal') renameSync(file + suffix, keptAs + suffix);
      else rmSync(file + suffix, { force: true });
    }
    return { db: openChecked(file), keptAs, reason };
  }
}
