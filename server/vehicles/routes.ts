import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { bookingIdParams } from '../../common/protocol/bookings';
import {
  bookingVehicleReply,
  customerBody,
  customerDataReply,
  customerExportBody,
  erasureReply,
  ecuFile,
  ecuFileParams,
  ecuUploadQuery,
  fileLinkReply,
  mergeBody,
  moveBookingBody,
  part,
  partBody,
  removedReply,
  removeEcuFileBody,
  returnToStockBody,
  vehicle,
  vehicleDetailsBody,
  vehicleHistoryReply,
  vehicleIdParams,
  vehicleSearchQuery,
  vehicleSearchReply,
} from '../../common/protocol/vehicles';
import { signedInUser } from '../auth/guard';
import { bookingId, bookingNotFound } from '../bookings/booking-id';
import { checkText } from '../shared/text-rules';
import { MAX_ID } from '../db/schema';
import { conflict, HttpError, invalidField } from '../http/errors';
import { CorruptFile, FileTooLarge } from '../files/store';
import { acceptEmptyJsonBody } from '../http/empty-json';
import {
  changeDetails,
  findVehicle,
  mergeVehicles,
  moveBooking,
  searchVehicles,
  vehicleOfBooking,
  type DetailChanges,
} from './repository';
import { toEcuRecord, toPartRecord, toVehicleRecord, vehicleHistory } from './history';
import {
  claimFileLink,
  createFileLink,
  findEcuFile,
  MAX_ECU_BYTES,
  recordEcuFile,
  recordReturnToStock,
  removeEcuFile,
} from './ecu';
import { addPart, PART_MESSAGES } from './parts';
import { customerBookings, eraseCustomer } from './retention';
import { phoneKey } from '../bookings/phone';
import { PAID } from '../../common/vocabulary';

export const VEHICLE_MESSAGES = {
  notFound: 'Kendaraan tidak ditemukan.',
  fileNotFound: 'Berkas ECU tidak ditemukan.',
  tooLarge: 'Berkas ECU paling besar 16 MB.',
  empty: 'Berkas ECU kosong.',
  corrupt: 'Berkas ECU rusak di penyimpanan: isinya tidak cocok dengan sidik SHA-256-nya.',
  unknownPull: 'Hasil dyno yang ditautkan tidak ada pada booking ini.',
  sameVehicle: 'Kendaraan tidak dapat digabung dengan dirinya sendiri.',
  year: 'Tahun kendaraan harus 1900-2100.',
  text: 'Isian memuat karakter yang tidak diizinkan.',
  linkGone: 'Tautan berkas tidak berlaku lagi. Minta tautan baru dari aplikasi.',
  customerNotFound: 'Tidak ada kunjungan kendaraan ini dengan nomor WhatsApp tersebut.',
} as const;

const FILES_PATH = '/api/vehicles/files/';
const TOKEN = /^[A-Za-z0-9_-]{1,128}$/;
const OCTETS = 'application/octet-stream';

function idOf(text: string, notFound: () => HttpError): number {
  if (!/^[1-9]\d{0,14}$/.test(text) || Number(text) > MAX_ID) throw notFound();
  return Number(text);
}

export const vehicleNotFound = () => new HttpError(404, 'not_found', VEHICLE_MESSAGES.notFound);
const fileNotFound = () => new HttpError(404, 'not_found', VEHICLE_MESSAGES.fileNotFound);

const DETAIL_COLUMNS: Record<string, keyof DetailChanges> = {
  make: 'make',
  model: 'model',
  year: 'year',
  engine: 'engine',
  fuel: 'fuel',
  transmission: 'transmission',
  frameNumber: 'frame_number',
  ecuHardware: 'ecu_hardware',
  ecuSoftware: 'ecu_software',
};

