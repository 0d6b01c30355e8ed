/*
 * Renders the whole app over a scripted HTTP server and checks the booking detail screen through
 * what a user sees and what the server receives. A test first sets the reply it needs, then opens
 * the screen on a hand-built stack or through the board, presses a control, and asserts on the
 * message, the visible screen and the recorded requests. The replies are shared mutable variables
 * that are reset before each test, so they must be assigned before the press that triggers the
 * request. Tests about late replies hold the answer behind a gate and open it only once the user
 * has left.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import * as client from '../../api/bookings';
import { decodeJson } from '../../api/json';
import { json, scriptedServerForFile, type ScriptedReply } from '../../testing/app/scriptedServer';
import type { StackEntry } from '../../app/stack';
import { exchangesSettled } from '../../testing/app/exchanges';
import { gate, renderApp } from '../../testing/app/renderApp';

// Material Design's green 500 and red 500: the green and red that the screens use.
const GREEN = '#4CAF50';
const RED = '#F44336';

/**
 * Both are functions, so the reply is built when a request arrives. A test can swap one at any
 * moment before its request without touching the server.
 */
let answerPost: () => ScriptedReply;
let answerContact: () => ScriptedReply;

/**
 * The order of the checks matters: every POST goes to answerPost whatever its path, and other
 * requests are then told apart by path. FULL is declared further down, which works because this
 * callback reads it only when a request comes in. Any remaining path gets an empty list.
 */
const server = scriptedServerForFile((req) => {
  if (req.method === 'POST') return answerPost();
  if (req.path.endsWith('/contact')) return answerContact();
  // The tests look for this service name as the sign that the screen below the detail is showing
  // again.
  if (req.path === '/api/services') return json(200, '[{"id":1,"name":"Paket Dyno Harian","price":1500000}]');
  if (req.path === '/api/bookings') return json(200, '[' + FULL + ']');
  return json(200, '[]');
});
const settled = exchangesSettled();
beforeEach(() => {
  // By default updates succeed and the contact read fails, so a test that needs a contact must set
  // answerContact itself. The reset also keeps one test's reply from leaking into the next.
  answerPost = () => json(200, '{}');
  answerContact = () => json(500, '{}');
});
afterEach(() => jest.restoreAllMocks());

const TOKEN = 'tok-81f2';
/**
 * Several tests derive variants with String.replace on exact pieces such as "id":17 or "Belum
 * Bayar". A replace that finds nothing returns the text unchanged, so editing this string can make
 * those tests run on the plain booking without any error.
 */
const FULL =
  '{"id":17,"plateNumber":"B 1234 XY","serviceName":"ECU Remap Stage 1","name":"Budi","date":"2025-01-10",' +
  '"timeSlot":"09:00 - 11:00","queueStatus":"Sedang Dikerjakan","paymentStatus":"Belum Bayar"}';

/**
 * Filters the recorded requests afresh at each call, so it must be called after the action under
 * test; an earlier result does not grow.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');
const title = (plate = 'B 1234 XY') => 'Detail: ' + plate;

/**
 * Puts the detail on top of the given stack and returns once its body is shown and no progress
 * indicator is left, hidden screens included. Later searches for "Memuat" therefore find only an
 * indicator the test itself caused. Pass null as the token for a session without one; leaving the
 * argument out gives TOKEN.
 */
async function openDetail(
  bookingJson: string,
  below: StackEntry[] = [{ name: 'Welcome', input: undefined }],
  token: string | null = TOKEN,
) {
  // The object handed to the app is also the one returned, so a test can compare it with a fresh
  // decode afterwards and notice if the screen changed it.
  const booking = decodeJson(bookingJson);
  renderApp({
    serverUrl: server.url,
    stack: [...below, { name: 'BookingDetail', input: { booking, session: { role: 'staff', token } } }],
  });
  await waitFor(() => expect(screen.getByText('Update Status Pekerjaan:')).toBeTruthy());
  // the covered screens load too; let them finish first
  await waitFor(() => expect(screen.queryByLabelText('Memuat', { includeHiddenElements: true })).toBeNull());
  return booking;
}

