import multipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import type { Readable } from 'node:stream';
import { bookingIdParams } from '../../common/protocol/bookings';
import {
  photo,
  photoHoldBody,
  photoHoldReply,
  photoListReply,
  PHOTO_STAGES,
  type PhotoHold,
} from '../../common/protocol/photos';
import { signedInUser } from '../auth/guard';
import { bookingId, bookingNotFound } from '../bookings/booking-id';
import type { PhotoRow, PhotoStage } from '../db/schema';
import { CorruptFile } from '../files/store';
import { HttpError, invalidField } from '../http/errors';
import { MAX_PHOTO_BYTES, PhotoRefused, processPhoto } from './image';
import { intakeShots, openPhotoLink, photoLinks, photosOf, recordPhoto, storeImages } from './repository';

export const PHOTOS_PATH = '/api/photos/';
const TOKEN = /^[A-Za-z0-9_-]{1,128}$/;

export const PHOTO_MESSAGES = {
  type: 'Kirim foto JPEG, PNG atau WebP.',
  size: 'Foto terlalu besar: paling besar 15 MB.',
  not_image: 'Berkas ini bukan gambar yang bisa dibaca.',
  noFile: 'Pilih foto untuk diunggah.',
  stage: 'Tahap foto tidak dikenal.',
  shot: 'Bidikan ini tidak ada di set foto masuk.',
  caption: 'Keterangan paling panjang 200 karakter.',
  field: 'Kolom ini dikirim lebih dari sekali atau sebagai berkas.',
  cancelled: 'Booking ini sudah dibatalkan.',
  linkGone: 'Tautan foto sudah tidak berlaku.',
  corrupt: 'Foto yang tersimpan rusak.',
} as const;

const MAX_CAPTION = 200;

export function toPhotoRecord(row: PhotoRow) {
  return {
    id: row.id,
    bookingId: row.booking_id,
    stage: row.stage,
    shot: row.shot,
    caption: row.caption,
    forCustomer: row.for_customer === 1,
    width: row.width,
    height: row.height,
    size: row.size,
    sha256: row.sha256,
    createdAt: row.created_at,
  };
}

function fieldText(fields: Record<string, unknown>, name: string): string {
  const field = fields[name];
  if (field === undefined) return '';
  // A field sent twice, or a file under a field's name.
  if (Array.isArray(field) || (field as { type?: string }).type !== 'field')
    throw invalidField(name, PHOTO_MESSAGES.field);
  return String((field as { value: unknown }).value).trim();
}

