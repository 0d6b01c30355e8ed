import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { CANCELLED, PAID } from '../../common/vocabulary';
import type { Database } from '../db/schema';
import { approvedWork } from '../findings/work';

// Rebuilds the running figures of aggregates.ts from the bookings and the work approved on them, as
// those functions would have kept them: a cancelled booking counts for its customer and its service
// no more, but its service's row keeps the name of its latest booking; a day whose payments were
// all taken back holds zeros, and a customer row at zero is the same as none.

/** One figure that did not match the bookings, and what it was set to. */
export interface Correction {
  table: 'customer_bookings' | 'customer_totals' | 'service_bookings' | 'daily_sales';
  key: string;
  field: string;
  was: number | string | null;
  now: number | string | null;
}

interface Figures {
  customers: Map<string, number>;
  totals: { customers: number; repeat_customers: number };
  services: Map<number, { service_name: string; latest_booking_id: number; bookings: number }>;
  sales: Map<string, { revenue: number; profit: number; paid_count: number }>;
}

async function fromBookings(db: Kysely<Database>): Promise<Figures> {
  const rows = await db
    .selectFrom('bookings')
    .select([
      'id',
      'phone_key',
      'service_id',
      'service_name',
      'service_price',
      'service_cost',
      'payment_status',
      'paid_day',
      'queue_status',
    ])
    .orderBy('id')
    .execute();
  const figures: Figures = {
    customers: new Map(),
    totals: { customers: 0, repeat_customers: 0 },
    services: new Map(),
    sales: new Map(),
  };
  const work = await approvedWork(db);
  for (const row of rows) {
    const counted = row.queue_status !== CANCELLED;
    if (counted) figures.customers.set(row.phone_key, (figures.customers.get(row.phone_key) ?? 0) + 1);
    const service = figures.services.get(row.service_id) ?? {
      service_name: row.service_name,
      latest_booking_id: row.id,
      bookings: 0,
    };
    figures.services.set(row.service_id, {
      service_name: row.service_name,
      latest_booking_id: row.id,
      bookings: service.bookings + (counted ? 1 : 0),
    });
    if (row.payment_status === PAID) {
      const day = row.paid_day ?? '';
      const sales = figures.sales.get(day) ?? { revenue: 0, profit: 0, paid_count: 0 };
      const extra = work.get(row.id) ?? { revenue: 0, profit: 0 };
      figures.sales.set(day, {
        revenue: sales.revenue + row.service_price + extra.revenue,
        profit: sales.profit + row.service_price - row.service_cost + extra.profit,
        paid_count: sales.paid_count + 1,
      });
    }
  }
  for (const bookings of figures.customers.values()) {
    figures.totals.customers++;
    if (bookings > 1) figures.totals.repeat_customers++;
  }
  return figures;
}

/**
 * Compares every running figure with the bookings, sets the ones that differ, and returns what it
 * set (nothing when all were right). One transaction, with the figures' tables locked against the
 * writers meanwhile.
 */
export function rebuildTotals(db: Kysely<Database>): Promise<Correction[]> {
  return db.transaction().execute(async (trx) => {
    if (trx.getExecutor().adapter instanceof PostgresAdapter) {
      // Writers wait until the figures are rebuilt; the tables in the order the booking writer
      // first writes them. A transaction on SQLite holds its one write lock already.
      await sql`lock table slot_counters, customer_bookings, bookings, service_bookings, daily_sales, customer_totals in share row exclusive mode`.execute(
        trx,
      );
    }
    const figures = await fromBookings(trx);
    const corrections: Correction[] = [];
    await rebuildCustomers(trx, figures, corrections);
    await rebuildServices(trx, figures, corrections);
    await rebuildSales(trx, figures, corrections);
    await rebuildCustomerTotals(trx, figures, corrections);
    return corrections;
  });
}

