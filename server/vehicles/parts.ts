import type { Kysely } from 'kysely';
import type { FromSchema } from 'json-schema-to-ts';
import type { partBody } from '../../common/protocol/vehicles';
import type { Database } from '../db/schema';
import { invalidField } from '../http/errors';
import { checkText } from '../shared/text-rules';

export const PART_MESSAGES = {
  name: 'Nama part wajib diisi, paling banyak 120 karakter.',
  brand: 'Merek part paling banyak 80 karakter, tanpa karakter tersembunyi.',
  partNumber: 'Nomor part paling banyak 80 karakter, tanpa karakter tersembunyi.',
  quantity: 'Jumlah part harus 1-1.000.',
  price: 'Harga part harus 0-1.000.000.000 rupiah.',
} as const;

/** A part fitted on a visit; undefined when there is no such booking. */
export async function addPart(
  db: Kysely<Database>,
  entry: { bookingId: number; part: FromSchema<typeof partBody>; userId: number; now: Date },
) {
  const name = checkText('name', entry.part.name, { max: 120, required: true }, PART_MESSAGES.name);
  const brand = checkText('brand', entry.part.brand ?? '', { max: 80 }, PART_MESSAGES.brand);
  const partNumber = checkText(
    'partNumber',
    entry.part.partNumber ?? '',
    { max: 80 },
    PART_MESSAGES.partNumber,
  );
  if (!(entry.part.quantity >= 1 && entry.part.quantity <= 1000))
    throw invalidField('quantity', PART_MESSAGES.quantity);
  const price = entry.part.price ?? null;
  if (price !== null && !(price >= 0 && price <= 1_000_000_000))
    throw invalidField('price', PART_MESSAGES.price);
  const booking = await db
    .selectFrom('bookings')
    .select('id')
    .where('id', '=', entry.bookingId)
    .executeTakeFirst();
  if (!booking) return undefined;
  return db
    .insertInto('parts_fitted')
    .values({
      booking_id: entry.bookingId,
      name,
      brand,
      part_number: partNumber,
      quantity: entry.part.quantity,
      price,
      user_id: entry.userId,
      created_at: entry.now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
