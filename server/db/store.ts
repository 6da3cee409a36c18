// The database's SQLite file: one row per document, written one commit per SQLite transaction.
import Database from 'better-sqlite3';
import { DbError, type StoredDoc } from '../../src/platform/db/backend';
import { decodeData, encodeValue } from '../../src/platform/db/codec';
import type { PersistedChange } from '../../src/platform/db/memory';
import { DB_LIMITS } from './limits';

export interface DocStore {
  sql: Database.Database;
  /** Every stored document. */
  load(): StoredDoc[];
  /** The highest version ever given out, deleted documents included. */
  lastVersion(): number;
  /**
   * Writes one commit's changes in one transaction; returns once they are on disk. Refuses the whole
   * commit, writing nothing, when a document would be larger than a stored document may be.
   */
  persist(changes: PersistedChange[]): void;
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

  const upsert = sql.prepare(
    `INSERT INTO documents (path, collection, id, data, version) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version`,
  );
  const remove = sql.prepare('DELETE FROM documents WHERE path = ?');
  const setLast = sql.prepare(
    `INSERT INTO meta (key, value) VALUES ('last_version', ?)
     ON CONFLICT (key) DO UPDATE SET value = max(value, excluded.value)`,
  );
  const writeAll = sql.transaction((changes: PersistedChange[], texts: (string | null)[]) => {
    let last = 0;
    changes.forEach((c, i) => {
      const text = texts[i];
      if (text === null) remove.run(c.path);
      else {
        const cut = c.path.lastIndexOf('/');
        upsert.run(c.path, c.path.slice(0, cut), c.path.slice(cut + 1), text, c.version);
      }
      last = Math.max(last, c.version);
    });
    setLast.run(last);
  });

  return {
    sql,
    load() {
      const rows = sql.prepare('SELECT path, data, version FROM documents').all() as {
        path: string;
        data: string;
        version: number;
      }[];
      return rows.map((r) => ({ path: r.path, data: decodeData(JSON.parse(r.data)), version: r.version }));
    },
    lastVersion() {
      const row = sql.prepare(`SELECT value FROM meta WHERE key = 'last_version'`).get() as
        | { value: number }
        | undefined;
      const max = sql.prepare('SELECT max(version) AS v FROM documents').get() as { v: number | null };
      return Math.max(row?.value ?? 0, max.v ?? 0);
    },
    persist(changes) {
      if (changes.length === 0) return;
      const texts = changes.map((c) => (c.data === null ? null : JSON.stringify(encodeValue(c.data))));
      texts.forEach((text, i) => {
        // Characters take at most 3 bytes each in UTF-8, so only long texts need counting.
        if (text === null || text.length * 3 <= DB_LIMITS.documentBytes) return;
        if (Buffer.byteLength(text) > DB_LIMITS.documentBytes) {
          throw new DbError(
            'invalid-argument',
            `El documento ${changes[i].path} superaría el tamaño máximo de 1 MiB.`,
          );
        }
      });
      writeAll(changes, texts);
    },
    close() {
      sql.close();
    },
  };
}
