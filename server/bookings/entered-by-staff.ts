import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

const DAY_MS = 86_400_000;

export type StaffEntry = {
  channel: string;
  username: string;
  enteredBy: string;
  bookings: {
    id: number;
    name: string;
    plateNumber: string;
    serviceName: string;
    date: string;
    timeSlot: string;
    cancelled: boolean;
  }[];
};

/**
 * Bookings staff entered in the last 24 hours, by where they came from and who entered them:
 * they carry no client address, so the list of addresses never shows them.
 */
export async function listStaffEntries(db: Kysely<Database>, now: Date): Promise<StaffEntry[]> {
  const rows = await db
    .selectFrom('bookings')
    .innerJoin('users', 'users.id', 'bookings.entered_by')
    .select([
      'bookings.id',
      'bookings.entry_channel',
      'bookings.name',
      'bookings.plate_number',
      'bookings.service_name',
      'bookings.date',
      'bookings.time_slot',
      'bookings.cancelled_at',
      'users.username',
      'users.name as user_name',
    ])
    .where('bookings.entry_channel', 'is not', null)
    .where('bookings.created_at', '>', new Date(now.getTime() - DAY_MS).toISOString())
    .orderBy('bookings.id')
    .execute();
  const groups = new Map<string, StaffEntry>();
  for (const row of rows) {
    const key = JSON.stringify([row.entry_channel, row.username]);
    let group = groups.get(key);
    if (!group) {
      group = {
        channel: row.entry_channel!,
        username: row.username,
        enteredBy: row.user_name.trim() || row.username,
        bookings: [],
      };
      groups.set(key, group);
    }
    group.bookings.push({
      id: row.id,
      name: row.name,
      plateNumber: row.plate_number,
      serviceName: row.service_name,
      date: row.date,
      timeSlot: row.time_slot,
      cancelled: row.cancelled_at !== null,
    });
  }
  return [...groups.values()].sort(
    (a, b) =>
      b.bookings.length - a.bookings.length ||
      (a.channel < b.channel ? -1 : a.channel > b.channel ? 1 : a.username < b.username ? -1 : 1),
  );
}
