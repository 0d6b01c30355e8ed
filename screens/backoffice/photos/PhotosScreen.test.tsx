import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { decodeJson } from '../../../api/json';
import { exchangesSettled } from '../../../testing/app/exchanges';
import { renderApp } from '../../../testing/app/renderApp';
import {
  json,
  scriptedServerForFile,
  type RecordedRequest,
  type ScriptedReply,
} from '../../../testing/app/scriptedServer';
import { pickPhoto } from './pickPhoto';

// "Foto & Temuan" in the real app shell against a scripted server; the picker stands in for the
// camera.
jest.mock('./pickPhoto', () => ({ pickPhoto: jest.fn() }));
const picked = jest.mocked(pickPhoto);

const settled = exchangesSettled();
afterEach(() => settled());

const SHOTS = ['Depan kiri', 'Odometer'];
const photo = (id: number, fields: Record<string, unknown>) => ({
  id,
  bookingId: 17,
  stage: 'intake',
  shot: '',
  caption: '',
  forCustomer: false,
  width: 2048,
  height: 1536,
  size: 300000,
  sha256: 'ab'.repeat(32),
  createdAt: '2030-01-10T03:00:00.000Z',
  imageUrl: `/api/photos/img${id}`,
  thumbnailUrl: `/api/photos/thumb${id}`,
  ...fields,
});
const finding = (id: number, fields: Record<string, unknown>) => ({
  id,
  bookingId: 17,
  description: 'Kopling selip',
  price: 1500000,
  alternative: '',
  alternativePrice: null,
  declineEffect: '',
  affectsPromise: false,
  cost: null,
  state: 'draft',
  choice: null,
  version: 1,
  sentAt: null,
  decidedAt: null,
  photoIds: [],
  ...fields,
});
const findingList = (findings: object[], extraWork = 0) =>
  JSON.stringify({ findings, servicePrice: 3000000, extraWork, total: 3000000 + extraWork });

let routes: Record<string, (req: RecordedRequest) => ScriptedReply> = {};
const server = scriptedServerForFile(
  (req) => routes[`${req.method} ${req.path}`]?.(req) ?? json(404, '{"error":"not_found","message":"x"}'),
);
let photos: object[] = [];
beforeEach(() => {
  photos = [photo(1, { shot: 'Depan kiri', forCustomer: true })];
  routes = {
    'GET /api/bookings/17/photos': () =>
      json(200, JSON.stringify({ intakeShots: SHOTS, photos, hold: null })),
    'GET /api/bookings/17/findings': () => json(200, findingList([])),
  };
  picked.mockReset();
});

const BOOKING =
  '{"id":17,"plateNumber":"B 1234 XY","serviceName":"Stage 2","name":"Budi","date":"2030-01-10",' +
  '"timeSlot":"09:00 - 11:00","queueStatus":"Sedang Dikerjakan","paymentStatus":"Unpaid"}';
const message = () => screen.getByTestId('transient-message');
const requests = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path === path);

async function openFromDetail(role = 'staff') {
  renderApp({
    serverUrl: server.url,
    stack: [
      { name: 'Welcome', input: undefined },
      { name: 'BookingDetail', input: { booking: decodeJson(BOOKING), session: { role, token: 't' } } },
    ],
  });
  fireEvent.press(await screen.findByLabelText('Foto & Temuan'));
  await screen.findByText('Set Foto Masuk');
  await waitFor(() => expect(screen.getByTestId('findings-total')).toBeTruthy());
}

