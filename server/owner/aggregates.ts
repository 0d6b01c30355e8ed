import type { Kysely } from 'kysely';
import { PAID } from '../../common/vocabulary';
import type { BookingRow, Database } from '../db/schema';
import { approvedWork, type ApprovedWork } from '../findings/work';

// The running figures behind the owner's analytics. Each function runs inside the caller's
// transaction, the one that stores the bookings or the payment, so the figures commit or roll back
// with them. Rows are written in key order: transactions of servers sharing one PostgreSQL
// database then lock them in the same order and cannot deadlock.

type Amounts = Pick<BookingRow, 'service_price' | 'service_cost'>;

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Counts newly stored bookings: per customer, per service, and the paid ones among them per day. */
export async function recordNewBookings(db: Kysely<Database>, rows: BookingRow[]): Promise<void> {
  if (rows.length === 0) return;

  const perCustomer = new Map<string, number>();
  for (const row of rows) perCustomer.set(row.phone_key, (perCustomer.get(row.phone_key) ?? 0) + 1);
  const counted = await db
    .insertInto('customer_bookings')
    .values(
      [...perCustomer]
        .sort(([a], [b]) => cmp(a, b))
        .map(([phone_key, bookings]) => ({ phone_key, bookings })),
    )
    .onConflict((oc) =>
      oc.column('phone_key').doUpdateSet((eb) => ({
        bookings: eb('customer_bookings.bookings', '+', eb.ref('excluded.bookings')),
      })),
    )
    .returning(['phone_key', 'bookings'])
    .execute();
  let newCustomers = 0;
  let newRepeaters = 0;
  for (const { phone_key, bookings } of counted) {
    const before = Number(bookings) - perCustomer.get(phone_key)!;
    if (before === 0) newCustomers++;
    if (before <= 1 && Number(bookings) > 1) newRepeaters++;
  }

  const perService = new Map<number, { service_name: string; latest_booking_id: number; bookings: number }>();
  for (const row of rows) {
    const seen = perService.get(row.service_id);
    if (!seen)
      perService.set(row.service_id, {
        service_name: row.service_name,
        latest_booking_id: row.id,
        bookings: 1,
      });
    else {
      seen.bookings++;
      if (row.id > seen.latest_booking_id)
        Object.assign(seen, { service_name: row.service_name, latest_booking_id: row.id });
    }
  }
  await db
    .insertInto('service_bookings')
    .values(
      [...perService].sort(([a], [b]) => a - b).map(([service_id, counts]) => ({ service_id, ...counts })),
    )
    .onConflict((oc) =>
      oc.column('service_id').doUpdateSet((eb) => {
        const newer = eb('excluded.latest_booking_id', '>', eb.ref('service_bookings.latest_booking_id'));
        return {
          bookings: eb('service_bookings.bookings', '+', eb.ref('excluded.bookings')),
          // The name as last booked, so a renamed service keeps one row under its newer name.
          service_name: eb
            .case()
            .when(newer)
            .then(eb.ref('excluded.service_name'))
            .else(eb.ref('service_bookings.service_name'))
            .end(),
          latest_booking_id: eb
            .case()
            .when(newer)
            .then(eb.ref('excluded.latest_booking_id'))
            .else(eb.ref('service_bookings.latest_booking_id'))
            .end(),
        };
      }),
    )
    .execute();

  // New bookings are unpaid; rows stored already paid (imports, tests) count here all the same.
  const paid = rows.filter((row) => row.payment_status === PAID);
  if (paid.length > 0) await addSales(db, paid, 1);

  // Last: the one row every batch writes, so it is held only until the commit.
  if (newCustomers > 0 || newRepeaters > 0) {
    await db
      .updateTable('customer_totals')
      .set((eb) => ({
        customers: eb('customers', '+', newCustomers),
        repeat_customers: eb('repeat_customers', '+', newRepeaters),
      }))
      .where('id', '=', 1)
      .execute();
  }
}

