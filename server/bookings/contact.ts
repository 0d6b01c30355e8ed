import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { bookingContactReply, bookingIdParams } from '../../common/protocol/bookings';
import { statusMessage, whatsAppNumber } from '../../common/whatsapp';
import { approvedExtras } from '../findings/repository';
import { TRACKING_PATH } from '../tracking/routes';
import { trackingTokenOf } from '../tracking/repository';
import { linkOrigin } from '../workshop/public-address';
import { bookingId, bookingNotFound } from './booking-id';

/** Digits wa.me takes: a country code first, 8 to 15 in all. */
const USABLE = /^[1-9]\d{7,14}$/;

export function usableWhatsAppNumber(phone: string): string | null {
  const number = whatsAppNumber(phone);
  return number !== null && USABLE.test(number) ? number : null;
}

/**
 * The customer's number, the price (with the approved extra work when there is any) and the status
 * message with the tracking link, for staff.
 */
export const contactRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, settings } = app;
  app.get(
    '/api/bookings/:id/contact',
    { schema: { params: bookingIdParams, response: { 200: bookingContactReply } } },
    async (request) => {
      const id = bookingId(request.params.id);
      const row = await db
        .selectFrom('bookings')
        .select(['phone', 'plate_number', 'service_name', 'queue_status', 'service_price'])
        .where('id', '=', id)
        .executeTakeFirst();
      const token = row && (await trackingTokenOf(db, id));
      if (!row || token === undefined) throw bookingNotFound();
      const trackingUrl = (await linkOrigin(db, settings, request)) + TRACKING_PATH + token;
      const extraWork = (await approvedExtras(db, [id])).get(id) ?? 0;
      return {
        phone: row.phone,
        whatsappNumber: usableWhatsAppNumber(row.phone),
        price: row.service_price,
        trackingUrl,
        statusMessage: statusMessage(row.plate_number, row.service_name, row.queue_status, trackingUrl),
        ...(extraWork > 0 ? { extraWork, total: row.service_price + extraWork } : {}),
      };
    },
  );
};
