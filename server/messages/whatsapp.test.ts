import { bookingBody, fetchText, postJson, testDatabase } from '../../testing/server/support';
import { signedIn, startTestServer, type TestServer } from '../../testing/server/test-server';
import { ensureWorkshopProfile } from '../workshop/profile';
import {
  cloudStandIn,
  replyValue,
  signature,
  STAND_IN,
  statusValue,
  webhookEnvelope,
  type CloudStandIn,
} from '../../testing/server/whatsapp-cloud';
import { loadSettings } from '../start/settings';
import { TRY_AT_MS } from './outbox';

// 08:00 in Jakarta on 11 March; the reminders of the 12th are due at 09:00.
const NOW = '2030-03-11T01:00:00.000Z';
const REMINDER_HOUR = '2030-03-11T02:00:00.000Z';
const CUSTOMER = '6281234567890';

let cloud: CloudStandIn;
const servers: TestServer[] = [];
beforeEach(async () => {
  cloud = await cloudStandIn();
});
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  await cloud.close();
});

async function start(database?: string, clock = NOW) {
  const s = await startTestServer(
    {
      whatsappCloud: cloud.settings(),
      publicUrl: 'https://bengkel.test',
      workshopName: 'Bengkel Kalvor',
      ...(database ? { database } : {}),
    },
    { clock },
  );
  servers.push(s);
  return s;
}

const messages = (s: TestServer) => s.db.selectFrom('customer_messages').selectAll().orderBy('id').execute();

async function book(s: TestServer, overrides: Record<string, unknown> = {}) {
  const booked = await postJson(
    `${s.url}/api/bookings`,
    bookingBody({ date: '2030-03-12', email: '', ...overrides }),
  );
  expect(booked.status).toBe(201);
  return Number(booked.body.id);
}

