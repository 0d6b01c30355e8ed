import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { decodeJson } from '../../../api/json';
import { exchangesSettled } from '../../../testing/app/exchanges';
import { renderApp } from '../../../testing/app/renderApp';
import { json, scriptedServerForFile, type ScriptedReply } from '../../../testing/app/scriptedServer';
import { base64Of } from '../dyno/pickTextFile';
import { bytesOfBase64 } from './pickEcuFile';
import { staffBookingBody } from './StaffBookingScreen';
import { detailsBody, powerChart, type DetailDraft } from './vehicleTexts';

configure({ asyncUtilTimeout: 10000 });
const settled = exchangesSettled();
afterEach(() => settled());

const VEHICLE = {
  id: 5,
  plate: 'B 1234 XY',
  make: 'Honda',
  model: 'Civic',
  year: 2019,
  engine: 'L15B7',
  fuel: 'Bensin',
  transmission: 'CVT',
  frameNumber: '',
  ecuHardware: '',
  ecuSoftware: '',
  version: 3,
};
const part = {
  id: 1,
  bookingId: 17,
  name: 'Intercooler',
  brand: 'HKS',
  partNumber: 'IC-9',
  quantity: 1,
  price: 4500000,
};
const ecu = (id: number, kind: string, stock: boolean, versionLabel = '') => ({
  id,
  bookingId: 17,
  kind,
  stock,
  sha256: 'ab'.repeat(32),
  size: 2048,
  fileName: `f${id}.bin`,
  tool: 'KESS',
  versionLabel,
  fuel: '',
  note: '',
  pullIds: [],
  createdAt: '2030-01-10T03:00:00.000Z',
});
const HISTORY = {
  vehicle: VEHICLE,
  plates: [
    { plate: 'B 1234 XY', firstSeenAt: '2030-01-10T03:00:00.000Z' },
    { plate: 'D 99 OLD', firstSeenAt: '2029-01-01T03:00:00.000Z' },
  ],
  visits: [
    {
      bookingId: 9,
      date: '2029-07-01',
      serviceName: 'Stage 1',
      paid: true,
      price: 3000000,
      gain: '+20,0 HP',
      verdict: 'Sesuai janji',
      parts: [],
    },
    {
      bookingId: 17,
      date: '2030-01-10',
      serviceName: 'Stage 2',
      paid: false,
      price: 6000000,
      gain: null,
      verdict: null,
      parts: [part],
    },
  ],
  odometer: [{ day: '2030-01-10', km: 42000, bookingId: 17 }],
  ecuFiles: [ecu(1, 'read', true), ecu(2, 'map', false, 'v2')],
  power: [
    { label: 'standar', bookingId: 9, day: '2029-07-01', hp: 150 },
    { label: 'Stage 1', bookingId: 9, day: '2029-07-01', hp: 170 },
  ],
};

let routes: Record<string, (body: string) => ScriptedReply>;
const server = scriptedServerForFile((req) => {
  const route = routes[`${req.method} ${req.path.split('?')[0]}`];
  if (route) return route(req.body.toString());
  if (req.path === '/api/services' || req.path === '/api/reviews') return json(200, '[]');
  return json(404, '{}');
});
const sent = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path.split('?')[0] === path);
const message = () => screen.getByTestId('transient-message');

beforeEach(() => {
  routes = {
    'GET /api/bookings/17/vehicle': () => json(200, '{"vehicleId":5}'),
    'GET /api/vehicles/5': () => json(200, JSON.stringify(HISTORY)),
    'GET /api/services': () => json(200, '[{"id":1,"name":"Stage 1"},{"id":2,"name":"Stage 2"}]'),
  };
});

const BOOKING =
  '{"id":17,"plateNumber":"B 1234 XY","serviceName":"Stage 2","name":"Budi","date":"2030-01-10",' +
  '"timeSlot":"09:00 - 11:00","queueStatus":"Menunggu","paymentStatus":"Unpaid"}';

async function openFromDetail(role = 'staff') {
  renderApp({
    serverUrl: server.url,
    stack: [
      { name: 'Welcome', input: undefined },
      { name: 'BookingDetail', input: { booking: decodeJson(BOOKING), session: { role, token: 't' } } },
    ],
  });
  fireEvent.press(await screen.findByLabelText('Kendaraan'));
  await screen.findByText('Riwayat Kunjungan');
}

