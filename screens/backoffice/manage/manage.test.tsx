import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  json,
  scriptedServerForFile,
  type RecordedRequest,
  type ScriptedReply,
} from '../../../testing/app/scriptedServer';
import { exchangesSettled } from '../../../testing/app/exchanges';
import { renderApp } from '../../../testing/app/renderApp';
import { addressText } from './BookingSourcesScreen';

const settled = exchangesSettled();

// The owner's screens for keeping the workshop, in the real app shell against a scripted server.

const RED = '#F44336';
const GREEN = '#4CAF50';
const OWNER = { role: 'owner', token: 'tok-owner' };
const CONFLICT = '{"error":"conflict","message":"Data ini sudah diubah. Muat ulang lalu coba lagi."}';

let routes: Record<string, (req: RecordedRequest) => ScriptedReply> = {};
const server = scriptedServerForFile(
  (req) => routes[`${req.method} ${req.path}`]?.(req) ?? json(404, '{"error":"not_found","message":"x"}'),
);
beforeEach(() => {
  routes = {};
});

const sent = (method: string, path: string) =>
  server.requests
    .filter((r) => r.method === method && r.path === path)
    .map((r) => (r.body.length ? JSON.parse(r.body.toString()) : null));
const message = () => screen.getByTestId('transient-message');

function open(name: 'OwnerServices' | 'WorkshopProfile' | 'StaffAccounts' | 'BookingSources') {
  routes['GET /api/owner/analytics'] ??= () =>
    json(
      200,
      '{"grossRevenue":0,"netProfit":0,"paidBookingsCount":0,"repeatOrderRate":0.0,"salesTrend":[],"servicePopularity":[]}',
    );
  renderApp({
    serverUrl: server.url,
    stack: [
      { name: 'Home', input: { session: OWNER } },
      { name, input: { session: OWNER } },
    ],
  });
}

const SERVICE = {
  id: 1,
  name: 'ECU Remap Stage 1',
  price: 1500000,
  description: 'Remap harian',
  hpGain: '+15',
  torqueGain: '+20 Nm',
  costEstimate: 550000,
  active: true,
  position: 1,
  version: 3,
};

describe('the Kelola Bengkel card', () => {
  it('comes after the report card, opens each screen without a request of its own, and closing one reloads nothing', async () => {
    routes['GET /api/owner/analytics'] = () =>
      json(
        200,
        '{"grossRevenue":0,"netProfit":0,"paidBookingsCount":0,"repeatOrderRate":0.0,"salesTrend":[],"servicePopularity":[]}',
      );
    routes['GET /api/owner/workshop'] = () => json(200, JSON.stringify(PROFILE));
    renderApp({ serverUrl: server.url, stack: [{ name: 'Home', input: { session: OWNER } }] });
    const card = await screen.findByTestId('manage-workshop');
    expect(within(card).getByText('Kelola Bengkel')).toBeTruthy();
    const all = JSON.stringify(screen.toJSON());
    expect(all.indexOf('Kelola Bengkel')).toBeGreaterThan(all.indexOf('Ekspor Laporan CSV'));
    for (const label of ['Layanan', 'Profil Bengkel', 'Akun Staf', 'Sumber Booking', 'Janji vs Hasil']) {
      expect(within(card).getByLabelText(label)).toBeTruthy();
    }
    const requestsBefore = server.requests.length;
    fireEvent.press(within(card).getByLabelText('Profil Bengkel'));
    expect(await screen.findByLabelText('Nama Bengkel')).toBeTruthy();
    expect(server.requests.slice(requestsBefore).map((r) => r.path)).toEqual(['/api/owner/workshop']);
    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByTestId('manage-workshop');
    expect(sent('GET', '/api/owner/analytics')).toHaveLength(1);
  });
});