/** The detail of the board's booking, opened from the board; `loads` counts the board's loads. */
async function openFromBoard() {
  renderApp({
    serverUrl: server.url,
    stack: [
      { name: 'Welcome', input: undefined },
      { name: 'Home', input: { session: { role: 'staff', token: TOKEN } } },
    ],
  });
  // Pressing the plate number goes through the board's own navigation, unlike openDetail, which
  // builds the stack directly.
  fireEvent.press(await screen.findByText('B 1234 XY'));
  expect(await screen.findByText(title())).toBeTruthy();
  // Returns a function, not a number, so callers can count again after leaving the detail. The
  // path is compared whole, which keeps requests such as /api/bookings/17/status out of the count.
  return () => server.requests.filter((r) => r.method === 'GET' && r.path === '/api/bookings');
}

/**
 * getByText throws unless exactly one element matches, so a press also asserts that the control is
 * there and unique.
 */
const pressChip = (label: string): void => fireEvent.press(screen.getByText(label));
const pressPay = (): void => fireEvent.press(screen.getByText('LUNASKAN'));

/**
 * Success and failure share one message element, so the background colour is checked along with
 * the text. The wait covers the time until the reply has been handled.
 */
async function expectMessage(text: string, colour: string) {
  const message = await screen.findByTestId('transient-message');
  expect(message).toHaveTextContent(text);
  expect(message).toHaveStyle({ backgroundColor: colour });
}

