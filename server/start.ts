import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildServer } from './app';
import { ensureInitialUsers, type Output } from './auth/initial-users';
import { seedCatalogue } from './catalogue/seed';
import { migrateToLatest, openDatabase } from './db/connect';
import type { Database } from './db/schema';
import type { Settings } from './settings';
import { checkStart, listenError, type StartCheckOptions } from './start-checks';
import { usesTls } from './tls';

export interface RunningServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  /** e.g. http://127.0.0.1:8080 */
  address: string;
  port: number;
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

/** Checks what can fail before anything is made, prepares the database, then listens on settings.host/port. */
export async function startServer(settings: Settings, out: Output = console, checks: StartCheckOptions = {}): Promise<RunningServer> {
  await checkStart(settings, checks);
  const db = await prepareDatabase(settings, out);
  let app: FastifyInstance;
  try {
    app = await buildServer(settings, db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close().catch(() => undefined);
    await db.destroy();
    // Taken between the check and now, by another program.
    throw listenError(error, settings.host, settings.port);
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
  return { app, db, address: `${usesTls(settings) ? 'https' : 'http'}://${host}:${port}`, port, close };
}
