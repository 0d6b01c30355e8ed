import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Transporter } from 'nodemailer';
import { CLOSED_STAGES } from '../../common/vocabulary';
import { whatsAppNumber } from '../../common/whatsapp';
import type { BookingRow, Database, MessageChannel, MessageKind } from '../db/schema';
import { confirmationOf, noticeOf, type MessageWorkshop } from '../mail/message';
import { mailTransport } from '../mail/transport';
import { addDays, dayIn, instantAt, timeIn } from '../shared/clock';
import type { Settings } from '../start/settings';
import { readProfile, type WorkshopProfile } from '../workshop/profile';
import { publicAddressInForce } from '../workshop/public-address';
import { transferOf } from '../workshop/transfer';
import { CloudApiError, sendTemplate } from './cloud-api';
import { templateParameters } from './templates';
import { applyEarlyReports } from './webhook';

declare module 'fastify' {
  interface FastifyInstance {
    /** The customer messages' sender; null when no channel is set up. */
    messages: MessageSender | null;
  }
}

const MINUTE = 60_000;
/** When each of the five tries is due, counted from the message's making: 24 hours in all, gaps growing. */
export const TRY_AT_MS = [0, 10 * MINUTE, 60 * MINUTE, 6 * 60 * MINUTE, 24 * 60 * MINUTE];
/** A claimed message is left to its sender this long; a server that died meanwhile loses it no longer. */
const LEASE_MS = 5 * MINUTE;
const BATCH = 20;
const POLL_MS = MINUTE;

/** The channels the settings give: e-mail with a mail server, WhatsApp with the Cloud API. */
export function channelsOf(settings: Settings): MessageChannel[] {
  return [
    ...(settings.smtpUrl && settings.smtpFrom ? (['email'] as const) : []),
    ...(settings.whatsappCloud ? (['whatsapp'] as const) : []),
  ];
}

function recipientOf(channel: MessageChannel, booking: Pick<BookingRow, 'email' | 'phone'>): string | null {
  if (channel === 'email') return booking.email === '' ? null : booking.email;
  return whatsAppNumber(booking.phone);
}

/** Numbers whose owners answered STOP, of those given. */
export async function stoppedNumbers(db: Kysely<Database>, numbers: string[]): Promise<Set<string>> {
  if (numbers.length === 0) return new Set();
  const rows = await db
    .selectFrom('message_stops')
    .select('recipient')
    .where('recipient', 'in', [...new Set(numbers)])
    .execute();
  return new Set(rows.map((row) => row.recipient));
}

/**
 * Queues one message of a kind per booking and channel, in the caller's transaction: the event
 * stored is its message queued. A message already queued for that booking, kind and channel stays
 * the only one, so an event seen twice (a stage set again, a reminder run on two servers) sends once.
 */
export async function queueMessages(
  db: Kysely<Database>,
  kind: MessageKind,
  bookings: Pick<BookingRow, 'id' | 'email' | 'phone'>[],
  channels: readonly MessageChannel[],
  now: Date,
): Promise<void> {
  const stamp = now.toISOString();
  let values = bookings.flatMap((booking) =>
    channels.flatMap((channel) => {
      const recipient = recipientOf(channel, booking);
      return recipient === null
        ? []
        : [
            {
              booking_id: booking.id,
              channel,
              kind,
              recipient,
              next_attempt_at: stamp,
              created_at: stamp,
              updated_at: stamp,
            },
          ];
    }),
  );
  if (kind === 'reminder') {
    const stopped = await stoppedNumbers(
      db,
      values.filter((v) => v.channel === 'whatsapp').map((v) => v.recipient),
    );
    values = values.filter((v) => v.channel !== 'whatsapp' || !stopped.has(v.recipient));
  }
  if (values.length === 0) return;
  await db
    .insertInto('customer_messages')
    .values(values)
    .onConflict((oc) => oc.columns(['booking_id', 'channel', 'kind']).doNothing())
    .execute();
}

