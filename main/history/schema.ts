import type Database from 'better-sqlite3';

/**
 * The history's schema, one step per version. A database is brought to the last
 * version at start, one step per transaction, and `user_version` says which step it
 * has reached; a step never changes once released, a change is a new step.
 *
 * Rows are kept small because a year of a large fleet must fit in well under a
 * gigabyte: times in seconds, hash rates in whole GH/s, temperatures in tenths of a
 * degree, repeated texts (pool, firmware, version, profile) as numbers into `texts`,
 * and the tables keyed by machine and time without a separate row id.
 */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE texts (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE);
  CREATE TABLE machines (
    id INTEGER PRIMARY KEY, ip TEXT NOT NULL UNIQUE, first_seen INTEGER NOT NULL,
    offline_since INTEGER, firmware TEXT NOT NULL DEFAULT '', version TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE samples (
    m INTEGER NOT NULL, t INTEGER NOT NULL, up INTEGER NOT NULL,
    hr INTEGER, tmax INTEGER, temps TEXT, pw INTEGER, pt INTEGER, fans TEXT,
    pool INTEGER, alive INTEGER, fw INTEGER, ver INTEGER, profile INTEGER,
    PRIMARY KEY (m, t)
  ) WITHOUT ROWID;
  CREATE TABLE hourly (
    m INTEGER NOT NULL, t INTEGER NOT NULL, n INTEGER NOT NULL, up INTEGER NOT NULL,
    hr_min INTEGER, hr_mean INTEGER, hr_max INTEGER, t_min INTEGER, t_mean INTEGER, t_max INTEGER,
    pw_min INTEGER, pw_mean INTEGER, pw_max INTEGER,
    PRIMARY KEY (m, t)
  ) WITHOUT ROWID;
  CREATE TABLE daily (
    m INTEGER NOT NULL, t INTEGER NOT NULL, n INTEGER NOT NULL, up INTEGER NOT NULL,
    hr_min INTEGER, hr_mean INTEGER, hr_max INTEGER, t_min INTEGER, t_mean INTEGER, t_max INTEGER,
    pw_min INTEGER, pw_mean INTEGER, pw_max INTEGER,
    PRIMARY KEY (m, t)
  ) WITHOUT ROWID;
  CREATE TABLE scans (
    id INTEGER PRIMARY KEY, started INTEGER NOT NULL, ended INTEGER NOT NULL,
    hosts INTEGER NOT NULL, machines INTEGER NOT NULL, without INTEGER NOT NULL
  );
  CREATE INDEX scans_started ON scans (started);
  CREATE TABLE fleet (t INTEGER PRIMARY KEY, known INTEGER NOT NULL, up INTEGER NOT NULL, hr INTEGER NOT NULL);
  CREATE TABLE alerts (
    id INTEGER PRIMARY KEY, m INTEGER NOT NULL, kind TEXT NOT NULL,
    opened INTEGER NOT NULL, closed INTEGER, detail TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX alerts_machine ON alerts (m, opened);
  CREATE INDEX alerts_open ON alerts (closed) WHERE closed IS NULL;
  CREATE TABLE events (
    id INTEGER PRIMARY KEY, m INTEGER NOT NULL, t INTEGER NOT NULL,
    who TEXT NOT NULL, what TEXT NOT NULL, outcome TEXT NOT NULL, readback TEXT NOT NULL
  );
  CREATE INDEX events_machine ON events (m, t);
  CREATE TABLE meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL);
  `,
];

/** Brings the database to the last version; returns the version it had. */
export function migrate(db: Database.Database): number {
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > MIGRATIONS.length) throw new Error(`The history database has version ${from}, newer than this build knows (${MIGRATIONS.length})`);
  for (let v = from; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return from;
}
