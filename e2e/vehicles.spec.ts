import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { PAID, PAYMENT_METHOD, TIME_SLOTS, WAITING } from '../common/vocabulary';
import { baseUrl, futureDate, openApp, OWNER_PASSWORD, setServerClockAhead, STAFF_PASSWORD } from './support';

/** How far on the car comes back for its second stage, by the server's clock. */
const LATER_DAYS = 183;

async function signIn(page: Page, username: string, password: string) {
  await openApp(page);
  await page.getByText('Profil', { exact: true }).tap();
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('MASUK').tap();
}

async function staffToken(request: APIRequestContext): Promise<string> {
  const reply = await request.post(baseUrl() + '/api/login', {
    data: { username: 'staff', password: STAFF_PASSWORD },
  });
  return (await reply.json()).token;
}

async function pull(
  request: APIRequestContext,
  token: string,
  id: number,
  kind: string,
  power: number,
  measuredAt = '2027-01-02T10:00',
) {
  const reply = await request.post(`${baseUrl()}/api/bookings/${id}/dyno`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      kind,
      power,
      powerUnit: 'hp',
      powerRpm: 6000,
      torque: 200,
      torqueUnit: 'Nm',
      torqueRpm: 4000,
      standard: 'SAE J1349',
      basis: 'wheel',
      measuredAt,
      note: '',
    },
  });
  expect(reply.ok()).toBe(true);
}

/** The car's record as staff read it, by its plate. */
async function history(request: APIRequestContext, token: string, plate: string) {
  const auth = { Authorization: `Bearer ${token}` };
  const found = await request.get(`${baseUrl()}/api/vehicles?plate=${encodeURIComponent(plate)}`, {
    headers: auth,
  });
  const [car] = (await found.json()).vehicles;
  return (await request.get(`${baseUrl()}/api/vehicles/${car.id}`, { headers: auth })).json();
}

async function dynoTested(
  request: APIRequestContext,
  token: string,
  id: number,
  hp: [number, number],
  at: string,
) {
  await pull(request, token, id, 'before', hp[0], at);
  await pull(request, token, id, 'after', hp[1], at);
  const auth = { Authorization: `Bearer ${token}` };
  expect((await request.post(`${baseUrl()}/api/bookings/${id}/dyno/publish`, { headers: auth })).ok()).toBe(
    true,
  );
  const paid = await request.post(`${baseUrl()}/api/bookings/${id}/verify-payment`, {
    headers: auth,
    data: { status: PAID },
  });
  expect(paid.ok()).toBe(true);
}

/** The figures the owner's dashboard shows: its amounts and percentages, and the reply they come from. */
async function dashboardFigures(page: Page) {
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/owner/analytics');
  await signIn(page, 'owner', OWNER_PASSWORD);
  const analytics = await (await reply).text();
  await expect(page.getByText('Analitik Keuangan')).toBeVisible();
  const figures = page.getByText(/^Rp -?[\d.]+$|^\d+(,\d+)?%$|^\d+(\.\d+)?%$/).filter({ visible: true });
  await expect(figures.first()).toBeVisible();
  return { analytics, shown: await figures.allInnerTexts() };
}

test.afterEach(() => setServerClockAhead(0));

async function upload(page: Page, label: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel(label, { exact: true }).tap();
  await (await chooser).setFiles(file);
  await expect(page.getByText('File ECU tersimpan.')).toBeVisible();
}

