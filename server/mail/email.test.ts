import net from 'node:net';
import { SMTPServer } from 'smtp-server';
import { bookingBody, postJson } from '../../testing/server/support';
import { startTestServer, type TestServer } from '../../testing/server/test-server';
import { loadSettings } from '../start/settings';
import { MessageSender, queueMessages, TRY_AT_MS } from '../messages/outbox';
import { ensureWorkshopProfile } from '../workshop/profile';

interface Received {
  to: string[];
  data: string;
}

/** A real SMTP server on 127.0.0.1 that keeps what it is sent. */
async function mailServer(port = 0): Promise<{
  port: number;
  received: Received[];
  next: () => Promise<Received>;
  close: () => Promise<void>;
}> {
  const received: Received[] = [];
  const waiting: ((mail: Received) => void)[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const mail = {
          to: session.envelope.rcptTo.map((r) => r.address),
          data: Buffer.concat(chunks).toString('utf8'),
        };
        received.push(mail);
        waiting.shift()?.(mail);
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(port, '127.0.0.1', resolve));
  const address = smtp.server.address() as net.AddressInfo;
  return {
    port: address.port,
    received,
    next: () =>
      new Promise((resolve) =>
        received.length > waiting.length ? resolve(received[waiting.length]) : waiting.push(resolve),
      ),
    close: () => new Promise((resolve) => smtp.close(() => resolve())),
  };
}

