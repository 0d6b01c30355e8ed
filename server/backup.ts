import fs from 'node:fs';
import path from 'node:path';
import { isPostgresUrl, openSqlite } from './db/connect';

/**
 * Copies a live SQLite database page by page (SQLite's online backup) over its own read-only
 * connection, so a running server keeps serving meanwhile.
 */
export async function backupDatabase(database: string, target: string): Promise<void> {
  if (isPostgresUrl(database)) {
    throw new Error('This database is PostgreSQL: back it up with pg_dump instead.');
  }
  if (database === ':memory:') throw new Error('An in-memory database cannot be backed up.');
  if (!fs.existsSync(database)) throw new Error(`Database file not found: ${database}`);
  if (path.resolve(target) === path.resolve(database)) {
    throw new Error('The backup file must not be the database file itself.');
  }
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
  const source = openSqlite(database, { readonly: true, fileMustExist: true });
  try {
    await source.backup(target);
  } finally {
    source.close();
  }
}