/** A booking's messages, oldest first (by when they went, or were queued); null for no such booking. */
export async function bookingMessages(db: Kysely<Database>, bookingId: number) {
  const booking = await db.selectFrom('bookings').select('id').where('id', '=', bookingId).executeTakeFirst();
  if (!booking) return null;
  const rows = await db
    .selectFrom('customer_messages')
    .select(['id', 'channel', 'kind', 'state', 'by_hand', 'created_at', 'sent_at'])
    .where('booking_id', '=', bookingId)
    .execute();
  return rows
    .map((row) => ({
      id: row.id,
      channel: row.channel,
      kind: row.kind,
      state: row.state,
      byHand: row.by_hand === 1,
      at: row.sent_at ?? row.created_at,
    }))
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.id - b.id));
}

/** Bookings of tomorrow still to come, of the workshop's day `now` falls on. */
export function tomorrowsBookings(db: Kysely<Database>, settings: Settings, now: Date) {
  return db
    .selectFrom('bookings')
    .selectAll()
    .where('date', '=', addDays(dayIn(settings.timeZone, now), 1))
    .where('queue_status', 'not in', [...CLOSED_STAGES])
    .orderBy('time_slot')
    .orderBy('id');
}

/** What a try made of a message, to be written. */
interface Settled {
  id: number;
  set: Partial<Record<string, string | number | null>>;
}

interface BatchReads {
  bookings: Map<number, BookingRow>;
  stopped: Set<string>;
  /** Messages sent today by recipient, the batch's sends not yet written among them. */
  sentToday: Map<string, number>;
  profile: WorkshopProfile;
}

interface Due {
  id: number;
  booking_id: number;
  channel: MessageChannel;
  kind: MessageKind;
  recipient: string;
  attempts: number;
  held: number;
  next_attempt_at: string;
  created_at: string;
}

/** A failure's reason as the owner reads it: the code and the service's title, no number in it. */
function reasonOf(error: unknown): { code: string; reason: string; retryable: boolean } {
  if (error instanceof CloudApiError) {
    const code = String(error.code ?? (error.status === 0 ? error.title : `HTTP ${error.status}`));
    const title = error.title.replace(/\+?\d[\d\s-]{6,}\d/g, '…').slice(0, 200);
    return {
      code,
      reason: error.code === undefined ? title : `${error.code}: ${title}`,
      retryable: error.retryable,
    };
  }
  const { code, responseCode } = error as { code?: string; responseCode?: number };
  const shown = responseCode !== undefined ? `SMTP ${responseCode}` : (code ?? 'error');
  return { code: shown, reason: shown, retryable: true };
}

const LABELS: Record<MessageKind, string> = {
  confirmation: 'confirmation',
  reminder: 'reminder',
  ready: 'ready-for-pickup',
  findings: 'findings',
  dynoResults: 'dyno results',
};
const label = (message: Pick<Due, 'kind' | 'channel'>) =>
  `${LABELS[message.kind]} ${message.channel === 'email' ? 'e-mail' : 'WhatsApp message'}`;

/**
 * Sends the queued messages, and queues the day's reminders once their hour has come: a server job
 * of its own, started with the server, so a reply never waits for a mail server or the Cloud API and
 * an outage delays nothing. Each message is claimed before it is sent, so servers sharing a
 * database send it once. Failures are logged by booking and code only: the services' own words
 * may quote the number or the address.
 */
