import type { Kysely } from 'kysely';
import { TIME_SLOTS } from '../../common/vocabulary';
import { timeIn, todayIn } from '../shared/clock';
import type { BookingRow, Database, MessageChannel } from '../db/schema';
import { HttpError, invalidField } from '../http/errors';
import { queueMessages } from '../messages/outbox';
import { recordNewBookings } from '../owner/aggregates';
import { freeSlotsOn, slotHasEnded } from './calendar';
import { joinVehicles, plateKey } from '../vehicles/repository';
import { vehiclesForPlates } from './vehicles';
import { duplicateKey, findOpenDuplicates, holdSlots } from './duplicates';
import { countOpenBookings, lockCustomers, releaseEmptyCustomers } from './open-bookings';
import { phoneKey } from './phone';
import { SlotFullError } from './refusals';
import { placeInRounds, type Placement } from './placing';
import { findBookableServices, insertBookings, slotKey, takeSlots } from './repository';
import { closedDayMessage, MESSAGES, tooManyOpenMessage, type ValidBooking } from './validation';
import { isClosedOn, type WorkshopProfile } from '../workshop/profile';

/** What a batch reads of the workshop's details; `whatsappNumber` ('' for none) is named in refusals. */
export type WorkshopCalendar = Pick<WorkshopProfile, 'slotCapacity' | 'closedWeekdays' | 'closedDates'> & {
  whatsappNumber?: string;
};

/** A stored booking; `repeated` when the request repeated an open booking stored before. */
export interface Stored {
  row: BookingRow;
  repeated: boolean;
}

interface PendingBooking {
  booking: ValidBooking;
  now: Date;
  /** The client address it came from, so that a wave from one address can be undone. */
  source: string | null;
  resolve: (stored: Stored) => void;
  reject: (error: unknown) => void;
}

type Outcome = Stored | { refusal: HttpError };

/**
 * Writes bookings with group commit. With synchronous=FULL every commit waits for the disk, and
 * one commit per booking capped the rate at what the disk can sync. Bookings that arrive together
 * share one transaction; every promise settles only after the commit, so a booking is on disk
 * before it is confirmed. Refusals write nothing, so they need no savepoint. Should the shared
 * transaction fail, its bookings are tried again one by one, so that only the faulty one fails.
 */
export class BookingWriter {
  private queue: PendingBooking[] = [];
  private draining = false;

  private readonly maxBatch: number;
  private readonly calendar: (trx: Kysely<Database>) => Promise<WorkshopCalendar>;
  /** Open bookings one phone may hold; unbounded unless given. */
  private readonly openPerPhone: number;
  private readonly whatsappNumber: string | undefined;
  /** The channels each new booking's confirmation is queued on (where it gave an address or number). */
  private readonly channels: readonly MessageChannel[];

  constructor(
    private readonly db: Kysely<Database>,
    /** The workshop's capacity per slot and closed days, read once per batch; or one capacity, never closed. */
    calendar: number | ((trx: Kysely<Database>) => Promise<WorkshopCalendar>),
    private readonly timeZone = 'Asia/Jakarta',
    limits: {
      openPerPhone?: number;
      maxBatch?: number;
      whatsappNumber?: string;
      channels?: readonly MessageChannel[];
    } = {},
  ) {
    this.calendar =
      typeof calendar === 'number'
        ? async () => ({ slotCapacity: calendar, closedWeekdays: [], closedDates: [] })
        : calendar;
    this.maxBatch = limits.maxBatch ?? 256;
    this.openPerPhone = limits.openPerPhone ?? Infinity;
    this.whatsappNumber = limits.whatsappNumber;
    this.channels = limits.channels ?? [];
  }

  /** Stores a booking, or finds the open one it repeats; the row either way. */
  async create(booking: ValidBooking, now: Date): Promise<BookingRow> {
    return (await this.submit(booking, now)).row;
  }

