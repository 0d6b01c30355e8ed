import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { bookingIdParams } from '../../common/protocol/bookings';
import {
  findingBody,
  findingChangeBody,
  findingListReply,
  findingParams,
  finding as findingSchema,
  sendFindingsReply,
} from '../../common/protocol/findings';
import { whatsAppAddress } from '../../common/whatsapp';
import { signedInUser } from '../auth/guard';
import { bookingId, bookingNotFound } from '../bookings/booking-id';
import { usableWhatsAppNumber } from '../bookings/contact';
import type { FindingRow } from '../db/schema';
import { acceptEmptyJsonBody } from '../http/empty-json';
import { HttpError, invalidField } from '../http/errors';
import { trackingTokenOf } from '../tracking/repository';
import { TRACKING_PATH } from '../tracking/routes';
import { linkOrigin } from '../workshop/public-address';
import {
  addFinding,
  approvedPrice,
  changeFinding,
  findingsOf,
  photosOfFindings,
  sendFindings,
  type FindingInput,
} from './repository';

export const FINDING_MESSAGES = {
  unknownPhoto: 'Foto ini bukan foto booking ini.',
  alternativePrice: 'Isi harga alternatif.',
  cancelled: 'Booking ini sudah dibatalkan.',
  decided: 'Temuan ini sudah dijawab pelanggan.',
  notFound: 'Temuan tidak ditemukan.',
  nothingToSend: 'Tidak ada temuan untuk dikirim.',
} as const;

function toFindingRecord(row: FindingRow, photoIds: number[]) {
  return {
    id: row.id,
    bookingId: row.booking_id,
    description: row.description,
    price: row.price,
    alternative: row.alternative,
    alternativePrice: row.alternative_price,
    declineEffect: row.decline_effect,
    affectsPromise: row.affects_promise === 1,
    cost: row.cost,
    state: row.state,
    choice: row.choice as 'repair' | 'alternative' | 'decline' | null,
    version: row.version,
    sentAt: row.sent_at,
    decidedAt: row.decided_at,
    photoIds,
  };
}

function inputOf(body: FromSchema<typeof findingBody>): FindingInput {
  const alternative = body.alternative?.trim() ?? '';
  if (alternative !== '' && (body.alternativePrice ?? null) === null)
    throw invalidField('alternativePrice', FINDING_MESSAGES.alternativePrice);
  return {
    description: body.description.trim(),
    price: body.price,
    alternative,
    alternativePrice: body.alternativePrice ?? null,
    declineEffect: body.declineEffect?.trim() ?? '',
    affectsPromise: body.affectsPromise ?? false,
    cost: body.cost ?? null,
    photoIds: body.photoIds ?? [],
  };
}

/** Staff record findings, change them and put them before the customer. */
export const findingRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, settings } = app;

  async function openBooking(id: number) {
    const row = await db
      .selectFrom('bookings')
      .select(['id', 'cancelled_at', 'service_price', 'phone', 'plate_number'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw bookingNotFound();
    return row;
  }
  const refuseCancelled = (row: { cancelled_at: string | null }) => {
    if (row.cancelled_at !== null) throw new HttpError(409, 'cancelled', FINDING_MESSAGES.cancelled);
  };

  app.get(
    '/api/bookings/:id/findings',
    { schema: { params: bookingIdParams, response: { 200: findingListReply } } },
    async (request) => {
      const booking = await openBooking(bookingId(request.params.id));
      const rows = await findingsOf(db, booking.id);
      const photos = await photosOfFindings(
        db,
        rows.map((row) => row.id),
      );
      const extraWork = rows.reduce((sum, row) => sum + approvedPrice(row), 0);
      return {
        findings: rows.map((row) => toFindingRecord(row, photos.get(row.id) ?? [])),
        servicePrice: booking.service_price,
        extraWork,
        total: booking.service_price + extraWork,
      };
    },
  );

  app.post(
    '/api/bookings/:id/findings',
    { schema: { params: bookingIdParams, body: findingBody, response: { 201: findingSchema } } },
    async (request, reply) => {
      const booking = await openBooking(bookingId(request.params.id));
      refuseCancelled(booking);
      const input = inputOf(request.body);
      const row = await addFinding(db, {
        bookingId: booking.id,
        input,
        userId: signedInUser(request).id,
        now: settings.now(),
      });
      if (row === 'unknown_photo') throw invalidField('photoIds', FINDING_MESSAGES.unknownPhoto);
      return reply.code(201).send(
        toFindingRecord(
          row,
          [...new Set(input.photoIds)].sort((a, b) => a - b),
        ),
      );
    },
  );

  app.post(
    '/api/bookings/:id/findings/:findingId',
    { schema: { params: findingParams, body: findingChangeBody, response: { 200: findingSchema } } },
    async (request) => {
      const booking = await openBooking(bookingId(request.params.id));
      refuseCancelled(booking);
      const findingId = /^[1-9]\d{0,9}$/.test(request.params.findingId)
        ? Number(request.params.findingId)
        : 0;
      const input = inputOf(request.body);
      const row = await changeFinding(db, {
        bookingId: booking.id,
        findingId,
        version: request.body.version,
        input,
        userId: signedInUser(request).id,
        now: settings.now(),
      });
      if (row === 'not_found') throw new HttpError(404, 'not_found', FINDING_MESSAGES.notFound);
      if (row === 'decided') throw new HttpError(409, 'decided', FINDING_MESSAGES.decided);
      if (row === 'stale')
        throw new HttpError(409, 'conflict', 'Data ini sudah diubah. Muat ulang lalu coba lagi.');
      if (row === 'unknown_photo') throw invalidField('photoIds', FINDING_MESSAGES.unknownPhoto);
      return toFindingRecord(
        row,
        [...new Set(input.photoIds)].sort((a, b) => a - b),
      );
    },
  );

  await app.register(async (empty) => {
    acceptEmptyJsonBody(empty);
    empty
      .withTypeProvider<JsonSchemaToTsProvider>()
      .post(
        '/api/bookings/:id/findings/send',
        { schema: { params: bookingIdParams, response: { 200: sendFindingsReply } } },
        async (request) => {
          const booking = await openBooking(bookingId(request.params.id));
          refuseCancelled(booking);
          const waiting = await sendFindings(db, {
            bookingId: booking.id,
            userId: signedInUser(request).id,
            now: settings.now(),
          });
          if (waiting === 0) throw new HttpError(409, 'nothing_to_send', FINDING_MESSAGES.nothingToSend);
          const token = await trackingTokenOf(db, booking.id);
          if (token === undefined) throw bookingNotFound();
          const link = (await linkOrigin(db, settings, request)) + TRACKING_PATH + token;
          const message = `Halo, kami menemukan ${waiting} hal pada kendaraan ${booking.plate_number} yang perlu persetujuan Anda. Lihat foto dan harganya, lalu pilih Setuju atau Tolak di ${link}`;
          const number = usableWhatsAppNumber(booking.phone);
          return { waiting, message, whatsappUrl: number === null ? null : whatsAppAddress(number, message) };
        },
      );
  });
};
