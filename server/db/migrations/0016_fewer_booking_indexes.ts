import type { Kysely } from 'kysely';

// Every booking written updates each of its table's indexes. The one on (stage, payment) alone
// serves nothing that the one on (stage, payment, last change) does not serve as well.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('bookings_queue_payment').ifExists().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('bookings_queue_payment')
    .on('bookings')
    .columns(['queue_status', 'payment_status'])
    .execute();
}
