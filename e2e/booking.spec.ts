import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';

import { futureDate, openApp } from './support';

test.describe('booking', () => {
  test('a customer books a service and sees the green message over the landing screen', async ({ page }) => {
    await openApp(page);
    const firstCard = page.getByTestId('service-card').first();
    const serviceName = (await firstCard.locator('div[dir="auto"]').first().textContent()) ?? '';
    await firstCard.getByText('Booking', { exact: true }).tap();
    await expect(page.getByText(`Booking: ${serviceName}`)).toBeVisible();

    const date = futureDate(40);
    await page.getByLabel('Nama Lengkap').fill('  Dewi Ayu Lestari ');
    await page.getByLabel('No WhatsApp').fill('0812-3456-7890');
    await page.getByLabel('Email').fill('dewi@example.com');
    await page.getByLabel('Plat Nomor Kendaraan').fill('B 1234 KLV');
    await page.getByLabel('Tanggal (YYYY-MM-DD)').fill(date);
    await page.getByLabel('Pilih Waktu').tap();
    await page.getByRole('menuitem', { name: '13:00 - 15:00' }).tap();
    await expect(page.getByLabel('Pilih Waktu')).toContainText('13:00 - 15:00');
    await page.getByLabel('SUBMIT BOOKING').tap();

    await expect(page.getByText('Booking Berhasil! Silakan datang sesuai jadwal.')).toBeVisible();
    await expect(page.getByText('Selamat Datang! 👋')).toBeVisible();

    const db = new Database(process.env.E2E_DATABASE!, { readonly: true });
    try {
      const row = db
        .prepare('SELECT name, phone, plate_number, date, time_slot, service_name, queue_status FROM bookings WHERE date = ?')
        .get(date);
      expect(row).toEqual({
        name: 'Dewi Ayu Lestari',
        phone: '0812-3456-7890',
        plate_number: 'B 1234 KLV',
        date,
        time_slot: '13:00 - 15:00',
        service_name: serviceName,
        queue_status: 'Menunggu',
      });
    } finally {
      db.close();
    }
  });

  test('a refused booking shows the red message and keeps the form', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('service-card').first().getByText('Booking', { exact: true }).tap();
    await page.getByLabel('Nama Lengkap').fill('Budi');
    await page.getByLabel('SUBMIT BOOKING').tap();
    await expect(page.getByText('Booking Gagal. Coba lagi.')).toBeVisible();
    await expect(page.getByLabel('Nama Lengkap')).toHaveValue('Budi');
  });
});
