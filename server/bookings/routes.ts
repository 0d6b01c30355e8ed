import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { FINAL_STAGE, PAID } from '../../common/vocabulary';
import { signedInUser } from '../auth/guard';
import { addDays, stampIn, timeIn, todayIn } from '../shared/clock';
import { HttpError } from '../http/errors';
import {
  boardReply,
  bookingEventsReply,
  bookingIdParams,
  bookingRecord,
  newBookingBody,
  paymentBody,
  statusBody,
} from '../../common/protocol/bookings';
import { toBoardRecord, toBookingRecord } from './record';
import { bookingsAwaitingApproval } from '../findings/repository';
import { trailFinding } from '../findings/trail';
import { markNoShow, NO_SHOW_MESSAGES } from './no-show';
import { bookingRefusalHandler } from './refusals';
import { changeBooking, listBoard, listEvents, type ChangeField } from './repository';
import { MESSAGES, PAYMENT_MESSAGE, STATUS_MESSAGE, validateBooking } from './validation';
import { acceptEmptyJsonBody } from '../http/empty-json';
import { CANCEL_MESSAGES, cancelBooking } from './cancel';
import { BookingWriter } from './writer';
import { bookingsFromAll } from './all-addresses';
import { bookingId, bookingNotFound } from './booking-id';
import { readProfile } from '../workshop/profile';

/** The customer's booking. */
export const createBookingRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, settings } = app;
  const writer = new BookingWriter(db, (trx) => readProfile(trx, settings), settings.timeZone, {
    openPerPhone: settings.openBookingsPerPhone,
    whatsappNumber: settings.whatsappNumber,
    channels: app.messages?.channels ?? [],
  });
  const allAddresses = bookingsFromAll(app, settings.bookingsPerMinuteAll);
  const rateLimit =
    settings.bookingsPerMinute > 0
      ? {
          max: settings.bookingsPerMinute,
          timeWindow: 60_000,
          errorResponseBuilder: () => new HttpError(429, 'rate_limited', MESSAGES.rateLimited),
        }
      : false;

  app.post(
    '/api/bookings',
    {
      schema: {
        body: newBookingBody,
        response: { 200: bookingRecord, 201: bookingRecord },
      },
      errorHandler: bookingRefusalHandler,
      config: {
        rateLimit,
        fieldMessages: {
          name: MESSAGES.name,
          phone: MESSAGES.phone,
          email: MESSAGES.email,
          plateNumber: MESSAGES.plateNumber,
          serviceId: MESSAGES.serviceId,
          date: MESSAGES.date,
          timeSlot: MESSAGES.timeSlot,
          paymentMethod: MESSAGES.paymentMethod,
        },
      },
    },
    async (request, reply) => {
      const now = settings.now();
      const booking = validateBooking(
        request.body,
        todayIn(settings.timeZone, now),
        timeIn(settings.timeZone, now),
        settings.bookingDaysAhead,
      );
      await allAddresses?.(request, reply);
      const { row, repeated } = await writer.submit(booking, now, request.ip);
      if (!repeated) app.messages?.kick();
      return reply.code(repeated ? 200 : 201).send(toBookingRecord(row));
    },
  );
};

/** The workshop's board: the list, stage and payment changes, and each booking's trail. */
export const boardRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, settings } = app;

  app.get(
    '/api/bookings',
    {
      schema: { response: { 200: boardReply } },
      // The records are built to the schema already; for thousands of them JSON.stringify writes
      // the reply in about half the time of the schema's compiled serialiser.
      serializerCompiler: () => (data) => JSON.stringify(data),
    },
    async () => {
      const now = settings.now();
      const today = todayIn(settings.timeZone, now);
      const clock = { today, tomorrow: addDays(today, 1), time: timeIn(settings.timeZone, now) };
      const [rows, awaiting] = await Promise.all([
        listBoard(db, now, settings.boardDays),
        bookingsAwaitingApproval(db),
      ]);
      return rows.map((row) => toBoardRecord(row, clock, awaiting));
    },
  );

  async function change(request: FastifyRequest, id: string, field: ChangeField, to: string) {
    const row = await changeBooking(db, {
      bookingId: bookingId(id),
      field,
      to,
      userId: signedInUser(request).id,
      now: settings.now(),
      timeZone: settings.timeZone,
      channels: app.messages?.channels ?? [],
    });
    if (!row) throw bookingNotFound();
    if (field === 'queueStatus' && to === FINAL_STAGE) app.messages?.kick();
    if (row === 'cancelled') throw new HttpError(409, 'cancelled', CANCEL_MESSAGES.cancelled);
    if (row === 'no-show') throw new HttpError(409, 'no_show', NO_SHOW_MESSAGES.noShow);
    return toBookingRecord(row);
  }

  app.post(
    '/api/bookings/:id/status',
    {
      schema: { params: bookingIdParams, body: statusBody, response: { 200: bookingRecord } },
      config: { fieldMessages: { queueStatus: STATUS_MESSAGE } },
    },
    (request) => change(request, request.params.id, 'queueStatus', request.body.queueStatus),
  );

  app.post(
    '/api/bookings/:id/verify-payment',
    {
      schema: { params: bookingIdParams, body: paymentBody, response: { 200: bookingRecord } },
      config: { fieldMessages: { status: PAYMENT_MESSAGE } },
    },
    (request) => change(request, request.params.id, 'paymentStatus', PAID),
  );

  // In a context of its own: the app sends {}, and a body-less POST is as good here.
  await app.register(async (plugin) => {
    const cancelling = plugin.withTypeProvider<JsonSchemaToTsProvider>();
    acceptEmptyJsonBody(cancelling);
    cancelling.post(
      '/api/bookings/:id/cancel',
      { schema: { params: bookingIdParams, response: { 200: bookingRecord } } },
      async (request) => {
        const outcome = await cancelBooking(db, {
          bookingId: bookingId(request.params.id),
          userId: signedInUser(request).id,
          now: settings.now(),
        });
        if (!outcome) throw bookingNotFound();
        if ('refused' in outcome) {
          const paid = outcome.refused === 'paid';
          throw new HttpError(
            409,
            outcome.refused,
            paid ? CANCEL_MESSAGES.paid : CANCEL_MESSAGES.notCancellable,
          );
        }
        return toBookingRecord(outcome.row);
      },
    );
    cancelling.post(
      '/api/bookings/:id/no-show',
      { schema: { params: bookingIdParams, response: { 200: bookingRecord } } },
      async (request) => {
        const outcome = await markNoShow(db, {
          bookingId: bookingId(request.params.id),
          userId: signedInUser(request).id,
          now: settings.now(),
          timeZone: settings.timeZone,
        });
        if (!outcome) throw bookingNotFound();
        if ('refused' in outcome) {
          const [code, message] =
            outcome.refused === 'not_waiting'
              ? ['not_waiting', NO_SHOW_MESSAGES.notWaiting]
              : ['slot_not_ended', NO_SHOW_MESSAGES.notEnded];
          throw new HttpError(409, code, message);
        }
        return toBookingRecord(outcome.row);
      },
    );
  });

  app.get(
    '/api/bookings/:id/events',
    {
      schema: { params: bookingIdParams, response: { 200: bookingEventsReply } },
    },
    async (request) => {
      const events = await listEvents(db, bookingId(request.params.id));
      if (!events) throw bookingNotFound();
      return events.map((event) => ({
        ...event,
        shownAt: stampIn(settings.timeZone, event.createdAt).slice(0, 16),
        ...trailFinding(event),
      }));
    },
  );
};
