import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import * as client from '../../api/client';
import { decodeJson } from '../../api/json';
import { json, scriptedServerForFile, type RecordedRequest, type ScriptedReply } from '../../testing/app/scriptedServer';
import { gate, renderApp } from '../../testing/app/renderApp';

// Material Design's green 500 and red 500: the green and red that the screens use.
const GREEN = '#4CAF50';
const RED = '#F44336';

const SUCCESS = 'Booking Berhasil! Silakan datang sesuai jadwal.';
const FAILURE = 'Booking Gagal. Coba lagi.';
const LABELS = ['Nama Lengkap', 'No WhatsApp', 'Email', 'Plat Nomor Kendaraan', 'Tanggal (YYYY-MM-DD)'] as const;
const SLOTS = ['09:00 - 11:00', '13:00 - 15:00', '15:00 - 17:00'];
const LANDING = 'Selamat Datang! 👋';
const CATALOGUE = '[{"id":1,"name":"ECU Remap Stage 1","price":1500000},{"id":"2","name":"Dyno Tune","price":750000}]';

// Replies come from a real server; leave room for a busy machine.
configure({ asyncUtilTimeout: 5000 });

/** Replies to POST /api/bookings, one per request; a 201 once they run out. */
let bookingReplies: ScriptedReply[];

const server = scriptedServerForFile((req) => {
  if (req.path === '/api/services') return json(200, CATALOGUE);
  if (req.path === '/api/reviews') return json(200, '[]');
  if (req.method === 'POST' && req.path === '/api/bookings') return bookingReplies.shift() ?? json(201, '{"id":1}');
  return json(404, '{}');
});
beforeEach(() => {
  bookingReplies = [];
});
afterEach(() => jest.restoreAllMocks());

const bookingRequests = (): RecordedRequest[] =>
  server.requests.filter((r) => r.method === 'POST' && r.path === '/api/bookings');
const catalogueLoads = () => server.requests.filter((r) => r.path === '/api/services').length;

async function openForm(serviceJson: string, serverUrl = server.url) {
  renderApp({
    serverUrl,
    stack: [
      { name: 'Welcome', input: undefined },
      { name: 'Booking', input: { service: decodeJson(serviceJson) } },
    ],
  });
  await screen.findByText('Form Booking');
}

type Inputs = Partial<Record<(typeof LABELS)[number], string>>;

function fill(inputs: Inputs) {
  for (const [label, text] of Object.entries(inputs)) fireEvent.changeText(screen.getByLabelText(label), text);
}

async function chooseSlot(slot: string) {
  fireEvent.press(screen.getByLabelText('Pilih Waktu'));
  fireEvent.press(await screen.findByRole('menuitem', { name: slot }));
  await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
}

const submitButton = () => screen.getByRole('button', { name: 'SUBMIT BOOKING' });
const submit = () => fireEvent.press(submitButton());

function expectInputs(inputs: Required<Inputs>, slot: string) {
  for (const label of LABELS) expect(screen.getByLabelText(label).props.value).toBe(inputs[label]);
  expect(within(screen.getByLabelText('Pilih Waktu')).getByText(slot)).toBeTruthy();
}

async function expectMessage(text: string, colour: string) {
  const message = await screen.findByTestId('transient-message');
  expect(message).toHaveTextContent(text);
  expect(message).toHaveStyle({ backgroundColor: colour });
}

const EMPTY = { 'Nama Lengkap': '', 'No WhatsApp': '', Email: '', 'Plat Nomor Kendaraan': '', 'Tanggal (YYYY-MM-DD)': '' };
const FILLED = {
  'Nama Lengkap': '  Dédé Ñoño  ',
  'No WhatsApp': '+62 812-3456',
  Email: 'Ani@Example.com',
  'Plat Nomor Kendaraan': ' b 1234 xyz',
  'Tanggal (YYYY-MM-DD)': '31/12/2030',
};

