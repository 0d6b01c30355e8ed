// Every request the app makes, sent by the app's own client to the real server and read with the
// app's own readers: a reply the app cannot read fails here, not on a phone. And every reply the
// server writes by a schema carries exactly what its handler returned.
import fs from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import sharp from 'sharp';
import * as auth from '../../api/auth';
import * as bookings from '../../api/bookings';
import * as catalogue from '../../api/catalogue';
import { setApiBaseUrlForTests } from '../../api/config';
import * as dyno from '../../api/dyno';
import { jsonObject, member, type JsonValue } from '../../api/json';
import { sheetAddress } from '../../common/dyno';
import type { Outcome } from '../../api/outcome';
import * as owner from '../../api/owner';
import * as photos from '../../api/photos';
import * as vehicles from '../../api/vehicles';
import { readAnalytics } from '../../screens/backoffice/readAnalytics';
import { sortIntoColumns } from '../../screens/backoffice/sortIntoColumns';
import { serviceCardTexts } from '../../screens/customer/serviceCardTexts';
import { emptyFields, pullBody } from '../../screens/backoffice/dyno/pullForm';
import { ROOT } from '../../testing/child-server';
import { insertUser, startTestServer, type TestServer } from '../../testing/server/test-server';
import { hashPassword } from '../auth/passwords';

// The client as the phones run it, its address set by the test.
jest.mock('react-native', () => ({ Platform: { OS: 'ios' } }));
jest.mock('expo/virtual/env', () => ({ env: {} }));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

const PASSWORD = 'rahasia-kontrak-1';
const body = (fields: Record<string, JsonValue>) => jsonObject(Object.entries(fields));
// A replied body that differs from what its handler returned, with the route that wrote it.
const altered: string[] = [];
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(
    {},
    {
      clock: '2030-01-10T02:00:00.000Z',
      extend: (app) => {
        const returned = new WeakMap<object, unknown>();
        app.addHook('preSerialization', async (request, _reply, payload) => {
          returned.set(request, JSON.parse(JSON.stringify(payload)));
          return payload;
        });
        app.addHook('onSend', async (request, reply, payload) => {
          if (returned.has(request) && typeof payload === 'string') {
            const sent: unknown = JSON.parse(payload);
            if (!isDeepStrictEqual(sent, returned.get(request)))
              altered.push(`${request.method} ${request.routeOptions.url} ${reply.statusCode}`);
          }
          return payload;
        });
      },
    },
  );
  setApiBaseUrlForTests(server.url);
  const hash = await hashPassword(PASSWORD);
  await insertUser(server.db, 'pemilik', 'owner', hash);
  await insertUser(server.db, 'mekanik', 'staff', hash);
});

afterAll(async () => {
  setApiBaseUrlForTests(null);
  await server?.close();
});

const used = new Set<string>();
async function call<T>(name: string, request: Promise<Outcome<T>>): Promise<T> {
  used.add(name);
  const outcome = await request;
  if (!outcome.ok) throw new Error(`${name} not read: ${JSON.stringify(outcome.problem)}`);
  return outcome.value;
}

async function signIn(username: string): Promise<string> {
  const result = await call('login', auth.login(username, PASSWORD));
  if (!result.success || result.token === null) throw new Error('no session');
  return result.token;
}

/** A booking made as the form makes it, and its record on the board. */
async function book(
  plateNumber: string,
  serviceId: JsonValue,
  timeSlot = '09:00 - 11:00',
  date = '2030-01-15',
) {
  await call(
    'createBooking',
    bookings.createBooking({
      name: 'Budi Santoso',
      phone: '0812-3456-7890',
      email: '',
      plateNumber,
      serviceId,
      date,
      timeSlot,
    }),
  );
}

