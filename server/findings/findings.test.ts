import sharp from 'sharp';
import {
  call,
  insertBooking,
  signedIn,
  startTestServer,
  type TestServer,
} from '../../testing/server/test-server';
import { tempDir } from '../../testing/server/support';
import { trackingTokenOf } from '../tracking/repository';
import { byText, historyText } from '../../screens/backoffice/historyText';
import { priceLine } from '../../screens/backoffice/priceLine';
import { recordPaymentChange } from '../owner/aggregates';
import { rebuildTotals } from '../owner/rebuild';
import { eraseCustomer } from '../vehicles/retention';

jest.setTimeout(30_000);

let server: TestServer;
let staff: string;
let booking: number;
let pagePath: string;

beforeEach(async () => {
  server = await startTestServer(
    { mediaFolder: tempDir('kalvor-findings-') },
    { clock: '2030-03-12T03:00:00.000Z' },
  );
  staff = await signedIn(server, 'staf', 'staff');
  const service = await server.db.selectFrom('services').select('id').executeTakeFirstOrThrow();
  booking = await insertBooking(server.db, {
    service_id: service.id,
    service_price: 1_000_000,
    phone: '0812-3456-7890',
    plate_number: 'B 1234 XYZ',
    queue_status: 'Pemeriksaan Awal',
  });
  pagePath = `/lacak/${await trackingTokenOf(server.db, booking)}`;
});
afterEach(() => server.close());

async function photo(): Promise<number> {
  const form = new FormData();
  form.append('stage', 'work');
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#aa3300' } })
    .png()
    .toBuffer();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'kopling.png');
  const reply = await fetch(`${server.url}/api/bookings/${booking}/photos`, {
    method: 'POST',
    headers: { authorization: `Bearer ${staff}` },
    body: form,
  });
  return (await reply.json()).id;
}

const addFinding = (body: Record<string, unknown>) =>
  call(server, 'POST', `/api/bookings/${booking}/findings`, { token: staff, body });

async function page(): Promise<{ status: number; html: string; referrer: string | null }> {
  const reply = await fetch(server.url + pagePath);
  return { status: reply.status, html: await reply.text(), referrer: reply.headers.get('referrer-policy') };
}

/** The forms of the page as a browser without script sees them: action and hidden fields. */
function forms(html: string): Map<number, { action: string; versi: string; token: string }> {
  const found = new Map<number, { action: string; versi: string; token: string }>();
  for (const match of html.matchAll(/<form method="post" action="([^"]+)">(.*?)<\/form>/g)) {
    const field = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(match[2])![1];
    found.set(Number(match[1].split('/').at(-1)), {
      action: match[1],
      versi: field('versi'),
      token: field('token'),
    });
  }
  return found;
}

/** A form post as the browser sends it; `origin` as the page's own unless told. */
async function answer(
  form: { action: string; versi: string; token: string },
  pilihan: string,
  origin: string | null = server.url,
) {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (origin !== null) headers.origin = origin;
  const reply = await fetch(server.url + form.action, {
    method: 'POST',
    headers,
    body: new URLSearchParams({ versi: form.versi, token: form.token, pilihan }).toString(),
    redirect: 'manual',
  });
  return { status: reply.status, location: reply.headers.get('location') };
}

const boardMark = async () =>
  (await call(server, 'GET', '/api/bookings', { token: staff })).body.find(
    (b: { id: number }) => b.id === booking,
  ).awaitingApproval;

const states = async () =>
  (await call(server, 'GET', `/api/bookings/${booking}/findings`, { token: staff })).body;