/** Staff take and see a booking's photos. */
export const photoRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, settings, files } = app;

  async function openBooking(id: number) {
    const row = await db
      .selectFrom('bookings')
      .select(['id', 'cancelled_at', 'photo_hold'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw bookingNotFound();
    return row;
  }

  await app.register(async (upload) => {
    // Fields come before the file in the form: the file is the last part read.
    await upload.register(multipart, {
      limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 50 },
    });
    upload
      .withTypeProvider<JsonSchemaToTsProvider>()
      .post(
        '/api/bookings/:id/photos',
        { schema: { params: bookingIdParams, response: { 201: photo } } },
        async (request, reply) => {
          const id = bookingId(request.params.id);
          if (!request.isMultipart()) throw invalidField('file', PHOTO_MESSAGES.noFile);
          const booking = await openBooking(id);
          if (booking.cancelled_at !== null) throw new HttpError(409, 'cancelled', PHOTO_MESSAGES.cancelled);
          const part = await request.file();
          if (!part) throw invalidField('file', PHOTO_MESSAGES.noFile);
          const fields = part.fields as Record<string, unknown>;
          const stage = fieldText(fields, 'stage') || 'work';
          if (!(PHOTO_STAGES as readonly string[]).includes(stage))
            throw invalidField('stage', PHOTO_MESSAGES.stage);
          const shot = fieldText(fields, 'shot');
          // The handover pairs the final photos with the intake ones by shot.
          if (shot !== '' && (stage === 'work' || !(await intakeShots(db)).includes(shot)))
            throw invalidField('shot', PHOTO_MESSAGES.shot);
          const caption = fieldText(fields, 'caption');
          if (caption.length > MAX_CAPTION) throw invalidField('caption', PHOTO_MESSAGES.caption);
          const forCustomer = fieldText(fields, 'forCustomer') === 'true';

          let bytes: Buffer;
          try {
            bytes = await part.toBuffer();
          } catch (error) {
            if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
              throw invalidField('file', PHOTO_MESSAGES.size);
            throw error;
          }
          if (part.file.truncated) throw invalidField('file', PHOTO_MESSAGES.size);
          if (bytes.byteLength === 0) throw invalidField('file', PHOTO_MESSAGES.noFile);
          let processed;
          try {
            processed = await processPhoto(bytes, part.mimetype);
          } catch (error) {
            if (error instanceof PhotoRefused) throw invalidField('file', PHOTO_MESSAGES[error.reason]);
            throw error;
          }
          const stored = await storeImages(files, processed.image, processed.thumbnail);
          const row = await recordPhoto(db, {
            bookingId: id,
            stage: stage as PhotoStage,
            shot,
            caption,
            forCustomer,
            ...stored,
            width: processed.width,
            height: processed.height,
            userId: signedInUser(request).id,
            now: settings.now(),
          });
          return reply.code(201).send(toPhotoRecord(row));
        },
      );
  });

  app.get(
    '/api/bookings/:id/photos',
    { schema: { params: bookingIdParams, response: { 200: photoListReply } } },
    async (request, reply) => {
      const id = bookingId(request.params.id);
      const booking = await openBooking(id);
      const rows = await photosOf(db, id);
      const links = await photoLinks(db, rows, {
        sessionId: signedInUser(request).sessionId,
        now: settings.now(),
      });
      reply.header('cache-control', 'no-store');
      return {
        intakeShots: await intakeShots(db),
        photos: rows.map((row) => ({
          ...toPhotoRecord(row),
          imageUrl: PHOTOS_PATH + links.get(row.id)!.image,
          thumbnailUrl: PHOTOS_PATH + links.get(row.id)!.thumbnail,
        })),
        hold: booking.photo_hold as PhotoHold | null,
      };
    },
  );
};

/** A photo opened by its short-lived link: the token in the path is the credential. */
export const photoFileRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings, files } = app;
  app.get<{ Params: { token: string } }>(
    `${PHOTOS_PATH}:token`,
    { logLevel: 'warn' },
    async (request, reply) => {
      const gone = () => new HttpError(404, 'not_found', PHOTO_MESSAGES.linkGone);
      if (request.method === 'HEAD' || !TOKEN.test(request.params.token)) throw gone();
      const sha256 = await openPhotoLink(db, request.params.token, settings.now());
      if (sha256 === undefined) throw gone();
      let stream: Readable | null;
      try {
        stream = await files.read(sha256);
      } catch (error) {
        if (error instanceof CorruptFile) {
          request.log.error({ sha256 }, 'stored photo does not match its hash');
          throw new HttpError(409, 'corrupt_file', PHOTO_MESSAGES.corrupt);
        }
        throw error;
      }
      if (stream === null) throw gone();
      return reply.type('image/jpeg').header('cache-control', 'private, no-store').send(stream);
    },
  );
};

/** The owner holds a booking's photos for a dispute or a warranty, or lets them go again. */
export const ownerPhotoRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;
  app.post(
    '/api/bookings/:id/photo-hold',
    { schema: { params: bookingIdParams, body: photoHoldBody, response: { 200: photoHoldReply } } },
    async (request) => {
      const done = await db
        .updateTable('bookings')
        .set({ photo_hold: request.body.hold })
        .where('id', '=', bookingId(request.params.id))
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) throw bookingNotFound();
      request.log.info({ booking: request.params.id, hold: request.body.hold }, 'photo hold set');
      return { hold: request.body.hold };
    },
  );
};
