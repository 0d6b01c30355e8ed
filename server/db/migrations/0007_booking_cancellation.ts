import type { Kysely } from 'kysely';

// When a booking was cancelled: its tracking page expires some days after that.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('bookings').addColumn('cancelled_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('bookings').dropColumn('cancelled_at').execute();
}
