import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildServer } from './app';
import { ensureInitialUsers, type Output } from './auth/initial-users';
import { seedCatalogue } from './catalogue/seed';
import { migrateToLatest, openDatabase } from './db/connect';
import type { Database } from './db/schema';
import type { Settings } from './settings';

export interface RunningServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  /** e.g. http://127.0.0.1:8080 */
  address: string;
  /** Stops accepting, lets requests in flight finish, then closes the database. */
  close: () => Promise<void>;
}

/**
 * Opens the database and brings it up to date: migrations, the catalogue's first entries and the
 * first accounts. Closed again when any of that fails.
 */
export async function prepareDatabase(settings: Settings, out: Output = console): Promise<Kysely<Database>> {
  const db = await openDatabase(settings.database);
  try {
    await migrateToLatest(db);
    await seedCatalogue(db, settings.now());
    // Initial users (from KALVOR_OWNER_PASSWORD / KALVOR_STAFF_PASSWORD) are created here.
    await ensureInitialUsers(db, settings, out);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Prepares the database, then builds the server and listens on settings.host/port. */
export async function startServer(settings: Settings, out: Output = console): Promise<RunningServer> {
  const db = await prepareDatabase(settings, out);
  let app: FastifyInstance;
  try {
    app = await buildServer(settings, db);
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound !== null ? bound.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      try {
        await app.close();
      } finally {
        await db.destroy();
      }
    })();
    return closing;
  };
  return { app, db, address: `http://${host}:${port}`, close };
}