/** The details named in a body, checked as the owner's forms check their texts. */
export function readDetails(body: Record<string, unknown>): DetailChanges {
  const details: Record<string, unknown> = {};
  for (const [member, column] of Object.entries(DETAIL_COLUMNS)) {
    const value = body[member];
    if (value === undefined) continue;
    if (member === 'year') {
      if (value !== null && !((value as number) >= 1900 && (value as number) <= 2100))
        throw invalidField('year', VEHICLE_MESSAGES.year);
      details[column] = value;
      continue;
    }
    details[column] = checkText(member, String(value), { max: 80 }, VEHICLE_MESSAGES.text);
  }
  return details as DetailChanges;
}

/** The vehicles and their histories, the ECU log and the parts of a visit: staff and owner. */
export const vehicleRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, settings, files } = app;

  app.get(
    '/api/vehicles',
    { schema: { querystring: vehicleSearchQuery, response: { 200: vehicleSearchReply } } },
    async (request) => ({ vehicles: (await searchVehicles(db, request.query.plate)).map(toVehicleRecord) }),
  );

  app.get(
    '/api/vehicles/:id',
    { schema: { params: vehicleIdParams, response: { 200: vehicleHistoryReply } } },
    async (request) => {
      const row = await findVehicle(db, idOf(request.params.id, vehicleNotFound));
      if (!row) throw vehicleNotFound();
      return vehicleHistory(db, row);
    },
  );

  app.post(
    '/api/vehicles/:id',
    { schema: { params: vehicleIdParams, body: vehicleDetailsBody, response: { 200: vehicle } } },
    async (request) => {
      const changed = await changeDetails(db, {
        vehicleId: idOf(request.params.id, vehicleNotFound),
        version: request.body.version,
        details: readDetails(request.body),
        userId: signedInUser(request).id,
        now: settings.now(),
      });
      if (changed === undefined) throw vehicleNotFound();
      if (changed === 'stale') throw conflict();
      return toVehicleRecord(changed);
    },
  );

  app.get(
    '/api/bookings/:id/vehicle',
    { schema: { params: bookingIdParams, response: { 200: bookingVehicleReply } } },
    async (request) => {
      const vehicleId = await vehicleOfBooking(db, bookingId(request.params.id), settings.now());
      if (vehicleId === null) throw bookingNotFound();
      return { vehicleId };
    },
  );

  await app.register(async (upload) => {
    // The file itself is the body, read as it arrives and never held whole.
    upload.addContentTypeParser(OCTETS, { bodyLimit: MAX_ECU_BYTES + 1 }, (_request, payload, done) =>
      done(null, payload),
    );
    upload.withTypeProvider<JsonSchemaToTsProvider>().post(
      '/api/bookings/:id/ecu',
      {
        bodyLimit: MAX_ECU_BYTES,
        schema: { params: bookingIdParams, querystring: ecuUploadQuery, response: { 201: ecuFile } },
      },
      async (request, reply) => {
        const id = bookingId(request.params.id);
        if (request.headers['content-type']?.split(';')[0].trim().toLowerCase() !== OCTETS)
          throw new HttpError(
            415,
            'unsupported_media_type',
            'Kirim berkas sebagai application/octet-stream.',
          );
        const query = request.query;
        const pullIds = (query.pullIds ?? '')
          .split(',')
          .filter((p) => p !== '')
          .map(Number);
        if (!(await findVehicleBooking(id))) throw bookingNotFound();
        let stored;
        try {
          stored = await files.put(request.body as Readable, MAX_ECU_BYTES);
        } catch (error) {
          if (error instanceof FileTooLarge) throw new HttpError(413, 'too_large', VEHICLE_MESSAGES.tooLarge);
          throw error;
        }
        if (stored.size === 0) {
          await files.remove(stored.sha256).catch(() => undefined);
          throw invalidField('file', VEHICLE_MESSAGES.empty);
        }
        const row = await recordEcuFile(db, {
          bookingId: id,
          meta: {
            kind: query.kind as 'read' | 'map',
            fileName: query.fileName.trim(),
            tool: query.tool?.trim() ?? '',
            versionLabel: query.versionLabel?.trim() ?? '',
            fuel: query.fuel?.trim() ?? '',
            note: query.note?.trim() ?? '',
            pullIds,
          },
          sha256: stored.sha256,
          size: stored.size,
          userId: signedInUser(request).id,
          now: settings.now(),
        });
        if (row === 'no_booking' || row === 'unknown_pull') {
          // Refused: its bytes go unless another record already names them.
          const named = await db
            .selectFrom('ecu_files')
            .select('id')
            .where('sha256', '=', stored.sha256)
            .executeTakeFirst();
          if (!named) await files.remove(stored.sha256);
          if (row === 'no_booking') throw bookingNotFound();
          throw invalidField('pullIds', VEHICLE_MESSAGES.unknownPull);
        }
        return reply.code(201).send(toEcuRecord(row, [...new Set(pullIds)]));
      },
    );
  });

  async function findVehicleBooking(id: number) {
    return db.selectFrom('bookings').select('id').where('id', '=', id).executeTakeFirst();
  }

  await app.register(async (empty) => {
    acceptEmptyJsonBody(empty);
    const typed = empty.withTypeProvider<JsonSchemaToTsProvider>();
    typed.post(
      '/api/bookings/:id/ecu/return-to-stock',
      { schema: { params: bookingIdParams, body: returnToStockBody, response: { 201: ecuFile } } },
      async (request, reply) => {
        const row = await recordReturnToStock(db, {
          bookingId: bookingId(request.params.id),
          note: request.body?.note?.trim() ?? '',
          userId: signedInUser(request).id,
          now: settings.now(),
        });
        if (row === 'no_booking') throw bookingNotFound();
        return reply.code(201).send(toEcuRecord(row, []));
      },
    );

    typed.post(
      '/api/bookings/:id/ecu/:fileId/link',
      { schema: { params: ecuFileParams, response: { 200: fileLinkReply } } },
      async (request) => {
        const user = signedInUser(request);
        const row = await findEcuFile(
          db,
          bookingId(request.params.id),
          idOf(request.params.fileId, fileNotFound),
        );
        if (!row || row.sha256 === null) throw fileNotFound();
        const token = await createFileLink(db, {
          fileId: row.id,
          userId: user.id,
          sessionId: user.sessionId,
          now: settings.now(),
        });
        return { url: FILES_PATH + token };
      },
    );
  });

  app.post(
    '/api/bookings/:id/parts',
    {
      schema: { params: bookingIdParams, body: partBody, response: { 201: part } },
      config: {
        fieldMessages: PART_MESSAGES,
      },
    },
    async (request, reply) => {
      const row = await addPart(db, {
        bookingId: bookingId(request.params.id),
        part: request.body,
        userId: signedInUser(request).id,
        now: settings.now(),
      });
      if (row === undefined) throw bookingNotFound();
      return reply.code(201).send(toPartRecord(row));
    },
  );
};

