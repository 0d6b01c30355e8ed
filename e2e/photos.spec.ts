import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devices, expect, test, type APIRequestContext, type Page } from '@playwright/test';
import sharp from 'sharp';

import { formatRupiah } from '../common/format';
import { PAYMENT_METHOD, TIME_SLOTS, WAITING } from '../common/vocabulary';
import { baseUrl, futureDate, openApp, STAFF_PASSWORD } from './support';

// A car's photos and a finding approved on a phone, the file chooser standing in for the camera.

const INTAKE_SET = [
  'Depan kiri',
  'Depan kanan',
  'Belakang kiri',
  'Belakang kanan',
  'Odometer',
  'Lampu peringatan',
  'Level bensin',
  'Label ECU',
];

async function photoFiles() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvor-photos-e2e-'));
  const file = (name: string) => path.join(dir, name);
  // A camera's photo, stored sideways with the turn written in its metadata.
  await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#2060a0' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toFile(file('sideways.jpg'));
  await sharp({ create: { width: 900, height: 600, channels: 3, background: '#a04020' } })
    .png()
    .toFile(file('shot.png'));
  fs.writeFileSync(file('huge.jpg'), Buffer.alloc(16 * 1024 * 1024, 0xab));
  return { sideways: file('sideways.jpg'), shot: file('shot.png'), huge: file('huge.jpg') };
}

async function choose(page: Page, label: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel(label, { exact: true }).tap();
  const opened = await chooser;
  await opened.setFiles(file);
  return opened;
}

async function staffGet(request: APIRequestContext, url: string) {
  const login = await request.post(baseUrl() + '/api/login', {
    data: { username: 'staff', password: STAFF_PASSWORD },
  });
  const { token } = await login.json();
  return (await request.get(baseUrl() + url, { headers: { Authorization: `Bearer ${token}` } })).json();
}