function postWebhook(s: TestServer, body: string, headers: Record<string, string> = {}) {
  return fetchText(`${s.url}/api/whatsapp/webhook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
}

describe('WhatsApp through the Cloud API', () => {
  it('sends one confirmation of a booking, with its tracking link, to the number in international form', async () => {
    const s = await start();
    const id = await book(s);
    await s.app.messages!.runDue();
    await s.app.messages!.runDue();
    expect(cloud.sent).toHaveLength(1);
    const [message] = cloud.sent;
    const { tracking_token } = await s.db
      .selectFrom('bookings')
      .select('tracking_token')
      .executeTakeFirstOrThrow();
    expect(message).toMatchObject({ to: CUSTOMER, template: 'kalvor_booking_confirmation', language: 'id' });
    expect(message.parameters).toEqual([
      'Budi Santoso',
      'Bengkel Kalvor',
      String(id),
      expect.any(String),
      'Selasa, 12 Maret 2030, 09:00 - 11:00',
      `https://bengkel.test/lacak/${tracking_token}`,
      'https://bengkel.test/privasi',
    ]);
    // The link works.
    expect((await fetchText(`${s.url}/lacak/${tracking_token}`)).status).toBe(200);
    expect(await messages(s)).toEqual([
      expect.objectContaining({
        channel: 'whatsapp',
        kind: 'confirmation',
        state: 'sent',
        provider_id: message.id,
      }),
    ]);
  });

  it('leaves a name that could carry a link out of the greeting', async () => {
    const s = await start();
    await book(s, { name: 'Halo Klik evil.example/refund' });
    await s.app.messages!.runDue();
    expect((await cloud.next()).parameters[0]).toBe('Pelanggan');
    expect(JSON.stringify(cloud.sent)).not.toContain('evil');
  });

  it('sends the reminder once at the set hour, across a restart, and never again', async () => {
    const database = testDatabase();
    const first = await start(database);
    await book(first);
    await first.app.messages!.runDue();
    expect(cloud.sent.map((m) => m.template)).toEqual(['kalvor_booking_confirmation']);
    first.clock.set('2030-03-11T01:59:00.000Z');
    await first.app.messages!.runDue();
    expect(cloud.sent).toHaveLength(1);
    first.clock.set(REMINDER_HOUR);
    await first.app.messages!.runDue();
    expect(cloud.sent.map((m) => m.template)).toEqual([
      'kalvor_booking_confirmation',
      'kalvor_booking_reminder',
    ]);
    expect(cloud.sent[1].parameters).toEqual(
      expect.arrayContaining([
        'Selasa, 12 Maret 2030, 09:00 - 11:00',
        expect.stringMatching(/^https:\/\/bengkel\.test\/lacak\//),
      ]),
    );
    // Stopped without its database removed, then started again on it later that day.
    servers.splice(servers.indexOf(first), 1);
    await first.app.close();
    await first.db.destroy();
    const again = await start(database, '2030-03-11T05:00:00.000Z');
    await again.app.messages!.runDue();
    again.clock.set('2030-03-11T23:00:00.000Z');
    await again.app.messages!.runDue();
    expect(cloud.sent).toHaveLength(2);
  });

  it('follows the hour the owner set', async () => {
    const s = await start();
    await ensureWorkshopProfile(s.db, s.settings, () => undefined);
    await s.db.updateTable('workshop_profile').set({ reminder_time: '17:30' }).execute();
    await book(s);
    s.clock.set(REMINDER_HOUR);
    await s.app.messages!.runDue();
    expect(cloud.sent.map((m) => m.template)).toEqual(['kalvor_booking_confirmation']);
    s.clock.set('2030-03-11T10:30:00.000Z');
    await s.app.messages!.runDue();
    expect(cloud.sent.map((m) => m.template)).toEqual([
      'kalvor_booking_confirmation',
      'kalvor_booking_reminder',
    ]);
  });

  it('delays no booking while the service is down, and sends later', async () => {
    cloud.failWith({ status: 503, code: 2, message: 'Service temporarily unavailable' });
    const s = await start();
    const warned: unknown[] = [];
    jest.spyOn(s.app.log, 'warn').mockImplementation((...args: unknown[]) => void warned.push(args));
    await book(s);
    await s.app.messages!.runDue();
    expect(await messages(s)).toEqual([
      expect.objectContaining({ attempts: 1, sent_at: null, state: 'queued' }),
    ]);
    expect(JSON.stringify(warned)).toContain('confirmation WhatsApp message failed');
    expect(JSON.stringify(warned)).not.toContain(CUSTOMER);
    cloud.failWith(null);
    expect(await s.app.messages!.runDue()).toBe(0);
    s.clock.set(new Date(Date.parse(NOW) + TRY_AT_MS[1]).toISOString());
    await s.app.messages!.runDue();
    expect(cloud.sent).toHaveLength(1);
    expect((await messages(s))[0]).toMatchObject({ attempts: 2, state: 'sent' });
  });

  it('gives up at once on a refusal no later try mends, with the reason kept', async () => {
    cloud.failWith({ status: 400, code: 132001, message: 'Template name does not exist in the translation' });
    const s = await start();
    const errors: unknown[] = [];
    jest.spyOn(s.app.log, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
    const id = await book(s);
    await s.app.messages!.runDue();
    expect((await messages(s))[0]).toMatchObject({
      attempts: 1,
      state: 'failed',
      reason: '132001: Template name does not exist in the translation',
      given_up_at: expect.any(String),
    });
    expect(errors).toEqual([
      [
        { bookingId: id, kind: 'confirmation', attempt: 1, code: '132001' },
        'confirmation WhatsApp message given up',
      ],
    ]);
  });

  it('sends each message once from two servers on one database', async () => {
    const database = testDatabase();
    const one = await start(database);
    const two = await start(database);
    for (let i = 0; i < 6; i += 1)
      await book(i % 2 ? one : two, { phone: `0812000000${i}`, date: `2030-03-1${2 + i}` });
    await Promise.all([one.app.messages!.runDue(), two.app.messages!.runDue(), one.app.messages!.runDue()]);
    expect(cloud.sent).toHaveLength(6);
    expect(new Set(cloud.sent.map((m) => m.to)).size).toBe(6);
  });

  it("holds messages beyond the day's bound for the next day, counted", async () => {
    const s = await start();
    for (const date of ['2030-03-12', '2030-03-13', '2030-03-14', '2030-03-15']) await book(s, { date });
    await s.app.messages!.runDue();
    expect(cloud.sent).toHaveLength(3);
    const held = (await messages(s)).filter((m) => m.sent_at === null);
    expect(held).toEqual([expect.objectContaining({ held: 1, next_attempt_at: '2030-03-11T17:00:00.000Z' })]);
    s.clock.set('2030-03-11T17:00:00.000Z');
    await s.app.messages!.runDue();
    expect(cloud.sent).toHaveLength(4);
  });

  it('queues the ready notice once, when the job first reaches its last stage', async () => {
    const s = await start();
    const token = await signedIn(s, 'mekanik', 'staff');
    const id = await book(s);
    const stage = (queueStatus: string) =>
      fetchText(`${s.url}/api/bookings/${id}/status`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ queueStatus }),
      });
    for (const queueStatus of ['Selesai', 'Uji Dyno/Test Drive', 'Selesai'])
      expect((await stage(queueStatus)).status).toBe(200);
    await s.app.messages!.runDue();
    expect(cloud.sent.map((m) => m.template)).toEqual([
      'kalvor_booking_confirmation',
      'kalvor_ready_for_pickup',
    ]);
  });
});