/** What the owner alone may do to the record: merge, move a booking, remove an ECU file. */
export const ownerVehicleRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, settings, files } = app;

  app.post(
    '/api/vehicles/:id/merge',
    { schema: { params: vehicleIdParams, body: mergeBody, response: { 200: vehicle } } },
    async (request) => {
      const into = idOf(request.params.id, vehicleNotFound);
      if (request.body.fromId === into) throw invalidField('fromId', VEHICLE_MESSAGES.sameVehicle);
      const merged = await mergeVehicles(db, {
        into,
        from: request.body.fromId,
        userId: signedInUser(request).id,
        now: settings.now(),
      });
      if (!merged) throw vehicleNotFound();
      return toVehicleRecord(merged);
    },
  );

  app.post(
    '/api/bookings/:id/vehicle',
    { schema: { params: bookingIdParams, body: moveBookingBody, response: { 200: bookingVehicleReply } } },
    async (request) => {
      const outcome = await moveBooking(db, {
        bookingId: bookingId(request.params.id),
        to: request.body.vehicleId,
        userId: signedInUser(request).id,
        now: settings.now(),
      });
      if (outcome === 'no_booking') throw bookingNotFound();
      if (outcome === 'no_vehicle') throw vehicleNotFound();
      return { vehicleId: request.body.vehicleId };
    },
  );

  app.post(
    '/api/bookings/:id/ecu/:fileId/remove',
    { schema: { params: ecuFileParams, body: removeEcuFileBody, response: { 200: removedReply } } },
    async (request) => {
      const removed = await removeEcuFile(db, files, {
        bookingId: bookingId(request.params.id),
        fileId: idOf(request.params.fileId, fileNotFound),
        userId: signedInUser(request).id,
        now: settings.now(),
      });
      if (!removed) throw fileNotFound();
      return { removed: true };
    },
  );
};