describe('BookingScreen', () => {
  it('shows the title bar, the fields in order, the slot selector with the three slots and the button', async () => {
    await openForm('{"id":1,"name":"ECU Remap Stage 1"}');
    expect(screen.getByLabelText('Back')).toBeTruthy();
    const inputs: Array<{ props: Record<string, unknown> }> = screen.root.findAll((n: { type: unknown }) => n.type === 'TextInput');
    expect(inputs.map((n) => n.props.accessibilityLabel)).toEqual(LABELS);
    for (const input of inputs) {
      expect(input.props).toMatchObject({ value: '', multiline: false });
      expect(input.props.keyboardType ?? 'default').toBe('default');
      expect(input.props.maxLength).toBeUndefined();
      expect(input.props.placeholder ?? '').toBe('');
    }
    expect(within(screen.getByLabelText('Pilih Waktu')).getByText('09:00 - 11:00')).toBeTruthy();
    expect(screen.getByText('SUBMIT BOOKING')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Pilih Waktu'));
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => within(item).getByText(/\d/).props.children)).toEqual(SLOTS);
  });

  it.each<[string, string, string, Required<Inputs>, string | null, string]>([
    [
      'an empty form, integer id',
      '{"id":3,"name":"ECU Remap Stage 1"}',
      'Booking: ECU Remap Stage 1',
      EMPTY,
      null,
      '{"name":"","phone":"","email":"","plateNumber":"","serviceId":3,"date":"","timeSlot":"09:00 - 11:00","paymentMethod":"Direct Transfer"}',
    ],
    [
      'a filled form with a chosen slot, text id',
      '{"id":"3","name":"Dyno Tune"}',
      'Booking: Dyno Tune',
      FILLED,
      '13:00 - 15:00',
      '{"name":"  Dédé Ñoño  ","phone":"+62 812-3456","email":"Ani@Example.com","plateNumber":" b 1234 xyz","serviceId":"3",' +
        '"date":"31/12/2030","timeSlot":"13:00 - 15:00","paymentMethod":"Direct Transfer"}',
    ],
    [
      'an id beyond double precision and a fractional name',
      '{"name":25.0,"id":12345678901234567890}',
      'Booking: 25.0',
      EMPTY,
      '15:00 - 17:00',
      '{"name":"","phone":"","email":"","plateNumber":"","serviceId":12345678901234567890,"date":"","timeSlot":"15:00 - 17:00","paymentMethod":"Direct Transfer"}',
    ],
    [
      'a service without id or name',
      '{}',
      'Booking: ',
      EMPTY,
      null,
      '{"name":"","phone":"","email":"","plateNumber":"","serviceId":null,"date":"","timeSlot":"09:00 - 11:00","paymentMethod":"Direct Transfer"}',
    ],
  ])('%s: title line and the exact body bytes', async (_name, service, title, inputs, slot, body) => {
    await openForm(service);
    expect(screen.getByText(title, { normalizer: (s) => s })).toBeTruthy();
    fill(inputs);
    if (slot) await chooseSlot(slot);
    submit();
    await screen.findByText(SUCCESS);

    const [request, ...more] = bookingRequests();
    expect(more).toHaveLength(0);
    expect(request.body.toString('utf8')).toBe(body);
    expect(request.body).toEqual(Buffer.from(body, 'utf8'));
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.rawHeaders.filter((h, i) => i % 2 === 0 && h.toLowerCase() === 'content-type')).toHaveLength(1);
  });

  it.each<[string, ScriptedReply]>([
    ['200 with an empty body', { status: 200 }],
    ['201 with the created booking', json(201, '{"id":7,"queueStatus":"Menunggu"}')],
    ['200 with a body that is not JSON', { status: 200, headers: [['Content-Type', 'text/html']], body: '<p>ok' }],
  ])('%s: green message, the form closes onto the landing screen and the message stays', async (_name, reply) => {
    bookingReplies = [reply];
    await openForm('{"id":1,"name":"ECU Remap Stage 1"}');
    fill(FILLED);
    submit();
    await expectMessage(SUCCESS, GREEN);
    await waitFor(() => expect(screen.queryByText('Form Booking')).toBeNull());
    expect(await screen.findByText(LANDING)).toBeTruthy();
    expect(screen.getByTestId('transient-message')).toHaveTextContent(SUCCESS);
    expect(catalogueLoads()).toBe(1);
  });

  it.each<[string, ScriptedReply | 'refused']>([
    ['204', { status: 204 }],
    ['400', json(400, '{"error":"invalid","message":"phone"}')],
    ['500', json(500, '{}')],
    ['a dropped connection', { drop: true }],
    ['a refused connection', 'refused'],
  ])('%s: red message, the form stays with every input', async (_name, reply) => {
    let url = server.url;
    if (reply === 'refused') url = await unusedUrl();
    else bookingReplies = [reply];
    await openForm('{"id":1,"name":"ECU Remap Stage 1"}', url);
    fill(FILLED);
    await chooseSlot('15:00 - 17:00');
    submit();
    await expectMessage(FAILURE, RED);
    expect(screen.getByText('Form Booking')).toBeTruthy();
    expectInputs(FILLED, '15:00 - 17:00');
    expect(screen.getByText('SUBMIT BOOKING')).toBeTruthy();
    expect(submitButton()).toBeEnabled();
  });

  it('while sending: busy button that starts nothing, inputs editable, edits not sent; after a failure a new press sends them', async () => {
    const hold = gate();
    bookingReplies = [{ ...json(500, '{}'), delay: hold.promise }];
    const sent = jest.spyOn(client, 'createBooking');
    await openForm('{"id":1,"name":"ECU Remap Stage 1"}');
    fill({ 'Nama Lengkap': 'Ani' });
    submit();

    expect(screen.getByTestId('submit-progress')).toBeTruthy();
    expect(screen.queryByText('SUBMIT BOOKING')).toBeNull();
    expect(submitButton()).toBeDisabled();
    submit();
    expect(sent).toHaveBeenCalledTimes(1);

    fill({ 'Nama Lengkap': 'Budi' });
    await chooseSlot('13:00 - 15:00');
    await waitFor(() => expect(bookingRequests()).toHaveLength(1));
    hold.open();
    await expectMessage(FAILURE, RED);
    expectInputs({ ...EMPTY, 'Nama Lengkap': 'Budi' }, '13:00 - 15:00');

    submit();
    await waitFor(() => expect(bookingRequests()).toHaveLength(2));
    // the success message waits behind the failure's; the form closes at once
    await waitFor(() => expect(screen.queryByText('Form Booking')).toBeNull());
    const [first, second] = bookingRequests().map((r) => decodeJson(r.body.toString('utf8')) as ReadonlyMap<string, unknown>);
    expect([first.get('name'), first.get('timeSlot')]).toEqual(['Ani', '09:00 - 11:00']);
    expect([second.get('name'), second.get('timeSlot')]).toEqual(['Budi', '13:00 - 15:00']);
    expect(bookingRequests()).toHaveLength(2);
  });

  it.each([
    ['a success', json(201, '{}')],
    ['a failure', json(500, '{}')],
  ])('back during a slow request closes the form; %s arriving later shows nothing', async (_name, reply) => {
    const hold = gate();
    bookingReplies = [{ ...reply, delay: hold.promise }];
    const sent = jest.spyOn(client, 'createBooking');
    await openForm('{"id":1,"name":"ECU Remap Stage 1"}');
    submit();
    await waitFor(() => expect(bookingRequests()).toHaveLength(1));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    expect(await screen.findByText(LANDING)).toBeTruthy();

    hold.open();
    await act(async () => {
      await sent.mock.results[0].value;
    });
    expect(screen.queryByTestId('transient-message')).toBeNull();
    expect(screen.getByText(LANDING)).toBeTruthy();
    expect(server.requests).toHaveLength(3);
  });

  it('opens from a service card with its name; a second opening starts empty with the first slot', async () => {
    renderApp({ serverUrl: server.url });
    const bookFirstService = async () => {
      fireEvent.press(within((await screen.findAllByTestId('service-card'))[0]).getByText('Booking'));
      await screen.findByText('Booking: ECU Remap Stage 1');
    };
    await bookFirstService();
    fill(FILLED);
    await chooseSlot('15:00 - 17:00');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    await waitFor(() => expect(screen.getByText(LANDING)).toBeTruthy());

    await bookFirstService();
    expectInputs(EMPTY, '09:00 - 11:00');
    expect(bookingRequests()).toHaveLength(0);
  });
});

/** The address of a port that nothing listens on. */
async function unusedUrl(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