describe('Kendaraan', () => {
  it('reads the booking’s vehicle, then its record, and shows visits, parts, power and the ECU log', async () => {
    await openFromDetail();
    expect(
      server.requests
        .filter((r) => r.path !== '/api/services' && r.path !== '/api/reviews')
        .map((r) => r.path),
    ).toEqual(['/api/bookings/17/vehicle', '/api/vehicles/5']);
    expect(screen.getByText('Plat sebelumnya: D 99 OLD')).toBeTruthy();
    const visit = within(screen.getByTestId('visit-17'));
    expect(visit.getByText('2030-01-10 · Stage 2')).toBeTruthy();
    expect(visit.getByText(/^Belum Bayar · Rp/)).toBeTruthy();
    expect(visit.getByText(/Part: Intercooler \(HKS\) IC-9 × 1/)).toBeTruthy();
    expect(within(screen.getByTestId('visit-9')).getByText('Kenaikan dyno: +20,0 HP')).toBeTruthy();
    expect(
      within(screen.getByTestId('power-chart')).getByText('2029-07-01 · standar: 150,0 HP'),
    ).toBeTruthy();
    expect(screen.getByText('2030-01-10: 42.000 km')).toBeTruthy();
    expect(within(screen.getByTestId('ecu-1')).getByText('File standar (stock)')).toBeTruthy();
    expect(within(screen.getByTestId('ecu-2')).getByText('Map v2')).toBeTruthy();
    // No stage anywhere: the detail screen never shows one either.
    expect(screen.queryByText(/Menunggu|Pemeriksaan/)).toBeNull();
    // Staff see neither the removal nor the customer's data controls.
    expect(screen.queryByLabelText('Hapus file')).toBeNull();
    expect(screen.queryByTestId('customer-data')).toBeNull();
    expect(screen.queryByTestId('merge-vehicle')).toBeNull();
    expect(screen.queryByLabelText(/^Pindahkan kunjungan/)).toBeNull();
  });

  it.each([
    ['saved', () => json(200, JSON.stringify({ ...VEHICLE, year: 2020, version: 4 })), 'Tersimpan.', null],
    [
      'changed meanwhile',
      () => json(409, '{"error":"conflict","message":"Data ini sudah diubah. Muat ulang lalu coba lagi."}'),
      'Gagal menyimpan.',
      'Data ini sudah diubah. Muat ulang lalu coba lagi.',
    ],
  ])('saves the details with the version read: %s', async (_what, reply, said, line) => {
    routes['POST /api/vehicles/5'] = reply;
    await openFromDetail();
    fireEvent.changeText(screen.getByLabelText('Tahun'), '2020');
    fireEvent.press(screen.getByLabelText('Simpan Data Kendaraan'));
    await waitFor(() => expect(message()).toHaveTextContent(said));
    expect(JSON.parse(sent('POST', '/api/vehicles/5')[0].body.toString())).toMatchObject({
      year: 2020,
      version: 3,
      make: 'Honda',
    });
    if (line) expect(screen.getByTestId('error-form')).toHaveTextContent(line);
    else expect(screen.queryByTestId('error-form')).toBeNull();
  });

  it('asks for a one-time link when Unduh is tapped and opens it', async () => {
    routes['POST /api/bookings/17/ecu/1/link'] = () => json(200, '{"url":"/api/vehicles/files/tok123"}');
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    await openFromDetail();
    fireEvent.press(screen.getByLabelText('Unduh f1.bin'));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    expect(openURL.mock.calls[0][0]).toBe(server.url + '/api/vehicles/files/tok123');
  });

  it('the owner erases a customer only after a question naming what stays', async () => {
    routes['POST /api/vehicles/5/customer/erase'] = () => json(200, '{"bookings":2}');
    await openFromDetail('owner');
    fireEvent.changeText(screen.getByLabelText('Nomor WhatsApp Pelanggan'), '0812-3456-7890');
    fireEvent.press(screen.getByLabelText('Hapus Data Pelanggan'));
    expect(
      await screen.findByText(/Jumlah pembayaran dan tanggal kunjungan tetap disimpan untuk pembukuan pajak/),
    ).toBeTruthy();
    expect(sent('POST', '/api/vehicles/5/customer/erase')).toHaveLength(0);
    fireEvent.press(screen.getByText('Ya, hapus'));
    await waitFor(() => expect(message()).toHaveTextContent('Data pelanggan dihapus dari 2 booking.'));
    expect(JSON.parse(sent('POST', '/api/vehicles/5/customer/erase')[0].body.toString())).toEqual({
      phone: '0812-3456-7890',
      confirm: true,
    });
  });

  it('opens the staff form with the car filled in', async () => {
    await openFromDetail();
    fireEvent.press(screen.getByLabelText('Booking Baru untuk kendaraan ini'));
    await screen.findByText('Sumber');
    expect(screen.getByLabelText('Plat Nomor Kendaraan').props.value).toBe('B 1234 XY');
    expect(screen.getByLabelText('Merek').props.value).toBe('Honda');
    expect(screen.getByLabelText('Tahun').props.value).toBe('2019');
  });
});