test('intake set, a priced finding approved without script, the board mark, the total, the handover', async ({
  page,
  context,
  request,
  browser,
}) => {
  const files = await photoFiles();
  const services = await (await request.get(baseUrl() + '/api/services')).json();
  const service = services[0];
  const plate = 'B 3232 FT';
  const booked = await request.post(baseUrl() + '/api/bookings', {
    data: {
      name: 'Pelanggan Foto',
      phone: '0812 3232 3232',
      email: '',
      plateNumber: plate,
      serviceId: service.id,
      date: futureDate(3),
      timeSlot: TIME_SLOTS[2],
      paymentMethod: PAYMENT_METHOD,
    },
  });
  expect(booked.status()).toBe(201);
  const bookingId = (await booked.json()).id;
  // WhatsApp is not reached from here: its pages are answered locally.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>wa</p>' }),
  );

  await openApp(page);
  await page.getByText('Profil', { exact: true }).tap();
  await page.getByLabel('Username').fill('staff');
  await page.getByLabel('Password').fill(STAFF_PASSWORD);
  await page.getByLabel('MASUK').tap();
  const card = () =>
    page.getByTestId(`column-${WAITING}`).getByTestId('booking-card').filter({ hasText: plate });
  await card().tap();
  await page.getByLabel('Foto & Temuan', { exact: true }).tap();
  await expect(page.getByText('Foto & Temuan: ' + plate)).toBeVisible();
  await expect(
    page.getByTestId('shots-intake').getByText(`0 dari ${INTAKE_SET.length} sudah diambil`),
  ).toBeVisible();

  // A file over the bound is refused in the browser, before anything is sent.
  const gallery = await choose(page, 'Pilih dari Galeri', files.huge);
  expect(await gallery.element().getAttribute('capture')).toBeNull();
  await expect(page.getByText('Foto terlalu besar: paling besar 15 MB.')).toBeVisible();

  // The intake set, shot by shot, from the camera, for the customer's handover.
  await page.getByLabel('Foto berikutnya untuk pelanggan').tap();
  for (const [i, shot] of INTAKE_SET.entries()) {
    const camera = await choose(page, `Ambil foto ${shot}`, i === 0 ? files.sideways : files.shot);
    if (i === 0) {
      expect(await camera.element().getAttribute('capture')).toBe('environment');
      expect(await camera.element().getAttribute('accept')).toBe('image/*');
    }
    await expect(page.getByTestId(`shot-intake-${shot}`).getByText('Sudah diambil')).toBeVisible();
  }
  await expect(
    page
      .getByTestId('shots-intake')
      .getByText(`${INTAKE_SET.length} dari ${INTAKE_SET.length} sudah diambil`),
  ).toBeVisible();
  await expect(page.getByLabel('Foto Odometer', { exact: true })).toBeVisible();
  // Turned upright and scaled in the browser before it was sent.
  const album = await staffGet(request, `/api/bookings/${bookingId}/photos`);
  const first = album.photos.find((p: { shot: string }) => p.shot === INTAKE_SET[0]);
  expect([first.width, first.height]).toEqual([1365, 2048]);

  // A photo during the work, and the finding it shows.
  await page.getByLabel('Keterangan Foto').fill('Kampas kopling aus');
  await choose(page, 'Ambil Foto', files.shot);
  await expect(page.getByText('Kampas kopling aus', { exact: true })).toBeVisible();
  await page.getByLabel('Tambah Temuan').tap();
  await page.getByLabel('Yang Ditemukan').fill('Kopling selip');
  await page.getByLabel('Harga Perbaikan (Rp)').fill('1500000');
  await page.getByLabel('Akibat Jika Ditolak (opsional)').fill('Tenaga tidak bisa dinaikkan penuh');
  await page.getByLabel('Memengaruhi janji hasil').tap();
  await page.getByLabel('Lampirkan foto Kampas kopling aus (Pengerjaan)').tap();
  await page.getByLabel('Simpan Temuan').tap();
  await expect(page.getByText('Belum dikirim')).toBeVisible();

  // Sent: the chat opens within the tap with the message naming the tracking link.
  const chat = context.waitForEvent('page');
  await page.getByLabel('Kirim ke Pelanggan').tap();
  const chatPage = await chat;
  await chatPage.waitForURL('https://wa.me/**');
  const text = new URL(chatPage.url()).searchParams.get('text') ?? '';
  const link = /(http\S+\/lacak\/[A-Za-z0-9_-]+)/.exec(text)?.[1];
  expect(link).toBeDefined();
  await chatPage.close();
  await expect(page.getByText('Menunggu persetujuan', { exact: true })).toBeVisible();

  // The board marks the card while the customer has not answered.
  await page.getByLabel('Back').last().tap();
  await page.getByLabel('Back').last().tap();
  await page.getByLabel('Refresh').tap();
  await expect(card().getByText('Menunggu persetujuan')).toBeVisible();

  // The customer answers on their phone, without script.
  const customer = await browser.newContext({ ...devices['Pixel 7'], javaScriptEnabled: false });
  const tracking = await customer.newPage();
  await tracking.goto(link!);
  const waiting = tracking.locator('#persetujuan');
  await expect(waiting.getByText('Menunggu Persetujuan Anda')).toBeVisible();
  await expect(waiting.getByText('Kopling selip')).toBeVisible();
  await expect(waiting.getByAltText('Foto temuan')).toBeVisible();
  await waiting.getByRole('button', { name: 'Setuju', exact: true }).tap();
  await expect(tracking.locator('#persetujuan')).toHaveCount(0);
  const total = formatRupiah(Number(service.price) + 1_500_000);
  await expect(tracking.locator('dt:text-is("Total") + dd')).toHaveText(total);

  // Staff see the answer and the total; the board's mark is gone.
  await page.getByLabel('Refresh').tap();
  await expect(card()).toBeVisible();
  await expect(card().getByText('Menunggu persetujuan')).toHaveCount(0);
  await card().tap();
  await page.getByLabel('Foto & Temuan', { exact: true }).tap();
  await expect(page.getByText('Disetujui', { exact: true })).toBeVisible();
  await expect(page.getByText('Total: ' + total)).toBeVisible();
  await page.getByLabel('Foto berikutnya untuk pelanggan').tap();
  await choose(page, 'Ambil foto akhir Depan kiri', files.shot);
  await expect(page.getByTestId('shot-final-Depan kiri').getByText('Sudah diambil')).toBeVisible();

  // From "Selesai" on, the page shows before and after by shot.
  await page.getByLabel('Back').last().tap();
  await page.getByText('Selesai', { exact: true }).tap();
  // Saved, the detail gives way to the board (its message waits behind the photos' ones).
  await expect(page.getByText('Update Status Pekerjaan:')).toHaveCount(0);
  await tracking.reload();
  const handover = tracking.locator('table.handover');
  const row = handover.getByRole('row', { name: /Depan kiri/ });
  await expect(row.getByAltText('Sebelum')).toBeVisible();
  await expect(row.getByAltText('Sesudah')).toBeVisible();
  await customer.close();
});