test('a walk-in booked by a mechanic on a phone: stock ECU file, Stage 1 and 2 half a year apart, erasure', async ({
  page,
  request,
}) => {
  // Two visits half a year apart, each dyno-tested, then the customer's page and an erasure.
  test.setTimeout(180_000);
  const services = await (await request.get(baseUrl() + '/api/services')).json();
  const stage1 = services.find((s: { name: string }) => s.name === 'ECU Remap Stage 1');
  // The board shows its control only over bookings: one is there already.
  const other = await request.post(baseUrl() + '/api/bookings', {
    data: {
      name: 'Pelanggan Lain',
      phone: '0812 3131 0000',
      email: '',
      plateNumber: 'B 3100 ZZ',
      serviceId: stage1.id,
      date: futureDate(6),
      timeSlot: TIME_SLOTS[1],
      paymentMethod: PAYMENT_METHOD,
    },
  });
  expect(other.status()).toBe(201);

  const plate = 'B 3131 KV';
  await openApp(page);
  await page.getByText('Profil', { exact: true }).tap();
  await page.getByLabel('Username').fill('staff');
  await page.getByLabel('Password').fill(STAFF_PASSWORD);
  await page.getByLabel('MASUK').tap();

  await page.getByLabel('Booking Baru', { exact: true }).tap();
  await page.getByLabel('Nama Lengkap').fill('Pelanggan Datang');
  await page.getByLabel('No WhatsApp').fill('0812 3131 3131');
  await page.getByLabel('Plat Nomor Kendaraan').fill(plate);
  await page.getByLabel('ECU Remap Stage 1', { exact: true }).tap();
  // Soon, so that its card is among the first of its column's list.
  await page.getByLabel('Tanggal (YYYY-MM-DD)').fill(futureDate(5));
  await page.getByLabel('Slot ' + TIME_SLOTS[0]).tap();
  await page.getByLabel('Odometer (km)').fill('42000');
  await page.getByLabel('Merek').fill('Honda');
  await page.getByLabel('Simpan Booking').tap();
  await expect(page.getByText('Booking tersimpan.')).toBeVisible();

  // Closing the form reloaded nothing: the walk-in shows after a refresh.
  await expect(page.getByText(plate)).toHaveCount(0);
  await page.getByLabel('Refresh').tap();
  await page.getByTestId(`column-${WAITING}`).getByTestId('booking-card').filter({ hasText: plate }).tap();
  await page.getByLabel('Kendaraan', { exact: true }).tap();
  await expect(page.getByText('Kendaraan: ' + plate)).toBeVisible();
  await expect(page.getByLabel('Merek', { exact: true })).toHaveValue('Honda');
  await expect(page.getByText(/42\.000 km/)).toBeVisible();

  // The stock read, from the file chooser standing in for the phone's picker.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvor-ecu-'));
  const stock = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 131 + 7) & 255));
  const stockFile = path.join(dir, 'stock.bin');
  fs.writeFileSync(stockFile, stock);
  const stockHash = createHash('sha256').update(stock).digest('hex');
  await upload(page, 'Unggah Baca ECU', stockFile);
  await expect(page.getByText('File standar (stock)')).toBeVisible();
  await expect(page.getByText('SHA-256: ' + stockHash)).toBeVisible();

  // Downloaded through its one-time link, opened within the tap, byte for byte.
  const popup = page.waitForEvent('popup');
  await page.getByLabel('Unduh stock.bin').tap();
  const download = await (await popup).waitForEvent('download');
  const downloaded = fs.readFileSync(await download.path());
  expect(createHash('sha256').update(downloaded).digest('hex')).toBe(stockHash);

  // A Stage 1 map written on the same visit.
  const mapFile = path.join(dir, 'stage1.bin');
  fs.writeFileSync(mapFile, Buffer.concat([stock.subarray(0, 69_000), Buffer.alloc(1000, 0x5a)]));
  await page.getByLabel('Versi Map').fill('Stage 1 v1');
  await upload(page, 'Unggah Map', mapFile);
  await expect(page.getByText('Map Stage 1 v1')).toBeVisible();

  // Its dyno pulls, published; the chart reads them when the record opens again.
  const PHONE = '0812 3131 3131';
  const staff = await staffToken(request);
  const stage1Visit = (await history(request, staff, plate)).visits[0].bookingId;
  await dynoTested(request, staff, stage1Visit, [150, 172], '2027-01-02T10:00');

  await page.getByLabel('Back').last().tap();
  await page.getByLabel('Kendaraan', { exact: true }).tap();
  const chart = page.getByTestId('power-chart');
  await expect(chart.getByText(/standar: 150,0 HP/)).toBeVisible();
  await expect(chart.getByText(/ECU Remap Stage 1: 172,0 HP/)).toBeVisible();
  await expect(chart.locator('svg circle')).toHaveCount(2);

  // Six months on by the server's clock the car comes back for Stage 2; the old session has ended.
  setServerClockAhead(LATER_DAYS);
  await signIn(page, 'staff', STAFF_PASSWORD);
  await page.getByTestId(`column-${WAITING}`).getByTestId('booking-card').filter({ hasText: plate }).tap();
  await page.getByLabel('Kendaraan', { exact: true }).tap();
  await page.getByLabel('Booking Baru untuk kendaraan ini').tap();
  await expect(page.getByLabel('Plat Nomor Kendaraan')).toHaveValue(plate);
  await page.getByLabel('Nama Lengkap').fill('Pelanggan Datang');
  await page.getByLabel('No WhatsApp').fill(PHONE);
  await page.getByLabel('ECU Remap Stage 2', { exact: true }).tap();
  await page.getByLabel('Tanggal (YYYY-MM-DD)').fill(futureDate(LATER_DAYS + 2));
  await page.getByLabel('Slot ' + TIME_SLOTS[1]).tap();
  await page.getByLabel('Simpan Booking').tap();
  await expect(page.getByText('Booking tersimpan.')).toBeVisible();

  const later = await staffToken(request);
  const visits = (await history(request, later, plate)).visits;
  expect(visits.map((v: { serviceName: string }) => v.serviceName)).toEqual([
    'ECU Remap Stage 1',
    'ECU Remap Stage 2',
  ]);
  await dynoTested(request, later, visits[1].bookingId, [171, 198], futureDate(LATER_DAYS + 2) + 'T10:00');

  await page.getByLabel('Back').last().tap();
  await page.getByLabel('Kendaraan', { exact: true }).tap();
  await expect(chart.getByText(/standar: 150,0 HP/)).toBeVisible();
  await expect(chart.getByText(/ECU Remap Stage 1: 172,0 HP/)).toBeVisible();
  await expect(chart.getByText(/ECU Remap Stage 2: 198,0 HP/)).toBeVisible();
  await expect(chart.locator('svg circle')).toHaveCount(3);

  // The customer's own page, from "Cek Status Booking" with the number typed.
  await page.goto(baseUrl() + '/lacak');
  await page.getByLabel('No WhatsApp').fill(PHONE);
  await page.getByLabel('Plat Nomor').fill(plate);
  await page.getByRole('button', { name: 'Cek Status' }).click();
  await page.getByRole('link', { name: 'Riwayat kendaraan dan hasil dyno' }).click();
  await expect(page.getByRole('heading', { name: plate })).toBeVisible();
  const visitLines = page.locator('section').filter({ hasText: plate }).locator('ol.list li');
  await expect(visitLines).toHaveCount(2);
  await expect(visitLines.nth(0)).toContainText('ECU Remap Stage 1, +22 HP');
  await expect(visitLines.nth(1)).toContainText('ECU Remap Stage 2, +27 HP');
  const power = page.locator('section').filter({ hasText: 'Hasil Dyno' }).locator('ol.list li');
  await expect(power).toHaveText([
    /^Standar, .*: 150,0 HP$/,
    /^ECU Remap Stage 1, .*: 172,0 HP$/,
    /^ECU Remap Stage 2, .*: 198,0 HP$/,
  ]);
  const text = await page.locator('body').innerText();
  for (const personal of [
    'Pelanggan Datang',
    '3131 3131',
    '081231313131',
    'stock.bin',
    stockHash,
    'Honda',
    'km',
  ])
    expect(text).not.toContain(personal);

  // The customer asks to be erased: the owner's figures stay exactly as they were.
  const before = await dashboardFigures(page);
  await page.getByLabel('Kendaraan', { exact: true }).tap();
  await page.getByLabel('Plat Nomor').fill(plate);
  await page.getByLabel('Cari', { exact: true }).tap();
  await page.getByLabel(new RegExp('^' + plate)).tap();
  await page.getByLabel('Nomor WhatsApp Pelanggan').fill(PHONE);
  await page.getByLabel('Hapus Data Pelanggan').tap();
  await expect(page.getByText(/tetap disimpan untuk pembukuan pajak/)).toBeVisible();
  await page.getByText('Ya, hapus').tap();
  await expect(page.getByText('Data pelanggan dihapus dari 2 booking.')).toBeVisible();
  const after = await dashboardFigures(page);
  expect(after).toEqual(before);
  expect(JSON.parse(before.analytics).repeatOrderRate).toBeGreaterThan(0);
});