describe('the dyno results message', () => {
  it('is queued once, in the publication: a withdrawal and a second publication send nothing more', async () => {
    const s = await start();
    const token = await signedIn(s, 'mekanik', 'staff');
    const id = await book(s);
    const staff = (path: string, body: unknown = {}) =>
      fetchText(`${s.url}/api/bookings/${id}/dyno${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    const pull = (kind: string, power: number) => ({
      kind,
      power,
      powerUnit: 'hp',
      powerRpm: 6000,
      torque: 180,
      torqueUnit: 'Nm',
      torqueRpm: 4000,
      standard: 'SAE J1349',
      basis: 'wheel',
      measuredAt: '2030-03-11T07:00',
    });
    const queued = async () => (await messages(s)).filter((m) => m.kind === 'dynoResults');

    // Stored pulls are not published: nothing is queued for them.
    expect((await staff('', pull('before', 100))).status).toBe(201);
    expect(await queued()).toEqual([]);
    expect((await staff('/publish')).status).toBe(200);
    expect((await queued()).map((m) => [m.channel, m.recipient])).toEqual([['whatsapp', CUSTOMER]]);
    // A change withdraws the results; publishing again finds the message queued already.
    expect((await staff('', pull('after', 118))).status).toBe(201);
    expect((await staff('/publish')).status).toBe(200);
    expect((await staff('/publish')).status).toBe(200);
    expect(await queued()).toHaveLength(1);

    await s.app.messages!.runDue();
    const sent = cloud.sent.filter((m) => m.template === 'kalvor_dyno_results');
    expect(sent).toHaveLength(1);
    expect(sent[0].parameters).toEqual([
      expect.any(String),
      expect.any(String),
      'Bengkel Kalvor',
      expect.stringMatching(/^https:\/\/bengkel\.test\/lacak\/[^/]+$/),
      'https://bengkel.test/privasi',
    ]);
    expect((await queued())[0].sent_at).not.toBeNull();
  });

  it('is not queued when the publication is refused', async () => {
    const s = await start();
    const token = await signedIn(s, 'mekanik', 'staff');
    const id = await book(s);
    const publish = await fetchText(`${s.url}/api/bookings/${id}/dyno/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{}',
    });
    expect(publish.status).toBe(409);
    expect((await messages(s)).map((m) => m.kind)).toEqual(['confirmation']);
  });
});