  submit(booking: ValidBooking, now: Date, source: string | null = null): Promise<Stored> {
    return new Promise((resolve, reject) => {
      this.queue.push({ booking, now, source, resolve, reject });
      if (!this.draining) {
        this.draining = true;
        // After the requests already received have been read, so that they join this batch.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.maxBatch);
      try {
        this.settle(batch, await this.write(batch));
      } catch (error) {
        if (batch.length === 1) {
          batch[0].reject(error);
          continue;
        }
        for (const pending of batch) {
          try {
            this.settle([pending], await this.write([pending]));
          } catch (single) {
            pending.reject(single);
          }
        }
      }
    }
    this.draining = false;
  }

  /**
   * One transaction, and a few statements for the whole batch whatever its size: on PostgreSQL each
   * statement waits a round trip behind the event loop's other work. `outcomes` is filled step by
   * step; each step takes the indexes still waiting and returns those it leaves waiting.
   */
  private async write(batch: PendingBooking[]): Promise<Outcome[]> {
    return this.db.transaction().execute(async (trx) => {
      const outcomes: (Outcome | undefined)[] = batch.map(() => undefined);
      const services = await findBookableServices(trx, [...new Set(batch.map((p) => p.booking.serviceId))]);
      const calendar = await this.calendar(trx);
      let waiting = this.refuseUnknownServices(batch, services, outcomes);
      const repeats = await this.answerRepeats(trx, batch, waiting, outcomes);
      // After the repeats: a day closed since a booking was stored still answers its repeat with it.
      waiting = this.refuseClosedDays(batch, calendar, repeats.waiting, outcomes);
      // The bound of open bookings per phone number, after the repeats and before the places.
      const phones = batch.map((p) => phoneKey(p.booking.phone));
      const open = await this.openBookings(
        trx,
        waiting.map((i) => phones[i]),
      );
      const placement = await this.place(trx, batch, phones, waiting, open, calendar.slotCapacity);
      // The workshop's number as stored now, when the calendar gives one.
      const number =
        calendar.whatsappNumber === undefined ? this.whatsappNumber : calendar.whatsappNumber || undefined;
      for (const i of placement.tooMany) {
        outcomes[i] = {
          refusal: new HttpError(409, 'too_many_open', tooManyOpenMessage(this.openPerPhone, number)),
        };
      }
      await this.refuseFull(trx, batch, placement.full, outcomes, calendar.slotCapacity);
      await this.store(trx, batch, services, placement.placed, outcomes);
      if (open) await releaseEmptyCustomers(trx, [...open.keys()]);
      // The same booking twice in one batch: the later one is answered as a repeat of the first.
      for (const [i, first] of repeats.ofEarlier) {
        const outcome = outcomes[first]!;
        outcomes[i] = 'row' in outcome ? { row: outcome.row, repeated: true } : outcome;
      }
      return outcomes as Outcome[];
    });
  }

  private refuseUnknownServices(
    batch: PendingBooking[],
    services: Map<number, unknown>,
    outcomes: (Outcome | undefined)[],
  ): number[] {
    const waiting: number[] = [];
    batch.forEach(({ booking }, i) => {
      if (services.has(booking.serviceId)) waiting.push(i);
      else outcomes[i] = { refusal: invalidField('serviceId', MESSAGES.serviceId) };
    });
    return waiting;
  }

  /** A closed day (always-closed weekday or single date) takes no new booking; those taken stay. */
  private refuseClosedDays(
    batch: PendingBooking[],
    calendar: WorkshopCalendar,
    waiting: number[],
    outcomes: (Outcome | undefined)[],
  ): number[] {
    return waiting.filter((i) => {
      const { date } = batch[i].booking;
      if (!isClosedOn(calendar, date)) return true;
      outcomes[i] = { refusal: invalidField('date', closedDayMessage(date)) };
      return false;
    });
  }

  /**
   * A booking sent again is answered with the one stored, before any bound: with the slots held,
   * no other writer can store such a booking until this transaction ends. A booking that repeats
   * an earlier one of the batch waits for that one's outcome (`ofEarlier`: [index, earlier index]).
   */
  private async answerRepeats(
    trx: Kysely<Database>,
    batch: PendingBooking[],
    waiting: number[],
    outcomes: (Outcome | undefined)[],
  ) {
    await holdSlots(
      trx,
      waiting.map((i) => batch[i].booking),
    );
    const stored = await findOpenDuplicates(
      trx,
      waiting.map((i) => batch[i].booking),
    );
    const firstOfKey = new Map<string, number>();
    const ofEarlier: [number, number][] = [];
    const left = waiting.filter((i) => {
      const key = duplicateKey(batch[i].booking);
      const row = stored.get(key);
      if (row) {
        outcomes[i] = { row, repeated: true };
        return false;
      }
      const first = firstOfKey.get(key);
      if (first !== undefined) {
        ofEarlier.push([i, first]);
        return false;
      }
      firstOfKey.set(key, i);
      return true;
    });
    return { waiting: left, ofEarlier };
  }

  /** Places in rounds (see placeInRounds), one statement per round for the slots it asks for. */
  private async place(
    trx: Kysely<Database>,
    batch: PendingBooking[],
    phones: string[],
    waiting: number[],
    open: Map<string, number> | null,
    capacity: number,
  ): Promise<Placement> {
    const candidates = batch.map((p, i) => ({ slot: slotKey(p.booking), phone: phones[i] }));
    const rounds = placeInRounds(candidates, waiting, open, this.openPerPhone);
    let step = rounds.next(new Set());
    while (!step.done) {
      const taken = await takeSlots(
        trx,
        step.value.map((i) => batch[i].booking),
        capacity,
      );
      step = rounds.next(taken);
    }
    return step.value;
  }

  /** Refused for a full slot, with the slots left once the whole batch has its places; one query per day and moment. */
  private async refuseFull(
    trx: Kysely<Database>,
    batch: PendingBooking[],
    full: number[],
    outcomes: (Outcome | undefined)[],
    capacity: number,
  ) {
    const freeSlots = new Map<string, Promise<string[]>>();
    for (const i of full) {
      const { booking, now } = batch[i];
      const today = todayIn(this.timeZone, now);
      const time = timeIn(this.timeZone, now);
      const key = `${booking.date}\n${today}\n${time}`;
      if (!freeSlots.has(key)) {
        const isOver = (slot: string) => slotHasEnded(booking.date, slot, today, time);
        freeSlots.set(key, freeSlotsOn(trx, booking.date, TIME_SLOTS, capacity, isOver));
      }
      outcomes[i] = { refusal: new SlotFullError(booking.date, booking.timeSlot, await freeSlots.get(key)!) };
    }
  }

  /** Stores the placed bookings in arrival order, with the running totals. */
  private async store(
    trx: Kysely<Database>,
    batch: PendingBooking[],
    services: Awaited<ReturnType<typeof findBookableServices>>,
    placed: number[],
    outcomes: (Outcome | undefined)[],
  ) {
    const inOrder = [...placed].sort((a, b) => a - b);
    // A customer's booking joins its plate's vehicle as it is inserted; one entered by staff
    // carries what they read off the car, which joinVehicles puts on the vehicle.
    const vehicles = await vehiclesForPlates(
      trx,
      inOrder
        .filter((i) => !batch[i].booking.entry)
        .map((i) => ({ plate: batch[i].booking.plateNumber, now: batch[i].now })),
    );
    const rows = await insertBookings(
      trx,
      inOrder.map((i) => ({
        booking: batch[i].booking,
        service: services.get(batch[i].booking.serviceId)!,
        now: batch[i].now,
        source: batch[i].source,
        vehicleId: batch[i].booking.entry ? null : vehicles.get(plateKey(batch[i].booking.plateNumber)),
      })),
    );
    await recordNewBookings(trx, rows);
    const entered = inOrder.flatMap((i, n) => (batch[i].booking.entry ? [n] : []));
    await joinVehicles(
      trx,
      entered.map((n) => rows[n]),
      entered.map((n) => ({ now: batch[inOrder[n]].now, entry: batch[inOrder[n]].booking.entry })),
    );
    // In the same transaction: a booking stored is a confirmation queued, even if the server stops now.
    if (this.channels.length > 0 && rows.length > 0)
      await queueMessages(trx, 'confirmation', rows, this.channels, new Date(rows.at(-1)!.created_at));
    inOrder.forEach((i, n) => (outcomes[i] = { row: rows[n], repeated: false }));
  }

  /**
   * The open bookings of each phone number, under its customer's row lock for the rest of the
   * transaction (see lockCustomers); null when the number of them is not bounded.
   */
  private async openBookings(trx: Kysely<Database>, phones: string[]): Promise<Map<string, number> | null> {
    if (!Number.isFinite(this.openPerPhone)) return null;
    await lockCustomers(trx, phones);
    const open = await countOpenBookings(trx, phones);
    for (const phone of phones) if (!open.has(phone)) open.set(phone, 0);
    return open;
  }

  private settle(batch: PendingBooking[], outcomes: Outcome[]): void {
    batch.forEach((pending, i) => {
      const outcome = outcomes[i];
      if ('row' in outcome) pending.resolve(outcome);
      else pending.reject(outcome.refusal);
    });
  }
}
