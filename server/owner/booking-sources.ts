import { bookingSourcesReply, cancelSourceBody, cancelSourceReply } from '../../common/protocol/owner';
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { Kysely } from 'kysely';
import { signedInUser } from '../auth/guard';
import { cancelBooking } from '../bookings/cancel';
import type { Database } from '../db/schema';
import { invalidField } from '../http/errors';
import { parseGroup } from '../http/address-group';
import { listBookingSources, openUnpaidFrom } from './repository';
import { listRefusedAtBound } from '../bookings/all-addresses';
import { listStaffEntries } from '../bookings/entered-by-staff';

/**
 * Cancels every open, unpaid booking made from `address` (an address, or an IPv6 /64) between `from` and `to` (inclusive), each
 * as staff cancelling it would; returns how many were cancelled.
 */
export async function cancelFromSource(
  db: Kysely<Database>,
  change: { address: string; from: string; to: string; userId: number; now: Date },
): Promise<number> {
  let cancelled = 0;
  for (const id of await openUnpaidFrom(db, change.address, change.from, change.to)) {
    // Each checks again under the row's lock: one paid or finished meanwhile is left as it is.
    const outcome = await cancelBooking(db, { bookingId: id, userId: change.userId, now: change.now });
    if (outcome && 'row' in outcome && outcome.row.cancelled_at === change.now.toISOString()) cancelled++;
  }
  return cancelled;
}

const MESSAGES = {
  address: 'Alamat sumber booking tidak valid.',
  from: 'Waktu awal harus berupa waktu ISO 8601, misalnya 2030-03-10T03:00:00.000Z.',
  to: 'Waktu akhir harus berupa waktu ISO 8601 yang tidak sebelum waktu awal.',
} as const;

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** An instant as stored (toISOString text), or null for anything else. */
function instant(text: string): string | null {
  if (!ISO_TIME.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

/** The owner's view of where bookings came from, and the undoing of a wave from one address. */
export const bookingSourceRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;

  app.get('/api/owner/booking-sources', { schema: { response: { 200: bookingSourcesReply } } }, async () => ({
    sources: await listBookingSources(db, settings.now()),
    refused: await listRefusedAtBound(db, Date.now()),
    entered: await listStaffEntries(db, settings.now()),
  }));

  app.post<{ Body: FromSchema<typeof cancelSourceBody> }>(
    '/api/owner/booking-sources/cancel',
    {
      schema: { body: cancelSourceBody, response: { 200: cancelSourceReply } },
      config: { fieldMessages: MESSAGES },
    },
    async (request) => {
      // An IPv6 address stands for its /64, as the list shows it.
      const address = parseGroup(request.body.address.trim());
      if (address === null) throw invalidField('address', MESSAGES.address);
      const from = instant(request.body.from.trim());
      if (from === null) throw invalidField('from', MESSAGES.from);
      const to = instant(request.body.to.trim());
      if (to === null || to < from) throw invalidField('to', MESSAGES.to);
      const cancelled = await cancelFromSource(db, {
        address,
        from,
        to,
        userId: signedInUser(request).id,
        now: settings.now(),
      });
      request.log.info({ address, from, to, cancelled }, 'bookings from one address cancelled');
      return { cancelled };
    },
  );
};