describe('work recorded on the visit', () => {
  const reads = () => sent('GET', '/api/vehicles/5').length;

  it('adds a part as typed, a price with dots read as rupiah, then reads the record again', async () => {
    routes['POST /api/bookings/17/parts'] = () => json(201, JSON.stringify({ ...part, id: 2 }));
    await openFromDetail();
    fireEvent.changeText(screen.getByLabelText('Nama Part'), ' Injektor ');
    fireEvent.changeText(screen.getByLabelText('Merek Part'), 'Bosch');
    fireEvent.changeText(screen.getByLabelText('Jumlah'), '4');
    fireEvent.changeText(screen.getByLabelText('Harga (opsional)'), '1.250.000');
    fireEvent.press(screen.getByLabelText('Tambah Part'));
    await waitFor(() => expect(message()).toHaveTextContent('Part tersimpan.'));
    await waitFor(() => expect(reads()).toBe(2));
    expect(JSON.parse(sent('POST', '/api/bookings/17/parts')[0].body.toString())).toEqual({
      name: 'Injektor',
      brand: 'Bosch',
      partNumber: '',
      quantity: 4,
      price: 1250000,
    });
    expect(screen.getByLabelText('Nama Part').props.value).toBe('');
  });

  it('shows a refusal under the field it names and reads nothing again', async () => {
    routes['POST /api/bookings/17/parts'] = () =>
      json(400, '{"error":"invalid_field","message":"Jumlah part harus 1-1.000.","field":"quantity"}');
    await openFromDetail();
    fireEvent.changeText(screen.getByLabelText('Nama Part'), 'Busi');
    fireEvent.changeText(screen.getByLabelText('Jumlah'), 'dua');
    fireEvent.press(screen.getByLabelText('Tambah Part'));
    expect(await screen.findByTestId('error-part-quantity')).toHaveTextContent('Jumlah part harus 1-1.000.');
    expect(message()).toHaveTextContent('Gagal menyimpan.');
    expect(JSON.parse(sent('POST', '/api/bookings/17/parts')[0].body.toString())).toMatchObject({
      quantity: 'dua',
      price: null,
    });
    expect(screen.getByLabelText('Nama Part').props.value).toBe('Busi');
    expect(reads()).toBe(1);
  });

  it('records a return to stock with its note, then reads the record again', async () => {
    routes['POST /api/bookings/17/ecu/return-to-stock'] = () =>
      json(201, JSON.stringify(ecu(3, 'stock', false)));
    await openFromDetail();
    fireEvent.changeText(screen.getByLabelText('Catatan Kembali ke Standar'), 'Dijual, kembali standar');
    fireEvent.press(screen.getByLabelText('Catat Kembali ke Standar'));
    await waitFor(() => expect(message()).toHaveTextContent('Kembali ke standar tercatat.'));
    await waitFor(() => expect(reads()).toBe(2));
    expect(JSON.parse(sent('POST', '/api/bookings/17/ecu/return-to-stock')[0].body.toString())).toEqual({
      note: 'Dijual, kembali standar',
    });
  });
});