/** The owner's erasure of a customer on request, and the copy of what is kept of them. */
export const customerDataRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, settings } = app;

  /** The customer, by a number they booked this vehicle with; 404 for any other number. */
  async function customerOf(vehicleText: string, phone: string): Promise<string> {
    const vehicleId = idOf(vehicleText, vehicleNotFound);
    if (!(await findVehicle(db, vehicleId))) throw vehicleNotFound();
    const key = phoneKey(phone.trim());
    const visit = await db
      .selectFrom('bookings')
      .select('id')
      .where('vehicle_id', '=', vehicleId)
      .where('phone_key', '=', key)
      .executeTakeFirst();
    if (key === '' || !visit) throw new HttpError(404, 'not_found', VEHICLE_MESSAGES.customerNotFound);
    return key;
  }

  app.post(
    '/api/vehicles/:id/customer/erase',
    { schema: { params: vehicleIdParams, body: customerBody, response: { 200: erasureReply } } },
    async (request) => {
      const key = await customerOf(request.params.id, request.body.phone);
      const bookings = await eraseCustomer(db, key, settings.now());
      request.log.info({ bookings }, 'customer erased on request');
      return { bookings };
    },
  );

  app.post(
    '/api/vehicles/:id/customer/export',
    { schema: { params: vehicleIdParams, body: customerExportBody, response: { 200: customerDataReply } } },
    async (request, reply) => {
      const key = await customerOf(request.params.id, request.body.phone);
      const rows = await customerBookings(db, key);
      reply.header('content-disposition', 'attachment; filename="data-pelanggan.json"');
      reply.header('cache-control', 'no-store');
      return {
        bookings: rows.map((row) => ({
          id: row.id,
          name: row.name,
          phone: row.phone,
          email: row.email,
          plateNumber: row.plate_number,
          serviceName: row.service_name,
          date: row.date,
          timeSlot: row.time_slot,
          price: row.service_price,
          paid: row.payment_status === PAID,
        })),
      };
    },
  );
};

/** The ECU files, fetched with the one-time token of a file link. */
export const ecuDownloadRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings, files } = app;

  // The token in the path is the credential: the request log keeps warnings only.
  app.get<{ Params: { token: string } }>(
    `${FILES_PATH}:token`,
    { logLevel: 'warn' },
    async (request, reply) => {
      const gone = () => new HttpError(404, 'not_found', VEHICLE_MESSAGES.linkGone);
      if (request.method === 'HEAD' || !TOKEN.test(request.params.token)) throw gone();
      const row = await claimFileLink(db, request.params.token, settings.now());
      if (!row || row.sha256 === null) throw gone();
      return sendChecked(request, reply, row.sha256, row.file_name);
    },
  );

  async function sendChecked(request: FastifyRequest, reply: FastifyReply, sha256: string, name: string) {
    let stream: Readable | null;
    try {
      stream = await files.read(sha256);
    } catch (error) {
      if (error instanceof CorruptFile) {
        request.log.error({ sha256 }, 'stored ECU file does not match its hash');
        throw new HttpError(409, 'corrupt_file', VEHICLE_MESSAGES.corrupt);
      }
      throw error;
    }
    if (stream === null) throw new HttpError(404, 'not_found', VEHICLE_MESSAGES.fileNotFound);
    const safe = name.replace(/[^A-Za-z0-9._-]/g, '_') || 'ecu.bin';
    return reply
      .type(OCTETS)
      .header('content-disposition', `attachment; filename="${safe}"`)
      .header('x-content-sha256', sha256)
      .header('cache-control', 'no-store')
      .send(stream);
  }
};
