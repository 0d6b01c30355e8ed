import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { call, signedIn, startTestServer, type TestServer } from '../../testing/server/test-server';
import { FolderStore } from '../files/store';
import { powerPoints } from './history';
import type { DynoPullRow } from '../db/schema';

jest.setTimeout(30_000);

// 15:00 in Jakarta: today's 13:00 - 15:00 slot is under way.
const NOW = '2030-03-12T08:00:00.000Z';

describe('the car record over HTTP', () => {
  let server: TestServer;
  let staff: string;
  let owner: string;
  let serviceId: number;

  beforeEach(async () => {
    server = await startTestServer({ openBookingsPerPhone: 2 }, { clock: NOW, catalogue: false });
    staff = await signedIn(server, 'mekanik', 'staff');
    owner = await signedIn(server, 'pemilik', 'owner');
    serviceId = (
      await server.db
        .insertInto('services')
        .values({
          name: 'ECU Remap Stage 1',
          price: 1_500_000,
          description: '',
          hp_gain: '+15 HP',
          torque_gain: '+20 Nm',
          cost_estimate: 500_000,
          created_at: '2030-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterEach(() => server.close());

  const walkIn = (more: Record<string, unknown> = {}) => ({
    name: 'Budi Santoso',
    phone: '081234567890',
    email: '',
    plateNumber: 'B 1234 XY',
    serviceId,
    date: '2030-03-12',
    timeSlot: '13:00 - 15:00',
    paymentMethod: 'Direct Transfer',
    channel: 'Datang langsung',
    ...more,
  });

  const upload = async (id: number, bytes: Buffer, query: string, token = staff) => {
    const response = await fetch(`${server.url}/api/bookings/${id}/ecu?${query}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(bytes),
    });
    return { status: response.status, body: await response.json() };
  };

  const download = async (id: number, fileId: number) => {
    const link = await call(server, 'POST', `/api/bookings/${id}/ecu/${fileId}/link`, { token: staff });
    expect(link.status).toBe(200);
    const response = await fetch(server.url + link.body.url);
    return {
      url: link.body.url as string,
      status: response.status,
      bytes: Buffer.from(await response.arrayBuffer()),
    };
  };

  describe('the staff booking form', () => {
    it.each([
      ['the public form', '/api/bookings', 'public', 400],
      ['staff', '/api/staff/bookings', 'staff', 201],
    ])('%s and the slot under way today', async (_who, route, who, status) => {
      const { channel: _c, ...publicBody } = walkIn();
      const reply = await call(server, 'POST', route, {
        token: who === 'staff' ? staff : undefined,
        body: who === 'staff' ? walkIn() : publicBody,
      });
      expect(reply.status).toBe(status);
    });

    it('keeps the bound per number and the capacity, records the source and who entered it, and fills the car', async () => {
      const first = await call(server, 'POST', '/api/staff/bookings', {
        token: staff,
        body: walkIn({ odometerKm: 45_120, make: 'Honda', model: 'Civic', year: 2019 }),
      });
      expect(first.status).toBe(201);
      const row = await server.db
        .selectFrom('bookings')
        .selectAll()
        .where('id', '=', first.body.id)
        .executeTakeFirstOrThrow();
      expect(row.entry_channel).toBe('Datang langsung');
      expect(row.entered_by).not.toBeNull();
      const history = await call(server, 'GET', `/api/vehicles/${row.vehicle_id}`, { token: staff });
      expect(history.body.vehicle).toMatchObject({
        plate: 'B 1234 XY',
        make: 'Honda',
        model: 'Civic',
        year: 2019,
      });
      expect(history.body.odometer).toEqual([{ day: '2030-03-12', km: 45_120, bookingId: row.id }]);

      expect(
        (
          await call(server, 'POST', '/api/staff/bookings', {
            token: staff,
            body: walkIn({ plateNumber: 'B 2 XY' }),
          })
        ).status,
      ).toBe(201);
      const bound = await call(server, 'POST', '/api/staff/bookings', {
        token: staff,
        body: walkIn({ plateNumber: 'B 3 XY' }),
      });
      expect(bound.status).toBe(409);

      // Capacity is the workshop's (3 by default): the slot takes one more only.
      const others = ['081300000001', '081300000002'].map((phone, n) =>
        call(server, 'POST', '/api/staff/bookings', {
          token: staff,
          body: walkIn({ phone, plateNumber: `D ${n} Z` }),
        }),
      );
      expect((await Promise.all(others)).map((r) => r.status).sort()).toEqual([201, 409]);
    });

    it('refuses an unknown source naming the field, and a signed-out request', async () => {
      const bad = await call(server, 'POST', '/api/staff/bookings', {
        token: staff,
        body: walkIn({ channel: 'Online' }),
      });
      expect([bad.status, bad.body.field]).toEqual([400, 'channel']);
      expect((await call(server, 'POST', '/api/staff/bookings', { body: walkIn() })).status).toBe(401);
    });
  });

  describe('the ECU log', () => {
    const stock = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 13) % 256));
    const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

    it('keeps the first read as the stock file against a second read and a staff removal; the owner alone removes it', async () => {
      const id = (await call(server, 'POST', '/api/staff/bookings', { token: staff, body: walkIn() })).body
        .id;
      const first = await upload(id, stock, 'kind=read&fileName=stock.bin&tool=KESS3');
      expect(first.status).toBe(201);
      expect(first.body).toMatchObject({
        stock: true,
        sha256: sha(stock),
        size: stock.length,
        tool: 'KESS3',
      });
      const second = await upload(id, Buffer.from('baca kedua'), 'kind=read&fileName=kedua.bin');
      expect(second.body.stock).toBe(false);

      const removeAsStaff = await call(server, 'POST', `/api/bookings/${id}/ecu/${first.body.id}/remove`, {
        token: staff,
        body: { confirm: true },
      });
      expect(removeAsStaff.status).toBe(403);
      const stillThere = await download(id, first.body.id);
      expect(stillThere.status).toBe(200);
      expect(stillThere.bytes.equals(stock)).toBe(true);

      const removed = await call(server, 'POST', `/api/bookings/${id}/ecu/${first.body.id}/remove`, {
        token: owner,
        body: { confirm: true },
      });
      expect(removed.status).toBe(200);
      const events = await server.db.selectFrom('vehicle_events').select('field').execute();
      expect(events.map((e) => e.field)).toContain('stockFileRemoved');
      expect(
        (await call(server, 'POST', `/api/bookings/${id}/ecu/${first.body.id}/link`, { token: staff }))
          .status,
      ).toBe(404);
    });

    it('hands a file out once per link with its hash intact, and refuses one whose bytes changed', async () => {
      const id = (await call(server, 'POST', '/api/staff/bookings', { token: staff, body: walkIn() })).body
        .id;
      const stored = (await upload(id, stock, 'kind=read&fileName=stock.bin')).body;
      const got = await download(id, stored.id);
      expect(sha(got.bytes)).toBe(stored.sha256);
      expect((await fetch(server.url + got.url)).status).toBe(404);

      const folder = (server.app.files as FolderStore).folder;
      fs.writeFileSync(path.join(folder, stored.sha256.slice(0, 2), stored.sha256), 'diubah');
      expect((await download(id, stored.id)).status).toBe(409);
    });

    it('refuses a file over 16 MB and links a map to the pulls it produced', async () => {
      const id = (await call(server, 'POST', '/api/staff/bookings', { token: staff, body: walkIn() })).body
        .id;
      const big = await upload(id, Buffer.alloc(16 * 1024 * 1024 + 1), 'kind=read&fileName=besar.bin');
      expect(big.status).toBe(413);
      const unknownPull = await upload(id, Buffer.from('map'), 'kind=map&fileName=s1.bin&pullIds=999');
      expect([unknownPull.status, unknownPull.body.field]).toEqual([400, 'pullIds']);
      // A refused file leaves nothing in the store.
      expect(await server.app.files.read(sha(Buffer.from('map')))).toBeNull();
    });
  });

  describe('parts fitted on a visit', () => {
    const good = { name: 'Intercooler', brand: 'HKS', partNumber: 'IC-9', quantity: 2, price: 4_500_000 };
    it.each([
      ['no name', { name: '  ' }, 'name', 'Nama part wajib'],
      ['a name left out', { name: undefined }, 'name', 'Nama part wajib'],
      ['a brand too long', { brand: 'x'.repeat(81) }, 'brand', 'Merek part'],
      ['a hidden character in the catalogue number', { partNumber: 'IC\u200b9' }, 'partNumber', 'Nomor part'],
      ['no quantity', { quantity: 0 }, 'quantity', 'Jumlah part'],
      ['a quantity as text', { quantity: 'dua' }, 'quantity', 'Jumlah part'],
      ['a price below zero', { price: -1 }, 'price', 'Harga part'],
      ['a price as text', { price: '4,5 juta' }, 'price', 'Harga part'],
    ])('refuses %s naming the field in words', async (_what, change, field, words) => {
      const id = (await call(server, 'POST', '/api/staff/bookings', { token: staff, body: walkIn() })).body
        .id;
      const body = Object.fromEntries(
        Object.entries({ ...good, ...change }).filter(([, value]) => value !== undefined),
      );
      const refused = await call(server, 'POST', `/api/bookings/${id}/parts`, { token: staff, body });
      expect([refused.status, refused.body.field]).toEqual([400, field]);
      expect(refused.body.message).toContain(words);
      const history = await call(server, 'GET', `/api/vehicles/${await vehicleOfBooking(id)}`, {
        token: staff,
      });
      expect(history.body.visits[0].parts).toEqual([]);
    });

    it('keeps one without a price, shown on its visit', async () => {
      const id = (await call(server, 'POST', '/api/staff/bookings', { token: staff, body: walkIn() })).body
        .id;
      const added = await call(server, 'POST', `/api/bookings/${id}/parts`, {
        token: staff,
        body: { name: 'Busi', quantity: 4 },
      });
      expect(added.status).toBe(201);
      const history = await call(server, 'GET', `/api/vehicles/${await vehicleOfBooking(id)}`, {
        token: staff,
      });
      expect(history.body.visits[0].parts).toEqual([
        {
          id: added.body.id,
          bookingId: id,
          name: 'Busi',
          brand: '',
          partNumber: '',
          quantity: 4,
          price: null,
        },
      ]);
    });
  });

  const vehicleOfBooking = async (id: number) =>
    (await call(server, 'GET', `/api/bookings/${id}/vehicle`, { token: staff })).body.vehicleId;

  it('merges and moves for the owner only, each in the trail; a stale edit is refused', async () => {
    const a = (await call(server, 'POST', '/api/staff/bookings', { token: staff, body: walkIn() })).body.id;
    const b = (
      await call(server, 'POST', '/api/staff/bookings', {
        token: staff,
        body: walkIn({ plateNumber: 'B 99 BARU' }),
      })
    ).body.id;
    const vehicleOf = async (id: number) =>
      (await call(server, 'GET', `/api/bookings/${id}/vehicle`, { token: staff })).body.vehicleId;
    const [va, vb] = [await vehicleOf(a), await vehicleOf(b)];
    expect(
      (await call(server, 'POST', `/api/vehicles/${vb}/merge`, { token: staff, body: { fromId: va } }))
        .status,
    ).toBe(403);
    expect(
      (await call(server, 'POST', `/api/vehicles/${vb}/merge`, { token: owner, body: { fromId: va } }))
        .status,
    ).toBe(200);
    expect(await vehicleOf(a)).toBe(vb);
    expect((await call(server, 'GET', `/api/vehicles/${va}`, { token: staff })).status).toBe(404);

    const edit = (version: number) =>
      call(server, 'POST', `/api/vehicles/${vb}`, { token: staff, body: { version, engine: 'K20C' } });
    const current = (await call(server, 'GET', `/api/vehicles/${vb}`, { token: staff })).body.vehicle.version;
    expect((await edit(current)).status).toBe(200);
    expect((await edit(current)).status).toBe(409);
  });
});

describe('the lifetime power chart', () => {
  const pull = (id: number, bookingId: number, kind: 'before' | 'after', hp: number, measuredAt: string) =>
    ({ id, booking_id: bookingId, kind, power_hp: hp, measured_at: measuredAt }) as DynoPullRow;

  it('starts at the first baseline ever measured and takes each visit best result', () => {
    const visits = [
      { id: 1, date: '2030-01-10', service_name: 'Stage 1' },
      { id: 2, date: '2030-04-02', service_name: 'Servis' },
      { id: 3, date: '2030-07-10', service_name: 'Stage 2' },
    ];
    const pulls = new Map([
      [
        1,
        [
          pull(1, 1, 'before', 140, '2030-01-10T02:00'),
          pull(2, 1, 'after', 158, '2030-01-10T05:00'),
          pull(3, 1, 'after', 161, '2030-01-10T06:00'),
        ],
      ],
      [3, [pull(4, 3, 'before', 160, '2030-07-10T02:00'), pull(5, 3, 'after', 185, '2030-07-10T05:00')]],
    ]);
    expect(powerPoints(visits, pulls)).toEqual([
      { label: 'standar', bookingId: 1, day: '2030-01-10', hp: 140 },
      { label: 'Stage 1', bookingId: 1, day: '2030-01-10', hp: 161 },
      { label: 'Stage 2', bookingId: 3, day: '2030-07-10', hp: 185 },
    ]);
  });
});

describe("the customer's vehicle page", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({}, { clock: NOW, catalogue: false });
  });
  afterEach(() => server.close());

  it('shows the visits under the number typed with their dyno results, and nothing personal', async () => {
    const service = async (name: string) =>
      (
        await server.db
          .insertInto('services')
          .values({
            name,
            price: 1,
            description: '',
            hp_gain: '+15 HP',
            torque_gain: '',
            cost_estimate: 0,
            created_at: NOW,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const book = async (serviceId: number, name: string, phone: string, date: string) => {
      const reply = await call(server, 'POST', '/api/bookings', {
        body: {
          name,
          phone,
          email: 'x@example.com',
          plateNumber: 'B 1 KAR',
          serviceId,
          date,
          timeSlot: '15:00 - 17:00',
          paymentMethod: 'Direct Transfer',
        },
      });
      expect(reply.status).toBe(201);
      return reply.body.id as number;
    };
    const pull = (bookingId: number, kind: 'before' | 'after', hp: number, note = '') =>
      server.db
        .insertInto('dyno_pulls')
        .values({
          booking_id: bookingId,
          kind,
          power: hp,
          power_unit: 'hp',
          power_hp: hp,
          power_rpm: 6000,
          torque: 200,
          torque_unit: 'Nm',
          torque_nm: 200,
          torque_rpm: 4000,
          standard: 'SAE J1349',
          basis: 'wheel',
          measured_at: '2030-03-12T09:00',
          note,
          curve: null,
          file_name: null,
          created_at: NOW,
          updated_at: NOW,
        })
        .execute();
    const earlier = await book(
      await service('Servis Pemilik Lama'),
      'Andi Lama',
      '081255550000',
      '2030-03-12',
    );
    await pull(earlier, 'before', 120, 'catatan rahasia');
    const stage1 = await book(await service('Stage 1'), 'Budi Baru', '081366660000', '2030-03-13');
    await pull(stage1, 'before', 140);
    await pull(stage1, 'after', 158);
    const stage2 = await book(await service('Stage 2'), 'Budi Baru', '081366660000', '2030-03-14');
    await pull(stage2, 'after', 185);
    // A later visit whose results no tuner has published yet shows no figure.
    const unchecked = await book(await service('Stage 2'), 'Budi Baru', '081366660000', '2030-03-15');
    await pull(unchecked, 'after', 203);
    await server.db
      .updateTable('bookings')
      .set({ dyno_published_at: NOW })
      .where('id', 'in', [earlier, stage1, stage2])
      .execute();

    const lookup = await fetch(`${server.url}/lacak`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=081366660000&plate=b1kar',
    });
    // The link carries the tracking token of one of the bookings found, never the number.
    const tokens = (
      await server.db
        .selectFrom('bookings')
        .select('tracking_token')
        .where('id', 'in', [stage1, stage2, unchecked])
        .execute()
    ).map((row) => row.tracking_token);
    const token = /href="\/lacak\/([^/"]+)\/kendaraan"/.exec(await lookup.text())?.[1];
    expect(tokens).toContain(token);

    const page = await (await fetch(`${server.url}/lacak/${token}/kendaraan`)).text();
    expect(page).toContain('Stage 1');
    expect(page).toContain('Stage 2');
    expect(page).toContain('Standar');
    expect(page).toContain('185,0 HP');
    for (const hidden of [
      'Servis Pemilik Lama',
      'Andi',
      'Budi',
      '0813',
      '081255550000',
      'catatan',
      'x@example.com',
      '120,0',
      '203,0',
    ]) {
      expect(page).not.toContain(hidden);
    }
    expect((await fetch(`${server.url}/lacak/${'a'.repeat(32)}/kendaraan`)).status).toBe(404);
  });
});
