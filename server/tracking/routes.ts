import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { CANCELLED, FINAL_STAGE, PAID } from '../../common/vocabulary';
import { requireRole } from '../auth/guard';
import { MAX_ID, type Database } from '../db/schema';
import { HttpError } from '../errors';
import type { Settings } from '../settings';
import { noticePage, notFoundPage, trackingPage, type TrackedBooking, type Workshop } from './page';
import { newTrackingToken, TRACKING_TOKEN } from './token';

export const TRACKING_PATH = '/lacak/';
/** Page views per client address per minute: far more than a customer checking on the car. */
export const TRACKING_VIEWS_PER_MINUTE = 30;

const DAY_MS = 86_400_000;

/**
 * The booking behind a tracking token, as its page shows it. Undefined for an unknown token, for
 * work finished and paid more than `trackingDays` ago (its last change is when both held), and
 * for a booking cancelled more than `trackingDays` ago.
 */
export async function findTrackedBooking(
  db: Kysely<Database>,
  token: string,
  now: Date,
  trackingDays: number,
): Promise<TrackedBooking | undefined> {
  if (!TRACKING_TOKEN.test(token)) return undefined;
  const row = await db
    .selectFrom('bookings')
    .select(['plate_number', 'service_name', 'date', 'time_slot', 'queue_status', 'payment_status', 'updated_at', 'cancelled_at'])
    .where('tracking_token', '=', token)
    .executeTakeFirst();
  if (!row) return undefined;
  const since = new Date(now.getTime() - trackingDays * DAY_MS).toISOString();
  if (row.queue_status === FINAL_STAGE && row.payment_status === PAID && row.updated_at < since) return undefined;
  if (row.queue_status === CANCELLED && (row.cancelled_at ?? row.updated_at) < since) return undefined;
  return {
    plateNumber: row.plate_number,
    serviceName: row.service_name,
    date: row.date,
    timeSlot: row.time_slot,
    queueStatus: row.queue_status,
    paymentStatus: row.payment_status,
  };
}

/** A booking's tracking token, given now to a row stored without one; undefined when there is no such booking. */
export async function trackingTokenOf(db: Kysely<Database>, bookingId: number): Promise<string | undefined> {
  const row = await db.selectFrom('bookings').select('tracking_token').where('id', '=', bookingId).executeTakeFirst();
  if (!row) return undefined;
  if (row.tracking_token !== null) return row.tracking_token;
  // Two staff asking at once must get the same link: only the first write sticks.
  await db
    .updateTable('bookings')
    .set({ tracking_token: newTrackingToken() })
    .where('id', '=', bookingId)
    .where('tracking_token', 'is', null)
    .execute();
  const stored = await db.selectFrom('bookings').select('tracking_token').where('id', '=', bookingId).executeTakeFirst();
  return stored?.tracking_token ?? undefined;
}

/** Where customers reach this server: the configured address, else the one this request came to. */
export function publicOrigin(settings: Settings, request: FastifyRequest): string {
  return settings.publicUrl ?? `${request.protocol}://${request.host}`;
}

function workshopOf(settings: Settings): Workshop {
  return { name: settings.workshopName, whatsappNumber: settings.whatsappNumber };
}

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-robots-tag', 'noindex')
    .send(html);
}

/** The customer's page: no sign-in, the token in the path is the credential. */
const trackingPageRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const workshop = workshopOf(settings);

  // A person reads these replies in a browser: refusals and faults are pages too.
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 429) {
      return sendPage(reply, 429, noticePage(workshop, 'Terlalu banyak permintaan', 'Coba buka lagi tautan ini sebentar lagi.'));
    }
    if (status >= 400 && status < 500) return sendPage(reply, 404, notFoundPage(workshop));
    request.log.error({ err: error }, 'request failed');
    return sendPage(reply, 500, noticePage(workshop, 'Terjadi gangguan', 'Halaman ini belum dapat ditampilkan. Coba lagi nanti.'));
  });

  app.get<{ Params: { token: string } }>(
    `${TRACKING_PATH}:token`,
    {
      config: {
        rateLimit: {
          max: TRACKING_VIEWS_PER_MINUTE,
          timeWindow: 60_000,
          errorResponseBuilder: () => new HttpError(429, 'rate_limited', 'Terlalu banyak permintaan.'),
        },
      },
    },
    async (request, reply) => {
      const booking = await findTrackedBooking(db, request.params.token, settings.now(), settings.trackingDays);
      if (!booking) return sendPage(reply, 404, notFoundPage(workshop));
      return sendPage(reply, 200, trackingPage(booking, workshop));
    },
  );
};

const notFound = () => new HttpError(404, 'not_found', 'Booking tidak ditemukan.');

/** Staff ask for a booking's link to send it to the customer. */
const trackingLinkRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  app.get<{ Params: { id: string } }>(
    '/api/bookings/:id/tracking-link',
    {
      onRequest: requireRole('staff', 'owner'),
      schema: {
        response: { 200: { type: 'object', properties: { url: { type: 'string' } }, required: ['url'] } },
      },
    },
    async (request) => {
      const { id } = request.params;
      if (!/^[1-9]\d{0,14}$/.test(id) || Number(id) > MAX_ID) throw notFound();
      const token = await trackingTokenOf(db, Number(id));
      if (token === undefined) throw notFound();
      return { url: publicOrigin(settings, request) + TRACKING_PATH + token };
    },
  );
};

export const trackingRoutes: FastifyPluginAsync = async (app) => {
  await app.register(trackingPageRoutes);
  await app.register(trackingLinkRoutes);
};