export class MessageSender {
  readonly channels: MessageChannel[];
  private readonly transport: Transporter | null;
  private chain: Promise<number> = Promise.resolve(0);
  /** The run asked for and not begun yet. */
  private waiting: Promise<number> | null = null;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.channels = channelsOf(settings);
    this.transport = settings.smtpUrl ? mailTransport(settings.smtpUrl) : null;
  }

  async start(): Promise<void> {
    if ((await publicAddressInForce(this.db, this.settings)) === undefined)
      this.log.warn(
        'No public address is set (KALVOR_PUBLIC_URL, or "Alamat Publik" in the app): customer messages go out without their links',
      );
    this.timer = setInterval(() => this.kick(), POLL_MS);
    this.timer.unref();
    this.kick();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.chain;
    this.transport?.close();
  }

  /** Looks for due messages soon, after the present request's reply. */
  kick(): void {
    setImmediate(() => void this.runDue());
  }

  /**
   * Queues due reminders, then sends every message due now, after any run already under way; how
   * many were tried. A run not yet begun serves every call made before it begins: each booking
   * asks for one, and a run per booking would queue thousands at once behind a busy one.
   */
  runDue(): Promise<number> {
    if (this.waiting) return this.waiting;
    const run = async () => {
      this.waiting = null;
      await this.queueReminders().catch((error: unknown) =>
        this.log.warn({ err: error }, 'reminders could not be queued'),
      );
      return this.sendDue();
    };
    this.chain = this.chain.then(run, run);
    this.waiting = this.chain;
    return this.chain;
  }

  /** From the owner's hour on the day before, each of tomorrow's bookings made before it gets its reminder. */
  private async queueReminders(): Promise<void> {
    const now = this.settings.now();
    const { timeZone } = this.settings;
    const at = (await readProfile(this.db, this.settings)).reminderTime;
    if (timeIn(timeZone, now) < at) return;
    const cutoff = instantAt(timeZone, dayIn(timeZone, now), at).toISOString();
    const bookings = await tomorrowsBookings(this.db, this.settings, now)
      .where('created_at', '<', cutoff)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('customer_messages as m')
              .select('m.id')
              .whereRef('m.booking_id', '=', 'bookings.id')
              .where('m.kind', '=', 'reminder'),
          ),
        ),
      )
      .execute();
    if (bookings.length > 0) await queueMessages(this.db, 'reminder', bookings, this.channels, now);
  }

  private async sendDue(): Promise<number> {
    let tried = 0;
    try {
      for (;;) {
        const now = this.settings.now();
        const due = await this.db
          .selectFrom('customer_messages')
          .select([
            'id',
            'booking_id',
            'channel',
            'kind',
            'recipient',
            'attempts',
            'held',
            'next_attempt_at',
            'created_at',
          ])
          .where('sent_at', 'is', null)
          .where('given_up_at', 'is', null)
          .where('next_attempt_at', '<=', now.toISOString())
          .where('channel', 'in', this.channels)
          .orderBy('next_attempt_at')
          .orderBy('id')
          .limit(BATCH)
          .execute();
        // What became of the batch's messages is written in one commit after their sends: a commit
        // per message waited for the disk once more per message, in the bookings' way.
        const results: Settled[] = [];
        const claimed = due.length > 0 ? await this.claim(due, now) : [];
        const batch = claimed.length > 0 ? await this.readFor(claimed, now) : null;
        for (const message of claimed) {
          results.push(await this.tryOne(message, now, batch!));
          tried += 1;
        }
        await this.settleAll(results);
        if (due.length < BATCH) return tried;
      }
    } catch (error) {
      this.log.warn({ err: error }, 'customer messages could not be read');
      return tried;
    }
  }

  private async settleAll(results: Settled[]): Promise<void> {
    if (results.length === 0) return;
    const now = this.settings.now();
    await this.db.transaction().execute(async (trx) => {
      for (const { id, set } of results)
        await trx
          .updateTable('customer_messages')
          .set({ ...set, updated_at: now.toISOString() })
          .where('id', '=', id)
          .execute();
      await applyEarlyReports(trx, now);
    });
  }

  /**
   * What the batch's messages need, read once for all of them: their bookings, the numbers among
   * the reminders' that answered STOP, each recipient's messages sent today, and the workshop's
   * details as they are stored when the batch goes (the owner may have renamed the workshop or
   * moved its address since the booking).
   */
  private async readFor(messages: Due[], now: Date): Promise<BatchReads> {
    const { timeZone } = this.settings;
    const dayStart = instantAt(timeZone, dayIn(timeZone, now), '00:00').toISOString();
    const bookings = await this.db
      .selectFrom('bookings')
      .selectAll()
      .where('id', 'in', [...new Set(messages.map((m) => m.booking_id))])
      .execute();
    const stopped = await stoppedNumbers(
      this.db,
      messages.filter((m) => m.kind === 'reminder' && m.channel === 'whatsapp').map((m) => m.recipient),
    );
    const counts = await this.db
      .selectFrom('customer_messages')
      .select((eb) => ['recipient', eb.fn.countAll<string | number>().as('n')])
      .where('recipient', 'in', [...new Set(messages.map((m) => m.recipient))])
      .where('sent_at', '>=', dayStart)
      .groupBy('recipient')
      .execute();
    return {
      bookings: new Map(bookings.map((row) => [row.id, row])),
      stopped,
      sentToday: new Map(counts.map((row) => [row.recipient, Number(row.n)])),
      profile: await readProfile(this.db, this.settings),
    };
  }

  /**
   * Claims the messages still as they were read, in one transaction: a commit per message waited
   * for the disk as often again as the sends' own results do.
   */
  private claim(due: Due[], now: Date): Promise<Due[]> {
    const until = new Date(now.getTime() + LEASE_MS).toISOString();
    return this.db.transaction().execute(async (trx) => {
      const claimed: Due[] = [];
      for (const message of due) {
        const result = await trx
          .updateTable('customer_messages')
          .set({ next_attempt_at: until })
          .where('id', '=', message.id)
          .where('next_attempt_at', '=', message.next_attempt_at)
          .where('sent_at', 'is', null)
          .where('given_up_at', 'is', null)
          .executeTakeFirst();
        if (result.numUpdatedRows > 0n) claimed.push(message);
      }
      return claimed;
    });
  }

  /** Tries a claimed message once; what to write of it. Counts its send in `batch.sentToday`. */
  private async tryOne(message: Due, now: Date, batch: BatchReads): Promise<Settled> {
    const attempt = message.attempts + 1;
    const { timeZone } = this.settings;
    try {
      const booking = batch.bookings.get(message.booking_id);
      if (!booking) throw new Error('no such booking');
      if ((CLOSED_STAGES as readonly string[]).includes(booking.queue_status)) {
        return {
          id: message.id,
          set: { state: 'dropped', reason: booking.queue_status, given_up_at: now.toISOString() },
        };
      }
      if (
        message.kind === 'reminder' &&
        message.channel === 'whatsapp' &&
        batch.stopped.has(message.recipient)
      ) {
        return { id: message.id, set: { state: 'dropped', reason: 'STOP', given_up_at: now.toISOString() } };
      }
      if ((batch.sentToday.get(message.recipient) ?? 0) >= this.settings.messagesPerDay) {
        const tomorrow = instantAt(timeZone, addDays(dayIn(timeZone, now), 1), '00:00').toISOString();
        this.log.info(
          { bookingId: message.booking_id, kind: message.kind },
          `${label(message)} held for the next day`,
        );
        return { id: message.id, set: { next_attempt_at: tomorrow, held: message.held + 1 } };
      }
      const { profile } = batch;
      const workshop: MessageWorkshop = {
        name: profile.name,
        address: profile.address,
        timeZone,
        publicUrl: profile.publicUrl === '' ? undefined : profile.publicUrl,
        trackingToken: booking.tracking_token,
        transfer: transferOf(profile),
      };
      let providerId: string | null = null;
      if (message.channel === 'email') {
        if (message.kind === 'confirmation') {
          const mail = confirmationOf(booking, workshop);
          await this.transport!.sendMail({
            from: this.settings.smtpFrom!,
            to: message.recipient,
            subject: mail.subject,
            text: mail.text,
            icalEvent: { filename: 'booking.ics', method: 'PUBLISH', content: mail.calendar },
          });
        } else {
          const mail = noticeOf(message.kind, booking, workshop);
          await this.transport!.sendMail({
            from: this.settings.smtpFrom!,
            to: message.recipient,
            subject: mail.subject,
            text: mail.text,
          });
        }
      } else {
        const cloud = this.settings.whatsappCloud!;
        providerId = await sendTemplate(cloud, {
          to: message.recipient,
          template: cloud.templates[message.kind],
          parameters: templateParameters(message.kind, booking, workshop),
        });
      }
      batch.sentToday.set(message.recipient, (batch.sentToday.get(message.recipient) ?? 0) + 1);
      return {
        id: message.id,
        set: {
          attempts: attempt,
          sent_at: this.settings.now().toISOString(),
          state: 'sent',
          reason: null,
          provider_id: providerId,
        },
      };
    } catch (error) {
      const { code, reason, retryable } = reasonOf(error);
      const failure = { bookingId: message.booking_id, kind: message.kind, attempt, code };
      const last = attempt >= TRY_AT_MS.length || !retryable;
      const next = new Date(
        Math.max(now.getTime(), Date.parse(message.created_at) + (TRY_AT_MS[attempt] ?? 0)),
      ).toISOString();
      if (last) this.log.error(failure, `${label(message)} given up`);
      else this.log.warn(failure, `${label(message)} failed; tried again later`);
      return {
        id: message.id,
        set: last
          ? { attempts: attempt, given_up_at: now.toISOString(), state: 'failed', reason }
          : { attempts: attempt, next_attempt_at: next, reason },
      };
    }
  }
}