describe('the owner’s merge and move, by plate and after a question', () => {
  const OTHER = { ...VEHICLE, id: 8, plate: 'D 99 OLD', version: 1 };
  it.each([
    [
      'merges another record of the car into this one',
      ['Plat Kendaraan yang Digabung', 'Cari Kendaraan untuk Digabung', 'Gabungkan D 99 OLD'],
      /^Gabungkan kendaraan D 99 OLD ke B 1234 XY\?.*jejak kendaraan/,
      'Ya, gabungkan',
      '/api/vehicles/5/merge',
      { fromId: 8 },
      JSON.stringify(VEHICLE),
    ],
    [
      'moves a visit to another vehicle',
      ['Plat Kendaraan Tujuan', 'Cari Kendaraan Tujuan', 'Pindahkan ke D 99 OLD'],
      /^Pindahkan kunjungan 2030-01-10 · Stage 2 dari B 1234 XY ke D 99 OLD\?/,
      'Ya, pindahkan',
      '/api/bookings/17/vehicle',
      { vehicleId: 8 },
      '{"vehicleId":8}',
    ],
  ])('%s', async (what, [field, search, action], question, yes, path, body, reply) => {
    routes['GET /api/vehicles'] = () => json(200, JSON.stringify({ vehicles: [VEHICLE, OTHER] }));
    routes['POST ' + path] = () => json(200, reply);
    await openFromDetail('owner');
    if (what.startsWith('moves'))
      fireEvent.press(screen.getByLabelText('Pindahkan kunjungan 2030-01-10 · Stage 2'));
    fireEvent.changeText(screen.getByLabelText(field), 'd99old');
    fireEvent.press(screen.getByLabelText(search));
    fireEvent.press(await screen.findByLabelText(action));
    // This car is not offered as its own other record.
    expect(screen.queryByLabelText(action.replace('D 99 OLD', 'B 1234 XY'))).toBeNull();
    expect(sent('GET', '/api/vehicles')[0].path).toBe('/api/vehicles?plate=d99old');
    expect(await screen.findByText(question)).toBeTruthy();
    expect(sent('POST', path)).toHaveLength(0);
    fireEvent.press(screen.getByText(yes));
    await waitFor(() => expect(sent('GET', '/api/vehicles/5')).toHaveLength(2));
    expect(JSON.parse(sent('POST', path)[0].body.toString())).toEqual(body);
    // The same car is read again, not the one its booking now belongs to.
    expect(sent('GET', '/api/bookings/17/vehicle')).toHaveLength(1);
  });
});

