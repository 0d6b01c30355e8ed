import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import * as m0001 from './migrations/0001_initial';
import * as m0002 from './migrations/0002_board_and_paid_indexes';
import * as m0003 from './migrations/0003_owner_aggregates';
import * as m0004 from './migrations/0004_tracking_tokens';
import * as m0005 from './migrations/0005_seed_gains';
import * as m0006 from './migrations/0006_shared_limits';
import * as m0007 from './migrations/0007_booking_cancellation';
import * as m0008 from './migrations/0008_hardening';
import * as m0009 from './migrations/0009_workshop_own';
import * as m0010 from './migrations/0010_dyno';
import * as m0011 from './migrations/0011_customer_facing';
import * as m0012 from './migrations/0012_customer_messages';
import * as m0013 from './migrations/0013_dyno_publishing';
import * as m0014 from './migrations/0014_vehicle_records';
import * as m0015 from './migrations/0015_photos_and_findings';
import * as m0016 from './migrations/0016_fewer_booking_indexes';
import * as m0017 from './migrations/0017_early_message_reports';

// Listed here rather than scanned from disk, so the set of migrations is fixed at build time.
// A released one stays for good (db/migrations.test.ts holds the list of them).
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_board_and_paid_indexes': m0002,
  '0003_owner_aggregates': m0003,
  '0004_tracking_tokens': m0004,
  '0005_seed_gains': m0005,
  '0006_shared_limits': m0006,
  '0007_booking_cancellation': m0007,
  '0008_hardening': m0008,
  '0009_workshop_own': m0009,
  '0010_dyno': m0010,
  '0011_customer_facing': m0011,
  '0012_customer_messages': m0012,
  '0013_dyno_publishing': m0013,
  '0014_vehicle_records': m0014,
  '0015_photos_and_findings': m0015,
  '0016_fewer_booking_indexes': m0016,
  '0017_early_message_reports': m0017,
};

const MIGRATION_TABLE = DEFAULT_MIGRATION_TABLE;

const staticMigrations: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens a SQLite connection with the pragmas every connection of ours uses. */
export function openSqlite(file: string, options: SQLite.Options = {}): SQLite.Database {
  if (file !== ':memory:' && !options.readonly && !options.fileMustExist) createPrivately(file);
  const sqlite = new SQLite(file, options);
  if (file !== ':memory:' && !options.readonly) sqlite.pragma('journal_mode = WAL');
  // FULL: a committed booking survives a power cut, not only a process crash.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/**
 * The database holds customers' details and password hashes: a new file and folder are made
 * readable by this user alone. SQLite gives its -wal and -shm files the mode of the database file.
 * Existing files keep the mode their owner gave them.
 */
function createPrivately(file: string): void {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/**
 * Every transaction takes the write lock as it begins. Kysely begins them deferred: a transaction
 * that reads first and then writes has to upgrade its lock, and when another process (the users
 * command, a second server) writes meanwhile, SQLite refuses the upgrade at once with SQLITE_BUSY
 * instead of waiting, since waiting could deadlock. Taken at the start, the lock is waited for
 * within the busy timeout like any other.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

// Kysely prepares every query it runs again; preparing took as long as running most of ours.
const KEPT_STATEMENTS = 500;

/**
 * The connection as Kysely sees it, with prepared statements kept by their SQL text, the least
 * lately used dropped past the bound. A kept statement still being iterated is not handed out again.
 */
export function keepingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      kept.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const statement = kept.get(sql);
      if (statement && !statement.busy) {
        kept.delete(sql);
        kept.set(sql, statement);
        return statement;
      }
      const fresh = sqlite.prepare(sql);
      if (!statement) {
        kept.set(sql, fresh);
        if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      }
      return fresh;
    },
  };
}

/** Kysely over an open SQLite connection, with write transactions that wait their turn. */
export function sqliteKysely(sqlite: SQLite.Database): Kysely<Database> {
  return new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: keepingStatements(sqlite) }),
  });
}

// COUNT and SUM come back from PostgreSQL as int8/numeric text; read them as numbers like SQLite does.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) {
      return (value: string) => Number(value);
    }
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export async function openDatabase(url: string): Promise<Kysely<Database>> {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, types: pgTypes as pg.CustomTypesConfig });
    // An idle connection ended by the server (a restart, an administrator) arrives as an error event,
    // which would end the process unhandled. The pool drops that connection and opens a new one when needed.
    pool.on('error', () => undefined);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  return sqliteKysely(openSqlite(url));
}

/** The start's message for a database that has run migrations this server does not have. */
export class MigrationHistoryError extends Error {
  constructor(unknown: string[]) {
    const which = unknown.length === 1 ? `migration ${unknown[0]}` : `migrations ${unknown.join(', ')}`;
    super(
      `The database has run ${which}, which this version of the server does not have: run the version that wrote ${unknown.length === 1 ? 'it' : 'them'}, or restore the backup taken before ${unknown.length === 1 ? 'that migration' : 'those migrations'}.`,
    );
    this.name = 'MigrationHistoryError';
  }
}

/** Names in the database's migration history that this server has no migration for. */
async function unknownMigrations(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === MIGRATION_TABLE)) return [];
  const untyped = db as unknown as Kysely<{ [MIGRATION_TABLE]: { name: string } }>;
  const executed = await untyped.selectFrom(MIGRATION_TABLE).select('name').orderBy('name').execute();
  return executed.map((row) => row.name).filter((name) => !Object.hasOwn(migrations, name));
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const unknown = await unknownMigrations(db);
  if (unknown.length > 0) throw new MigrationHistoryError(unknown);
  // Unordered: a database made while 0005 was missing has run 0006 and 0007 before it.
  const migrator = new Migrator({ db, provider: staticMigrations, allowUnorderedMigrations: true });
  const pending = (await migrator.getMigrations())
    .filter((m) => m.executedAt === undefined)
    .map((m) => m.name);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    // A failure outside any one migration (the commit, on a full disk) names those it was to run.
    const names = failed?.migrationName ?? (pending.join(', ') || 'of this version');
    throw new Error(`Database migration ${names} failed: ${reason}`);
  }
}

export interface MigrationState {
  /** The names of migrations already run on this database, in order. */
  executed: string[];
  /** Those of this version not run yet, in order. */
  pending: string[];
}

/** What has been run on the database, and what this version would run; refuses a history it does not know. */
export async function migrationState(db: Kysely<Database>): Promise<MigrationState> {
  const unknown = await unknownMigrations(db);
  if (unknown.length > 0) throw new MigrationHistoryError(unknown);
  const infos = await new Migrator({
    db,
    provider: staticMigrations,
    allowUnorderedMigrations: true,
  }).getMigrations();
  return {
    executed: infos.filter((info) => info.executedAt !== undefined).map((info) => info.name),
    pending: infos.filter((info) => info.executedAt === undefined).map((info) => info.name),
  };
}