/**
 * Takes a cancelled booking out of every figure it was counted in: its customer's bookings (and
 * with them the customer and repeat-customer totals) and its service's bookings. It has no sales:
 * a paid booking cannot be cancelled.
 */
export async function recordCancelledBooking(db: Kysely<Database>, row: BookingRow): Promise<void> {
  const customer = await db
    .updateTable('customer_bookings')
    .set((eb) => ({ bookings: eb('bookings', '-', 1) }))
    .where('phone_key', '=', row.phone_key)
    .where('bookings', '>', 0)
    .returning('bookings')
    .executeTakeFirst();
  await db
    .updateTable('service_bookings')
    .set((eb) => ({ bookings: eb('bookings', '-', 1) }))
    .where('service_id', '=', row.service_id)
    .where('bookings', '>', 0)
    .execute();
  if (!customer) return;
  const left = Number(customer.bookings);
  const lostCustomer = left === 0 ? 1 : 0;
  const lostRepeater = left === 1 ? 1 : 0;
  if (lostCustomer > 0 || lostRepeater > 0) {
    await db
      .updateTable('customer_totals')
      .set((eb) => ({
        customers: eb('customers', '-', lostCustomer),
        repeat_customers: eb('repeat_customers', '-', lostRepeater),
      }))
      .where('id', '=', 1)
      .execute();
  }
}

/**
 * Follows a change of a booking's payment: out of the day it was paid on, into the day it is paid
 * on, with the work approved on it. The caller holds the booking's row, which an approval takes
 * too, so the approved work read here is the work counted.
 */
export async function recordPaymentChange(
  db: Kysely<Database>,
  before: BookingRow,
  after: BookingRow,
): Promise<void> {
  if (before.payment_status !== PAID && after.payment_status !== PAID) return;
  const work = (await approvedWork(db, [after.id])).get(after.id);
  if (before.payment_status === PAID) await addSales(db, [{ ...before, work }], -1);
  if (after.payment_status === PAID) await addSales(db, [{ ...after, work }], 1);
}

/** Work approved on a booking already paid: into the sales of its day of payment. */
export async function recordApprovedWork(
  db: Kysely<Database>,
  booking: Pick<BookingRow, 'payment_status' | 'paid_day'>,
  work: ApprovedWork,
): Promise<void> {
  if (booking.payment_status !== PAID) return;
  await writeSales(db, new Map([[booking.paid_day ?? '', { ...work, paid_count: 0 }]]));
}

type Sales = { revenue: number; profit: number; paid_count: number };

/** Adds (sign 1) or takes away (sign -1) paid bookings to the sales of their days of payment. */
async function addSales(
  db: Kysely<Database>,
  rows: (Amounts & Pick<BookingRow, 'paid_day'> & { work?: ApprovedWork })[],
  sign: 1 | -1,
): Promise<void> {
  const perDay = new Map<string, Sales>();
  for (const row of rows) {
    const day = row.paid_day ?? '';
    const sums = perDay.get(day) ?? { revenue: 0, profit: 0, paid_count: 0 };
    sums.revenue += sign * (row.service_price + (row.work?.revenue ?? 0));
    sums.profit += sign * (row.service_price - row.service_cost + (row.work?.profit ?? 0));
    sums.paid_count += sign;
    perDay.set(day, sums);
  }
  await writeSales(db, perDay);
}

async function writeSales(db: Kysely<Database>, perDay: Map<string, Sales>): Promise<void> {
  await db
    .insertInto('daily_sales')
    .values([...perDay].sort(([a], [b]) => cmp(a, b)).map(([day, sums]) => ({ day, ...sums })))
    .onConflict((oc) =>
      oc.column('day').doUpdateSet((eb) => ({
        revenue: eb('daily_sales.revenue', '+', eb.ref('excluded.revenue')),
        profit: eb('daily_sales.profit', '+', eb.ref('excluded.profit')),
        paid_count: eb('daily_sales.paid_count', '+', eb.ref('excluded.paid_count')),
      })),
    )
    .execute();
}