describe('the webhook', () => {
  it('answers the verification handshake with the challenge, and refuses a wrong token', async () => {
    const s = await start();
    const verify = (token: string, challenge = '1158201444') =>
      fetchText(
        `${s.url}/api/whatsapp/webhook?hub.mode=subscribe&hub.challenge=${encodeURIComponent(challenge)}&hub.verify_token=${token}`,
      );
    const ok = await verify(STAND_IN.verifyToken);
    expect([ok.status, ok.text, ok.headers.get('content-type')]).toEqual([
      200,
      '1158201444',
      'text/plain; charset=utf-8',
    ]);
    expect((await verify('wrong')).status).toBe(403);
    expect((await verify(STAND_IN.verifyToken, '<script>')).status).toBe(403);
  });

  it('records sent, delivered, read and failed from signed reports, each once and in order, and refuses unsigned ones', async () => {
    const s = await start();
    const first = await book(s, { phone: '081200000001' });
    const second = await book(s, { phone: '081200000002' });
    await s.app.messages!.runDue();
    const [a, b] = cloud.sent;
    const report = async (value: Record<string, unknown>) => {
      const body = webhookEnvelope(value);
      const reply = await postWebhook(s, body, { 'x-hub-signature-256': signature(body) });
      expect([reply.status, reply.json()]).toEqual([200, { received: true }]);
    };
    await report(statusValue(a.id, 'delivered', a.to));
    await report(statusValue(a.id, 'read', a.to));
    // Late and repeated reports change nothing.
    await report(statusValue(a.id, 'delivered', a.to));
    await report(statusValue(a.id, 'sent', a.to));
    await report(
      statusValue(b.id, 'failed', b.to, [{ code: 131026, title: 'Message undeliverable', message: 'x' }]),
    );

    const forged = webhookEnvelope(statusValue(b.id, 'read', b.to));
    for (const headers of <Record<string, string>[]>[
      {},
      { 'x-hub-signature-256': signature(forged, 'another secret') },
      { 'x-hub-signature-256': 'sha256=zz' },
    ])
      expect((await postWebhook(s, forged, headers)).status).toBe(401);
    const byBooking = new Map((await messages(s)).map((m) => [m.booking_id, m]));
    expect(byBooking.get(first)).toMatchObject({ state: 'read', reason: null });
    expect(byBooking.get(second)).toMatchObject({ state: 'failed', reason: '131026: Message undeliverable' });
  });

  // The sender writes a run's results after its sends, so a report can come first.
  const UNDELIVERABLE = [{ code: 131026, title: 'Message undeliverable', message: 'x' }];
  it.each<[string, [string, unknown[]?][], { state: string; reason: string | null }]>([
    ['delivered', [['delivered']], { state: 'delivered', reason: null }],
    ['read, then a late delivered', [['read'], ['delivered']], { state: 'read', reason: null }],
    ['sent, delivered, read', [['sent'], ['delivered'], ['read']], { state: 'read', reason: null }],
    ['failed', [['failed', UNDELIVERABLE]], { state: 'failed', reason: '131026: Message undeliverable' }],
  ])('applies reports that came before the send was written: %s', async (_name, reports, expected) => {
    cloud.failWith({ status: 503, code: 2, message: 'Service temporarily unavailable' });
    const s = await start();
    await book(s);
    await s.app.messages!.runDue();
    // The id the stand-in gives its first message taken.
    for (const [status, errors] of reports) {
      const body = webhookEnvelope(statusValue('wamid.TEST1', status, CUSTOMER, errors));
      expect((await postWebhook(s, body, { 'x-hub-signature-256': signature(body) })).status).toBe(200);
    }
    const kept = () => s.db.selectFrom('message_reports').selectAll().execute();
    expect(await kept()).toHaveLength(reports.length);
    cloud.failWith(null);
    s.clock.set(new Date(Date.parse(NOW) + TRY_AT_MS[1]).toISOString());
    await s.app.messages!.runDue();
    expect(cloud.sent.map((m) => m.id)).toEqual(['wamid.TEST1']);
    expect(await messages(s)).toEqual([expect.objectContaining({ provider_id: 'wamid.TEST1', ...expected })]);
    expect(await kept()).toEqual([]);
  });

  it('keeps a report of an id none of its messages bears for a day only, and none of a known one', async () => {
    const s = await start();
    await book(s);
    await s.app.messages!.runDue();
    const [sent] = cloud.sent;
    const report = async (id: string, status: string) => {
      const body = webhookEnvelope(statusValue(id, status, CUSTOMER));
      expect((await postWebhook(s, body, { 'x-hub-signature-256': signature(body) })).status).toBe(200);
    };
    await report(sent.id, 'read');
    await report(sent.id, 'delivered');
    await report('wamid.ELSEWHERE', 'delivered');
    const kept = () => s.db.selectFrom('message_reports').select('provider_id').execute();
    expect(await kept()).toEqual([{ provider_id: 'wamid.ELSEWHERE' }]);
    await book(s, { phone: '081200000002', date: '2030-03-13' });
    s.clock.set(new Date(Date.parse(NOW) + 23 * 3_600_000).toISOString());
    await s.app.messages!.runDue();
    expect(await kept()).toEqual([{ provider_id: 'wamid.ELSEWHERE' }]);
    await book(s, { phone: '081200000003', date: '2030-03-14' });
    s.clock.set(new Date(Date.parse(NOW) + 25 * 3_600_000).toISOString());
    await s.app.messages!.runDue();
    expect(cloud.sent.length).toBeGreaterThanOrEqual(3);
    expect(await kept()).toEqual([]);
    expect((await messages(s))[0]).toMatchObject({ state: 'read' });
  });

  it('ends the reminders to a number that answers STOP', async () => {
    const s = await start();
    await book(s, { phone: '081200000001' });
    await book(s, { phone: '081200000002' });
    await s.app.messages!.runDue();
    const body = webhookEnvelope(replyValue('6281200000001', ' stop '));
    expect((await postWebhook(s, body, { 'x-hub-signature-256': signature(body) })).status).toBe(200);
    s.clock.set(REMINDER_HOUR);
    await s.app.messages!.runDue();
    expect(cloud.sent.filter((m) => m.template === 'kalvor_booking_reminder').map((m) => m.to)).toEqual([
      '6281200000002',
    ]);
  });

  it('answers 404 without the Cloud API', async () => {
    const s = await startTestServer({}, { clock: NOW });
    servers.push(s);
    const body = webhookEnvelope(statusValue('wamid.X', 'read', CUSTOMER));
    expect((await postWebhook(s, body, { 'x-hub-signature-256': signature(body) })).status).toBe(404);
    expect((await fetchText(`${s.url}/api/whatsapp/webhook?hub.mode=subscribe`)).status).toBe(404);
  });
});