describe('the customer approves findings on the tracking page, without script', () => {
  it('approves one, declines another, and the totals follow the approved one', async () => {
    const photoId = await photo();
    const clutch = await addFinding({
      description: 'Kopling selip',
      price: 1_500_000,
      alternative: 'Kampas kopling lokal',
      alternativePrice: 900_000,
      photoIds: [photoId],
      cost: 700_000,
    });
    expect(clutch.status).toBe(201);
    const injector = await addFinding({
      description: 'Injektor lemah',
      price: 2_000_000,
      declineEffect: 'Target 200 hp tidak tercapai',
      affectsPromise: true,
    });
    // Drafts are the staff's own until sent.
    expect((await page()).html).not.toContain('Menunggu Persetujuan Anda');

    const sent = await call(server, 'POST', `/api/bookings/${booking}/findings/send`, {
      token: staff,
      body: {},
    });
    expect(sent.status).toBe(200);
    expect(sent.body.waiting).toBe(2);
    expect(sent.body.message).toContain(server.url + pagePath);
    expect(sent.body.whatsappUrl).toMatch(/^https:\/\/wa\.me\/6281234567890\?text=/);

    expect(await boardMark()).toBe(true);
    const shown = await page();
    expect(shown.html).toContain('Menunggu Persetujuan Anda');
    expect(shown.html).not.toContain('<script');
    expect(shown.referrer).toBe('same-origin');
    const photoSrc = /<img src="([^"]+)"/.exec(shown.html)![1];
    expect((await fetch(server.url + photoSrc)).headers.get('content-type')).toBe('image/jpeg');
    const form = forms(shown.html);

    expect(await answer(form.get(clutch.body.id)!, 'alternatif')).toEqual({
      status: 303,
      location: `${pagePath}#persetujuan`,
    });
    expect((await answer(form.get(injector.body.id)!, 'tolak')).status).toBe(303);
    // A second answer to the same question is refused and changes nothing.
    expect((await answer(form.get(clutch.body.id)!, 'tolak')).status).toBe(409);

    expect(await boardMark()).toBe(false);
    const after = await page();
    expect(after.html).not.toContain('Menunggu Persetujuan Anda');
    expect(after.html).toContain('<dt>Pekerjaan Tambahan</dt><dd>Rp 900.000</dd>');
    expect(after.html).toContain('<dt>Total</dt><dd>Rp 1.900.000</dd>');
    const list = await states();
    expect(list.findings.map((f: { state: string; choice: string }) => [f.state, f.choice])).toEqual([
      ['approved', 'alternative'],
      ['declined', 'decline'],
    ]);
    expect([list.extraWork, list.total]).toEqual([900_000, 1_900_000]);

    // What the customer saw is kept with the answer, photo hashes and all.
    const row = await server.db
      .selectFrom('findings')
      .select(['decision_copy', 'decided_at'])
      .where('id', '=', clutch.body.id)
      .executeTakeFirstOrThrow();
    const copy = JSON.parse(row.decision_copy!);
    const sha256 = (await server.db.selectFrom('booking_photos').select('sha256').executeTakeFirstOrThrow())
      .sha256;
    expect(copy).toMatchObject({
      description: 'Kopling selip',
      price: 1_500_000,
      alternative: 'Kampas kopling lokal',
      alternativePrice: 900_000,
      choice: 'alternative',
      photos: [{ id: photoId, sha256 }],
    });
    expect(row.decided_at).toBe('2030-03-12T03:00:00.000Z');
    // Answered findings are no longer the staff's to change.
    const change = await call(server, 'POST', `/api/bookings/${booking}/findings/${clutch.body.id}`, {
      token: staff,
      body: { version: 1, description: 'Kopling', price: 1 },
    });
    expect(change.status).toBe(409);
  });

  it('withdraws a finding changed after it was sent', async () => {
    const exhaust = await addFinding({ description: 'Knalpot bocor', price: 300_000 });
    await call(server, 'POST', `/api/bookings/${booking}/findings/send`, { token: staff, body: {} });
    const seen = forms((await page()).html).get(exhaust.body.id)!;

    const changed = await call(server, 'POST', `/api/bookings/${booking}/findings/${exhaust.body.id}`, {
      token: staff,
      body: { version: 1, description: 'Knalpot bocor di sambungan', price: 450_000 },
    });
    expect([changed.status, changed.body.state, changed.body.version]).toEqual([200, 'draft', 2]);
    expect((await page()).html).not.toContain('Knalpot');
    expect((await answer(seen, 'setuju')).status).toBe(409);

    await call(server, 'POST', `/api/bookings/${booking}/findings/send`, { token: staff, body: {} });
    const again = forms((await page()).html).get(exhaust.body.id)!;
    expect(again.versi).toBe('2');
    expect((await answer(again, 'setuju')).status).toBe(303);
    expect((await states()).extraWork).toBe(450_000);
  });

  it.each([
    ['from another site', 'https://penipu.example', undefined],
    ['with its origin hidden', 'null', undefined],
    ['without any origin', null, undefined],
    ['with a token of another page', undefined, 'AAAA'],
  ])('refuses a post %s', async (_case, origin, token) => {
    const pipe = await addFinding({ description: 'Selang retak', price: 50_000 });
    await call(server, 'POST', `/api/bookings/${booking}/findings/send`, { token: staff, body: {} });
    const form = forms((await page()).html).get(pipe.body.id)!;
    const reply = await answer(
      { ...form, token: token ?? form.token },
      'setuju',
      origin === undefined ? server.url : origin,
    );
    expect(reply.status).not.toBe(303);
    expect((await states()).findings[0].state).toBe('sent');
  });

  it('refuses an answer once the booking is cancelled', async () => {
    const pipe = await addFinding({ description: 'Selang retak', price: 50_000 });
    await call(server, 'POST', `/api/bookings/${booking}/findings/send`, { token: staff, body: {} });
    const form = forms((await page()).html).get(pipe.body.id)!;
    await server.db
      .updateTable('bookings')
      .set({ queue_status: 'Dibatalkan', cancelled_at: '2030-03-12T02:00:00.000Z' })
      .where('id', '=', booking)
      .execute();
    expect((await page()).html).not.toContain('Menunggu Persetujuan Anda');
    expect((await answer(form, 'setuju')).status).toBe(409);
    expect((await states()).findings[0].state).toBe('sent');
  });

  it('refuses findings on a cancelled booking and photos of another booking', async () => {
    expect((await addFinding({ description: 'x', price: 1, photoIds: [999] })).body.field).toBe('photoIds');
    expect((await addFinding({ description: 'x', price: 1, alternative: 'y' })).body.field).toBe(
      'alternativePrice',
    );
    expect((await addFinding({ description: '', price: 1 })).status).toBe(400);
    await server.db
      .updateTable('bookings')
      .set({ queue_status: 'Dibatalkan', cancelled_at: '2030-03-12T02:00:00.000Z' })
      .where('id', '=', booking)
      .execute();
    expect((await addFinding({ description: 'Aki lemah', price: 700_000 })).status).toBe(409);
    const missing = await call(server, 'POST', `/api/bookings/99/findings`, {
      token: staff,
      body: { description: 'x', price: 1 },
    });
    expect(missing.status).toBe(404);
  });
});

