import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import S3rver from 's3rver';
import type { Settings } from '../start/settings';
import { describeSqliteOnly, tempDir } from '../../testing/server/support';
import { folderBeside } from '../files/store';
import { backupIntoFolder, verifyBackup } from '../start/backup';
import {
  call,
  insertBooking,
  signedIn,
  startTestServer,
  type TestServer,
} from '../../testing/server/test-server';
import { MAX_PHOTO_BYTES } from './image';
import { removeExpiredPhotos } from './retention';

jest.setTimeout(30_000);

const BUCKET = 'kalvor-files';
let s3rver: S3rver;
let s3Folder: string;
let endpoint: string;

beforeAll(async () => {
  s3Folder = tempDir('kalvor-s3-');
  s3rver = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: s3Folder,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  endpoint = `http://127.0.0.1:${(await s3rver.run()).port}`;
});

afterAll(async () => {
  await s3rver.close();
  fs.rmSync(s3Folder, { recursive: true, force: true });
});

async function sidewaysJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 900, height: 600, channels: 3, background: '#2050a0' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'KameraUji' } })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

interface Upload {
  fields?: Record<string, string>;
  file?: { bytes: Buffer; type: string; name?: string };
}

async function upload(server: TestServer, token: string | undefined, booking: number, sent: Upload) {
  const form = new FormData();
  for (const [name, value] of Object.entries(sent.fields ?? {})) form.append(name, value);
  if (sent.file)
    form.append(
      'file',
      new Blob([new Uint8Array(sent.file.bytes)], { type: sent.file.type }),
      sent.file.name ?? 'foto.jpg',
    );
  const response = await fetch(`${server.url}/api/bookings/${booking}/photos`, {
    method: 'POST',
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    body: form,
  });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) };
}

const stores: [string, () => Partial<Settings>][] = [
  ['the folder', () => ({ mediaFolder: tempDir('kalvor-photos-') })],
  [
    'S3 (s3rver)',
    () => ({
      mediaS3: { endpoint, bucket: BUCKET, accessKey: 'S3RVER', secretKey: 'S3RVER', region: 'us-east-1' },
    }),
  ],
];

describe.each(stores)('photos in %s', (_name, storeSettings) => {
  let server: TestServer;
  let staff: string;
  let booking: number;

  beforeEach(async () => {
    server = await startTestServer(storeSettings(), { clock: '2030-03-10T03:00:00.000Z' });
    staff = await signedIn(server, 'staf', 'staff');
    const service = await server.db.selectFrom('services').select('id').executeTakeFirstOrThrow();
    booking = await insertBooking(server.db, { service_id: service.id });
  });
  afterEach(() => server.close());

  it('keeps an intake shot upright, stripped, with a thumbnail, opened by short-lived links', async () => {
    const sent = await upload(server, staff, booking, {
      fields: { stage: 'intake', shot: 'Odometer', caption: 'KM 45.210', forCustomer: 'true' },
      file: { bytes: await sidewaysJpeg(), type: 'image/jpeg' },
    });
    expect(sent.status).toBe(201);
    expect(sent.body).toMatchObject({
      bookingId: booking,
      stage: 'intake',
      shot: 'Odometer',
      forCustomer: true,
    });
    expect([sent.body.width, sent.body.height]).toEqual([600, 900]);

    const list = await call(server, 'GET', `/api/bookings/${booking}/photos`, { token: staff });
    expect(list.status).toBe(200);
    expect(list.body.intakeShots).toContain('Label ECU');
    const [photo] = list.body.photos;
    expect(photo.id).toBe(sent.body.id);

    const image = await fetch(server.url + photo.imageUrl);
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    const bytes = Buffer.from(await image.arrayBuffer());
    expect(bytes.includes(Buffer.from('KameraUji'))).toBe(false);
    expect((await sharp(bytes).metadata()).orientation).toBeUndefined();
    const thumbnail = Buffer.from(await (await fetch(server.url + photo.thumbnailUrl)).arrayBuffer());
    expect((await sharp(thumbnail).metadata()).height).toBe(320);

    // The link dies with its time, and a guessed one opens nothing.
    server.clock.advance(301_000);
    expect((await fetch(server.url + photo.imageUrl)).status).toBe(404);
    expect((await fetch(`${server.url}/api/photos/AAAAAAAAAAAAAAAAAAAAAAAA`)).status).toBe(404);
  });

  it.each([
    [
      'a type that is no photo',
      { file: { bytes: Buffer.from('%PDF-1.4'), type: 'application/pdf' } },
      'Kirim foto',
    ],
    [
      'a file only claiming to be a JPEG',
      { file: { bytes: Buffer.from('bukan gambar'), type: 'image/jpeg' } },
      'bukan gambar',
    ],
    ['more than 15 MB', { file: { bytes: Buffer.alloc(MAX_PHOTO_BYTES + 1), type: 'image/jpeg' } }, '15 MB'],
    ['no file', { fields: { stage: 'work' } }, 'Pilih foto'],
  ])('refuses %s with a 400 naming the file', async (_case, sent, words) => {
    const reply = await upload(server, staff, booking, sent as Upload);
    expect([reply.status, reply.body.field]).toEqual([400, 'file']);
    expect(reply.body.message).toContain(words);
  });

  it('refuses a shot outside the intake set, a stage it does not know, and a cancelled booking', async () => {
    const file = { bytes: await sidewaysJpeg(), type: 'image/jpeg' };
    const shot = await upload(server, staff, booking, { fields: { stage: 'intake', shot: 'Atap' }, file });
    expect([shot.status, shot.body.field]).toEqual([400, 'shot']);
    // A shot names an intake photo or the final one taken to match it, never one during the work.
    const during = await upload(server, staff, booking, {
      fields: { stage: 'work', shot: 'Odometer' },
      file,
    });
    expect([during.status, during.body.field]).toEqual([400, 'shot']);
    const final = await upload(server, staff, booking, {
      fields: { stage: 'final', shot: 'Odometer' },
      file,
    });
    expect([final.status, final.body.shot]).toEqual([201, 'Odometer']);
    await server.db.deleteFrom('booking_photos').execute();
    const stage = await upload(server, staff, booking, { fields: { stage: 'kemarin' }, file });
    expect([stage.status, stage.body.field]).toEqual([400, 'stage']);
    expect((await upload(server, staff, booking + 100, { file })).status).toBe(404);
    expect((await upload(server, undefined, booking, { file })).status).toBe(401);
    await server.db
      .updateTable('bookings')
      .set({ queue_status: 'Dibatalkan', cancelled_at: '2030-03-10T02:00:00.000Z' })
      .where('id', '=', booking)
      .execute();
    expect((await upload(server, staff, booking, { file })).status).toBe(409);
    expect(await server.db.selectFrom('booking_photos').select('id').execute()).toEqual([]);
  });
});

