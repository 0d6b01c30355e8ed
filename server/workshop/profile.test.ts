import { bookingBody, testSettings } from '../../testing/server/support';
import { call, signedIn, startTestServer, type TestServer } from '../../testing/server/test-server';
import { startServer } from '../start/start';
import { DEFAULT_INTAKE_SHOTS } from '../photos/repository';
import { publicAddressInForce } from './public-address';

// The workshop's details: the owner's form of them, and what they change for bookings and links.

let server: TestServer;
let owner: string;
let staff: string;

async function start(overrides: Parameters<typeof startTestServer>[0] = {}) {
  server = await startTestServer(
    {
      workshopName: 'Bengkel Awal',
      whatsappNumber: '6281100001111',
      slotCapacity: 3,
      publicUrl: undefined,
      ...overrides,
    },
    { clock: '2030-03-10T03:00:00.000Z' },
  );
  owner = await signedIn(server, 'pemilik', 'owner');
  staff = await signedIn(server, 'staf', 'staff');
}
afterEach(() => server?.close());

const PROFILE = {
  name: 'Bengkel Maju Jaya',
  whatsappNumber: '0812-3456-7890',
  address: 'Jl. Merdeka 10\nBandung',
  openingHours: 'Senin-Sabtu 08.00-17.00',
  publicUrl: 'https://bengkel.example.id/',
  bankName: 'BCA',
  bankAccount: '123-456 7890',
  bankHolder: 'PT Maju Jaya',
  slotCapacity: 2,
  closedWeekdays: [0],
  closedDates: ['2030-03-29'],
};

const save = (body: Record<string, unknown>, token = owner) =>
  call(server, 'POST', '/api/owner/workshop', { token, body });