async function rebuildCustomers(db: Kysely<Database>, figures: Figures, corrections: Correction[]) {
  const stored = new Map(
    (await db.selectFrom('customer_bookings').select(['phone_key', 'bookings']).execute()).map((r) => [
      r.phone_key,
      Number(r.bookings),
    ]),
  );
  for (const key of [...new Set([...stored.keys(), ...figures.customers.keys()])].sort()) {
    const was = stored.get(key) ?? 0;
    const now = figures.customers.get(key) ?? 0;
    if (was === now) continue;
    corrections.push({
      table: 'customer_bookings',
      key,
      field: 'bookings',
      was: stored.has(key) ? was : null,
      now,
    });
    if (now === 0) await db.deleteFrom('customer_bookings').where('phone_key', '=', key).execute();
    else if (stored.has(key))
      await db.updateTable('customer_bookings').set({ bookings: now }).where('phone_key', '=', key).execute();
    else await db.insertInto('customer_bookings').values({ phone_key: key, bookings: now }).execute();
  }
}

async function rebuildServices(db: Kysely<Database>, figures: Figures, corrections: Correction[]) {
  const rows = await db
    .selectFrom('service_bookings')
    .select(['service_id', 'service_name', 'latest_booking_id', 'bookings'])
    .execute();
  const stored = new Map(
    rows.map((r) => [
      r.service_id,
      { ...r, latest_booking_id: Number(r.latest_booking_id), bookings: Number(r.bookings) },
    ]),
  );
  const ids = [...new Set([...stored.keys(), ...figures.services.keys()])].sort((a, b) => a - b);
  for (const id of ids) {
    const was = stored.get(id);
    const now = figures.services.get(id);
    if (!now) {
      // A service row without any booking behind it.
      corrections.push({
        table: 'service_bookings',
        key: String(id),
        field: 'bookings',
        was: was!.bookings,
        now: null,
      });
      await db.deleteFrom('service_bookings').where('service_id', '=', id).execute();
      continue;
    }
    const fields = (['service_name', 'latest_booking_id', 'bookings'] as const).filter(
      (field) => was?.[field] !== now[field],
    );
    if (fields.length === 0) continue;
    for (const field of fields)
      corrections.push({
        table: 'service_bookings',
        key: String(id),
        field,
        was: was ? was[field] : null,
        now: now[field],
      });
    if (was) await db.updateTable('service_bookings').set(now).where('service_id', '=', id).execute();
    else
      await db
        .insertInto('service_bookings')
        .values({ service_id: id, ...now })
        .execute();
  }
}

async function rebuildSales(db: Kysely<Database>, figures: Figures, corrections: Correction[]) {
  const rows = await db
    .selectFrom('daily_sales')
    .select(['day', 'revenue', 'profit', 'paid_count'])
    .execute();
  const stored = new Map(
    rows.map((r) => [
      r.day,
      { revenue: Number(r.revenue), profit: Number(r.profit), paid_count: Number(r.paid_count) },
    ]),
  );
  const zero = { revenue: 0, profit: 0, paid_count: 0 };
  for (const day of [...new Set([...stored.keys(), ...figures.sales.keys()])].sort()) {
    const was = stored.get(day);
    const now = figures.sales.get(day) ?? zero;
    const fields = (['revenue', 'profit', 'paid_count'] as const).filter(
      (field) => (was ?? zero)[field] !== now[field],
    );
    if (fields.length === 0) continue;
    for (const field of fields)
      corrections.push({
        table: 'daily_sales',
        key: day,
        field,
        was: was ? was[field] : null,
        now: now[field],
      });
    if (was) await db.updateTable('daily_sales').set(now).where('day', '=', day).execute();
    else
      await db
        .insertInto('daily_sales')
        .values({ day, ...now })
        .execute();
  }
}

async function rebuildCustomerTotals(db: Kysely<Database>, figures: Figures, corrections: Correction[]) {
  const stored = await db
    .selectFrom('customer_totals')
    .select(['customers', 'repeat_customers'])
    .where('id', '=', 1)
    .executeTakeFirst();
  const now = figures.totals;
  const fields = (['customers', 'repeat_customers'] as const).filter(
    (field) => (stored ? Number(stored[field]) : null) !== now[field],
  );
  if (fields.length === 0) return;
  for (const field of fields)
    corrections.push({
      table: 'customer_totals',
      key: '1',
      field,
      was: stored ? Number(stored[field]) : null,
      now: now[field],
    });
  if (stored) await db.updateTable('customer_totals').set(now).where('id', '=', 1).execute();
  else
    await db
      .insertInto('customer_totals')
      .values({ id: 1, ...now })
      .execute();
}