describe('photos past the retention', () => {
  let server: TestServer;
  let owner: string;

  beforeEach(async () => {
    server = await startTestServer(
      { mediaFolder: tempDir('kalvor-photos-') },
      { clock: '2030-03-10T03:00:00.000Z' },
    );
    owner = await signedIn(server, 'pemilik', 'owner');
  });
  afterEach(() => server.close());

  it('go with their files, except those of a booking held for a dispute or warranty', async () => {
    const service = await server.db.selectFrom('services').select('id').executeTakeFirstOrThrow();
    const day = (date: string) =>
      insertBooking(server.db, { service_id: service.id, date, plate_number: date });
    const [old, held, recent] = [await day('2028-01-10'), await day('2028-01-11'), await day('2030-03-01')];
    const bytes = await sidewaysJpeg();
    const sent = [];
    for (const booking of [old, held, recent])
      sent.push((await upload(server, owner, booking, { file: { bytes, type: 'image/jpeg' } })).body);
    const other = await sharp({ create: { width: 50, height: 50, channels: 3, background: '#00ff00' } })
      .jpeg()
      .toBuffer();
    sent.push((await upload(server, owner, old, { file: { bytes: other, type: 'image/jpeg' } })).body);

    const hold = await call(server, 'POST', `/api/bookings/${held}/photo-hold`, {
      token: owner,
      body: { hold: 'warranty' },
    });
    expect([hold.status, hold.body]).toEqual([200, { hold: 'warranty' }]);

    const counts = await removeExpiredPhotos(
      server.db,
      server.app.files,
      '2030-03-10',
      24,
      server.clock.now(),
    );
    expect(counts).toEqual({ photos: 2, bytes: sent[0].size + sent[3].size });
    const live = await server.db
      .selectFrom('booking_photos')
      .select('booking_id')
      .where('removed_at', 'is', null)
      .execute();
    expect(live.map((row) => row.booking_id).sort()).toEqual([held, recent].sort());
    // The same bytes kept for the held and the recent booking stay; the old booking's own file goes.
    const kept = await server.app.files.read(sent[0].sha256);
    expect(kept).not.toBeNull();
    kept!.destroy();
    expect(await server.app.files.read(sent[3].sha256)).toBeNull();
  });
});

describeSqliteOnly('a backup with photos', 'the backup copies a SQLite file and its folder', () => {
  it('copies each photo and thumbnail beside the database and finds one spoilt', async () => {
    const dir = tempDir('kalvor-backup-');
    const media = path.join(dir, 'media');
    const server = await startTestServer({ database: path.join(dir, 'kalvor.db'), mediaFolder: media });
    try {
      const staff = await signedIn(server, 'staf', 'staff');
      const service = await server.db.selectFrom('services').select('id').executeTakeFirstOrThrow();
      const booking = await insertBooking(server.db, { service_id: service.id });
      const sent = await upload(server, staff, booking, {
        file: { bytes: await sidewaysJpeg(), type: 'image/jpeg' },
      });
      const copies = path.join(dir, 'copies');
      fs.mkdirSync(copies);
      const { file } = await backupIntoFolder(server.settings.database, copies, 3, new Date(), media);
      expect(verifyBackup(file).files).toBe(2);
      const copied = path.join(folderBeside(file), sent.body.sha256.slice(0, 2), sent.body.sha256);
      fs.writeFileSync(copied, 'diubah');
      expect(() => verifyBackup(file)).toThrow('does not match its hash');
    } finally {
      await server.close();
    }
  });
});
