// The database's SQLite file: one row per document (./source.ts reads and writes them, one commit per
// SQLite transaction), and the highest version ever given out.
import Database from 'better-sqlite3';
import type { IndexDef } from './indexes';
import { SqliteSource } from './source';

export interface DocStore {
  sql: Database.Database;
  /** The highest version ever given out, deleted documents included. */
  lastVersion(): number;
  /**
   * The documents, read on demand, kept with the given indexes. A commit's changes are on disk when
   * its `apply` returns; it refuses the whole commit, writing nothing, when a document would be larger
   * than a stored document may be.
   */
  source(indexes: readonly IndexDef[], options?: { cacheSize?: number }): SqliteSource;
  close(): void;
}

export function openStore(file: string): DocStore {
  const sql = new Database(file);
  try {
    return prepareStore(sql);
  } catch (e) {
    // A file that is not a database, or one that cannot be written: leave it closed.
    sql.close();
    throw e;
  }
}

function prepareStore(sql: Database.Database): DocStore {
  sql.pragma('journal_mode = WAL');
  // FULL: every commit is synced to disk before it is acknowledged.
  sql.pragma('synchronous = FULL');
  sql.pragma('foreign_keys = ON');
  sql.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, id);
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
  `);

  return {
    sql,
    lastVersion() {
      const row = sql.prepare(`SELECT value FROM meta WHERE key = 'last_version'`).get() as
        | { value: number }
        | undefined;
      // Every commit raises the kept value with its own; only a file without it is read whole.
      if (row) return row.value;
      const max = sql.prepare('SELECT max(version) AS v FROM documents').get() as { v: number | null };
      return max.v ?? 0;
    },
    source(indexes, options) {
      return new SqliteSource(sql, { indexes, ...options });
    },
    close() {
      sql.close();
    },
  };
}