describe('Layanan', () => {
  beforeEach(() => {
    routes['GET /api/owner/services'] = () => json(200, JSON.stringify([SERVICE]));
    routes['GET /api/owner/services/1/events'] = () =>
      json(
        200,
        JSON.stringify([
          {
            id: 9,
            field: 'price',
            from: '1400000',
            to: '1500000',
            user: { username: 'pemilik', name: 'Pak Budi' },
            createdAt: '2030-03-10T03:00:00.000Z',
          },
        ]),
      );
  });

  it('adds a service: rupiah under the price while typing, a busy save, "Tersimpan." in green, the list read again', async () => {
    routes['POST /api/owner/services'] = () =>
      json(201, JSON.stringify({ ...SERVICE, id: 2, name: 'Dyno', price: 750000, version: 1 }));
    open('OwnerServices');
    expect(await screen.findByText('ECU Remap Stage 1')).toBeTruthy();
    expect(screen.getByText('Rp 1.500.000')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Tambah Layanan'));
    fireEvent.changeText(screen.getByLabelText('Nama Layanan'), 'Dyno');
    fireEvent.changeText(screen.getByLabelText('Harga (Rp)'), '750.000');
    expect(screen.getByLabelText('Harga (Rp)').props.value).toBe('750000');
    expect(screen.getByLabelText('Harga (Rp)').props.keyboardType).toBe('number-pad');
    expect(screen.getByTestId('hint-price')).toHaveTextContent('Rp 750.000');
    fireEvent.press(screen.getByLabelText('Simpan'));
    await waitFor(() => expect(message()).toHaveTextContent('Tersimpan.'));
    expect(message()).toHaveStyle({ backgroundColor: GREEN });
    expect(sent('POST', '/api/owner/services')).toEqual([
      {
        name: 'Dyno',
        price: 750000,
        description: '',
        hpGain: '',
        torqueGain: '',
        costEstimate: 0,
        active: true,
      },
    ]);
    await waitFor(() => expect(sent('GET', '/api/owner/services')).toHaveLength(2));
    await settled();
  });

  it.each([
    ['at the top', 'Letakkan paling atas', [{ ids: [2, 1] }]],
    ['at the bottom', 'Letakkan paling bawah', []],
  ])('places a new service %s, as the owner chose', async (_case, choice, orders) => {
    routes['POST /api/owner/services'] = () =>
      json(201, JSON.stringify({ ...SERVICE, id: 2, name: 'Dyno', version: 1, position: 2 }));
    routes['POST /api/owner/services/order'] = () => json(200, '{"ids":[2,1]}');
    open('OwnerServices');
    fireEvent.press(await screen.findByLabelText('Tambah Layanan'));
    fireEvent.changeText(screen.getByLabelText('Nama Layanan'), 'Dyno');
    fireEvent.press(screen.getByLabelText(choice));
    fireEvent.press(screen.getByLabelText('Simpan'));
    await waitFor(() => expect(message()).toHaveTextContent('Tersimpan.'));
    expect(sent('POST', '/api/owner/services')).toHaveLength(1);
    expect(sent('POST', '/api/owner/services/order')).toEqual(orders);
    const paths = server.requests.filter((r) => r.method === 'POST').map((r) => r.path);
    expect(paths[0]).toBe('/api/owner/services');
    await waitFor(() => expect(sent('GET', '/api/owner/services')).toHaveLength(2));
    await settled();
  });

  it("shows the landing's line of gains while typing, and the refusal of a gain that repeats its word", async () => {
    routes['POST /api/owner/services/1'] = () =>
      json(
        400,
        '{"error":"invalid_field","field":"hpGain","message":"Tulis kenaikan HP tanpa kata \\"HP\\"."}',
      );
    open('OwnerServices');
    fireEvent.press(await screen.findByLabelText('Ubah ECU Remap Stage 1'));
    expect(screen.getByTestId('hint-torqueGain')).toHaveTextContent(
      'Di halaman depan: HP: +15 | Torsi: +20 Nm',
    );
    fireEvent.changeText(screen.getByLabelText('Kenaikan HP (contoh: +15)'), '+3 HP');
    expect(screen.getByTestId('hint-torqueGain')).toHaveTextContent(
      'Di halaman depan: HP: +3 HP | Torsi: +20 Nm',
    );
    fireEvent.press(screen.getByLabelText('Simpan'));
    expect(await screen.findByTestId('error-hpGain')).toHaveTextContent('Tulis kenaikan HP tanpa kata "HP".');
  });

  it('shows a refusal under its field and "Gagal menyimpan." in red; a changed-meanwhile refusal above the button', async () => {
    let reply = json(400, '{"error":"invalid_field","message":"Nama layanan wajib diisi.","field":"name"}');
    routes['POST /api/owner/services/1'] = () => reply;
    open('OwnerServices');
    fireEvent.press(await screen.findByLabelText('Ubah ECU Remap Stage 1'));
    expect(await screen.findByText(/Pak Budi · Harga: Rp 1.400.000 → Rp 1.500.000/)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Nama Layanan'), ' ');
    fireEvent.press(screen.getByLabelText('Simpan'));
    expect(await screen.findByTestId('error-name')).toHaveTextContent('Nama layanan wajib diisi.');
    expect(message()).toHaveTextContent('Gagal menyimpan.');
    expect(message()).toHaveStyle({ backgroundColor: RED });
    expect(sent('POST', '/api/owner/services/1')[0]).toMatchObject({ name: ' ', version: 3 });

    reply = json(409, CONFLICT);
    fireEvent.changeText(screen.getByLabelText('Nama Layanan'), 'Remap Baru');
    fireEvent.press(screen.getByLabelText('Simpan'));
    expect(await screen.findByTestId('error-form')).toHaveTextContent(
      'Data ini sudah diubah. Muat ulang lalu coba lagi.',
    );
    expect(screen.queryByTestId('error-name')).toBeNull();
  });

  it('withdraws a service with the version it read, and a 401 takes the ended-session road', async () => {
    routes['POST /api/owner/services/1'] = () => json(401, '{"error":"unauthorized","message":"x"}');
    open('OwnerServices');
    fireEvent.press(await screen.findByLabelText('Tarik ECU Remap Stage 1'));
    expect(await screen.findByLabelText('MASUK')).toBeTruthy();
    expect(message()).toHaveTextContent('Sesi berakhir. Silakan masuk lagi.');
    expect(sent('POST', '/api/owner/services/1')).toEqual([{ active: false, version: 3 }]);
  });
});

const PROFILE = {
  name: 'Kalvor',
  whatsappNumber: '6281100001111',
  address: '',
  openingHours: '',
  publicUrl: '',
  bankName: '',
  bankAccount: '',
  bankHolder: '',
  slotCapacity: 3,
  closedWeekdays: [],
  closedDates: [],
  reminderTime: '09:00',
  version: 4,
};

describe('Profil Bengkel', () => {
  beforeEach(() => {
    routes['GET /api/owner/workshop'] = () => json(200, JSON.stringify(PROFILE));
  });

  it('saves the details with Sundays, a holiday closed and the reminders at 17.30', async () => {
    routes['POST /api/owner/workshop'] = (req) =>
      json(200, JSON.stringify({ ...JSON.parse(req.body.toString()), version: 5 }));
    open('WorkshopProfile');
    fireEvent.changeText(await screen.findByLabelText('Nama Bengkel'), 'Bengkel Maju');
    expect(screen.getByLabelText('Nomor WhatsApp').props.keyboardType).toBe('phone-pad');
    expect(screen.getByLabelText('Kapasitas per Slot (1-20)').props.keyboardType).toBe('number-pad');
    fireEvent.changeText(screen.getByLabelText('Kapasitas per Slot (1-20)'), '5');
    fireEvent.press(screen.getByLabelText('Tutup hari Minggu'));
    fireEvent.changeText(screen.getByLabelText('Tanggal Tutup Baru (YYYY-MM-DD)'), '2030-12-25');
    fireEvent.press(screen.getByLabelText('Tambah Tanggal'));
    const reminder = screen.getByLabelText('Jam Pengingat (sehari sebelum kunjungan)');
    expect(reminder.props.value).toBe('09.00');
    fireEvent.changeText(reminder, '17.30');
    fireEvent.press(screen.getByLabelText('Simpan'));
    await waitFor(() => expect(message()).toHaveTextContent('Tersimpan.'));
    expect(sent('POST', '/api/owner/workshop')).toEqual([
      {
        ...PROFILE,
        name: 'Bengkel Maju',
        slotCapacity: 5,
        closedWeekdays: [0],
        closedDates: ['2030-12-25'],
        reminderTime: '17.30',
        version: 4,
      },
    ]);
    // The next save carries the version the server answered with.
    fireEvent.press(screen.getByLabelText('Simpan'));
    await waitFor(() => expect(sent('POST', '/api/owner/workshop')).toHaveLength(2));
    expect(sent('POST', '/api/owner/workshop')[1].version).toBe(5);
  });

  it('sends the retention only when changed, and shows its refusal under it', async () => {
    routes['GET /api/owner/workshop'] = () => json(200, JSON.stringify({ ...PROFILE, retentionMonths: 24 }));
    routes['POST /api/owner/workshop'] = (req) => {
      const sentBody = JSON.parse(req.body.toString());
      return sentBody.retentionMonths === 200
        ? json(
            400,
            '{"error":"invalid_field","message":"Lama penyimpanan data pelanggan harus angka bulat 1 sampai 120 bulan.","field":"retentionMonths"}',
          )
        : json(200, JSON.stringify({ ...PROFILE, retentionMonths: 24, ...sentBody, version: 5 }));
    };
    open('WorkshopProfile');
    const field = await screen.findByLabelText('Lama Simpan Data Pelanggan (bulan)');
    expect(field.props.value).toBe('24');
    fireEvent.press(screen.getByLabelText('Simpan'));
    await waitFor(() => expect(sent('POST', '/api/owner/workshop')).toHaveLength(1));
    expect(sent('POST', '/api/owner/workshop')[0]).not.toHaveProperty('retentionMonths');
    await waitFor(() => expect(message()).toHaveTextContent('Tersimpan.'));

    fireEvent.changeText(screen.getByLabelText('Lama Simpan Data Pelanggan (bulan)'), '200');
    fireEvent.press(screen.getByLabelText('Simpan'));
    expect(await screen.findByTestId('error-retentionMonths')).toHaveTextContent(/1 sampai 120 bulan/);
    await waitFor(() => expect(message()).toHaveTextContent('Gagal menyimpan.'));
    fireEvent.changeText(screen.getByLabelText('Lama Simpan Data Pelanggan (bulan)'), '36');
    fireEvent.press(screen.getByLabelText('Simpan'));
    await waitFor(() => expect(sent('POST', '/api/owner/workshop')).toHaveLength(3));
    expect(sent('POST', '/api/owner/workshop')[2].retentionMonths).toBe(36);
    await waitFor(() =>
      expect(screen.getByLabelText('Lama Simpan Data Pelanggan (bulan)').props.value).toBe('36'),
    );
  });

  it('shows the intake set one shot per line and sends it, as lines, only when changed', async () => {
    const SHOTS = ['Depan kiri', 'Depan kanan', 'Odometer'];
    routes['GET /api/owner/workshop'] = () => json(200, JSON.stringify({ ...PROFILE, intakeShots: SHOTS }));
    routes['POST /api/owner/workshop'] = (req) => {
      const sentBody = JSON.parse(req.body.toString());
      return sentBody.intakeShots?.length > 3
        ? json(
            400,
            '{"error":"invalid_field","message":"Set foto masuk berisi 1 sampai 20 nama bidikan.","field":"intakeShots"}',
          )
        : json(200, JSON.stringify({ ...PROFILE, intakeShots: SHOTS, ...sentBody, version: 5 }));
    };
    open('WorkshopProfile');
    const label = 'Set Foto Masuk (satu bidikan per baris)';
    expect((await screen.findByLabelText(label)).props.value).toBe('Depan kiri\nDepan kanan\nOdometer');
    fireEvent.press(screen.getByLabelText('Simpan'));
    await waitFor(() => expect(message()).toHaveTextContent('Tersimpan.'));
    expect(sent('POST', '/api/owner/workshop')[0]).not.toHaveProperty('intakeShots');

    fireEvent.changeText(screen.getByLabelText(label), ' Depan \n\nKabin \n');
    fireEvent.press(screen.getByLabelText('Simpan'));
    await waitFor(() => expect(sent('POST', '/api/owner/workshop')).toHaveLength(2));
    expect(sent('POST', '/api/owner/workshop')[1].intakeShots).toEqual(['Depan', 'Kabin']);
    await waitFor(() => expect(screen.getByLabelText(label).props.value).toBe('Depan\nKabin'));

    fireEvent.changeText(screen.getByLabelText(label), 'a\nb\nc\nd');
    fireEvent.press(screen.getByLabelText('Simpan'));
    expect(await screen.findByTestId('error-intakeShots')).toHaveTextContent(/1 sampai 20 nama bidikan/);
    await waitFor(() => expect(message()).toHaveTextContent('Gagal menyimpan.'));
  });

  it.each([
    [
      'a refusal under its field',
      json(
        400,
        '{"error":"invalid_field","message":"Nomor WhatsApp harus berisi 8 sampai 15 angka.","field":"whatsappNumber"}',
      ),
      'error-whatsappNumber',
      'Nomor WhatsApp harus berisi 8 sampai 15 angka.',
    ],
    [
      'a bad reminder hour under its field',
      json(
        400,
        '{"error":"invalid_field","message":"Jam pengingat harus jam dan menit dari 00.00 sampai 23.59 (contoh: 09.00).","field":"reminderTime"}',
      ),
      'error-reminderTime',
      'Jam pengingat harus jam dan menit dari 00.00 sampai 23.59 (contoh: 09.00).',
    ],
    [
      'the changed-meanwhile refusal',
      json(409, CONFLICT),
      'error-form',
      'Data ini sudah diubah. Muat ulang lalu coba lagi.',
    ],
  ])('shows %s', async (_case, reply, testId, text) => {
    routes['POST /api/owner/workshop'] = () => reply;
    open('WorkshopProfile');
    fireEvent.press(await screen.findByLabelText('Simpan'));
    expect(await screen.findByTestId(testId)).toHaveTextContent(text);
    expect(message()).toHaveTextContent('Gagal menyimpan.');
  });
});

describe('leaving with unsaved edits', () => {
  beforeEach(() => {
    routes['GET /api/owner/services'] = () => json(200, JSON.stringify([SERVICE]));
    routes['GET /api/owner/services/1/events'] = () => json(200, '[]');
    routes['GET /api/owner/workshop'] = () => json(200, JSON.stringify(PROFILE));
  });

  const edits: [string, 'OwnerServices' | 'WorkshopProfile', () => Promise<void>][] = [
    [
      'a description on Layanan',
      'OwnerServices',
      async () => {
        fireEvent.press(await screen.findByLabelText('Ubah ECU Remap Stage 1'));
        fireEvent.changeText(screen.getByLabelText('Deskripsi'), 'Remap harian, dengan dyno');
      },
    ],
    [
      'a new service on Layanan',
      'OwnerServices',
      async () => {
        fireEvent.press(await screen.findByLabelText('Tambah Layanan'));
        fireEvent.changeText(screen.getByLabelText('Nama Layanan'), 'D');
      },
    ],
    [
      'a closed day on Profil Bengkel',
      'WorkshopProfile',
      async () => fireEvent.press(await screen.findByLabelText('Tutup hari Minggu')),
    ],
    [
      'a closed date typed, not yet added',
      'WorkshopProfile',
      async () =>
        fireEvent.changeText(await screen.findByLabelText('Tanggal Tutup Baru (YYYY-MM-DD)'), '2030-12-25'),
    ],
  ];

  it.each(edits)('asks before %s is lost: "Kembali" keeps it, "Buang" leaves', async (_case, name, edit) => {
    open(name);
    await edit();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Buang perubahan?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Kembali'));
    await waitFor(() => expect(screen.queryByText('Buang perubahan?')).toBeNull());
    expect(screen.queryByTestId('manage-workshop')).toBeNull();
    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(await screen.findByLabelText('Buang'));
    expect(await screen.findByTestId('manage-workshop')).toBeTruthy();
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it.each(edits.filter(([, name]) => name === 'OwnerServices'))(
    'asks before "Tutup" drops %s: "Kembali" keeps the form, "Buang" closes it and stays',
    async (_case, name, edit) => {
      open(name);
      await edit();
      const typed = screen.getByTestId('service-form');
      fireEvent.press(within(typed).getByText('Tutup'));
      expect(await screen.findByText('Buang perubahan?')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Kembali'));
      await waitFor(() => expect(screen.queryByText('Buang perubahan?')).toBeNull());
      expect(screen.getByTestId('service-form')).toBeTruthy();
      fireEvent.press(within(screen.getByTestId('service-form')).getByText('Tutup'));
      fireEvent.press(await screen.findByLabelText('Buang'));
      await waitFor(() => expect(screen.queryByTestId('service-form')).toBeNull());
      expect(screen.getByLabelText('Tambah Layanan')).toBeTruthy();
      expect(screen.queryByTestId('manage-workshop')).toBeNull();
      // The edits are gone: leaving asks nothing now.
      fireEvent.press(screen.getByLabelText('Back'));
      expect(await screen.findByTestId('manage-workshop')).toBeTruthy();
      expect(screen.queryByText('Buang perubahan?')).toBeNull();
      expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
    },
  );

  it('"Tutup" on a form without edits closes it at once', async () => {
    open('OwnerServices');
    fireEvent.press(await screen.findByLabelText('Ubah ECU Remap Stage 1'));
    fireEvent.press(within(screen.getByTestId('service-form')).getByText('Tutup'));
    await waitFor(() => expect(screen.queryByTestId('service-form')).toBeNull());
    expect(screen.queryByText('Buang perubahan?')).toBeNull();
  });

  it.each([['OwnerServices' as const], ['WorkshopProfile' as const]])(
    '%s without edits is left at once',
    async (name) => {
      open(name);
      await screen.findByLabelText(name === 'OwnerServices' ? 'Tambah Layanan' : 'Nama Bengkel');
      fireEvent.press(screen.getByLabelText('Back'));
      expect(await screen.findByTestId('manage-workshop')).toBeTruthy();
      expect(screen.queryByText('Buang perubahan?')).toBeNull();
    },
  );

  it('asks nothing once the edits are saved', async () => {
    routes['POST /api/owner/workshop'] = (req) =>
      json(200, JSON.stringify({ ...PROFILE, ...JSON.parse(req.body.toString()), version: 5 }));
    open('WorkshopProfile');
    fireEvent.press(await screen.findByLabelText('Tutup hari Minggu'));
    fireEvent.press(screen.getByLabelText('Simpan'));
    await waitFor(() => expect(message()).toHaveTextContent('Tersimpan.'));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByTestId('manage-workshop')).toBeTruthy();
  });
});

describe('Akun Staf', () => {
  const ACCOUNTS = [
    { id: 1, username: 'pemilik', name: 'Pak Budi', role: 'owner', lastSignInAt: '2030-03-10T03:00:00.000Z' },
    { id: 2, username: 'andi', name: 'Andi', role: 'staff', lastSignInAt: null },
  ];
  beforeEach(() => {
    routes['GET /api/owner/users'] = () => json(200, JSON.stringify(ACCOUNTS));
  });

  it('adds a mechanic and shows the generated password once; refuses a taken username under its field', async () => {
    let reply = json(
      201,
      JSON.stringify({
        user: { id: 3, username: 'budi', name: 'Budi', role: 'staff', lastSignInAt: null },
        password: 'Ab3dEf6hIj9kLm',
      }),
    );
    routes['POST /api/owner/users'] = () => reply;
    open('StaffAccounts');
    expect(await screen.findByText('Belum pernah masuk')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Username'), 'budi');
    fireEvent.changeText(screen.getByLabelText('Nama'), 'Budi');
    fireEvent.press(screen.getByLabelText('Tambah Akun'));
    expect(await screen.findByText('Ab3dEf6hIj9kLm')).toBeTruthy();
    expect(sent('POST', '/api/owner/users')).toEqual([{ username: 'budi', name: 'Budi', role: 'staff' }]);
    fireEvent.press(screen.getByText('Sudah Dicatat'));
    expect(screen.queryByText('Ab3dEf6hIj9kLm')).toBeNull();

    reply = json(
      409,
      '{"error":"username_taken","message":"Username ini sudah dipakai.","field":"username"}',
    );
    fireEvent.changeText(screen.getByLabelText('Username'), 'andi');
    fireEvent.changeText(screen.getByLabelText('Nama'), 'Andi Lagi');
    fireEvent.press(screen.getByLabelText('Tambah Akun'));
    expect(await screen.findByTestId('error-username')).toHaveTextContent('Username ini sudah dipakai.');
  });

  it('removes an account after asking, and reads the list again', async () => {
    routes['POST /api/owner/users/2/remove'] = () => json(200, '{}');
    open('StaffAccounts');
    fireEvent.press(await screen.findByLabelText('Hapus andi'));
    fireEvent.press(screen.getByLabelText('Ya, hapus'));
    await waitFor(() => expect(sent('GET', '/api/owner/users')).toHaveLength(2));
    await settled();
    expect(sent('POST', '/api/owner/users/2/remove')).toEqual([{}]);
    expect(message()).toHaveTextContent('Akun dihapus.');
  });
});

const UNPAID_ONE = {
  id: 11,
  name: 'Budi',
  plateNumber: 'B 1 AB',
  serviceName: 'Remap',
  date: '2030-03-12',
  timeSlot: '09:00 - 11:00',
};

describe('Sumber Booking', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1 (komputer ini)'],
    ['::1', '::1 (komputer ini)'],
    ['::ffff:127.0.0.1', '::ffff:127.0.0.1 (komputer ini)'],
    ['10.0.0.7', '10.0.0.7 (jaringan lokal)'],
    ['172.16.0.1', '172.16.0.1 (jaringan lokal)'],
    ['172.32.0.1', '172.32.0.1'],
    ['192.168.1.20', '192.168.1.20 (jaringan lokal)'],
    ['fd12:3456::1', 'fd12:3456::1 (jaringan lokal)'],
    ['fe80::1', 'fe80::1 (jaringan lokal)'],
    ['203.0.113.9', '203.0.113.9'],
    ['2001:db8::1', '2001:db8::1'],
  ])('names %s as %s', (address, text) => {
    expect(addressText(address)).toBe(text);
  });

  it('cancels the open unpaid bookings of one address in its window and says how many', async () => {
    routes['GET /api/owner/booking-sources'] = () =>
      json(
        200,
        JSON.stringify({
          sources: [
            {
              address: '203.0.113.9',
              openBookings: 7,
              firstAt: '2030-03-09T03:00:00.000Z',
              lastAt: '2030-03-10T03:00:00.000Z',
              unpaid: [
                UNPAID_ONE,
                { ...UNPAID_ONE, id: 12, plateNumber: 'B 2 CD', name: 'Ani', timeSlot: '13:00 - 15:00' },
              ],
            },
            {
              address: '192.168.1.20',
              openBookings: 5,
              firstAt: '2030-03-09T05:00:00.000Z',
              lastAt: '2030-03-10T01:00:00.000Z',
              unpaid: [],
            },
          ],
        }),
      );
    routes['POST /api/owner/booking-sources/cancel'] = () => json(200, '{"cancelled":2}');
    open('BookingSources');
    const unpaid = await screen.findByTestId('source-unpaid-203.0.113.9');
    expect(within(unpaid).getByText('B 1 AB · Budi · Remap · 2030-03-12 09:00 - 11:00')).toBeTruthy();
    expect(within(unpaid).getByText('B 2 CD · Ani · Remap · 2030-03-12 13:00 - 15:00')).toBeTruthy();
    // A source with nothing unpaid offers no cancel.
    expect(screen.getByText('192.168.1.20 (jaringan lokal)')).toBeTruthy();
    expect(screen.queryByLabelText('Batalkan Booking Belum Bayar dari 192.168.1.20')).toBeNull();
    fireEvent.press(await screen.findByLabelText('Batalkan Booking Belum Bayar dari 203.0.113.9'));
    expect(screen.getByText('Batalkan 2 booking belum bayar dari 203.0.113.9?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Ya, batalkan')));
    await waitFor(() => expect(message()).toHaveTextContent('2 booking dibatalkan.'));
    // The list is read again after the cancellation: wait for that reply to be applied too.
    await settled();
    expect(sent('GET', '/api/owner/booking-sources')).toHaveLength(2);
    expect(sent('POST', '/api/owner/booking-sources/cancel')).toEqual([
      { address: '203.0.113.9', from: '2030-03-09T03:00:00.000Z', to: '2030-03-10T03:00:00.000Z' },
    ]);
  });

  it('shows the bookings staff entered by their source and who entered them, the addresses as before', async () => {
    const walkIn = { ...UNPAID_ONE, cancelled: false };
    routes['GET /api/owner/booking-sources'] = () =>
      json(
        200,
        JSON.stringify({
          sources: [],
          refused: [],
          entered: [
            {
              channel: 'Telepon/WhatsApp',
              username: 'mekanik',
              enteredBy: 'Agus',
              bookings: [walkIn, { ...walkIn, id: 12, plateNumber: 'B 2 CD', name: 'Ani', cancelled: true }],
            },
            { channel: 'Datang langsung', username: 'kasir', enteredBy: 'kasir', bookings: [walkIn] },
          ],
        }),
      );
    open('BookingSources');
    const phoned = await screen.findByTestId('entered-Telepon/WhatsApp-mekanik');
    expect(within(phoned).getByText('Dimasukkan oleh Agus (mekanik)')).toBeTruthy();
    expect(within(phoned).getByText('2 booking')).toBeTruthy();
    expect(within(phoned).getByText('B 1 AB · Budi · Remap · 2030-03-12 09:00 - 11:00')).toBeTruthy();
    expect(
      within(phoned).getByText('B 2 CD · Ani · Remap · 2030-03-12 09:00 - 11:00 · dibatalkan'),
    ).toBeTruthy();
    const walkedIn = screen.getByTestId('entered-Datang langsung-kasir');
    expect(within(walkedIn).getByText('Dimasukkan oleh kasir')).toBeTruthy();
    // The addresses' own lines stay as they were.
    expect(screen.getByText('Tidak ada sumber booking yang mencurigakan.')).toBeTruthy();
  });

  it('names the addresses refused at the bound on all customers, a /64 as one', async () => {
    routes['GET /api/owner/booking-sources'] = () =>
      json(
        200,
        JSON.stringify({
          sources: [],
          refused: [{ address: '2001:db8:9:9::/64', refusals: 38, since: '2030-03-10T02:00:00.000Z' }],
        }),
      );
    open('BookingSources');
    const refused = await screen.findByTestId('refused-at-bound');
    expect(refused).toHaveTextContent(/2001:db8:9:9::\/64/);
    expect(refused).toHaveTextContent(/38 permintaan ditolak sejak/);
  });
});