describe('the workshop details', () => {
  beforeEach(() => start());

  it('start as the settings give them, are saved, and reach GET /api/workshop at once', async () => {
    const first = await call(server, 'GET', '/api/owner/workshop', { token: owner });
    expect(first.body).toEqual({
      name: 'Bengkel Awal',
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
      version: 0,
      retentionMonths: 24,
      intakeShots: DEFAULT_INTAKE_SHOTS,
    });
    const saved = await save({ ...PROFILE, version: 0 });
    expect(saved.status).toBe(200);
    // Stored as links and wa.me use them.
    expect(saved.body).toEqual({
      ...PROFILE,
      whatsappNumber: '6281234567890',
      publicUrl: 'https://bengkel.example.id',
      reminderTime: '09:00',
      version: 1,
      retentionMonths: 24,
      intakeShots: DEFAULT_INTAKE_SHOTS,
    });
    const shown = await call(server, 'GET', '/api/workshop');
    expect(shown.text).toBe(
      JSON.stringify({
        name: 'Bengkel Maju Jaya',
        whatsappNumber: '6281234567890',
        address: 'Jl. Merdeka 10\nBandung',
        openingHours: 'Senin-Sabtu 08.00-17.00',
      }),
    );
  });

  it('keep the retention a save leaves out', async () => {
    expect((await save({ ...PROFILE, version: 0, retentionMonths: 36 })).body.retentionMonths).toBe(36);
    const again = await save({ ...PROFILE, version: 1 });
    expect([again.status, again.body.retentionMonths]).toEqual([200, 36]);
  });

  it('keep the intake set as typed, each shot once, and keep it when a save leaves it out', async () => {
    const saved = await save({ ...PROFILE, version: 0, intakeShots: [' Depan ', 'Kabin', 'Depan'] });
    expect([saved.status, saved.body.intakeShots]).toEqual([200, ['Depan', 'Kabin']]);
    const again = await save({ ...PROFILE, version: 1 });
    expect(again.body.intakeShots).toEqual(['Depan', 'Kabin']);
    // The photos of a booking are taken by the set in force.
    const booked = await call(server, 'POST', '/api/bookings', {
      body: bookingBody({ serviceId: 1, date: '2030-03-12', timeSlot: '09:00 - 11:00' }),
    });
    const photos = await call(server, 'GET', `/api/bookings/${booked.body.id}/photos`, { token: staff });
    expect(photos.body.intakeShots).toEqual(['Depan', 'Kabin']);
  });

  it.each([
    ['an empty name', { name: ' ' }, 'name'],
    ['a name over 80', { name: 'n'.repeat(81) }, 'name'],
    ['a number of 7 digits once its 0 is 62', { whatsappNumber: '081234' }, 'whatsappNumber'],
    ['a number of 16 digits', { whatsappNumber: '+62 8123 4567 8901 23' }, 'whatsappNumber'],
    ['a number with letters', { whatsappNumber: '0812-CALL-ME' }, 'whatsappNumber'],
    ['an address with a hidden character', { address: 'Jl.\u200b Merdeka' }, 'address'],
    ['opening hours over 200', { openingHours: 'h'.repeat(201) }, 'openingHours'],
    ['a public address that is not http', { publicUrl: 'ftp://bengkel.example.id' }, 'publicUrl'],
    ['a public address with a query', { publicUrl: 'https://bengkel.example.id/?a=1' }, 'publicUrl'],
    ['an account number with letters', { bankAccount: '12ab' }, 'bankAccount'],
    ['a capacity of 0', { slotCapacity: 0 }, 'slotCapacity'],
    ['a capacity of 21', { slotCapacity: 21 }, 'slotCapacity'],
    ['a capacity as text', { slotCapacity: '5' }, 'slotCapacity'],
    ['a weekday of 7', { closedWeekdays: [7] }, 'closedWeekdays'],
    ['a date that does not exist', { closedDates: ['2030-02-30'] }, 'closedDates'],
    ['a date in another format', { closedDates: ['29-03-2030'] }, 'closedDates'],
    ['no version', { version: undefined }, 'version'],
    ['a retention of 0 months', { retentionMonths: 0 }, 'retentionMonths'],
    ['a retention over ten years', { retentionMonths: 121 }, 'retentionMonths'],
    ['a retention as text', { retentionMonths: '24' }, 'retentionMonths'],
    ['a reminder hour of 24.00', { reminderTime: '24.00' }, 'reminderTime'],
    ['a reminder hour without minutes', { reminderTime: '9' }, 'reminderTime'],
    ['a reminder minute of 60', { reminderTime: '09.60' }, 'reminderTime'],
    ['a reminder hour as a number', { reminderTime: 9 }, 'reminderTime'],
    ['an empty intake set', { intakeShots: [] }, 'intakeShots'],
    ['an intake shot without a name', { intakeShots: ['Depan', ' '] }, 'intakeShots'],
    ['an intake shot over 40', { intakeShots: ['s'.repeat(41)] }, 'intakeShots'],
    [
      'an intake set of 21 shots',
      { intakeShots: Array.from({ length: 21 }, (_, i) => `Foto ${i}`) },
      'intakeShots',
    ],
    ['an intake set as text', { intakeShots: 'Depan,Belakang' }, 'intakeShots'],
  ])('refuse %s with 400 naming the field and change nothing', async (_case, bad, field) => {
    const reply = await save({ ...PROFILE, version: 0, ...bad });
    expect([reply.status, reply.body.field]).toEqual([400, field]);
    expect(reply.body.message).toEqual(expect.any(String));
    expect((await call(server, 'GET', '/api/owner/workshop', { token: owner })).body.version).toBe(0);
  });

  it('keep the reminder hour as typed with a dot or a colon, and keep it when a save leaves it out', async () => {
    expect((await save({ ...PROFILE, reminderTime: '7.15', version: 0 })).body.reminderTime).toBe('07:15');
    expect((await save({ ...PROFILE, reminderTime: ' 17:30 ', version: 1 })).body.reminderTime).toBe('17:30');
    expect((await save({ ...PROFILE, version: 2 })).body.reminderTime).toBe('17:30');
    const stored = await server.db.selectFrom('workshop_profile').select('reminder_time').executeTakeFirst();
    expect(stored?.reminder_time).toBe('17:30');
  });

  it('refuse a save on an older read with 409', async () => {
    const saves = await Promise.all([
      save({ ...PROFILE, version: 0 }),
      save({ ...PROFILE, name: 'Bengkel Lain', version: 0 }),
    ]);
    expect(saves.map((s) => s.status).sort()).toEqual([200, 409]);
    expect(saves.find((s) => s.status === 409)!.text).toBe(
      JSON.stringify({ error: 'conflict', message: 'Data ini sudah diubah. Muat ulang lalu coba lagi.' }),
    );
    expect((await save({ ...PROFILE, version: 1 })).body.version).toBe(2);
    expect((await save({ ...PROFILE, version: 1 })).status).toBe(409);
  });

  it.each([
    ['GET', undefined],
    ['POST', { ...PROFILE, version: 0 }],
  ] as const)('%s /api/owner/workshop: 401 signed out, 403 for staff', async (method, body) => {
    expect((await call(server, method, '/api/owner/workshop', { body })).status).toBe(401);
    expect((await call(server, method, '/api/owner/workshop', { token: staff, body })).status).toBe(403);
  });
});

