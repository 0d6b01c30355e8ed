import type http from 'node:http';
import Fastify, { type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database } from './db/schema';
import type { Settings } from './settings';
import { clientErrorHandler, frameworkErrorHandler, HttpError, refuseExpectation, registerErrorHandlers } from './errors';
import { provideDependencies } from './dependencies';
import { loggerOptions } from './logging';
import { registerSecurityHeaders } from './security-headers';
import { registerWebApp } from './web';
import { registerReplyCompression } from './compression';
import { readTls } from './tls';
import { catalogueRoutes } from './catalogue/routes';
import { boardRoutes, createBookingRoutes } from './bookings/routes';
import { loginRoutes } from './auth/login';
import { ownerRoutes } from './owner/routes';
import { trackingRoutes } from './tracking/routes';
import { workshopRoutes } from './workshop/routes';

const BODY_LIMIT = 16 * 1024;

export async function buildServer(settings: Settings, db: Kysely<Database>): Promise<FastifyInstance> {
  const log = loggerOptions(settings, process.stdout.isTTY === true);
  const tls = readTls(settings);
  // Typed as the plain HTTP server: the routes use nothing that differs between the two.
  const app = Fastify({
    logger: log.logger,
    logController: log.logController,
    ...(tls ? { https: tls } : {}),
    bodyLimit: BODY_LIMIT,
    // Idle keep-alive sockets must not hold a graceful stop open.
    forceCloseConnections: 'idle',
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
  } as FastifyHttpOptions<http.Server>) as unknown as FastifyInstance;
  app.server.on('checkExpectation', refuseExpectation);
  // A reply sent while the server stops closes its connection: kept alive, it would hold the stop
  // open until the client or the keep-alive timeout ended it.
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  provideDependencies(app, db, settings);

  registerSecurityHeaders(app, { https: tls !== null });
  registerReplyCompression(app);

  // Only for a web app served from another origin (e.g. the Expo dev server); off by default.
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    });
  }

  // Only routes that ask for it are limited (see bookings/create).
  await app.register(rateLimit, { global: false });

  registerErrorHandlers(app, await registerWebApp(app, settings.webRoot));

  app.get(
    '/healthz',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { status: { type: 'string' } }, required: ['status'] },
        },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      try {
        await sql`select 1`.execute(db);
      } catch (error) {
        // A supervisor reads the status; the cause goes to the log only.
        request.log.error({ err: error }, 'health check failed');
        throw new HttpError(503, 'unavailable', 'Database tidak dapat dihubungi.');
      }
      return { status: 'ok' };
    },
  );

  await app.register(catalogueRoutes);
  await app.register(createBookingRoutes);
  await app.register(loginRoutes);
  await app.register(boardRoutes);
  await app.register(ownerRoutes);
  await app.register(workshopRoutes);
  await app.register(trackingRoutes);

  return app;
}
