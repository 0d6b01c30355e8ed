import { Kysely, PostgresAdapter, sql, type CreateTableBuilder } from 'kysely';

// Every table of the first release. SQLite and PostgreSQL differ only in how an id is generated.

function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return table.addColumn('id', 'integer', (col) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
  );
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('services'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('price', 'integer', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('hp_gain', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('torque_gain', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('cost_estimate', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('reviews'))
    .addColumn('customer_name', 'text', (col) => col.notNull())
    .addColumn('rating', 'integer', (col) => col.notNull().check(sql`rating between 1 and 5`))
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('review_date', 'text', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('users'))
    .addColumn('username', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('owner', 'staff')`))
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('bookings'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('phone_key', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('plate_number', 'text', (col) => col.notNull())
    .addColumn('service_id', 'integer', (col) => col.notNull().references('services.id'))
    .addColumn('service_name', 'text', (col) => col.notNull())
    .addColumn('service_price', 'integer', (col) => col.notNull())
    .addColumn('service_cost', 'integer', (col) => col.notNull())
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('time_slot', 'text', (col) => col.notNull())
    .addColumn('payment_method', 'text', (col) => col.notNull())
    .addColumn('queue_status', 'text', (col) => col.notNull().defaultTo('Menunggu'))
    .addColumn('payment_status', 'text', (col) => col.notNull().defaultTo('Unpaid'))
    .addColumn('paid_at', 'text')
    .addColumn('paid_day', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('bookings_date_slot').on('bookings').columns(['date', 'time_slot']).execute();
  await db.schema
    .createIndex('bookings_queue_payment')
    .on('bookings')
    .columns(['queue_status', 'payment_status'])
    .execute();
  await db.schema
    .createIndex('bookings_payment_paid_day')
    .on('bookings')
    .columns(['payment_status', 'paid_day'])
    .execute();
  await db.schema.createIndex('bookings_phone_key').on('bookings').column('phone_key').execute();
  await db.schema.createIndex('bookings_service').on('bookings').column('service_id').execute();

  await db.schema
    .createTable('slot_counters')
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('time_slot', 'text', (col) => col.notNull())
    .addColumn('booked', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('slot_counters_pk', ['date', 'time_slot'])
    .execute();

  await withId(db, db.schema.createTable('booking_events'))
    .addColumn('booking_id', 'integer', (col) => col.notNull().references('bookings.id'))
    .addColumn('field', 'text', (col) => col.notNull())
    .addColumn('from_value', 'text')
    .addColumn('to_value', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.references('users.id'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('booking_events_booking').on('booking_events').column('booking_id').execute();

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('report_links'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'report_links',
    'sessions',
    'booking_events',
    'slot_counters',
    'bookings',
    'users',
    'reviews',
    'services',
    'meta',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