it("answers every request of the app in a shape the app's own readers take", async () => {
  // The landing: the cards read member by member, as the screen does.
  const services = await call('loadCatalogue', catalogue.loadCatalogue());
  expect(services.length).toBeGreaterThan(0);
  const first = services[0];
  expect(serviceCardTexts(first).name).toBe(member(first, 'name'));
  // The chat button's page, opened by the browser rather than asked by the app.
  const chat = await fetch(catalogue.chatPageUrl(), { redirect: 'manual' });
  // (this server has no WhatsApp number)
  expect(chat.status).toBe(200);
  expect(await chat.text()).toContain('Bengkel ini belum memiliki nomor WhatsApp.');
  used.add('chatPageUrl');
  // The privacy policy below the booking form, likewise.
  const privacy = await fetch(catalogue.privacyPageUrl(), { redirect: 'manual' });
  expect(privacy.status).toBe(200);
  expect(await privacy.text()).toContain('Pelindungan Data Pribadi');
  used.add('privacyPageUrl');
  const slots = await call('getAvailability', bookings.getAvailability('2030-01-15'));
  expect(slots.map((s) => s.state)).toEqual(['open', 'open', 'open']);

  // Two bookings: the service's id sent back exactly as received.
  await book('B 1 KON', member(first, 'id')!);
  await book('B 2 KON', member(first, 'id')!, '13:00 - 15:00');

  let staff = await signIn('mekanik');
  const board = await call('getBookings', bookings.getBookings(staff));
  const waiting = sortIntoColumns(board)![0].bookings;
  expect(waiting.map((b) => member(b, 'plateNumber'))).toEqual(['B 1 KON', 'B 2 KON']);
  const [one, two] = waiting.map((b) => member(b, 'id'));
  await call('updateStatus', bookings.updateStatus(staff, one, 'Pemeriksaan Awal'));
  await call('updatePayment', bookings.updatePayment(staff, one));
  const trail = await call('getBookingEvents', bookings.getBookingEvents(staff, one));
  expect(trail.map((e) => [e.field, e.to, e.user?.name])).toEqual([
    ['queueStatus', 'Pemeriksaan Awal', 'Nama mekanik'],
    ['paymentStatus', 'Paid', 'Nama mekanik'],
  ]);
  // No channel is set up on the test server: nothing was sent, and the empty trail still decodes.
  expect(await call('getBookingMessages', bookings.getBookingMessages(staff, one))).toEqual([]);
  expect(await call('getTrackingLink', bookings.getTrackingLink(staff, one))).toMatch(
    /^http:\/\/.+\/lacak\//,
  );
  const contact = await call('getBookingContact', bookings.getBookingContact(staff, one));
  expect(contact.statusMessage).toContain('kini berada di tahap: Pemeriksaan Awal.');
  expect(contact.statusMessage.endsWith(contact.trackingUrl)).toBe(true);
  expect(typeof contact.price).toBe('number');

  // The dyno: a pull typed into the form, one imported from a file, one corrected, one removed.
  const typed = pullBody({
    ...emptyFields(new Date()),
    power: '98,5',
    powerRpm: '6200',
    torque: '133',
    torqueRpm: '4100',
  });
  const added = await call('saveDynoPull', dyno.saveDynoPull(staff, one, typed as JsonValue));
  const file = {
    fileName: 'hasil.csv',
    data: fs
      .readFileSync(path.join(ROOT, 'testing/fixtures/dyno/result-semicolon-kw.csv'))
      .toString('base64'),
  };
  const previewed = await call('previewDynoFile', dyno.previewDynoFile(staff, one, file, { basis: 'wheel' }));
  expect(previewed.preview.runs[0].peaks).not.toBeNull();
  const imported = await call('importDynoFile', dyno.importDynoFile(staff, one, 'after', file, {}));
  expect(imported.pulls).toHaveLength(1);
  await call('saveDynoPull', dyno.saveDynoPull(staff, one, typed as JsonValue, added.id));
  const list = await call('getDyno', dyno.getDyno(staff, one));
  expect(list.pulls.map((p) => p.id)).toEqual([added.id, imported.pulls[0].id]);
  expect(list.summary.hasResult).toBe(true);
  expect(await call('publishDyno', dyno.publishDyno(staff, one))).toMatchObject({ by: expect.any(String) });
  // "Bagikan ke Pelanggan" sends the sheet's address built from the contact's tracking link.
  const sheet = await fetch(sheetAddress(contact.trackingUrl));
  expect([sheet.status, sheet.headers.get('content-type')]).toEqual([200, 'application/pdf']);
  const extra = await call('saveDynoPull', dyno.saveDynoPull(staff, one, typed as JsonValue));
  await call('removeDynoPull', dyno.removeDynoPull(staff, one, extra.id));

  // A walk-in entered by staff, its car's record, an ECU read and a part.
  const walkIn = await call(
    'createStaffBooking',
    vehicles.createStaffBooking(
      staff,
      body({
        name: 'Andi',
        phone: '0813-1111-2222',
        email: '',
        plateNumber: 'B 7 KON',
        serviceId: member(first, 'id')!,
        date: '2030-01-10',
        timeSlot: '09:00 - 11:00',
        paymentMethod: 'Direct Transfer',
        channel: 'Datang langsung',
        odometerKm: 42000n,
        make: 'Toyota',
      }),
    ),
  );
  const { vehicleId } = await call('getBookingVehicle', vehicles.getBookingVehicle(staff, walkIn.id));
  // The detail screen hands on the board's id, a bigint.
  const fromBoard = await call('getBookingVehicle', vehicles.getBookingVehicle(staff, BigInt(walkIn.id)));
  expect(fromBoard.vehicleId).toBe(vehicleId);
  const onOffer = await call('listServices', vehicles.listServices(staff));
  expect(onOffer.map((s) => s.id)).toContain(member(first, 'id'));
  const carId = Number(vehicleId);
  const found = await call('searchVehicles', vehicles.searchVehicles(staff, 'b7kon'));
  expect(found.vehicles.map((v) => Number(v.id))).toEqual([carId]);
  const record = await call('getVehicle', vehicles.getVehicle(staff, carId));
  expect(record.odometer.map((o) => Number(o.km))).toEqual([42000]);
  await call(
    'saveVehicleDetails',
    vehicles.saveVehicleDetails(
      staff,
      carId,
      body({
        version: record.vehicle.version,
        model: 'Yaris',
      }),
    ),
  );
  const read = await call(
    'uploadEcuFile',
    vehicles.uploadEcuFile(
      staff,
      walkIn.id,
      { kind: 'read', fileName: 'stock.bin', tool: 'KESS3' },
      new Uint8Array([1, 2, 3]),
    ),
  );
  expect(read.stock).toBe(true);
  expect(
    await call('requestEcuFileLink', vehicles.requestEcuFileLink(staff, walkIn.id, Number(read.id))),
  ).toMatch(/^\/api\/vehicles\/files\//);
  await call('recordReturnToStock', vehicles.recordReturnToStock(staff, walkIn.id, ''));
  await call(
    'addPart',
    vehicles.addPart(staff, walkIn.id, body({ name: 'Busi', quantity: 4n, price: null })),
  );

  // An intake photo as the browser sends it, a finding priced with it, changed and sent.
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#804020' } })
    .jpeg()
    .toBuffer();
  const shot = await call(
    'uploadPhoto',
    photos.uploadPhoto(
      staff,
      walkIn.id,
      { stage: 'intake', shot: 'Odometer', forCustomer: true },
      { name: 'odo.jpg', part: new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }) },
    ),
  );
  expect([shot.shot, shot.forCustomer, shot.width]).toEqual(['Odometer', true, 64]);
  const album = await call('listPhotos', photos.listPhotos(staff, BigInt(walkIn.id)));
  expect(album.intakeShots).toContain('Odometer');
  expect(album.hold).toBeNull();
  const thumbnail = await fetch(photos.photoAddress(album.photos[0].thumbnailUrl)!);
  expect([thumbnail.status, thumbnail.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  used.add('photoAddress');
  const fault = await call(
    'addFinding',
    photos.addFinding(staff, walkIn.id, {
      description: 'Kopling selip',
      price: 1_500_000,
      alternative: 'Setel ulang',
      alternativePrice: 250_000,
      declineEffect: 'Tenaga dibatasi',
      affectsPromise: true,
      cost: 900_000,
      photoIds: [shot.id],
    }),
  );
  const changed = await call(
    'changeFinding',
    photos.changeFinding(staff, walkIn.id, fault.id, fault.version, {
      description: 'Kopling aus',
      price: 1_400_000,
    }),
  );
  expect([changed.description, changed.photoIds, changed.state]).toEqual(['Kopling aus', [], 'draft']);
  const sent = await call('sendFindings', photos.sendFindings(staff, walkIn.id));
  expect(sent.waiting).toBe(1);
  expect(sent.message).toContain('/lacak/');
  const findings = await call('listFindings', photos.listFindings(staff, walkIn.id));
  expect(findings.findings.map((f) => [f.state, f.choice])).toEqual([['sent', null]]);
  expect(findings.total).toBe(findings.servicePrice);

  // The second booking's slot ends unattended.
  server.clock.set('2030-01-15T09:00:00.000Z');
  staff = await signIn('mekanik');
  await call('markNoShow', bookings.markNoShow(staff, two));
  await book('B 3 KON', member(first, 'id')!, '15:00 - 17:00');
  const third = member(
    sortIntoColumns(await call('getBookings', bookings.getBookings(staff)))![0].bookings[0],
    'id',
  );
  await call('cancelBooking', bookings.cancelBooking(staff, third));

  const boss = await signIn('pemilik');
  const figures = readAnalytics(await call('getAnalytics', owner.getAnalytics(boss)));
  expect(figures.paidBookingsCount).toBe('1');
  expect(await call('requestReportLink', owner.requestReportLink(boss))).toMatch(/\/api\/owner\/reports\//);
  expect(await call('requestWorkbookLink', owner.requestWorkbookLink(boss))).toMatch(/\/reports\/xlsx\//);
  expect(await call('reportLink', owner.reportLink(boss).outcome)).toMatch(/\/api\/owner\/reports\//);
  expect(await call('workbookLink', owner.workbookLink(boss).outcome)).toMatch(/\/reports\/xlsx\//);
  const promises = await call('getPromises', dyno.getPromises(boss));
  expect(promises.services.length).toBeGreaterThan(0);

  // The catalogue as the owner keeps it.
  const owned = await call('getOwnerServices', owner.getOwnerServices(boss));
  const fields = {
    name: 'Dyno Tune',
    price: 750000,
    description: '',
    hpGain: '+5',
    torqueGain: '',
    costEstimate: 0,
    active: true,
  };
  const made = await call('createService', owner.createService(boss, fields));
  const saved = await call(
    'saveService',
    owner.saveService(boss, made.id, made.version, { ...fields, price: 800000 }),
  );
  const withdrawn = await call(
    'setServiceOffered',
    owner.setServiceOffered(boss, made.id, saved.version, false),
  );
  expect(withdrawn.active).toBe(false);
  const ids = [made.id, ...owned.map((s) => s.id)];
  expect((await call('orderServices', owner.orderServices(boss, ids))).map((s) => s.id)).toEqual(ids);
  const history = await call('getServiceHistory', owner.getServiceHistory(boss, made.id));
  expect(history.map((c) => c.field)).toContain('price');

  const profile = await call('getWorkshopProfile', owner.getWorkshopProfile(boss));
  const renamed = await call(
    'saveWorkshopProfile',
    owner.saveWorkshopProfile(boss, { ...profile, name: 'Kalvor Dua' }),
  );
  expect(renamed.name).toBe('Kalvor Dua');
  const shots = await call(
    'saveWorkshopProfile',
    owner.saveWorkshopProfile(boss, renamed, undefined, ['Depan', 'Belakang']),
  );
  expect([shots.intakeShots, shots.name]).toEqual([['Depan', 'Belakang'], 'Kalvor Dua']);
  const held = await call('setPhotoHold', photos.setPhotoHold(boss, walkIn.id, 'warranty'));
  expect(held.hold).toBe('warranty');
  expect((await call('listPhotos', photos.listPhotos(boss, walkIn.id))).hold).toBe('warranty');

  const accounts = await call('getAccounts', owner.getAccounts(boss));
  expect(accounts.map((a) => a.username).sort()).toEqual(['mekanik', 'pemilik']);
  const addedUser = await call(
    'addAccount',
    owner.addAccount(boss, { username: 'andi', name: 'Andi', role: 'staff', password: '' }),
  );
  expect(addedUser.password).toEqual(expect.any(String));
  expect((await call('resetPassword', owner.resetPassword(boss, addedUser.user.id, ''))).password).toEqual(
    expect.any(String),
  );
  await call('removeAccount', owner.removeAccount(boss, addedUser.user.id));

  // The owner's acts on the car's record.
  const second = await call(
    'createStaffBooking',
    vehicles.createStaffBooking(
      boss,
      body({
        name: 'Andi',
        phone: '0813-1111-2222',
        email: '',
        plateNumber: 'B 8 KON',
        serviceId: member(first, 'id')!,
        date: '2030-01-16',
        timeSlot: '09:00 - 11:00',
        paymentMethod: 'Direct Transfer',
        channel: 'Telepon/WhatsApp',
      }),
    ),
  );
  const otherCar = Number(
    (await call('getBookingVehicle', vehicles.getBookingVehicle(boss, second.id))).vehicleId,
  );
  await call('moveBooking', vehicles.moveBooking(boss, second.id, carId));
  await call('mergeVehicles', vehicles.mergeVehicles(boss, carId, otherCar));
  const ecuRead = (await call('getVehicle', vehicles.getVehicle(boss, carId))).ecuFiles.find(
    (f) => f.kind === 'read',
  )!;
  await call('removeEcuFile', vehicles.removeEcuFile(boss, walkIn.id, Number(ecuRead.id)));
  const copy = await call('exportCustomerData', vehicles.exportCustomerData(boss, carId, '0813-1111-2222'));
  expect(copy.bookings.map((b) => b.name)).toEqual(['Andi', 'Andi']);
  expect((await call('eraseCustomer', vehicles.eraseCustomer(boss, carId, '0813-1111-2222'))).bookings).toBe(
    2,
  );

  const sources = await call('getBookingSources', owner.getBookingSources(boss));
  const busiest = sources.sources[0] ?? {
    address: '127.0.0.1',
    firstAt: '2030-01-10T02:00:00.000Z',
    lastAt: '2030-01-10T02:00:00.000Z',
  };
  const cancelled = await call(
    'cancelBookingSource',
    owner.cancelBookingSource(boss, { address: busiest.address, from: busiest.firstAt, to: busiest.lastAt }),
  );
  expect(cancelled).toEqual(expect.any(Number));

  await auth.logout(boss);
  used.add('logout');

  expect(altered).toEqual([]);
  // Every request the client offers was sent above.
  const offered = [auth, bookings, catalogue, dyno, owner, photos, vehicles].flatMap((area) =>
    Object.entries(area)
      .filter(([name, f]) => typeof f === 'function' && name !== 'bookingPath' && name !== 'bookingRefusal')
      .map(([name]) => name),
  );
  expect(offered.filter((name) => !used.has(name))).toEqual([]);
});

it.each([
  [
    'a booking of a field the server refuses',
    () =>
      bookings.createBooking({
        name: 'Budi',
        phone: '0812-3456-7890',
        email: 'bukan email',
        plateNumber: 'B 9 KON',
        serviceId: 1n,
        date: '2030-01-20',
        timeSlot: '09:00 - 11:00',
      }),
    'email',
  ],
  [
    'a service priced as text',
    async () =>
      owner.createService(await signIn('pemilik'), {
        name: 'Harga Teks',
        price: '5' as unknown as number,
        description: '',
        hpGain: '',
        torqueGain: '',
        costEstimate: 0,
        active: true,
      }),
    'price',
  ],
  [
    'a pull whose power is text',
    async () => {
      const staff = await signIn('mekanik');
      const body = pullBody({
        ...emptyFields(new Date()),
        power: '98',
        powerRpm: '6200',
        torque: '133',
        torqueRpm: '4100',
      });
      const withText = new Map(body as ReadonlyMap<string, JsonValue>).set('power', '98');
      return dyno.saveDynoPull(staff, 1n, withText);
    },
    'power',
  ],
])('%s comes back as a refusal naming its field in the server’s words', async (_what, send, field) => {
  const outcome = await send();
  expect(outcome.ok).toBe(false);
  if (outcome.ok) return;
  expect(outcome.problem).toMatchObject({ kind: 'status', status: 400, refusal: { field } });
  // The server's own words, never the schema library's English.
  expect(outcome.problem.refusal!.message).not.toMatch(/must be|should be/);
});