describe("approved work in the trail, the price and the owner's figures", () => {
  const pay = async () =>
    expect(
      (
        await call(server, 'POST', `/api/bookings/${booking}/verify-payment`, {
          token: staff,
          body: { status: 'Paid' },
        })
      ).status,
    ).toBe(200);

  /** One finding approved (its alternative), one declined, one changed after sending. */
  async function decidedFindings(payFirst: boolean) {
    const clutch = await addFinding({
      description: 'Kopling selip',
      price: 1_500_000,
      alternative: 'Kampas kopling lokal',
      alternativePrice: 900_000,
      cost: 400_000,
    });
    const injector = await addFinding({ description: 'Injektor lemah', price: 2_000_000, cost: 1_000_000 });
    const hose = await addFinding({ description: 'Selang retak', price: 300_000, cost: 100_000 });
    await call(server, 'POST', `/api/bookings/${booking}/findings/send`, { token: staff, body: {} });
    const changed = await call(server, 'POST', `/api/bookings/${booking}/findings/${hose.body.id}`, {
      token: staff,
      body: { version: 1, description: 'Selang retak dua', price: 350_000 },
    });
    expect(changed.body.state).toBe('draft');
    if (payFirst) await pay();
    const form = forms((await page()).html);
    expect((await answer(form.get(clutch.body.id)!, 'alternatif')).status).toBe(303);
    expect((await answer(form.get(injector.body.id)!, 'tolak')).status).toBe(303);
    if (!payFirst) await pay();
  }

  async function figures(owner: string) {
    const analytics = (await call(server, 'GET', '/api/owner/analytics', { token: owner })).body;
    const link = (await call(server, 'POST', '/api/owner/report-link', { token: owner })).body.url;
    const [header, row] = (await (await fetch(server.url + link)).text()).split('\r\n');
    const cell = (name: string) => row.split(',')[header.split(',').indexOf(name)];
    return {
      grossRevenue: analytics.grossRevenue,
      netProfit: analytics.netProfit,
      paidBookingsCount: analytics.paidBookingsCount,
      repeatOrderRate: analytics.repeatOrderRate,
      today: analytics.salesTrend.at(-1),
      extraWork: cell('Pekerjaan Tambahan (Rp)'),
      total: cell('Total (Rp)'),
    };
  }

  it.each([
    ['approved before the payment', false],
    ['approved on a booking already paid', true],
  ])('counts the work %s once, at its agreed price and cost', async (_case, payFirst) => {
    const owner = await signedIn(server, 'pemilik', 'owner');
    await decidedFindings(payFirst);

    const events = (await call(server, 'GET', `/api/bookings/${booking}/events`, { token: staff })).body;
    const steps = events.filter((event: { field: string }) => event.field === 'finding');
    const trail = steps.map((event: Parameters<typeof historyText>[0]) => [
      historyText(event),
      byText(event).split(',')[0],
    ]);
    const staffName = events[0].user.name;
    expect(trail).toEqual([
      [
        'Temuan ditambahkan: Kopling selip (Rp 1.500.000), alternatif Kampas kopling lokal (Rp 900.000)',
        staffName,
      ],
      ['Temuan ditambahkan: Injektor lemah (Rp 2.000.000)', staffName],
      ['Temuan ditambahkan: Selang retak (Rp 300.000)', staffName],
      ['Temuan dikirim ke pelanggan: Kopling selip (Rp 1.500.000)', staffName],
      ['Temuan dikirim ke pelanggan: Injektor lemah (Rp 2.000.000)', staffName],
      ['Temuan dikirim ke pelanggan: Selang retak (Rp 300.000)', staffName],
      ['Temuan diubah setelah dikirim, persetujuan ditarik: Selang retak (Rp 300.000)', staffName],
      ['Pelanggan menyetujui alternatif untuk Kopling selip: Kampas kopling lokal (Rp 900.000)', 'Pelanggan'],
      ['Pelanggan menolak temuan: Injektor lemah (Rp 2.000.000)', 'Pelanggan'],
    ]);
    expect(byText(steps.at(-1))).toBe('Pelanggan, Selasa, 12 Maret 2030 10.00');

    const contact = (await call(server, 'GET', `/api/bookings/${booking}/contact`, { token: staff })).body;
    expect(priceLine(contact)).toBe(
      'Harga: Rp 1.000.000 + Pekerjaan Tambahan Rp 900.000 = Total Rp 1.900.000',
    );

    // The service less its cost, and the alternative less the finding's cost.
    const expected = {
      grossRevenue: 1_900_000,
      netProfit: 1_000_000 - 40_000 + 900_000 - 400_000,
      paidBookingsCount: 1,
      repeatOrderRate: 0,
      today: { date: '2030-03-12', amount: 1_900_000 },
      extraWork: '900000',
      total: '1900000',
    };
    expect(await figures(owner)).toEqual(expected);
    expect(await rebuildTotals(server.db)).toEqual([]);

    const { phone_key } = await server.db
      .selectFrom('bookings')
      .select('phone_key')
      .where('id', '=', booking)
      .executeTakeFirstOrThrow();
    expect(await eraseCustomer(server.db, phone_key, server.clock.now())).toBe(1);
    expect(await figures(owner)).toEqual(expected);
    expect(await rebuildTotals(server.db)).toEqual([]);
  });

  it('takes the work out with the payment, and a booking without findings keeps its price line', async () => {
    const owner = await signedIn(server, 'pemilik', 'owner');
    const contact = (await call(server, 'GET', `/api/bookings/${booking}/contact`, { token: staff })).body;
    expect(Object.keys(contact)).not.toContain('extraWork');
    expect(priceLine(contact)).toBe('Harga: Rp 1.000.000');
    await decidedFindings(true);
    // Taking the payment back leaves no approved work behind in the day's sales.
    await server.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('bookings')
        .selectAll()
        .where('id', '=', booking)
        .executeTakeFirstOrThrow();
      await recordPaymentChange(trx, row, { ...row, payment_status: 'Unpaid', paid_day: null });
      await trx
        .updateTable('bookings')
        .set({ payment_status: 'Unpaid', paid_day: null })
        .where('id', '=', booking)
        .execute();
    });
    const analytics = (await call(server, 'GET', '/api/owner/analytics', { token: owner })).body;
    expect([analytics.grossRevenue, analytics.netProfit, analytics.paidBookingsCount]).toEqual([0, 0, 0]);
    expect(await rebuildTotals(server.db)).toEqual([]);
  });
});