describe('the Cloud API settings', () => {
  const full = {
    KALVOR_WHATSAPP_CLOUD_TOKEN: 'rahasia-token',
    KALVOR_WHATSAPP_PHONE_NUMBER_ID: '109876543210',
    KALVOR_WHATSAPP_APP_SECRET: 'rahasia-app',
    KALVOR_WHATSAPP_VERIFY_TOKEN: 'rahasia-verify',
  };
  it.each([
    [{ KALVOR_WHATSAPP_CLOUD_TOKEN: 'rahasia-token' }, /go together/],
    [{ KALVOR_WHATSAPP_PHONE_NUMBER_ID: '1098' }, /go together/],
    [{ KALVOR_WHATSAPP_APP_SECRET: 'rahasia-app' }, /serve the Cloud API/],
    [{ ...full, KALVOR_WHATSAPP_APP_SECRET: '' }, /must be set with the Cloud API/],
    [{ ...full, KALVOR_WHATSAPP_API_URL: 'http://graph.example' }, /must be an https:\/\/ address/],
    [{ ...full, KALVOR_WHATSAPP_PHONE_NUMBER_ID: '+62 811' }, /the number's id/],
    [{ ...full, KALVOR_WHATSAPP_TEMPLATE_REMINDER: 'Pengingat Besok' }, /KALVOR_WHATSAPP_TEMPLATE_REMINDER/],
    [{ KALVOR_MESSAGES_PER_DAY: '0' }, /KALVOR_MESSAGES_PER_DAY/],
  ])('refuses %j in one line, repeating no secret', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
    expect(() => loadSettings(env)).not.toThrow(/rahasia/);
  });

  it('reads them, the Graph API by default', () => {
    expect(loadSettings(full).whatsappCloud).toMatchObject({
      apiUrl: 'https://graph.facebook.com',
      apiVersion: 'v21.0',
      phoneNumberId: '109876543210',
      templates: { confirmation: 'kalvor_booking_confirmation' },
    });
    expect(loadSettings({}).whatsappCloud).toBeUndefined();
  });
});