describe('Foto & Temuan', () => {
  it('records an intake shot as a form, adds a priced finding with it and sends it on WhatsApp', async () => {
    await openFromDetail();
    // Read as it opens, nothing before the tap.
    expect(server.requests.filter((r) => r.path.startsWith('/api/bookings/')).map((r) => r.path)).toEqual([
      '/api/bookings/17/photos',
      '/api/bookings/17/findings',
    ]);
    const intake = within(screen.getByTestId('shots-intake'));
    expect(intake.getByText('1 dari 2 sudah diambil')).toBeTruthy();
    expect(within(screen.getByTestId('shot-intake-Depan kiri')).getByText('untuk pelanggan')).toBeTruthy();
    expect(within(screen.getByTestId('shot-intake-Odometer')).getByText('Belum diambil')).toBeTruthy();
    expect(intake.getByLabelText('Foto Depan kiri').props.source).toEqual({
      uri: server.url + '/api/photos/thumb1',
    });

    routes['POST /api/bookings/17/photos'] = () => {
      photos = [...photos, photo(2, { shot: 'Odometer' })];
      return json(201, JSON.stringify(photo(2, { shot: 'Odometer' })));
    };
    const image = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
    picked.mockResolvedValue({ name: 'odo.jpg', type: 'image/jpeg', width: 4, height: 3, part: image });
    fireEvent.press(intake.getByLabelText('Ambil foto Odometer'));
    await waitFor(() => expect(message()).toHaveTextContent('Foto tersimpan.'));
    expect(picked).toHaveBeenCalledWith('camera');
    const [upload] = requests('POST', '/api/bookings/17/photos');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The fields before the file, as the server reads them.
    const form = upload.body.toString('latin1');
    const order = ['name="stage"', 'name="shot"', 'name="forCustomer"', 'name="file"'].map((n) =>
      form.indexOf(n),
    );
    expect(order.every((at, i) => at > 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    expect(form).toMatch(/name="stage"\r\n\r\nintake\r\n/);
    expect(form).toMatch(/name="shot"\r\n\r\nOdometer\r\n/);
    await waitFor(() => expect(screen.getByText('2 dari 2 sudah diambil')).toBeTruthy());

    routes['POST /api/bookings/17/findings'] = () => json(201, JSON.stringify(finding(5, { photoIds: [2] })));
    routes['GET /api/bookings/17/findings'] = () => json(200, findingList([finding(5, { photoIds: [2] })]));
    fireEvent.press(screen.getByLabelText('Tambah Temuan'));
    fireEvent.changeText(screen.getByLabelText('Yang Ditemukan'), 'Kopling selip');
    fireEvent.changeText(screen.getByLabelText('Harga Perbaikan (Rp)'), '1.500.000');
    expect(screen.getByTestId('hint-price')).toHaveTextContent('Rp 1.500.000');
    fireEvent.changeText(screen.getByLabelText('Alternatif Lebih Murah (opsional)'), 'Setel ulang');
    fireEvent.changeText(screen.getByLabelText('Harga Alternatif (Rp)'), '250000');
    fireEvent.press(screen.getByLabelText('Memengaruhi janji hasil'));
    fireEvent.press(screen.getByLabelText('Lampirkan foto Odometer (Masuk)'));
    fireEvent.press(screen.getByLabelText('Simpan Temuan'));
    await waitFor(() => expect(message()).toHaveTextContent('Temuan tersimpan.'));
    expect(JSON.parse(requests('POST', '/api/bookings/17/findings')[0].body.toString())).toEqual({
      description: 'Kopling selip',
      price: 1500000,
      alternative: 'Setel ulang',
      alternativePrice: 250000,
      declineEffect: '',
      affectsPromise: true,
      cost: null,
      photoIds: [2],
    });
    expect(await screen.findByTestId('finding-state-5')).toHaveTextContent('Belum dikirim');

    const text = 'Halo, kami menemukan 1 hal. Lihat di http://bengkel.test/lacak/Zk3q9';
    const chat = 'https://wa.me/6281234567890?text=' + encodeURIComponent(text);
    routes['POST /api/bookings/17/findings/send'] = () =>
      json(200, JSON.stringify({ waiting: 1, message: text, whatsappUrl: chat }));
    routes['GET /api/bookings/17/findings'] = () =>
      json(200, findingList([finding(5, { state: 'sent', photoIds: [2] })]));
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    fireEvent.press(screen.getByLabelText('Kirim ke Pelanggan'));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(chat));
    await waitFor(() =>
      expect(screen.getByTestId('finding-state-5')).toHaveTextContent('Menunggu persetujuan'),
    );
    expect(screen.queryByLabelText('Tahan foto: Garansi')).toBeNull();
  });

  it.each([
    ['a photo the picker refuses', { refused: 'Foto terlalu besar: paling besar 15 MB.' }, 0],
    ['a photo the server refuses', 'server', 1],
  ] as const)('shows %s in its own words and keeps the list', async (_case, outcome, sent) => {
    routes['POST /api/bookings/17/photos'] = () =>
      json(
        400,
        '{"error":"invalid_field","message":"Berkas ini bukan gambar yang bisa dibaca.","field":"file"}',
      );
    const part = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    picked.mockResolvedValue(
      outcome === 'server' ? { name: 'x.jpg', type: 'image/jpeg', width: 1, height: 1, part } : outcome,
    );
    await openFromDetail();
    fireEvent.changeText(screen.getByLabelText('Keterangan Foto'), 'Baut kendur');
    fireEvent.press(screen.getByLabelText('Pilih dari Galeri'));
    await waitFor(() =>
      expect(message()).toHaveTextContent(
        outcome === 'server' ? 'Berkas ini bukan gambar yang bisa dibaca.' : outcome.refused,
      ),
    );
    expect(picked).toHaveBeenCalledWith('library');
    expect(requests('POST', '/api/bookings/17/photos')).toHaveLength(sent);
    expect(screen.getByLabelText('Keterangan Foto').props.value).toBe('Baut kendur');
    expect(requests('GET', '/api/bookings/17/photos')).toHaveLength(1);
  });

  it('on a change the customer answered meanwhile, says so and shows the answer', async () => {
    routes['GET /api/bookings/17/findings'] = () => json(200, findingList([finding(5, { state: 'sent' })]));
    routes['POST /api/bookings/17/findings/5'] = () => {
      routes['GET /api/bookings/17/findings'] = () =>
        json(200, findingList([finding(5, { state: 'approved', choice: 'repair', version: 2 })], 1500000));
      return json(409, '{"error":"decided","message":"Temuan ini sudah dijawab pelanggan."}');
    };
    await openFromDetail();
    fireEvent.press(screen.getByLabelText('Ubah temuan Kopling selip'));
    fireEvent.changeText(screen.getByLabelText('Harga Perbaikan (Rp)'), '1400000');
    fireEvent.press(screen.getByLabelText('Simpan Temuan'));
    await waitFor(() => expect(message()).toHaveTextContent('Temuan ini sudah dijawab pelanggan.'));
    expect(JSON.parse(requests('POST', '/api/bookings/17/findings/5')[0].body.toString())).toMatchObject({
      price: 1400000,
      version: 1,
    });
    await waitFor(() => expect(screen.getByTestId('finding-state-5')).toHaveTextContent('Disetujui'));
    expect(screen.queryByTestId('finding-form')).toBeNull();
    expect(screen.queryByLabelText('Ubah temuan Kopling selip')).toBeNull();
    expect(screen.getByTestId('findings-total')).toHaveTextContent(/Total: Rp 4\.500\.000$/);
  });

  it('gives the owner the hold on the photos, saved as chosen', async () => {
    routes['POST /api/bookings/17/photo-hold'] = (req) => json(200, req.body.toString());
    await openFromDetail('owner');
    expect(screen.getByLabelText('Tahan foto: Tidak ditahan').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByLabelText('Tahan foto: Sengketa'));
    await waitFor(() => expect(message()).toHaveTextContent('Tersimpan.'));
    expect(requests('POST', '/api/bookings/17/photo-hold').map((r) => r.body.toString())).toEqual([
      '{"hold":"dispute"}',
    ]);
    expect(screen.getByLabelText('Tahan foto: Sengketa').props.accessibilityState.selected).toBe(true);
  });
});