describe('bookings under the workshop details', () => {
  const SLOT = { date: '2030-03-12', timeSlot: '09:00 - 11:00' };
  const book = (fields: Record<string, unknown> = {}) =>
    call(server, 'POST', '/api/bookings', { body: bookingBody({ serviceId: 1, ...SLOT, ...fields }) });

  it('a lower capacity keeps every booking taken and only stops new ones', async () => {
    await start({ slotCapacity: 3 });
    const taken = await Promise.all([book(), book(), book()]);
    expect(taken.map((t) => t.status)).toEqual([201, 201, 201]);
    expect(
      (await save({ ...PROFILE, slotCapacity: 1, closedWeekdays: [], closedDates: [], version: 0 })).status,
    ).toBe(200);

    const board = (await call(server, 'GET', '/api/bookings', { token: staff })).body;
    expect(board.map((b: { id: number; queueStatus: string }) => [b.id, b.queueStatus])).toEqual(
      taken.map((t) => [t.body.id, 'Menunggu']),
    );
    const full = await book();
    expect([full.status, full.body.error, full.body.field]).toEqual([409, 'slot_full', 'timeSlot']);
    expect(full.body.freeSlots).not.toContain(SLOT.timeSlot);
    expect((await book({ timeSlot: '13:00 - 15:00' })).status).toBe(201);
    expect((await book({ timeSlot: '13:00 - 15:00' })).status).toBe(409);
  });

  it('a closed weekday or date refuses new bookings, naming the date, and keeps those taken', async () => {
    await start();
    // 2030-03-17 is a Sunday.
    const before = await book({ date: '2030-03-17' });
    expect(before.status).toBe(201);
    expect((await save({ ...PROFILE, slotCapacity: 3, version: 0 })).status).toBe(200);

    const sunday = await book({ date: '2030-03-17' });
    expect(sunday.status).toBe(400);
    expect(sunday.body).toEqual({
      error: 'invalid',
      message: 'Bengkel tutup pada Minggu, 17 Maret 2030. Silakan pilih tanggal lain.',
      field: 'date',
    });
    const holiday = await book({ date: '2030-03-29' });
    expect([holiday.status, holiday.body.field]).toEqual([400, 'date']);
    expect((await book({ date: '2030-03-18' })).status).toBe(201);
    // The booking taken before is kept, and sending it again still answers with it.
    const again = await call(server, 'POST', '/api/bookings', {
      body: bookingBody({
        serviceId: 1,
        ...SLOT,
        date: '2030-03-17',
        plateNumber: (
          await server.db
            .selectFrom('bookings')
            .select('plate_number')
            .where('id', '=', before.body.id)
            .executeTakeFirstOrThrow()
        ).plate_number,
      }),
    });
    expect([again.status, again.body.id]).toEqual([200, before.body.id]);
  });

  it('a refusal for too many open bookings names the number the owner set', async () => {
    await start({ openBookingsPerPhone: 1 });
    expect((await book()).status).toBe(201);
    await save({ ...PROFILE, closedWeekdays: [], closedDates: [], version: 0 });
    const refused = await book({ timeSlot: '13:00 - 15:00' });
    expect([refused.status, refused.body.error]).toEqual([409, 'too_many_open']);
    expect(refused.body.message).toContain('+6281234567890');
  });

  it('tracking links start with the public address in force', async () => {
    await start({ publicUrl: 'http://awal.example.id' });
    const booked = await book();
    const link = () => call(server, 'GET', `/api/bookings/${booked.body.id}/tracking-link`, { token: staff });
    expect((await link()).body.url).toMatch(/^http:\/\/awal\.example\.id\/lacak\//);
    expect(await publicAddressInForce(server.db, server.settings)).toBe('http://awal.example.id');
    await save({ ...PROFILE, version: 0 });
    expect(await publicAddressInForce(server.db, server.settings)).toBe('https://bengkel.example.id');
    const url: string = (await link()).body.url;
    expect(url).toMatch(/^https:\/\/bengkel\.example\.id\/lacak\//);
    const page = await call(server, 'GET', new URL(url).pathname);
    expect(page.text).toContain('Bengkel Maju Jaya');
    expect(page.text).toContain('Jl. Merdeka 10<br>Bandung');
    expect(page.text).toContain('https://wa.me/6281234567890');
  });
});

describe('the settings as first-start values', () => {
  it('give the stored details once; set later, they are named at start as overridden', async () => {
    const lines: string[] = [];
    const out = { log: (line: unknown) => lines.push(String(line)), terminal: true };
    const settings = testSettings({ port: 0, workshopName: 'Bengkel Pertama' });
    const first = await startServer(settings, out);
    expect(await first.db.selectFrom('workshop_profile').select(['name', 'slot_capacity']).execute()).toEqual(
      [{ name: 'Bengkel Pertama', slot_capacity: 3 }],
    );
    await first.close();
    expect(lines.join('\n')).not.toMatch(/first-start value/);

    const second = await startServer({ ...settings, workshopName: 'Nama Baru', slotCapacity: 5 }, out);
    expect(
      await second.db.selectFrom('workshop_profile').select(['name', 'slot_capacity']).execute(),
    ).toEqual([{ name: 'Bengkel Pertama', slot_capacity: 3 }]);
    await second.close();
    expect(lines.join('\n')).toContain(
      'KALVOR_WORKSHOP_NAME, KALVOR_SLOT_CAPACITY are only the first-start value: this database keeps its own workshop details, which win. Change them in the app: Dashboard Owner > Kelola Bengkel > Profil Bengkel.',
    );
  });
});