describe('BookingDetailScreen', () => {
  it('shows the booking: title, service, name, time, the unpaid box and the four stages in order', async () => {
    await openDetail(FULL);
    for (const text of [
      title(),
      'ECU Remap Stage 1',
      'Nama: Budi',
      'Waktu: 2025-01-10 | 09:00 - 11:00',
      'Status Bayar: BELUM BAYAR',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('payment-box')).toHaveStyle({ borderColor: RED });
    // "Menunggu" is in the pattern but not in the expected list, so the test also proves that no
    // such stage is offered. The anchors demand whole texts, and the single "Sedang Dikerjakan" in
    // the result shows that the present stage is not printed a second time elsewhere.
    const stages = screen.getAllByText(
      /^(Menunggu|Pemeriksaan Awal|Sedang Dikerjakan|Uji Dyno\/Test Drive|Selesai)$/,
    );
    expect(stages.map((s) => s.props.children)).toEqual([
      'Pemeriksaan Awal',
      'Sedang Dikerjakan',
      'Uji Dyno/Test Drive',
      'Selesai',
    ]);
  });

  // Only the exact text "Paid" counts as paid. Another case, a trailing space or null all leave
  // the booking unpaid, with the red box and LUNASKAN on offer.
  it.each([
    ['"Paid"', 'Status Bayar: LUNAS', false, GREEN],
    ['"paid"', 'Status Bayar: BELUM BAYAR', true, RED],
    ['"Paid "', 'Status Bayar: BELUM BAYAR', true, RED],
    ['null', 'Status Bayar: BELUM BAYAR', true, RED],
  ])('paymentStatus %s shows "%s", "LUNASKAN" offered: %s', async (status, text, offered, colour) => {
    await openDetail(`{"id":17,"plateNumber":"B 1","paymentStatus":${status}}`);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(text)).toHaveStyle({ color: colour });
    expect(screen.getByTestId('payment-box')).toHaveStyle({ borderColor: colour });
    expect(screen.queryByText('LUNASKAN') !== null).toBe(offered);
  });

  it('a booking with only an id shows "-" for everything it lacks, and a value of another kind in its text form', async () => {
    // The number is written 2.0 on purpose: the screen must show "2.0", whereas plain JSON.parse
    // would give 2 and lose the decimal. This depends on decodeJson keeping the written form.
    await openDetail('{"id":5,"name":12,"timeSlot":2.0}');
    expect(screen.getByText(title('-'))).toBeTruthy();
    // A string query matches the whole text, so the dashes inside the title and the time line do
    // not count. The one match is the missing service name.
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getByText('Nama: 12')).toBeTruthy();
    expect(screen.getByText('Waktu: - | 2.0')).toBeTruthy();
    // The id alone is enough for an update; the other missing fields do not block it.
    pressChip('Selesai');
    await expectMessage('Status berhasil diupdate.', GREEN);
    expect(posts().map((r) => r.path)).toEqual(['/api/bookings/5/status']);
  });

  // Each row gives the id as JSON source, a label, the press, the expected path and body, and the
  // two messages. The id '"A7"' carries its own quotes so that it decodes to a string, while 17
  // decodes to a number. The presses are functions because nothing is rendered yet when the table
  // is built.
  describe.each([
    [
      '17',
      'the chip "Pemeriksaan Awal"',
      () => pressChip('Pemeriksaan Awal'),
      '/api/bookings/17/status',
      '{"queueStatus":"Pemeriksaan Awal"}',
      'Status berhasil diupdate.',
      'Gagal update status.',
    ],
    [
      '"A7"',
      'the chip "Uji Dyno/Test Drive"',
      () => pressChip('Uji Dyno/Test Drive'),
      '/api/bookings/A7/status',
      '{"queueStatus":"Uji Dyno/Test Drive"}',
      'Status berhasil diupdate.',
      'Gagal update status.',
    ],
    // the booking already stands in this stage: it is sent again all the same
    [
      '17',
      'the present stage',
      () => pressChip('Sedang Dikerjakan'),
      '/api/bookings/17/status',
      '{"queueStatus":"Sedang Dikerjakan"}',
      'Status berhasil diupdate.',
      'Gagal update status.',
    ],
    [
      '17',
      'LUNASKAN',
      pressPay,
      '/api/bookings/17/verify-payment',
      '{"status":"Paid"}',
      'Pembayaran lunas.',
      'Gagal update pembayaran.',
    ],
    [
      '"A7"',
      'LUNASKAN',
      pressPay,
      '/api/bookings/A7/verify-payment',
      '{"status":"Paid"}',
      'Pembayaran lunas.',
      'Gagal update pembayaran.',
    ],
  ])('id %s, %s', (id, _what, act_, path, body, done, failed) => {
    const bookingJson = FULL.replace('"id":17', `"id":${id}`);

    it(`posts ${body} to ${path}; on 200 shows "${done}" in green and closes`, async () => {
      await openDetail(bookingJson);
      act_();
      await expectMessage(done, GREEN);
      // The message may appear before the screen has gone, hence the wait. The message is then
      // checked once more, because it has to outlive the screen that raised it.
      await waitFor(() => expect(screen.queryByText(title())).toBeNull());
      expect(screen.getByText('Paket Dyno Harian')).toBeTruthy();
      expect(screen.getByTestId('transient-message')).toHaveTextContent(done);
      const sent = posts();
      expect(sent).toHaveLength(1);
      expect(sent[0].path).toBe(path);
      // Compares the raw body text, so key names, spacing and extra members all count, not just
      // the parsed value.
      expect(sent[0].body.toString('utf8')).toBe(body);
      expect(sent[0].headers['content-type']).toBe('application/json');
      expect(sent[0].headers.authorization).toBe('Bearer ' + TOKEN);
    });

    // A 201 is listed with the failures: for these updates it is not accepted as success although
    // it is a 2xx status.
    it.each<[string, ScriptedReply]>([
      ['201', json(201, '{}')],
      ['500', json(500, '{"error":"internal"}')],
      ['no connection', { drop: true }],
    ])(`on %s shows "${failed}" in red and stays unchanged`, async (_reply, reply) => {
      answerPost = () => reply;
      await openDetail(bookingJson);
      act_();
      await expectMessage(failed, RED);
      // The body is taken away while a request runs, so its return is awaited before the immediate
      // lookups below.
      await waitFor(() => expect(screen.getByText('Update Status Pekerjaan:')).toBeTruthy());
      expect(screen.getByText(title())).toBeTruthy();
      expect(screen.getByText('Status Bayar: BELUM BAYAR')).toBeTruthy();
      expect(screen.getByText('LUNASKAN')).toBeTruthy();
      // One request after a failure means the screen does not retry by itself.
      expect(posts()).toHaveLength(1);
    });
  });

  it.each([
    ['a stage', () => pressChip('Selesai'), 'Gagal update status.'],
    ['the payment', pressPay, 'Gagal update pembayaran.'],
  ])(
    'a booking without id refuses %s with the red message and sends nothing',
    async (_what, act_, failed) => {
      // With a null id the refusal happens before anything is sent, yet the user sees the same
      // text as for a failed request.
      const booking = await openDetail('{"id":null,"plateNumber":"B 9","paymentStatus":"Belum Bayar"}');
      act_();
      await expectMessage(failed, RED);
      expect(screen.getByText(title('B 9'))).toBeTruthy();
      expect(screen.getByText('LUNASKAN')).toBeTruthy();
      expect(posts()).toHaveLength(0);
      expect(booking).toEqual(decodeJson('{"id":null,"plateNumber":"B 9","paymentStatus":"Belum Bayar"}'));
    },
  );

  it('while a request runs shows only the progress indicator under the title bar; the booking is left as it was', async () => {
    // The reply waits for hold.open(), which keeps the screen in its busy state long enough to
    // inspect. It is a 500 so that the screen stays open and its body can be seen to return.
    const hold = gate();
    answerPost = () => ({ ...json(500, '{}'), delay: hold.promise });
    const booking = await openDetail(FULL);
    pressPay();
    expect(await screen.findByLabelText('Memuat')).toBeTruthy();
    expect(screen.getByText(title())).toBeTruthy();
    for (const gone of ['LUNASKAN', 'Selesai', 'Nama: Budi', 'Update Status Pekerjaan:'])
      expect(screen.queryByText(gone)).toBeNull();
    await waitFor(() => expect(posts()).toHaveLength(1));
    hold.open();
    await expectMessage('Gagal update pembayaran.', RED);
    expect(await screen.findByText('LUNASKAN')).toBeTruthy();
    expect(screen.queryByLabelText('Memuat')).toBeNull();
    expect(booking).toEqual(decodeJson(FULL));
  });

  // The 200 would normally show a message and close a screen, and the 500 would show a message, so
  // both effects of a late reply are covered. The `as const` keeps the method names as literal
  // types, which jest.spyOn needs.
  it.each([
    ['a stage', 'updateStatus' as const, () => pressChip('Selesai'), 200],
    ['the payment', 'updatePayment' as const, pressPay, 500],
  ])(
    'going back while %s is sent: the late reply shows no message and closes nothing',
    async (_what, request, act_, status) => {
      const hold = gate();
      answerPost = () => ({ ...json(status, '{}'), delay: hold.promise });
      // The spy still calls the real function; it is there to get hold of the promise that
      // function returns.
      const sent = jest.spyOn(client, request);
      // Home (whatever it is by now) lies between, so a stray second pop would show.
      await openDetail(FULL, [
        { name: 'Welcome', input: undefined },
        { name: 'Home', input: { session: { role: 'staff', token: TOKEN } } },
      ]);
      act_();
      // The request must have reached the server before the user leaves, otherwise the test would
      // not cover a reply that is still on its way.
      await waitFor(() => expect(posts()).toHaveLength(1));
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Back'));
      });
      await waitFor(() => expect(screen.queryByText(title())).toBeNull());
      // Counted after the detail has gone and before the reply is released, so a stray pop of Home
      // would change the number.
      const backs = screen.getAllByLabelText('Back').length;
      hold.open();
      await act(async () => {
        // Waits until the client call has finished with the late reply; without this the absence
        // checks could pass merely by running too early. A rejected promise would fail the test
        // here, so the call must resolve even for the 500.
        await sent.mock.results[0].value;
      });
      expect(screen.queryByTestId('transient-message')).toBeNull();
      expect(screen.getAllByLabelText('Back')).toHaveLength(backs);
    },
  );

  it.each([
    ['the back control', () => fireEvent.press(screen.getByLabelText('Back'))],
    ['its own successful update', () => pressChip('Selesai')],
  ])('opened from the board, leaving by %s makes the board load the bookings again', async (_how, leave) => {
    const loads = await openFromBoard();
    // The first load belongs to opening the board. Going from one to exactly two shows that
    // leaving the detail causes one reload, not several.
    expect(loads()).toHaveLength(1);
    await act(async () => {
      leave();
    });
    await waitFor(() => expect(loads()).toHaveLength(2));
    expect(loads()[1].headers.authorization).toBe('Bearer ' + TOKEN);
    expect(await screen.findByText('B 1234 XY')).toBeTruthy();
  });

  describe('the added controls', () => {
    // The phone number is written with a leading zero, a hyphen and a space, while the expected
    // links contain whatsappNumber. Using the wrong field would therefore give a different
    // address.
    const CONTACT = {
      phone: '0812-3456 7890',
      whatsappNumber: '6281234567890',
      price: 1500000,
      trackingUrl: 'http://bengkel.test/lacak/Zk3q9',
      statusMessage:
        'Halo, kendaraan B 1234 XY (ECU Remap Stage 1) kini berada di tahap: Sedang Dikerjakan. ' +
        'Pantau perkembangannya di http://bengkel.test/lacak/Zk3q9',
    };
    const contactReads = () => server.requests.filter((r) => r.path === '/api/bookings/17/contact');
    // The trailing slash leaves out the board's list request at /api/bookings and keeps every
    // request about a single booking, reads and updates alike.
    const bookingRequests = () => server.requests.filter((r) => r.path.startsWith('/api/bookings/'));
    // the platform's Linking is a mock already: its calls are cleared, not restored
    const opened = () => jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    const ORDER = [
      'Hubungi Pelanggan',
      'Kirim status ke pelanggan',
      'Hasil Dyno',
      'Rincian & Riwayat',
      'Kendaraan',
      'Foto & Temuan',
      'Batalkan booking',
      'Tandai tidak datang',
    ];
    // Looks only inside the added-controls container, so stage chips and LUNASKAN do not enter the
    // list. Labels come in tree order, which is what makes the comparison with ORDER meaningful.
    const shownControls = () =>
      within(screen.getByTestId('added-controls'))
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel);

    // Members beyond the keys the screen reads change nothing: no number, no price, no control more or less.
    it.each([
      ['the keys the screen reads, alone', FULL],
      [
        'a paid, finished booking with number, price and an ended slot',
        FULL.replace('"Belum Bayar"', '"Paid"')
          .replace('"Sedang Dikerjakan"', '"Selesai"')
          .replace(
            '"name":"Budi"',
            '"name":"Budi","phone":"0812-3456 7890","price":1500000,"slotEnded":true',
          ),
      ],
      ['a booking without id', FULL.replace('"id":17', '"id":null')],
    ])('%s: opening sends nothing, and the eight controls stand below in their order', async (_what, b) => {
      await openDetail(b);
      // Nothing visible marks the absence of a request, so the test lets running exchanges finish
      // before it counts zero.
      await settled();
      expect(bookingRequests()).toHaveLength(0);
      expect(shownControls()).toEqual(ORDER);
      // The paid row does carry a phone number and a price, so this shows that they are ignored
      // rather than merely missing.
      expect(screen.queryByText(/0812|Harga|Rp /)).toBeNull();
    });

    it.each([
      ['Hubungi Pelanggan', 'https://wa.me/6281234567890'],
      [
        'Kirim status ke pelanggan',
        'https://wa.me/6281234567890?text=' + encodeURIComponent(CONTACT.statusMessage),
      ],
    ])('"%s" reads the contact when tapped and opens %s; the screen stays', async (label, address) => {
      answerContact = () => json(200, JSON.stringify(CONTACT));
      const openURL = opened();
      await openDetail(FULL);
      // Opening the screen must not read the contact yet; the read belongs to the tap.
      expect(contactReads()).toHaveLength(0);
      fireEvent.press(screen.getByLabelText(label));
      await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
      // Comparing the whole call list checks the number of calls and their exact arguments
      // together. In the second row the message is percent-encoded, so "Halo, kendaraan" becomes
      // "Halo%2C%20kendaraan".
      expect(openURL.mock.calls).toEqual([[address]]);
      expect(contactReads().map((r) => [r.method, r.headers.authorization])).toEqual([
        ['GET', 'Bearer ' + TOKEN],
      ]);
      expect(await screen.findByText('Update Status Pekerjaan:')).toBeTruthy();
      expect(screen.getByText(title())).toBeTruthy();
      // the stage is in the message only, never on the screen
      expect(screen.queryByText(/Sedang Dikerjakan\./)).toBeNull();
      expect(posts()).toHaveLength(0);
    });

    // A 200 with only a phone member is treated like a failed read. A complete reply whose
    // whatsappNumber is null gets its own text, since the read worked but no link can be made.
    it.each<[string, ScriptedReply, string]>([
      ['a 500', json(500, '{}'), 'Gagal memuat kontak pelanggan.'],
      ['no connection', { drop: true }, 'Gagal memuat kontak pelanggan.'],
      ['a reply of another shape', json(200, '{"phone":"0812"}'), 'Gagal memuat kontak pelanggan.'],
      [
        'a number WhatsApp cannot take',
        json(200, JSON.stringify({ ...CONTACT, phone: 'tidak ada', whatsappNumber: null })),
        'Nomor WhatsApp pelanggan tidak dapat dipakai.',
      ],
    ])('after %s shows "%s" in red, opens nothing and stays', async (_case, reply, text) => {
      answerContact = () => reply;
      const openURL = opened();
      await openDetail(FULL);
      fireEvent.press(screen.getByLabelText('Kirim status ke pelanggan'));
      await expectMessage(text, RED);
      expect(await screen.findByText('Update Status Pekerjaan:')).toBeTruthy();
      expect(openURL).not.toHaveBeenCalled();
      expect(contactReads()).toHaveLength(1);
      // the next tap reads again, and only then
      fireEvent.press(screen.getByLabelText('Hubungi Pelanggan'));
      await waitFor(() => expect(contactReads()).toHaveLength(2));
    });

    it('the read replaces the body by the progress indicator; a reply after going back opens nothing', async () => {
      const hold = gate();
      // A successful reply is used because it is the one that would open a link if the screen
      // still acted on it.
      answerContact = () => ({ ...json(200, JSON.stringify(CONTACT)), delay: hold.promise });
      const openURL = opened();
      const sent = jest.spyOn(client, 'getBookingContact');
      await openDetail(FULL);
      fireEvent.press(screen.getByLabelText('Hubungi Pelanggan'));
      expect(await screen.findByLabelText('Memuat')).toBeTruthy();
      expect(screen.queryByText('Update Status Pekerjaan:')).toBeNull();
      await waitFor(() => expect(contactReads()).toHaveLength(1));
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Back'));
      });
      await waitFor(() => expect(screen.queryByText(title())).toBeNull());
      // The gate opens only after the detail has gone; opened earlier, the reply would reach a
      // screen still in use and the link would rightly open.
      hold.open();
      await act(async () => {
        await sent.mock.results[0].value;
      });
      expect(openURL).not.toHaveBeenCalled();
      expect(screen.queryByTestId('transient-message')).toBeNull();
    });

    it('a failed update sends nothing more', async () => {
      answerPost = () => json(500, '{}');
      await openDetail(FULL);
      pressChip('Selesai');
      await expectMessage('Gagal update status.', RED);
      expect(await screen.findByText('Update Status Pekerjaan:')).toBeTruthy();
      await settled();
      // The list covers contact reads as well as updates, so it also rules out a follow-up read
      // after the failure.
      expect(bookingRequests().map((r) => r.method + ' ' + r.path)).toEqual(['POST /api/bookings/17/status']);
    });
  });

  describe('a session that has ended', () => {
    const UNAUTHORIZED = () => json(401, '{"error":"unauthorized"}');
    // Home lies between Welcome and the detail so that the tests can check that the dashboard goes
    // away too, not just the detail.
    const below: StackEntry[] = [
      { name: 'Welcome', input: undefined },
      { name: 'Home', input: { session: { role: 'staff', token: TOKEN } } },
    ];

    it.each([
      ['a stage', () => pressChip('Selesai')],
      ['the payment', pressPay],
    ])(
      'a 401 to %s, with a token, shows the red message and replaces dashboard and detail by sign-in',
      async (_what, act_) => {
        answerPost = UNAUTHORIZED;
        await openDetail(FULL, below);
        act_();
        await expectMessage('Sesi berakhir. Silakan masuk lagi.', RED);
        expect(await screen.findByLabelText('MASUK')).toBeTruthy();
        expect(screen.queryByText(title())).toBeNull();
        expect(screen.queryByText('Antrean Bengkel')).toBeNull();
      },
    );

    it.each([
      ['a stage', () => pressChip('Selesai'), 'Gagal update status.'],
      ['the payment', pressPay, 'Gagal update pembayaran.'],
    ])(
      'a 401 to %s without a token is an ordinary failure, and the screen stays',
      async (_what, act_, failed) => {
        answerPost = UNAUTHORIZED;
        // Without a token there is no session to end, so the same 401 gives the ordinary failure
        // text and no sign-in.
        await openDetail(FULL, [{ name: 'Welcome', input: undefined }], null);
        act_();
        await expectMessage(failed, RED);
        expect(await screen.findByText('Update Status Pekerjaan:')).toBeTruthy();
        expect(screen.queryByLabelText('MASUK')).toBeNull();
      },
    );

    it.each([
      ['with a token leads to sign-in', TOKEN, true],
      ['without a token is an ordinary failure', null, false],
    ])('a 401 to the contact read %s, and nothing is opened', async (_case, token, signIn) => {
      answerContact = UNAUTHORIZED;
      const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
      // Home keeps TOKEN in both rows and only the detail's token differs, so it is the detail's
      // own session that decides between sign-in and an ordinary failure.
      await openDetail(FULL, below, token);
      fireEvent.press(screen.getByLabelText('Hubungi Pelanggan'));
      if (signIn) {
        await expectMessage('Sesi berakhir. Silakan masuk lagi.', RED);
        expect(await screen.findByLabelText('MASUK')).toBeTruthy();
      } else {
        await expectMessage('Gagal memuat kontak pelanggan.', RED);
        expect(await screen.findByText('Update Status Pekerjaan:')).toBeTruthy();
      }
      expect(openURL).not.toHaveBeenCalled();
    });
  });

  describe('"Batalkan booking"', () => {
    // Opens the confirmation and waits for its question. Nothing is sent at this point, so a test
    // must still press "Ya, batalkan" or "Kembali".
    const ask = async () => {
      fireEvent.press(screen.getByText('Batalkan booking'));
      expect(await screen.findByText('Batalkan booking ini?')).toBeTruthy();
    };

    it('asks first in the app\'s own dialog; "Kembali" sends nothing and leaves the screen as it was', async () => {
      await openDetail(FULL);
      await ask();
      expect(screen.getByLabelText('Kembali')).toBeTruthy();
      expect(screen.getByLabelText('Ya, batalkan')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Kembali'));
      await waitFor(() => expect(screen.queryByText('Batalkan booking ini?')).toBeNull());
      expect(posts()).toHaveLength(0);
      expect(screen.getByText(title())).toBeTruthy();
    });

    it.each([
      ['17', '/api/bookings/17/cancel'],
      ['"A7"', '/api/bookings/A7/cancel'],
    ])(
      'id %s: "Ya, batalkan" posts {} to %s; on 200 "Booking dibatalkan." in green and the screen closes',
      async (id, path) => {
        await openDetail(FULL.replace('"id":17', `"id":${id}`));
        await ask();
        fireEvent.press(screen.getByLabelText('Ya, batalkan'));
        await expectMessage('Booking dibatalkan.', GREEN);
        await waitFor(() => expect(screen.queryByText(title())).toBeNull());
        expect(screen.getByText('Paket Dyno Harian')).toBeTruthy();
        const sent = posts();
        // One comparison covers the number of requests, path, body, content type and token. The
        // body is an empty object, not an empty text.
        expect(
          sent.map((r) => [
            r.path,
            r.body.toString('utf8'),
            r.headers['content-type'],
            r.headers.authorization,
          ]),
        ).toEqual([[path, '{}', 'application/json', 'Bearer ' + TOKEN]]);
      },
    );

    // A 409 with the error "paid" gets the payment text. Any other 409 here, even one with an
    // empty body, gets the general refusal, and the server's "Selesai dikerjakan." is not shown.
    // Failures that are not a 409 get a third text.
    it.each<[string, ScriptedReply, string]>([
      [
        'a refusal for the payment',
        json(409, '{"error":"paid","message":"Booking yang sudah dibayar tidak dapat dibatalkan."}'),
        'Booking yang sudah dibayar tidak dapat dibatalkan.',
      ],
      [
        'a refusal for another reason',
        json(409, '{"error":"not_cancellable","message":"Selesai dikerjakan."}'),
        'Booking ini tidak dapat dibatalkan.',
      ],
      ['a 409 without a body', json(409, ''), 'Booking ini tidak dapat dibatalkan.'],
      ['a 500', json(500, '{}'), 'Gagal membatalkan booking.'],
      ['no connection', { drop: true }, 'Gagal membatalkan booking.'],
    ])('after %s shows "%s" in red and stays', async (_reply, reply, text) => {
      answerPost = () => reply;
      await openDetail(FULL);
      await ask();
      fireEvent.press(screen.getByLabelText('Ya, batalkan'));
      await expectMessage(text, RED);
      // The match is on the whole text, so the dialog's question "Batalkan booking ini?" cannot
      // satisfy it; the control itself must be back.
      expect(await screen.findByText('Batalkan booking')).toBeTruthy();
      expect(screen.getByText(title())).toBeTruthy();
      expect(posts()).toHaveLength(1);
    });

    it('opened from the board, a cancellation closes the screen and the board loads again', async () => {
      const loads = await openFromBoard();
      await ask();
      fireEvent.press(screen.getByLabelText('Ya, batalkan'));
      // The default 200 from beforeEach answers the cancellation. The count goes from the board's
      // first load to two, and the message must still be visible after that reload.
      await waitFor(() => expect(loads()).toHaveLength(2));
      await expectMessage('Booking dibatalkan.', GREEN);
    });
  });
});
