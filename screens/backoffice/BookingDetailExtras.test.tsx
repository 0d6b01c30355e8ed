import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { decodeJson } from '../../api/json';
import { exchangesSettled } from '../../testing/app/exchanges';
import { gate, renderApp, systemBackAction } from '../../testing/app/renderApp';
import { json, scriptedServerForFile, type ScriptedReply } from '../../testing/app/scriptedServer';

const GREEN = '#4CAF50';
const RED = '#F44336';
const TOKEN = 'tok-81f2';

const systemBack = systemBackAction();
const settled = exchangesSettled();
// Every reply's outcome applied before a test ends, whatever it checked last.
afterEach(() => settled());

let answerNoShow: () => ScriptedReply;
let answerEvents: () => ScriptedReply;
let answerContact: () => ScriptedReply;
let answerMessages: () => ScriptedReply;
let board: string;

const server = scriptedServerForFile((req) => {
  if (req.method === 'POST' && req.path.endsWith('/no-show')) return answerNoShow();
  if (req.path.endsWith('/events')) return answerEvents();
  if (req.path.endsWith('/contact')) return answerContact();
  if (req.path.endsWith('/messages')) return answerMessages();
  if (req.path === '/api/bookings') return json(200, board);
  return json(200, '[]');
});
beforeEach(() => {
  answerNoShow = () => json(200, '{}');
  answerEvents = () => json(200, '[]');
  answerContact = () => json(500, '{}');
  answerMessages = () => json(200, '[]');
  board = '[' + ENDED + ']';
});

const booking = (members: string) =>
  '{"id":17,"plateNumber":"B 1234 XY","serviceName":"ECU Remap Stage 1","name":"Budi","date":"2025-01-10",' +
  '"timeSlot":"09:00 - 11:00","queueStatus":"Menunggu","paymentStatus":"Unpaid"' +
  members +
  '}';
const ENDED = booking(',"price":1500000,"dayLabel":"Terlambat","slotEnded":true');

async function openDetail(bookingJson: string) {
  renderApp({
    serverUrl: server.url,
    stack: [
      { name: 'Welcome', input: undefined },
      {
        name: 'BookingDetail',
        input: { booking: decodeJson(bookingJson), session: { role: 'staff', token: TOKEN } },
      },
    ],
  });
  await screen.findByText('Update Status Pekerjaan:');
  // the screens beneath load too; let them finish first
  await settled();
}

async function openFromBoard() {
  renderApp({
    serverUrl: server.url,
    stack: [
      { name: 'Welcome', input: undefined },
      { name: 'Home', input: { session: { role: 'staff', token: TOKEN } } },
    ],
  });
  const card = await screen.findByTestId('booking-card');
  expect(within(card).getByTestId('card-day')).toHaveTextContent('Terlambat');
  fireEvent.press(card);
  await screen.findByText('Update Status Pekerjaan:');
  return () => server.requests.filter((r) => r.method === 'GET' && r.path === '/api/bookings').length;
}

describe('the board card', () => {
  it('marks a booking whose findings wait for the customer, beside its day', async () => {
    board =
      '[' + booking(',"price":1500000,"dayLabel":"Terlambat","slotEnded":true,"awaitingApproval":true') + ']';
    renderApp({
      serverUrl: server.url,
      stack: [
        { name: 'Welcome', input: undefined },
        { name: 'Home', input: { session: { role: 'staff', token: TOKEN } } },
      ],
    });
    const card = await screen.findByTestId('booking-card');
    // the dashboard's other reads end too
    await settled();
    expect(within(card).getByTestId('card-approval')).toHaveTextContent('Menunggu persetujuan');
    expect(within(card).getByTestId('card-day')).toHaveTextContent('Terlambat');
    // Named by the texts it shows, the mark among them: no name of its own to differ from them.
    expect(card.props.accessibilityLabel).toBeUndefined();
  });

  it('shows no mark without findings waiting, or from a server that does not say', async () => {
    board =
      '[' +
      booking(',"price":1500000,"dayLabel":"Terlambat","slotEnded":true,"awaitingApproval":false') +
      ',' +
      ENDED.replace('"id":17', '"id":18') +
      ']';
    renderApp({
      serverUrl: server.url,
      stack: [
        { name: 'Welcome', input: undefined },
        { name: 'Home', input: { session: { role: 'staff', token: TOKEN } } },
      ],
    });
    expect(await screen.findAllByTestId('booking-card')).toHaveLength(2);
    await settled();
    expect(screen.queryByTestId('card-approval')).toBeNull();
  });
});

