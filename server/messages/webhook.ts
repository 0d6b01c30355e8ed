import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { webhookReply } from '../../common/protocol/messages';
import type { Database, MessageState } from '../db/schema';
import { HttpError, NOT_FOUND } from '../http/errors';

export const WEBHOOK_PATH = '/api/whatsapp/webhook';

/** What a status may replace: a report that arrives late or twice changes nothing. */
const EARLIER: Record<'sent' | 'delivered' | 'read' | 'failed', MessageState[]> = {
  sent: ['queued'],
  delivered: ['queued', 'sent'],
  read: ['queued', 'sent', 'delivered'],
  failed: ['queued', 'sent', 'delivered'],
};

const STOP_WORDS = new Set(['STOP', 'BERHENTI']);

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether the body bears the app secret's signature, compared in constant time. */
export function signedBy(secret: string, body: Buffer, header: string | string[] | undefined): boolean {
  if (typeof header !== 'string' || !header.startsWith('sha256=')) return false;
  const given = Buffer.from(header.slice('sha256='.length), 'hex');
  const expected = createHmac('sha256', secret).update(body).digest();
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

interface Report {
  statuses: { id: string; status: keyof typeof EARLIER; reason: string | null }[];
  stops: string[];
}

/** The statuses and the STOP replies in an event's envelope; members it does not know are left unread. */
export function readReport(payload: unknown): Report {
  const report: Report = { statuses: [], stops: [] };
  for (const entry of list(record(payload).entry))
    for (const change of list(record(entry).changes)) {
      const value = record(record(change).value);
      for (const item of list(value.statuses)) {
        const status = record(item);
        const id = text(status.id);
        const state = text(status.status);
        if (id === undefined || state === undefined || !Object.hasOwn(EARLIER, state)) continue;
        const error = record(list(status.errors)[0]);
        const reason =
          state === 'failed'
            ? [error.code, text(error.title) ?? text(error.message)]
                .filter((part) => part !== undefined)
                .join(': ') || 'failed'
            : null;
        report.statuses.push({
          id,
          status: state as keyof typeof EARLIER,
          reason: reason?.slice(0, 200) ?? null,
        });
      }
      for (const item of list(value.messages)) {
        const message = record(item);
        const from = text(message.from);
        const body = text(record(message.text).body);
        if (
          from !== undefined &&
          /^\d{8,15}$/.test(from) &&
          body !== undefined &&
          STOP_WORDS.has(body.trim().toUpperCase())
        )
          report.stops.push(from);
      }
    }
  return report;
}

type Status = Report['statuses'][number];

/** Moves the message the provider's id names to the status, unless it is there or past it already. */
async function applyStatus(db: Kysely<Database>, { id, status, reason }: Status, stamp: string) {
  const result = await db
    .updateTable('customer_messages')
    .set({ state: status, updated_at: stamp, ...(status === 'failed' ? { reason } : {}) })
    .where('provider_id', '=', id)
    .where('state', 'in', EARLIER[status])
    .executeTakeFirst();
  return result.numUpdatedRows;
}

/**
 * Records a report: each status once and in order, each STOP as the end of that number's
 * reminders. A status for an id no message bears yet is kept until the sender writes that id.
 */
export async function recordReport(db: Kysely<Database>, report: Report, now: Date): Promise<void> {
  const stamp = now.toISOString();
  for (const status of report.statuses) {
    if ((await applyStatus(db, status, stamp)) > 0n) continue;
    const known = await db
      .selectFrom('customer_messages')
      .select('id')
      .where('provider_id', '=', status.id)
      .executeTakeFirst();
    if (!known)
      await db
        .insertInto('message_reports')
        .values({ provider_id: status.id, status: status.status, reason: status.reason, received_at: stamp })
        .execute();
  }
  for (const number of report.stops) {
    await db
      .insertInto('message_stops')
      .values({ recipient: number, stopped_at: stamp })
      .onConflict((oc) => oc.column('recipient').doNothing())
      .execute();
    await db
      .updateTable('customer_messages')
      .set({ state: 'dropped', reason: 'STOP', given_up_at: stamp, updated_at: stamp })
      .where('recipient', '=', number)
      .where('channel', '=', 'whatsapp')
      .where('kind', '=', 'reminder')
      .where('sent_at', 'is', null)
      .where('given_up_at', 'is', null)
      .execute();
  }
}

/**
 * The Cloud API's webhook: the verification handshake, and the delivery reports, each signed with
 * the app secret over the body's bytes as they came (so the body is read as bytes here, not parsed
 * first). Without the Cloud API the path answers 404.
 */
export const webhookRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const cloud = settings.whatsappCloud;
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.get(WEBHOOK_PATH, async (request, reply) => {
    if (!cloud) throw new HttpError(404, NOT_FOUND.error, NOT_FOUND.message);
    const query = request.query as Record<string, unknown>;
    const challenge = text(query['hub.challenge']);
    const token = text(query['hub.verify_token']);
    if (
      query['hub.mode'] !== 'subscribe' ||
      token === undefined ||
      !sameSecret(token, cloud.verifyToken) ||
      challenge === undefined ||
      // Echoed as the body: only the digits and letters the service sends, never markup.
      !/^[A-Za-z0-9_-]{1,128}$/.test(challenge)
    )
      throw new HttpError(403, 'forbidden', 'Akses ditolak.');
    return reply.type('text/plain; charset=utf-8').send(challenge);
  });

  app.post(WEBHOOK_PATH, { schema: { response: { 200: webhookReply } } }, async (request) => {
    if (!cloud) throw new HttpError(404, NOT_FOUND.error, NOT_FOUND.message);
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    if (!signedBy(cloud.appSecret, body, request.headers['x-hub-signature-256']))
      throw new HttpError(401, 'unsigned', 'Tanda tangan tidak valid.');
    let payload: unknown;
    try {
      payload = JSON.parse(body.toString('utf8'));
    } catch {
      throw new HttpError(400, 'bad_request', 'Isi permintaan bukan JSON.');
    }
    await recordReport(db, readReport(payload), settings.now());
    return { received: true };
  });
};

/** A kept report no message has claimed within this long names none of ours. */
const KEPT_REPORT_MS = 24 * 60 * 60 * 1000;

/**
 * Applies, in the order they came, the kept reports whose messages now bear their ids, and forgets
 * them and any kept past a day. Run where the sender writes the ids, in that transaction.
 */
export async function applyEarlyReports(db: Kysely<Database>, now: Date): Promise<void> {
  const early = await db
    .selectFrom('message_reports as r')
    .innerJoin('customer_messages as m', 'm.provider_id', 'r.provider_id')
    .select(['r.id', 'r.provider_id', 'r.status', 'r.reason'])
    .orderBy('r.id')
    .execute();
  const stamp = now.toISOString();
  const applied = new Set<number>();
  for (const row of early) {
    if (applied.has(row.id)) continue;
    applied.add(row.id);
    await applyStatus(db, { id: row.provider_id, status: row.status, reason: row.reason }, stamp);
  }
  const cutoff = new Date(now.getTime() - KEPT_REPORT_MS).toISOString();
  await db
    .deleteFrom('message_reports')
    .where((eb) =>
      applied.size > 0
        ? eb.or([eb('id', 'in', [...applied]), eb('received_at', '<', cutoff)])
        : eb('received_at', '<', cutoff),
    )
    .execute();
}