describe('Booking Baru on the board', () => {
  async function openBoard(board: string) {
    routes['GET /api/bookings'] = () => json(200, board);
    renderApp({
      serverUrl: server.url,
      stack: [
        { name: 'Welcome', input: undefined },
        { name: 'Home', input: { session: { role: 'staff', token: 't' } } },
      ],
    });
    await waitFor(() =>
      expect(screen.queryAllByLabelText('Memuat', { includeHiddenElements: true }).length).toBe(0),
    );
  }

  it('is absent while the board shows only its empty line', async () => {
    await openBoard('{}');
    expect(screen.getByText('Belum ada antrean servis.')).toBeTruthy();
    expect(screen.queryByLabelText('Booking Baru')).toBeNull();
  });

  it('opens the form, which sends the walk-in to the staff route; closing it reloads no board', async () => {
    routes['POST /api/staff/bookings'] = () =>
      json(
        201,
        JSON.stringify({
          id: 30,
          plateNumber: 'B 7 KON',
          serviceName: 'Stage 2',
          name: 'Andi',
          date: '2030-01-10',
          timeSlot: '09:00 - 11:00',
          queueStatus: 'Menunggu',
          paymentStatus: 'Unpaid',
          phone: '0813-1111-2222',
          email: '',
          serviceId: 2,
          paymentMethod: 'Direct Transfer',
          createdAt: '2030-01-10T02:00:00.000Z',
        }),
      );
    await openBoard('[' + BOOKING + ']');
    const before = server.requests.length;
    fireEvent.press(screen.getByLabelText('Booking Baru'));
    fireEvent.changeText(await screen.findByLabelText('Nama Lengkap'), 'Andi');
    expect(server.requests.slice(before).map((r) => r.path)).toEqual(['/api/services']);
    fireEvent.changeText(screen.getByLabelText('No WhatsApp'), '0813-1111-2222');
    fireEvent.changeText(screen.getByLabelText('Plat Nomor Kendaraan'), 'B 7 KON');
    fireEvent.press(screen.getByLabelText('Stage 2'));
    fireEvent.press(screen.getByLabelText('Slot 09:00 - 11:00'));
    fireEvent.press(screen.getByLabelText('Telepon/WhatsApp'));
    fireEvent.changeText(screen.getByLabelText('Odometer (km)'), '42.000');
    fireEvent.press(screen.getByLabelText('Simpan Booking'));
    await waitFor(() => expect(message()).toHaveTextContent('Booking tersimpan.'));
    await screen.findByText('Antrean Bengkel');
    const [walkIn] = sent('POST', '/api/staff/bookings');
    expect(JSON.parse(walkIn.body.toString())).toMatchObject({
      name: 'Andi',
      plateNumber: 'B 7 KON',
      serviceId: 2,
      timeSlot: '09:00 - 11:00',
      channel: 'Telepon/WhatsApp',
      odometerKm: 42000,
      paymentMethod: 'Direct Transfer',
    });
    expect(sent('GET', '/api/bookings')).toHaveLength(1);
  });

  it('shows a refusal under its field', async () => {
    routes['POST /api/staff/bookings'] = () =>
      json(409, '{"error":"slot_full","message":"Slot ini sudah penuh.","field":"timeSlot"}');
    await openBoard('[' + BOOKING + ']');
    fireEvent.press(screen.getByLabelText('Booking Baru'));
    fireEvent.press(await screen.findByLabelText('Simpan Booking'));
    expect(await screen.findByTestId('error-timeSlot')).toHaveTextContent('Slot ini sudah penuh.');
    expect(message()).toHaveTextContent('Booking Gagal. Coba lagi.');
  });
});

describe('the record’s rules', () => {
  it('reads base64 back to the very bytes, whatever the length', () => {
    for (const length of [0, 1, 2, 3, 4, 255, 1000]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 255);
      expect(Array.from(bytesOfBase64(base64Of(bytes)))).toEqual(Array.from(bytes));
    }
  });

  const details = (over: Partial<DetailDraft>): DetailDraft => ({
    make: '',
    model: '',
    year: '',
    engine: '',
    fuel: '',
    transmission: '',
    frameNumber: '',
    ecuHardware: '',
    ecuSoftware: '',
    ...over,
  });

  it.each([
    ['', null],
    ['2019', 2019],
    ['20x9', '20x9'],
  ])('a year typed as %j goes as %j, so the server names a bad one', (typed, year) => {
    expect(detailsBody(details({ year: typed }), 7)).toMatchObject({ year, version: 7 });
  });

  it('the staff form leaves out what was not typed', () => {
    const body = staffBookingBody({
      name: 'A',
      phone: '0812',
      email: '',
      plateNumber: 'B 1',
      serviceId: 3n,
      date: '2030-01-10',
      timeSlot: '09:00 - 11:00',
      channel: 'Datang langsung',
      odometer: '',
      details: details({ make: 'Toyota', year: '2015' }),
    });
    expect(body instanceof Map ? Object.fromEntries(body) : body).toEqual({
      name: 'A',
      phone: '0812',
      email: '',
      plateNumber: 'B 1',
      serviceId: 3n,
      date: '2030-01-10',
      timeSlot: '09:00 - 11:00',
      paymentMethod: 'Direct Transfer',
      channel: 'Datang langsung',
      make: 'Toyota',
      year: 2015n,
    });
  });

  it('the power line keeps its order, the first baseline named standar', () => {
    expect(powerChart(HISTORY.power)).toEqual({
      points: [
        { x: 0, y: 150 },
        { x: 1, y: 170 },
      ],
      lines: ['2029-07-01 · standar: 150,0 HP', '2029-07-01 · Stage 1: 170,0 HP'],
    });
  });
});