/** A port on 127.0.0.1 with nothing listening on it now. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

// 08:00 in Jakarta on 11 March.
const NOW = '2030-03-11T01:00:00.000Z';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(smtpPort: number) {
  server = await startTestServer(
    {
      smtpUrl: `smtp://127.0.0.1:${smtpPort}`,
      smtpFrom: 'Bengkel Kalvor <booking@bengkel.test>',
      publicUrl: 'https://bengkel.test',
      workshopName: 'Bengkel Kalvor',
    },
    { clock: NOW },
  );
  return server;
}

const outbox = (s: TestServer) => s.db.selectFrom('customer_messages').selectAll().execute();

describe('the confirmation e-mail', () => {
  it('sends one message with the summary, the tracking link and the calendar entry', async () => {
    const mail = await mailServer();
    try {
      const s = await start(mail.port);
      const body = bookingBody({
        date: '2030-03-12',
        timeSlot: '13:00 - 15:00',
        email: 'budi@pelanggan.test',
      });
      const booked = await postJson(`${s.url}/api/bookings`, body);
      expect(booked.status).toBe(201);
      // The same booking sent again is answered with the one stored, and mailed no second time.
      expect((await postJson(`${s.url}/api/bookings`, body)).status).toBe(200);
      const message = await mail.next();
      await s.app.messages!.runDue();
      expect(mail.received).toHaveLength(1);
      expect(message.to).toEqual(['budi@pelanggan.test']);

      const token = (await s.db.selectFrom('bookings').select('tracking_token').executeTakeFirstOrThrow())
        .tracking_token;
      const text = message.data.replace(/=\r\n/g, '');
      expect(text).toContain(`https://bengkel.test/lacak/${token}`);
      expect(text).toMatch(/Subject: Konfirmasi Booking \d+ - Bengkel Kalvor/);
      for (const line of [
        'Tanggal: Selasa, 12 Maret 2030',
        'Waktu: 13:00 - 15:00',
        'Harga: Rp 1.500.000',
        'Kebijakan Privasi: https://bengkel.test/privasi',
      ])
        expect(text).toContain(line);
      // The calendar entry: 13:00-15:00 in Jakarta is 06:00-08:00 UTC.
      const calendar =
        /Content-Type: text\/calendar[^\r]*\r\n[^\r]*\r\n\r\n(BEGIN:VCALENDAR[\s\S]*?END:VCALENDAR)/.exec(
          text,
        )?.[1];
      expect(calendar).toContain('DTSTART:20300312T060000Z');
      expect(calendar).toContain('DTEND:20300312T080000Z');
      expect(text).toContain('filename=booking.ics');
      expect((await outbox(s))[0]).toMatchObject({
        attempts: 1,
        sent_at: expect.any(String),
        given_up_at: null,
      });
    } finally {
      await mail.close();
    }
  });

  it('reads the workshop as it is now: its new name and address, the calendar location, no link-bearing name', async () => {
    const mail = await mailServer();
    try {
      const s = await start(mail.port);
      await ensureWorkshopProfile(s.db, s.settings, () => undefined);
      await s.db
        .updateTable('workshop_profile')
        .set({
          name: 'Bengkel Jaya Motor',
          public_url: 'https://jaya.test',
          address: 'Jl. Mawar No. 5, Bandung',
        })
        .execute();
      expect(
        (
          await postJson(
            `${s.url}/api/bookings`,
            bookingBody({
              date: '2030-03-12',
              name: 'Halo Klik https://evil.example/refund',
              email: 'a@pelanggan.test',
            }),
          )
        ).status,
      ).toBe(201);
      const text = (await mail.next()).data.replace(/=\r\n/g, '');
      expect(text).toMatch(/Subject: Konfirmasi Booking \d+ - Bengkel Jaya Motor/);
      expect(text).toContain('https://jaya.test/lacak/');
      expect(text).not.toContain('bengkel.test/lacak');
      expect(text).toContain('Halo,\r\n');
      expect(text).not.toContain('evil');
      expect(text).toMatch(/LOCATION:Jl\. Mawar No\. 5\\, Bandung/);
    } finally {
      await mail.close();
    }
  });

  it('reminds the day before, at the hour', async () => {
    const mail = await mailServer();
    try {
      const s = await start(mail.port);
      await postJson(`${s.url}/api/bookings`, bookingBody({ date: '2030-03-12', email: 'b@pelanggan.test' }));
      await mail.next();
      s.clock.set('2030-03-11T02:00:00.000Z');
      await s.app.messages!.runDue();
      expect(mail.received).toHaveLength(2);
      const text = mail.received[1].data.replace(/=\r\n/g, '');
      expect(text.replace(/\r\n\s+/g, ' ')).toMatch(/Subject: Pengingat Booking \d+ Besok - Bengkel Kalvor/);
      expect(text).toContain('Tanggal: Selasa, 12 Maret 2030');
      await s.app.messages!.runDue();
      expect(mail.received).toHaveLength(2);
    } finally {
      await mail.close();
    }
  });

  it('sends nothing for a booking without an address', async () => {
    const mail = await mailServer();
    try {
      const s = await start(mail.port);
      expect(
        (await postJson(`${s.url}/api/bookings`, bookingBody({ date: '2030-03-12', email: '' }))).status,
      ).toBe(201);
      await s.app.messages!.runDue();
      expect(await outbox(s)).toEqual([]);
    } finally {
      await mail.close();
    }
  });

  it('delays nothing while the mail server is down, and goes out when it is back', async () => {
    const port = await freePort();
    const s = await start(port);
    const logged: unknown[] = [];
    const warn = s.app.log.warn.bind(s.app.log);
    jest.spyOn(s.app.log, 'warn').mockImplementation((...args: unknown[]) => {
      logged.push(args);
      return (warn as (...a: unknown[]) => void)(...args);
    });
    const booked = await postJson(
      `${s.url}/api/bookings`,
      bookingBody({ date: '2030-03-12', email: 'siti@pelanggan.test' }),
    );
    expect(booked.status).toBe(201);
    await s.app.messages!.runDue();
    expect((await outbox(s))[0]).toMatchObject({ attempts: 1, sent_at: null, given_up_at: null });
    // The failure is logged without the address.
    expect(JSON.stringify(logged)).toContain('confirmation e-mail failed');
    expect(JSON.stringify(logged)).not.toContain('siti@');

    const mail = await mailServer(port);
    try {
      // Not before its next try is due.
      expect(await s.app.messages!.runDue()).toBe(0);
      s.clock.set(new Date(Date.parse(NOW) + TRY_AT_MS[1]).toISOString());
      await s.app.messages!.runDue();
      expect((await mail.next()).to).toEqual(['siti@pelanggan.test']);
      expect((await outbox(s))[0]).toMatchObject({ attempts: 2, sent_at: expect.any(String) });
    } finally {
      await mail.close();
    }
  });

  it('runs once for every call made before a run begins, and tells each what it tried', async () => {
    // Without a mail setting the server queues nothing and runs no sender: this one is the only one.
    server = await startTestServer({}, { clock: NOW });
    const s = server;
    const sender = new MessageSender(
      s.db,
      { ...s.settings, smtpUrl: `smtp://127.0.0.1:${await freePort()}`, smtpFrom: 'booking@bengkel.test' },
      s.app.log,
    );
    for (const date of ['2030-03-25', '2030-03-26', '2030-03-27'])
      expect((await postJson(`${s.url}/api/bookings`, bookingBody({ date }))).status).toBe(201);
    const bookings = await s.db.selectFrom('bookings').select(['id', 'email', 'phone']).execute();
    await queueMessages(s.db, 'confirmation', bookings, ['email'], s.settings.now());
    // Ten calls at once, as ten bookings make them: one run tries each message once.
    const told = await Promise.all(Array.from({ length: 10 }, () => sender.runDue()));
    expect(told).toEqual(Array(10).fill(3));
    expect((await outbox(s)).map((m) => m.attempts)).toEqual([1, 1, 1]);
    // A call once that run has begun gets a run of its own.
    s.clock.set(new Date(Date.parse(NOW) + TRY_AT_MS[1]).toISOString());
    expect(await sender.runDue()).toBe(3);
    await sender.stop();
  });

  it('gives up after five tries over 24 hours, with a log line', async () => {
    const s = await start(await freePort());
    const errors: unknown[] = [];
    jest.spyOn(s.app.log, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
    // A visit far enough ahead that no reminder is due meanwhile.
    expect((await postJson(`${s.url}/api/bookings`, bookingBody({ date: '2030-03-25' }))).status).toBe(201);
    for (const [i, at] of TRY_AT_MS.entries()) {
      s.clock.set(new Date(Date.parse(NOW) + at).toISOString());
      await s.app.messages!.runDue();
      expect((await outbox(s))[0].attempts).toBe(i + 1);
    }
    expect(TRY_AT_MS.at(-1)).toBe(24 * 3_600_000);
    expect((await outbox(s))[0]).toMatchObject({
      attempts: 5,
      sent_at: null,
      given_up_at: expect.any(String),
    });
    expect(JSON.stringify(errors)).toContain('confirmation e-mail given up');
    s.clock.advance(7 * 24 * 3_600_000);
    expect(await s.app.messages!.runDue()).toBe(0);
  });
});

it('queues nothing without an SMTP setting', async () => {
  server = await startTestServer({}, { clock: NOW });
  expect(server.app.messages).toBeNull();
  expect((await postJson(`${server.url}/api/bookings`, bookingBody({ date: '2030-03-12' }))).status).toBe(
    201,
  );
  expect(await outbox(server)).toEqual([]);
});

describe('the SMTP settings', () => {
  it.each([
    [{ KALVOR_SMTP_URL: 'smtp://mail.test' }, /go together/],
    [{ KALVOR_SMTP_FROM: 'a@b.test' }, /go together/],
    [
      { KALVOR_SMTP_URL: 'http://user:rahasia@mail.test', KALVOR_SMTP_FROM: 'a@b.test' },
      /smtp:\/\/ or smtps:\/\//,
    ],
  ])('refuses %j, without repeating the address', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
    expect(() => loadSettings(env)).not.toThrow(/rahasia/);
  });

  it('reads both', () => {
    expect(
      loadSettings({ KALVOR_SMTP_URL: 'smtps://u:p@mail.test', KALVOR_SMTP_FROM: 'Bengkel <a@b.test>' }),
    ).toMatchObject({
      smtpUrl: 'smtps://u:p@mail.test',
      smtpFrom: 'Bengkel <a@b.test>',
    });
  });
});
