import type { Kysely } from 'kysely';

// Indexes that let the board and the owner's figures read only what they need as bookings pile up:
// the board finds recently changed finished-and-paid work by (stage, payment, last change), and the
// paid totals are summed from the index alone.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('bookings_stage_payment_updated')
    .on('bookings')
    .columns(['queue_status', 'payment_status', 'updated_at'])
    .execute();
  await db.schema
    .createIndex('bookings_payment_amounts')
    .on('bookings')
    .columns(['payment_status', 'service_price', 'service_cost'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('bookings_payment_amounts').ifExists().execute();
  await db.schema.dropIndex('bookings_stage_payment_updated').ifExists().execute();
}