async function expectMessage(text: string, colour: string) {
  const message = await screen.findByTestId('transient-message');
  expect(message).toHaveTextContent(text);
  expect(message).toHaveStyle({ backgroundColor: colour });
}

const noShows = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path === '/api/bookings/17/no-show');

describe('the no-show control', () => {
  it.each([
    ['a booking whose slot has ended', ENDED],
    ['one still to come', booking(',"price":250000,"slotEnded":false')],
    ['a paid, finished one', booking('').replace('"Menunggu"', '"Selesai"').replace('"Unpaid"', '"Paid"')],
    ['a server that sends neither', booking('')],
  ])('is offered on %s, and no price shows', async (_case, json) => {
    await openDetail(json);
    expect(screen.getByText('Tandai tidak datang')).toBeTruthy();
    expect(screen.queryByText(/^Harga:/)).toBeNull();
  });

  it('asks first; "Ya, tandai" sends the mark with the busy body, then the green message and the board reloads', async () => {
    const loads = await openFromBoard();
    const held = gate();
    answerNoShow = () => ({ ...json(200, '{}'), delay: held.promise });
    fireEvent.press(screen.getByText('Tandai tidak datang'));
    expect(await screen.findByText('Tandai tidak datang?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ya, tandai'));
    expect(await screen.findByLabelText('Memuat')).toBeTruthy();
    await waitFor(() => expect(noShows()).toHaveLength(1));
    expect(noShows()[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(noShows()[0].body.toString()).toBe('{}');
    await act(async () => held.open());
    await expectMessage('Ditandai tidak datang.', GREEN);
    await waitFor(() => expect(loads()).toBe(2));
    expect(screen.queryByText('Update Status Pekerjaan:')).toBeNull();
  });

  it.each<[string, () => ScriptedReply, string]>([
    [
      "a refusal for the slot's time",
      () => json(409, '{"error":"slot_not_ended","message":"Waktu booking ini belum lewat."}'),
      'Waktu booking ini belum lewat.',
    ],
    [
      'a refusal for the stage',
      () => json(409, '{"error":"not_waiting","message":"Hanya yang menunggu."}'),
      'Booking ini tidak dapat ditandai tidak datang.',
    ],
    [
      'a refusal whose reason this control does not give',
      () => json(409, '{"error":"paid","message":"Booking yang sudah dibayar tidak dapat dibatalkan."}'),
      'Booking ini tidak dapat ditandai tidak datang.',
    ],
    ['a failure', () => ({ drop: true }) as ScriptedReply, 'Gagal menandai tidak datang.'],
  ])('%s shows "%s" in red and keeps the screen', async (_case, reply, text) => {
    answerNoShow = reply;
    await openDetail(ENDED);
    fireEvent.press(screen.getByText('Tandai tidak datang'));
    fireEvent.press(await screen.findByLabelText('Ya, tandai'));
    await expectMessage(text, RED);
    expect(await screen.findByText('Update Status Pekerjaan:')).toBeTruthy();
    expect(noShows()).toHaveLength(1);
  });

  it('"Kembali" sends nothing', async () => {
    await openDetail(ENDED);
    fireEvent.press(screen.getByText('Tandai tidak datang'));
    fireEvent.press(await screen.findByLabelText('Kembali'));
    await waitFor(() => expect(screen.queryByText('Tandai tidak datang?')).toBeNull());
    expect(noShows()).toHaveLength(0);
  });
});

describe('back on a dialog', () => {
  it.each([
    ['the cancel dialog', 'Batalkan booking', 'Batalkan booking ini?'],
    ['the no-show dialog', 'Tandai tidak datang', 'Tandai tidak datang?'],
  ])('closes %s only; the next back leaves the screen', async (_case, control, question) => {
    await openDetail(ENDED);
    fireEvent.press(screen.getByText(control));
    expect(await screen.findByText(question)).toBeTruthy();
    systemBack();
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(screen.getByText('Update Status Pekerjaan:')).toBeTruthy();
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    systemBack();
    await waitFor(() => expect(screen.queryByText('Update Status Pekerjaan:')).toBeNull());
  });
});

describe('"Rincian & Riwayat"', () => {
  const CONTACT = JSON.stringify({
    phone: '0812-3456 7890',
    whatsappNumber: '6281234567890',
    price: 1500000,
    trackingUrl: 'http://bengkel.test/lacak/Zk3q9',
    statusMessage: 'Halo',
  });
  const EVENTS = JSON.stringify([
    {
      id: 1,
      field: 'queueStatus',
      from: 'Menunggu',
      to: 'Sedang Dikerjakan',
      user: { username: 'staf', name: 'Andi' },
      createdAt: '2027-01-02T02:06:00Z',
      shownAt: '2027-01-02 09:06',
    },
    {
      id: 2,
      field: 'dynoPull',
      from: null,
      to: '#1 Sebelum: 150,5 hp @ 6000 rpm, 180 Nm @ 4200 rpm, SAE J1349, wheel, 2027-01-03T02:06',
      user: { username: 'staf', name: 'Andi' },
      createdAt: '2027-01-03T02:10:00Z',
      shownAt: '2027-01-03 09:10',
    },
    {
      id: 3,
      field: 'paymentStatus',
      from: 'Unpaid',
      to: 'Paid',
      user: null,
      createdAt: '2027-01-03T03:00:00Z',
      shownAt: '2027-01-03 10:00',
    },
  ]);
  const reads = () =>
    server.requests.filter((r) => /^\/api\/bookings\/17\/(contact|events)$/.test(r.path)).map((r) => r.path);

  async function openRecord() {
    await openDetail(ENDED);
    expect(reads()).toEqual([]);
    fireEvent.press(screen.getByLabelText('Rincian & Riwayat'));
    expect(await screen.findByText('Rincian & Riwayat')).toBeTruthy();
  }

  it('reads the number, the price and the trail as it opens, and tells each entry in words', async () => {
    answerContact = () => json(200, CONTACT);
    answerEvents = () => json(200, EVENTS);
    await openRecord();
    expect(await screen.findByText('Nomor pelanggan: 0812-3456 7890')).toBeTruthy();
    expect(screen.getByText('Harga: Rp 1.500.000')).toBeTruthy();
    const entries = await screen.findAllByTestId('history-entry');
    const texts = entries.map((e) =>
      within(e)
        .getAllByText(/./)
        .map((t) => String(t.props.children)),
    );
    expect(texts).toEqual([
      ['Status pekerjaan diubah', 'Andi, Sabtu, 2 Januari 2027 09.06'],
      [
        'Hasil dyno disimpan: tarikan 1 (Sebelum): daya 150,5 hp pada 6000 rpm, torsi 180 Nm pada 4200 rpm, ' +
          'SAE J1349, di roda, diukur Minggu, 3 Januari 2027 02.06',
        'Andi, Minggu, 3 Januari 2027 09.10',
      ],
      ['Ditandai lunas', 'akun dihapus, Minggu, 3 Januari 2027 10.00'],
    ]);
    const history = screen.getByTestId('booking-history');
    expect(within(history).queryByText(/Sedang Dikerjakan|Menunggu|dynoPull|wheel|Paid|T02/)).toBeNull();
    expect(reads().sort()).toEqual(['/api/bookings/17/contact', '/api/bookings/17/events']);
    for (const r of server.requests.filter((r) => r.path.startsWith('/api/bookings/17/')))
      expect(r.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('shows the approved extra work with the total, and each finding step as the staff read it', async () => {
    answerContact = () =>
      json(200, JSON.stringify({ ...JSON.parse(CONTACT), extraWork: 900000, total: 2400000 }));
    const step = (id: number, findingId: number, step: string, user: boolean, extra: object = {}) => ({
      id,
      field: 'finding',
      from: null,
      to: '{}',
      user: user ? { username: 'staf', name: 'Andi' } : null,
      createdAt: `2027-01-03T0${id}:00:00Z`,
      shownAt: `2027-01-03 ${String(id + 7).padStart(2, '0')}:00`,
      finding: {
        id: findingId,
        step,
        description: findingId === 1 ? 'Kopling selip' : findingId === 2 ? 'Injektor lemah' : 'Selang retak',
        price: findingId === 1 ? 1500000 : findingId === 2 ? 2000000 : 300000,
        alternative: findingId === 1 ? 'Kampas lokal' : '',
        alternativePrice: findingId === 1 ? 900000 : null,
        choice: null,
        ...extra,
      },
    });
    answerEvents = () =>
      json(
        200,
        JSON.stringify([
          step(1, 1, 'added', true),
          step(2, 3, 'sent', true),
          step(3, 3, 'withdrawn', true),
          step(4, 1, 'approved', false, { choice: 'alternative' }),
          step(5, 2, 'declined', false, { choice: 'decline' }),
          // An account erased since stays nameless; only the customer's answers are theirs.
          step(6, 2, 'sent', false),
        ]),
      );
    await openRecord();
    expect(
      await screen.findByText('Harga: Rp 1.500.000 + Pekerjaan Tambahan Rp 900.000 = Total Rp 2.400.000'),
    ).toBeTruthy();
    const entries = await screen.findAllByTestId('history-entry');
    expect(
      entries.map((e) =>
        within(e)
          .getAllByText(/./)
          .map((t) => String(t.props.children)),
      ),
    ).toEqual([
      [
        'Temuan ditambahkan: Kopling selip (Rp 1.500.000), alternatif Kampas lokal (Rp 900.000)',
        'Andi, Minggu, 3 Januari 2027 08.00',
      ],
      ['Temuan dikirim ke pelanggan: Selang retak (Rp 300.000)', 'Andi, Minggu, 3 Januari 2027 09.00'],
      [
        'Temuan diubah setelah dikirim, persetujuan ditarik: Selang retak (Rp 300.000)',
        'Andi, Minggu, 3 Januari 2027 10.00',
      ],
      [
        'Pelanggan menyetujui alternatif untuk Kopling selip: Kampas lokal (Rp 900.000)',
        'Pelanggan, Minggu, 3 Januari 2027 11.00',
      ],
      ['Pelanggan menolak temuan: Injektor lemah (Rp 2.000.000)', 'Pelanggan, Minggu, 3 Januari 2027 12.00'],
      [
        'Temuan dikirim ke pelanggan: Injektor lemah (Rp 2.000.000)',
        'akun dihapus, Minggu, 3 Januari 2027 13.00',
      ],
    ]);
  });

  it('tells each message to the customer in words, among the changes by when it went', async () => {
    answerContact = () => json(200, CONTACT);
    answerEvents = () => json(200, EVENTS);
    const message = (
      id: number,
      kind: string,
      channel: string,
      state: string,
      byHand: boolean,
      at: string,
    ) => ({
      id,
      channel,
      kind,
      state,
      byHand,
      at,
      shownAt: `${at.slice(0, 10)} ${String(Number(at.slice(11, 13)) + 7).padStart(2, '0')}${at.slice(13, 16)}`,
    });
    answerMessages = () =>
      json(
        200,
        JSON.stringify([
          message(7, 'confirmation', 'whatsapp', 'read', false, '2027-01-01T02:00:00.000Z'),
          message(8, 'reminder', 'email', 'failed', false, '2027-01-02T02:30:00.000Z'),
          message(9, 'reminder', 'whatsapp', 'sent', true, '2027-01-02T02:31:00.000Z'),
        ]),
      );
    await openRecord();
    const entries = await screen.findAllByTestId('history-entry');
    const texts = entries.map((e) =>
      within(e)
        .getAllByText(/./)
        .map((t) => String(t.props.children)),
    );
    expect(texts.slice(0, 4)).toEqual([
      ['Pesan konfirmasi lewat WhatsApp: dibaca', 'Jumat, 1 Januari 2027 09.00'],
      ['Status pekerjaan diubah', 'Andi, Sabtu, 2 Januari 2027 09.06'],
      ['Pesan pengingat lewat E-mail: gagal', 'Sabtu, 2 Januari 2027 09.30'],
      ['Pesan pengingat lewat WhatsApp (manual): terkirim', 'Sabtu, 2 Januari 2027 09.31'],
    ]);
    expect(texts).toHaveLength(6);
    const history = screen.getByTestId('booking-history');
    expect(within(history).queryByText(/confirmation|reminder|whatsapp|email|byHand|T02/)).toBeNull();
    expect(server.requests.filter((r) => r.path === '/api/bookings/17/messages')).toHaveLength(1);
  });

  it('closing it reloads nothing beneath', async () => {
    answerContact = () => json(200, CONTACT);
    await openRecord();
    expect(await screen.findByText('Harga: Rp 1.500.000')).toBeTruthy();
    await settled();
    const before = server.requests.length;
    fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    expect(await screen.findByText('Update Status Pekerjaan:')).toBeTruthy();
    await settled();
    expect(server.requests).toHaveLength(before);
  });

  it.each([
    [
      'the details',
      () => (answerContact = () => json(500, '{}')),
      'Gagal memuat rincian booking.',
      'Riwayat',
    ],
    [
      'the trail',
      () => (answerEvents = () => json(500, '{}')),
      'Gagal memuat riwayat booking.',
      'Harga: Rp 1.500.000',
    ],
    [
      'the messages',
      () => (answerMessages = () => json(500, '{}')),
      'Gagal memuat pesan ke pelanggan.',
      'Riwayat',
    ],
  ])('a failed read of %s shows its red message and the rest', async (_what, fail, text, rest) => {
    answerContact = () => json(200, CONTACT);
    fail();
    await openRecord();
    await expectMessage(text, RED);
    expect(await screen.findByText(rest)).toBeTruthy();
  });
});
